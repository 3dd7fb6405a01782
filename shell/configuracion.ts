import { REGION_FUNCIONES } from '../core';
import type { Auth } from '../platform/auth';
import type { Firestore } from '../platform/db';
import type { Functions } from '../platform/functions';
import type { FirebaseStorage } from '../platform/storage';
import { entornoDeLaApp, leerAjustes, type Ajustes, type AjustesFirebase } from './ajustes';

interface Conexion {
  db: Firestore;
  auth: Auth;
  functions: Functions;
  storage?: FirebaseStorage;
  /** Settles when a sign-in can find the start accounts (at once on a hosted project). */
  prepararDatosIniciales: () => Promise<void>;
}

function proyecto(ajustes: Ajustes): AjustesFirebase {
  if (ajustes.modo !== 'firebase') throw new Error('Falta el ajuste EXPO_PUBLIC_FIREBASE_PROJECT_ID.');
  return ajustes.firebase;
}

const ajustes = leerAjustes(entornoDeLaApp());

// Chosen when building: the bundler writes the setting in as text and leaves the branch not taken
// out of the bundle, so a local build carries no firebase SDK, and a build for a hosted project
// none of the embedded back end's start data or settings. `leerAjustes` refuses any mix.
const conexion: Conexion = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID
  ? {
      ...(require('../platform/firebase') as typeof import('../platform/firebase')).conectarFirebase(
        proyecto(ajustes),
        REGION_FUNCIONES,
      ),
      prepararDatosIniciales: () => Promise.resolve(),
    }
  : (require('./conexionLocal') as typeof import('./conexionLocal')).conectarLocal();

export const { db, auth, functions, storage, prepararDatosIniciales } = conexion;
export const URL_WEB = ajustes.urlWeb;
export const usandoEmuladores = ajustes.modo === 'local';

/** Both back ends hand out download addresses that the phone and the browser load as they are. */
export function urlAlcanzable(url: string): string {
  return url;
}
