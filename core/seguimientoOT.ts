// The small records that follow a work order to its delivery: the exit checklist, incidences,
// the log of messages to the client, labels, and two derived figures (days in the workshop,
// the money summary).
import {
  addDoc,
  collection,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  updateDoc,
  type CollectionReference,
  type FirestoreError,
} from '../platform/db';
import { conId, limpio, ref, type Ctx, type Registro } from './datos';
import { milisegundos } from './instante';
import type { Checklist, ItemChecklist } from './etapas';
import type { LineaItem } from './totales';

export const INCIDENCIA_SIN_DESCRIPCION = 'Describe la incidencia.';

/**
 * Compared with the trimmed description, so padding with spaces does not help to reach it.
 */
export const MIN_DESCRIPCION_INCIDENCIA = 3;
export const MAX_DESCRIPCION_INCIDENCIA = 1000;
export const MAX_TEXTO_MENSAJE = 2000;
export const MAX_ETIQUETAS = 10;
export const MAX_LARGO_ETIQUETA = 30;
/**
 * Used when no level was saved, null included; a saved 0 is kept.
 */
export const COMBUSTIBLE_SALIDA_DEFECTO = 50;

/**
 * The wording doubles as each point's identity: prepararChecklistSalida matches by exact name.
 * Rewording a point makes it appear as a new 'ok' entry beside the old one on checklists already
 * saved.
 */
export const CHECKLIST_SALIDA_DEFECTO: readonly string[] = [
  'Trabajos realizados según la OT',
  'Carrocería y pintura sin defectos',
  'Luces y testigos del tablero',
  'Vehículo limpio (interior y exterior)',
  'Pertenencias del cliente en su lugar',
  'Repuestos cambiados entregados al cliente',
  'Documentos devueltos',
];

export const ETIQUETAS_SUGERIDAS: readonly string[] = ['Cliente VIP', 'Garantía', 'Urgente', 'Flota', 'Espera repuesto', 'Retorno'];

type Cancelar = () => void;

const DIA_MS = 86_400_000;

function subcoleccion(ctx: Ctx, otId: string, nombre: string): CollectionReference {
  return collection(ctx.db, 'talleres', ctx.tallerId, 'ots', otId, nombre);
}

/**
 * Shared listener for an order's subcollections, newest first. Each change delivers the full list
 * again, not just the difference. The query sorts on createdAt, so records written here must carry
 * that field to be listed. The caller owns the returned function and must call it to stop
 * listening.
 */
function escucharRecientes(
  ctx: Ctx,
  otId: string,
  nombre: string,
  onValor: (lista: Registro[]) => void,
  onError?: (error: FirestoreError) => void,
): Cancelar {
  return onSnapshot(
    query(subcoleccion(ctx, otId, nombre), orderBy('createdAt', 'desc')),
    (snap) => onValor(snap.docs.map(conId)),
    (error) => onError?.(error),
  );
}

// ---- exit checklist

export interface ChecklistSalida extends Partial<Checklist> {
  items: ItemChecklist[];
  combustible?: number | null;
  observaciones?: string | null;
  recibidoPor?: string | null;
}

/**
 * A note survives only on an item in state 'obs' and only if it has text. Otherwise it becomes
 * undefined, which limpio leaves out of the stored item.
 */
function itemSalida(item: ItemChecklist): ItemChecklist {
  const nota = item.estado === 'obs' ? (item.nota ?? '').trim() : '';
  return limpio({ ...item, nota: nota || undefined });
}

/**
 * Replaces the whole stored checklist, so the caller must pass all the items and not only the
 * changed ones. The signature fields come after the spread so that they override whatever
 * completadoPor the caller sent.
 */
export async function guardarChecklistSalida(ctx: Ctx, otId: string, checklist: ChecklistSalida): Promise<void> {
  const guardado = limpio({
    ...checklist,
    items: (checklist.items ?? []).map(itemSalida),
    observaciones: checklist.observaciones?.trim() || undefined,
    recibidoPor: checklist.recibidoPor?.trim() || undefined,
    completadoPor: ctx.nombre,
    completadoEn: Timestamp.now(),
  });
  await updateDoc(ref(ctx, 'ots', otId), { checklistSalida: guardado, updatedAt: serverTimestamp() });
}

