// Work logs: the server stamps when a worker starts and finishes; this unit turns those stamps
// into rows and texts, tells who works on an order, and reads the history of finished jobs.
import { limit, onSnapshot, orderBy, query, where, type QueryConstraint } from '../platform/db';
import { alPrimerUso } from './alPrimerUso';
import { col, conId, type Ctx, type Registro } from './datos';
import { milisegundos } from './instante';
import type { Instante } from './instante';
import { ETAPAS_ASIGNACION_OT, PROCESOS, type AsignacionOT, type AsignacionesOT } from './procesos';

type Cancelar = () => void;

export const TRABAJO_GENERAL = 'Trabajo de la OT';
const SIN_NOMBRE = 'Integrante';
const RESPONSABLE = 'Responsable';
const MARCAS_REGISTRO = ['▶ Inició ', '✓ Terminó '];

export interface RegistroTrabajo {
  uid: string;
  nombre: string;
  trabajo: string;
  inicio?: Date;
  termino?: Date;
}

export interface OTConTrabajo {
  asignaciones?: AsignacionesOT | null;
  trabajoGeneral?: { uid?: string | null; iniciadaEn?: unknown } | null;
  responsableId?: string | null;
  responsableNombre?: string | null;
  checklist?: { completadoEn?: unknown } | null;
}

const relojTrabajo = alPrimerUso(
  () =>
    new Intl.DateTimeFormat('es-CL', {
      timeZone: 'America/Santiago',
      weekday: 'short',
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
);

export function fechaHoraTrabajo(fecha: Instante): string {
  const partes = relojTrabajo().formatToParts(new Date(milisegundos(fecha)));
  const parte = (tipo: Intl.DateTimeFormatPartTypes) => partes.find((p) => p.type === tipo)?.value ?? '';
  const hora = String(Number(parte('hour')) % 24).padStart(2, '0');
  return `${parte('weekday').replace('.', '')} ${parte('day')}/${parte('month')} ${hora}:${parte('minute')}`;
}

function comoFecha(valor: unknown): Date | undefined {
  if (valor == null) return undefined;
  if (valor instanceof Date || typeof valor === 'number') return new Date(milisegundos(valor));
  if (typeof (valor as { toMillis?: unknown }).toMillis === 'function') return new Date(milisegundos(valor as Instante));
  return undefined;
}

export function registroDeColumna(asignaciones: readonly (AsignacionOT | null | undefined)[]): Pick<RegistroTrabajo, 'inicio' | 'termino'> {
  const presentes = asignaciones.filter((a): a is AsignacionOT => a != null);
  const inicios = presentes.map((a) => comoFecha(a.iniciadaEn)).filter((f): f is Date => f !== undefined);
  const terminos = presentes.map((a) => comoFecha(a.terminadaEn));
  const registro: Pick<RegistroTrabajo, 'inicio' | 'termino'> = {};
  if (inicios.length > 0) registro.inicio = new Date(Math.min(...inicios.map((f) => f.getTime())));
  if (presentes.length > 0 && terminos.every((f) => f !== undefined)) {
    registro.termino = new Date(Math.max(...terminos.map((f) => f!.getTime())));
  }
  return registro;
}

export function textoRegistroTrabajo(registro: Pick<RegistroTrabajo, 'inicio' | 'termino'>, sinDia = false): string {
  const hora = (fecha: Date) => {
    const texto = fechaHoraTrabajo(fecha);
    return sinDia ? texto.slice(texto.indexOf(' ') + 1) : texto;
  };
  const partes: string[] = [];
  if (registro.inicio) partes.push(`Inició ${hora(registro.inicio)}`);
  if (registro.termino) partes.push(`Terminó ${hora(registro.termino)}`);
  return partes.join(' · ');
}

export function registrosDeTrabajo(ot: OTConTrabajo, uid?: string): RegistroTrabajo[] {
  const asignaciones = ot.asignaciones ?? {};
  const filas: RegistroTrabajo[] = [];
  for (const grupo of ETAPAS_ASIGNACION_OT) {
    const porTrabajador = new Map<string, string[]>();
    for (const clave of grupo.procesos) {
      const quien = asignaciones[clave]?.uid;
      if (!quien || (uid && quien !== uid)) continue;
      porTrabajador.set(quien, [...(porTrabajador.get(quien) ?? []), clave]);
    }
    for (const [trabajador, claves] of porTrabajador) {
      const fila = (trabajo: string, propias: string[]): RegistroTrabajo => ({
        uid: trabajador,
        nombre: asignaciones[propias[0]]?.nombre || SIN_NOMBRE,
        trabajo,
        ...registroDeColumna(propias.map((k) => asignaciones[k])),
      });
      if (claves.length === grupo.procesos.length) filas.push(fila(grupo.categoria, claves));
      else {
        for (const clave of claves) {
          filas.push(fila(PROCESOS.find((p) => p.key === clave)?.nombre ?? grupo.categoria, [clave]));
        }
      }
    }
  }
  const general = ot.trabajoGeneral;
  const generalUid = general?.uid;
  if (generalUid && (!uid || generalUid === uid) && !filas.some((f) => f.uid === generalUid)) {
    const esResponsable = generalUid === ot.responsableId && !!ot.responsableNombre;
    filas.push({
      uid: generalUid,
      nombre: esResponsable ? String(ot.responsableNombre) : RESPONSABLE,
      trabajo: TRABAJO_GENERAL,
      ...(comoFecha(general?.iniciadaEn) ? { inicio: comoFecha(general?.iniciadaEn) } : {}),
    });
  }
  return filas;
}

export function esNotaRegistroTrabajo(texto: string): boolean {
  return MARCAS_REGISTRO.some((marca) => texto.startsWith(marca));
}

/** A finished reception checklist no longer makes its assignee a worker of the order. */
export function trabajaEnOT(ot: OTConTrabajo, uid: string): boolean {
  if (ot.responsableId === uid) return true;
  const checklistHecho = ot.checklist?.completadoEn != null;
  return Object.entries(ot.asignaciones ?? {}).some(
    ([clave, a]) => a?.uid === uid && !(clave === 'checklistRecepcion' && checklistHecho),
  );
}

export const LIMITE_HISTORIAL = 500;

export function escucharHistorial(
  ctx: Ctx,
  uid: string | null | undefined,
  onValor: (trabajos: Registro[]) => void,
  onError: (error: Error) => void,
  limite: number = LIMITE_HISTORIAL,
): Cancelar {
  const condiciones: QueryConstraint[] = uid ? [where('uid', '==', uid)] : [];
  const consulta = query(col(ctx, 'historialTrabajos'), ...condiciones, orderBy('termino', 'desc'), limit(limite));
  return onSnapshot(consulta, (snap) => onValor(snap.docs.map(conId)), onError);
}

export function duracionTrabajo(inicio: Instante, fin: Instante): string {
  const minutos = Math.max(0, Math.floor((milisegundos(fin) - milisegundos(inicio)) / 60_000 + 0.5));
  const dias = Math.floor(minutos / 1440);
  const horas = Math.floor((minutos % 1440) / 60);
  const resto = minutos % 60;
  const partes: string[] = [];
  if (dias > 0) partes.push(`${dias} d`);
  if (horas > 0) partes.push(`${horas} h`);
  if (dias === 0 && resto > 0) partes.push(`${resto} min`);
  return partes.length > 0 ? partes.join(' ') : 'menos de 1 min';
}
