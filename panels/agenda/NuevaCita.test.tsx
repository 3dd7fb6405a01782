import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import { FALTAN_MARCA_MODELO_FICHA, PATENTE_INVALIDA, tokensBusqueda, type Cliente } from '../../core';
import { collection, doc, getDoc, getDocs, type DocumentData } from '../../platform/db';
import { tallerDePrueba, type TallerDePrueba } from '../../pruebas/tallerDePrueba';
import type { SesionLista } from '../../shell/sesion';
import { NuevaCita } from './NuevaCita';
import { vistaConTeclado } from '../../pruebas/teclado';

// Whole screens on the embedded back end: a busy machine may need more than the default.
jest.setTimeout(30_000);

let mockSesion: SesionLista;
jest.mock('../../shell/sesion', () => ({ useSesion: () => mockSesion }));

const CLIENTES: Record<string, Partial<Cliente>> = {
  c1: { nombre: 'Ana Soto', email: 'ana@correo.cl', tipo: 'particular' },
  c2: { nombre: 'Pedro Pérez', telefono: '+56 9 2222 3333', tipo: 'particular' },
  c3: { nombre: 'Marta Díaz', tipo: 'empresa' },
  c4: { nombre: 'Seguros Sur', tipo: 'aseguradora' },
};
const VEHICULOS: Record<string, DocumentData> = {
  v1: { clienteId: 'c2', clienteNombre: 'Pedro Pérez', patente: 'KHTS42', marca: 'Toyota', modelo: 'Yaris', anio: 2019, color: 'rojo' },
  v2: { clienteId: 'c3', clienteNombre: 'Marta Díaz', patente: 'BBCL10', marca: 'Kia', modelo: 'Morning' },
  v3: { clienteId: 'c3', clienteNombre: 'Marta Díaz', patente: 'CCDD20', marca: 'Fiat', modelo: 'Uno' },
};

async function abrir(fecha = '2026-03-10'): Promise<TallerDePrueba> {
  const t = await tallerDePrueba({ rol: 'jefe' });
  for (const [id, c] of Object.entries(CLIENTES)) {
    await t.sembrar(`talleres/t1/clientes/${id}`, { ...c, busqueda: tokensBusqueda(c.nombre), createdAt: new Date() });
  }
  for (const [id, v] of Object.entries(VEHICULOS)) {
    await t.sembrar(`talleres/t1/vehiculos/${id}`, { ...v, busqueda: tokensBusqueda(v.patente, v.marca, v.modelo, v.clienteNombre) });
  }
  const taller = { id: 't1', nombre: 'Taller Uno', telefono: '+56 2 1234 5678' };
  mockSesion = { tipo: 'listo', ctx: t.ctx, taller, miembro: { id: t.ctx.uid, rol: 'jefe' } } as unknown as SesionLista;
  renderRouter(
    { _layout: () => <Stack />, 'agenda/index': () => <Text>agenda</Text>, 'agenda/nueva': NuevaCita },
    { initialUrl: '/agenda' },
  );
  await act(async () => router.push(fecha ? `/agenda/nueva?fecha=${fecha}` : '/agenda/nueva'));
  return t;
}

const ESPERA = { timeout: 4000 };
const BUSCAR = 'Buscar por nombre, RUT, teléfono o correo';
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
const chipActivo = (nombre: string) => boton(nombre).props.accessibilityState?.selected;

