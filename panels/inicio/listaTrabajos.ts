import { normalizarBusqueda, trabajaEnOT, type OTConTrabajo, type Registro } from '../../core';

export type Pestana = 'mias' | 'todas';

/**
 * The cards the home list shows: on "mias" the orders the member works on, on "todas" every
 * order outside reception (reached through its own button); then the typed search, matched
 * whole against the stored prefix tokens.
 */
export function trabajosVisibles(ots: readonly Registro[], pestana: Pestana, uid: string, texto: string): Registro[] {
  const termino = normalizarBusqueda(texto);
  return ots.filter((ot) => {
    const enPestana = pestana === 'mias' ? trabajaEnOT(ot as OTConTrabajo, uid) : ot.etapa !== 'recepcion';
    const buscada = !termino || (Array.isArray(ot.busqueda) && ot.busqueda.includes(termino));
    return enPestana && buscada;
  });
}

/** Orders of the delivered list (before any filter) still in reception. */
export function enRecepcion(ots: readonly Registro[] | undefined): number {
  return (ots ?? []).filter((ot) => ot.etapa === 'recepcion').length;
}

export function textoRecepcion(n: number): string {
  return n > 0 ? `Recepción (${n})` : 'Recepción';
}

export function textoDiasEnEtapa(dias: number): string {
  return dias <= 0 ? 'hoy' : `${dias} d en etapa`;
}

export function etiquetaCampana(sinLeer: number): string {
  return sinLeer > 0 ? `Notificaciones, ${sinLeer} sin leer` : 'Notificaciones';
}
