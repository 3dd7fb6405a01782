import { REGION_FUNCIONES } from '../core';
import { conectarFirebase } from '../platform/firebase';
import { crearBackendLocal, puertaServidor } from '../platform/local';
import { persistenciaNavegador } from '../platform/persistenciaWeb';
import { entornoDeLaApp, leerAjustes, type Ajustes, type Entorno } from './ajustes';
import { datosInicialesDe, sembrarDatosIniciales } from './datosIniciales';

export function conectarBackend(ajustes: Ajustes, entorno: Entorno) {
  if (ajustes.modo === 'firebase') return conectarFirebase(ajustes.firebase, REGION_FUNCIONES);
  const local = crearBackendLocal({ persistencia: persistenciaNavegador(), servidor: true, reglas: true });
  // Tests build their own embedded back ends; only the local run gets the start data, which
  // the server would create, so it goes in through the server's door.
  if (process.env.NODE_ENV !== 'test') {
    sembrarDatosIniciales(puertaServidor(local), local.auth, datosInicialesDe(entorno)).catch(() => {
      console.warn('No se pudieron crear los datos iniciales del modo local.');
    });
  }
  return local;
}

const entorno = entornoDeLaApp();
const ajustes = leerAjustes(entorno);

export const { db, auth, functions, storage } = conectarBackend(ajustes, entorno);
export const URL_WEB = ajustes.urlWeb;
export const usandoEmuladores = ajustes.modo === 'local';

/** Both back ends hand out download addresses that the phone and the browser load as they are. */
export function urlAlcanzable(url: string): string {
  return url;
}
