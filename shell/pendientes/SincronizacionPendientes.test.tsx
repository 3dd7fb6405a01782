/*
 * Mounts the driver with a real queue, an in-memory phone storage and a test workshop's database,
 * then moves a fake clock to see when uploads run and how long each notice stays. The session is a
 * plain variable behind a mocked hook, and app state listeners are collected so that a test can
 * bring the app to the foreground itself. Entries reach the queue either through storage, as if
 * left by an earlier run, or through a save made while the driver is mounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Checklist } from '../../core';
import { almacenEnMemoria, usarAlmacen, type Almacen } from '../../platform/almacen';
import { doc, getDoc } from '../../platform/db';
import { tallerDePrueba, type TallerDePrueba } from '../../pruebas/tallerDePrueba';
import type { EstadoSesion } from '../sesion';
import { CLAVE_PENDIENTES, ColaPendientes, usarColaPendientes, type EntradaPendiente } from './cola';
import { AVISO_MS, CADA_MS, SincronizacionPendientes } from './SincronizacionPendientes';

/**
 * Jest lets a lifted mock factory use an outer variable only if its name begins with `mock`. The
 * hook reads it on each call, so a new value shows at the next render.
 */
let mockEstado: EstadoSesion = { tipo: 'cargando' };
jest.mock('../sesion', () => ({ useEstadoSesion: () => mockEstado }));

const oyentesApp = new Set<(estado: AppStateStatus) => void>();
// Replaces the native subscription; `remove` works as well, so effects that are torn down stop
// receiving events.
jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, oyente) => {
  oyentesApp.add(oyente);
  return { remove: () => oyentesApp.delete(oyente) };
});

const CHECKLIST: Checklist = { items: [{ nombre: 'Luces', estado: 'ok' }], combustible: 25 };
const OK_1 = '✓ Checklist de la OT #1 (AB1) sincronizado en la nube.';
const OK_2 = '✓ Checklist de la OT #2 (AB2) sincronizado en la nube.';

let t: TallerDePrueba;
let cola: ColaPendientes;
let almacen: Almacen;
const restaurar: (() => void)[] = [];

/**
 * Advancing by 0 ms still lets pending promises and due timers run; `act` makes React apply what
 * they change.
 */
const esperar = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Only changes the variable: a driver that is already mounted notices it when rendered again.
 */
const listo = () => {
  mockEstado = { tipo: 'listo', ctx: t.ctx } as EstadoSesion;
};
const subido = async (otId: string) => (await getDoc(doc(t.db, `talleres/t1/ots/${otId}`))).data()?.checklist;

const ot = (id: string, folio: number) => ({ id, folio, vehiculo: { patente: `AB${folio}` } });

/** A checklist that an earlier run of the app left on the phone; only the queue can upload it now. */
async function dejadoAntes(otId: string, folio: number) {
  const entrada: EntradaPendiente = {
    tallerId: 't1',
    otId,
    folio,
    patente: `AB${folio}`,
    checklist: CHECKLIST,
    hecho: Date.now(),
    uid: t.ctx.uid,
    nombre: t.ctx.nombre,
  };
  // Writes the whole map, so one call replaces whatever an earlier one stored. The key joins
  // workshop and order, as in `t1/ot1`.
  await almacen.setItem(CLAVE_PENDIENTES, JSON.stringify({ [`t1/${otId}`]: entrada }));
}

// Inside act: a mounted driver redraws when the queue changes.
async function guardar(otId: string, folio: number) {
  await act(async () => {
    // Expects the upload to fail, so the test must set up the write failure first.
    await expect(cola.guardar(t.ctx, ot(otId, folio), CHECKLIST)).resolves.toBe('telefono');
  });
}

/**
 * A save while the server takes `LENTO_MS` to answer: its entry is queued before the upload, so
 * the driver starts a run of its own, and both land together.
 */
