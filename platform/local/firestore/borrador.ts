import { nuevoDoc, type DocInterno } from './almacen';
import { doc } from './api';
import { crearFirestoreLocal, type FirestoreLocal } from './baseDatos';
import { RefDocumentoLocal } from './referencias';
import type { DocumentData, Transaction } from './tipos';
import { runTransaction } from './transacciones';
import { copiarSalida, type Mapa } from './valores';

/**
 * A copy in memory of an embedded database, taking reads and writes through the ordinary API
 * (operations, transactions, batches) while nothing reaches the original, whose store is
 * written once: what the draft created, changed or deleted lands there in one transaction.
 */
export interface Borrador {
  readonly db: FirestoreLocal;
  /**
   * Lands the draft's changes in the original. `aun` reads, inside that transaction, what
   * decides whether they still belong there; false lands nothing. Resolves to whether they landed.
   */
  confirmar(aun?: (tx: Transaction) => Promise<boolean>): Promise<boolean>;
}

/** The value with every document reference pointed at `db`, as the original must hold it. */
function haciaLaBase(v: unknown, db: FirestoreLocal): unknown {
  if (v instanceof RefDocumentoLocal) return new RefDocumentoLocal(db, v.path.split('/'));
  if (Array.isArray(v)) return v.map((e) => haciaLaBase(e, db));
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    const copia = v as Record<string, unknown>;
    for (const clave of Object.keys(copia)) copia[clave] = haciaLaBase(copia[clave], db);
  }
  return v;
}

export function borradorDe(original: FirestoreLocal, opciones: { reloj?: () => number } = {}): Borrador {
  const db = crearFirestoreLocal({ reloj: opciones.reloj });
  // Stored versions are never changed in place, so the draft shares them until it writes.
  const copiados = new Map<string, DocInterno>();
  for (const d of original.motor.almacen.todos()) {
    const copia = nuevoDoc(d.ruta, d.datos, 1);
    db.motor.almacen.poner(copia);
    copiados.set(d.ruta, copia);
  }
  return {
    db,
    confirmar(aun) {
      const cambios: [ruta: string, datos: Mapa | null][] = [];
      const presentes = new Set<string>();
      for (const d of db.motor.almacen.todos()) {
        presentes.add(d.ruta);
        if (copiados.get(d.ruta) !== d) cambios.push([d.ruta, d.datos]);
      }
      for (const ruta of copiados.keys()) if (!presentes.has(ruta)) cambios.push([ruta, null]);
      return runTransaction(original, async (tx) => {
        if (aun && !(await aun(tx))) return false;
        for (const [ruta, datos] of cambios) {
          const ref = doc(original, ruta);
          if (datos) tx.set(ref, haciaLaBase(copiarSalida(datos), original) as DocumentData);
          else tx.delete(ref);
        }
        return true;
      });
    },
  };
}
