import { crearBackendLocal, puertaServidor, type BackendLocal, type OpcionesBackendLocal } from '../platform/local';
import type { FirestoreLocal } from '../platform/local/firestore';
import { instalarServidorLocal } from '../servidor';

/**
 * For screen tests: a fresh embedded back end, with its access rules on, behind the names of
 * the configuration module. `servidor` is its server's door, for the tests' own seeding and
 * for changes that another member or the server makes; the screens never see it.
 */
export type BackendDePrueba = BackendLocal & { usandoEmuladores: boolean; servidor: FirestoreLocal; datosIniciales: Promise<void> };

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
  servidor,
  ...opciones
}: Omit<OpcionesBackendLocal, 'servidor'> & { datosIniciales?: Promise<void>; servidor?: boolean } = {}): BackendDePrueba {
  // One PBKDF2 round keeps account creation and sign-in fast.
  const backend = crearBackendLocal({ iteraciones: 1, reglas: true, ...opciones, servidor: servidor ? instalarServidorLocal : undefined });
  actual = { ...backend, usandoEmuladores: false, servidor: puertaServidor(backend), datosIniciales };
  return actual;
}
