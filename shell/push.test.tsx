import { router, Slot, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useSyncExternalStore } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { renderHook, waitFor } from '@testing-library/react-native';
import { almacenEnMemoria, usarAlmacen, type Almacen } from '../platform/almacen';
import { signInWithEmailAndPassword } from '../platform/auth';
import { crearCuentaLocal, registrarFuncionLocal } from '../platform/local';
import type { AuthLocal } from '../platform/local/auth';
import type { FunctionsLocal } from '../platform/local/functions';
import {
  notificacionesSimuladas,
  usarNotificaciones,
  type NotificacionesSimuladas,
  type OpcionesSimulacion,
} from '../platform/notificaciones';
import { auth as authConfigurada, functions as functionsConfiguradas } from './configuracion';

jest.mock('./configuracion', () => require('../platform/local').crearBackendLocal({ iteraciones: 1, reglas: true }));

// The presentation rule is installed as the unit loads, so the stand-in must be in place first.
const alCargar = notificacionesSimuladas();
usarNotificaciones(alCargar);
const { CLAVE_TOKEN_PUSH, cerrarSesionMovil, destinoAsignacion, useAbrirAsignacionPush, useRegistroPushOT } =
  require('./push') as typeof import('./push');

const auth = authConfigurada as AuthLocal;
const functions = functionsConfiguradas as FunctionsLocal;
const CLAVE = 'clave-segura-1';

interface Envio {
  token: string;
  revocar?: boolean;
}
type Llamada = Envio & { uid: string | null };

let llamadas: Llamada[];
let servidor: (data: Envio) => unknown;
let almacen: Almacen;
let sim: NotificacionesSimuladas;
const restaurar: (() => void)[] = [];

const oyentesApp = new Set<(estado: AppStateStatus) => void>();
jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, oyente) => {
  oyentesApp.add(oyente);
  return { remove: () => oyentesApp.delete(oyente) };
});
const volverAlPrimerPlano = () => act(() => oyentesApp.forEach((avisar) => avisar('active')));

function telefono(opciones: OpcionesSimulacion, inicial: Record<string, string> = {}) {
  sim = notificacionesSimuladas(opciones);
  almacen = almacenEnMemoria(inicial);
  restaurar.push(usarNotificaciones(sim), usarAlmacen(almacen));
}

const ingresar = (uid: string) => signInWithEmailAndPassword(auth, `${uid}@taller.cl`, CLAVE);

beforeAll(async () => {
  registrarFuncionLocal(functions, 'registrarPushOT', (data, { uid }) => {
    llamadas.push({ uid, ...(data as Envio) });
    return servidor(data as Envio);
  });
  for (const uid of ['u1', 'u2']) await crearCuentaLocal(auth, `${uid}@taller.cl`, CLAVE, { uid });
});

beforeEach(() => {
  llamadas = [];
  servidor = () => null;
  telefono({ token: 'tok-1', sePuedePedir: true, respuesta: true });
});

afterEach(async () => {
  restaurar.splice(0).reverse().forEach((r) => r());
  await auth.cerrarSesion();
  jest.useRealTimers();
});

