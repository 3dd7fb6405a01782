import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { signInWithEmailAndPassword } from '../platform/auth';
import { deleteDoc, deleteField, doc, setDoc, updateDoc } from '../platform/db';
import { almacenEnMemoria, usarAlmacen } from '../platform/almacen';
import { biometriaFija, usarBiometria } from '../platform/biometria';
import { crearCuentaLocal } from '../platform/local';
import { backendNuevo, type BackendDePrueba } from '../pruebas/backendDePrueba';
import { claveHuella } from './huella';
import { cerrarPestanas, sitioDePrueba } from '../pruebas/sitioDePrueba';
import { SesionProvider, useEstadoSesion, useSesion, ERROR_SESION_NO_LISTA, type EstadoSesion } from './sesion';
import { precargar } from './suscripcion';

jest.mock('./configuracion', () => require('../pruebas/backendDePrueba').configuracionDePrueba);

let backend: BackendDePrueba;
let visto: EstadoSesion[];
const restaurar: (() => void)[] = [];

function Sonda() {
  const estado = useEstadoSesion();
  visto.push(estado);
  return <Text testID="tipo">{estado.tipo}</Text>;
}

function montar() {
  return render(
    <SesionProvider>
      <Sonda />
    </SesionProvider>,
  );
}

const ultimo = () => visto[visto.length - 1];

async function esperarTipo(tipo: EstadoSesion['tipo']) {
  await waitFor(() => expect(screen.getByTestId('tipo')).toHaveTextContent(tipo));
}

// Listener failures arrive through the database's own asynchronous delivery, so the clock
// moves in small steps that let each delivery land before the next retry is due.
async function avanzar(ms: number) {
  for (let hecho = 0; hecho < ms; hecho += 50) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
      await new Promise((r) => setImmediate(r));
    });
  }
}

async function usuario(email: string, uid: string) {
  await crearCuentaLocal(backend.auth, email, 'secreta1', { uid, nombre: uid });
}

async function entrar(email: string) {
  await act(async () => {
    await signInWithEmailAndPassword(backend.auth, email, 'secreta1');
  });
}

async function miembroDe(uid: string, datos: Record<string, unknown>) {
  await setDoc(doc(backend.servidor, 'talleres', 't1'), { nombre: 'Taller Uno', activo: true });
  await setDoc(doc(backend.servidor, 'usuarios', uid), { tallerId: 't1', talleres: ['t1'], nombre: uid });
  await setDoc(doc(backend.servidor, 'talleres', 't1', 'miembros', uid), { nombre: `Miembro ${uid}`, rol: 'jefe', activo: true, ...datos });
}

/** `email`'s member of Taller Uno, signed in and "listo". */
async function listoComo(email: string, datos: Record<string, unknown>) {
  await usuario(email, 'u1');
  await miembroDe('u1', datos);
  montar();
  await esperarTipo('anonimo');
  await entrar(email);
  await esperarTipo('listo');
}

beforeEach(() => {
  backend = backendNuevo();
  visto = [];
  restaurar.push(usarAlmacen(almacenEnMemoria()), usarBiometria(biometriaFija()));
});

afterEach(() => {
  restaurar.splice(0).forEach((r) => r());
  cerrarPestanas();
  jest.useRealTimers();
});

