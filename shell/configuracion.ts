import { REGION_FUNCIONES } from '../core';
import { conectarFirebase } from '../platform/firebase';
import { crearBackendLocal } from '../platform/local';
import { persistenciaNavegador } from '../platform/persistenciaWeb';
import { entornoDeLaApp, leerAjustes, type Ajustes } from './ajustes';

export function conectarBackend(ajustes: Ajustes) {
  if (ajustes.modo === 'firebase') return conectarFirebase(ajustes.firebase, REGION_FUNCIONES);
  return crearBackendLocal({ persistencia: persistenciaNavegador() });
}

const ajustes = leerAjustes(entornoDeLaApp());

export const { db, auth, functions, storage } = conectarBackend(ajustes);
export const URL_WEB = ajustes.urlWeb;
export const usandoEmuladores = ajustes.modo === 'local';

/** Both back ends hand out download addresses that the phone and the browser load as they are. */
export function urlAlcanzable(url: string): string {
  return url;
}
