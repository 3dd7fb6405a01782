// Prices of lines, totals of documents and the small stock and payment arithmetic that the
// stock-moving and payment services share. Money is whole pesos, rounded only at the sums.

import { milisegundos, type Instante } from './instante';
import { PORCENTAJE_NO_NUMERICO } from './precios';

/** A line item of a work order, budget, counter sale or purchase. */
export interface LineaItem {
  id?: string;
  tipo?: string;
  categoria?: string;
  descripcion?: string;
  cantidad?: number | null;
  precioUnitario?: number | null;
  partes?: number | null;
  precioPorParte?: number | null;
  descuentoPct?: number | null;
  accionPieza?: string | null;
  productoId?: string | null;
  [campo: string]: unknown;
}

// Which lines move stock is read by the access rules too, so it sits beside them.
export { deltasStock } from '../platform/ordenes';

type LineaMonto = Pick<LineaItem, 'cantidad' | 'precioUnitario'>;

function numero(valor: unknown): number {
  return typeof valor === 'number' && !Number.isNaN(valor) ? valor : 0;
}

/** Unit price of a labour line priced by parts; left unrounded, only the sums round. */
export function calcularPrecioTrabajo(partes: number, precioPorParte: number, descuentoPct = 0): number {
  return (partes * precioPorParte * (100 - descuentoPct)) / 100;
}

function subtotal(items: readonly LineaMonto[]): number {
  return Math.round(items.reduce((suma, i) => suma + numero(i.cantidad) * numero(i.precioUnitario), 0));
}

export interface Totales {
  neto: number;
  iva: number;
  total: number;
}

export interface TotalesOT extends Totales {
  descuentoGeneral: number;
}

/** The workshops' VAT when none is stored. */
export const IVA_DEFECTO = 19;

/** The VAT rate a money operation is handed: none means 19; anything but a finite number is refused. */
export function ivaDeOperacion(ivaPct: unknown): number {
  if (ivaPct === undefined || ivaPct === null) return IVA_DEFECTO;
  if (typeof ivaPct !== 'number' || !Number.isFinite(ivaPct)) throw new Error(PORCENTAJE_NO_NUMERICO);
  return ivaPct;
}

function conIva(neto: number, ivaPct: number): Totales {
  const iva = Math.round((neto * ivaPct) / 100);
  return { neto, iva, total: neto + iva };
}

export function calcularTotales(items: readonly LineaMonto[], ivaPct: number): Totales {
  return conIva(subtotal(items), ivaPct);
}

export function calcularTotalesOT(items: readonly LineaMonto[], ivaPct: number, descuentoGeneralPct = 0): TotalesOT {
  const bruto = subtotal(items);
  const descuentoGeneral = Math.round((bruto * descuentoGeneralPct) / 100);
  return { ...conIva(bruto - descuentoGeneral, ivaPct), descuentoGeneral };
}

/** Weighted average unit cost after a receipt; stock below zero counts as none. */
export function costoPromedio(stock: number, costo: number, cantidad: number, costoRecibido: number): number {
  const enStock = Math.max(numero(stock), 0);
  const recibido = numero(cantidad);
  if (enStock + recibido <= 0) return Math.round(numero(costoRecibido));
  return Math.round((enStock * numero(costo) + recibido * numero(costoRecibido)) / (enStock + recibido));
}

export function saldo(total: number, pagado?: number | null): number {
  return Math.max(0, Math.round(numero(total) - numero(pagado)));
}

export type EstadoPago = 'sin-monto' | 'pagado' | 'parcial' | 'pendiente';

export function estadoPago(total: number, pagado?: number | null): EstadoPago {
  const monto = numero(total);
  const abonado = numero(pagado);
  if (monto <= 0) return 'sin-monto';
  if (abonado >= monto) return 'pagado';
  return abonado > 0 ? 'parcial' : 'pendiente';
}

const MS_DIA = 86_400_000;

/** Whole 24-hour periods since the due date, never below 0. */
export function diasVencido(desde: Instante | null | undefined, ahora: Instante = Date.now()): number {
  if (desde == null) return 0;
  return Math.max(0, Math.floor((milisegundos(ahora) - milisegundos(desde)) / MS_DIA));
}
