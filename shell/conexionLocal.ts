import { crearBackendLocal } from '../platform/local';
import { persistenciaNavegador } from '../platform/persistenciaWeb';
import type { Entorno } from './ajustes';
import { datosInicialesDe, sembrarDatosIniciales } from './datosIniciales';

/** Settings of the local run only: read here, where a build for a hosted project never looks. */
function entornoLocal(): Entorno {
  return {
    EXPO_PUBLIC_LOCAL_CLAVE: process.env.EXPO_PUBLIC_LOCAL_CLAVE,
    EXPO_PUBLIC_LOCAL_CORREO_ADMIN: process.env.EXPO_PUBLIC_LOCAL_CORREO_ADMIN,
    EXPO_PUBLIC_LOCAL_CORREO_JEFE: process.env.EXPO_PUBLIC_LOCAL_CORREO_JEFE,
    EXPO_PUBLIC_LOCAL_CORREO_RECEPCION: process.env.EXPO_PUBLIC_LOCAL_CORREO_RECEPCION,
    EXPO_PUBLIC_LOCAL_CORREO_TECNICO: process.env.EXPO_PUBLIC_LOCAL_CORREO_TECNICO,
    EXPO_PUBLIC_LOCAL_CORREO_OPERADOR: process.env.EXPO_PUBLIC_LOCAL_CORREO_OPERADOR,
  };
}

export const SIN_DATOS_INICIALES = 'No se pudieron crear los datos iniciales del modo local.';

/**
 * The embedded back end of the local run, with its start data under way. `datosInicialesListos`
 * settles once the start accounts and records exist (or their start failed), never rejecting.
 */
export function conectarLocal() {
  const local = crearBackendLocal({ persistencia: persistenciaNavegador() });
  // Tests build their own embedded back ends; only the local run gets the start data.
  const datosInicialesListos =
    process.env.NODE_ENV === 'test'
      ? Promise.resolve()
      : sembrarDatosIniciales(local.db, local.auth, datosInicialesDe(entornoLocal())).catch(() => {
          console.warn(SIN_DATOS_INICIALES);
        });
  return { ...local, datosInicialesListos };
}
