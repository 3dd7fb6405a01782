import { seguirConexionNavegador } from '../conexionWeb';
import type { Persistencia } from '../persistenciaWeb';
import { crearAuthLocal } from './auth';
import { crearFirestoreLocal } from './firestore';
import { crearFunctionsLocal } from './functions';
import { instalarOtsVista } from './otsVista';
import { BuzonLocal, instalarServidorLocal } from './servidor';
import { crearStorageLocal } from './storage';

export interface OpcionesBackendLocal {
  /** Keeps documents, accounts and the session across runs; absent, everything lives in memory. */
  persistencia?: Persistencia;
  /** Every listener answers first from a simulated phone cache, then from the server. */
  cacheFirst?: boolean;
  /** The server's clock, epoch milliseconds. */
  reloj?: () => number;
  /** PBKDF2 rounds for new passwords; tests lower it so that they stay fast. */
  iteraciones?: number;
  /** The local server answers the hosted server's callable functions; off, nothing is served. */
  servidor?: boolean;
  /** The database and the sign-in go offline while the browser is offline (the local run). */
  conexionNavegador?: boolean;
}

/**
 * A fresh embedded back end: document database (with its server duty on work orders),
 * authentication, callables and object store, wired to each other as the hosted ones are.
 * `buzon` holds what the local server would have sent off the machine (e-mails, pushes).
 */
export function crearBackendLocal(opciones: OpcionesBackendLocal = {}) {
  const { persistencia, cacheFirst, reloj, iteraciones, servidor, conexionNavegador } = opciones;
  const auth = crearAuthLocal({ persistencia, reloj, iteraciones });
  const usuario = () => auth.currentUser?.uid ?? null;
  const db = crearFirestoreLocal({ persistencia, cacheFirst, reloj, usuario });
  instalarOtsVista(db);
  const functions = crearFunctionsLocal({ usuario });
  const storage = crearStorageLocal({ reloj });
  const buzon = new BuzonLocal();
  if (servidor) instalarServidorLocal({ functions, db, auth, storage, buzon, usuario });
  if (conexionNavegador) {
    seguirConexionNavegador((enLinea) => {
      db.fallas.sinConexion = !enLinea;
      auth.fallas.sinConexion = !enLinea;
    });
  }
  return { db, auth, functions, storage, buzon };
}

export type BackendLocal = ReturnType<typeof crearBackendLocal>;

export { crearCuentaLocal, fijarClaimsLocal, solicitudesRestablecimientoLocal } from './auth';
export { registrarFuncionLocal, type ManejadorLocal } from './functions';
