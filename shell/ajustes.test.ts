import { leerAjustes, normalizarOrigen, URL_WEB_LOCAL, type Entorno } from './ajustes';

const PROYECTO: Entorno = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'clave-de-prueba',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'korvani-demo.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'korvani-demo',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123:web:abc',
  EXPO_PUBLIC_URL_WEB: 'https://panel.korvani.cl',
};

describe('leerAjustes', () => {
  test('sin ajustes del proyecto usa el back end embebido con el origen local', () => {
    expect(leerAjustes({})).toEqual({ modo: 'local', urlWeb: URL_WEB_LOCAL });
  });

  test('con los ajustes del proyecto se conecta al back end alojado', () => {
    const ajustes = leerAjustes({ ...PROYECTO, EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'korvani-demo.appspot.com' });
    expect(ajustes).toEqual({
      modo: 'firebase',
      urlWeb: 'https://panel.korvani.cl',
      firebase: {
        apiKey: 'clave-de-prueba',
        authDomain: 'korvani-demo.firebaseapp.com',
        projectId: 'korvani-demo',
        appId: '1:123:web:abc',
        storageBucket: 'korvani-demo.appspot.com',
        messagingSenderId: undefined,
      },
    });
  });

  test('un proyecto a medio configurar se rechaza nombrando lo que falta', () => {
    expect(() => leerAjustes({ ...PROYECTO, EXPO_PUBLIC_FIREBASE_APP_ID: ' ' })).toThrow(
      'Faltan ajustes del proyecto: EXPO_PUBLIC_FIREBASE_APP_ID.',
    );
    expect(() => leerAjustes({ ...PROYECTO, EXPO_PUBLIC_URL_WEB: undefined })).toThrow(
      'Falta el ajuste EXPO_PUBLIC_URL_WEB.',
    );
  });

  test.each([['panel.korvani.cl'], ['https://panel.korvani.cl/app'], ['ftp://panel.korvani.cl'], ['https://panel.korvani.cl?x=1']])(
    'un URL_WEB mal formado (%s) detiene el arranque nombrando el ajuste',
    (valor) => {
      expect(() => leerAjustes({ ...PROYECTO, EXPO_PUBLIC_URL_WEB: valor })).toThrow(/^EXPO_PUBLIC_URL_WEB debe ser/);
      expect(() => leerAjustes({ EXPO_PUBLIC_URL_WEB: valor })).toThrow(/^EXPO_PUBLIC_URL_WEB debe ser/);
    },
  );
});

describe('URL_WEB de un proyecto alojado', () => {
  test.each([
    ['https://panel.korvani.cl', true, 'https'],
    ['http://localhost:8081', true, 'http en localhost'],
    ['http://127.0.0.1:8081', true, 'http en la dirección local'],
    ['http://panel.korvani.cl', false, 'http hacia otro equipo'],
    ['http://192.168.1.20:8081', false, 'http en la red del taller'],
  ] satisfies [string, boolean, string][])('%s se acepta: %s (%s)', (valor, aceptado, _por) => {
    const leer = () => leerAjustes({ ...PROYECTO, EXPO_PUBLIC_URL_WEB: valor });
    if (aceptado) expect(leer().urlWeb).toBe(valor);
    else expect(leer).toThrow(/^EXPO_PUBLIC_URL_WEB debe usar https con un proyecto alojado/);
  });

  test('el modo local acepta http en cualquier equipo', () => {
    expect(leerAjustes({ EXPO_PUBLIC_URL_WEB: 'http://192.168.1.20:8081' }).urlWeb).toBe('http://192.168.1.20:8081');
  });
});

describe('normalizarOrigen', () => {
  test.each([
    ['https://Panel.Korvani.CL/', 'https://panel.korvani.cl', 'host en minúsculas y sin "/" final'],
    ['https://panel.korvani.cl:443', 'https://panel.korvani.cl', 'puerto por defecto omitido'],
    ['http://localhost:8081', 'http://localhost:8081', 'puerto propio conservado'],
    ['  http://127.0.0.1:80  ', 'http://127.0.0.1', 'espacios y puerto 80 fuera'],
  ] satisfies [string, string, string][])('%s → %s (%s)', (valor, esperado) => {
    expect(normalizarOrigen(valor, 'URL')).toBe(esperado);
  });
});
