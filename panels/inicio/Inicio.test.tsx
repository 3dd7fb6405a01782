import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { doc, updateDoc } from '../../platform/db';
import { miembroDePrueba, type OpcionesMiembro } from '../../pruebas/miembroDePrueba';
import { Agenda } from '../agenda/Agenda';
import { Inicio } from './Inicio';

jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);
jest.mock('../../platform/vistaWeb', () => {
  const { Text: Texto } = require('react-native');
  return { VistaWeb: () => <Texto>vista del panel</Texto> };
});

let m: Awaited<ReturnType<typeof miembroDePrueba>>;
afterEach(() => m.restaurar());

const RUTAS = {
  index: Inicio,
  'ot/[id]': () => <Text>detalle de la OT</Text>,
  'recepcion/[id]': () => <Text>detalle de la recepción</Text>,
};

const hace = (dias: number) => new Date(Date.now() - dias * 86_400_000);

async function conOTs(opciones: OpcionesMiembro) {
  m = await miembroDePrueba(opciones);
  const ot = (id: string, datos: Record<string, unknown>) =>
    m.sembrar(`talleres/t1/ots/${id}`, {
      vehiculo: { patente: 'ABCD12', marca: 'Kia', modelo: 'Rio' },
      motivo: 'Choque',
      etapaDesde: new Date(),
      busqueda: [],
      responsableNombre: '',
      ...datos,
    });
  await ot('rec', { folio: 1, etapa: 'recepcion', asignaciones: { checklistRecepcion: { uid: 'u1', nombre: 'Tomás' } } });
  await ot('rep', {
    folio: 2,
    etapa: 'reparacion',
    etapaDesde: hace(3),
    entregaEstimada: hace(1),
    faltaRepuesto: true,
    vehiculo: { patente: 'PDRT27', marca: 'Suzuki', modelo: 'Swift' },
    asignaciones: {
      preparacion: { uid: 'u1', nombre: 'Tomás' },
      pulido: { uid: 'u1', nombre: 'Tomás' },
      cambio: { uid: 'u2', nombre: 'Pía' },
    },
  });
  await ot('ajena', { folio: 3, etapa: 'control', asignaciones: { cambio: { uid: 'u2', nombre: 'Pía' } }, responsableNombre: 'Rita' });
}

test('un administrador ve el panel web y nunca la lista, aunque sus permisos digan otra cosa', async () => {
  await conOTs({ rol: 'admin', permisos: [] });
  await m.entrar(RUTAS, 'Abriendo tu taller…');
  expect(screen.getByText('vista del panel')).toBeTruthy();
  expect(screen.queryByPlaceholderText('Buscar patente o cliente')).toBeNull();
});

test('un mecánico ve solo las suyas, sin pestañas ni recepción, con sus marcas; la de recepción abre la recepción', async () => {
  await conOTs({ rol: 'tecnico' });
  await m.entrar(RUTAS, 'Tus asignaciones: Preparación · Pulido');
  expect(screen.queryByText('Todo el taller')).toBeNull();
  expect(screen.queryByLabelText(/^Recepción/)).toBeNull();
  expect(screen.queryByText(/Responsable de proyecto/)).toBeNull();
  expect(screen.queryByText('#3')).toBeNull();
  expect(screen.getByText('Atrasada')).toBeTruthy();
  expect(screen.getByText('Falta repuesto')).toBeTruthy();
  expect(screen.getByText('3 d en etapa')).toBeTruthy();
  expect(screen.getByText('hoy')).toBeTruthy();
  fireEvent.press(screen.getByText('#1'));
  await screen.findByText('detalle de la recepción');
  expect(screen).toHavePathname('/recepcion/rec');
});

test('un gestor parte en "Todo el taller" sin las de recepción, las cuenta, ve responsable y equipo, y cambia de pestaña', async () => {
  await conOTs({ rol: 'jefe' });
  await m.entrar(RUTAS, 'Recepción (1)');
  await screen.findByText('#3');
  expect(screen.queryByText('#1')).toBeNull();
  expect(screen.getByText('Rita')).toBeTruthy();
  expect(screen.getAllByText('Sin asignar')).toHaveLength(1);
  expect(screen.getAllByText('Pía')).toHaveLength(2);
  // On "Mis trabajos" the own orders show, those in reception included.
  fireEvent.press(screen.getByText('Mis trabajos'));
  await screen.findByText('#1');
  await waitFor(() => expect(screen.queryByText('#3')).not.toBeOnTheScreen());
  fireEvent.press(screen.getByText('Todo el taller'));
  fireEvent.press(await screen.findByText('#2'));
  await screen.findByText('detalle de la OT');
  expect(screen).toHavePathname('/ot/rep');
});

test('la agenda se empieza a leer al apoyar el dedo en su botón, y al soltarlo se abre sin leer de nuevo', async () => {
  await conOTs({ rol: 'jefe' });
  await m.entrar({ ...RUTAS, 'agenda/index': Agenda }, 'Recepción (1)');
  await screen.findByText('#3');
  const boton = screen.getByRole('button', { name: 'Agenda' });
  const antes = m.backend.db.lecturas();
  // The day's appointments and the open orders.
  fireEvent(boton, 'pressIn');
  await waitFor(() => expect(m.backend.db.lecturas()).toBeGreaterThan(antes));
  await act(async () => {});
  const leidas = m.backend.db.lecturas();
  fireEvent.press(boton);
  await screen.findByRole('button', { name: 'Semana' });
  expect(screen).toHavePathname('/agenda');
  await act(async () => {});
  expect(m.backend.db.lecturas()).toBe(leidas);
});

test('la campana cuenta hasta 30 no leídas y sigue las lecturas', async () => {
  await conOTs({ rol: 'tecnico' });
  for (let i = 0; i < 31; i++) {
    await m.sembrar(`talleres/t1/notificaciones/n${i}`, { para: 'u1', titulo: `n${i}`, texto: '', leida: false, createdAt: hace(i / 100) });
  }
  await m.entrar(RUTAS, '#2');
  await screen.findByLabelText('Notificaciones, 30 sin leer');
  expect(screen.getByText('30')).toBeTruthy();
  for (let i = 0; i < 31; i++) await act(() => updateDoc(doc(m.backend.db, `talleres/t1/notificaciones/n${i}`), { leida: true }));
  await waitFor(() => expect(screen.getByLabelText('Notificaciones')).toBeTruthy());
});

test('si la lista falla se queda cargando, sin mensaje', async () => {
  await conOTs({ rol: 'tecnico' });
  m.backend.db.fallas.denegar('talleres/t1/otsVista', 'leer');
  await m.entrar(RUTAS, 'Tomás Mecánico · Mecánico');
  await screen.findByLabelText('Cargando trabajos');
  expect(screen.queryByText('No tienes vehículos asignados.')).toBeNull();
});
