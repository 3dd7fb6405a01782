import { Text } from 'react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { signInWithEmailAndPassword } from '../platform/auth';
import { doc, setDoc, updateDoc } from '../platform/db';
import { almacenEnMemoria, usarAlmacen } from '../platform/almacen';
import { biometriaFija, usarBiometria } from '../platform/biometria';
import { notificacionesSimuladas, usarNotificaciones } from '../platform/notificaciones';
import { crearCuentaLocal } from '../platform/local';
import { backendNuevo, type BackendDePrueba } from './backendDePrueba';
import { Navegacion } from './navegacion';
import { SesionProvider } from './sesion';

jest.mock('./configuracion', () => require('./backendDePrueba').configuracionDePrueba);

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
};

async function operador(opciones: { miembro: boolean }) {
  await crearCuentaLocal(backend.auth, 'op@korvani.cl', 'secreta1', { uid: 'op' });
  await setDoc(doc(backend.db, 'superadmins', 'op'), { activo: true });
  if (!opciones.miembro) return;
  await setDoc(doc(backend.db, 'talleres', 't1'), { nombre: 'Taller Uno' });
  await setDoc(doc(backend.db, 'usuarios', 'op'), { tallerId: 't1', talleres: ['t1'] });
  await setDoc(doc(backend.db, 'talleres', 't1', 'miembros', 'op'), { nombre: 'Op', rol: 'jefe', activo: true });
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

afterEach(() => restaurar.splice(0).forEach((r) => r()));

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
  await crearCuentaLocal(backend.auth, 'op@korvani.cl', 'secreta1', { uid: 'tec' });
  await setDoc(doc(backend.db, 'talleres', 't1'), { nombre: 'Taller Uno' });
  await setDoc(doc(backend.db, 'usuarios', 'tec'), { tallerId: 't1' });
  await setDoc(doc(backend.db, 'talleres', 't1', 'miembros', 'tec'), { nombre: 'Tec', rol: 'tecnico', activo: true });
  await entrarYVer('pantalla de trabajos');
  await act(() => updateDoc(doc(backend.db, 'talleres', 't1', 'miembros', 'tec'), { activo: false }));
  await screen.findByText('pantalla sin taller');
  expect(screen).toHavePathname('/sin-taller');
});
