import { doc, onSnapshot, type DocumentData, type Firestore, type FirestoreError } from '../platform/db';

// What a public signing page may store: it is open to anyone holding the link, so the
// signature image and the signer's name are checked before anything is written.

export const FIRMA_NO_ES_IMAGEN = 'La firma debe ser una imagen PNG o JPEG.';
export const FIRMA_MUY_GRANDE = 'La imagen de la firma es demasiado grande.';
export const FIRMA_SIN_NOMBRE = 'Escribe el nombre de quien firma.';
export const NOMBRE_FIRMA_MUY_LARGO = 'El nombre de quien firma es demasiado largo.';

/** A drawn signature fits well under this; the cap keeps the public document far from the database's size limit. */
export const MAX_IMAGEN_FIRMA = 400_000;
export const MAX_NOMBRE_FIRMA = 120;

const DATA_IMAGEN = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Gives the trimmed name, or throws the first problem found. */
export function comprobarFirma(nombre: unknown, imagen: unknown): string {
  if (typeof imagen !== 'string') throw new Error(FIRMA_NO_ES_IMAGEN);
  if (imagen.length > MAX_IMAGEN_FIRMA) throw new Error(FIRMA_MUY_GRANDE);
  if (!DATA_IMAGEN.test(imagen)) throw new Error(FIRMA_NO_ES_IMAGEN);
  const limpio = typeof nombre === 'string' ? nombre.trim() : '';
  if (!limpio) throw new Error(FIRMA_SIN_NOMBRE);
  if (limpio.length > MAX_NOMBRE_FIRMA) throw new Error(NOMBRE_FIRMA_MUY_LARGO);
  return limpio;
}

/** Public tokens are letters and digits only: anything else must never reach a document path. */
export function esTokenPublico(token: unknown): token is string {
  return typeof token === 'string' && /^[A-Za-z0-9]+$/.test(token);
}

/**
 * The live public document of a token, or null when it does not exist; a token of any other
 * shape reads as null at once and never reaches a document path.
 */
export function escucharDocumentoPublico(
  db: Firestore,
  coleccion: string,
  token: string,
  onValor: (documento: DocumentData | null) => void,
  onError: (error: FirestoreError) => void,
): () => void {
  if (!esTokenPublico(token)) {
    onValor(null);
    return () => undefined;
  }
  return onSnapshot(
    doc(db, coleccion, token),
    (snap) => onValor(snap.exists() ? (snap.data() ?? null) : null),
    onError,
  );
}
