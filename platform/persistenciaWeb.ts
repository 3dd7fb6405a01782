import { openDB, type IDBPDatabase } from 'idb';

/**
 * The embedded back end's data in the browser: one IndexedDB record per document, account,
 * sign-in attempt count, session and stored object, so that a write stores only what it changes. Tabs of the
 * same site share the records and hear of each other's writes through a BroadcastChannel.
 */
export type TipoRegistro = 'documentos' | 'cuentas' | 'intentos' | 'sesion' | 'objetos';

/** What a read-and-write answers: the records to store (null deletes) and the caller's result. */
export interface Decision<R> {
  cambios: readonly (readonly [string, unknown])[];
  resultado: R;
}

export interface Persistencia {
  /** Every record of one kind. */
  todos(tipo: TipoRegistro): Promise<[string, unknown][]>;
  /**
   * The keys and records from `desde` up to, not including, `hasta` (null: to the last key), in
   * key order: only the first `cuantos` of them when given. `alVerClaves` hears the keys as soon
   * as they are in, ahead of the records. Refused once the tab has closed (see `esCerrada`).
   */
  rango(
    tipo: TipoRegistro,
    desde: string,
    hasta: string | null,
    cuantos?: number,
    alVerClaves?: (claves: string[]) => void,
  ): Promise<[claves: string[], registros: unknown[]]>;
  /** The records at `claves`; undefined where there is none. */
  leer(tipo: TipoRegistro, claves: readonly string[]): Promise<unknown[]>;
  /**
   * Reads the records at `claves` and stores what `decidir` answers, all in one transaction, so
   * that no other tab writes in between; all or nothing. A refusal of the browser rejects it
   * (see `esAlmacenLleno`); an error thrown by `decidir` rejects it and stores nothing.
   */
  cambiar<R>(tipo: TipoRegistro, claves: readonly string[], decidir: (actuales: unknown[]) => Decision<R>): Promise<R>;
  /**
   * True only when this site is known to hold no session, answered at once, before the database
   * opens: the first screen of a site without one need not wait for it.
   */
  sinSesionGuardada(): boolean;
  /** True when the site keeps any document, or any record set aside as unreadable. */
  guardaAlgo(): Promise<boolean>;
  /** Moves unreadable records out of the way, kept for whoever can mend them; refused once the tab has closed. */
  apartar(tipo: TipoRegistro, claves: readonly string[]): Promise<void>;
  /** Reports the keys another tab has just written. */
  alCambiarFuera(tipo: TipoRegistro, oyente: (claves: string[]) => void): () => void;
  cerrar(): void;
}

export const NOMBRE_BASE = 'korvani';
const VERSION_BASE = 2;
const APARTADOS = 'apartados';
/** The stores of the first version; the objects came with the second. */
const TIPOS_PRIMERA: readonly TipoRegistro[] = ['documentos', 'cuentas', 'intentos', 'sesion'];

/** Where the previous version kept everything, as three texts in localStorage. */
export const CLAVES_ANTERIORES = {
  documentos: 'korvani.firestore.v1',
  cuentas: 'korvani.auth.v1.cuentas',
  sesion: 'korvani.auth.v1.sesion',
} as const;
/** The key of the one session record. */
export const SESION_ACTUAL = 'actual';
/**
 * Kept in localStorage, which answers at once, from before a session is stored until after it is
 * cleared: without it the site holds no session (or one that is not to be restored).
 */
export const MARCA_SESION = 'korvani.sesion.guardada';

/** The browser refused a write: the site's storage is full. */
export const ALMACEN_LLENO = 'Browser storage is full: nothing was saved.';

