import { normalizarBusqueda, type Registro } from '../../core';

/** A finished job as the server writes it. */
export interface TrabajoTerminado extends Registro {
  uid?: string;
  nombre?: string;
  trabajo?: string;
  otId?: string;
  folio?: number | null;
  patente?: string;
  vehiculo?: string;
  inicio?: { toMillis(): number } | null;
  termino?: { toMillis(): number } | null;
}

/**
 * The jobs whose plate, vehicle, job, worker or folio hold the search, in the list's order.
 * The fields are joined before the blanks go, so a search may run across two of them.
 */
export function filtrarHistorial<T extends TrabajoTerminado>(trabajos: readonly T[], busqueda: string): T[] {
  const buscado = normalizarBusqueda(busqueda);
  if (!buscado) return [...trabajos];
  return trabajos.filter((t) =>
    normalizarBusqueda([t.patente, t.vehiculo, t.trabajo, t.nombre, t.folio].map((v) => (v == null ? '' : String(v))).join(' ')).includes(
      buscado,
    ),
  );
}
