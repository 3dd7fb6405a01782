/** The deployment's settings, read from the environment values that the bundler inlines. */
export interface AjustesFirebase {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
}

export type Ajustes =
  | { modo: 'firebase'; firebase: AjustesFirebase; urlWeb: string }
  | { modo: 'local'; urlWeb: string };

export type Entorno = Record<string, string | undefined>;

/** The origin the embedded back end's local run answers on when no web address is set. */
export const URL_WEB_LOCAL = 'http://localhost:8081';

const PUERTOS_POR_DEFECTO: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * `URL_WEB` is compared with page origins as an exact text, so it must be a bare origin:
 * scheme, lower-case host and a port only when it is not the scheme's default.
 */
export function normalizarOrigen(valor: string, ajuste: string): string {
  const malo = () =>
    new Error(`${ajuste} debe ser un origen web como "https://panel.ejemplo.cl" (sin ruta); se recibió "${valor}".`);
  let url: URL;
  try {
    url = new URL(valor.trim());
  } catch {
    throw malo();
  }
  const soloOrigen =
    (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash && !url.username && !url.password;
  if (!(url.protocol in PUERTOS_POR_DEFECTO) || !url.hostname || !soloOrigen) throw malo();
  const puerto = url.port && url.port !== PUERTOS_POR_DEFECTO[url.protocol] ? `:${url.port}` : '';
  return `${url.protocol}//${url.hostname.toLowerCase()}${puerto}`;
}

const HOSTS_LOCALES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * With a hosted project the app trusts what `URL_WEB` serves (the update manifest names the
 * package and its digest), so it must come over https; plain http only from this machine.
 */
function exigirHttps(origen: string): string {
  const { protocol, hostname } = new URL(origen);
  if (protocol !== 'https:' && !HOSTS_LOCALES.has(hostname)) {
    throw new Error(`EXPO_PUBLIC_URL_WEB debe usar https con un proyecto alojado (http solo en localhost); se recibió "${origen}".`);
  }
  return origen;
}

const OBLIGATORIOS_FIREBASE = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
] as const;

/**
 * Chooses the hosted back end when its project settings are present and the embedded one
 * otherwise. A partial hosted configuration is refused rather than silently run locally.
 */
export function leerAjustes(entorno: Entorno): Ajustes {
  const presentes = OBLIGATORIOS_FIREBASE.filter((clave) => entorno[clave]?.trim());
  const urlWeb = entorno.EXPO_PUBLIC_URL_WEB?.trim();
  if (presentes.length === 0) {
    return { modo: 'local', urlWeb: normalizarOrigen(urlWeb || URL_WEB_LOCAL, 'EXPO_PUBLIC_URL_WEB') };
  }
  const faltan = OBLIGATORIOS_FIREBASE.filter((clave) => !entorno[clave]?.trim());
  if (faltan.length > 0) throw new Error(`Faltan ajustes del proyecto: ${faltan.join(', ')}.`);
  if (!urlWeb) throw new Error('Falta el ajuste EXPO_PUBLIC_URL_WEB.');
  const opcional = (clave: string) => entorno[clave]?.trim() || undefined;
  return {
    modo: 'firebase',
    urlWeb: exigirHttps(normalizarOrigen(urlWeb, 'EXPO_PUBLIC_URL_WEB')),
    firebase: {
      apiKey: entorno.EXPO_PUBLIC_FIREBASE_API_KEY!.trim(),
      authDomain: entorno.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN!.trim(),
      projectId: entorno.EXPO_PUBLIC_FIREBASE_PROJECT_ID!.trim(),
      appId: entorno.EXPO_PUBLIC_FIREBASE_APP_ID!.trim(),
      storageBucket: opcional('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: opcional('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
    },
  };
}

/** Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads, so each one is spelled out. */
export function entornoDeLaApp(): Entorno {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_URL_WEB: process.env.EXPO_PUBLIC_URL_WEB,
  };
}