describe('useRegistroPushOT', () => {
  test('asks once, stores the token before telling the server, and registers again on every return', async () => {
    await ingresar('u1');
    const guardadoAlLlamar: (string | null)[] = [];
    servidor = async () => void guardadoAlLlamar.push(await almacen.getItem(CLAVE_TOKEN_PUSH));
    const pedir = jest.spyOn(sim, 'requestPermissionsAsync');
    renderHook(() => useRegistroPushOT('u1'));
    await waitFor(() => expect(llamadas).toEqual([{ uid: 'u1', token: 'tok-1' }]));
    expect(guardadoAlLlamar).toEqual(['tok-1']);

    volverAlPrimerPlano();
    await waitFor(() => expect(llamadas).toHaveLength(2));
    expect(llamadas[1]).toEqual({ uid: 'u1', token: 'tok-1' });
    expect(pedir).toHaveBeenCalledTimes(1);
  });

  test('a permission refused for good registers nothing, and foreground returns never ask', async () => {
    await ingresar('u1');
    sim.permiso.respuesta = false;
    const pedir = jest.spyOn(sim, 'requestPermissionsAsync');
    renderHook(() => useRegistroPushOT('u1'));
    await waitFor(() => expect(pedir).toHaveBeenCalledTimes(1));
    // Even where the system would let the app ask again, only the first run after sign-in may.
    sim.permiso.sePuedePedir = true;
    volverAlPrimerPlano();
    await act(async () => undefined);
    expect(pedir).toHaveBeenCalledTimes(1);
    expect(llamadas).toEqual([]);
    expect(await almacen.getItem(CLAVE_TOKEN_PUSH)).toBeNull();
  });

  test('a new device token is stored and registered, then the previous one withdrawn', async () => {
    await ingresar('u1');
    renderHook(() => useRegistroPushOT('u1'));
    await waitFor(() => expect(llamadas).toHaveLength(1));
    act(() => sim.cambiarToken('tok-2'));
    await waitFor(() => expect(llamadas).toHaveLength(3));
    expect(llamadas.slice(1)).toEqual([
      { uid: 'u1', token: 'tok-2' },
      { uid: 'u1', token: 'tok-1', revocar: true },
    ]);
    expect(await almacen.getItem(CLAVE_TOKEN_PUSH)).toBe('tok-2');
  });

  test('a failed registration keeps the new token stored and the next return registers it', async () => {
    await ingresar('u1');
    servidor = () => Promise.reject(Object.assign(new Error('caído'), { code: 'unavailable' }));
    renderHook(() => useRegistroPushOT('u1'));
    await waitFor(() => expect(llamadas).toHaveLength(1));
    expect(await almacen.getItem(CLAVE_TOKEN_PUSH)).toBe('tok-1');
    servidor = () => null;
    volverAlPrimerPlano();
    await waitFor(() => expect(llamadas).toHaveLength(2));
  });

  test.each([
    ['no uid is given', undefined, 'u1'],
    ['the signed-in user is someone else', 'u1', 'u2'],
  ] satisfies [string, string | undefined, string][])('nothing is registered when %s', async (_por, uid, conectado) => {
    await ingresar(conectado);
    renderHook(() => useRegistroPushOT(uid));
    volverAlPrimerPlano();
    await act(async () => undefined);
    expect(llamadas).toEqual([]);
  });

  test('a phone without push (the web) registers nothing', async () => {
    await ingresar('u1');
    telefono({});
    renderHook(() => useRegistroPushOT('u1'));
    await act(async () => undefined);
    expect(llamadas).toEqual([]);
  });
});

describe('cerrarSesionMovil', () => {
  test('waits for a registration in flight, then withdraws the token it stored', async () => {
    await ingresar('u1');
    let responder!: () => void;
    servidor = () => new Promise<void>((listo) => (responder = listo));
    renderHook(() => useRegistroPushOT('u1'));
    await waitFor(() => expect(llamadas).toHaveLength(1));
    servidor = () => null;
    const cierre = cerrarSesionMovil();
    await act(async () => undefined);
    expect(auth.currentUser?.uid).toBe('u1');
    responder();
    await cierre;
    expect(llamadas).toEqual([
      { uid: 'u1', token: 'tok-1' },
      { uid: 'u1', token: 'tok-1', revocar: true },
    ]);
    expect(await almacen.getItem(CLAVE_TOKEN_PUSH)).toBeNull();
    expect(auth.currentUser).toBeNull();
  });

  test('a failed withdrawal keeps the key and still signs out; the shown notifications go', async () => {
    await ingresar('u1');
    telefono({}, { [CLAVE_TOKEN_PUSH]: 'tok-1' });
    sim.tocar('n1', { tipo: 'asignacionOT' });
    const descartar = jest.spyOn(sim, 'dismissAllNotificationsAsync');
    servidor = () => Promise.reject(Object.assign(new Error('caído'), { code: 'unavailable' }));
    await cerrarSesionMovil();
    expect(llamadas).toEqual([{ uid: 'u1', token: 'tok-1', revocar: true }]);
    expect(await almacen.getItem(CLAVE_TOKEN_PUSH)).toBe('tok-1');
    expect(descartar).toHaveBeenCalled();
    expect(renderHook(() => sim.useLastNotificationResponse()).result.current).toBeNull();
    expect(auth.currentUser).toBeNull();
  });

  test('without a stored token nothing is withdrawn or dismissed, and the sign-out runs', async () => {
    await ingresar('u1');
    const descartar = jest.spyOn(sim, 'dismissAllNotificationsAsync');
    await cerrarSesionMovil();
    expect(llamadas).toEqual([]);
    expect(descartar).not.toHaveBeenCalled();
    expect(auth.currentUser).toBeNull();
  });

  test('only a failure of the sign-out itself reaches the caller', async () => {
    await ingresar('u1');
    restaurar.push(usarAlmacen({ ...almacen, getItem: () => Promise.reject(new Error('almacén roto')) }));
    const falla = new Error('auth/network-request-failed');
    jest.spyOn(auth, 'cerrarSesion').mockRejectedValueOnce(falla);
    await expect(cerrarSesionMovil()).rejects.toBe(falla);
  });
});