describe('estado de la sesión', () => {
  test('empieza cargando y, sin nadie conectado, queda anónima', async () => {
    montar();
    expect(visto[0]).toEqual({ tipo: 'cargando' });
    await esperarTipo('anonimo');
  });

  test.each([
    ['sin perfil ni marca de operador', async () => {}, 'sin-taller'],
    ['sin perfil, con marca de operador', async () => setDoc(doc(backend.servidor, 'superadmins', 'u1'), {}), 'superadmin'],
    ['operador con la marca desactivada', async () => setDoc(doc(backend.servidor, 'superadmins', 'u1'), { activo: false }), 'sin-taller'],
    [
      'perfil que apunta a un taller inexistente',
      async () => setDoc(doc(backend.servidor, 'usuarios', 'u1'), { tallerId: 'no-existe' }),
      'sin-taller',
    ],
    ['miembro inactivo', async () => miembroDe('u1', { activo: false }), 'sin-taller'],
    [
      'miembro sin campo activo',
      async () => {
        await miembroDe('u1', {});
        await updateDoc(doc(backend.servidor, 'talleres', 't1', 'miembros', 'u1'), { activo: deleteField() });
      },
      'sin-taller',
    ],
    [
      'operador que es miembro inactivo',
      async () => {
        await miembroDe('u1', { activo: false });
        await setDoc(doc(backend.servidor, 'superadmins', 'u1'), { activo: true });
      },
      'superadmin',
    ],
    ['taller suspendido con miembro activo', async () => miembroDe('u1', {}).then(() => updateDoc(doc(backend.servidor, 'talleres', 't1'), { activo: false })), 'listo'],
  ] as [string, () => Promise<unknown>, EstadoSesion['tipo']][])('%s', async (_caso, preparar, esperado) => {
    await usuario('u1@taller.cl', 'u1');
    await preparar();
    montar();
    await esperarTipo('anonimo');
    await entrar('u1@taller.cl');
    await esperarTipo(esperado);
  });

  test.each([
    [
      'el registro del taller falta y el miembro sigue activo',
      async () => miembroDe('u1', {}).then(() => deleteDoc(doc(backend.servidor, 'talleres', 't1'))),
      'taller',
    ],
    ['el perfil apunta a un taller donde no está su ficha', async () => setDoc(doc(backend.servidor, 'usuarios', 'u1'), { tallerId: 't1' }), 'miembro'],
    ['miembro inactivo', async () => miembroDe('u1', { activo: false }), undefined],
    ['sin perfil', async () => {}, undefined],
  ] as [string, () => Promise<unknown>, string | undefined][])('"sin-taller" dice qué registro falta: %s', async (_caso, preparar, falta) => {
    await usuario('u1@taller.cl', 'u1');
    await preparar();
    montar();
    await esperarTipo('anonimo');
    await entrar('u1@taller.cl');
    await esperarTipo('sin-taller');
    await waitFor(() => expect(ultimo()).toEqual({ tipo: 'sin-taller', user: expect.anything(), ...(falta && { falta }) }));
  });

  test('un miembro activo queda listo con su contexto de taller', async () => {
    await usuario('jefe@taller.cl', 'u1');
    await miembroDe('u1', {});
    await setDoc(doc(backend.servidor, 'superadmins', 'u1'), { activo: true });
    montar();
    await esperarTipo('anonimo');
    await entrar('jefe@taller.cl');
    await esperarTipo('listo');
    const listo = ultimo() as Extract<EstadoSesion, { tipo: 'listo' }>;
    expect(listo.esSA).toBe(true);
    expect(listo.taller).toMatchObject({ id: 't1', nombre: 'Taller Uno' });
    expect(listo.miembro).toMatchObject({ id: 'u1', rol: 'jefe' });
    expect(listo.ctx).toMatchObject({ tallerId: 't1', uid: 'u1', nombre: 'Miembro u1', montos: true, db: backend.db });
  });

  test('el contexto cambia solo con lo que lleva: quitar "montos" da un contexto nuevo', async () => {
    await listoComo('jefe@taller.cl', {});
    const primero = (ultimo() as Extract<EstadoSesion, { tipo: 'listo' }>).ctx;

    await act(() => updateDoc(doc(backend.servidor, 'talleres', 't1'), { telefono: '+56 9 1111 1111' }));
    await waitFor(() => expect((ultimo() as { taller: { telefono?: string } }).taller.telefono).toBe('+56 9 1111 1111'));
    expect((ultimo() as Extract<EstadoSesion, { tipo: 'listo' }>).ctx).toBe(primero);

    await act(() => updateDoc(doc(backend.servidor, 'talleres', 't1', 'miembros', 'u1'), { permisos: ['ots'] }));
    await waitFor(() => expect((ultimo() as Extract<EstadoSesion, { tipo: 'listo' }>).ctx.montos).toBe(false));
    expect((ultimo() as Extract<EstadoSesion, { tipo: 'listo' }>).ctx).not.toBe(primero);
  });

  test('un miembro desactivado mientras trabaja pasa a "sin-taller", y cerrar sesión vuelve a anónimo', async () => {
    await listoComo('tec@taller.cl', { rol: 'tecnico' });
    expect((ultimo() as Extract<EstadoSesion, { tipo: 'listo' }>).ctx.montos).toBe(false);

    await act(() => updateDoc(doc(backend.servidor, 'talleres', 't1', 'miembros', 'u1'), { activo: false }));
    await esperarTipo('sin-taller');

    await act(() => backend.auth.cerrarSesion());
    await esperarTipo('anonimo');
  });

  test('lo que se abrió por adelantado para un miembro se cierra al cerrar su sesión: el siguiente no lo toma', async () => {
    await listoComo('tec@taller.cl', { rol: 'tecnico' });
    let cerrado = false;
    precargar('u1/t1/ot1', () => () => (cerrado = true));

    await act(() => backend.auth.cerrarSesion());
    await esperarTipo('anonimo');
    expect(cerrado).toBe(true);
  });

  test('un miembro vuelto a activar, aun pasado todo el plazo de reintentos, recupera su taller sin cerrar sesión', async () => {
    await listoComo('tec@taller.cl', { rol: 'tecnico' });
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    await act(() => updateDoc(doc(backend.servidor, 'talleres', 't1', 'miembros', 'u1'), { activo: false }));
    await avanzar(13_000);
    expect(screen.getByTestId('tipo')).toHaveTextContent('sin-taller');
    await act(() => updateDoc(doc(backend.servidor, 'talleres', 't1', 'miembros', 'u1'), { activo: true }));
    await avanzar(100);
    expect(screen.getByTestId('tipo')).toHaveTextContent('listo');
  });

  test('un perfil que falla seis veces deja "cargando" unos 12,4 s y luego "sin-taller"', async () => {
    await usuario('u1@taller.cl', 'u1');
    await setDoc(doc(backend.servidor, 'usuarios', 'u1'), { tallerId: 't1' });
    backend.db.fallas.denegar('usuarios/u1');
    montar();
    await esperarTipo('anonimo');
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    await entrar('u1@taller.cl');
    await avanzar(12_000);
    expect(screen.getByTestId('tipo')).toHaveTextContent('cargando');
    await avanzar(1_000);
    expect(screen.getByTestId('tipo')).toHaveTextContent('sin-taller');
  });
});

describe('acceso con huella', () => {
  test('un ingreso restaurado con huella activada queda en "huella" sin leer datos del usuario', async () => {
    const sitio = sitioDePrueba();
    const anterior = backendNuevo({ persistencia: sitio.pestana() });
    await crearCuentaLocal(anterior.auth, 'u1@taller.cl', 'secreta1', { uid: 'u1' });
    await signInWithEmailAndPassword(anterior.auth, 'u1@taller.cl', 'secreta1');
    await miembroDe('u1', {});

    backend = backendNuevo({ persistencia: sitio.pestana() });
    const leidas: string[] = [];
    backend.db.fallas.fallar((acceso) => {
      leidas.push(acceso.ruta);
      return false;
    }, 'permission-denied');
    restaurar.push(usarAlmacen(almacenEnMemoria({ [claveHuella('u1')]: '1' })));
    montar();
    await esperarTipo('huella');
    expect(ultimo()).toMatchObject({ tipo: 'huella', configurar: false });
    expect(leidas).toEqual([]);
  });
});

test('useSesion fuera de una sesión lista falla con su mensaje', () => {
  function Lector() {
    useSesion();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Lector />)).toThrow(ERROR_SESION_NO_LISTA);
});
