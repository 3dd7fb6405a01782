import type { Persistencia } from '../persistenciaWeb';
import {
  getIdTokenResult,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '../auth';
import {
  BLOQUEO_MS,
  CLAVE_CUENTAS,
  FALLOS_ANTES_DE_BLOQUEO,
  ITERACIONES_PBKDF2,
  crearAuthLocal,
  crearCuentaLocal,
  fijarClaimsLocal,
  solicitudesRestablecimientoLocal,
  type AuthLocal,
} from './auth';

const CLAVE = 'clave-secreta-1';

function memoria(): Persistencia & { valores: Map<string, string> } {
  const valores = new Map<string, string>();
  return { valores, leer: (clave) => valores.get(clave) ?? null, escribir: (clave, valor) => void valores.set(clave, valor) };
}

async function conCuenta(opciones: { persistencia?: Persistencia; reloj?: () => number } = {}) {
  const auth = crearAuthLocal({ iteraciones: 1, ...opciones });
  const uid = await crearCuentaLocal(auth, 'Ana@Taller.cl', CLAVE, { uid: 'u-ana', nombre: 'Ana' });
  return { auth, uid };
}

function reportes(auth: AuthLocal) {
  const vistos: (string | null)[] = [];
  const dejar = onAuthStateChanged(auth, (usuario: User | null) => vistos.push(usuario?.uid ?? null));
  return { vistos, dejar };
}

const esperarReportes = () => new Promise((listo) => setTimeout(listo, 0));

async function fallo(promesa: Promise<unknown>) {
  const error = await promesa.then(
    () => null,
    (e: unknown) => e as { code: string; message: string },
  );
  if (!error) throw new Error('se esperaba un fallo');
  return { code: error.code, message: error.message };
}

describe('ingreso y salida', () => {
  test('el oyente recibe primero el estado actual y luego cada ingreso y salida, nunca dentro de la llamada', async () => {
    const { auth } = await conCuenta();
    const { vistos, dejar } = reportes(auth);
    expect(vistos).toEqual([]);
    await esperarReportes();

    const credencial = await signInWithEmailAndPassword(auth, 'ana@TALLER.cl', CLAVE);
    expect(credencial.user.uid).toBe('u-ana');
    expect(auth.currentUser?.uid).toBe('u-ana');
    await signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE);
    await signOut(auth);
    await esperarReportes();
    expect(auth.currentUser).toBeNull();
    expect(vistos).toEqual([null, 'u-ana', null]);

    dejar();
    await signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE);
    await esperarReportes();
    expect(vistos).toEqual([null, 'u-ana', null]);
  });

  test('la misma función suscrita dos veces sigue oyendo cuando se deja una de las suscripciones', async () => {
    const { auth } = await conCuenta();
    const oyente = jest.fn();
    const dejarPrimera = onAuthStateChanged(auth, oyente);
    onAuthStateChanged(auth, oyente);
    dejarPrimera();
    await signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE);
    await esperarReportes();
    expect(oyente.mock.calls.map(([usuario]) => usuario?.uid ?? null)).toEqual([null, 'u-ana']);
  });

  test.each([
    ['ana@taller.cl', 'otra-clave', 'clave equivocada'],
    ['nadie@taller.cl', CLAVE, 'correo sin cuenta: no se distingue de una clave equivocada'],
  ] satisfies [string, string, string][])('%s / %s falla como credencial inválida: %s', async (correo, clave) => {
    const { auth } = await conCuenta();
    expect(await fallo(signInWithEmailAndPassword(auth, correo, clave))).toEqual({
      code: 'auth/invalid-credential',
      message: 'Firebase: Error (auth/invalid-credential).',
    });
    expect(auth.currentUser).toBeNull();
  });

  test('tras fallos repetidos la cuenta se bloquea, también para la clave correcta, hasta que pasa el plazo', async () => {
    let ahora = 1_000_000;
    const { auth } = await conCuenta({ reloj: () => ahora });
    for (let i = 0; i < FALLOS_ANTES_DE_BLOQUEO; i++) {
      expect((await fallo(signInWithEmailAndPassword(auth, 'ana@taller.cl', 'mala'))).code).toBe('auth/invalid-credential');
    }
    const bloqueo = await fallo(signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE));
    expect(bloqueo.code).toBe('auth/too-many-requests');
    expect(bloqueo.message).toMatch(/^Firebase: Access to this account has been temporarily disabled .* \(auth\/too-many-requests\)\.$/);

    ahora += BLOQUEO_MS;
    await expect(signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE)).resolves.toBeTruthy();
  });

  test('sin conexión el ingreso y el correo de clave fallan como falla de red; la salida sigue siendo local', async () => {
    const { auth } = await conCuenta();
    await signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE);
    auth.fallas.sinConexion = true;
    const esperado = { code: 'auth/network-request-failed', message: 'Firebase: Error (auth/network-request-failed).' };
    expect(await fallo(signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE))).toEqual(esperado);
    expect(await fallo(sendPasswordResetEmail(auth, 'ana@taller.cl'))).toEqual(esperado);
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
  });

  test.each([
    ['no-es-correo', CLAVE, 'auth/invalid-email'],
    ['ana@taller.cl', '', 'auth/missing-password'],
  ] satisfies [string, string, string][])('ingreso con %j / %j falla con %s', async (correo, clave, codigo) => {
    const { auth } = await conCuenta();
    expect((await fallo(signInWithEmailAndPassword(auth, correo, clave))).code).toBe(codigo);
  });
});

