import { esCerrada, type Persistencia } from '../../persistenciaWeb';
import type { FirestoreLocal } from './baseDatos';
import { RefDocumentoLocal } from './referencias';
import { esArreglo, esMapa, mapaVacio, PROTOTIPO_MAPA, Timestamp, type Mapa, type Valor } from './valores';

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

// Builtins taken once: under the test runner's sandbox every global lookup costs as much as the
// work around it, and these run for every stored value read.
const clavesDe = Object.keys;
const fijarPrototipo = Object.setPrototypeOf;
const analizarJson = JSON.parse;

function decodificar(c: Codificado, db: FirestoreLocal): Valor {
  if (c === null || typeof c !== 'object') return c;
  if (esArreglo(c)) return c.map((e) => decodificar(e, db));
  const claves = clavesDe(c);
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
 * The same, on what JSON.parse has just given, which nobody else holds: its maps and lists are
 * kept and turned into the store's in place (a parsed "__proto__" is an own key, written as
 * any other), and only a map with a "$" key (a special value or an escaped key) is built anew.
 */
function decodificarLeido(c: Codificado, db: FirestoreLocal): Valor {
  if (c === null || typeof c !== 'object') return c;
  if (esArreglo(c)) {
    for (let i = 0; i < c.length; i++) {
      const v = c[i];
      if (v !== null && typeof v === 'object') {
        const nuevo = decodificarLeido(v, db);
        if (nuevo !== v) c[i] = nuevo as Codificado;
      }
    }
    return c as Valor[];
  }
  let hechas = 0;
  // A parsed object inherits nothing enumerable: for-in walks its own keys.
  for (const clave in c) {
    if (clave.charCodeAt(0) === 36) return rehacer(c, hechas, db);
    const v = c[clave];
    if (v !== null && typeof v === 'object') {
      const nuevo = decodificarLeido(v, db);
      if (nuevo !== v) c[clave] = nuevo as Codificado;
    }
    hechas++;
  }
  return fijarPrototipo(c, PROTOTIPO_MAPA) as Mapa;
}

/** A parsed map built anew the general way, its first `hechas` keys (plain ones) already decoded in place. */
function rehacer(c: { [clave: string]: Codificado }, hechas: number, db: FirestoreLocal): Valor {
  if (hechas === 0) return decodificar(c, db);
  const mapa = mapaVacio();
  const claves = clavesDe(c);
  for (let i = 0; i < claves.length; i++) {
    const clave = claves[i];
    if (i < hechas) mapa[clave] = c[clave] as Valor;
    else mapa[clave.startsWith('$$') ? clave.slice(1) : clave] = decodificar(c[clave], db);
  }
  return mapa;
}

/** The smallest key above every key that starts with `prefijo`. */
function finDe(prefijo: string): string {
  return prefijo.slice(0, -1) + String.fromCharCode(prefijo.charCodeAt(prefijo.length - 1) + 1);
}

/** Keys from the first up to, not including, the second; null for past the last key. */
type Tramo = [desde: string, hasta: string | null];

const antesDe = (clave: string, hasta: string | null) => hasta === null || clave < hasta;

/** The parts of [desde, hasta) outside `tramos` (sorted, apart), in key order. */
function huecos(tramos: readonly Tramo[], desde: string, hasta: string | null): Tramo[] {
  const libres: Tramo[] = [];
  let cursor: string | null = desde;
  for (const [d, h] of tramos) {
    if (cursor === null || !antesDe(cursor, hasta)) break;
    if (!antesDe(cursor, h)) continue;
    if (cursor < d) libres.push([cursor, hasta !== null && hasta < d ? hasta : d]);
    cursor = h;
  }
  if (cursor !== null && antesDe(cursor, hasta)) libres.push([cursor, hasta]);
  return libres;
}

