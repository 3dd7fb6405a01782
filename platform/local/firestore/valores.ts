import { argumentoInvalido } from './errores';
import { RefDocumentoLocal } from './referencias';

// Builtins taken once into module scope: under the test runner's sandbox every global lookup
// costs as much as the work around it, and these run once per document and per comparison.
export const esArreglo = Array.isArray;
export const esNaN = Number.isNaN;
const claves = Object.keys;
const crearObjeto = Object.create;
const Bytes = Uint8Array;

const MIN_SEGUNDOS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SEGUNDOS = 253402300800; // 10000-01-01T00:00:00Z
const NANOS_POR_SEGUNDO = 1e9;

/** A point in time with nanosecond precision, as the hosted database stores it. */
export class Timestamp {
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(fecha: Date): Timestamp {
    return Timestamp.fromMillis(fecha.getTime());
  }

  static fromMillis(milisegundos: number): Timestamp {
    const segundos = Math.floor(milisegundos / 1000);
    const nanos = Math.floor((milisegundos - segundos * 1000) * 1e6);
    return new Timestamp(segundos, nanos);
  }

  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!(nanoseconds >= 0 && nanoseconds < NANOS_POR_SEGUNDO)) {
      throw argumentoInvalido(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    if (!(seconds >= MIN_SEGUNDOS && seconds < MAX_SEGUNDOS)) {
      throw argumentoInvalido(`Timestamp seconds out of range: ${seconds}`);
    }
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(otro: Timestamp): boolean {
    return otro instanceof Timestamp && otro.seconds === this.seconds && otro.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number; type: string } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds, type: 'firestore/timestamp/1.0' };
  }

  /** Lets `<` and `>` compare timestamps, as the hosted client's class allows. */
  valueOf(): string {
    const segundos = String(this.seconds - MIN_SEGUNDOS).padStart(12, '0');
    return `${segundos}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}

/** A field path given as separate segments, for keys that contain "." or other special characters. */
export class FieldPath {
  readonly segmentos: readonly string[];

  constructor(...nombres: string[]) {
    nombres.forEach((nombre, i) => {
      if (typeof nombre !== 'string' || nombre === '') {
        throw argumentoInvalido(`Invalid field name at argument ${i + 1}. Field names must not be empty.`);
      }
    });
    if (nombres.length === 0) throw argumentoInvalido('Invalid field path. Provide at least one name.');
    this.segmentos = nombres;
  }

  isEqual(otro: FieldPath): boolean {
    return otro instanceof FieldPath && otro.segmentos.join('\u0000') === this.segmentos.join('\u0000');
  }
}

export type MetodoEspecial = 'serverTimestamp' | 'increment' | 'minimum' | 'maximum' | 'arrayUnion' | 'arrayRemove' | 'deleteField';

/** A write sentinel: resolved by the database when the write is committed. */
export class FieldValue {
  constructor(
    readonly _metodo: MetodoEspecial,
    readonly _operando?: unknown,
  ) {}

  isEqual(otro: FieldValue): boolean {
    return otro instanceof FieldValue && otro._metodo === this._metodo && otro._operando === this._operando;
  }
}

export function serverTimestamp(): FieldValue {
  return new FieldValue('serverTimestamp');
}

export function increment(n: number): FieldValue {
  return new FieldValue('increment', n);
}

/** The field becomes the smaller of its number and `n`; any other value (or none) becomes `n`. */
export function minimum(n: number): FieldValue {
  return new FieldValue('minimum', n);
}

/** The field becomes the larger of its number and `n`; any other value (or none) becomes `n`. */
export function maximum(n: number): FieldValue {
  return new FieldValue('maximum', n);
}

export function arrayUnion(...elementos: unknown[]): FieldValue {
  return new FieldValue('arrayUnion', elementos);
}

export function arrayRemove(...elementos: unknown[]): FieldValue {
  return new FieldValue('arrayRemove', elementos);
}

export function deleteField(): FieldValue {
  return new FieldValue('deleteField');
}

/** A stored value. */
export type Valor = null | boolean | number | string | Timestamp | Uint8Array | RefDocumentoLocal | Valor[] | Mapa;
export interface Mapa {
  [clave: string]: Valor;
}

// Maps inherit from an empty object without prototype: no inherited key can be read by mistake,
// "__proto__" is a plain key, and the engine keeps their properties fast (unlike `Object.create(null)`).
export const PROTOTIPO_MAPA: object = crearObjeto(null);

export function mapaVacio(): Mapa {
  return crearObjeto(PROTOTIPO_MAPA) as Mapa;
}

// Type order of the hosted database when values of different types are compared.
const NULO = 0;
const BOOLEANO = 1;
const NUMERO = 2;
const TIEMPO = 3;
const TEXTO = 5;
const BYTES = 6;
const REFERENCIA = 7;
const ARREGLO = 9;
const MAPA = 10;

export function tipoDe(v: Valor): number {
  switch (typeof v) {
    case 'boolean':
      return BOOLEANO;
    case 'number':
      return NUMERO;
    case 'string':
      return TEXTO;
  }
  if (v === null) return NULO;
  if (v instanceof Timestamp) return TIEMPO;
  if (esArreglo(v)) return ARREGLO;
  if (v instanceof Bytes) return BYTES;
  if (v instanceof RefDocumentoLocal) return REFERENCIA;
  return MAPA;
}

function signo(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** NaN sorts before every other number; 0 and -0 are equal. */
export function compararNumeros(a: number, b: number): number {
  if (esNaN(a)) return esNaN(b) ? 0 : -1;
  if (esNaN(b)) return 1;
  return signo(a, b);
}

/** Texts order by code point (the stored UTF-8 order), not by UTF-16 unit. */
export function compararTextos(a: string, b: string): number {
  if (a === b) return 0;
  const n = a.length < b.length ? a.length : b.length;
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      // Surrogates stand for code points above every other unit.
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x < y ? -1 : 1;
  }
  return signo(a.length, b.length);
}

export function compararSegmentos(a: readonly string[], b: readonly string[]): number {
  const n = a.length < b.length ? a.length : b.length;
  for (let i = 0; i < n; i++) {
    const c = compararTextos(a[i], b[i]);
    if (c !== 0) return c;
  }
  return signo(a.length, b.length);
}

function clavesOrdenadas(m: Mapa): string[] {
  return claves(m).sort(compararTextos);
}

export function compararValores(a: Valor, b: Valor): number {
  const ta = tipoDe(a);
  const tb = tipoDe(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case NULO:
      return 0;
    case BOOLEANO:
      return a === b ? 0 : a ? 1 : -1;
    case NUMERO:
      return compararNumeros(a as number, b as number);
    case TEXTO:
      return compararTextos(a as string, b as string);
    case TIEMPO: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return signo(x.seconds, y.seconds) || signo(x.nanoseconds, y.nanoseconds);
    }
    case BYTES: {
      const x = a as Uint8Array;
      const y = b as Uint8Array;
      for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return signo(x[i], y[i]);
      return signo(x.length, y.length);
    }
    case REFERENCIA:
      return compararSegmentos((a as RefDocumentoLocal).segmentos, (b as RefDocumentoLocal).segmentos);
    case ARREGLO: {
      const x = a as Valor[];
      const y = b as Valor[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compararValores(x[i], y[i]);
        if (c !== 0) return c;
      }
      return signo(x.length, y.length);
    }
    default: {
      const x = a as Mapa;
      const y = b as Mapa;
      const kx = clavesOrdenadas(x);
      const ky = clavesOrdenadas(y);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compararTextos(kx[i], ky[i]) || compararValores(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return signo(kx.length, ky.length);
    }
  }
}

/** Equality as the database sees it: by value, maps regardless of key order. */
export function valoresIguales(a: Valor, b: Valor): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && esNaN(a) && esNaN(b);
  }
  return compararValores(a, b) === 0;
}

/**
 * The same test as `valoresIguales`, without ordering map keys: it runs on every document a
 * commit stores, and most pairs differ in their key count or in their first field.
 */
export function mismosValores(a: Valor, b: Valor): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && esNaN(a) && esNaN(b);
  }
  const ta = tipoDe(a);
  if (ta !== tipoDe(b)) return false;
  if (ta === ARREGLO) {
    const x = a as Valor[];
    const y = b as Valor[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!mismosValores(x[i], y[i])) return false;
    return true;
  }
  if (ta !== MAPA) return compararValores(a, b) === 0;
  const x = a as Mapa;
  const y = b as Mapa;
  const kx = claves(x);
  if (kx.length !== claves(y).length) return false;
  for (let i = 0; i < kx.length; i++) {
    const v = y[kx[i]];
    if (v === undefined || !mismosValores(x[kx[i]], v)) return false;
  }
  return true;
}

export function valorEn(datos: Mapa, segmentos: readonly string[]): Valor | undefined {
  let actual: Valor | undefined = datos;
  for (const segmento of segmentos) {
    if (actual === null || typeof actual !== 'object' || tipoDe(actual) !== MAPA) return undefined;
    actual = (actual as Mapa)[segmento];
  }
  return actual;
}

export function esMapa(v: Valor | undefined): v is Mapa {
  return v !== undefined && v !== null && typeof v === 'object' && tipoDe(v) === MAPA;
}

/** A caller's own copy of a stored value: changing it never reaches the store. */
export function copiarSalida(v: Valor): unknown {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp || v instanceof RefDocumentoLocal) return v;
  if (esArreglo(v)) return v.map(copiarSalida);
  if (v instanceof Bytes) return new Bytes(v);
  const copia: Record<string, unknown> = {};
  for (const clave of claves(v)) {
    const valor = copiarSalida(v[clave]);
    if (clave === '__proto__') Object.defineProperty(copia, clave, { value: valor, enumerable: true, writable: true, configurable: true });
    else copia[clave] = valor;
  }
  return copia;
}

function bajo(texto: string, i: number): boolean {
  return texto.charCodeAt(i) === 95;
}

/** A name that begins and ends with "__" (four characters at least), checked without a pattern: it runs for every key. */
export function esReservado(nombre: string): boolean {
  const n = nombre.length;
  return n >= 4 && bajo(nombre, 0) && bajo(nombre, 1) && bajo(nombre, n - 2) && bajo(nombre, n - 1);
}

export function bytesUtf8(texto: string): number {
  let bytes = 0;
  for (let i = 0; i < texto.length; i++) {
    const unidad = texto.charCodeAt(i);
    if (unidad < 0x80) bytes += 1;
    else if (unidad < 0x800) bytes += 2;
    else if (unidad >= 0xd800 && unidad < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function tamanoRuta(segmentos: readonly string[]): number {
  let bytes = 16;
  for (const s of segmentos) bytes += bytesUtf8(s) + 1;
  return bytes;
}

/** Storage size of a value, as the hosted database counts it against its limits. */
function tamanoValor(v: Valor): number {
  switch (typeof v) {
    case 'string':
      return bytesUtf8(v) + 1;
    case 'number':
      return 8;
    case 'boolean':
      return 1;
  }
  if (v === null) return 1;
  if (v instanceof Timestamp) return 8;
  if (v instanceof Bytes) return v.length;
  if (v instanceof RefDocumentoLocal) return tamanoRuta(v.segmentos);
  let bytes = 0;
  if (esArreglo(v)) {
    for (let i = 0; i < v.length; i++) bytes += tamanoValor(v[i]);
    return bytes;
  }
  for (const clave of claves(v)) bytes += bytesUtf8(clave) + 1 + tamanoValor(v[clave]);
  return bytes;
}

export const TAMANO_MAXIMO_DOCUMENTO = 1_048_576;

export function tamanoDocumento(segmentos: readonly string[], datos: Mapa): number {
  return tamanoRuta(segmentos) + tamanoValor(datos) + 32;
}
