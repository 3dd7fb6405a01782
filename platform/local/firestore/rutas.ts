import { argumentoInvalido } from './errores';
import { bytesUtf8, esReservado } from './valores';

/**
 * Splits the path arguments of doc() and collection() into segments, as the hosted client does:
 * slashes at either end are dropped, an empty segment inside is refused.
 */
export function segmentosDe(metodo: string, partes: readonly string[]): string[] {
  const segmentos: string[] = [];
  for (const parte of partes) {
    if (typeof parte !== 'string' || parte === '') {
      throw argumentoInvalido(`Function ${metodo}() cannot be called with an empty path.`);
    }
    if (parte.includes('//')) throw argumentoInvalido(`Invalid segment (${parte}). Paths must not contain // in them.`);
    for (const segmento of parte.split('/')) {
      if (segmento !== '') segmentos.push(segmento);
    }
  }
  return segmentos;
}

export function comprobarDocumento(segmentos: readonly string[]): void {
  if (segmentos.length === 0 || segmentos.length % 2 !== 0) {
    throw argumentoInvalido(
      `Invalid document reference. Document references must have an even number of segments, but ${segmentos.join('/')} has ${segmentos.length}.`,
    );
  }
}

export function comprobarColeccion(segmentos: readonly string[]): void {
  if (segmentos.length % 2 !== 1) {
    throw argumentoInvalido(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${segmentos.join('/')} has ${segmentos.length}.`,
    );
  }
}

const MAXIMO_BYTES_ID = 1500;

/** Why the hosted server refuses to write at this path (its ids and collection ids), or null. */
export function rechazoDeRuta(segmentos: readonly string[]): string | null {
  for (const id of segmentos) {
    if (id === '.' || id === '..' || esReservado(id)) return `Resource id "${id}" is invalid because it is reserved.`;
    if (id.length * 3 > MAXIMO_BYTES_ID && bytesUtf8(id) > MAXIMO_BYTES_ID) {
      return `Resource id "${id.slice(0, 20)}..." is invalid because it is longer than ${MAXIMO_BYTES_ID} bytes.`;
    }
  }
  return null;
}

/** True when `ruta` is `prefijo` itself or lies below it, segment by segment. */
export function estaBajo(ruta: string, prefijo: string): boolean {
  const limpio = prefijo.replace(/^\/+|\/+$/g, '');
  return ruta === limpio || ruta.startsWith(`${limpio}/`);
}

const ALFABETO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LARGO_ID = 20;
// Largest multiple of 62 below 256: bytes at or above it are drawn again so every character is equally likely.
const TOPE_UNIFORME = 248;

export type FuenteAzar = (bytes: Uint8Array) => void;

const azarDelSistema: FuenteAzar = (bytes) => {
  const cripto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => void } }).crypto;
  if (cripto?.getRandomValues) cripto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
};

/** A generated document id: 20 characters from A-Z, a-z and 0-9. */
export function nuevoId(azar: FuenteAzar = azarDelSistema): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < LARGO_ID) {
    azar(bytes);
    for (const byte of bytes) {
      if (id.length < LARGO_ID && byte < TOPE_UNIFORME) id += ALFABETO_ID[byte % ALFABETO_ID.length];
    }
  }
  return id;
}
