import {
  PROCESOS,
  procesoHecho,
  procesosDe,
  progresoPiezas,
  registrosDeTrabajo,
  type AsignacionesOT,
  type AvancePiezas,
  type ClaveProceso,
  type OTConTrabajo,
  type PiezaOT,
} from '../../core';

export interface OTAvance extends OTConTrabajo {
  id: string;
  etapa?: string;
  piezas?: PiezaOT[] | null;
  avancePiezas?: AvancePiezas | null;
}

export interface Quien {
  uid: string;
  gestor: boolean;
}

/**
 * A process is the member's own when they manage the order, when they hold its key, or,
 * with nobody holding it, when they answer for the project.
 */
export function procesoPropio(ot: OTAvance, quien: Quien, proceso: ClaveProceso): boolean {
  if (quien.gestor) return true;
  const asignada = (ot.asignaciones as AsignacionesOT | null | undefined)?.[proceso]?.uid;
  if (asignada) return asignada === quien.uid;
  return !!ot.responsableId && ot.responsableId === quien.uid;
}

export interface PiezaListada {
  pieza: PiezaOT;
  procesos: ClaveProceso[];
}

/** The pieces with at least one own process, each with its own processes in the workshop's order. */
export function piezasPropias(ot: OTAvance, quien: Quien): PiezaListada[] {
  return (ot.piezas ?? []).flatMap((pieza) => {
    const procesos = procesosDe(pieza.acciones).filter((k) => procesoPropio(ot, quien, k));
    return procesos.length > 0 ? [{ pieza, procesos }] : [];
  });
}

export function conteoAvance(ot: OTAvance, quien: Quien, listadas: readonly PiezaListada[]): { hechos: number; total: number; completo: boolean } {
  let hechos: number;
  let total: number;
  if (quien.gestor) {
    ({ hechos, total } = progresoPiezas(
      listadas.map((l) => l.pieza),
      ot.avancePiezas,
    ));
  } else {
    total = listadas.reduce((n, l) => n + l.procesos.length, 0);
    hechos = listadas.reduce((n, l) => n + l.procesos.filter((k) => procesoHecho(ot.avancePiezas, l.pieza.id, k)).length, 0);
  }
  return { hechos, total, completo: total > 0 && hechos === total };
}

export function registrosVisibles(ot: OTAvance, quien: Quien) {
  return registrosDeTrabajo(ot, quien.gestor ? undefined : quien.uid);
}

export const nombreProceso = (k: ClaveProceso) => PROCESOS.find((p) => p.key === k)?.nombre ?? k;

/** The first letters of the first two words of a name, upper-cased. */
export function iniciales(nombre: string): string {
  return nombre
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((p) => p.charAt(0).toUpperCase())
    .join('');
}

/** A work time with " · " before its hour: "lun 05/03 · 09:30". */
export function horaConPunto(texto: string): string {
  return texto.replace(/ (\d{2}:\d{2})$/, ' · $1');
}
