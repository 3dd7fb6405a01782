// The two random sources of the library: ordinary for list ids, secure for public tokens.

const ALFABETO_TOKEN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LARGO_ID_CORTO = 8;

export const SIN_FUENTE_SEGURA = 'Este equipo no ofrece números aleatorios seguros para generar el enlace.';

export type FraccionAleatoria = () => number;
export type BytesAleatorios = (cantidad: number) => Uint8Array;

/**
 * Eight base-36 digits of a random fraction. A fraction whose expansion is shorter (0.5 is
 * "0.i") is drawn again: survey questions and lines are told apart by ids of exactly 8.
 */
export function idCorto(aleatorio: FraccionAleatoria = Math.random): string {
  for (;;) {
    const id = aleatorio().toString(36).slice(2, 2 + LARGO_ID_CORTO);
    if (id.length === LARGO_ID_CORTO) return id;
  }
}

// Public tokens open documents without signing in: never fall back to Math.random.
function bytesSeguros(cantidad: number): Uint8Array {
  const cripto = (globalThis as { crypto?: { getRandomValues?: <T extends Uint8Array>(a: T) => T } }).crypto;
  if (typeof cripto?.getRandomValues !== 'function') throw new Error(SIN_FUENTE_SEGURA);
  return cripto.getRandomValues(new Uint8Array(cantidad));
}

// 248 is the largest multiple of 62 below 256: a byte from it up is drawn again, since by plain
// remainder the first eight characters would come up more often than the rest.
const TOPE_SIN_SESGO = 248;

export function generarToken(largo = 24, bytes: BytesAleatorios = bytesSeguros): string {
  let token = '';
  while (token.length < largo) {
    for (const b of bytes(largo - token.length)) {
      if (b < TOPE_SIN_SESGO) token += ALFABETO_TOKEN[b % ALFABETO_TOKEN.length];
    }
  }
  return token;
}
