import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { persistenciaNavegador, type Persistencia, type TipoRegistro } from '../platform/persistenciaWeb';

/**
 * Test helper: a browser site of its own (an IndexedDB database on fake-indexeddb, and the
 * localStorage of the previous version) on which tests open tabs and reload them.
 */
let sitios = 0;
const abiertas: Persistencia[] = [];

export function sitioDePrueba(anterior: Record<string, string> = {}) {
  const nombre = `sitio-${++sitios}`;
  const localStorage = new Map(Object.entries(anterior));
  const almacenLocal = {
    getItem: (clave: string) => localStorage.get(clave) ?? null,
    setItem: (clave: string, valor: string) => void localStorage.set(clave, valor),
    removeItem: (clave: string) => void localStorage.delete(clave),
  };
  return {
    /** The site's database name, for a test that opens it as an earlier version left it. */
    nombre,
    localStorage,
    /** A tab opened on the site; opening one again is a reload. */
    pestana(): Persistencia {
      const persistencia = persistenciaNavegador({ nombre, localStorage: almacenLocal })!;
      abiertas.push(persistencia);
      return persistencia;
    },
    /** The records as stored, read past the app: what a reload would find. */
    async registros(tipo: TipoRegistro | 'apartados'): Promise<Map<string, unknown>> {
      const base = await openDB(nombre);
      const tx = base.transaction(tipo);
      const [claves, valores] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      base.close();
      return new Map(claves.map((clave, i) => [String(clave), valores[i]]));
    },
    /** Writes records past the app, as a damaged or foreign store would hold them. */
    async poner(tipo: TipoRegistro, registros: Record<string, unknown>): Promise<void> {
      const base = await openDB(nombre);
      const tx = base.transaction(tipo, 'readwrite');
      await Promise.all([...Object.entries(registros).map(([clave, valor]) => tx.store.put(valor, clave)), tx.done]);
      base.close();
    },
  };
}

/** Closes every tab opened so far: an open channel would keep Jest's worker alive. */
export function cerrarPestanas(): void {
  abiertas.splice(0).forEach((persistencia) => persistencia.cerrar());
}

/**
 * From now on the browser refuses writes as when the site's storage is full: all of them, or
 * only the `desde`-th put and those after it. Gives back the undo.
 */
export function almacenLleno(desde = 1): () => void {
  const poner = IDBObjectStore.prototype.put;
  let vistas = 0;
  const espia = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
    if (++vistas >= desde) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return poner.apply(this, args);
  });
  return () => espia.mockRestore();
}
