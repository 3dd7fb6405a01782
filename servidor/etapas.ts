// Stage moves. Moves that take stock out or give it back are left to the caller's own
// transaction, which keeps the stock ledger under the caller's own access: the server's door
// never moves stock for a member. Every other move is made here.
import { ETAPA_NO_CONFIRMADA, ETAPAS, moverEtapaSinStock, OT_A_MOVER_NO_ENCONTRADA, type ClaveEtapa } from '../core';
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

    // The core's own transaction, run as the server: it reads the order and the stock guard,
    // and leaves every move of stock, also one that a delivery meanwhile brings, to the caller.
    const ctx = { db: entorno.db, tallerId, uid: miembro.uid, nombre: miembro.nombre ?? '', montos: true };
    try {
      return { requiereStock: await moverEtapaSinStock(ctx, otId, etapa) };
    } catch (error) {
      if (error instanceof Error && error.message === ETAPA_NO_CONFIRMADA) {
        throw new RechazoServidor('deadline-exceeded', ETAPA_NO_CONFIRMADA);
      }
      if (error instanceof Error && error.message === OT_A_MOVER_NO_ENCONTRADA) {
        throw new RechazoServidor('not-found', OT_A_MOVER_NO_ENCONTRADA);
      }
      throw error;
    }
  },
};
