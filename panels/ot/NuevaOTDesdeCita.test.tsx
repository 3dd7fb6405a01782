/*
 * Drives the appointment reception screen from end to end, from opening its route to reading back
 * the stored work orders. Each test seeds a workshop through abrir, acts on the rendered form, and
 * then checks both the screen reached and the documents on the test server. The session and the
 * native date picker are mocked through module variables: abrir fills the first before rendering,
 * and the picker mock fills the second when it renders. Routes other than the form are plain text
 * stubs, so finding their text proves where the navigation ended.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';
import { tokensBusqueda } from '../../core';
import { collection, doc, getDoc, getDocs, updateDoc, type DocumentData } from '../../platform/db';
import type { Acceso } from '../../platform/local/firestore';
import { tallerDePrueba, type TallerDePrueba } from '../../pruebas/tallerDePrueba';
import type { PropsSelectorFecha } from '../../platform/selectorFecha';
import type { SesionLista } from '../../shell/sesion';
import { NuevaOTDesdeCita } from './NuevaOTDesdeCita';
import { vistaConTeclado } from '../../pruebas/teclado';

// Whole screens on the embedded back end: a busy machine may need more than the default.
jest.setTimeout(30_000);

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock". The arrow function reads the value at call time, so abrir can
 * assign it later.
 */
let mockSesion: SesionLista;
jest.mock('../../shell/sesion', () => ({ useSesion: () => mockSesion }));
let mockFecha: PropsSelectorFecha | null = null;
jest.mock('../../platform/selectorFecha', () => ({
  // Keeps the latest props so a test can call onChange itself, as there is no native picker to
  // tap.
  DateTimePicker: (props: PropsSelectorFecha) => {
    mockFecha = props;
    return null;
  },
}));

/**
 * Its patente matches v1 below, which is what makes that vehicle come up already chosen.
 */
const CITA: DocumentData = {
  inicio: new Date('2026-03-10T09:00:00Z'),
  fin: new Date('2026-03-10T10:00:00Z'),
  estado: 'confirmada',
  clienteId: 'c2',
  clienteNombre: 'Pedro Pérez',
  telefono: '+56 9 2222 3333',
  patente: 'KHTS42',
  motivo: 'Ruido al frenar',
  tipo: 'seguro',
  aseguradora: 'Mapfre',
};
/**
 * All three belong to client c2. Only v1 has a mileage, so the others exercise the empty mileage
 * field.
 */
const VEHICULOS: Record<string, DocumentData> = {
  v1: { clienteId: 'c2', patente: 'KHTS42', marca: 'Toyota', modelo: 'Yaris', anio: 2019, km: 12000 },
  v2: { clienteId: 'c2', patente: 'BBCL10', marca: 'Kia', modelo: 'Morning' },
  v3: { clienteId: 'c2', patente: 'CCDD20', marca: 'Fiat', modelo: 'Uno', anio: 2010 },
};

function Recepcion() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`recepción ${id}`}</Text>;
}

/**
 * Pass null to leave out the appointment, or {} to leave the client without vehicles. Seeding has
 * to finish before renderRouter, and mockSesion must be set by then because the screen calls
 * useSesion on its first render.
 */
async function abrir(cita: DocumentData | null = CITA, vehiculos = VEHICULOS): Promise<TallerDePrueba> {
  const t = await tallerDePrueba({ rol: 'jefe', nombre: 'Ana Prueba' });
  await t.sembrar('talleres/t1/clientes/c2', { nombre: 'Pedro Pérez', telefono: '+56 9 2222 3333', tipo: 'particular', busqueda: tokensBusqueda('Pedro Pérez') });
  for (const [id, v] of Object.entries(vehiculos)) await t.sembrar(`talleres/t1/vehiculos/${id}`, { ...v, clienteNombre: 'Pedro Pérez' });
  // An inactive member, there to prove that the list of possible responsables leaves him out.
  await t.sembrar('talleres/t1/miembros/u9', { nombre: 'Luis Retirado', rol: 'tecnico', activo: false });
  if (cita) await t.sembrar('talleres/t1/citas/c1', cita);
  // Holds just part of a real session, hence the cast through unknown.
  mockSesion = { tipo: 'listo', ctx: t.ctx, taller: { id: 't1', nombre: 'Taller Uno' }, miembro: { id: 'u1', rol: 'jefe' } } as unknown as SesionLista;
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>inicio</Text>,
      'ot/nueva': NuevaOTDesdeCita,
      'ot/[id]': () => <Text>detalle de la OT</Text>,
      'recepcion/[id]': Recepcion,
    },
    { initialUrl: '/' },
  );
  // Starting at "/" and pushing the form leaves the index below it in the stack, so returning to
  // "/" after several orders has a screen to land on.
  await act(async () => router.push('/ot/nueva?cita=c1'));
  return t;
}

const ESPERA = { timeout: 4000 };
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });
const casilla = (patente: string) => screen.getByRole('checkbox', { name: new RegExp(patente) });
/**
 * Uses queryByRole so that an unchecked box gives false; getByRole would throw instead.
 */
