import { spawn, type ChildProcess } from 'node:child_process';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, type Persistence } from 'firebase/auth';
import {
  getIdTokenResult,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from './auth';
// Loading it hands the SDK to the dispatchers, as a build for a hosted project does.
import './firebase';
import { crearAuthLocal, crearCuentaLocal, fijarClaimsLocal, solicitudesRestablecimientoLocal } from './local/auth';
import { cerrarPestanas, sitioDePrueba } from '../pruebas/sitioDePrueba';

// The hosted adapter runs against the Auth emulator of firebase-tools, started here on a free
// port of the loopback (it needs neither Java nor the network), and the embedded back end runs
// the same cases beside it, so both answer alike.

// jest-expo swaps the global fetch for Expo's native one, which cannot reach a socket under Node;
// Expo keeps the one it replaced, Node's own, and the SDK and these requests need that one.
const fetchDeNode = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (!fetchDeNode) throw new Error('No se encontró el fetch de Node que jest-expo reemplaza.');
globalThis.fetch = fetchDeNode;

const PROYECTO = 'demo-korvani';
const CLAVE = 'clave-secreta-1';

const LANZADOR = `
const { createApp } = require('firebase-tools/lib/emulator/auth/server');
const { SingleProjectMode } = require('firebase-tools/lib/emulator/auth');
createApp(${JSON.stringify(PROYECTO)}, SingleProjectMode.NO_WARNING).then((app) => {
  const servidor = app.listen(0, '127.0.0.1', () => console.log('PUERTO ' + servidor.address().port));
});
`;

// The phone's persistence lives only in the SDK's React Native build, which Jest loads; its types
// are not published under the package's main entry.
const { getReactNativePersistence } = require('@firebase/auth') as {
  getReactNativePersistence: (almacen: ReturnType<typeof almacenTelefono>) => Persistence;
};

let emulador: ChildProcess;
let origen = '';

function iniciarEmulador(): Promise<string> {
  emulador = spawn(process.execPath, ['-e', LANZADOR], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((listo, fallar) => {
    let salida = '';
    emulador.stdout!.on('data', (trozo: Buffer) => {
      salida += trozo.toString();
      const puerto = /PUERTO (\d+)/.exec(salida)?.[1];
      if (puerto) listo(`http://127.0.0.1:${puerto}`);
    });
    emulador.stderr!.on('data', (trozo: Buffer) => (salida += trozo.toString()));
    emulador.on('exit', (codigo) => fallar(new Error(`El emulador terminó (${codigo}): ${salida}`)));
  });
}

async function pedir(ruta: string, metodo: string, cuerpo?: object) {
  const respuesta = await fetch(`${origen}${ruta}`, {
    method: metodo,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: cuerpo && JSON.stringify(cuerpo),
  });
  if (!respuesta.ok) throw new Error(`${ruta}: ${respuesta.status} ${await respuesta.text()}`);
  return respuesta.json() as Promise<Record<string, unknown>>;
}

beforeAll(async () => {
  origen = await iniciarEmulador();
  // Hosted projects answer wrong passwords and unknown addresses alike (e-mail enumeration protection).
  await pedir(`/emulator/v1/projects/${PROYECTO}/config`, 'PATCH', {
    emailPrivacyConfig: { enableImprovedEmailPrivacy: true },
  });
}, 30_000);

afterAll(async () => {
  if (emulador.exitCode !== null) return;
  const terminado = new Promise((listo) => emulador.once('exit', listo));
  emulador.kill();
  await terminado;
});

/** A phone's key-value storage, kept between two starts of the app. */
function almacenTelefono() {
  const valores = new Map<string, string>();
  return {
    getItem: async (clave: string) => valores.get(clave) ?? null,
    setItem: async (clave: string, valor: string) => void valores.set(clave, valor),
    removeItem: async (clave: string) => void valores.delete(clave),
  };
}

interface BackEnd {
  /** Starts the app anew over the same kept storage. */
  abrir(): Promise<Auth>;
  crearCuenta(email: string): Promise<string>;
  fijarClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
  restablecimientos(): Promise<string[]>;
  cerrar(): Promise<void>;
}

let aplicaciones = 0;

function alojado(): BackEnd {
  const almacen = almacenTelefono();
  // The kept session is filed under the app's name, which stays the same from one start to the next.
  const nombre = `prueba-${++aplicaciones}`;
  let app: FirebaseApp | undefined;
  return {
    async abrir() {
      if (app) await deleteApp(app);
      app = initializeApp({ apiKey: 'clave-de-prueba', projectId: PROYECTO }, nombre);
      const auth = initializeAuth(app, { persistence: getReactNativePersistence(almacen) });
      connectAuthEmulator(auth, origen, { disableWarnings: true });
      return auth;
    },
    async crearCuenta(email) {
      const cuenta = await pedir('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=clave-de-prueba', 'POST', {
        email,
        password: CLAVE,
      });
      return cuenta.localId as string;
    },
    async fijarClaims(uid, claims) {
      await pedir(`/identitytoolkit.googleapis.com/v1/projects/${PROYECTO}/accounts:update`, 'POST', {
        localId: uid,
        customAttributes: JSON.stringify(claims),
      });
    },
    async restablecimientos() {
      const { oobCodes } = (await pedir(`/emulator/v1/projects/${PROYECTO}/oobCodes`, 'GET')) as {
        oobCodes: { email: string; requestType: string }[];
      };
      return oobCodes.filter((codigo) => codigo.requestType === 'PASSWORD_RESET').map((codigo) => codigo.email);
    },
    async cerrar() {
      if (app) await deleteApp(app);
      await pedir(`/emulator/v1/projects/${PROYECTO}/accounts`, 'DELETE');
    },
  };
}

function embebido(): BackEnd {
  const sitio = sitioDePrueba();
  let auth = crearAuthLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
  return {
    async abrir() {
      auth = crearAuthLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
      return auth;
    },
    crearCuenta: (email) => crearCuentaLocal(auth, email, CLAVE),
    fijarClaims: (uid, claims) => fijarClaimsLocal(auth, uid, claims),
    async restablecimientos() {
      return solicitudesRestablecimientoLocal(auth).map((solicitud) => solicitud.email);
    },
    async cerrar() {
      cerrarPestanas();
    },
  };
}

/** The uids the auth-state listener reports, in order. */
function reportes(auth: Auth) {
  const vistos: (string | null)[] = [];
  const dejar = onAuthStateChanged(auth, (usuario) => vistos.push(usuario?.uid ?? null));
  // Waits for that many reports; the test's own time limit ends a wait that never ends.
  const esperar = async (cuantos: number) => {
    while (vistos.length < cuantos) await new Promise((listo) => setTimeout(listo, 10));
    return vistos;
  };
  return { esperar, dejar };
}

describe.each([
  ['alojado (emulador)', alojado],
  ['embebido', embebido],
] satisfies [string, () => BackEnd][])('autenticación %s', (_nombre, crear) => {
  let backEnd: BackEnd;
  beforeEach(() => {
    backEnd = crear();
  });
  afterEach(() => backEnd.cerrar());

  test('ingresa, lee sus claims tras refrescar el token y sale', async () => {
    const auth = await backEnd.abrir();
    const uid = await backEnd.crearCuenta('ana@taller.cl');
    const { esperar, dejar } = reportes(auth);
    expect(await esperar(1)).toEqual([null]);

    const { user } = await signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE);
    expect(user.uid).toBe(uid);
    expect(auth.currentUser?.uid).toBe(uid);
    await backEnd.fijarClaims(uid, { soporteSa: 'sa-1', soporteTaller: 't-1' });
    expect((await getIdTokenResult(user, true)).claims).toMatchObject({ soporteSa: 'sa-1', soporteTaller: 't-1' });

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    expect(await esperar(3)).toEqual([null, uid, null]);
    dejar();
  });

  test.each([
    ['ana@taller.cl', 'clave-mala', 'clave equivocada'],
    ['nadie@taller.cl', CLAVE, 'correo sin cuenta'],
  ] satisfies [string, string, string][])('%s con %s falla "auth/invalid-credential" (%s)', async (correo, clave) => {
    const auth = await backEnd.abrir();
    await backEnd.crearCuenta('ana@taller.cl');
    await expect(signInWithEmailAndPassword(auth, correo, clave)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
      message: 'Firebase: Error (auth/invalid-credential).',
    });
    expect(auth.currentUser).toBeNull();
  });

  test('al abrir de nuevo la app el primer reporte trae la sesión guardada', async () => {
    const primera = await backEnd.abrir();
    const uid = await backEnd.crearCuenta('ana@taller.cl');
    await signInWithEmailAndPassword(primera, 'ana@taller.cl', CLAVE);

    const { esperar, dejar } = reportes(await backEnd.abrir());
    expect(await esperar(1)).toEqual([uid]);
    dejar();
  });

  test('el correo para restablecer la clave sale para una cuenta y no delata a quien no la tiene', async () => {
    const auth = await backEnd.abrir();
    await backEnd.crearCuenta('ana@taller.cl');
    await sendPasswordResetEmail(auth, 'ana@taller.cl');
    await expect(sendPasswordResetEmail(auth, 'nadie@taller.cl')).resolves.toBeUndefined();
    expect(await backEnd.restablecimientos()).toEqual(['ana@taller.cl']);
  });
});
