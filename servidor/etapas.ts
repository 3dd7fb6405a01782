// Stage moves. Moves that take stock out or give it back are left to the caller's own
// transaction, which keeps the stock ledger; every other move is made here.
import { ETAPA_NO_CONFIRMADA, ETAPAS, moverEtapa, OT_A_MOVER_NO_ENCONTRADA, type ClaveEtapa } from '../core';
import { doc, getDoc } from '../platform/db';
import { envioDe, llamadorDeOT, RechazoServidor } from './comun';
import type { FuncionesLocales } from './tipos';

export const ETAPA_INVALIDA = 'La etapa indicada no existe.';

const ENTREGADO: ClaveEtapa = 'entregado';

export const funcionesEtapas: FuncionesLocales = {
  async moverEtapaActivaOT(entorno, data, uid) {
    const envio = envioDe(data);
    const { tallerId, otId, miembro } = await llamadorDeOT(entorno, uid, envio, { permisos: ['ots'], cambiaTrabajo: true });
    const etapa = ETAPAS.find((e) => e.key === envio.etapa)?.key;
    if (!etapa) throw new RechazoServidor('invalid-argument', ETAPA_INVALIDA);
    if (etapa === ENTREGADO) return { requiereStock: true };

    const snap = await getDoc(doc(entorno.db, 'talleres', tallerId, 'ots', otId));
    if (!snap.exists()) throw new RechazoServidor('not-found', OT_A_MOVER_NO_ENCONTRADA);
    const ot = snap.data();
    if (ot.etapa === ENTREGADO && ot.stockDescontado) return { requiereStock: true };

    // The core's own transaction, run as the server: it re-reads the order, so a delivery
    // that lands in between still gives its stock back in the same commit.
    const ctx = { db: entorno.db, tallerId, uid: miembro.uid, nombre: miembro.nombre ?? '', montos: true };
    try {
      await moverEtapa(ctx, otId, etapa);
    } catch (error) {
      if (error instanceof Error && error.message === ETAPA_NO_CONFIRMADA) {
        throw new RechazoServidor('deadline-exceeded', ETAPA_NO_CONFIRMADA);
      }
      if (error instanceof Error && error.message === OT_A_MOVER_NO_ENCONTRADA) {
        throw new RechazoServidor('not-found', OT_A_MOVER_NO_ENCONTRADA);
      }
      throw error;
    }
    return { requiereStock: false };
  },
};
