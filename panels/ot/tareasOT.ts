import { diaTrabajoChile, tareasDeTrabajador, trabajoTerminado, type OTTrabajo } from '../../core';

export interface OTConTareas extends OTTrabajo {
  id: string;
  etapa?: string;
  responsableId?: string | null;
  trabajoGeneral?: { uid?: string | null } | null;
}

/** One of the member's jobs on the order, as the card shows it. */
export interface TareaOT {
  nombre: string;
  procesos: string[];
  checklist: boolean;
  iniciada: boolean;
  terminada: boolean;
  /** Day key of the earliest due day among its unfinished processes. */
  venceEl?: string;
}

export const RESPONSABLE_PROYECTO = 'Responsable de proyecto';

/** The member's jobs; the project owner without assignments has the order's general job. */
export function tareasOT(ot: OTConTareas, uid: string): TareaOT[] {
  const tareas = tareasDeTrabajador(ot.asignaciones, uid);
  if (tareas.length === 0) {
    if (ot.responsableId !== uid) return [];
    return [
      {
        nombre: RESPONSABLE_PROYECTO,
        procesos: [],
        checklist: false,
        iniciada: ot.trabajoGeneral?.uid === uid,
        terminada: ot.etapa === 'entregado',
      },
    ];
  }
  return tareas.map(({ nombre, procesos }) => {
    const registros = procesos.map((k) => ot.asignaciones?.[k]);
    const vencimientos = procesos
      .filter((k) => !trabajoTerminado(ot, k))
      .flatMap((k) => (ot.asignaciones?.[k]?.venceEl ? [String(ot.asignaciones[k]!.venceEl)] : []))
      .sort();
    return {
      nombre,
      procesos,
      checklist: procesos.includes('checklistRecepcion'),
      iniciada: registros.some((a) => a?.iniciadaEn != null),
      terminada: procesos.every((k) => trabajoTerminado(ot, k)),
      ...(vencimientos.length > 0 ? { venceEl: vencimientos[0] } : {}),
    };
  });
}

/** The job under way: only one job runs at a time, and a started checklist blocks nothing. */
export function tareaEnCurso(tareas: readonly TareaOT[]): TareaOT | undefined {
  return tareas.find((t) => t.iniciada && !t.terminada && !t.checklist && t.procesos.length > 0);
}

export function textoVence(venceEl: string): string {
  return `Vence el ${venceEl.split('-').reverse().join('/')}`;
}

export function vencida(tarea: TareaOT, hoy: string = diaTrabajoChile()): boolean {
  return !tarea.terminada && tarea.venceEl !== undefined && tarea.venceEl < hoy;
}
