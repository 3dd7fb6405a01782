import { argumentoInvalido } from './errores';
import { RefDocumentoLocal } from './referencias';
import type { DocumentData, SetOptions } from './tipos';
import {
  esMapa,
  esReservado,
  FieldPath,
  FieldValue,
  mapaVacio,
  Timestamp,
  valorEn,
  type Mapa,
  type MetodoEspecial,
  type Valor,
} from './valores';

/** A sentinel resolved at commit, at one field path. */
export interface Transformacion {
  campo: readonly string[];
  metodo: Exclude<MetodoEspecial, 'deleteField'>;
  operando: number | Valor[] | undefined;
}

/** A field written by a merge or an update; `valor` undefined deletes the field. */
export interface CampoEscrito {
  campo: readonly string[];
  valor: Valor | undefined;
}

/** One document write, checked and copied out of the caller's objects. */
export type Mutacion =
  | {
      tipo: 'reemplazar';
      ref: RefDocumentoLocal;
      datos: Mapa;
      transformaciones: Transformacion[];
      /** At least the stored size of `datos` in bytes: when it fits, the document needs no exact count. */
      cota: number;
    }
  | {
      tipo: 'campos';
      ref: RefDocumentoLocal;
      campos: CampoEscrito[];
      transformaciones: Transformacion[];
      exigeExistir: boolean;
    }
  | { tipo: 'borrar'; ref: RefDocumentoLocal };

type Modo = 'set' | 'merge' | 'update' | 'argumento';

interface Contexto {
  metodo: string;
  ruta?: string;
  /** The data came from the reference's converter: the hosted client's messages say so. */
  conversor?: boolean;
  modo: Modo;
  db: unknown;
  transformaciones: Transformacion[];
  campos: CampoEscrito[];
  /** Grows with every value parsed, never below its stored size (three bytes per UTF-16 unit at most). */
  cota: number;
}

const OMITIDO = Symbol('omitido');

/** A value as the hosted client names it in its messages. */
export function descripcion(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'function') return 'a function';
  if (typeof v === 'symbol') return 'a symbol';
  if (typeof v === 'bigint') return `a bigint (${String(v)})`;
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'object' && v !== null) {
    const nombre = (Object.getPrototypeOf(v) as { constructor?: { name?: string } } | null)?.constructor?.name;
    return nombre ? `a custom ${nombre} object` : 'an object';
  }
  return typeof v === 'string' ? JSON.stringify(v.length > 20 ? `${v.slice(0, 20)}...` : v) : String(v);
}

// A segment that is not a plain identifier is quoted in backticks, as the hosted client prints field paths.
function segmentoLegible(segmento: string): string {
  if (/^[_a-zA-Z][_a-zA-Z0-9]*$/.test(segmento)) return segmento;
  return `\`${segmento.replace(/\\/g, '\\\\').replace(/`/g, '\\`')}\``;
}

/** `campo` empty names no field: so inside arrays, whose elements the hosted client does not name. */
function invalido(c: Contexto, mensaje: string, campo: readonly string[]) {
  const enCampo = campo.length > 0 ? ` in field ${campo.map(segmentoLegible).join('.')}` : '';
  const donde = enCampo + (c.ruta ? ` in document ${c.ruta}` : '');
  const via = c.conversor ? ' (via `toFirestore()`)' : '';
  return argumentoInvalido(
    `Function ${c.metodo}() called with invalid data${via}. ${mensaje}${donde ? ` (found${donde})` : ''}`,
  );
}

// Inside arrays errors name no field; one shared empty path spares an allocation per value.
const SIN_CAMPO: readonly string[] = [];

function comprobarClave(c: Contexto, clave: string, campo: readonly string[]): void {
  if (clave === '') throw invalido(c, 'Document fields must not be empty', campo);
  if (c.modo !== 'argumento' && esReservado(clave)) {
    throw invalido(c, 'Document fields cannot begin and end with "__"', campo);
  }
}

