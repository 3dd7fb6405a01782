// Client payments against work orders and the workshop's expenses. A work order's `pagado` and
// `porCobrar` change only together with the payment that moves them, in one transaction.
import {
  addDoc,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  where,
  type Query,
} from '../platform/db';
import type { MedioPago } from './catalogos';
import { col, conId, limpio, ref, type Ctx, type Registro } from './datos';
import { estadoPago } from './totales';

export const MONTO_NO_POSITIVO = 'El monto debe ser mayor a 0.';
export const OT_A_PAGAR_NO_ENCONTRADA = 'OT no encontrada';
export const GASTO_DE_COMPRA = 'Este gasto es el pago de una orden de compra; no se puede eliminar desde aquí.';

export const CATEGORIAS_GASTO = [
  'Arriendo',
  'Sueldos',
  'Servicios básicos',
  'Compras / proveedores',
  'Herramientas',
  'Insumos',
  'Marketing',
  'Impuestos',
  'Mantención local',
  'Otros',
] as const;

/**
 * Derived from the list, so a category added there is accepted here without a second edit.
 */
export type CategoriaGasto = (typeof CATEGORIAS_GASTO)[number];

const PAGOS = 'pagos';
const GASTOS = 'gastos';
const OTS = 'ots';

type Cancelar = () => void;

/**
 * Folio and client name are copied from the work order when the payment is made, so payment lists
 * can be shown without reading the order, and later changes to it do not alter them.
 */
export interface Pago extends Registro {
  otId: string;
  otFolio?: number;
  clienteId?: string;
  clienteNombre?: string;
  monto: number;
  medio: MedioPago | string;
  nota?: string;
  uid: string;
  nombre: string;
}

export interface DatosGasto {
  /** The phone's clock when not given. */
  fecha?: Date | null;
  descripcion: string;
  monto: number;
  categoria: CategoriaGasto | string;
  medio: MedioPago | string;
  /**
   * Extra fields are allowed, and `crearGasto` stores them next to the known ones.
   */
  [campo: string]: unknown;
}

/**
 * Takes `unknown` because a form may deliver text despite the types: "10" is refused, not
 * converted. After the call the compiler treats the value as a number.
 */
export function comprobarMontoPositivo(monto: unknown): asserts monto is number {
  if (typeof monto !== 'number' || !Number.isFinite(monto) || monto <= 0) throw new Error(MONTO_NO_POSITIVO);
}

/**
 * A missing or malformed amount counts as 0, so an order that has never been paid needs no
 * `pagado` field.
 */
const numero = (valor: unknown) => (typeof valor === 'number' && Number.isFinite(valor) ? valor : 0);

/** Fields that keep a work order's receivable flag in step with what was paid. */
function camposPagado(total: unknown, pagado: number) {
  // With a total of 119, 50 paid leaves 69 and the flag is true; 129 paid gives -10 and the flag
  // is false. An order without a total is never receivable.
  return { pagado, porCobrar: numero(total) - pagado > 0, updatedAt: serverTimestamp() };
}

export async function registrarPago(
  ctx: Ctx,
  otId: string,
  monto: number,
  medio: MedioPago | string,
  nota?: string | null,
  fecha: Date = new Date(),
): Promise<void> {
  comprobarMontoPositivo(monto);
  // If the order changes while this runs, the transaction starts again with fresh data, so two
  // payments made at once are both added to `pagado`. The function may therefore run more than
  // once and must have no outside effects.
  await runTransaction(ctx.db, async (tx) => {
    const otRef = ref(ctx, OTS, otId);
    const snap = await tx.get(otRef);
    // Throwing inside the transaction discards it, so no payment is stored for a missing order.
    if (!snap.exists()) throw new Error(OT_A_PAGAR_NO_ENCONTRADA);
    const ot = snap.data();
    const pagado = numero(ot.pagado) + monto;
    // `doc` on a collection makes a reference with a new id, which lets the payment be created
    // inside the transaction; `addDoc` would write outside it.
    tx.set(
      doc(col(ctx, PAGOS)),
      limpio({
        otId,
        otFolio: ot.folio,
        clienteId: ot.clienteId,
        clienteNombre: ot.cliente?.nombre,
        monto,
        medio,
        nota: nota?.trim() || undefined,
        uid: ctx.uid,
        nombre: ctx.nombre,
        fecha: Timestamp.fromDate(fecha),
      }),
    );
    tx.update(otRef, camposPagado(ot.total, pagado));
  });
}

/**
 * The stored payment decides what is taken off, and a payment already gone changes nothing:
 * two deletions of one payment at the same time lower `pagado` only once.
 */
export async function eliminarPago(ctx: Ctx, pago: Pick<Pago, 'id' | 'otId'>): Promise<void> {
  await runTransaction(ctx.db, async (tx) => {
    const pagoRef = ref(ctx, PAGOS, pago.id);
    const pagoSnap = await tx.get(pagoRef);
    if (!pagoSnap.exists()) return;
    const guardado = pagoSnap.data();
    // The order named in the stored payment wins over the one the caller passed, which serves only
    // when the stored payment has none.
    const otRef = ref(ctx, OTS, String(guardado.otId ?? pago.otId));
    // Both reads come before the deletion because a transaction does not allow reads after writes.
    const otSnap = await tx.get(otRef);
    tx.delete(pagoRef);
    // Returning here still commits the deletion above, so a payment whose order is gone can be
    // removed.
    if (!otSnap.exists()) return;
    const ot = otSnap.data();
    // Floored at zero: taking 69 from 129 leaves 60, while taking 500 from an order with nothing
    // paid leaves 0. The flag is then worked out again, which can make a paid order receivable.
    tx.update(otRef, camposPagado(ot.total, Math.max(0, numero(ot.pagado) - numero(guardado.monto))));
  });
}

