// The work plan of an order (who does each work group, for how long, who answers for the
// project), its priced lines and its reception checklist; and the two worker actions that
// only the server records. Assignments are written key by key, so changes to other keys
// made at the same time survive.
import { deleteField, serverTimestamp, Timestamp, updateDoc, type DocumentData, type FieldValue } from '../platform/db';
import { colLecturaOT, limpio, ref, transaccionConPlazo, type Ctx } from './datos';
import { diasExtraAsignaciones, diaTrabajoChile, leerDiasEstimados, sumarDiasEntregaOT, sumarDiasOT } from './dias';
import type { Checklist } from './etapas';
import type { Instante } from './instante';
import { funcionServidor, type AsignacionPropuesta } from './funciones';
import { notificar } from './notificaciones';
import { normalizarItemsPiezas, piezasTrasEditar, type LineaPieza } from './piezasOT';
import type { AsignacionesOT, PiezaOT } from './procesos';
import { calcularPrecioTrabajo, calcularTotalesOT, type LineaItem } from './totales';

export const ASIGNACIONES_NO_CONFIRMADAS = 'El servidor no confirmó las asignaciones. Revisa la OT antes de volver a guardar.';
export const TRABAJOS_NO_CONFIRMADOS = 'El servidor no confirmó los trabajos. Revisa tu conexión y vuelve a intentarlo.';
export const OT_DEL_PLAN_NO_ENCONTRADA = 'OT no encontrada.';
export const OT_YA_ENTREGADA = 'La orden ya se entregó.';
export const DESCUENTO_LINEA_INVALIDO = 'El descuento de cada trabajo debe estar entre 0 y 100%.';
export const PARTES_O_PRECIO_INVALIDOS = 'Ingresa un número de partes mayor que cero y un precio válido.';
export const STOCK_YA_DESCONTADO = 'La OT ya fue entregada y su stock descontado: reábrela para modificar repuestos.';
export const DESCUENTO_GENERAL_INVALIDO = 'El descuento general debe estar entre 0 y 100%.';
export const SIN_SERVIDOR_TRABAJO = 'No hay conexión con el servidor para registrar el trabajo.';
export const SIN_SERVIDOR_REPUESTO = 'No hay conexión con el servidor para informar el repuesto.';

/** A member proposed for an assignment key; an absent term keeps the stored one for the same member. */
export interface PropuestaAsignacion {
  /**
   * Compared with the stored uid: an equal one updates the record field by field and keeps its
   * start day, a different one replaces the whole record.
   */
  uid: string;
  nombre: string;
  diasEstimados?: number | null;
}

/** Assignment key → the proposed record, null to remove it; an absent key is left alone. */
export type CambiosAsignacion = Record<string, PropuestaAsignacion | null | undefined>;

export type AccionTrabajo = 'iniciar' | 'terminar';

/**
 * The parts of a stored order this module reads. Snapshots are cast to it without a check, which
 * is why the fields are optional and the code falls back to a default where one is missing.
 */
interface OTPlaneable {
  asignaciones?: AsignacionesOT | null;
  entregaEstimada?: Instante | null;
  etapa?: string;
  stockDescontado?: boolean;
  descuentoGeneralPct?: number | null;
  items?: LineaPieza[];
  piezas?: PiezaOT[] | null;
  pagado?: number | null;
}

/**
 * Both ends count as valid. A numeric string such as "10" and NaN are refused rather than
 * converted.
 */
const esPorcentaje = (valor: unknown) => typeof valor === 'number' && Number.isFinite(valor) && valor >= 0 && valor <= 100;

