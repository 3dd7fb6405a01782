import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Checklist } from '../../core';
import { almacenEnMemoria, usarAlmacen } from '../../platform/almacen';
import { doc, getDoc } from '../../platform/db';
import { tallerDePrueba, type TallerDePrueba } from '../../platform/local/pruebas';
import type { EstadoSesion } from '../sesion';
import { ColaPendientes, usarColaPendientes } from './cola';
import { AVISO_MS, CADA_MS, SincronizacionPendientes } from './SincronizacionPendientes';

let mockEstado: EstadoSesion = { tipo: 'cargando' };
jest.mock('../sesion', () => ({ useEstadoSesion: () => mockEstado }));

const oyentesApp = new Set<(estado: AppStateStatus) => void>();
jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, oyente) => {
  oyentesApp.add(oyente);
  return { remove: () => oyentesApp.delete(oyente) };
});

const CHECKLIST: Checklist = { items: [{ nombre: 'Luces', estado: 'ok' }], combustible: 25 };
const OK_1 = '✓ Checklist de la OT #1 (AB1) sincronizado en la nube.';
const OK_2 = '✓ Checklist de la OT #2 (AB2) sincronizado en la nube.';

let t: TallerDePrueba;
let cola: ColaPendientes;
const restaurar: (() => void)[] = [];

const esperar = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const listo = () => {
  mockEstado = { tipo: 'listo', ctx: t.ctx } as EstadoSesion;
};
const subido = async (otId: string) => (await getDoc(doc(t.db, `talleres/t1/ots/${otId}`))).data()?.checklist;

// Inside act: a mounted driver redraws when the queue changes.
async function encolar(otId: string, folio: number) {
  await act(async () => {
    t.backend.db.fallas.sinConexion = true;
    await cola.guardar(t.ctx, { id: otId, folio, vehiculo: { patente: `AB${folio}` } }, CHECKLIST);
    t.backend.db.fallas.sinConexion = false;
  });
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
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  t = await tallerDePrueba({ rol: 'jefe' });
  for (const [id, folio] of [['ot1', 1], ['ot2', 2]] as const) {
    await t.sembrar(`talleres/t1/ots/${id}`, { folio, etapa: 'recepcion' });
  }
  mockEstado = { tipo: 'cargando' };
  cola = new ColaPendientes(() => true);
  restaurar.push(usarAlmacen(almacenEnMemoria()), usarColaPendientes(cola));
});

afterEach(() => {
  restaurar.splice(0).forEach((r) => r());
  oyentesApp.clear();
  jest.useRealTimers();
});

test('sin sesión lista no sube nada; al quedar lista sube y muestra el aviso verde por 6 s', async () => {
  await encolar('ot1', 1);
  await montar();
  await esperar(CADA_MS);
  expect(await subido('ot1')).toBeUndefined();

  listo();
  screen.rerender(pantalla());
  await esperar();
  expect(await screen.findByText(OK_1)).toBeTruthy();
  expect(await subido('ot1')).toBeDefined();
  await esperar(AVISO_MS);
  expect(screen.queryByText(OK_1)).toBeNull();
});

test('una subida que no pudo se repite cada 30 s y al volver al primer plano', async () => {
  await encolar('ot1', 1);
  const quitar = t.backend.db.fallas.fallar('talleres/t1/ots/ot1', 'unavailable', 'escribir');
  listo();
  await montar();
  expect(await subido('ot1')).toBeUndefined();

  quitar();
  await esperar(CADA_MS);
  expect(screen.getByText(OK_1)).toBeTruthy();

  t.backend.db.fallas.fallar('talleres/t1/ots/ot2', 'unavailable', 'escribir');
  await encolar('ot2', 2);
  await esperar();
  expect(await subido('ot2')).toBeUndefined();
  t.backend.db.fallas.limpiar();
  await act(async () => oyentesApp.forEach((o) => o('active')));
  await esperar();
  expect(screen.getByText(OK_2)).toBeTruthy();
});

test('un guardado nuevo arranca una subida al instante; el segundo aviso reemplaza al primero con sus propios 6 s', async () => {
  listo();
  await montar();
  await encolar('ot1', 1);
  await esperar();
  expect(screen.getByText(OK_1)).toBeTruthy();

  await esperar(AVISO_MS - 1_000);
  await encolar('ot2', 2);
  await esperar();
  expect(screen.queryByText(OK_1)).toBeNull();
  expect(screen.getByText(OK_2)).toBeTruthy();
  await esperar(1_000);
  expect(screen.getByText(OK_2)).toBeTruthy();
  await esperar(AVISO_MS - 1_000);
  expect(screen.queryByText(OK_2)).toBeNull();
});
