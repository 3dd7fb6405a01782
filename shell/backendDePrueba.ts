import { crearBackendLocal, type BackendLocal, type OpcionesBackendLocal } from '../platform/local';

/** For screen tests: a fresh embedded back end behind the names of the configuration module. */
export type BackendDePrueba = BackendLocal & { usandoEmuladores: boolean };

let actual: BackendDePrueba | undefined;

/** Passed to `jest.mock('../configuracion', ...)`; every name reads the latest `backendNuevo`. */
export const configuracionDePrueba = {
  __esModule: true,
  get db() {
    return actual?.db;
  },
  get auth() {
    return actual?.auth;
  },
  get functions() {
    return actual?.functions;
  },
  get storage() {
    return actual?.storage;
  },
  get usandoEmuladores() {
    return actual?.usandoEmuladores ?? false;
  },
  URL_WEB: 'http://localhost:8081',
};

export function backendNuevo(opciones: OpcionesBackendLocal = {}): BackendDePrueba {
  // One PBKDF2 round keeps account creation and sign-in fast.
  actual = { ...crearBackendLocal({ iteraciones: 1, ...opciones }), usandoEmuladores: false };
  return actual;
}
