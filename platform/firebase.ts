import { getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAuth, initializeAuth, type Auth, type Persistence } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import { getStorage } from 'firebase/storage';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

/** Handles of the hosted back end, built once from the deployment's project settings. */
export function conectarFirebase(opciones: FirebaseOptions, region: string) {
  const app = getApps()[0] ?? initializeApp(opciones);
  return {
    db: getFirestore(app),
    auth: autenticacion(app),
    functions: getFunctions(app, region),
    storage: opciones.storageBucket ? getStorage(app) : undefined,
  };
}

// On the phone the sign-in must survive restarts, which the SDK does only through the
// React Native persistence that its native build exports.
function autenticacion(app: ReturnType<typeof initializeApp>): Auth {
  if (Platform.OS === 'web') return getAuth(app);
  const { getReactNativePersistence } = require('@firebase/auth') as {
    getReactNativePersistence: (almacen: typeof AsyncStorage) => Persistence;
  };
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
