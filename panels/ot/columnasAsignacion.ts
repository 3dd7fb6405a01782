import {
  PROCESOS,
  responsableChecklistRecepcion,
  type AsignacionesOT,
  type GrupoAsignacion,
  type MiembroResponsable,
  type PropuestaAsignacion,
} from '../../core';

/** The work order as the assignments panel reads it. */
export interface OTAsignable {
  id: string;
  folio?: number;
  etapa?: string;
  vehiculo?: { patente?: string; marca?: string; modelo?: string };
  responsableId?: string | null;
  responsableNombre?: string | null;
  asignaciones?: AsignacionesOT | null;
  checklist?: unknown;
  entregaEstimada?: unknown;
}

/** One key of a column and who holds it. */
export interface AsignacionActual {
  clave: string;
  uid: string;
  nombre: string;
  diasEstimados?: number | null;
}

/**
 * Who holds each key of the column, in the column's order. Until the reception checklist is
 * first saved, its column falls back to the workshop's default responsible.
 */
export function asignacionesDeColumna(
  ot: OTAsignable,
  columna: GrupoAsignacion,
  miembros: readonly MiembroResponsable[] | undefined,
): AsignacionActual[] {
  return columna.procesos.flatMap((clave) => {
    const valor =
      clave === 'checklistRecepcion' && !ot.checklist
        ? responsableChecklistRecepcion(ot, miembros ?? [])
        : ot.asignaciones?.[clave];
    if (!valor?.uid) return [];
    const dias = 'diasEstimados' in valor ? valor.diasEstimados : null;
    return [{ clave, uid: valor.uid, nombre: valor.nombre ?? '', diasEstimados: dias }];
  });
}

const distintos = <T>(valores: readonly T[]) => [...new Set(valores)];

export function esCompartida(actuales: readonly AsignacionActual[]): boolean {
  return distintos(actuales.map((a) => a.uid)).length > 1;
}

const nombreProceso = (clave: string) => PROCESOS.find((p) => p.key === clave)?.nombre ?? clave;

/**
 * The holders' names as the card shows them, the signed-in member as "Tú"; a shared column
 * names beside each holder the processes they hold, so it never reads as one member's.
 */
export function nombresColumna(actuales: readonly AsignacionActual[], uid: string): string {
  const compartida = esCompartida(actuales);
  return distintos(actuales.map((a) => a.uid))
    .map((quien) => {
      const propias = actuales.filter((a) => a.uid === quien);
      const nombre = quien === uid ? 'Tú' : propias[0].nombre;
      return compartida ? `${nombre} (${propias.map((a) => nombreProceso(a.clave)).join(', ')})` : nombre;
    })
    .join(' / ');
}

export function diasColumna(actuales: readonly AsignacionActual[]): string | null {
  const dias = distintos(actuales.flatMap((a) => (a.diasEstimados == null ? [] : [a.diasEstimados])));
  if (dias.length === 0) return null;
  return `${dias.join(' / ')} ${dias.length === 1 && dias[0] === 1 ? 'día' : 'días'}`;
}

/**
 * The column sheet's first selection and days. A shared column starts with nobody picked
 * (null), so that saving it untouched cannot take the work away from its holders.
 */
export function seleccionInicial(actuales: readonly AsignacionActual[]): { elegido: string | null; dias: string } {
  if (actuales.length === 0) return { elegido: '', dias: '' };
  if (esCompartida(actuales)) return { elegido: null, dias: '' };
  const dias = actuales[0].diasEstimados;
  return { elegido: actuales[0].uid, dias: dias == null ? '' : String(dias) };
}

/** Every key of the column gets the same record; null removes them all. */
export function cambiosDeColumna(columna: GrupoAsignacion, valor: PropuestaAsignacion | null): Record<string, PropuestaAsignacion | null> {
  return Object.fromEntries(columna.procesos.map((clave) => [clave, valor]));
}

/** A member gains work when some key of the column was not already theirs. */
export function ganaTrabajo(asignaciones: AsignacionesOT | null | undefined, columna: GrupoAsignacion, uid: string): boolean {
  return columna.procesos.some((clave) => asignaciones?.[clave]?.uid !== uid);
}

export function textoDias(n: number): string {
  return n === 1 ? '1 día' : `${n} días`;
}
