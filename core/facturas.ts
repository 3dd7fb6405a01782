// A work order's invoice: the PDF in the object store and one record pointing at it. The file
// goes up first and the record follows, so a record never points at a file that is not there.
import { doc, onSnapshot, runTransaction, Timestamp, type DocumentData } from '../platform/db';
import { deleteObject, getBytes, ref as refObjeto, uploadBytes } from '../platform/storage';
import { ref, type Ctx } from './datos';

export const SIN_STORAGE = 'Storage no configurado.';
export const FOLIO_FACTURA_INVALIDO = 'Ingresa un folio de factura de hasta 50 caracteres.';
export const ARCHIVO_FACTURA_INVALIDO = 'Selecciona un archivo PDF de hasta 10 MB.';
export const OT_FACTURA_INVALIDA = 'La OT indicada no es válida.';

/**
 * 10 × 1024 × 1024, so the "10 MB" of the message are binary megabytes. The limit is inclusive.
 */
export const MAXIMO_BYTES_FACTURA = 10_485_760;
const LARGO_FOLIO = 50;
const LARGO_NOMBRE_ARCHIVO = 200;
const CABECERA_PDF = '%PDF-';
const TIPO_PDF = 'application/pdf';
// Only names this unit makes are turned into object paths.
const FORMA_ARCHIVO = /^factura-\d+-[0-9a-z]+\.pdf$/;
/**
 * Without slashes or dots an id stays a single path segment and cannot lead to another folder.
 */
const FORMA_ID = /^[A-Za-z0-9_-]+$/;

export interface FacturaOT {
  folio: string;
  /**
   * The generated object name, from which the path is built; `nombreArchivo` is only the name the
   * user's file had and never becomes part of a path.
   */
  archivo: string;
  nombreArchivo: string;
  asociadaEn: Timestamp;
}

export interface PdfFactura {
  bytes: Uint8Array;
  tipo: typeof TIPO_PDF;
}

/**
 * A null or absent id becomes an empty string, which the pattern refuses because it needs at least
 * one character.
 */
function comprobarOT(otId: string): void {
  if (!FORMA_ID.test(String(otId ?? ''))) throw new Error(OT_FACTURA_INVALIDA);
}

/**
 * The document id is fixed, so an order has at most one invoice record and a new one overwrites
 * it.
 */
function refFactura(ctx: Ctx, otId: string) {
  return doc(ref(ctx, 'ots', otId), 'documentos', 'factura');
}

/**
 * Does not check `otId`; the exported functions that build paths call `comprobarOT` first. Null
 * means the name or workshop id does not fit its pattern.
 */
function rutaObjeto(ctx: Ctx, otId: string, archivo: string): string | null {
  if (!FORMA_ARCHIVO.test(archivo) || !FORMA_ID.test(ctx.tallerId)) return null;
  return `talleres/${ctx.tallerId}/facturas-ot/${otId}/${archivo}`;
}

function esPdf(bytes: Uint8Array): boolean {
  // The header alone is not enough: 5 bytes are refused and 6 accepted. Beyond the size, only the
  // header is compared, not the rest of the document.
  if (bytes.byteLength <= CABECERA_PDF.length || bytes.byteLength > MAXIMO_BYTES_FACTURA) return false;
  return String.fromCharCode(...bytes.subarray(0, CABECERA_PDF.length)) === CABECERA_PDF;
}

/**
 * Clean-up only. A failed delete is swallowed so that it neither hides the transaction's error nor
 * makes a saved invoice look like a failure.
 */
async function borrarSinFallar(ctx: Ctx, otId: string, archivo: unknown): Promise<void> {
  const ruta = rutaObjeto(ctx, otId, String(archivo ?? ''));
  if (!ruta || !ctx.storage) return;
  await deleteObject(refObjeto(ctx.storage, ruta)).catch(() => {});
}

export function escucharFacturaOT(
  ctx: Ctx,
  otId: string,
  onValor: (factura: FacturaOT | null) => void,
  onError: (error: Error) => void,
): () => void {
  return onSnapshot(
    refFactura(ctx, otId),
    (snap) => onValor(snap.exists() ? (snap.data() as FacturaOT) : null),
    onError,
  );
}

export async function asociarFacturaOT(
  ctx: Ctx,
  otId: string,
  folio: string,
  archivo: Uint8Array,
  nombreArchivo: string,
): Promise<void> {
  if (!ctx.storage) throw new Error(SIN_STORAGE);
  comprobarOT(otId);
  const folioLimpio = String(folio ?? '').trim();
  if (!folioLimpio || folioLimpio.length > LARGO_FOLIO) throw new Error(FOLIO_FACTURA_INVALIDO);
  if (!(archivo instanceof Uint8Array) || !esPdf(archivo)) throw new Error(ARCHIVO_FACTURA_INVALIDO);

  // A new name for every upload keeps the file of the current record intact until the transaction
  // has replaced that record.
  const nombre = `factura-${Date.now()}-${Math.random().toString(36).slice(2)}.pdf`;
  const factura: FacturaOT = {
    folio: folioLimpio,
    archivo: nombre,
    nombreArchivo: String(nombreArchivo ?? '').slice(0, LARGO_NOMBRE_ARCHIVO),
    asociadaEn: Timestamp.now(),
  };
  await uploadBytes(refObjeto(ctx.storage, rutaObjeto(ctx, otId, nombre)!), archivo, { contentType: TIPO_PDF });

  let anterior: DocumentData | undefined;
  try {
    // Reading and replacing in one transaction returns exactly the record this write displaced,
    // even when two uploads compete, so the right old file is deleted afterwards.
    anterior = await runTransaction(ctx.db, async (tx) => {
      const snap = await tx.get(refFactura(ctx, otId));
      tx.set(refFactura(ctx, otId), factura);
      return snap.exists() ? snap.data() : undefined;
    });
  } catch (error) {
    // The record was not replaced, so the file just uploaded would be left with nothing pointing
    // at it.
    await borrarSinFallar(ctx, otId, nombre);
    throw error;
  }
  // Runs only after the commit; deleting earlier could leave the old record pointing at a missing
  // file.
  if (anterior) await borrarSinFallar(ctx, otId, anterior.archivo);
}

export async function descargarFacturaOT(ctx: Ctx, otId: string, factura: Pick<FacturaOT, 'archivo'>): Promise<PdfFactura> {
  if (!ctx.storage) throw new Error(SIN_STORAGE);
  comprobarOT(otId);
  // The stored name is checked again here, because the record comes from the database and its text
  // would otherwise go straight into a path.
  const ruta = rutaObjeto(ctx, otId, String(factura?.archivo ?? ''));
  if (!ruta) throw new Error(ARCHIVO_FACTURA_INVALIDO);
  const datos = await getBytes(refObjeto(ctx.storage, ruta), MAXIMO_BYTES_FACTURA);
  return { bytes: new Uint8Array(datos), tipo: TIPO_PDF };
}
