// Counter sales: numbered, paid and taken out of stock in one transaction; a void puts the
// stock back once.
import { doc, onSnapshot, runTransaction, Timestamp } from '../platform/db';
import type { MedioPago } from './catalogos';
import { consultaEntreFechas } from './cobranza';
import { col, conId, limpio, ref, type Ctx, type Registro } from './datos';
import { escribirStockTx, leerProductosTx } from './inventario';
import { calcularTotales, deltasStock, ivaDeOperacion, type LineaItem } from './totales';

export const VENTA_SIN_PRODUCTOS = 'Agrega al menos un producto.';
export const PAGO_INSUFICIENTE = 'El pago no cubre el total de la venta.';
export const VENTA_NO_ENCONTRADA = 'Venta no encontrada';
export const VENTA_YA_ANULADA = 'La venta ya está anulada';
export const MOTIVO_VENTA = 'Venta mesón';

const VENTAS = 'ventas';

export interface PagoVenta {
  /**
   * Any text is accepted, but only 'efectivo' gives change.
   */
  medio: MedioPago | string;
  monto: number;
}

export interface DatosVenta {
  items: LineaItem[];
  pagos: PagoVenta[];
  /**
   * Extra fields are stored with the sale, except where crearVenta sets the same name itself.
   */
  [campo: string]: unknown;
}

export interface Venta extends Registro {
  items: LineaItem[];
  pagos: PagoVenta[];
  folio: number;
  anulada: boolean;
  total: number;
}

/**
 * Infinity counts as 0 here as well as NaN, so an infinite payment cannot cover a sale.
 */
const numero = (valor: unknown) => (typeof valor === 'number' && Number.isFinite(valor) ? valor : 0);

/** Takes the change owed off the cash payments, in order, and drops payments left at nothing. */
export function ajustarVuelto(pagos: readonly PagoVenta[], total: number): PagoVenta[] {
  // Zero or negative when nothing was overpaid. Paying 100 in cash and 50 by debit for 120 leaves
  // 30.
  let vuelto = pagos.reduce((suma, pago) => suma + numero(pago.monto), 0) - total;
  return pagos
    .map((pago) => {
      // Returns copies, so the caller's payments are not changed.
      if (vuelto <= 0 || pago.medio !== 'efectivo') return { ...pago };
      // A payment gives up no more than it holds; the rest of the change passes to the next cash
      // payment.
      const descuento = Math.min(vuelto, numero(pago.monto));
      vuelto -= descuento;
      return { ...pago, monto: numero(pago.monto) - descuento };
    })
    .filter((pago) => numero(pago.monto) > 0);
}

/**
 * Lines, rate and payment are checked before the transaction starts, so a sale refused by them
 * takes no number and moves no stock.
 */
export async function crearVenta(
  ctx: Ctx,
  venta: DatosVenta,
  ivaPct?: number | null,
): Promise<{ id: string; folio: number }> {
  const items = venta.items ?? [];
  if (items.length === 0) throw new Error(VENTA_SIN_PRODUCTOS);
  const totales = calcularTotales(items, ivaDeOperacion(ivaPct));
  const pagado = (venta.pagos ?? []).reduce((suma, pago) => suma + numero(pago.monto), 0);
  // Compares the full amount handed over; change is taken off later, when the sale is stored.
  if (pagado < totales.total) throw new Error(PAGO_INSUFICIENTE);

  // The id is fixed outside the transaction so that the stock movement can refer to the sale and a
  // retry keeps the same id.
  const nueva = doc(col(ctx, VENTAS));
  const salidas = deltasStock(items, -1);
  const folio = await runTransaction(ctx.db, async (tx) => {
    const tallerRef = doc(ctx.db, 'talleres', ctx.tallerId);
    // The workshop and the products are both read before the first write, as Firestore
    // transactions require.
    const taller = await tx.get(tallerRef);
    const productos = await leerProductosTx(tx, ctx, salidas.keys());
    // A workshop without a counter starts at 1. As the counter is read and written in the same
    // transaction, two simultaneous sales cannot take the same number.
    const siguiente = numero(taller.data()?.contadorVenta) + 1;
    tx.update(tallerRef, { contadorVenta: siguiente });
    escribirStockTx(tx, ctx, productos, salidas, { origen: 'venta', motivo: MOTIVO_VENTA, refId: nueva.id, refFolio: siguiente });
    // The caller's fields are spread first, so the computed totals, number, state, user and date
    // replace any of the same name. costoUnitario is removed from the stored lines.
    tx.set(
      nueva,
      limpio({
        ...venta,
        items: items.map(({ costoUnitario: _costo, ...linea }) => limpio(linea)),
        pagos: ajustarVuelto(venta.pagos ?? [], totales.total),
        ...totales,
        folio: siguiente,
        anulada: false,
        uid: ctx.uid,
        nombre: ctx.nombre,
        fecha: Timestamp.now(),
      }),
    );
    return siguiente;
  });
  return { id: nueva.id, folio };
}

export async function anularVenta(ctx: Ctx, ventaId: string): Promise<void> {
  await runTransaction(ctx.db, async (tx) => {
    const ventaRef = ref(ctx, VENTAS, ventaId);
    const snap = await tx.get(ventaRef);
    if (!snap.exists()) throw new Error(VENTA_NO_ENCONTRADA);
    const venta = snap.data() as Venta;
    // Checked inside the transaction, so of two simultaneous voids the later one finds the mark
    // and fails instead of returning the stock again.
    if (venta.anulada) throw new Error(VENTA_YA_ANULADA);
    // Uses the stored lines with the opposite sign: a sale that took out 2 units puts 2 back.
    const entradas = deltasStock(venta.items ?? [], 1);
    const productos = await leerProductosTx(tx, ctx, entradas.keys());
    escribirStockTx(tx, ctx, productos, entradas, {
      origen: 'venta',
      motivo: `Anulación venta #${venta.folio}`,
      refId: ventaId,
      refFolio: venta.folio,
    });
    // Only the mark changes; the number, totals and payments stay on record.
    tx.update(ventaRef, { anulada: true });
  });
}

/**
 * Sends the whole list for the date range on each change and returns the function that stops
 * listening; a listener error does not reach onValor.
 */
export function escucharVentas(ctx: Ctx, desde: Date, hasta: Date, onValor: (ventas: Venta[]) => void): () => void {
  return onSnapshot(
    consultaEntreFechas(ctx, VENTAS, 'fecha', desde, hasta),
    (snap) => onValor(snap.docs.map((d) => conId(d) as Venta)),
    () => {},
  );
}
