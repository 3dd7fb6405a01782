import { normalizarBusqueda, type Registro } from '../../core';

/** The orders still in reception that the typed search finds whole among their tokens, newest first. */
export function recepcionesVisibles(ots: readonly Registro[], texto: string): Registro[] {
  const termino = normalizarBusqueda(texto);
  return ots
    .filter((ot) => ot.etapa === 'recepcion' && (!termino || (Array.isArray(ot.busqueda) && ot.busqueda.includes(termino))))
    .sort((a, b) => Number(b.folio ?? 0) - Number(a.folio ?? 0));
}