/** The update of an order's assignments: field path → value, or a deletion. */
export function camposAsignaciones(
  ot: OTPlaneable,
  cambios: CambiosAsignacion,
  extenderEntrega: boolean,
): Record<string, unknown | FieldValue> {
  // One day key is taken for the whole update, so assignments started in the same save share their
  // start day.
  const hoy = diaTrabajoChile();
  const campos: Record<string, unknown | FieldValue> = {};
  for (const [clave, propuesta] of Object.entries(cambios)) {
    if (propuesta === undefined) continue;
    // A dotted path makes the update touch this key alone; writing the whole asignaciones map
    // would overwrite keys another user saved meanwhile.
    const ruta = `asignaciones.${clave}`;
    if (propuesta === null) {
      campos[ruta] = deleteField();
      continue;
    }
    // The stored record decides between editing and replacing; a key with no record counts as a
    // new assignment.
    const guardada = ot.asignaciones?.[clave] ?? null;
    const mismo = guardada?.uid != null && guardada.uid === propuesta.uid;
    // The result is discarded, so the call matters only as a check: if it throws, the save stops
    // before anything is written.
    if (propuesta.diasEstimados != null) leerDiasEstimados(String(propuesta.diasEstimados));
    // The test is for the key's presence, not its value. For the same member, leaving
    // diasEstimados out keeps the stored term, while passing it as null clears it. A different
    // member never inherits the previous term.
    const plazo = 'diasEstimados' in propuesta || !mismo ? (propuesta.diasEstimados ?? null) : (guardada?.diasEstimados ?? null);
    // The same member keeps the original start day, so changing a term from 3 to 5 counts 5 days
    // from that day and not from today. A new member starts today.
    const asignadaEl = (mismo && guardada?.asignadaEl) || hoy;
    const venceEl = plazo == null ? null : sumarDiasOT(asignadaEl, plazo);
    if (mismo) {
      // Fields are written one by one so others stored in the record survive. A cleared term must
      // delete both diasEstimados and venceEl, or the old due date would remain.
      campos[`${ruta}.nombre`] = propuesta.nombre;
      campos[`${ruta}.asignadaEl`] = asignadaEl;
      campos[`${ruta}.diasEstimados`] = plazo ?? deleteField();
      campos[`${ruta}.venceEl`] = venceEl ?? deleteField();
    } else {
      // The whole record is replaced, so nothing of the previous member's stays under the key.
      campos[ruta] = limpio({ uid: propuesta.uid, nombre: propuesta.nombre, asignadaEl, diasEstimados: plazo ?? undefined, venceEl: venceEl ?? undefined });
    }
  }
  // The extra days come from comparing stored assignments with the changes. The delivery date
  // moves only when the caller asked for it, the difference is not 0 and the order already has a
  // date.
  const extra = extenderEntrega ? diasExtraAsignaciones(ot.asignaciones, cambios as AsignacionesOT) : 0;
  if (extra !== 0 && ot.entregaEstimada) {
    campos.entregaEstimada = Timestamp.fromDate(sumarDiasEntregaOT(ot.entregaEstimada, extra));
  }
  return campos;
}

export async function guardarAsignacionesOT(
  ctx: Ctx,
  otId: string,
  cambios: CambiosAsignacion,
  extenderEntrega = false,
): Promise<void> {
  // With a function client and no montos in the context, the change goes to the server function
  // and nothing is read or checked here. Otherwise the transaction below does the work.
  if (ctx.functions && !ctx.montos) {
    await funcionServidor(ctx.functions, 'guardarPlanTrabajoOT')({
      tallerId: ctx.tallerId,
      otId,
      cambios: cambios as Record<string, AsignacionPropuesta | null>,
      extenderEntrega,
    });
    return;
  }
  await transaccionConPlazo(ctx.db, ASIGNACIONES_NO_CONFIRMADAS, async (tx, chequear) => {
    // The read uses the collection colLecturaOT picks for this context, while the update goes to
    // "ots" under the same id.
    const snap = await tx.get(ref(ctx, colLecturaOT(ctx), otId));
    if (!snap.exists()) throw new Error(OT_DEL_PLAN_NO_ENCONTRADA);
    const ot = snap.data() as OTPlaneable;
    // Checked inside the transaction, so the stage tested belongs to the same snapshot the update
    // is built from.
    if (ot.etapa === 'entregado') throw new Error(OT_YA_ENTREGADA);
    chequear();
    tx.update(ref(ctx, 'ots', otId), { ...camposAsignaciones(ot, cambios, extenderEntrega), updatedAt: serverTimestamp() });
  });
}

/**
 * Changes a single key and leaves extenderEntrega at false, so the delivery date does not move.
 */
export function asignarProceso(
  ctx: Ctx,
  otId: string,
  clave: string,
  propuesta: CambiosAsignacion[string],
): Promise<void> {
  return guardarAsignacionesOT(ctx, otId, { [clave]: propuesta });
}

/**
 * A partial update without a prior read: fields not named stay as stored. entregaEstimada is taken
 * out because it needs converting from Date to Timestamp; undefined leaves the stored date alone
 * and null stores null.
 */
export async function actualizarOT(ctx: Ctx, otId: string, cambios: DocumentData): Promise<void> {
  const { entregaEstimada, ...resto } = cambios;
  const datos: DocumentData = { ...limpio(resto), updatedAt: serverTimestamp() };
  if ('entregaEstimada' in cambios && entregaEstimada !== undefined) {
    datos.entregaEstimada = entregaEstimada === null ? null : Timestamp.fromDate(entregaEstimada as Date);
  }
  await updateDoc(ref(ctx, 'ots', otId), datos);
}

interface OTResponsable {
  id: string;
  folio?: number;
  vehiculo?: { marca?: string; modelo?: string; patente?: string };
}

export async function asignarResponsableOT(
  ctx: Ctx,
  ot: OTResponsable,
  miembro: { id: string; nombre: string } | null,
): Promise<void> {
  // Awaited first, so a failed save sends no notification. Passing null as the member stores empty
  // strings in both fields and ends there.
  await actualizarOT(ctx, ot.id, { responsableId: miembro?.id ?? '', responsableNombre: miembro?.nombre ?? '' });
  if (!miembro) return;
  const { marca = '', modelo = '', patente = '' } = ot.vehiculo ?? {};
  // The assignment stands whether or not the member hears of it.
  notificar(
    ctx,
    miembro.id,
    `Eres responsable de proyecto de la OT #${ot.folio}`,
    `${marca} ${modelo} · ${patente}`,
    `/ots/${ot.id}`,
  ).catch(() => {});
}

