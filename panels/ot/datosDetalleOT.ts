import {
  escucharComentarios,
  escucharFotos,
  escucharMiembros,
  escucharOT,
  esEtapaPresupuesto,
  type Ctx,
  type Registro,
} from '../../core';
import { anunciarTitulo } from '../../shell/tituloPantalla';
import { precargarTodas, useSuscripcionClave, type Abridor, type Suscripcion } from '../../shell/suscripcion';

/** The header's title of a work order's detail. */
export function tituloOT(ot: Registro): string {
  return `${esEtapaPresupuesto(ot.etapa as string | undefined) ? 'Presupuesto N° ' : 'OT #'}${ot.folio ?? ''}`;
}

// The detail's listeners, each under a key that names what it reads and for whom (a listener
// opened ahead for one member is never taken over by another), so that the tap on a card can
// open them ahead under the keys the screen's hooks look for.
function suscripciones(ctx: Ctx, id: string) {
  const de = `${ctx.uid}@${ctx.tallerId}`;
  const ot: Suscripcion<Registro | null> = [
    `ot:${de}/${id}/${ctx.montos === true}`,
    (onValor) => escucharOT(ctx, id, onValor),
  ];
  const comentarios: Suscripcion<Registro[]> = [
    `comentarios:${de}/${id}`,
    (onValor) => escucharComentarios(ctx, id, onValor),
  ];
  const fotos: Suscripcion<Registro[]> = [`fotos:${de}/${id}`, (onValor) => escucharFotos(ctx, id, onValor)];
  const miembros: Suscripcion<Registro[]> = [`miembros:${de}`, (onValor) => escucharMiembros(ctx, onValor)];
  return { ot, comentarios, fotos, miembros };
}

/** The work order's live data as its detail reads it. */
export function useDatosDetalleOT<OT extends Registro, Miembro extends Registro>(ctx: Ctx, id: string) {
  const s = suscripciones(ctx, id);
  return {
    ot: useSuscripcionClave(s.ot[0], s.ot[1] as Abridor<OT | null>),
    comentarios: useSuscripcionClave(...s.comentarios),
    fotos: useSuscripcionClave(...s.fotos),
    miembros: useSuscripcionClave(s.miembros[0], s.miembros[1] as Abridor<Miembro[]>),
  };
}

/**
 * On the tap that opens a work order's detail: its listeners start now, and what answers before
 * the screen draws is in its first render, title included.
 */
export function precargarDetalleOT(ctx: Ctx, ot: Registro): void {
  precargarTodas(suscripciones(ctx, ot.id));
  anunciarTitulo('ot/[id]', ot.id, tituloOT(ot));
}