// The hosted server refuses fields nested deeper than this in maps and arrays; counting also ends a cycle.
const PROFUNDIDAD_MAXIMA = 20;

function especial(
  fv: FieldValue,
  c: Contexto,
  campo: readonly string[],
  enArreglo: boolean,
  cimaDeUpdate: boolean,
): typeof OMITIDO {
  const metodo = fv._metodo;
  if (c.modo === 'argumento') {
    throw invalido(c, `${metodo}() can only be used with update() and set()`, enArreglo ? SIN_CAMPO : campo);
  }
  if (enArreglo) throw invalido(c, `${metodo}() is not currently supported inside arrays`, SIN_CAMPO);
  if (metodo === 'deleteField') {
    if (c.modo === 'merge') c.campos.push({ campo, valor: undefined });
    else if (c.modo === 'set') {
      throw invalido(c, 'deleteField() cannot be used with set() unless you pass {merge:true}', campo);
    } else if (!cimaDeUpdate) {
      throw invalido(c, 'deleteField() can only appear at the top level of your update data', campo);
    }
    return OMITIDO;
  }
  let operando: Transformacion['operando'];
  if (metodo === 'increment' || metodo === 'minimum' || metodo === 'maximum') {
    if (typeof fv._operando !== 'number') throw invalido(c, `${metodo}() requires a number`, campo);
    operando = fv._operando;
  } else if (metodo === 'arrayUnion' || metodo === 'arrayRemove') {
    // Its elements are the sentinel's own arguments: their errors name it, as the hosted client's do.
    const elementos: Contexto = { ...contexto(metodo, undefined, 'argumento', c.db), ruta: c.ruta };
    operando = (fv._operando as unknown[]).map((e, i) => analizar(e, elementos, [...campo, String(i)], true, true) as Valor);
    c.cota += elementos.cota;
  }
  c.transformaciones.push({ campo, metodo, operando });
  return OMITIDO;
}

function analizar(
  v: unknown,
  c: Contexto,
  campo: readonly string[],
  enArreglo: boolean,
  hijoDeArreglo: boolean,
  cimaDeUpdate = false,
): Valor | typeof OMITIDO {
  if (campo.length > PROFUNDIDAD_MAXIMA) {
    const mensaje = `Fields nested more than ${PROFUNDIDAD_MAXIMA} levels deep in maps and arrays are not supported`;
    throw invalido(c, mensaje, SIN_CAMPO);
  }
  if (v instanceof FieldValue) return especial(v, c, campo, enArreglo, cimaDeUpdate);
  if (typeof v === 'string') {
    c.cota += v.length * 3 + 1;
    return v;
  }
  c.cota += 8;
  if (v === null || typeof v === 'boolean' || typeof v === 'number') return v;
  const donde = enArreglo ? SIN_CAMPO : campo;
  if (typeof v !== 'object') throw invalido(c, `Unsupported field value: ${descripcion(v)}`, donde);
  // The hosted database keeps microseconds: the client truncates at once, so offline reads agree.
  if (v instanceof Timestamp) {
    const sobrante = v.nanoseconds % 1000;
    return sobrante === 0 ? v : new Timestamp(v.seconds, v.nanoseconds - sobrante);
  }
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalido(c, 'Unsupported field value: an invalid Date', donde);
    return Timestamp.fromDate(v);
  }
  if (v instanceof Uint8Array) {
    c.cota += v.length;
    return new Uint8Array(v);
  }
  if (v instanceof RefDocumentoLocal) {
    c.cota += v.path.length * 3 + 16;
    if (v.firestore !== c.db) throw invalido(c, 'Document reference is for a different database', donde);
    return v;
  }
  if (Array.isArray(v)) {
    if (hijoDeArreglo) throw invalido(c, 'Nested arrays are not supported', SIN_CAMPO);
    // map() skips holes: they read as undefined first, refused as the hosted client does.
    for (let i = 0; i < v.length; i++) {
      if (v[i] === undefined) throw invalido(c, 'Unsupported field value: undefined', SIN_CAMPO);
    }
    return v.map((e, i) => analizar(e, c, [...campo, String(i)], true, true) as Valor);
  }
  const prototipo: unknown = Object.getPrototypeOf(v);
  if (prototipo !== Object.prototype && prototipo !== null) {
    throw invalido(c, `Unsupported field value: ${descripcion(v)}`, donde);
  }
  const entrada = v as Record<string, unknown>;
  const claves = Object.keys(entrada);
  if (claves.length === 0 && c.modo === 'merge' && campo.length > 0 && !enArreglo) {
    c.campos.push({ campo, valor: mapaVacio() });
  }
  const salida = mapaVacio();
  for (const clave of claves) {
    const hijo = [...campo, clave];
    c.cota += clave.length * 3 + 1;
    comprobarClave(c, clave, enArreglo ? SIN_CAMPO : hijo);
    if (entrada[clave] === undefined) throw invalido(c, 'Unsupported field value: undefined', enArreglo ? SIN_CAMPO : hijo);
    const valor = analizar(entrada[clave], c, hijo, enArreglo, false);
    if (valor === OMITIDO) continue;
    salida[clave] = valor;
    if (c.modo === 'merge' && !enArreglo && !esMapa(valor)) c.campos.push({ campo: hijo, valor });
  }
  return salida;
}

