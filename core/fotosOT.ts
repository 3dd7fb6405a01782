// Photos and comments of a work order: they always live under the order's document in `ots`,
// whatever collection the member reads the order from.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  type CollectionReference,
} from '../platform/db';
import { deleteObject, getDownloadURL, ref as refArchivo, uploadBytes, type FirebaseStorage } from '../platform/storage';
import { idCorto } from './aleatorio';
import { codigoError, conId, limpio, ref, type Ctx, type Registro } from './datos';
import type { ClaveEtapa } from './etapas';

type Cancelar = () => void;

export const STORAGE_NO_CONFIGURADO = 'Storage no configurado';

/** Photos never change once stored: clients may keep them for a year without asking again. */
export const CACHE_FOTO_OT = 'private, max-age=31536000, immutable';

export interface ArchivoFoto {
  bytes: Blob | Uint8Array | ArrayBuffer;
  tipo?: string;
}

export interface FotoGuardada {
  id: string;
  path: string;
  miniaturaPath?: string;
}

function subcoleccion(ctx: Ctx, otId: string, nombre: 'fotos' | 'comentarios'): CollectionReference {
  return collection(ref(ctx, 'ots', otId), nombre);
}

/**
 * Uploading and deleting both call this first, so a context without storage throws before a file
 * or document is touched.
 */
function almacen(ctx: Ctx): FirebaseStorage {
  if (!ctx.storage) throw new Error(STORAGE_NO_CONFIGURADO);
  return ctx.storage;
}

/**
 * Takes the part after the slash: 'image/png' gives 'png', 'image/jpeg' gives 'jpg', and a text
 * without a slash falls back to 'jpg'.
 */
export function extensionDeTipo(tipo: string): string {
  const sub = tipo.split('/')[1];
  if (!sub) return 'jpg';
  return sub === 'jpeg' ? 'jpg' : sub;
}

/**
 * Newest first. The empty third callback swallows a listener error, so onValor simply stops being
 * called.
 */
export function escucharFotos(ctx: Ctx, otId: string, onValor: (fotos: Registro[]) => void): Cancelar {
  return onSnapshot(
    query(subcoleccion(ctx, otId, 'fotos'), orderBy('createdAt', 'desc')),
    (snap) => onValor(snap.docs.map(conId)),
    () => {},
  );
}

/**
 * The file goes up first and the document is added last, so a failed upload rejects before a
 * document could point at a missing file.
 */
export async function subirFoto(
  ctx: Ctx,
  otId: string,
  etapa: ClaveEtapa,
  foto: ArchivoFoto,
  nota?: string,
  recepcionItem?: string,
  miniatura?: ArchivoFoto['bytes'],
): Promise<void> {
  const storage = almacen(ctx);
  const tipo = foto.tipo || 'image/jpeg';
  // Photo and thumbnail share this stem, the thumbnail adding '-m.jpg'. The time plus a piece of
  // an id keeps names from being reused, which the immutable cache setting relies on: a new
  // picture under an old name might not be fetched for a year.
  const base = `talleres/${ctx.tallerId}/ots/${otId}/${Date.now()}-${idCorto().slice(0, 5)}`;
  const path = `${base}.${extensionDeTipo(tipo)}`;
  const archivo = refArchivo(storage, path);
  await uploadBytes(archivo, foto.bytes, { contentType: tipo, cacheControl: CACHE_FOTO_OT });
  const url = await getDownloadURL(archivo);

  let conMiniatura: { miniaturaUrl: string; miniaturaPath: string } | undefined;
  if (miniatura) {
    // A photo without its thumbnail is still worth keeping: the screen shows the full one.
    try {
      const miniaturaPath = `${base}-m.jpg`;
      const refMiniatura = refArchivo(storage, miniaturaPath);
      await uploadBytes(refMiniatura, miniatura, { contentType: 'image/jpeg', cacheControl: CACHE_FOTO_OT });
      // Both fields are set together once upload and address succeed; otherwise the spread below
      // adds nothing.
      conMiniatura = { miniaturaUrl: await getDownloadURL(refMiniatura), miniaturaPath };
    } catch {
      conMiniatura = undefined;
    }
  }

  await addDoc(
    subcoleccion(ctx, otId, 'fotos'),
    limpio({
      url,
      path,
      ...conMiniatura,
      etapa,
      nota,
      recepcionItem: etapa === 'recepcion' ? recepcionItem : undefined,
      autorId: ctx.uid,
      autorNombre: ctx.nombre,
      createdAt: serverTimestamp(),
    }),
  );
}

/**
 * The document goes last because it holds the paths: while the photo cannot be deleted, it stays
 * and the call can be repeated.
 */
export async function eliminarFoto(ctx: Ctx, otId: string, foto: FotoGuardada): Promise<void> {
  const storage = almacen(ctx);
  try {
    await deleteObject(refArchivo(storage, foto.path));
  } catch (error) {
    // A photo already gone counts as deleted, so a repeated call still reaches the document.
    if (codigoError(error) !== 'storage/object-not-found') throw error;
  }
  // A thumbnail that cannot be deleted does not hold back the document.
  if (foto.miniaturaPath) await deleteObject(refArchivo(storage, foto.miniaturaPath)).catch(() => {});
  await deleteDoc(doc(subcoleccion(ctx, otId, 'fotos'), foto.id));
}

export function escucharComentarios(ctx: Ctx, otId: string, onValor: (comentarios: Registro[]) => void): Cancelar {
  return onSnapshot(
    query(subcoleccion(ctx, otId, 'comentarios'), orderBy('createdAt', 'asc')),
    (snap) => onValor(snap.docs.map(conId)),
    () => {},
  );
}

export async function comentar(ctx: Ctx, otId: string, texto: string): Promise<void> {
  await addDoc(subcoleccion(ctx, otId, 'comentarios'), {
    texto: texto.trim(),
    autorId: ctx.uid,
    autorNombre: ctx.nombre,
    createdAt: serverTimestamp(),
  });
}
