import { collectionGroup, getDocs, query, where, writeBatch, type Firestore } from '../db';
import type { StorageLocal } from './storage';

/** The fields that keep a download address, each beside the field with its object's path. */
const CAMPOS: readonly (readonly [coleccion: string, url: string, ruta: string])[] = [
  ['fotos', 'url', 'path'],
  ['fotos', 'miniaturaUrl', 'miniaturaPath'],
  ['talleres', 'logoUrl', 'logoPath'],
];

/**
 * An earlier version kept the objects in memory and stored `blob:` addresses of a page that is
 * gone. They become addresses of the object at their path, which show it where it is kept and
 * nothing where it is not, instead of failing to load on every screen.
 */
export async function llevarDireccionesAnteriores(db: Firestore, storage: StorageLocal): Promise<void> {
  const lote = writeBatch(db);
  let cambios = 0;
  for (const [coleccion, campoUrl, campoRuta] of CAMPOS) {
    const viejos = await getDocs(query(collectionGroup(db, coleccion), where(campoUrl, '>=', 'blob:'), where(campoUrl, '<', 'blob;')));
    for (const documento of viejos.docs) {
      const ruta = documento.get(campoRuta);
      if (typeof ruta !== 'string' || !ruta) continue;
      lote.update(documento.ref, { [campoUrl]: await storage.direccionDe(ruta) });
      cambios++;
    }
  }
  if (cambios > 0) await lote.commit();
}