const marcada = (patente: string) => screen.queryByRole('checkbox', { name: new RegExp(patente), checked: true }) !== null;
/**
 * Reads through the server handle and not through the screen, so it reports what was really
 * stored.
 */
const ots = async (t: TallerDePrueba) =>
  (await getDocs(collection(t.servidor, 'talleres', 't1', 'ots'))).docs.map((d): DocumentData => ({ id: d.id, ...d.data() }));
const leerCita = async (t: TallerDePrueba) => (await getDoc(doc(t.servidor, 'talleres/t1/citas/c1'))).data();

describe('recibir el vehículo de una cita', () => {
  test('la patente de la cita viene elegida; "Crear OT" crea una OT ligada a la cita y abre su recepción', async () => {
    const t = await abrir();
    await screen.findByText('KH·TS·42', undefined, ESPERA);
    expect(vistaConTeclado()).toBeDefined();
    expect(marcada('KH·TS·42')).toBe(true);
    expect(marcada('BB·CL·10')).toBe(false);
    expect(screen.getByLabelText('Kilometraje de KHTS42').props.value).toBe('12000');
    expect(screen.getByLabelText('Motivo de ingreso (opcional)').props.value).toBe('Ruido al frenar');
    expect(screen.queryByText('Luis Retirado')).toBeNull();

    // The dot is typed on purpose: the field keeps digits only, so "12.345" becomes "12345" and is
    // stored as the number 12345.
    fireEvent.changeText(screen.getByLabelText('Kilometraje de KHTS42'), '12.345');
    fireEvent.press(boton('Ana Prueba'));
    fireEvent.changeText(screen.getByLabelText('N° de siniestro'), ' sn-77 ');
    fireEvent(screen.getByLabelText('Prioridad alta'), 'valueChange', true);
    fireEvent.press(boton('Sin fecha de entrega'));
    // With no date set yet, the picker opens on tomorrow at local midnight.
    expect(mockFecha?.value).toEqual(new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() + 1));
    // The 07:15 must be discarded: the form keeps the day and sets the delivery to 18:00, as
    // checked below.
    act(() => mockFecha!.onChange({ type: 'set' }, new Date(2026, 2, 20, 7, 15)));
    await act(async () => fireEvent.press(boton('Crear OT')));

    const [ot] = await ots(t);
    expect(await screen.findByText(`recepción ${ot.id}`, undefined, ESPERA)).toBeTruthy();
    expect(ot).toMatchObject({
      etapa: 'recepcion',
      clienteId: 'c2',
      cliente: { nombre: 'Pedro Pérez', telefono: '+56 9 2222 3333' },
      vehiculoId: 'v1',
      vehiculo: { patente: 'KHTS42', marca: 'Toyota', modelo: 'Yaris', anio: 2019 },
      km: 12345,
      tipo: 'seguro',
      aseguradora: 'Mapfre',
      siniestro: 'sn-77',
      motivo: 'Ruido al frenar',
      responsableId: 'u1',
      responsableNombre: 'Ana Prueba',
      prioridad: 'alta',
    });
    // Jest runs under UTC: 18:00 local is 18:00Z.
    expect(ot.entregaEstimada.toDate()).toEqual(new Date('2026-03-20T18:00:00Z'));
    expect(await leerCita(t)).toMatchObject({ estado: 'llego', otId: ot.id });
  });

  test('tres vehículos con una falla en el segundo: la primera queda ligada, la falla se ve y otro toque crea solo las que faltan', async () => {
    const t = await abrir();
    await screen.findByText('KH·TS·42', undefined, ESPERA);
    fireEvent.press(casilla('BB·CL·10'));
    fireEvent.press(casilla('CC·DD·20'));
    expect(boton('Crear 3 OTs')).toBeTruthy();

    // The second work order written is refused.
    const escritas = new Set<string>();
    // Matches writes to work order documents themselves, since the pattern rejects deeper paths.
    // Collecting paths in a set means that repeated checks of the first order still count as one.
    // The size reaches 2 when a second order is written, and that write is denied.
    const segunda = (a: Acceso) => {
      if (a.operacion !== 'escribir' || !/^talleres\/t1\/ots\/[^/]+$/.test(a.ruta)) return false;
      escritas.add(a.ruta);
      return escritas.size === 2;
    };
    const levantar = t.backend.db.fallas.denegar(segunda, 'escribir');
    await act(async () => fireEvent.press(boton('Crear 3 OTs')));
    expect(await screen.findByText('No tienes permiso para esta acción.', undefined, ESPERA)).toBeTruthy();
    const primera = await ots(t);
    // The orders are created one after another, so the refusal of v2 also stops v3 from being
    // attempted.
    expect(primera.map((o) => o.vehiculoId)).toEqual(['v1']);
    expect(await leerCita(t)).toMatchObject({ estado: 'llego', otId: primera[0].id });
    // The appointment already has an otId at this point, but the screen recognises it as its own
    // and keeps the form open for the retry.
    expect(screen.queryByText('Esta cita ya tiene una OT.')).toBeNull();
    expect(boton('Crear 3 OTs')).toBeTruthy();

    // Lifts the denial so that the same button can complete the batch.
    levantar();
    await act(async () => fireEvent.press(boton('Crear 3 OTs')));
    await screen.findByText('inicio', undefined, ESPERA);
    const todas = await ots(t);
    // A retry that started over would list v1 twice here.
    expect(todas.map((o) => o.vehiculoId).sort()).toEqual(['v1', 'v2', 'v3']);
    // v2 was seeded without a mileage and none was typed, so the field is left out and not stored
    // as 0.
    expect(todas.find((o) => o.vehiculoId === 'v2')).not.toHaveProperty('km');
    // The link still points to the order from the first attempt; the retry does not move it.
    expect((await leerCita(t))?.otId).toBe(primera[0].id);
  });

  test('sin cliente en la cita: se crea desde su nombre, teléfono y correo, y la patente de la cita se registra y queda elegida', async () => {
    // Destructuring drops clienteId from the copy, which leaves CITA intact for the other tests.
    const { clienteId: _sinCliente, ...sinCliente } = CITA;
    const t = await abrir(
      { ...sinCliente, clienteNombre: 'Ana Soto', email: 'ana@correo.cl', patente: 'zz-yy11', vehiculoDesc: 'Kia Rio', tipo: 'particular' },
      {},
    );
    const buscador = await screen.findByPlaceholderText('Buscar por nombre, RUT, teléfono o correo', undefined, ESPERA);
    expect(buscador.props.value).toBe('Ana Soto');
    // Saving this early checks the order of the guards: the missing client is reported first, and
    // the missing vehicle only after a client exists.
    await act(async () => fireEvent.press(boton('Crear OT')));
    expect(screen.getByText('Elige o crea el cliente.')).toBeTruthy();

    fireEvent(buscador, 'focus');
    fireEvent.press(await screen.findByText('+ Crear cliente “Ana Soto”', undefined, ESPERA));
    expect(screen.getByLabelText('Nombre o razón social *').props.value).toBe('Ana Soto');
    expect(screen.getByLabelText('Teléfono (WhatsApp)').props.value).toBe('+56 9 2222 3333');
    expect(screen.getByLabelText('Correo').props.value).toBe('ana@correo.cl');
    fireEvent.press(screen.getByRole('radio', { name: 'Particular' }));
    await act(async () => fireEvent.press(boton('Crear cliente')));

    expect(await screen.findByText('Ana Soto aún no tiene vehículos registrados.', undefined, ESPERA)).toBeTruthy();
    // The appointment says "zz-yy11"; the screen shows and registers the normalised form, ZZYY11.
    expect(screen.getByText('La patente de la cita (ZZYY11) no está registrada · Kia Rio.')).toBeTruthy();
    await act(async () => fireEvent.press(boton('Crear OT')));
    expect(screen.getByText('Elige al menos un vehículo.')).toBeTruthy();

    fireEvent.press(boton('Registrar ZZYY11'));
    expect(screen.getByLabelText('Patente *').props.value).toBe('ZZYY11');
    fireEvent.changeText(screen.getByLabelText('Marca *'), 'Kia');
    fireEvent.changeText(screen.getByLabelText('Modelo *'), 'Rio');
    await act(async () => fireEvent.press(boton('Registrar vehículo')));
    await screen.findByText('ZZ·YY·11', undefined, ESPERA);
    // A newly registered vehicle joins the selection without a tap on its checkbox.
    expect(marcada('ZZ·YY·11')).toBe(true);
    expect(screen.queryByText(/no está registrada/)).toBeNull();

    await act(async () => fireEvent.press(boton('Crear OT')));
    const [ot] = await ots(t);
    expect(await screen.findByText(`recepción ${ot.id}`, undefined, ESPERA)).toBeTruthy();
    expect(ot).toMatchObject({ cliente: { nombre: 'Ana Soto', telefono: '+56 9 2222 3333' }, vehiculo: { patente: 'ZZYY11', marca: 'Kia', modelo: 'Rio' }, tipo: 'particular' });
    expect(ot).not.toHaveProperty('km');
    // The appointment still carries the insurer "Mapfre" from CITA, so this shows that a
    // "particular" order drops it.
    expect(ot).not.toHaveProperty('aseguradora');
    expect(ot).not.toHaveProperty('entregaEstimada');
  });

  test('una cita que otro ya recibió muestra su OT; una que no existe, el aviso', async () => {
    const t = await abrir();
    await screen.findByText('KH·TS·42', undefined, ESPERA);
    // Writes from outside the screen while it is open. The live subscription must replace the form
    // with the notice, because ot9 is not an order this screen created.
    await act(async () => updateDoc(doc(t.servidor, 'talleres/t1/citas/c1'), { otId: 'ot9', estado: 'llego' }));
    expect(await screen.findByText('Esta cita ya tiene una OT.', undefined, ESPERA)).toBeTruthy();
    await act(async () => fireEvent.press(boton('Ver OT')));
    expect(await screen.findByText('detalle de la OT')).toBeTruthy();

    await act(async () => router.push('/ot/nueva?cita=nada'));
    expect(await screen.findByText('No encontramos la cita.', undefined, { timeout: 6000 })).toBeTruthy();
  });
});
