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
    if (unica === '$t') return new Timestamp((valor as number[])[0], (valor as number[])[1]);
    if (unica === '$b') return new Uint8Array(valor as number[]);
    if (unica === '$r') return new RefDocumentoLocal(db, String(valor).split('/'));
  }
  const mapa = mapaVacio();
  for (const clave of claves) mapa[clave.startsWith('$$') ? clave.slice(1) : clave] = decodificar(c[clave], db);
  return mapa;
}

/**
 * The same, faster on what JSON.parse has just given: one pass over each map's keys, and only
 * a map with a "$" key (a special value, or an escaped key) goes the general way.
 */
function decodificarLeido(c: Codificado, db: FirestoreLocal): Valor {
  if (c === null || typeof c !== 'object') return c;
  if (Array.isArray(c)) {
    const lista: Valor[] = new Array(c.length);
    for (let i = 0; i < c.length; i++) lista[i] = decodificarLeido(c[i], db);
    return lista;
  }
  const mapa = mapaVacio();
  // A parsed object inherits nothing enumerable: for-in walks its own keys.
  for (const clave in c) {
    if (clave.charCodeAt(0) === 36) return decodificar(c, db);
    const v = c[clave];
    mapa[clave] = v !== null && typeof v === 'object' ? decodificarLeido(v, db) : v;
  }
  return mapa;
}

/** The smallest key above every key that starts with `prefijo`. */
function finDe(prefijo: string): string {
  return prefijo.slice(0, -1) + String.fromCharCode(prefijo.charCodeAt(prefijo.length - 1) + 1);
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
  private mapaMarcas = new Map<string, string>();
  /** The marks read at load, put in the map only once a write or another tab's change needs them. */
  private cargadas: { rutas: string[]; marcas: string[] } | null = null;
  private readonly prefijo = Math.random().toString(36).slice(2);
  private escritos = 0;

  constructor(
    private readonly persistencia: Persistencia,
    private readonly db: FirestoreLocal,
  ) {}

  private get marcas(): Map<string, string> {
    if (this.cargadas) {
      const { rutas, marcas } = this.cargadas;
      this.cargadas = null;
      for (let i = 0; i < rutas.length; i++) this.mapaMarcas.set(rutas[i], marcas[i]);
    }
    return this.mapaMarcas;
  }

  private anotar(ruta: string, marca: string): void {
    if (this.cargadas) {
      this.cargadas.rutas.push(ruta);
      this.cargadas.marcas.push(marca);
    } else this.mapaMarcas.set(ruta, marca);
  }

  /** The whole store is in (or its read failed: nothing more will come). */
  private todo = false;
  private terminar!: () => void;
  private readonly terminada = new Promise<void>((listo) => (this.terminar = listo));
  /** Collections (as key prefixes) read on their own ahead of the whole store, and those on their way. */
  private readonly adelantados: string[] = [];
  private readonly enCamino = new Map<string, Promise<void>>();
  private poner: (ruta: string, datos: Mapa) => void = () => undefined;
  private readonly ilegibles: string[] = [];

  /** Whether every key under `prefijo` is loaded. */
  private completo(prefijo: string): boolean {
    return this.todo || this.adelantados.some((p) => prefijo.startsWith(p));
  }

  /** Whether every stored document of the collection is loaded. */
  completa(coleccion: string): boolean {
    return this.completo(`${coleccion}/`);
  }

  /**
   * Resolves once every stored document of the collection (and of the collections under it)
   * is loaded: until the whole store is in, its keys are also read on their own, and whichever
   * read comes first counts. The one on its own started later, so it holds the newer records;
   * a later whole store leaves its documents alone.
   */
  listo(coleccion: string): Promise<void> {
    const prefijo = `${coleccion}/`;
    if (this.completo(prefijo)) return Promise.resolve();
    let lectura = this.enCamino.get(prefijo);
    if (!lectura) {
      lectura = this.persistencia.rango('documentos', prefijo, finDe(prefijo)).then(
        (registros) => {
          if (this.completo(prefijo)) return;
          this.tomar(registros);
          this.adelantados.push(prefijo);
        },
        // Left to the whole store's read.
        () => this.terminada,
      );
      this.enCamino.set(prefijo, lectura);
    }
    return lectura;
  }

  /** Hands over the readable records not loaded yet; the unreadable ones are kept to be set aside. */
  private tomar(registros: [string, unknown][]): void {
    const saltar = this.adelantados.length > 0;
    // Indexed, without destructuring: this runs once per stored document.
    for (let i = 0; i < registros.length; i++) {
      const ruta = registros[i][0];
      if (saltar && this.completo(ruta)) continue;
      const registro = registros[i][1];
      const datos = this.leer(registro);
      if (datos) {
        this.poner(ruta, datos);
        this.anotar(ruta, marcaDe(registro)!);
      } else this.ilegibles.push(ruta);
    }
  }

  /**
   * Loads every readable document, handing each to `poner` once (a collection asked for with
   * `listo` may come first); the unreadable ones are set aside at the end, so the rest starts
   * as usual.
   */
  async cargar(poner: (ruta: string, datos: Mapa) => void): Promise<void> {
    this.cargadas = { rutas: [], marcas: [] };
    this.poner = poner;
    try {
      this.tomar(await this.persistencia.todos('documentos'));
    } finally {
      // A failed load no longer keeps the reads waiting: they answer from what is in.
      this.todo = true;
      this.terminar();
    }
    const ilegibles = this.ilegibles.splice(0);
    await this.persistencia.apartar('documentos', ilegibles).catch((error: unknown) => {
      console.warn('No se pudieron apartar los documentos ilegibles; quedan donde estaban.', error);
    });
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
      const valor = decodificarLeido(JSON.parse((registro as Registro).texto) as Codificado, this.db);
      return esMapa(valor) ? (valor as Mapa) : null;
    } catch {
      return null;
    }
  }
}