export function esAlmacenLleno(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/** A read asked for after its tab closed the database. */
const CERRADA = 'This tab closed its database.';

export function esCerrada(error: unknown): boolean {
  return error instanceof Error && error.message === CERRADA;
}

interface Aviso {
  tipo: TipoRegistro;
  claves: string[];
}

interface Canal {
  postMessage(mensaje: Aviso): void;
  onmessage: ((evento: { data: Aviso }) => void) | null;
  close(): void;
}

type AlmacenLocal = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface OpcionesPersistencia {
  /** Defaults to the site's one database; tests open several. */
  nombre?: string;
  /**
   * The site's localStorage (the default): the previous version's storage, carried over on the
   * first start, and the mark of a stored session.
   */
  localStorage?: AlmacenLocal;
}

/** Copies the previous version's three texts into records; a text that cannot be read is set aside. */
function migrar(
  anterior: Pick<Storage, 'getItem'>,
  poner: (tipo: TipoRegistro | typeof APARTADOS, clave: string | undefined, valor: unknown) => void,
): void {
  const leer = (clave: string, usar: (valor: any) => void) => {
    const texto = anterior.getItem(clave);
    if (texto === null) return;
    try {
      usar(JSON.parse(texto));
    } catch {
      poner(APARTADOS, undefined, { tipo: 'anterior', clave, valor: texto });
    }
  };
  leer(CLAVES_ANTERIORES.documentos, (guardado: { docs?: [string, unknown][] } | null) => {
    for (const [ruta, datos] of guardado?.docs ?? []) poner('documentos', ruta, { marca: 'anterior', texto: JSON.stringify(datos) });
  });
  leer(CLAVES_ANTERIORES.cuentas, (cuentas: { email: string }[]) => {
    for (const cuenta of cuentas) poner('cuentas', cuenta.email, cuenta);
  });
  leer(CLAVES_ANTERIORES.sesion, (uid: string) => {
    if (uid) poner('sesion', SESION_ACTUAL, uid);
  });
}

/** The site's localStorage, or none where the browser refuses it (storage blocked for the site). */
function almacenDelSitio(): AlmacenLocal | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

class PersistenciaIndexada implements Persistencia {
  private readonly base: Promise<IDBPDatabase>;
  private canal: Canal | null;
  private cerrada = false;
  private readonly oyentes = new Map<TipoRegistro, Set<(claves: string[]) => void>>();
  private readonly local: AlmacenLocal | undefined;

  constructor(opciones: OpcionesPersistencia) {
    const nombre = opciones.nombre ?? NOMBRE_BASE;
    this.local = opciones.localStorage ?? almacenDelSitio();
    const anterior = this.local;
    let migrado = false;
    this.base = openDB(nombre, VERSION_BASE, {
      upgrade: (base, version, _nueva, tx) => {
        // A site of the first version keeps its records and only gains the objects' store.
        if (version < 2) base.createObjectStore('objetos');
        if (version >= 1) return;
        for (const tipo of TIPOS_PRIMERA) base.createObjectStore(tipo);
        base.createObjectStore(APARTADOS, { autoIncrement: true });
        tx.objectStore('cuentas').createIndex('uid', 'uid', { unique: true });
        if (!anterior) return;
        migrar(anterior, (tipo, clave, valor) => {
          if (tipo === APARTADOS) contarApartados(1);
          if (tipo === 'sesion') this.marcarSesion(true);
          // A refused record aborts the upgrade, and the open reports it.
          tx.objectStore(tipo).put(valor, clave).catch(() => undefined);
        });
        migrado = true;
      },
    }).then((base) => {
      // Removed only once the records are safely in: a failed upgrade keeps the old texts.
      if (migrado) for (const clave of Object.values(CLAVES_ANTERIORES)) anterior?.removeItem(clave);
      return base;
    });
    const Canal = (globalThis as { BroadcastChannel?: new (nombre: string) => Canal }).BroadcastChannel;
    this.canal = Canal ? new Canal(nombre) : null;
    if (this.canal) {
      this.canal.onmessage = ({ data }) => this.oyentes.get(data.tipo)?.forEach((oyente) => oyente(data.claves));
    }
  }

  async todos(tipo: TipoRegistro): Promise<[string, unknown][]> {
    const tx = (await this.base).transaction(tipo);
    const [claves, valores] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return claves.map((clave, i) => [String(clave), valores[i]]);
  }

  async rango(
    tipo: TipoRegistro,
    desde: string,
    hasta: string | null,
    cuantos?: number,
    alVerClaves?: (claves: string[]) => void,
  ): Promise<[string[], unknown[]]> {
    if (hasta !== null && desde >= hasta) return [[], []];
    const base = await this.base;
    if (this.cerrada) throw new Error(CERRADA);
    const tx = base.transaction(tipo);
    const claves =
      hasta === null
        ? desde === ''
          ? undefined
          : IDBKeyRange.lowerBound(desde)
        : desde === ''
          ? IDBKeyRange.upperBound(hasta, true)
          : IDBKeyRange.bound(desde, hasta, false, true);
    // Both in one transaction, so they name the same records; every key stored here is a text.
    const lista = tx.store.getAllKeys(claves, cuantos) as Promise<string[]>;
    const valores = tx.store.getAll(claves, cuantos);
    if (alVerClaves) void lista.then(alVerClaves, () => undefined);
    return Promise.all([lista, valores]);
  }

  async leer(tipo: TipoRegistro, claves: readonly string[]): Promise<unknown[]> {
    const tx = (await this.base).transaction(tipo);
    return Promise.all(claves.map((clave) => tx.store.get(clave)));
  }

  async cambiar<R>(tipo: TipoRegistro, claves: readonly string[], decidir: (actuales: unknown[]) => Decision<R>): Promise<R> {
    const tx = (await this.base).transaction(tipo, 'readwrite');
    const terminada = tx.done;
    // Its failure is the one awaited below; unobserved it would also surface as unhandled.
    terminada.catch(() => undefined);
    let decision: Decision<R>;
    const pedidos: Promise<unknown>[] = [];
    try {
      decision = decidir(await Promise.all(claves.map((clave) => tx.store.get(clave))));
      // Marked before the session can be stored; unmarked only once it is surely gone.
      if (tipo === 'sesion' && decision.cambios.some(([, valor]) => valor !== null)) this.marcarSesion(true);
      for (const [clave, valor] of decision.cambios) {
        pedidos.push(valor === null ? tx.store.delete(clave) : tx.store.put(valor, clave));
      }
      await Promise.all([...pedidos, terminada]);
    } catch (error) {
      pedidos.forEach((pedido) => pedido.catch(() => undefined));
      // Whatever was already put must not be committed on its own.
      try {
        tx.abort();
      } catch {
        // Already finished or aborted by the browser.
      }
      throw error;
    }
    if (tipo === 'sesion' && decision.cambios.length > 0 && decision.cambios.every(([, valor]) => valor === null)) {
      this.marcarSesion(false);
    }
    if (decision.cambios.length > 0) this.canal?.postMessage({ tipo, claves: decision.cambios.map(([clave]) => clave) });
    return decision.resultado;
  }

  sinSesionGuardada(): boolean {
    try {
      // A session of the previous version, not carried over yet, counts as stored.
      return !!this.local && this.local.getItem(MARCA_SESION) === null && this.local.getItem(CLAVES_ANTERIORES.sesion) === null;
    } catch {
      return false;
    }
  }

  private marcarSesion(guardada: boolean): void {
    try {
      if (guardada) this.local?.setItem(MARCA_SESION, '1');
      else this.local?.removeItem(MARCA_SESION);
    } catch {
      // A session stored without its mark is not restored: the next start asks for the sign-in again.
    }
  }

  async guardaAlgo(): Promise<boolean> {
    const tx = (await this.base).transaction(['documentos', APARTADOS]);
    const cuentas = await Promise.all([tx.objectStore('documentos').count(), tx.objectStore(APARTADOS).count()]);
    return cuentas.some((n) => n > 0);
  }

  async apartar(tipo: TipoRegistro, claves: readonly string[]): Promise<void> {
    if (claves.length === 0) return;
    // Counted first: the member hears of them even when they cannot be moved.
    contarApartados(claves.length);
    const base = await this.base;
    if (this.cerrada) throw new Error(CERRADA);
    const tx = base.transaction([tipo, APARTADOS], 'readwrite');
    const origen = tx.objectStore(tipo);
    const destino = tx.objectStore(APARTADOS);
    await Promise.all(
      claves.map(async (clave) => {
        const valor = await origen.get(clave);
        await destino.put({ tipo, clave, valor });
        await origen.delete(clave);
      }),
    );
    await tx.done;
  }

  alCambiarFuera(tipo: TipoRegistro, oyente: (claves: string[]) => void): () => void {
    const conjunto = this.oyentes.get(tipo) ?? new Set();
    conjunto.add(oyente);
    this.oyentes.set(tipo, conjunto);
    return () => {
      conjunto.delete(oyente);
    };
  }

  cerrar(): void {
    // A write still in flight is stored (the database closes after it) and tells no other tab;
    // nothing is reported once closed, and the listeners no longer keep their database alive.
    this.cerrada = true;
    this.oyentes.clear();
    this.canal?.close();
    this.canal = null;
    void this.base.then((base) => base.close(), () => undefined);
  }
}

let apartados = 0;
const avisados = new Set<(cuantos: number) => void>();

function contarApartados(cuantos: number): void {
  apartados += cuantos;
  avisados.forEach((oyente) => oyente(apartados));
}

/**
 * How many unreadable records this run has set aside: `oyente` hears the count at once when
 * there are some, and again on every new one. Gives back the unsubscribe.
 */
export function alApartarDatos(oyente: (cuantos: number) => void): () => void {
  avisados.add(oyente);
  if (apartados > 0) oyente(apartados);
  return () => {
    avisados.delete(oyente);
  };
}

/** The site's browser database, when the browser has one (never on the phone). */
export function persistenciaNavegador(opciones: OpcionesPersistencia = {}): Persistencia | undefined {
  if (!(globalThis as { indexedDB?: unknown }).indexedDB) return undefined;
  return new PersistenciaIndexada(opciones);
}