/** The workshop's own delivery points, or the default ones while it has none. */
export function plantillaChecklistSalida(taller: { checklistSalida?: readonly string[] | null } | null | undefined): readonly string[] {
  const propia = taller?.checklistSalida ?? [];
  return propia.length > 0 ? propia : CHECKLIST_SALIDA_DEFECTO;
}

/**
 * Merges a saved checklist with the current template for editing, without writing anything. Saved
 * points come first and stay even if the template no longer has them; missing template points
 * follow as 'ok'. With A saved as 'obs' and a template of A and B, the result is A 'obs', B 'ok'.
 */
export function prepararChecklistSalida(
  guardado: Partial<ChecklistSalida> | null | undefined,
  plantilla: readonly string[],
): ChecklistSalida {
  // A copy, so that the pushes below do not alter the caller's saved checklist.
  const items = [...(guardado?.items ?? [])];
  for (const nombre of plantilla) {
    if (!items.some((item) => item.nombre === nombre)) items.push({ nombre, estado: 'ok' });
  }
  return { ...guardado, items, combustible: guardado?.combustible ?? COMBUSTIBLE_SALIDA_DEFECTO };
}

// ---- incidences

export function escucharIncidencias(
  ctx: Ctx,
  otId: string,
  onValor: (incidencias: Registro[]) => void,
  onError?: (error: FirestoreError) => void,
): Cancelar {
  return escucharRecientes(ctx, otId, 'incidencias', onValor, onError);
}

/**
 * Rejects a trimmed text under 3 characters before touching the database, and silently cuts a long
 * one to 1000. New incidences start unresolved and carry the author's id and name from the
 * context.
 */
export async function registrarIncidencia(ctx: Ctx, otId: string, tipo: string, descripcion: string): Promise<void> {
  const texto = descripcion.trim();
  if (texto.length < MIN_DESCRIPCION_INCIDENCIA) throw new Error(INCIDENCIA_SIN_DESCRIPCION);
  await addDoc(subcoleccion(ctx, otId, 'incidencias'), {
    tipo,
    descripcion: texto.slice(0, MAX_DESCRIPCION_INCIDENCIA),
    autorId: ctx.uid,
    autorNombre: ctx.nombre,
    createdAt: serverTimestamp(),
    resuelta: false,
  });
}

/** Reopening keeps who resolved it last and when. */
export async function resolverIncidencia(ctx: Ctx, otId: string, incidenciaId: string, resuelta: boolean): Promise<void> {
  // Reopening sends the flag alone; updateDoc leaves unnamed fields as they were, which is what
  // preserves the last resolver and time.
  const cambios = resuelta ? { resuelta, resueltaPor: ctx.nombre, resueltaEn: Timestamp.now() } : { resuelta };
  await updateDoc(ref(ctx, `ots/${otId}/incidencias`, incidenciaId), cambios);
}

// ---- messages to the client

export function escucharMensajesCliente(
  ctx: Ctx,
  otId: string,
  onValor: (mensajes: Registro[]) => void,
  onError?: (error: FirestoreError) => void,
): Cancelar {
  return escucharRecientes(ctx, otId, 'mensajes', onValor, onError);
}

/** A record of a contact that has already happened: a failed write only leaves the log without it. */
export async function registrarMensajeCliente(
  ctx: Ctx,
  otId: string,
  canal: string,
  asunto: string,
  texto: string,
): Promise<void> {
  // The catch turns a refused write into a normal return, so callers cannot tell whether the entry
  // was stored. Text beyond 2000 characters is cut.
  await addDoc(subcoleccion(ctx, otId, 'mensajes'), {
    canal,
    asunto,
    texto: texto.slice(0, MAX_TEXTO_MENSAJE),
    autorId: ctx.uid,
    autorNombre: ctx.nombre,
    createdAt: serverTimestamp(),
  }).catch(() => undefined);
}

// ---- labels

export function normalizarEtiquetas(etiquetas: readonly string[]): string[] {
  // Order matters: trimming first exposes blank labels to the filter, and cutting before the Set
  // merges labels that differ only after character 30. Case still distinguishes labels.
  const cortadas = etiquetas
    .map((e) => e.trim())
    .filter((e) => e !== '')
    .map((e) => e.slice(0, MAX_LARGO_ETIQUETA));
  // The limit applies after duplicates are gone, so repeats do not use up the 10 places; the
  // earliest labels win.
  return [...new Set(cortadas)].slice(0, MAX_ETIQUETAS);
}

