import { format } from 'node:util';

/**
 * Notices from outside the project, each matched by its own text; everything else a test writes
 * to the console's warnings and errors is a fault of the test or of the code under it.
 */
export const AVISOS_AJENOS: readonly RegExp[] = [
  // jest-expo runs as if inside Expo Go, where expo-notifications announces on import that remote
  // pushes need a development build; the phone app is one.
  /^expo-notifications: Android Push notifications \(remote notifications\) functionality provided by expo-notifications was removed from Expo Go/,
];

type Consola = Pick<Console, 'warn' | 'error'>;

/**
 * Watches the console's warnings and errors: each one still goes out, and `revisar` throws them
 * all (and forgets them), so that the test that printed them fails. A test that expects one
 * replaces the method with its own spy.
 */
export function vigilarConsola(consola: Consola, ajenos: readonly RegExp[] = AVISOS_AJENOS): () => void {
  let impresos: string[] = [];
  for (const metodo of ['warn', 'error'] as const) {
    const original = consola[metodo];
    consola[metodo] = (...args: unknown[]) => {
      const texto = format(...args);
      if (ajenos.some((re) => re.test(texto))) return;
      impresos.push(`console.${metodo}: ${texto}`);
      original.apply(consola, args);
    };
  }
  return () => {
    if (impresos.length === 0) return;
    const lista = impresos;
    impresos = [];
    throw new Error(`La prueba escribió en la consola (${lista.length}):\n\n${lista.join('\n\n')}`);
  };
}