/** A labour line priced by parts gets its unit price from them; other lines pass as they are. */
function lineaValidada<T extends LineaItem>(linea: T): T {
  // A line with none of the three part fields is not validated here.
  if (linea.partes == null && linea.precioPorParte == null && linea.descuentoPct == null) return linea;
  const partes = linea.partes ?? 1;
  // Without a price per part it is derived from the unit price: 30000 over 3 parts gives 10000.
  // The result is kept on the returned line, so a later save starts from it instead of dividing a
  // unit price that already includes the discount.
  const precioPorParte = linea.precioPorParte ?? Number(linea.precioUnitario) / partes;
  const descuento = linea.descuentoPct ?? 0;
  if (!esPorcentaje(descuento)) throw new Error(DESCUENTO_LINEA_INVALIDO);
  const precioUnitario = calcularPrecioTrabajo(partes, precioPorParte, descuento);
  // Written as a negated conjunction so that NaN, for which every comparison is false, is refused
  // too.
  if (!(Number.isFinite(partes) && partes > 0 && Number.isFinite(precioUnitario) && precioPorParte >= 0)) {
    throw new Error(PARTES_O_PRECIO_INVALIDOS);
  }
  return { ...linea, partes, precioPorParte, precioUnitario };
}

export async function guardarItems(
  ctx: Ctx,
  otId: string,
  items: readonly LineaPieza[],
  ivaPct: number,
  descuentoGeneralPct?: number | null,
  cambios: CambiosAsignacion = {},
  extenderEntrega = false,
): Promise<void> {
  // Lines are validated before the transaction opens, so a bad one fails without reading the
  // order.
  const validadas = items.map(lineaValidada);
  await transaccionConPlazo(ctx.db, TRABAJOS_NO_CONFIRMADOS, async (tx, chequear) => {
    const otRef = ref(ctx, 'ots', otId);
    const snap = await tx.get(otRef);
    if (!snap.exists()) throw new Error(OT_DEL_PLAN_NO_ENCONTRADA);
    const ot = snap.data() as OTPlaneable;
    if (ot.stockDescontado) throw new Error(STOCK_YA_DESCONTADO);
    // Null or absent means "keep the stored discount"; removing it takes an explicit 0.
    const descuento = descuentoGeneralPct ?? ot.descuentoGeneralPct ?? 0;
    if (!esPorcentaje(descuento)) throw new Error(DESCUENTO_GENERAL_INVALIDO);
    // Totals and pieces must be computed from these normalized lines, not from the input, so that
    // what is stored agrees.
    const lineas = normalizarItemsPiezas(validadas, ot.piezas);
    const totales = calcularTotalesOT(lineas, ivaPct, descuento);
    chequear();
    // Lines, totals, assignments and pieces go in one update, so they change together or not at
    // all. The unit cost is stripped from each line first. porCobrar is true while something is
    // owed: a total of 100000 with 40000 paid gives true, with 100000 paid false.
    tx.update(otRef, {
      items: lineas.map(({ costoUnitario: _costo, ...linea }) => limpio(linea)),
      ...totales,
      ...camposAsignaciones(ot, cambios, extenderEntrega),
      descuentoGeneralPct: descuento,
      porCobrar: totales.total - Number(ot.pagado ?? 0) > 0,
      piezas: piezasTrasEditar(ot.items ?? [], lineas, ot.piezas),
      updatedAt: serverTimestamp(),
    });
  });
}

/** Resolves once the database has the checklist; the completion time is when the phone saved it. */
export async function guardarChecklist(ctx: Ctx, otId: string, checklist: Checklist, completadoEn?: Date): Promise<void> {
  // The checklist field is replaced as a whole. The member and time come after the spread, so they
  // win over values already in the checklist.
  await updateDoc(ref(ctx, 'ots', otId), {
    checklist: limpio({
      ...checklist,
      completadoPor: ctx.nombre,
      completadoEn: Timestamp.fromDate(completadoEn ?? new Date()),
    }),
    updatedAt: serverTimestamp(),
  });
}

/**
 * There is no direct database write to fall back on: without a function client the call rejects.
 */
export async function registrarTrabajoOT(ctx: Ctx, otId: string, procesos: string[], accion: AccionTrabajo): Promise<void> {
  if (!ctx.functions) throw new Error(SIN_SERVIDOR_TRABAJO);
  await funcionServidor(ctx.functions, 'registrarTrabajoOT')({ tallerId: ctx.tallerId, otId, procesos, accion });
}

export async function reportarFaltaRepuesto(ctx: Ctx, otId: string, detalle: string | null): Promise<void> {
  if (!ctx.functions) throw new Error(SIN_SERVIDOR_REPUESTO);
  await funcionServidor(ctx.functions, 'reportarFaltaRepuestoOT')({ tallerId: ctx.tallerId, otId, detalle });
}