function contexto(metodo: string, ref: RefDocumentoLocal | undefined, modo: Modo, db: unknown): Contexto {
  return { metodo, ruta: ref?.path, modo, db, transformaciones: [], campos: [], cota: 0 };
}

function comprobarObjeto(c: Contexto, datos: unknown): asserts datos is Record<string, unknown> {
  const prototipo: unknown = typeof datos === 'object' && datos !== null ? Object.getPrototypeOf(datos) : undefined;
  if (Array.isArray(datos) || (prototipo !== Object.prototype && prototipo !== null)) {
    throw invalido(c, `Data must be an object, but it was: ${descripcion(datos)}`, []);
  }
}

function esPrefijo(prefijo: readonly string[], campo: readonly string[]): boolean {
  return prefijo.length <= campo.length && prefijo.every((s, i) => s === campo[i]);
}

/** setDoc with `mergeFields`: each listed field takes its whole value from the data, or goes when absent there. */
function mutacionConMascara(
  c: Contexto,
  ref: RefDocumentoLocal,
  valor: Mapa,
  mascara: readonly (string | FieldPath)[],
): Mutacion {
  const campos: CampoEscrito[] = [];
  for (const entrada of mascara) {
    const campo = campoDe(c.metodo, entrada, ref);
    const presente =
      c.campos.some((escrito) => esPrefijo(campo, escrito.campo)) ||
      c.transformaciones.some((t) => esPrefijo(campo, t.campo));
    if (!presente) {
      const nombre = campo.map(segmentoLegible).join('.');
      throw argumentoInvalido(`Field '${nombre}' is specified in your field mask but missing from your input data.`);
    }
    const repetido = campos.some((escrito) => escrito.campo.join('\u0000') === campo.join('\u0000'));
    if (!repetido) campos.push({ campo, valor: valorEn(valor, campo) });
  }
  const transformaciones = c.transformaciones.filter((t) => campos.some(({ campo }) => esPrefijo(campo, t.campo)));
  return { tipo: 'campos', ref, campos, transformaciones, exigeExistir: false };
}

