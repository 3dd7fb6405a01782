import { MARCA_SESION, persistenciaNavegador, type Persistencia } from '../persistenciaWeb';
import { almacenLleno, cerrarPestanas, sitioDePrueba } from '../../pruebas/sitioDePrueba';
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
  FALLOS_ANTES_DE_BLOQUEO,
  ITERACIONES_PBKDF2,
  crearAuthLocal,
  crearCuentaLocal,
  fijarClaimsLocal,
  solicitudesRestablecimientoLocal,
  type AuthLocal,
} from './auth';

const CLAVE = 'clave-secreta-1';

afterEach(cerrarPestanas);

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

/** The first report of a fresh listener: the session as the back end sees it once loaded. */
function primerReporte(auth: AuthLocal): Promise<string | null> {
  return new Promise((listo) => {
    const dejar = onAuthStateChanged(auth, (usuario: User | null) => {
      dejar();
      listo(usuario?.uid ?? null);
    });
  });
}

async function hasta(condicion: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condicion(); i++) await new Promise((listo) => setTimeout(listo, 1));
  expect(condicion()).toBe(true);
}

describe('sesión guardada', () => {
  test('un back end nuevo sobre lo guardado restaura la sesión en el primer reporte; tras salir ya no', async () => {
    const sitio = sitioDePrueba();
    const { auth } = await conCuenta({ persistencia: sitio.pestana() });
    await signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE);

    const reabierto = crearAuthLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
    const { vistos } = reportes(reabierto);
    await hasta(() => vistos.length === 1);
    expect(vistos).toEqual(['u-ana']);
    expect(reabierto.currentUser?.uid).toBe('u-ana');
    await expect(signInWithEmailAndPassword(reabierto, 'ana@taller.cl', CLAVE)).resolves.toBeTruthy();

    await signOut(reabierto);
    expect(await primerReporte(crearAuthLocal({ persistencia: sitio.pestana() }))).toBeNull();
  });

  test('la marca del sitio dice si hay una sesión guardada: entra con el ingreso, sale con la salida, y la versión anterior cuenta', async () => {
    const sitio = sitioDePrueba();
    const { auth } = await conCuenta({ persistencia: sitio.pestana() });
    expect(sitio.pestana().sinSesionGuardada()).toBe(true);
    await signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE);
    expect(sitio.pestana().sinSesionGuardada()).toBe(false);
    await signOut(auth);
    expect(sitio.pestana().sinSesionGuardada()).toBe(true);
    expect(sitioDePrueba({ 'korvani.auth.v1.sesion': '"u-ana"' }).pestana().sinSesionGuardada()).toBe(false);
  });

  test('un sitio cuyo localStorage niega el navegador abre igual: sin marca, el primer reporte viene de la base', async () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new Error("Failed to read the 'localStorage' property from 'Window': Access is denied for this document.");
      },
    });
    try {
      const persistencia = persistenciaNavegador({ nombre: 'sitio-sin-localstorage' })!;
      expect(persistencia.sinSesionGuardada()).toBe(false);
      expect(await primerReporte(crearAuthLocal({ persistencia }))).toBeNull();
      persistencia.cerrar();
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });

  test('sin sesión guardada el primer reporte no espera a que la base responda', async () => {
    const detenida: Persistencia = {
      sinSesionGuardada: () => true,
      todos: () => new Promise(() => {}),
      rango: () => new Promise(() => {}),
      leer: () => new Promise(() => {}),
      cambiar: () => new Promise(() => {}),
      guardaAlgo: () => new Promise(() => {}),
      apartar: async () => {},
      alCambiarFuera: () => () => {},
      cerrar: () => {},
    };
    expect(await primerReporte(crearAuthLocal({ persistencia: detenida }))).toBeNull();
  });

  test('una sesión guardada sin la marca del sitio no se restaura, y el ingreso sigue', async () => {
    const sitio = sitioDePrueba();
    await conCuenta({ persistencia: sitio.pestana() });
    await sitio.poner('sesion', { actual: 'u-ana' });
    const auth = crearAuthLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
    expect(await primerReporte(auth)).toBeNull();
    expect(auth.currentUser).toBeNull();
    await signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE);
    expect(await primerReporte(crearAuthLocal({ persistencia: sitio.pestana() }))).toBe('u-ana');
  });

  test('la clave no queda guardada en claro y por omisión se deriva con muchas vueltas', async () => {
    const sitio = sitioDePrueba();
    const auth = crearAuthLocal({ persistencia: sitio.pestana() });
    await crearCuentaLocal(auth, 'ana@taller.cl', CLAVE);
    const cuentas = [...(await sitio.registros('cuentas')).values()] as { iteraciones: number; hash: string }[];
    expect(JSON.stringify(cuentas)).not.toContain(CLAVE);
    expect(cuentas[0].iteraciones).toBe(ITERACIONES_PBKDF2);
    expect(ITERACIONES_PBKDF2).toBeGreaterThanOrEqual(100_000);
    expect(cuentas[0].hash).toMatch(/^[0-9a-f]{64}$/);
  });

  test('dos cuentas con la misma clave no comparten hash', async () => {
    const sitio = sitioDePrueba();
    const auth = crearAuthLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
    await crearCuentaLocal(auth, 'ana@taller.cl', CLAVE);
    await crearCuentaLocal(auth, 'beto@taller.cl', CLAVE);
    const cuentas = [...(await sitio.registros('cuentas')).values()] as { hash: string }[];
    expect(cuentas[0].hash).not.toBe(cuentas[1].hash);
  });

  test('las cuentas guardadas por la versión anterior y su sesión pasan al primer arranque', async () => {
    const origen = sitioDePrueba();
    const { auth } = await conCuenta({ persistencia: origen.pestana() });
    const cuentas = [...(await origen.registros('cuentas')).values()];
    const sitio = sitioDePrueba({ 'korvani.auth.v1.cuentas': JSON.stringify(cuentas), 'korvani.auth.v1.sesion': '"u-ana"' });
    const migrado = crearAuthLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
    expect(await primerReporte(migrado)).toBe('u-ana');
    await signOut(migrado);
    await expect(signInWithEmailAndPassword(migrado, 'ana@taller.cl', CLAVE)).resolves.toBeTruthy();
    expect([...sitio.localStorage.keys()]).toEqual([MARCA_SESION]);
    expect(auth.currentUser).toBeNull();
  });

  test('una cuenta guardada ilegible se aparta y las demás siguen entrando', async () => {
    const sitio = sitioDePrueba();
    await conCuenta({ persistencia: sitio.pestana() });
    await sitio.poner('cuentas', { 'rota@taller.cl': { uid: 'u-rota' } });
    const auth = crearAuthLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
    await expect(signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE)).resolves.toBeTruthy();
    expect([...(await sitio.registros('apartados')).values()]).toEqual([
      { tipo: 'cuentas', clave: 'rota@taller.cl', valor: { uid: 'u-rota' } },
    ]);
  });
});