function escucharLista(consulta: Query, onValor: (registros: Registro[]) => void, onError?: (e: Error) => void): Cancelar {
  // Without an `onError`, a failing listener goes silent and the caller keeps the last list it
  // received.
  return onSnapshot(consulta, (snap) => onValor(snap.docs.map(conId)), onError ?? (() => {}));
}

/** Records dated at or after `desde` and before `hasta`, newest first. */
export function consultaEntreFechas(ctx: Ctx, coleccion: string, campo: string, desde: Date, hasta: Date): Query {
  // The excluded upper limit lets consecutive periods share a date without counting a record
  // twice. Documents that lack `campo` never match.
  return query(
    col(ctx, coleccion),
    where(campo, '>=', Timestamp.fromDate(desde)),
    where(campo, '<', Timestamp.fromDate(hasta)),
    orderBy(campo, 'desc'),
  );
}

export function escucharPagosOT(ctx: Ctx, otId: string, onValor: (pagos: Pago[]) => void): Cancelar {
  // Filtering by one field and ordering by another needs a combined index on `otId` and `fecha`.
  const consulta = query(col(ctx, PAGOS), where('otId', '==', otId), orderBy('fecha', 'desc'));
  return escucharLista(consulta, onValor as (r: Registro[]) => void);
}

export function escucharPagos(ctx: Ctx, desde: Date, hasta: Date, onValor: (pagos: Pago[]) => void): Cancelar {
  return escucharLista(consultaEntreFechas(ctx, PAGOS, 'fecha', desde, hasta), onValor as (r: Registro[]) => void);
}

/**
 * With 1 the lowest folio comes first, with -1 the highest; an order without a folio counts as 0.
 */
const porFolio = (signo: 1 | -1) => (a: Registro, b: Registro) => signo * (numero(a.folio) - numero(b.folio));

export function escucharPorCobrar(ctx: Ctx, onValor: (ots: Registro[]) => void): Cancelar {
  // Sorted after reading, so the query needs no combined index and orders without a folio are not
  // lost.
  return escucharLista(query(col(ctx, OTS), where('porCobrar', '==', true)), (ots) => onValor(ots.sort(porFolio(1))));
}

export function escucharOTsPagadas(ctx: Ctx, onValor: (ots: Registro[]) => void, onError: (e: Error) => void): Cancelar {
  // A false flag also covers orders with a total of 0, which owe nothing but were never paid;
  // `estadoPago` separates them. This listener requires an error callback, so its caller learns of
  // a failure.
  return escucharLista(
    query(col(ctx, OTS), where('porCobrar', '==', false)),
    (ots) => onValor(ots.filter((ot) => estadoPago(ot.total, ot.pagado) === 'pagado').sort(porFolio(-1))),
    onError,
  );
}

export async function crearGasto(ctx: Ctx, gasto: DatosGasto): Promise<string> {
  comprobarMontoPositivo(gasto.monto);
  // Date and description are taken out because they are stored in another form: the date as a
  // timestamp, the text trimmed. The fields written after `resto` win over any of the same name in
  // the input.
  const { fecha, descripcion, ...resto } = gasto;
  const creado = await addDoc(
    col(ctx, GASTOS),
    limpio({
      ...resto,
      fecha: Timestamp.fromDate(fecha ?? new Date()),
      descripcion: String(descripcion ?? '').trim(),
      uid: ctx.uid,
      nombre: ctx.nombre,
      createdAt: serverTimestamp(),
    }),
  );
  return creado.id;
}

export async function eliminarGasto(ctx: Ctx, gasto: { id: string; compraId?: unknown }): Promise<void> {
  // An expense that pays a purchase order is refused before any write, so the purchase does not
  // lose its payment from this side.
  if (gasto.compraId) throw new Error(GASTO_DE_COMPRA);
  await deleteDoc(ref(ctx, GASTOS, gasto.id));
}

export function escucharGastos(ctx: Ctx, desde: Date, hasta: Date, onValor: (gastos: Registro[]) => void): Cancelar {
  return escucharLista(consultaEntreFechas(ctx, GASTOS, 'fecha', desde, hasta), onValor);
}

export function escucharEntregadasEntre(ctx: Ctx, desde: Date, hasta: Date, onValor: (ots: Registro[]) => void): Cancelar {
  // Not built on `consultaEntreFechas` because it also filters by stage: an order that has a
  // delivery date but is in another stage must not appear. Stage and date together need a combined
  // index.
  const consulta = query(
    col(ctx, OTS),
    where('etapa', '==', 'entregado'),
    where('entregadaEn', '>=', Timestamp.fromDate(desde)),
    where('entregadaEn', '<', Timestamp.fromDate(hasta)),
    orderBy('entregadaEn', 'desc'),
  );
  return escucharLista(consulta, onValor);
}