/** setDoc/addDoc/set of a transaction or batch: the whole document, a deep merge, or the listed fields. */
export function mutacionSet(
  metodo: string,
  ref: RefDocumentoLocal,
  datos: DocumentData,
  opciones?: SetOptions,
): Mutacion {
  const conMascara = opciones?.mergeFields !== undefined;
  const c = contexto(metodo, ref, opciones?.merge || conMascara ? 'merge' : 'set', ref.firestore);
  c.conversor = ref.converter !== null;
  const convertidos: unknown = ref.converter
    ? opciones?.merge || conMascara
      ? ref.converter.toFirestore(datos, opciones!)
      : ref.converter.toFirestore(datos)
    : datos;
  comprobarObjeto(c, convertidos);
  const valor = analizar(convertidos, c, [], false, false) as Mapa;
  if (conMascara) return mutacionConMascara(c, ref, valor, opciones!.mergeFields!);
  if (c.modo === 'merge') {
    return { tipo: 'campos', ref, campos: c.campos, transformaciones: c.transformaciones, exigeExistir: false };
  }
  return { tipo: 'reemplazar', ref, datos: valor, transformaciones: c.transformaciones, cota: c.cota };
}

export function mutacionBorrar(ref: RefDocumentoLocal): Mutacion {
  return { tipo: 'borrar', ref };
}

const CARACTERES_PROHIBIDOS = /[~*/[\]]/;

/** A field path given as text: "a.b.c" addresses nested maps. */
export function campoDeTexto(metodo: string, texto: string, ref?: RefDocumentoLocal): string[] {
  const c = contexto(metodo, ref, 'argumento', undefined);
  if (CARACTERES_PROHIBIDOS.test(texto)) {
    throw invalido(c, `Invalid field path (${texto}). Paths must not contain '~', '*', '/', '[', or ']'`, []);
  }
  const segmentos = texto.split('.');
  if (segmentos.some((s) => s === '')) {
    throw invalido(
      c,
      `Invalid field path (${texto}). Paths must not be empty, begin with '.', end with '.', or contain '..'`,
      [],
    );
  }
  return segmentos;
}

export function campoDe(metodo: string, campo: string | FieldPath, ref?: RefDocumentoLocal): string[] {
  if (campo instanceof FieldPath) return [...campo.segmentos];
  if (typeof campo !== 'string') throw argumentoInvalido(`Function ${metodo}() called with an invalid field path.`);
  return campoDeTexto(metodo, campo, ref);
}

/**
 * updateDoc/update of a transaction or batch, in both call forms: an object whose keys are
 * field paths, or alternating field paths and values.
 */
export function mutacionUpdate(metodo: string, ref: RefDocumentoLocal, args: readonly unknown[]): Mutacion {
  const c = contexto(metodo, ref, 'update', ref.firestore);
  const pares: [string[], unknown][] = [];
  const [primero, ...resto] = args;
  if (typeof primero === 'string' || primero instanceof FieldPath) {
    if (resto.length % 2 !== 1) {
      throw argumentoInvalido(
        `Function ${metodo}() needs to be called with an even number of arguments that alternate between field names and values.`,
      );
    }
    pares.push([campoDe(metodo, primero, ref), resto[0]]);
    for (let i = 1; i < resto.length; i += 2) pares.push([campoDe(metodo, resto[i] as string | FieldPath, ref), resto[i + 1]]);
  } else {
    comprobarObjeto(c, primero);
    for (const [clave, valor] of Object.entries(primero)) pares.push([campoDeTexto(metodo, clave, ref), valor]);
  }
  for (const [campo, valor] of pares) {
    for (const segmento of campo) comprobarClave(c, segmento, campo);
    if (valor === undefined) throw invalido(c, 'Unsupported field value: undefined', campo);
    const analizado = analizar(valor, c, campo, false, false, true);
    if (analizado !== OMITIDO) c.campos.push({ campo, valor: analizado });
    else if ((valor as FieldValue)._metodo === 'deleteField') c.campos.push({ campo, valor: undefined });
  }
  return { tipo: 'campos', ref, campos: c.campos, transformaciones: c.transformaciones, exigeExistir: true };
}

/** A value given to a query (filter or cursor), converted as stored values are. */
export function valorDeArgumento(metodo: string, v: unknown, db: unknown): Valor {
  const c = contexto(metodo, undefined, 'argumento', db);
  if (v === undefined) throw invalido(c, 'Unsupported field value: undefined', []);
  return analizar(v, c, [], false, false) as Valor;
}
