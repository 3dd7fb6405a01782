// The cash register: one open at a time, locked by the workshop's `cajaAbiertaId`, which the
// opening and the closing transactions set and clear together with the register itself.
import {
  addDoc,
  collection,
  doc,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
} from '../platform/db';
import { col, conId, limpio, ref, type Ctx, type Registro } from './datos';

export const CAJA_YA_ABIERTA = 'Ya hay una caja abierta.';
export const CAJA_YA_CERRADA = 'Esta caja ya está cerrada.';
export const MOTIVO_MOVIMIENTO_REQUERIDO = 'Escribe el motivo del movimiento.';

const CAJAS = 'cajas';
const MOVIMIENTOS = 'movimientos';
const LARGO_MOTIVO = 200;
const EFECTIVO = 'efectivo';

type Cancelar = () => void;

export interface ResumenCaja {
  porMedio: Record<string, { ingresos: number; egresos: number }>;
  totalIngresos: number;
  totalEgresos: number;
  /**
   * Cash only: the opening amount plus cash income minus cash outgo. Other means of payment do not
   * enter it.
   */
  efectivoEsperado: number;
  /**
   * A count of sales that are not voided, not money; `abonos` and `gastos` below count entries
   * too.
   */
  ventas: number;
  abonos: number;
  gastos: number;
}

interface ConMedio {
  medio?: unknown;
  monto?: unknown;
}

export interface DatosResumenCaja {
  montoInicial: number;
  pagos: readonly ConMedio[];
  ventas: readonly { anulada?: unknown; pagos?: readonly ConMedio[] }[];
  gastos: readonly ConMedio[];
  manuales: readonly (ConMedio & { tipo?: unknown })[];
}

export interface MovimientoCaja {
  tipo: string;
  medio: string;
  monto: number;
  motivo: string;
  [campo: string]: unknown;
}

/** Whole pesos of one amount, before it is added; what is not a number adds nothing. */
const pesos = (valor: unknown) => (typeof valor === 'number' && Number.isFinite(valor) ? Math.round(valor) : 0);

/**
 * Pure calculation, with no reads: each row goes through `sumar`, which adds its whole-peso amount
 * to one side of the line for its means of payment, and the totals are then taken from those
 * lines.
 */
export function resumenCaja({ montoInicial, pagos, ventas, gastos, manuales }: DatosResumenCaja): ResumenCaja {
  const porMedio: ResumenCaja['porMedio'] = {};
  const sumar = (movimiento: ConMedio, lado: 'ingresos' | 'egresos') => {
    // A row without a means is gathered under the key 'undefined', so its amount still counts in
    // the totals.
    const medio = String(movimiento.medio);
    // An own-property check, because a means named like an inherited member, say 'toString', would
    // otherwise look as if it already had its line.
    if (!Object.hasOwn(porMedio, medio)) porMedio[medio] = { ingresos: 0, egresos: 0 };
    porMedio[medio][lado] += pesos(movimiento.monto);
  };
  for (const pago of pagos) sumar(pago, 'ingresos');
  // Only an exact `true` voids a sale; one without the flag counts.
  const vigentes = ventas.filter((venta) => venta.anulada !== true);
  for (const venta of vigentes) for (const pago of venta.pagos ?? []) sumar(pago, 'ingresos');
  for (const gasto of gastos) sumar(gasto, 'egresos');
  // Whatever is not 'ingreso' counts as money going out, 'retiro' included.
  for (const manual of manuales) sumar(manual, manual.tipo === 'ingreso' ? 'ingresos' : 'egresos');

  const medios = Object.values(porMedio);
  // With no cash row at all, the expected cash is just the opening amount.
  const efectivo = Object.hasOwn(porMedio, EFECTIVO) ? porMedio[EFECTIVO] : { ingresos: 0, egresos: 0 };
  return {
    porMedio,
    totalIngresos: medios.reduce((suma, m) => suma + m.ingresos, 0),
    totalEgresos: medios.reduce((suma, m) => suma + m.egresos, 0),
    efectivoEsperado: pesos(montoInicial) + efectivo.ingresos - efectivo.egresos,
    ventas: vigentes.length,
    abonos: pagos.length,
    gastos: gastos.length,
  };
}

