import { crearAuthLocal, type AuthLocal } from '../../platform/local/auth';
import { crearFunctionsLocal, type FunctionsLocal } from '../../platform/local/functions';

/** For screen tests: a fresh embedded back end behind the names of the configuration module. */
export interface BackendDePrueba {
  auth: AuthLocal;
  functions: FunctionsLocal;
  usandoEmuladores: boolean;
}

let actual: BackendDePrueba | undefined;

/** Passed to `jest.mock('../configuracion', ...)`; every name reads the latest `backendNuevo`. */
export const configuracionDePrueba = {
  __esModule: true,
  get auth() {
    return actual?.auth;
  },
  get functions() {
    return actual?.functions;
  },
  get usandoEmuladores() {
    return actual?.usandoEmuladores ?? false;
  },
  URL_WEB: 'http://localhost:8081',
};

export function backendNuevo(): BackendDePrueba {
  // One PBKDF2 round keeps account creation and sign-in fast.
  const auth = crearAuthLocal({ iteraciones: 1 });
  actual = { auth, functions: crearFunctionsLocal({ usuario: () => auth.currentUser?.uid ?? null }), usandoEmuladores: false };
  return actual;
}