describe('sesión guardada', () => {
  test('un back end nuevo sobre lo guardado restaura la sesión en el primer reporte; tras salir ya no', async () => {
    const persistencia = memoria();
    const { auth } = await conCuenta({ persistencia });
    await signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE);

    const reabierto = crearAuthLocal({ persistencia, iteraciones: 1 });
    expect(reabierto.currentUser?.uid).toBe('u-ana');
    const { vistos } = reportes(reabierto);
    await esperarReportes();
    expect(vistos).toEqual(['u-ana']);
    await expect(signInWithEmailAndPassword(reabierto, 'ana@taller.cl', CLAVE)).resolves.toBeTruthy();

    await signOut(reabierto);
    expect(crearAuthLocal({ persistencia }).currentUser).toBeNull();
  });

  test('la clave no queda guardada en claro y por omisión se deriva con muchas vueltas', async () => {
    const persistencia = memoria();
    const auth = crearAuthLocal({ persistencia });
    await crearCuentaLocal(auth, 'ana@taller.cl', CLAVE);
    const guardado = [...persistencia.valores.values()].join('\n');
    expect(guardado).not.toContain(CLAVE);
    const [cuenta] = JSON.parse(persistencia.valores.get(CLAVE_CUENTAS)!) as { iteraciones: number; hash: string }[];
    expect(cuenta.iteraciones).toBe(ITERACIONES_PBKDF2);
    expect(ITERACIONES_PBKDF2).toBeGreaterThanOrEqual(100_000);
    expect(cuenta.hash).toMatch(/^[0-9a-f]{64}$/);
  });

  test('dos cuentas con la misma clave no comparten hash', async () => {
    const persistencia = memoria();
    const auth = crearAuthLocal({ persistencia, iteraciones: 1 });
    await crearCuentaLocal(auth, 'ana@taller.cl', CLAVE);
    await crearCuentaLocal(auth, 'beto@taller.cl', CLAVE);
    const cuentas = JSON.parse(persistencia.valores.get(CLAVE_CUENTAS)!) as { hash: string }[];
    expect(cuentas[0].hash).not.toBe(cuentas[1].hash);
  });
});

describe('cuentas y claims', () => {
  test.each([
    ['ANA@taller.cl', CLAVE, 'auth/email-already-in-use', 'mismo correo en otras mayúsculas'],
    ['otra@taller.cl', '12345', 'auth/weak-password', 'clave de menos de 6 caracteres'],
  ] satisfies [string, string, string, string][])('crear %s con la clave %j falla con %s: %s', async (correo, clave, codigo) => {
    const { auth } = await conCuenta();
    expect((await fallo(crearCuentaLocal(auth, correo, clave))).code).toBe(codigo);
  });

  test('dos altas simultáneas del mismo correo dejan una sola cuenta', async () => {
    const auth = crearAuthLocal({ iteraciones: 1 });
    const claves = [CLAVE, 'otra-clave-2'];
    const resultados = await Promise.allSettled(claves.map((clave) => crearCuentaLocal(auth, 'ana@taller.cl', clave)));
    // Either may win; the other is refused and its password opens nothing.
    const ganadora = resultados.findIndex((r) => r.status === 'fulfilled');
    expect(resultados.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(resultados[1 - ganadora]).toMatchObject({ status: 'rejected', reason: { code: 'auth/email-already-in-use' } });
    const { user } = await signInWithEmailAndPassword(auth, 'ana@taller.cl', claves[ganadora]);
    expect(user.uid).toBe((resultados[ganadora] as PromiseFulfilledResult<string>).value);
    await signOut(auth);
    await expect(signInWithEmailAndPassword(auth, 'ana@taller.cl', claves[1 - ganadora])).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  test('los claims nuevos llegan al token solo al refrescarlo, como en el servicio alojado', async () => {
    let ahora = 1_700_000_000_000;
    const { auth, uid } = await conCuenta({ reloj: () => ahora });
    const { user } = await signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE);
    fijarClaimsLocal(auth, uid, { soporteSa: 'sa-1', soporteTaller: 't-1' });

    expect((await getIdTokenResult(user)).claims.soporteSa).toBeUndefined();
    ahora += 1000;
    const refrescado = await getIdTokenResult(user, true);
    expect(refrescado.claims).toMatchObject({ soporteSa: 'sa-1', soporteTaller: 't-1', sub: uid });
    expect(refrescado.issuedAtTime).toBe(new Date(ahora).toUTCString());
    expect(refrescado.authTime).toBe(new Date(ahora - 1000).toUTCString());
  });
});

test('el correo para restablecer la clave queda anotado solo si la cuenta existe, sin delatar cuál', async () => {
  const { auth } = await conCuenta({ reloj: () => 42 });
  await sendPasswordResetEmail(auth, 'ANA@taller.cl');
  await expect(sendPasswordResetEmail(auth, 'nadie@taller.cl')).resolves.toBeUndefined();
  expect(solicitudesRestablecimientoLocal(auth)).toEqual([{ email: 'ana@taller.cl', en: 42 }]);
  expect((await fallo(sendPasswordResetEmail(auth, 'sin arroba'))).code).toBe('auth/invalid-email');
});