/** `tramos` with [desde, hasta) added, still sorted and apart. */
function sumar(tramos: readonly Tramo[], desde: string, hasta: string | null): Tramo[] {
  const suma: Tramo[] = [];
  let [d, h]: Tramo = [desde, hasta];
  for (const tramo of tramos) {
    if (tramo[1] !== null && tramo[1] < d) suma.push(tramo);
    else if (h !== null && h < tramo[0]) {
      suma.push([d, h]);
      [d, h] = tramo;
    } else {
      // Overlapping or touching: one stretch.
      if (tramo[0] < d) d = tramo[0];
      if (h !== null && (tramo[1] === null || tramo[1] > h)) h = tramo[1];
    }
  }
  suma.push([d, h]);
  return suma;
}

/** Where `clave` is, or would go, in the sorted `claves`. */
function indiceDe(claves: readonly string[], clave: string): number {
  let bajo = 0;
  let alto = claves.length;
  while (bajo < alto) {
    const medio = (bajo + alto) >>> 1;
    if (claves[medio] < clave) bajo = medio + 1;
    else alto = medio;
  }
  return bajo;
}

function dentro(tramos: readonly Tramo[], clave: string): boolean {
  return tramos.some(([d, h]) => d <= clave && antesDe(clave, h));
}

/**
 * How many records a collection's own read takes at once: between two parts it sees whether the
 * read of the whole store has answered.
 */