const LENTO_MS = 1_000;
async function guardarConServidorLento(otId: string, folio: number) {
  t.backend.db.fallas.latenciaEscritura = LENTO_MS;
  let guardado: Promise<string> = Promise.resolve('');
  await act(async () => {
    guardado = cola.guardar(t.ctx, ot(otId, folio), CHECKLIST);
    // Yields to promises without moving the clock until the entry is queued. Leaving `act` then
    // redraws the driver with a count of one, which starts its run while the save is still waiting
    // for the server.
    while (!cola.entrada('t1', otId)) await Promise.resolve();
  });
  await esperar(LENTO_MS);
  await expect(guardado).resolves.toBe('nube');
  t.backend.db.fallas.latenciaEscritura = 0;
}

const pantalla = () => (
  <SafeAreaProvider
    initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}
  >
    <SincronizacionPendientes />
  </SafeAreaProvider>
);

async function montar() {
  render(pantalla());
  await esperar();
}

beforeEach(async () => {
  // Only the clock is faked; the functions listed stay real, so promise-based work keeps moving
  // between clock steps.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  t = await tallerDePrueba({ rol: 'jefe' });
  for (const [id, folio] of [['ot1', 1], ['ot2', 2]] as const) {
    await t.sembrar(`talleres/t1/ots/${id}`, { folio, etapa: 'recepcion' });
  }
  mockEstado = { tipo: 'cargando' };
  cola = new ColaPendientes(() => true);
  almacen = almacenEnMemoria();
  restaurar.push(usarAlmacen(almacen), usarColaPendientes(cola));
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the functions over, so none of them runs again after
  // the next test.
  restaurar.splice(0).forEach((r) => r());
  oyentesApp.clear();
  jest.useRealTimers();
});

test('sin sesión lista no sube nada; al quedar lista sube y muestra el aviso verde por 6 s', async () => {
  await dejadoAntes('ot1', 1);
  await montar();
  // A whole 30 s period passes, which shows that without a session there is no timer running
  // either, not just no first attempt.
  await esperar(CADA_MS);
  expect(await subido('ot1')).toBeUndefined();

  listo();
  // The mocked hook cannot announce a change, so the driver is rendered again by hand.
  screen.rerender(pantalla());
  await esperar();
  expect(await screen.findByText(OK_1)).toBeTruthy();
  expect(await subido('ot1')).toBeDefined();
  await esperar(AVISO_MS);
  expect(screen.queryByText(OK_1)).toBeNull();
});

test('una subida que no pudo se repite cada 30 s y al volver al primer plano', async () => {
  await dejadoAntes('ot1', 1);
  const quitar = t.backend.db.fallas.fallar('talleres/t1/ots/ot1', 'unavailable', 'escribir');
  listo();
  await montar();
  expect(await subido('ot1')).toBeUndefined();

  quitar();
  // The failure was lifted without any event, so it is the interval that brings this upload.
  await esperar(CADA_MS);
  expect(screen.getByText(OK_1)).toBeTruthy();

  t.backend.db.fallas.fallar('talleres/t1/ots/ot2', 'unavailable', 'escribir');
  await guardar('ot2', 2);
  await esperar();
  expect(await subido('ot2')).toBeUndefined();
  t.backend.db.fallas.limpiar();
  // No time is advanced after this, so the notice for the second order must come from the
  // foreground event and not from the 30 s timer.
  await act(async () => oyentesApp.forEach((o) => o('active')));
  await esperar();
  expect(screen.getByText(OK_2)).toBeTruthy();
});

test('un guardado nuevo arranca una subida al instante; el segundo aviso reemplaza al primero con sus propios 6 s', async () => {
  listo();
  await montar();
  await guardarConServidorLento('ot1', 1);
  expect(screen.getByText(OK_1)).toBeTruthy();

  // The second text shows 1 s before the first one's 6 s are up.
  await esperar(AVISO_MS - 1_000 - LENTO_MS);
  await guardarConServidorLento('ot2', 2);
  expect(screen.queryByText(OK_1)).toBeNull();
  expect(screen.getByText(OK_2)).toBeTruthy();
  // Counted from the first text, 4 s of waiting, 1 s of slow save and this second make 6 s: the
  // moment when the first timer would have cleared the newer text.
  await esperar(1_000);
  expect(screen.getByText(OK_2)).toBeTruthy();
  // The second text appeared at 5 s, so its own 6 s end at 11 s.
  await esperar(AVISO_MS - 1_000);
  expect(screen.queryByText(OK_2)).toBeNull();
});
