import { seguirConexionNavegador } from '../conexionWeb';
import { alQuedarEnReposo } from '../enReposo';
import type { Persistencia } from '../persistenciaWeb';
import { crearAuthLocal, type AuthLocal } from './auth';
import { BuzonLocal } from './buzon';
import { crearFirestoreLocal, handleDeServidor, type FirestoreLocal, type ReglasAcceso } from './firestore';
import { crearFunctionsLocal, type FunctionsLocal } from './functions';
import { instalarOtsVista } from './otsVista';
import { llevarDireccionesAnteriores } from './direccionesAnteriores';
import { crearReglas } from './reglas';
import { crearStorageLocal, type StorageLocal } from './storage';

/** What the local server is handed: the back end's pieces, the database through the server's door. */
export interface PiezasServidorLocal {
  db: FirestoreLocal;
  auth: AuthLocal;
  storage: StorageLocal;
  functions: FunctionsLocal;
  buzon: BuzonLocal;
  /** The signed-in uid: the author of a write, whom its pushes skip. */
  usuario: () => string | null;
}

export interface OpcionesBackendLocal {
  /** Keeps documents, accounts, the session and stored objects across runs and tabs; absent, everything lives in memory. */
  persistencia?: Persistencia;
  /** Every listener answers first from a simulated phone cache, then from the server. */
  cacheFirst?: boolean;
  /** The server's clock, epoch milliseconds. */
  reloj?: () => number;
  /** PBKDF2 rounds for new passwords; tests lower it so that they stay fast. */
  iteraciones?: number;
  /**
   * The local server (`servidor/`, which sits above the core and is handed in by its callers)
   * answers the hosted server's callable functions; absent, nothing is served.
   */
  servidor?: (piezas: PiezasServidorLocal) => void;
  /**
   * The database applies the access rules of `reglas.ts` to the signed-in user (or to a
   * signed-out visitor), as the hosted back end does; without it the handle is open.
   */
  reglas?: boolean;
  /** Milliseconds that `otsVista` trails `ots`, as the hosted server's copy does; none by default. */
  retrasoOtsVista?: number;
  /** The database and the sign-in go offline while the browser is offline (the local run). */
  conexionNavegador?: boolean;
}

const puertas = new WeakMap<object, FirestoreLocal>();

/**
 * A fresh embedded back end: document database (with its server duty on work orders),
 * authentication, callables and object store, wired to each other as the hosted ones are.
 * `buzon` holds what the local server would have sent off the machine (e-mails, pushes).
 */
export function crearBackendLocal(opciones: OpcionesBackendLocal = {}) {
  const { persistencia, cacheFirst, reloj, iteraciones, servidor, retrasoOtsVista, conexionNavegador } = opciones;
  const auth = crearAuthLocal({ persistencia, reloj, iteraciones });
  const usuario = () => auth.currentUser?.uid ?? null;
  const identidad = () => (auth.currentUser ? { uid: auth.currentUser.uid, email: auth.currentUser.email } : null);
  // The rules' code is read with the first request they judge: the sign-in's first report needs none.
  let reglasListas: ReglasAcceso | undefined;
  const reglas: ReglasAcceso | undefined = opciones.reglas
    ? (...peticion) => (reglasListas ??= crearReglas(identidad))(...peticion)
    : undefined;
  const db = crearFirestoreLocal({ persistencia, cacheFirst, reloj, usuario, reglas });
  instalarOtsVista(db, retrasoOtsVista);
  const puerta = handleDeServidor(db);
  puertas.set(db, puerta);
  const functions = crearFunctionsLocal({ usuario });
  const storage = crearStorageLocal({ reloj, persistencia });
  const buzon = new BuzonLocal();
  // The server's duties write through its own door: the rules bind the signed-in member only.
  servidor?.({ functions, db: puerta, auth, storage, buzon, usuario });
  // Only stored documents can hold addresses of a page that is gone. Looked for once the first
  // screen after the sign-in's first report is drawn: its queries would otherwise run before it.
  if (persistencia) {
    // The engine and the load of the stored documents start at once where a session is to be
    // restored, whose first screen reads them; a site without one shows the sign-in first.
    if (!persistencia.sinSesionGuardada()) db.abrir();
    const dejar = auth.escucharEstado(() => {
      dejar();
      alQuedarEnReposo(() => {
        db.abrir();
        llevarDireccionesAnteriores(puerta, storage).catch((error: unknown) => {
          console.warn('No se pudieron actualizar las direcciones de archivos guardadas antes.', error);
        });
      });
    });
  }
  if (conexionNavegador) {
    seguirConexionNavegador((enLinea) => {
      db.fallas.sinConexion = !enLinea;
      auth.fallas.sinConexion = !enLinea;
    });
  }
  return { db, auth, functions, storage, buzon };
}

/**
 * The server's door into the embedded database: the same documents, without access rules,
 * for the back end's own duties, the start data of the local run and the tests' seeding.
 * It is reached from the back end object, never from the `db` handle that the app is given.
 */
export function puertaServidor(backend: { db: FirestoreLocal }): FirestoreLocal {
  const puerta = puertas.get(backend.db);
  if (!puerta) throw new Error('El back end no es un back end local.');
  return puerta;
}

export type BackendLocal = ReturnType<typeof crearBackendLocal>;

export { crearCuentaLocal, fijarClaimsLocal, solicitudesRestablecimientoLocal } from './auth';
export { registrarFuncionLocal, type ManejadorLocal } from './functions';
export { BuzonLocal, type CorreoLocal, type PushLocal } from './buzon';
