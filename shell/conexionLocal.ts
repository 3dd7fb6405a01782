import { crearBackendLocal, puertaServidor } from '../platform/local';
import { persistenciaNavegador } from '../platform/persistenciaWeb';
import { servidorLocalDiferido } from '../servidor/instalacion';
import type { Entorno } from './ajustes';

/** Settings of the local run only: read here, where a build for a hosted project never looks. */
function entornoLocal(): Entorno {
  return {
    EXPO_PUBLIC_LOCAL_CLAVE: process.env.EXPO_PUBLIC_LOCAL_CLAVE,
    EXPO_PUBLIC_LOCAL_CORREO_ADMIN: process.env.EXPO_PUBLIC_LOCAL_CORREO_ADMIN,
    EXPO_PUBLIC_LOCAL_CORREO_JEFE: process.env.EXPO_PUBLIC_LOCAL_CORREO_JEFE,
    EXPO_PUBLIC_LOCAL_CORREO_RECEPCION: process.env.EXPO_PUBLIC_LOCAL_CORREO_RECEPCION,
    EXPO_PUBLIC_LOCAL_CORREO_TECNICO: process.env.EXPO_PUBLIC_LOCAL_CORREO_TECNICO,
    EXPO_PUBLIC_LOCAL_CORREO_PINTOR: process.env.EXPO_PUBLIC_LOCAL_CORREO_PINTOR,
    EXPO_PUBLIC_LOCAL_CORREO_OPERADOR: process.env.EXPO_PUBLIC_LOCAL_CORREO_OPERADOR,
  };
}

export const SIN_DATOS_INICIALES = 'No se pudieron crear los datos iniciales del modo local.';

// The server's functions load on their first call: nothing before the login calls one. Jest runs
// no dynamic import, and the bundler drops the branch not taken.
const servidor = servidorLocalDiferido(() =>
  process.env.NODE_ENV === 'test'
    ? Promise.resolve((require('../servidor/funciones') as typeof import('../servidor/funciones')).FUNCIONES)
    : import('../servidor/funciones').then((m) => m.FUNCIONES),
);

/**
 * The embedded back end of the local run. `prepararDatosIniciales` starts the start data on its
 * first call, made by the login screen once it shows (so the start never delays the first
 * screen), and settles once the start accounts and records exist, or their start failed.
 */
export function conectarLocal() {
  const persistencia = persistenciaNavegador();
  const local = crearBackendLocal({ persistencia, servidor, reglas: true, conexionNavegador: true });
  let enMarcha: Promise<void> | undefined;
  const prepararDatosIniciales = () =>
    (enMarcha ??=
      // Tests build their own embedded back ends; only the local run gets the start data, which
      // the server would create, so it goes in through the server's door.
      process.env.NODE_ENV === 'test'
        ? Promise.resolve()
        : // Its tables load with it, off the start's path: nothing before the login needs them.
          import('../servidor/datosIniciales')
            .then(({ datosInicialesDe, sembrarDatosIniciales }) =>
              sembrarDatosIniciales(puertaServidor(local), local.auth, datosInicialesDe(entornoLocal()), new Date(), persistencia),
            )
            .catch((error: unknown) => {
              console.warn(SIN_DATOS_INICIALES, error instanceof Error ? error.message : error);
            }));
  // Set by the browser tests' build alone: the bundler writes the setting in as text, so the
  // start build carries neither this branch nor the hook.
  if (process.env.EXPO_PUBLIC_LOCAL_GANCHO_PRUEBAS === '1') {
    (require('../pruebas/ganchoPruebas') as typeof import('../pruebas/ganchoPruebas')).exponerGanchoPruebas(local.functions);
  }
  return { ...local, prepararDatosIniciales };
}
