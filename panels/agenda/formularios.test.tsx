/*
 * Drives the two creation sheets, for a client and for a vehicle, as a user would: fill in fields
 * by label, press the button, then look at the screen, the callbacks and the stored documents.
 * Each test first awaits taller(), which builds a fresh test workshop and sets the session the
 * sheets read, and only then renders. A refusal has to show its message, leave the callbacks alone
 * and write nothing new. A success has to store the cleaned values, hand them over with the new id
 * and close once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FALTAN_MARCA_MODELO, NOMBRE_CLIENTE_VACIO, PATENTE_INVALIDA, RUT_CLIENTE_INVALIDO, type Cliente } from '../../core';
import { collection, getDocs, type DocumentData } from '../../platform/db';
import { tallerDePrueba, type TallerDePrueba } from '../../pruebas/tallerDePrueba';
import type { SesionLista } from '../../shell/sesion';
import { NuevoClienteModal, TIPO_CLIENTE_SIN_ELEGIR } from './NuevoClienteModal';
import { NuevoVehiculoModal } from './NuevoVehiculoModal';

/**
 * The mocked hook reads this variable when it is called, not when the mock is set up, so taller()
 * can fill it in later. Jest hoists jest.mock above the imports and lets its factory use outer
 * variables only if their names start with "mock".
 */
let mockSesion: SesionLista;
jest.mock('../../shell/sesion', () => ({ useSesion: () => mockSesion }));

async function taller(): Promise<TallerDePrueba> {
  const t = await tallerDePrueba({ rol: 'jefe' });
  mockSesion = { tipo: 'listo', ctx: t.ctx } as unknown as SesionLista;
  return t;
}

/**
 * Reads the collection back through the test server's own handle, so the assertions see what was
 * stored and not what the sheet reported.
 */
const guardados = async (t: TallerDePrueba, coleccion: string) =>
  (await getDocs(collection(t.servidor, 'talleres', 't1', coleccion))).docs.map((d): DocumentData => ({ id: d.id, ...d.data() }));
const escribir = (campos: Record<string, string>) => {
  for (const [label, texto] of Object.entries(campos)) fireEvent.changeText(screen.getByLabelText(label), texto);
};
/**
 * The async act lets the promises started by the press settle before the test goes on, so the
 * write and its callbacks can be checked straight afterwards.
 */
const presionar = (titulo: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: titulo })));