describe('presentation in the foreground', () => {
  test.each([
    ['a push for the signed-in member shows', 'u1', { uid: 'u1' }, true],
    ['a push for another member stays hidden', 'u1', { uid: 'u2' }, false],
    ['with nobody signed in, a push without uid stays hidden', null, {}, false],
  ] satisfies [string, string | null, Record<string, unknown>, boolean][])('%s', async (_por, conectado, datos, ver) => {
    if (conectado) await ingresar(conectado);
    expect(await alCargar.recibir('n1', datos)).toEqual({
      shouldShowBanner: ver,
      shouldShowList: ver,
      shouldPlaySound: ver,
      shouldSetBadge: false,
    });
  });
});

describe('destinoAsignacion', () => {
  const id150 = 'a'.repeat(150);
  test.each([
    ['own push with a comment focus', { otId: 'ot_1-A', foco: 'c-com1' }, { id: 'ot_1-A', foco: 'c-com1' }],
    ['the progress focus', { otId: 'ot1', foco: 'avance' }, { id: 'ot1', foco: 'avance' }],
    ['an incidence focus of 150 characters', { otId: id150, foco: `i-${id150}` }, { id: id150, foco: `i-${id150}` }],
    ['any other focus is dropped', { otId: 'ot1', foco: 'x-1' }, { id: 'ot1' }],
    ['a focus with a path is dropped', { otId: 'ot1', foco: 'c-../x' }, { id: 'ot1' }],
    ['an id with "/"', { otId: 'ot/1' }, null],
    ['an id of 151 characters', { otId: `${id150}a` }, null],
    ['an empty id', { otId: '' }, null],
    ['an id that is not text', { otId: 7 }, null],
    ['another member', { otId: 'ot1', uid: 'u2' }, null],
    ['another workshop', { otId: 'ot1', tallerId: 't2' }, null],
  ] satisfies [string, Record<string, unknown>, { id: string; foco?: string } | null][])('%s', (_por, datos, destino) => {
    expect(destinoAsignacion({ uid: 'u1', tallerId: 't1', ...datos }, 'u1', 't1')).toEqual(destino);
  });
});

describe('useAbrirAsignacionPush', () => {
  let sesion: { uid?: string; tallerId?: string } = {};
  const oyentesSesion = new Set<() => void>();
  const fijarSesion = (nueva: typeof sesion) =>
    act(() => {
      sesion = nueva;
      oyentesSesion.forEach((avisar) => avisar());
    });

  function Raiz() {
    const { uid, tallerId } = useSyncExternalStore(
      (avisar) => {
        oyentesSesion.add(avisar);
        return () => oyentesSesion.delete(avisar);
      },
      () => sesion,
    );
    useAbrirAsignacionPush(uid, tallerId);
    return <Slot />;
  }
  function PantallaOT() {
    const { id, foco } = useLocalSearchParams<{ id: string; foco?: string }>();
    return <Text>{`OT ${id} ${foco ?? 'sin foco'}`}</Text>;
  }
  const abrir = () => renderRouter({ _layout: Raiz, index: () => <Text>Inicio</Text>, 'ot/[id]': PantallaOT });
  const tocar = (id: string, datos: Record<string, unknown>, accion?: string) =>
    act(() => sim.tocar(id, { tipo: 'asignacionOT', uid: 'u1', tallerId: 't1', ...datos }, accion));
  const ultimaRespuesta = () => renderHook(() => sim.useLastNotificationResponse()).result.current;

  beforeEach(() => (sesion = { uid: 'u1', tallerId: 't1' }));

  test('a tap that opened the app waits for the session, then opens the work order once', async () => {
    sesion = {};
    sim.tocar('n1', { tipo: 'asignacionOT', uid: 'u1', tallerId: 't1', otId: 'ot1', foco: 'c-com1' });
    const vista = abrir();
    expect(screen.getByText('Inicio')).toBeTruthy();
    await fijarSesion({ uid: 'u1', tallerId: 't1' });
    expect(await screen.findByText('OT ot1 c-com1')).toBeTruthy();
    expect(ultimaRespuesta()).toBeNull();

    // The platform may deliver the same notification again: it is not handled twice.
    await tocar('n1', { otId: 'ot1' });
    act(() => router.back());
    expect(vista.getPathname()).toBe('/');
  });

  test('a tap on another member\'s push is consumed and opens nothing', async () => {
    const vista = abrir();
    await tocar('n2', { otId: 'ot1', uid: 'u2' });
    expect(ultimaRespuesta()).toBeNull();
    expect(vista.getPathname()).toBe('/');
  });

  test.each([
    ['a push of another kind', { tipo: 'otro', otId: 'ot1' }, undefined],
    ['an action button', { otId: 'ot1' }, 'responder'],
  ] satisfies [string, Record<string, unknown>, string | undefined][])('%s is left alone', async (_por, datos, accion) => {
    const vista = abrir();
    await tocar('n3', datos, accion);
    expect(ultimaRespuesta()).not.toBeNull();
    expect(vista.getPathname()).toBe('/');
  });
});
