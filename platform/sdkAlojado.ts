import type * as Auth from 'firebase/auth';
import type * as Firestore from 'firebase/firestore';
import type * as Functions from 'firebase/functions';
import type * as Storage from 'firebase/storage';

/**
 * The hosted SDK's modules, handed over by `platform/firebase` when it is loaded. Only a build
 * for a hosted project loads it, so the local run's bundle carries none of the SDK; a hosted
 * handle exists only after that, so every call that reaches the SDK finds it here.
 */
export interface SdkAlojado {
  auth: typeof Auth;
  firestore: typeof Firestore;
  functions: typeof Functions;
  storage: typeof Storage;
}

export const SDK_SIN_CARGAR = 'El SDK de firebase no está cargado: solo una compilación para un proyecto alojado lo trae.';

let cargado: SdkAlojado | undefined;

export function registrarSdkAlojado(modulos: SdkAlojado): void {
  cargado = modulos;
}

export function sdkAlojado(): SdkAlojado {
  if (!cargado) throw new Error(SDK_SIN_CARGAR);
  return cargado;
}
