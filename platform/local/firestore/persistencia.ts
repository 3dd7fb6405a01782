import type { Persistencia } from '../../persistenciaWeb';
import type { FirestoreLocal } from './baseDatos';
import { RefDocumentoLocal } from './referencias';
import { esMapa, mapaVacio, Timestamp, type Mapa, type Valor } from './valores';

export type { Persistencia };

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
  const claves = Object.keys(c);
  const unica = claves[0];
  if (claves.length === 1 && unica.startsWith('$') && !unica.startsWith('$$')) {
    const valor = c[unica];
    if (unica === '$n') return Number(valor);
    if (unica === '$t') return new Timestamp(...(valor as [number, number]));
    if (unica === '$b') return new Uint8Array(valor as number[]);
    if (unica === '$r') return new RefDocumentoLocal(db, String(valor).split('/'));
  }
  const mapa = mapaVacio();
  for (const clave of claves) mapa[clave.startsWith('$$') ? clave.slice(1) : clave] = decodificar(c[clave], db);
  return mapa;
}

/** A document as stored: its data as text, and the mark of the write that stored it. */
interface Registro {
  marca: string;
  texto: string;
}

function marcaDe(registro: unknown): string | undefined {
  return (registro as Registro | undefined)?.marca;
}

/**
 * The database's documents in the browser, one record each. Every stored record carries the
 * mark of its write; a commit stores its documents only while their marks are still the ones
 * this tab last saw, so a tab never writes over what another stored without having seen it.
 */
export class DocumentosGuardados {
  private readonly marcas = new Map<string, string>();
  private readonly prefijo = Math.random().toString(36).slice(2);
  private escritos = 0;

  constructor(
    private readonly persistencia: Persistencia,
    private readonly db: FirestoreLocal,
  ) {}

  /** Every readable document; the unreadable ones are set aside, so the rest starts as usual. */
  async cargar(): Promise<[string, Mapa][]> {
    const leidos: [string, Mapa][] = [];
    const ilegibles: string[] = [];
    for (const [ruta, registro] of await this.persistencia.todos('documentos')) {
      const datos = this.leer(registro);
      if (datos) {
        leidos.push([ruta, datos]);
        this.marcas.set(ruta, marcaDe(registro)!);
      } else ilegibles.push(ruta);
    }
    await this.persistencia.apartar('documentos', ilegibles).catch((error: unknown) => {
      console.warn('No se pudieron apartar los documentos ilegibles; quedan donde estaban.', error);
    });
    return leidos;
  }

  /**
   * Stores one commit's documents (null for a deleted one). Answers null when stored, or, when
   * another tab changed some of them first, what that tab stored there, and stores nothing.
   */
  async guardar(documentos: ReadonlyMap<string, Mapa | null>): Promise<Map<string, Mapa | null> | null> {
    const rutas = [...documentos.keys()];
    const marca = `${this.prefijo}.${++this.escritos}`;
    const registros = rutas.map((ruta) => {
      const datos = documentos.get(ruta)!;
      return datos && { marca, texto: JSON.stringify(codificar(datos)) };
    });
    const ajenos = await this.persistencia.cambiar('documentos', rutas, (actuales) => {
      const cambiados = rutas.flatMap((ruta, i) => (marcaDe(actuales[i]) === this.marcas.get(ruta) ? [] : [i]));
      if (cambiados.length > 0) return { cambios: [], resultado: cambiados.map((i) => [rutas[i], actuales[i]] as const) };
      return { cambios: rutas.map((ruta, i) => [ruta, registros[i]] as const), resultado: null };
    });
    if (ajenos) return new Map(ajenos.map(([ruta, registro]) => [ruta, this.adoptar(ruta, registro)]));
    rutas.forEach((ruta, i) => (registros[i] ? this.marcas.set(ruta, marca) : this.marcas.delete(ruta)));
    return null;
  }

  /** What another tab stored at these paths, for those this tab has not seen yet. */
  async ajenos(rutas: readonly string[]): Promise<Map<string, Mapa | null>> {
    const registros = await this.persistencia.leer('documentos', rutas);
    const nuevos = new Map<string, Mapa | null>();
    rutas.forEach((ruta, i) => {
      if (marcaDe(registros[i]) !== this.marcas.get(ruta)) nuevos.set(ruta, this.adoptar(ruta, registros[i]));
    });
    return nuevos;
  }

  private adoptar(ruta: string, registro: unknown): Mapa | null {
    const marca = marcaDe(registro);
    if (marca === undefined) this.marcas.delete(ruta);
    else this.marcas.set(ruta, marca);
    return this.leer(registro);
  }

  private leer(registro: unknown): Mapa | null {
    try {
      const valor = decodificar(JSON.parse((registro as Registro).texto) as Codificado, this.db);
      return esMapa(valor) ? (valor as Mapa) : null;
    } catch {
      return null;
    }
  }
}
