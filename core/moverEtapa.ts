// The one operation that changes a work order's stage. The server makes the plain moves;
// delivery and reopening move stock, so they run in our own transaction with the ledger.
import { arrayUnion, deleteField, serverTimestamp, Timestamp } from '../platform/db';
import type { Functions } from '../platform/functions';
import { codigoError, colLecturaOT, limpio, ref, transaccionConPlazo, type Ctx } from './datos';
import {
  etapaAlAprobar,
  etapaAlSalirDeRecepcion,
  ETAPAS,
  type ClaveEtapa,
  type OTRecepcion,
} from './etapas';
import { funcionServidor } from './funciones';
import { escribirStockTx, leerProductosTx, type ProductosLeidos } from './inventario';
import { deltasStock, type LineaItem } from './totales';

export const ETAPA_NO_CONFIRMADA =
  'El servidor no confirmó el cambio de etapa. Revisa la etapa actual y vuelve a intentarlo si hace falta.';
export const OT_A_MOVER_NO_ENCONTRADA = 'OT no encontrada';
export const ETAPA_DESCONOCIDA = 'La etapa indicada no existe.';

export const MOTIVO_ENTREGA_OT = 'Entrega OT';
export const MOTIVO_REAPERTURA_OT = 'Reapertura OT (devolución)';

const ENTREGADO: ClaveEtapa = 'entregado';
const SIN_RESPUESTA = ['functions/deadline-exceeded', 'functions/unavailable'];

/** The fields of a work order that a stage move reads (the read copy must carry them). */
interface OTMovible {
  etapa?: ClaveEtapa;
  stockDescontado?: boolean;
  items?: LineaItem[];
  folio?: number;
}

/** Asks the server to make the move; true when it answered that stock must move here instead. */
async function moverEnServidor(functions: Functions, ctx: Ctx, otId: string, etapa: ClaveEtapa): Promise<boolean> {
  try {
    const respuesta = await funcionServidor(functions, 'moverEtapaActivaOT')({
      tallerId: ctx.tallerId,
      otId,
      etapa,
    });
    return respuesta?.requiereStock === true;
  } catch (error) {
    if (SIN_RESPUESTA.includes(codigoError(error))) throw new Error(ETAPA_NO_CONFIRMADA);
    throw error;
  }
}

/**
 * Whether the order's stock is out, kept apart from the order and read and written by every
 * stage move: members without "montos" read the order from `otsVista`, which trails `ots`, so
 * two deliveries at once would both find the stock in; both now meet on this document.
 */
interface GuardaStock {
  stockDescontado: boolean;
}

/** The move in one transaction; with `conStock` false a move that would move stock writes nothing and answers true. */
async function moverEnTransaccion(ctx: Ctx, otId: string, etapa: ClaveEtapa, conStock = true): Promise<boolean> {
  let requiereStock = false;
  await transaccionConPlazo(ctx.db, ETAPA_NO_CONFIRMADA, async (tx, chequear) => {
    requiereStock = false;
    const snap = await tx.get(ref(ctx, colLecturaOT(ctx), otId));
    if (!snap.exists()) throw new Error(OT_A_MOVER_NO_ENCONTRADA);
    const ot = snap.data() as OTMovible;
    const guardaRef = ref(ctx, 'stockOT', otId);
    const guarda = await tx.get(guardaRef);
    const descontado = guarda.exists() ? (guarda.data() as GuardaStock).stockDescontado : Boolean(ot.stockDescontado);
    if (ot.etapa === etapa || (etapa === ENTREGADO && descontado)) return;
    const sacando = etapa === ENTREGADO && !descontado;
    const devolviendo = etapa !== ENTREGADO && descontado;
    if (!conStock && (sacando || devolviendo)) {
      requiereStock = true;
      return;
    }
    const cambios = sacando || devolviendo ? deltasStock(ot.items ?? [], sacando ? -1 : 1) : new Map<string, number>();
    const productos: ProductosLeidos = cambios.size > 0 ? await leerProductosTx(tx, ctx, cambios.keys()) : new Map();
    chequear();
    const ahora = Timestamp.now();
    escribirStockTx(tx, ctx, productos, cambios, {
      origen: 'ot',
      motivo: sacando ? MOTIVO_ENTREGA_OT : MOTIVO_REAPERTURA_OT,
      refId: otId,
      refFolio: ot.folio,
    });
    const entrega =
      etapa === ENTREGADO ? { entregadaEn: ahora, faltaRepuesto: false, faltaRepuestoDetalle: deleteField() } : {};
    tx.update(
      ref(ctx, 'ots', otId),
      limpio({
        etapa,
        etapaDesde: ahora,
        historial: arrayUnion({ etapa, fecha: ahora, uid: ctx.uid, nombre: ctx.nombre }),
        updatedAt: serverTimestamp(),
        ...entrega,
        stockDescontado: sacando ? true : devolviendo ? false : undefined,
      }),
    );
    tx.set(guardaRef, { stockDescontado: sacando || (descontado && !devolviendo) } satisfies GuardaStock);
  });
  return requiereStock;
}

export async function moverEtapa(ctx: Ctx, otId: string, etapa: ClaveEtapa): Promise<void> {
  if (!ETAPAS.some((e) => e.key === etapa)) throw new Error(ETAPA_DESCONOCIDA);
  if (ctx.functions && etapa !== ENTREGADO && !(await moverEnServidor(ctx.functions, ctx, otId, etapa))) return;
  await moverEnTransaccion(ctx, otId, etapa);
}

/**
 * The server's own road: the move, unless it takes stock out or gives it back, which is left
 * to the member's transaction (answers true, nothing written). Decided in the move's own
 * transaction, so a delivery that lands meanwhile is seen.
 */
export function moverEtapaSinStock(ctx: Ctx, otId: string, etapa: ClaveEtapa): Promise<boolean> {
  return moverEnTransaccion(ctx, otId, etapa, false);
}

export async function generarOTDesdeRecepcion(ctx: Ctx, ot: OTRecepcion & { id: string }): Promise<void> {
  await moverEtapa(ctx, ot.id, etapaAlSalirDeRecepcion(ot));
}

export async function aprobarPresupuestoOT(
  ctx: Ctx,
  ot: OTRecepcion & { id: string },
  firmaRequerida: boolean,
): Promise<void> {
  await moverEtapa(ctx, ot.id, etapaAlAprobar(ot, firmaRequerida));
}