describe('bloqueo por intentos fallidos', () => {
  const ingresos = (auth: AuthLocal, claves: string[]) =>
    Promise.all(claves.map((clave) => fallo(signInWithEmailAndPassword(auth, 'ana@taller.cl', clave)).catch(() => null)));

  test.each([
    ['sin persistencia', false],
    ['guardado en el navegador', true],
  ] satisfies [string, boolean][])('40 claves a la vez: solo se revisan hasta el límite y el resto se rechaza (%s)', async (_caso, guardado) => {
    const { auth } = await conCuenta(guardado ? { persistencia: sitioDePrueba().pestana() } : {});
    const derivaciones = jest.spyOn(crypto.subtle, 'deriveBits');
    try {
      const resultados = await ingresos(auth, [...Array.from({ length: 39 }, (_, i) => `mala-${i}`), CLAVE]);
      expect(derivaciones).toHaveBeenCalledTimes(FALLOS_ANTES_DE_BLOQUEO);
      const codigos = resultados.map((r) => r?.code);
      expect(codigos.filter((c) => c === 'auth/invalid-credential')).toHaveLength(FALLOS_ANTES_DE_BLOQUEO);
      expect(codigos.filter((c) => c === 'auth/too-many-requests')).toHaveLength(40 - FALLOS_ANTES_DE_BLOQUEO);
      expect(codigos.at(-1)).toBe('auth/too-many-requests');
      expect(auth.currentUser).toBeNull();
    } finally {
      derivaciones.mockRestore();
    }
  });

  test('el bloqueo sobrevive a una recarga y se levanta al cumplirse el plazo', async () => {
    let ahora = 1_000_000;
    const sitio = sitioDePrueba();
    const { auth } = await conCuenta({ persistencia: sitio.pestana(), reloj: () => ahora });
    await ingresos(auth, Array.from({ length: FALLOS_ANTES_DE_BLOQUEO }, () => 'mala'));

    const recargado = crearAuthLocal({ persistencia: sitio.pestana(), iteraciones: 1, reloj: () => ahora });
    expect((await fallo(signInWithEmailAndPassword(recargado, 'ana@taller.cl', CLAVE))).code).toBe('auth/too-many-requests');
    ahora += BLOQUEO_MS;
    await expect(signInWithEmailAndPassword(recargado, 'ana@taller.cl', CLAVE)).resolves.toBeTruthy();
  });

  test.each([
    ['sin persistencia', false],
    ['guardado en el navegador', true],
  ] satisfies [string, boolean][])(
    'las claves de otra cuenta que prueba un miembro cuentan contra él: la dueña sigue entrando, y solo los fallos suman (%s)',
    async (_caso, guardado) => {
      const sitio = sitioDePrueba();
      const { auth } = await conCuenta(guardado ? { persistencia: sitio.pestana() } : {});
      expect(await auth.verificarClave('u-ana', CLAVE, 'u-rita')).toBe('correcta');
      for (let i = 1; i < FALLOS_ANTES_DE_BLOQUEO; i++) expect(await auth.verificarClave('u-ana', `mala-${i}`, 'u-rita')).toBe('incorrecta');
      expect(await auth.verificarClave('u-ana', CLAVE, 'u-rita')).toBe('correcta');
      expect(await auth.verificarClave('u-ana', 'mala', 'u-rita')).toBe('incorrecta');
      expect(await auth.verificarClave('u-ana', CLAVE, 'u-rita')).toBe('bloqueada');
      expect(await auth.verificarClave('u-ana', CLAVE, 'u-pedro')).toBe('correcta');
      expect(await auth.verificarClave('nadie', CLAVE, 'u-pedro')).toBe('incorrecta');
      const recargado = guardado ? crearAuthLocal({ persistencia: sitio.pestana(), iteraciones: 1 }) : auth;
      if (guardado) expect(await recargado.verificarClave('u-ana', CLAVE, 'u-rita')).toBe('bloqueada');
      await expect(signInWithEmailAndPassword(recargado, 'ana@taller.cl', CLAVE)).resolves.toBeTruthy();
    },
  );

  test('un correo sin cuenta cuesta el mismo cálculo que uno con cuenta', async () => {
    const auth = crearAuthLocal({ iteraciones: 1000 });
    await crearCuentaLocal(auth, 'ana@taller.cl', CLAVE);
    const derivaciones = jest.spyOn(crypto.subtle, 'deriveBits');
    try {
      await fallo(signInWithEmailAndPassword(auth, 'ana@taller.cl', 'mala'));
      await fallo(signInWithEmailAndPassword(auth, 'nadie@taller.cl', 'mala'));
      const [conCuenta, sinCuenta] = derivaciones.mock.calls.map(([algoritmo, , largo]) => {
        const { name, hash, iterations } = algoritmo as Pbkdf2Params;
        return { name, hash, iterations, largo };
      });
      expect(sinCuenta).toEqual(conCuenta);
      expect(conCuenta).toEqual({ name: 'PBKDF2', hash: 'SHA-256', iterations: 1000, largo: 256 });
    } finally {
      derivaciones.mockRestore();
    }
  });
});

