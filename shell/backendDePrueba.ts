import { crearBackendLocal, type BackendLocal, type OpcionesBackendLocal } from '../platform/local';

/** For screen tests: a fresh embedded back end behind the names of the configuration module. */
export type BackendDePrueba = BackendLocal & { usandoEmuladores: boolean; datosIniciales: Promise<void> };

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
  prepararDatosIniciales: () => actual?.datosIniciales ?? Promise.resolve(),
  URL_WEB: 'http://localhost:8081',
};

/** `datosIniciales` stands for a first local start whose start accounts are still being made. */
export function backendNuevo({
  datosIniciales = Promise.resolve(),
  ...opciones
}: OpcionesBackendLocal & { datosIniciales?: Promise<void> } = {}): BackendDePrueba {
  // One PBKDF2 round keeps account creation and sign-in fast.
  actual = { ...crearBackendLocal({ iteraciones: 1, ...opciones }), usandoEmuladores: false, datosIniciales };
  return actual;
}
