import { Image, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { signInWithEmailAndPassword } from '../platform/auth';
import { doc, setDoc, updateDoc } from '../platform/db';
import { almacenEnMemoria, usarAlmacen } from '../platform/almacen';
import { biometriaFija, usarBiometria } from '../platform/biometria';
import { notificacionesSimuladas, usarNotificaciones } from '../platform/notificaciones';
import { crearCuentaLocal } from '../platform/local';
import { backendNuevo, type BackendDePrueba } from '../pruebas/backendDePrueba';
import { Navegacion } from './navegacion';
import { PaginaNoEncontrada } from './PaginaNoEncontrada';
import { SesionProvider } from './sesion';

jest.mock('./configuracion', () => require('../pruebas/backendDePrueba').configuracionDePrueba);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

let backend: BackendDePrueba;
const restaurar: (() => void)[] = [];

// The real navigator over stand-in screens: what is under test is which screens exist.
const RUTAS = {
  _layout: () => (
    <SesionProvider>
      <Navegacion />
    </SesionProvider>
  ),
  index: () => <Text>pantalla de trabajos</Text>,
  sa: () => <Text>pantalla de la consola</Text>,
  login: () => <Text>pantalla de ingreso</Text>,
  'sin-taller': () => <Text>pantalla sin taller</Text>,
  '+not-found': PaginaNoEncontrada,
  ...Object.fromEntries(
    [
      'ot/[id]',
      'recepcion/index',
      'recepcion/[id]',
      'escanear-ot',
      'ot/nueva',
      'notificaciones',
      'calificaciones/index',
      'historicos',
      'agenda/index',
      'agenda/nueva',
      'agenda/[id]',
    ].map((ruta) => [ruta, () => <Text>{`pantalla ${ruta}`}</Text>]),
  ),
};

async function operador(opciones: { miembro: boolean }) {
  await crearCuentaLocal(backend.auth, 'op@korvani.cl', 'secreta1', { uid: 'op' });
  await setDoc(doc(backend.servidor, 'superadmins', 'op'), { activo: true });
  if (!opciones.miembro) return;
  await setDoc(doc(backend.servidor, 'talleres', 't1'), { nombre: 'Taller Uno' });
  await setDoc(doc(backend.servidor, 'usuarios', 'op'), { tallerId: 't1', talleres: ['t1'] });
  await setDoc(doc(backend.servidor, 'talleres', 't1', 'miembros', 'op'), { nombre: 'Op', rol: 'jefe', activo: true });
}

async function miembroActivo(uid: string) {
  await crearCuentaLocal(backend.auth, 'op@korvani.cl', 'secreta1', { uid });
  await setDoc(doc(backend.servidor, 'talleres', 't1'), { nombre: 'Taller Uno' });
  await setDoc(doc(backend.servidor, 'usuarios', uid), { tallerId: 't1' });
  await setDoc(doc(backend.servidor, 'talleres', 't1', 'miembros', uid), { nombre: 'Tec', rol: 'tecnico', activo: true });
}

async function entrarYVer(texto: string) {
  renderRouter(RUTAS, { initialUrl: '/' });
  await screen.findByText('pantalla de ingreso');
  expect(screen).toHavePathname('/login');
  await act(async () => {
    await signInWithEmailAndPassword(backend.auth, 'op@korvani.cl', 'secreta1');
  });
  await screen.findByText(texto);
}

beforeEach(() => {
  backend = backendNuevo();
  restaurar.push(usarAlmacen(almacenEnMemoria()), usarBiometria(biometriaFija()), usarNotificaciones(notificacionesSimuladas()));
});

afterEach(() => restaurar.splice(0).reverse().forEach((r) => r()));

test('un operador que es miembro activo aterriza en "/" y puede abrir "/sa"', async () => {
  await operador({ miembro: true });
  await entrarYVer('pantalla de trabajos');
  expect(screen).toHavePathname('/');
  act(() => router.push('/sa'));
  await screen.findByText('pantalla de la consola');
  expect(screen).toHavePathname('/sa');
});

test('un operador sin taller aterriza en "/sa" y no puede abrir una pantalla del taller', async () => {
  await operador({ miembro: false });
  await entrarYVer('pantalla de la consola');
  expect(screen).toHavePathname('/sa');
  act(() => router.push('/'));
  await waitFor(() => expect(screen).toHavePathname('/sa'));
  expect(screen.queryByText('pantalla de trabajos')).toBeNull();
});

test('un miembro desactivado pasa de "/" a "/sin-taller"', async () => {
  await miembroActivo('tec');
  await entrarYVer('pantalla de trabajos');
  await act(() => updateDoc(doc(backend.servidor, 'talleres', 't1', 'miembros', 'tec'), { activo: false }));
  await screen.findByText('pantalla sin taller');
  expect(screen).toHavePathname('/sin-taller');
});

test.each([
  ['/recepcion', 'pantalla recepcion/index', 'Recepción'],
  ['/agenda/nueva', 'pantalla agenda/nueva', 'Nueva cita'],
  ['/historicos', 'pantalla historicos', 'Históricos'],
] satisfies [string, string, string][])('%s solo se abre con la sesión lista, con su título', async (ruta, pantalla, titulo) => {
  await miembroActivo('tec');
  renderRouter(RUTAS, { initialUrl: '/' });
  await screen.findByText('pantalla de ingreso');
  act(() => router.push(ruta));
  await waitFor(() => expect(screen).toHavePathname('/login'));
  expect(screen.queryByText(pantalla)).toBeNull();

  await act(async () => {
    await signInWithEmailAndPassword(backend.auth, 'op@korvani.cl', 'secreta1');
  });
  await screen.findByText('pantalla de trabajos');
  act(() => router.push(ruta));
  await screen.findByText(pantalla);
  // The header is drawn by the platform from the screen's header settings.
  expect(screen.UNSAFE_getByProps({ title: titulo })).toBeTruthy();
});

describe('la flecha de volver sin pantalla anterior', () => {
  // The stack's own arrow is drawn by the platform; the one that leads to the first screen is ours.
  const flecha = () => screen.queryByLabelText('Volver');

  async function abrirDirecto(url: string, texto: string) {
    await miembroActivo('tec');
    await signInWithEmailAndPassword(backend.auth, 'op@korvani.cl', 'secreta1');
    renderRouter(RUTAS, { initialUrl: url });
    await screen.findByText(texto);
  }

  test.each([
    ['/ot/ot1', 'pantalla ot/[id]', 'el detalle de una OT'],
    ['/agenda', 'pantalla agenda/index', 'la agenda'],
    ['/recepcion/ot1', 'pantalla recepcion/[id]', 'una recepción'],
  ] satisfies [string, string, string][])('recargar %s (%s) deja una flecha que lleva a "/"', async (url, pantalla, _que) => {
    await abrirDirecto(url, pantalla);
    fireEvent.press(flecha()!);
    await screen.findByText('pantalla de trabajos');
    expect(screen).toHavePathname('/');
    expect(flecha()).toBeNull();
  });

  test('la primera pantalla no tiene flecha, y una abierta desde ella usa la del sistema', async () => {
    await abrirDirecto('/', 'pantalla de trabajos');
    expect(flecha()).toBeNull();
    act(() => router.push('/agenda'));
    await screen.findByText('pantalla agenda/index');
    expect(flecha()).toBeNull();
  });

  test('un operador sin taller en "/sa" no tiene flecha', async () => {
    await operador({ miembro: false });
    await signInWithEmailAndPassword(backend.auth, 'op@korvani.cl', 'secreta1');
    renderRouter(RUTAS, { initialUrl: '/sa' });
    await screen.findByText('pantalla de la consola');
    expect(flecha()).toBeNull();
  });
});

test('una dirección desconocida muestra su pantalla en castellano y lleva a la primera pantalla de cada estado', async () => {
  await miembroActivo('tec');
  renderRouter(RUTAS, { initialUrl: '/no-existe' });
  await screen.findByText('Esta página no existe');
  fireEvent.press(screen.getByText('Volver al inicio'));
  await screen.findByText('pantalla de ingreso');
  expect(screen).toHavePathname('/login');

  await act(async () => {
    await signInWithEmailAndPassword(backend.auth, 'op@korvani.cl', 'secreta1');
  });
  await screen.findByText('pantalla de trabajos');
  act(() => router.push('/ot/1/no-existe'));
  await screen.findByText('Esta página no existe');
  fireEvent.press(screen.getByText('Volver al inicio'));
  await screen.findByText('pantalla de trabajos');
  expect(screen).toHavePathname('/');
});

test('una entrada vuelve al splash hasta que la sesión carga; el del sistema se oculta con el logo o al terminar', async () => {
  await miembroActivo('tec');
  renderRouter(RUTAS, { initialUrl: '/' });
  await screen.findByText('pantalla de ingreso');
  const ocultar = jest.mocked(SplashScreen.hideAsync);
  ocultar.mockClear();

  // The fingerprint flag is still being read: the session stays loading.
  let soltar!: () => void;
  restaurar.push(
    usarAlmacen({ ...almacenEnMemoria(), getItem: () => new Promise((listo) => (soltar = () => listo(null))) }),
  );
  await act(async () => {
    await signInWithEmailAndPassword(backend.auth, 'op@korvani.cl', 'secreta1');
  });
  expect(screen.getByLabelText('Cargando Korvani')).toBeTruthy();
  expect(screen.queryByText('pantalla de ingreso')).toBeNull();
  expect(ocultar).not.toHaveBeenCalled();

  // The platform ends a logo load the same way whether it succeeded or failed.
  fireEvent(screen.UNSAFE_getByType(Image), 'loadEnd');
  expect(ocultar).toHaveBeenCalledTimes(1);

  await act(async () => soltar());
  await screen.findByText('pantalla de trabajos');
  expect(ocultar).toHaveBeenCalledTimes(2);
});