const PARTE = 2_000;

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

  /** The whole store is in (or a read failed: nothing more will come). */
  private todo = false;
  /** The read of the whole store has answered. */
  private leidoTodo = false;
  /** The keys of the whole store, known ahead of its records. */
  private clavesDeTodo: string[] | null = null;
  private verClaves!: () => void;
  private readonly conClaves = new Promise<void>((listo) => (this.verClaves = listo));
  /** The keys read, and those the collections' own reads are fetching. */
  private leidos: Tramo[] = [];
  private readonly pedidos: Tramo[] = [];
  private readonly lecturas: Promise<void>[] = [];
  private readonly esperas: { desde: string; hasta: string; listo: () => void }[] = [];
  private poner: (ruta: string, datos: Mapa) => void = () => undefined;
  /** Unreadable records being set aside, each read's as soon as it is in. */
  private readonly apartando: Promise<void>[] = [];

  /** Whether every key from `desde` up to `hasta` is loaded. */
  private completo(desde: string, hasta: string): boolean {
    return this.todo || huecos(this.leidos, desde, hasta).length === 0;
  }

  /** Whether every stored document of the collection is loaded. */
  completa(coleccion: string): boolean {
    const desde = `${coleccion}/`;
    return this.completo(desde, finDe(desde));
  }

  /**
   * Resolves once every stored document of the collection (and of the collections under it)
   * is loaded: until the read of the whole store answers, the collection's keys are also read on
   * their own, and each record counts from whichever read brings it first.
   */
  listo(coleccion: string): Promise<void> {
    const desde = `${coleccion}/`;
    const hasta = finDe(desde);
    if (this.completo(desde, hasta)) return Promise.resolve();
    void this.conClaves.then(() => {
      // A collection of more than half the store answers no sooner on its own: it waits for the whole.
      const todas = this.clavesDeTodo;
      if (this.leidoTodo || !todas || 2 * (indiceDe(todas, hasta) - indiceDe(todas, desde)) > todas.length) return;
      for (const [d, h] of huecos(this.tomados(), desde, hasta)) this.pedir(d, h!);
    });
    return new Promise((listo) => this.esperas.push({ desde, hasta, listo }));
  }

  /** The keys read, and those claimed by the collections' own reads but `propio`. */
  private tomados(propio?: Tramo): Tramo[] {
    return this.pedidos.reduce((tramos, pedido) => (pedido === propio ? tramos : sumar(tramos, ...pedido)), this.leidos);
  }

  /** Claims [desde, hasta) for a collection's own read. */
  private pedir(desde: string, hasta: string): void {
    const pedido: Tramo = [desde, hasta];
    this.pedidos.push(pedido);
    const lectura = this.leerDesde(desde, hasta, pedido).finally(() => this.pedidos.splice(this.pedidos.indexOf(pedido), 1));
    // Awaited by the load, which fails with it.
    lectura.catch(() => undefined);
    this.lecturas.push(lectura);
  }

  /**
   * Reads the keys of [desde, hasta) not taken yet, a part at a time, until they are in or the
   * read of the whole store has answered: what is left then comes from there.
   */
  private async leerDesde(desde: string, hasta: string, propio: Tramo): Promise<void> {
    let cursor = desde;
    while (cursor < hasta && !this.leidoTodo) {
      const [libre] = huecos(this.tomados(propio), cursor, hasta);
      if (!libre) return;
      const [d, h] = libre as [string, string];
      const [claves, registros] = await this.persistencia.rango('documentos', d, h, PARTE);
      // A full part ends right after its last key.
      cursor = claves.length < PARTE ? h : `${claves[claves.length - 1]}\u0000`;
      this.tomar(claves, registros, d, cursor);
    }
  }

  /**
   * Hands over the readable records of [desde, hasta) not loaded yet (a read that came first
   * holds them), keeps the unreadable ones to be set aside, and answers whoever waited for them.
   */
  private tomar(claves: readonly string[], registros: readonly unknown[], desde: string, hasta: string | null): void {
    if (this.todo) return;
    const libres = huecos(this.leidos, desde, hasta);
    const repetidas = libres.length !== 1 || libres[0][0] !== desde || libres[0][1] !== hasta;
    const ilegibles: string[] = [];
    // Indexed: this runs once per stored document.
    for (let i = 0; i < claves.length; i++) {
      const ruta = claves[i];
      if (repetidas && dentro(this.leidos, ruta)) continue;
      const registro = registros[i];
      const datos = this.leer(registro);
      if (datos) {
        this.poner(ruta, datos);
        this.anotar(ruta, marcaDe(registro)!);
      } else ilegibles.push(ruta);
    }
    this.leidos = sumar(this.leidos, desde, hasta);
    if (ilegibles.length > 0) this.apartando.push(this.apartar(ilegibles));
    this.avisar();
  }

  /** Sets unreadable records aside, so the rest starts as usual; a failure leaves them where they are. */
  private apartar(rutas: string[]): Promise<void> {
    return this.persistencia.apartar('documentos', rutas).catch((error: unknown) => {
      if (!esCerrada(error)) console.warn('No se pudieron apartar los documentos ilegibles; quedan donde estaban.', error);
    });
  }

  private avisar(): void {
    for (let i = this.esperas.length - 1; i >= 0; i--) {
      const { desde, hasta, listo } = this.esperas[i];
      if (!this.completo(desde, hasta)) continue;
      this.esperas.splice(i, 1);
      listo();
    }
  }

  /**
   * Loads every readable document, handing each to `poner` once (a collection asked for with
   * `listo` may come first), and sets the unreadable ones aside.
   */
  async cargar(poner: (ruta: string, datos: Mapa) => void): Promise<void> {
    this.cargadas = { rutas: [], marcas: [] };
    this.poner = poner;
    try {
      const [claves, registros] = await this.persistencia.rango('documentos', '', null, undefined, (claves) => {
        this.clavesDeTodo = claves;
        this.verClaves();
      });
      this.leidoTodo = true;
      this.tomar(claves, registros, '', null);
      while (this.lecturas.length > 0) await this.lecturas.shift();
    } catch (error) {
      // A closed tab reads nothing more, and says nothing of it.
      if (!esCerrada(error)) throw error;
    } finally {
      this.leidoTodo = true;
      this.verClaves();
      // A failed load no longer keeps the reads waiting: they answer from what is in.
      this.todo = true;
      this.avisar();
    }
    await Promise.all(this.apartando);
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
      const valor = decodificarLeido(analizarJson((registro as Registro).texto) as Codificado, this.db);
      return esMapa(valor) ? (valor as Mapa) : null;
    } catch {
      return null;
    }
  }
}