describe('almacenamiento lleno', () => {
  test('un ingreso cuya sesión no se puede guardar no deja sesión ni aviso, tampoco tras recargar', async () => {
    const sitio = sitioDePrueba();
    const { auth } = await conCuenta({ persistencia: sitio.pestana() });
    const { vistos } = reportes(auth);
    // The attempt count is stored; the session, the second record, is refused.
    const deshacer = almacenLleno(2);
    try {
      expect((await fallo(signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE))).code).toBe('auth/quota-exceeded');
    } finally {
      deshacer();
    }
    await esperarReportes();
    expect(vistos).toEqual([null]);
    expect(auth.currentUser).toBeNull();
    expect(await primerReporte(crearAuthLocal({ persistencia: sitio.pestana() }))).toBeNull();
  });

  test('un alta que no se puede guardar no deja cuenta y puede repetirse', async () => {
    const sitio = sitioDePrueba();
    const auth = crearAuthLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
    const deshacer = almacenLleno();
    try {
      expect((await fallo(crearCuentaLocal(auth, 'ana@taller.cl', CLAVE))).code).toBe('auth/quota-exceeded');
    } finally {
      deshacer();
    }
    expect((await fallo(signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE))).code).toBe('auth/invalid-credential');
    await crearCuentaLocal(auth, 'ana@taller.cl', CLAVE, { uid: 'u-ana' });
    await expect(signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE)).resolves.toBeTruthy();
  });
});

describe('dos pestañas', () => {
  test('una cuenta creada en una sirve en la otra, y el ingreso y la salida de una los sigue la otra', async () => {
    const sitio = sitioDePrueba();
    const a = crearAuthLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
    const b = crearAuthLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
    const enA = reportes(a).vistos;
    await crearCuentaLocal(b, 'ana@taller.cl', CLAVE, { uid: 'u-ana' });

    await signInWithEmailAndPassword(a, 'ana@taller.cl', CLAVE);
    await hasta(() => b.currentUser?.uid === 'u-ana');
    await signOut(b);
    await hasta(() => a.currentUser === null);
    expect(enA).toEqual([null, 'u-ana', null]);
  });

  test('dos altas del mismo correo en dos pestañas dejan una sola cuenta', async () => {
    const sitio = sitioDePrueba();
    const [a, b] = [sitio.pestana(), sitio.pestana()].map((persistencia) => crearAuthLocal({ persistencia, iteraciones: 1 }));
    const resultados = await Promise.allSettled([
      crearCuentaLocal(a, 'ana@taller.cl', CLAVE),
      crearCuentaLocal(b, 'ana@taller.cl', 'otra-clave-2'),
    ]);
    expect(resultados.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(resultados.find((r) => r.status === 'rejected')).toMatchObject({ reason: { code: 'auth/email-already-in-use' } });
    expect((await sitio.registros('cuentas')).size).toBe(1);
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
    await fijarClaimsLocal(auth, uid, { soporteSa: 'sa-1', soporteTaller: 't-1' });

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
