// The delivery conformity letter: the server writes it, the phone asks for it and links to it,
// and the public signing page signs it once.
import { doc, serverTimestamp, type DocumentData, type Firestore, type FirestoreError } from '../platform/db';
import { limpio, transaccionConPlazo, type Ctx } from './datos';
import { comprobarFirma, escucharDocumentoPublico, esTokenPublico } from './firma';
import { funcionServidor } from './funciones';
import { ENLACE_FIRMA_NO_DISPONIBLE, FIRMA_NO_CONFIRMADA } from './ordenRecepcion';

export const SIN_CONEXION_SERVIDOR = 'Sin conexión con el servidor.';

/**
 * Passed on to the server unchanged; nothing here behaves differently by mode.
 */
export type ModoConformidad = 'link' | 'presencial';

const refCarta = (db: Firestore, token: string) => doc(db, 'entregasPublicas', token);

export async function publicarConformidad(
  ctx: Ctx,
  otId: string,
  opciones: { modo: ModoConformidad; enviar?: boolean },
): Promise<{ token: string }> {
  // functions may be absent from the context, so the caller gets a readable message instead of a
  // type error.
  if (!ctx.functions) throw new Error(SIN_CONEXION_SERVIDOR);
  return funcionServidor(ctx.functions, 'publicarConformidadOT')({
    tallerId: ctx.tallerId,
    otId,
    modo: opciones.modo,
    enviar: opciones.enviar === true,
  });
}

export function escucharConformidad(
  db: Firestore,
  token: string,
  onValor: (carta: DocumentData | null) => void,
  onError?: (error: FirestoreError) => void,
): () => void {
  // Wrapped so that onError can be left out; an error is then ignored.
  return escucharDocumentoPublico(db, 'entregasPublicas', token, onValor, (error) => onError?.(error));
}

/** The first signature wins; a later one changes nothing and still succeeds. */
export async function firmarConformidad(db: Firestore, token: string, nombre: string, rut: string, imagen: string): Promise<void> {
  // Checked before the token becomes part of a document path, and with the same message as a
  // letter that doesn't exist.
  if (!esTokenPublico(token)) throw new Error(ENLACE_FIRMA_NO_DISPONIBLE);
  const firmante = comprobarFirma(nombre, imagen);
  await transaccionConPlazo(db, FIRMA_NO_CONFIRMADA, async (tx) => {
    // Read inside the transaction: if two people sign at once, the one that has to retry finds the
    // other's signature and leaves it alone.
    const snap = await tx.get(refCarta(db, token));
    if (!snap.exists()) throw new Error(ENLACE_FIRMA_NO_DISPONIBLE);
    if (snap.data()?.firma) return;
    // A RUT of spaces only trims to an empty text and becomes undefined; ' 12345678-5 ' is kept as
    // '12345678-5', without reformatting.
    const firma = limpio({ nombre: firmante, rut: String(rut ?? '').trim() || undefined, imagen, fecha: serverTimestamp() });
    tx.update(refCarta(db, token), { firma });
  });
}

export function urlConformidad(base: string, token: string): string {
  // Removes a single trailing slash, so a base with or without one gives the same link.
  return `${base.replace(/\/$/, '')}/conformidad/${token}`;
}