/**
 * Overwrites the full list, so an empty array clears the order's labels.
 */
export async function guardarEtiquetas(ctx: Ctx, otId: string, etiquetas: readonly string[]): Promise<void> {
  await updateDoc(ref(ctx, 'ots', otId), { etiquetas: normalizarEtiquetas(etiquetas), updatedAt: serverTimestamp() });
}

/**
 * Each part is encoded separately, otherwise an '&' or '#' in the subject or body would be read as
 * link syntax.
 */
export function linkCorreo(para: string, asunto: string, cuerpo: string): string {
  return `mailto:${encodeURIComponent(para)}?subject=${encodeURIComponent(asunto)}&body=${encodeURIComponent(cuerpo)}`;
}

// ---- derived figures

function esInstante(valor: unknown): valor is Date | { toMillis(): number } {
  // Accepts a Date or anything with a toMillis method, such as a Timestamp. Text, plain numbers,
  // null and undefined are not instants.
  return valor instanceof Date || typeof (valor as { toMillis?: unknown } | null)?.toMillis === 'function';
}

/**
 * Counts completed 24-hour spans, not calendar dates: from the 10th at 10:00 to the 12th at 09:00
 * is 47 hours, hence 1. Once there is a delivery time, ahora no longer matters.
 */
export function diasEnTaller(ot: { fechaIngreso?: unknown; entregadaEn?: unknown }, ahora: Date | number = Date.now()): number {
  if (!esInstante(ot.fechaIngreso)) return 0;
  const fin = esInstante(ot.entregadaEn) ? milisegundos(ot.entregadaEn) : milisegundos(ahora);
  // The lower bound of 0 covers an arrival later than the end instant.
  return Math.max(0, Math.floor((fin - milisegundos(ot.fechaIngreso)) / DIA_MS));
}

export interface FinanzasOT {
  ventaNeta: number;
  iva: number;
  total: number;
  costos: number;
  /**
   * False while a part linked to a product has no known cost. Such a cost enters costos as 0, so
   * margen is then provisional.
   */
  costosCompletos: boolean;
  margen: number;
  /**
   * A fraction of the net sale, not a percentage: 0.25 means 25%.
   */
  margenPct: number;
  abonado: number;
  saldo: number;
}

export interface OTFinanzas {
  neto?: number | null;
  iva?: number | null;
  total?: number | null;
  pagado?: number | null;
  items?: readonly LineaItem[] | null;
}

// Math.round takes halves towards positive infinity, as the workshop's money does.
const redondear = (x: number | null | undefined) => Math.round(x ?? 0);

/**
 * Summarises an order's money, counting costs only for 'repuesto' lines. The costos map is keyed
 * by line id, not by productoId, and a line without an id has no known cost.
 */
export function finanzasOT(ot: OTFinanzas, costos?: Readonly<Record<string, number | null>> | null): FinanzasOT {
  const repuestos = (ot.items ?? []).filter((linea) => linea.tipo === 'repuesto');
  const costoDe = (linea: LineaItem) => (linea.id ? costos?.[linea.id] : undefined);
  const ventaNeta = redondear(ot.neto);
  const total = redondear(ot.total);
  const abonado = redondear(ot.pagado);
  // Costs are added unrounded and rounded once: 3 units at 10,000.5 give 30,001.5, stored as
  // 30,002.
  const costosOT = redondear(repuestos.reduce((suma, linea) => suma + (linea.cantidad ?? 0) * (costoDe(linea) ?? 0), 0));
  const margen = ventaNeta - costosOT;
  // A part with no productoId does not need a cost to count as complete, and a known cost of 0 is
  // accepted. Overpayment shows as a balance of 0.
  return {
    ventaNeta,
    iva: redondear(ot.iva),
    total,
    costos: costosOT,
    costosCompletos: repuestos.every((linea) => !linea.productoId || costoDe(linea) != null),
    margen,
    margenPct: ventaNeta === 0 ? 0 : margen / ventaNeta,
    abonado,
    saldo: Math.max(0, total - abonado),
  };
}
