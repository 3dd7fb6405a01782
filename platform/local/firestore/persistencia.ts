import type { Almacen } from './almacen';
import { nuevoDoc } from './almacen';
import type { FirestoreLocal } from './baseDatos';
import { RefDocumentoLocal } from './referencias';
import { esMapa, mapaVacio, Timestamp, type Mapa, type Valor } from './valores';

/** Key-value storage of strings (the browser's localStorage in the local run). */
export interface Persistencia {
  leer(clave: string): string | null;
  escribir(clave: string, valor: string): void;
}

export const CLAVE_PERSISTENCIA = 'korvani.firestore.v1';

// Values JSON cannot hold become one-key objects whose key starts with "$"; stored keys that
// start with "$" get one more in front, so the two never meet.
type Codificado = null | boolean | number | string | Codificado[] | { [clave: string]: Codificado };

function codificar(v: Valor): Codificado {
  if (typeof v === 'number') return Number.isFinite(v) ? v : { $n: String(v) };
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
  if (v instanceof Uint8Array) return { $b: Array.from(v) };
  if (v instanceof RefDocumentoLocal) return { $r: v.path };
  if (Array.isArray(v)) return v.map(codificar);
  const salida: { [clave: string]: Codificado } = {};
  for (const clave of Object.keys(v)) salida[clave.startsWith('$') ? `$${clave}` : clave] = codificar(v[clave]);
  return salida;
}

function decodificar(c: Codificado, db: FirestoreLocal): Valor {
  if (c === null || typeof c !== 'object') return c;
  if (Array.isArray(c)) return c.map((e) => decodificar(e, db));
  const [unica, ...otras] = Object.keys(c);
  if (otras.length === 0 && unica?.startsWith('$') && !unica.startsWith('$$')) {
    const valor = c[unica];
    if (unica === '$n') return Number(valor);
    if (unica === '$t') return new Timestamp(...(valor as [number, number]));
    if (unica === '$b') return new Uint8Array(valor as number[]);
    if (unica === '$r') return new RefDocumentoLocal(db, String(valor).split('/'));
  }
  const mapa = mapaVacio();
  for (const clave of Object.keys(c)) mapa[clave.startsWith('$$') ? clave.slice(1) : clave] = decodificar(c[clave], db);
  return mapa;
}

interface Guardado {
  docs?: [string, Codificado][];
}

export function guardarAlmacen(persistencia: Persistencia, almacen: Almacen): void {
  const docs: [string, Codificado][] = [];
  for (const doc of almacen.todos()) docs.push([doc.ruta, codificar(doc.datos)]);
  persistencia.escribir(CLAVE_PERSISTENCIA, JSON.stringify({ docs }));
}

/** Loads what a previous run kept; unreadable contents are left out rather than crashing the start. */
export function cargarAlmacen(persistencia: Persistencia, almacen: Almacen, db: FirestoreLocal, version: number): void {
  let guardado: Guardado | null;
  try {
    guardado = JSON.parse(persistencia.leer(CLAVE_PERSISTENCIA) ?? 'null') as Guardado | null;
  } catch {
    return;
  }
  for (const [ruta, datos] of guardado?.docs ?? []) {
    const valor = decodificar(datos, db);
    if (esMapa(valor)) almacen.poner(nuevoDoc(ruta, valor as Mapa, version));
  }
}