async function elegirCliente(nombre: string) {
  fireEvent.changeText(screen.getByPlaceholderText(BUSCAR), nombre);
  const fila = await screen.findByText(nombre, undefined, ESPERA);
  // The client's vehicles answer right after the choice: inside act.
  await act(async () => fireEvent.press(fila));
}
/** The client's "Cambiar" comes before the vehicle's. */
const cambiarCliente = () => fireEvent.press(screen.getAllByRole('button', { name: 'Cambiar' })[0]);
const escribirPatente = (texto: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Elige un auto del cliente o escribe la patente'), texto);
const agendar = () => act(async () => fireEvent.press(boton('Agendar')));
const leer = async (t: TallerDePrueba, coleccion: string) =>
  (await getDocs(collection(t.servidor, 'talleres', 't1', coleccion))).docs.map((d): DocumentData => ({ id: d.id, ...d.data() }));

describe('nueva cita', () => {
  const dia = (d: Date) => new Intl.DateTimeFormat('es-CL', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }).format(d);

  test.each([
    ['con el día de la agenda', '2026-03-10', new Date(2026, 2, 10)],
    ['sin día: hoy', '', new Date()],
    ['con un día mal escrito: hoy', '2026-3-1', new Date()],
  ] satisfies [string, string, Date][])('abre %s a las 09:00 y con "1 hora"', async (_caso, fecha, esperado) => {
    await abrir(fecha);
    expect(await screen.findByText(dia(esperado))).toBeTruthy();
    expect(screen.getByText('09:00')).toBeTruthy();
    expect(vistaConTeclado()).toBeDefined();
    expect(chipActivo('1 hora')).toBe(true);
    expect(chipActivo('Ingreso')).toBe(true);
    expect(chipActivo('Particular')).toBe(true);
  });

  test('sin cliente no agenda; un auto de la búsqueda general trae a su dueño como cliente', async () => {
    const t = await abrir();
    await agendar();
    expect(screen.getByText('Elige un cliente o crea uno nuevo.')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Patente, marca o modelo'), 'khts');
    const fila = await screen.findByText('Pedro Pérez', undefined, ESPERA);
    await act(async () => fireEvent.press(fila));
    expect(await screen.findByText('+56 9 2222 3333', undefined, ESPERA)).toBeTruthy();
    expect(screen.getByText('Toyota Yaris 2019')).toBeTruthy();
    expect(screen.queryByText('Elige un cliente o crea uno nuevo.')).toBeNull();
    expect(await leer(t, 'citas')).toEqual([]);
  });

  test('un auto único se elige solo; otro cliente lo suelta y abre su lista; sin autos pide la patente', async () => {
    await abrir();
    await elegirCliente('Pedro Pérez');
    expect(await screen.findByText('Toyota Yaris 2019', undefined, ESPERA)).toBeTruthy();

    cambiarCliente();
    await elegirCliente('Marta Díaz');
    expect(await screen.findByText('VEHÍCULOS DEL CLIENTE · ESCRIBE PARA FILTRAR', undefined, ESPERA)).toBeTruthy();
    expect(screen.queryByText('Toyota Yaris 2019')).toBeNull();
    expect(screen.getByText('Kia Morning')).toBeTruthy();
    expect(chipActivo('Empresa')).toBe(true);

    cambiarCliente();
    await elegirCliente('Ana Soto');
    expect(await screen.findByText('Ana Soto no tiene vehículos registrados: escribe la patente.', undefined, ESPERA)).toBeTruthy();
  });

  test('una patente nueva pide marca y modelo, y al agendar se guarda en la ficha con la cita', async () => {
    const t = await abrir();
    await elegirCliente('Ana Soto');
    await screen.findByText(/no tiene vehículos registrados/, undefined, ESPERA);
    escribirPatente('zz-yy 11');
    expect(screen.getByText('Vehículo nuevo de Ana Soto: se guarda en su ficha al agendar.')).toBeTruthy();
    await agendar();
    expect(await screen.findByText(FALTAN_MARCA_MODELO_FICHA, undefined, ESPERA)).toBeTruthy();
    expect(await leer(t, 'vehiculos')).toHaveLength(3);
    expect(await leer(t, 'citas')).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Marca *'), 'Kia');
    fireEvent.changeText(screen.getByLabelText('Modelo *'), 'Rio');
    fireEvent.changeText(screen.getByLabelText('Año'), '20x20');
    fireEvent.press(boton('2 horas'));
    fireEvent.press(screen.getByRole('checkbox', { name: /Enviar correo al cliente/ }));
    fireEvent.changeText(screen.getByLabelText('Motivo (opcional)'), '  ruido al frenar ');
    await agendar();
    await screen.findByText('agenda', undefined, ESPERA);

    const nuevo = (await leer(t, 'vehiculos')).find((v) => v.patente === 'ZZYY11');
    expect(nuevo).toMatchObject({ clienteId: 'c1', clienteNombre: 'Ana Soto', marca: 'Kia', modelo: 'Rio', anio: 2020 });
    const [cita] = await leer(t, 'citas');
    expect(cita).toMatchObject({
      clienteId: 'c1',
      clienteNombre: 'Ana Soto',
      email: 'ana@correo.cl',
      avisarCorreo: true,
      patente: 'ZZYY11',
      vehiculoDesc: 'Kia Rio 2020',
      motivo: 'ruido al frenar',
      clase: 'ingreso',
      estado: 'agendada',
    });
    // Jest runs under UTC: the local 09:00 is 09:00Z.
    expect(cita.inicio.toDate()).toEqual(new Date('2026-03-10T09:00:00Z'));
    expect(cita.fin.toDate()).toEqual(new Date('2026-03-10T11:00:00Z'));
    expect((await getDoc(doc(t.servidor, 'citasPublicas', cita.publico))).exists()).toBe(true);
  });

  test('una patente corta que no es de nadie se rechaza por la patente, sin escribir nada', async () => {
    const t = await abrir();
    await elegirCliente('Ana Soto');
    await screen.findByText(/no tiene vehículos registrados/, undefined, ESPERA);
    escribirPatente('ab1');
    expect(screen.queryByText(/Vehículo nuevo de/)).toBeNull();
    await agendar();
    expect(await screen.findByText(PATENTE_INVALIDA, undefined, ESPERA)).toBeTruthy();
    expect(await leer(t, 'citas')).toEqual([]);
    expect(await leer(t, 'vehiculos')).toHaveLength(3);
  });

  test('la patente de otro cliente muestra el conflicto; "Traspasar a" mueve el auto y lo elige', async () => {
    const t = await abrir();
    await elegirCliente('Ana Soto');
    await screen.findByText(/no tiene vehículos registrados/, undefined, ESPERA);
    escribirPatente('kh-ts-42');
    expect(await screen.findByText(/está registrada a nombre de/, undefined, ESPERA)).toBeTruthy();
    expect(screen.getByText('Pedro Pérez')).toBeTruthy();
    expect(screen.queryByText(/Vehículo nuevo de/)).toBeNull();

    await agendar();
    expect(await screen.findByText('La patente KH·TS·42 ya está registrada a Pedro Pérez. Revisa la patente o el cliente.')).toBeTruthy();
    await act(async () => fireEvent.press(boton('Traspasar a Ana Soto')));
    expect(await screen.findByText('Toyota Yaris 2019', undefined, ESPERA)).toBeTruthy();
    expect(screen.queryByText(/está registrada a nombre de/)).toBeNull();
    const movido = (await getDoc(doc(t.servidor, 'talleres/t1/vehiculos/v1'))).data();
    expect(movido).toMatchObject({ clienteId: 'c1', clienteNombre: 'Ana Soto', traspasos: [{ deId: 'c2', aId: 'c1', por: 'Ana Prueba' }] });

    await agendar();
    await screen.findByText('agenda', undefined, ESPERA);
    expect((await leer(t, 'citas'))[0]).toMatchObject({ patente: 'KHTS42', vehiculoDesc: 'Toyota Yaris 2019 rojo' });
  });

  test('"Corregir patente" vacía la patente y quita el conflicto', async () => {
    await abrir();
    await elegirCliente('Ana Soto');
    await screen.findByText(/no tiene vehículos registrados/, undefined, ESPERA);
    escribirPatente('KHTS42');
    await screen.findByText(/está registrada a nombre de/, undefined, ESPERA);
    fireEvent.press(boton('Corregir patente'));
    expect(screen.getByPlaceholderText('Elige un auto del cliente o escribe la patente').props.value).toBe('');
    expect(screen.queryByText(/está registrada a nombre de/)).toBeNull();
  });

  test('una aseguradora pone "Seguro" con su nombre; un particular lo mantiene; "Particular" y un cliente sin correo dejan fuera aseguradora y aviso', async () => {
    const t = await abrir();
    await elegirCliente('Seguros Sur');
    await waitFor(() => expect(chipActivo('Seguro')).toBe(true));
    expect(chipActivo('Seguros Sur')).toBe(true);

    cambiarCliente();
    await elegirCliente('Ana Soto');
    expect(chipActivo('Seguro')).toBe(true);
    fireEvent.press(screen.getByRole('checkbox', { name: /Enviar correo al cliente/ }));

    cambiarCliente();
    await elegirCliente('Pedro Pérez');
    await screen.findByText('Toyota Yaris 2019', undefined, ESPERA);
    expect(screen.queryByRole('checkbox', { name: /Enviar correo al cliente/ })).toBeNull();
    fireEvent.press(boton('Particular'));
    await agendar();
    await screen.findByText('agenda', undefined, ESPERA);
    const [cita] = await leer(t, 'citas');
    expect(cita).toMatchObject({ clienteId: 'c2', tipo: 'particular', avisarCorreo: false, patente: 'KHTS42', telefono: '+56 9 2222 3333' });
    expect(cita).not.toHaveProperty('aseguradora');
  });
});
