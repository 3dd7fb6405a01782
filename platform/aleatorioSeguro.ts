import { getRandomValues } from 'expo-crypto';

/**
 * The phone's JavaScript engine has no Web Crypto; public tokens need secure random bytes,
 * so the app lends it expo-crypto's source once, at start-up. Browsers keep their own.
 */
export function instalarAleatorioSeguro(): void {
  const global = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof global.crypto?.getRandomValues === 'function') return;
  global.crypto = Object.assign(global.crypto ?? {}, { getRandomValues });
}
