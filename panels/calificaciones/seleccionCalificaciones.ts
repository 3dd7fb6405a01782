import { esCalificacionBaja, normalizarBusqueda, type Registro } from '../../core';

export type FiltroCalificaciones = '' | 'buenas' | 'bajas';

export interface Calificacion extends Registro {
  otId?: string;
  folio?: number;
  patente?: string;
  vehiculo?: string;
  clienteNombre?: string;
  preguntas?: string[];
  respuestas?: number[];
  promedio?: number;
  comentario?: string;
}

const PROMEDIO_BUENO = 4;

function textoBuscable(c: Calificacion): string {
  return normalizarBusqueda([c.clienteNombre, c.patente, c.vehiculo, c.folio, c.comentario].map((v) => v ?? '').join(' '));
}

/**
 * The answers a member is shown, newest first as listed: the focused one alone, else those that
 * pass the filter and whose searchable text holds the search. Blanks are removed on both sides,
 * so a search may run from one field into the next.
 */
export function seleccionarCalificaciones(
  calificaciones: readonly Calificacion[],
  filtro: FiltroCalificaciones,
  busqueda: string,
  foco: string | null,
): Calificacion[] {
  if (foco) return calificaciones.filter((c) => c.id === foco);
  const buscado = normalizarBusqueda(busqueda);
  return calificaciones.filter((c) => {
    if (filtro === 'bajas' && !esCalificacionBaja(c.respuestas ?? [])) return false;
    if (filtro === 'buenas' && !(Number(c.promedio ?? 0) >= PROMEDIO_BUENO)) return false;
    return !buscado || textoBuscable(c).includes(buscado);
  });
}