export async function abrirCaja(ctx: Ctx, montoInicial: number): Promise<string> {
  // The reference, and with it the id, exists before the transaction, so the register and the
  // workshop's lock can carry the same id.
  const nueva = doc(col(ctx, CAJAS));
  await runTransaction(ctx.db, async (tx) => {
    const tallerRef = doc(ctx.db, 'talleres', ctx.tallerId);
    const taller = await tx.get(tallerRef);
    // Checked inside the transaction that sets the lock, so two simultaneous openings cannot both
    // find it free.
    if (taller.data()?.cajaAbiertaId) throw new Error(CAJA_YA_ABIERTA);
    tx.set(nueva, {
      estado: 'abierta',
      montoInicial: Math.max(0, pesos(montoInicial)),
      abiertaEn: serverTimestamp(),
      abiertaPor: { uid: ctx.uid, nombre: ctx.nombre },
    });
    tx.update(tallerRef, { cajaAbiertaId: nueva.id });
  });
  return nueva.id;
}

export async function registrarMovimientoCaja(ctx: Ctx, cajaId: string, movimiento: MovimientoCaja): Promise<string> {
  // Trimming comes before both the cut and the emptiness check, so a motive made of blanks is
  // refused.
  const motivo = String(movimiento.motivo ?? '').trim().slice(0, LARGO_MOTIVO);
  if (!motivo) throw new Error(MOTIVO_MOVIMIENTO_REQUERIDO);
  // The caller's fields are spread first, so the rounded amount, the motive, the author and the
  // server time replace anything passed under those names.
  const creado = await addDoc(
    collection(ref(ctx, CAJAS, cajaId), MOVIMIENTOS),
    limpio({
      ...movimiento,
      monto: pesos(movimiento.monto),
      motivo,
      uid: ctx.uid,
      nombre: ctx.nombre,
      fecha: serverTimestamp(),
    }),
  );
  return creado.id;
}

export async function cerrarCaja(
  ctx: Ctx,
  cajaId: string,
  efectivoContado: number,
  resumen: ResumenCaja,
  notas?: string | null,
): Promise<void> {
  await runTransaction(ctx.db, async (tx) => {
    const cajaRef = ref(ctx, CAJAS, cajaId);
    const snap = await tx.get(cajaRef);
    // A register that does not exist is reported with the same error as a closed one.
    if (!snap.exists() || snap.data().estado !== 'abierta') throw new Error(CAJA_YA_CERRADA);
    const contado = pesos(efectivoContado);
    // The difference is counted minus expected: 140 against 155 stores -15, a shortage, while a
    // positive figure is a surplus. Blank notes become undefined and are left out of the document.
    tx.update(
      cajaRef,
      limpio({
        estado: 'cerrada',
        cerradaEn: Timestamp.now(),
        cerradaPor: { uid: ctx.uid, nombre: ctx.nombre },
        efectivoContado: contado,
        diferencia: contado - resumen.efectivoEsperado,
        resumen,
        notas: notas?.trim() || undefined,
      }),
    );
    // Null is falsy, which is what lets the check in `abrirCaja` pass next time.
    tx.update(doc(ctx.db, 'talleres', ctx.tallerId), { cajaAbiertaId: null });
  });
}

export function escucharCaja(ctx: Ctx, cajaId: string, onValor: (caja: Registro | null) => void): Cancelar {
  // A register that does not exist arrives as null. A listener error is dropped, so `onValor`
  // hears nothing of it.
  return onSnapshot(ref(ctx, CAJAS, cajaId), (snap) => onValor(snap.exists() ? conId(snap) : null), () => {});
}

export function escucharCajas(ctx: Ctx, onValor: (cajas: Registro[]) => void, limite = 30): Cancelar {
  const consulta = query(col(ctx, CAJAS), orderBy('abiertaEn', 'desc'), limit(limite));
  return onSnapshot(consulta, (snap) => onValor(snap.docs.map(conId)), () => {});
}

export function escucharMovimientosCaja(ctx: Ctx, cajaId: string, onValor: (movimientos: Registro[]) => void): Cancelar {
  const consulta = query(collection(ref(ctx, CAJAS, cajaId), MOVIMIENTOS), orderBy('fecha', 'desc'));
  return onSnapshot(consulta, (snap) => onValor(snap.docs.map(conId)), () => {});
}
