import type { Persistencia } from '../persistenciaWeb';
import { crearAuthLocal } from './auth';
import { crearFirestoreLocal } from './firestore';
import { crearFunctionsLocal } from './functions';
import { instalarOtsVista } from './otsVista';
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
  /** Milliseconds that `otsVista` trails `ots`, as the hosted server's copy does; none by default. */
  retrasoOtsVista?: number;
}

/**
 * A fresh embedded back end: document database (with its server duty on work orders),
 * authentication, callables and object store, wired to each other as the hosted ones are.
 */
export function crearBackendLocal(opciones: OpcionesBackendLocal = {}) {
  const { persistencia, cacheFirst, reloj, iteraciones, retrasoOtsVista } = opciones;
  const auth = crearAuthLocal({ persistencia, reloj, iteraciones });
  const usuario = () => auth.currentUser?.uid ?? null;
  const db = crearFirestoreLocal({ persistencia, cacheFirst, reloj, usuario });
  instalarOtsVista(db, retrasoOtsVista);
  return { db, auth, functions: crearFunctionsLocal({ usuario }), storage: crearStorageLocal({ reloj }) };
}

export type BackendLocal = ReturnType<typeof crearBackendLocal>;

export { crearCuentaLocal, fijarClaimsLocal, solicitudesRestablecimientoLocal } from './auth';
export { registrarFuncionLocal, type ManejadorLocal } from './functions';
