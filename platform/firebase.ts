import { getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import * as auth from 'firebase/auth';
import * as firestore from 'firebase/firestore';
import * as functions from 'firebase/functions';
import * as storage from 'firebase/storage';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { registrarSdkAlojado } from './sdkAlojado';

// Loading this module is what brings the SDK in: only a build for a hosted project loads it.
registrarSdkAlojado({ auth, firestore, functions, storage });

/** Handles of the hosted back end, built once from the deployment's project settings. */
export function conectarFirebase(opciones: FirebaseOptions, region: string) {
  const app = getApps()[0] ?? initializeApp(opciones);
  return {
    db: firestore.getFirestore(app),
    auth: autenticacion(app),
    functions: functions.getFunctions(app, region),
    storage: opciones.storageBucket ? storage.getStorage(app) : undefined,
  };
}

// On the phone the sign-in must survive restarts, which the SDK does only through the
// React Native persistence that its native build exports.
function autenticacion(app: ReturnType<typeof initializeApp>): auth.Auth {
  if (Platform.OS === 'web') return auth.getAuth(app);
  const { getReactNativePersistence } = require('@firebase/auth') as {
    getReactNativePersistence: (almacen: typeof AsyncStorage) => auth.Persistence;
  };
  return auth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
