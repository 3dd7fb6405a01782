import { httpsCallable } from '../platform/functions';
import { conectarFirebase } from '../platform/firebase';
import { FirestoreLocal } from '../platform/local/firestore';
import { leerAjustes } from './ajustes';
import { conectarLocal } from './conexionLocal';
import { db, prepararDatosIniciales, URL_WEB, usandoEmuladores } from './configuracion';

describe('la conexión al back end', () => {
  test('sin proyecto alojado la app usa el back end embebido en modo local', async () => {
    expect(usandoEmuladores).toBe(true);
    expect(URL_WEB).toBe('http://localhost:8081');
    expect(db).toBeInstanceOf(FirestoreLocal);
    await expect(prepararDatosIniciales()).resolves.toBeUndefined();
  });

  test('el back end del modo local responde las funciones del servidor', async () => {
    const { functions } = conectarLocal();
    expect(
      await httpsCallable(functions!, 'moverEtapaActivaOT')({ tallerId: 't1', otId: 'ot1', etapa: 'control' }).catch(
        (e: { code: string }) => e.code,
      ),
    ).toBe('functions/unauthenticated');
  });

  test('con los ajustes del proyecto entrega los manejadores del SDK alojado', () => {
    const ajustes = leerAjustes({
      EXPO_PUBLIC_FIREBASE_API_KEY: 'clave-de-prueba',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'korvani-demo.firebaseapp.com',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'korvani-demo',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:123:web:abc',
      EXPO_PUBLIC_URL_WEB: 'https://panel.korvani.cl',
    });
    if (ajustes.modo !== 'firebase') throw new Error('se esperaba un proyecto alojado');
    const backend = conectarFirebase(ajustes.firebase, 'southamerica-east1');
    expect(backend.db).not.toBeInstanceOf(FirestoreLocal);
    expect((backend.db as { app?: { options?: { projectId?: string } } }).app?.options?.projectId).toBe('korvani-demo');
    expect(backend.storage).toBeUndefined();
  });
});