describe('hoja "Nuevo cliente"', () => {
  function abrir() {
    const onCerrar = jest.fn();
    const onCreado = jest.fn();
    render(
      <NuevoClienteModal inicial={{ nombre: 'Ana Soto', telefono: '+56 9 1111 2222' }} onCerrar={onCerrar} onCreado={onCreado} />,
    );
    return { onCerrar, onCreado };
  }

  // The first row lacks both a name and a type and expects the name's message, which fixes the
  // order of the checks: name before type. The other rows each break a single rule; 12345678-5 is
  // a valid RUT, so only the missing type can stop the third.
  test.each([
    ['nombre en blanco, aunque falte también el tipo', { 'Nombre o razón social *': '   ' }, null, NOMBRE_CLIENTE_VACIO],
    ['RUT con dígito equivocado', { RUT: '12.345.678-K' }, 'Particular', RUT_CLIENTE_INVALIDO],
    ['sin tipo elegido', { RUT: '12345678-5' }, null, TIPO_CLIENTE_SIN_ELEGIR],
  ] satisfies [string, Record<string, string>, string | null, string][])(
    'se niega sin escribir nada: %s',
    async (_caso, campos, tipo, mensaje) => {
      const t = await taller();
      const { onCreado, onCerrar } = abrir();
      escribir(campos);
      if (tipo) fireEvent.press(screen.getByRole('radio', { name: tipo }));
      await presionar('Crear cliente');
      expect(screen.getByText(mensaje)).toBeTruthy();
      expect(onCreado).not.toHaveBeenCalled();
      expect(onCerrar).not.toHaveBeenCalled();
      expect(await guardados(t, 'clientes')).toEqual([]);
    },
  );

  test('el RUT se marca inválido mientras no calza y se escribe con formato al salir; la K minúscula vale', async () => {
    await taller();
    abrir();
    // Read as body 765432 and check digit 1, this fails: the weighted sum is 139, 139 mod 11 is 7,
    // and 11 - 7 asks for a 4.
    escribir({ RUT: '7654321' });
    expect(screen.getByText('RUT (inválido)')).toBeTruthy();
    // Here the body 10000013 sums to 12, 12 mod 11 is 1, and 11 - 1 = 10 is written as K. The dots
    // and the capital K appear only after the blur below.
    escribir({ RUT: '10000013k' });
    expect(screen.queryByText('RUT (inválido)')).toBeNull();
    fireEvent(screen.getByLabelText('RUT'), 'blur');
    expect(screen.getByLabelText('RUT').props.value).toBe('10.000.013-K');
  });

  test.each([
    ['una empresa con RUT sin puntos', 'Empresa', { RUT: '123456785', Correo: ' Ana@Correo.CL ' }, { rut: '12.345.678-5', email: 'Ana@Correo.CL', esEmpresa: true, tipo: 'empresa' }],
    ['un particular sin RUT ni correo', 'Particular', { Dirección: '  ' }, { esEmpresa: false, tipo: 'particular' }],
  ] satisfies [string, string, Record<string, string>, Partial<Cliente>][])(
    'crea %s, lo entrega con su id y cierra',
    async (_caso, tipo, campos, esperado) => {
      const t = await taller();
      const { onCreado, onCerrar } = abrir();
      fireEvent.press(screen.getByRole('radio', { name: tipo }));
      escribir(campos);
      await presionar('Crear cliente');
      const [guardado] = await guardados(t, 'clientes');
      // The name and phone come from the sheet's initial values, which the test never types; the
      // row adds what its own fields should become.
      const entregado = { id: guardado.id, nombre: 'Ana Soto', telefono: '+56 9 1111 2222', ...esperado };
      expect(onCreado).toHaveBeenCalledWith(expect.objectContaining(entregado));
      // objectContaining tolerates extra keys, so the key lists are compared too: an empty RUT or
      // email must be left out of the client handed over, not passed along as undefined or blank.
      expect(Object.keys(onCreado.mock.calls[0][0]).sort()).toEqual(Object.keys(entregado).sort());
      expect(guardado).toMatchObject(entregado);
      // One row never touches the address and the other types only blanks; neither may leave the
      // field in the document.
      expect(guardado).not.toHaveProperty('direccion');
      expect(onCerrar).toHaveBeenCalledTimes(1);
    },
  );

  test('una creación rechazada muestra el motivo y deja lo escrito; "Cancelar" solo cierra', async () => {
    const t = await taller();
    t.backend.db.fallas.denegar('talleres/t1/clientes', 'escribir');
    const { onCreado, onCerrar } = abrir();
    // A type has to be chosen here, or the sheet would stop at its own check and never reach the
    // denied write.
    fireEvent.press(screen.getByRole('radio', { name: 'Aseguradora' }));
    await presionar('Crear cliente');
    expect(screen.getByText('No tienes permiso para esta acción.')).toBeTruthy();
    expect(screen.getByLabelText('Nombre o razón social *').props.value).toBe('Ana Soto');
    expect(screen.getByRole('radio', { name: 'Aseguradora', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // A count of one, after pressing "Cancelar", also proves that the failed creation had not
    // closed the sheet.
    expect(onCerrar).toHaveBeenCalledTimes(1);
    expect(onCreado).not.toHaveBeenCalled();
  });
});

describe('hoja "Nuevo vehículo"', () => {
  const DUENO = { id: 'c1', nombre: 'Ana Soto' } as Cliente;

  // The default plate cleans up to ABCD12, which is valid. The rows without a brand or model rely
  // on that to get past the plate check, and the duplicate test relies on it to collide with its
  // seeded vehicle.
  function abrir(patente = 'ab-cd 12') {
    const onCerrar = jest.fn();
    const onCreado = jest.fn();
    render(<NuevoVehiculoModal cliente={DUENO} patente={patente} onCerrar={onCerrar} onCreado={onCreado} />);
    return { onCerrar, onCreado };
  }

  // Without its dash and blank, 'ab-1 2' is just AB12, too short for a plate. A model made of
  // blanks counts as missing.
  test.each([
    ['patente que queda en 4 caracteres', { 'Patente *': 'ab-1 2', 'Marca *': 'Kia', 'Modelo *': 'Rio' }, PATENTE_INVALIDA],
    ['sin modelo', { 'Marca *': 'Kia', 'Modelo *': '  ' }, FALTAN_MARCA_MODELO],
    ['sin marca', { 'Modelo *': 'Rio' }, FALTAN_MARCA_MODELO],
  ] satisfies [string, Record<string, string>, string][])('se niega sin escribir nada: %s', async (_caso, campos, mensaje) => {
    const t = await taller();
    const { onCreado } = abrir();
    escribir(campos);
    await presionar('Registrar vehículo');
    expect(screen.getByText(mensaje)).toBeTruthy();
    expect(onCreado).not.toHaveBeenCalled();
    expect(await guardados(t, 'vehiculos')).toEqual([]);
  });

  test('registra la patente limpia, sin año ni kilometraje en cero, y la entrega con el dueño', async () => {
    const t = await taller();
    const { onCreado, onCerrar } = abrir();
    expect(screen.getByText('Dueño: Ana Soto')).toBeTruthy();
    // Each value exercises one clean-up: the plate is upper-cased in the field but loses its signs
    // only when saved, the mileage drops everything but digits (12.5a00 becomes 12500), brand and
    // colour are trimmed, and a year of 0 counts as not given.
    escribir({ 'Patente *': 'ab-cd 12x', 'Marca *': ' Kia ', 'Modelo *': 'Rio', Año: '0', Color: ' rojo ', Kilometraje: '12.5a00' });
    expect(screen.getByLabelText('Patente *').props.value).toBe('AB-CD 12X');
    expect(screen.getByLabelText('Kilometraje').props.value).toBe('12500');
    await presionar('Registrar vehículo');
    const [guardado] = await guardados(t, 'vehiculos');
    expect(guardado).toMatchObject({ clienteId: 'c1', clienteNombre: 'Ana Soto', patente: 'ABCD12X', marca: 'Kia', modelo: 'Rio', color: 'rojo', km: 12500 });
    expect(guardado).not.toHaveProperty('anio');
    expect(onCreado).toHaveBeenCalledWith(expect.objectContaining({ id: guardado.id, patente: 'ABCD12X', clienteNombre: 'Ana Soto', km: 12500 }));
    expect(onCreado.mock.calls[0][0].anio).toBeUndefined();
    expect(onCerrar).toHaveBeenCalledTimes(1);
  });

  test('una patente ya registrada, aunque sea del mismo dueño, se rechaza con sus datos y la hoja sigue abierta', async () => {
    const t = await taller();
    // The owner is the same c1 the sheet is opened for, so the refusal must depend on the plate
    // alone.
    await t.sembrar('talleres/t1/vehiculos/v1', { clienteId: 'c1', patente: 'ABCD12', marca: 'Fiat', modelo: 'Uno' });
    const { onCreado, onCerrar } = abrir();
    // The letter o in the year is dropped as it is typed, which leaves 220 in the field.
    escribir({ 'Marca *': 'Kia', 'Modelo *': 'Rio', Año: '2o20' });
    expect(screen.getByLabelText('Año').props.value).toBe('220');
    await presionar('Registrar vehículo');
    expect(screen.getByText('La patente ABCD12 ya está registrada (Fiat Uno).')).toBeTruthy();
    expect(screen.getByLabelText('Marca *').props.value).toBe('Kia');
    expect(onCreado).not.toHaveBeenCalled();
    expect(onCerrar).not.toHaveBeenCalled();
    // The single document is the seeded v1; a second one would mean the duplicate had been
    // written.
    expect(await guardados(t, 'vehiculos')).toHaveLength(1);
  });
});
