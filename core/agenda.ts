// The rules behind the agenda: which work orders and appointments it shows, how they look,
// on which local day they sit and how overlapping appointments share a day's columns.

import { normalizarBusqueda } from './busqueda';
import type { Cita, EstadoCita } from './citas';
import type { Registro } from './datos';
import { milisegundos } from './instante';
import { claveDia, sumarDias } from './diasLocales';
import { etapa } from './etapas';
import type { Instante } from './instante';

export type EstadoCorreoCita = 'enviado' | 'pendiente' | 'error' | 'sin';
export type VerAgenda = 'todo' | 'citas' | 'ots';
export type BaseAgenda = 'ingreso' | 'entrega';

export interface FiltrosAgenda {
  texto: string;
  estados: EstadoCita[];
  tipo: string;
  correo: EstadoCorreoCita | '';
  /** A stage key, or "sin" for appointments without a work order. */
  etapa: string;
  ver: VerAgenda;
  clase: string;
  entregadas: boolean;
  presupuestos: boolean;
}

export const FILTROS_AGENDA_VACIOS: Readonly<FiltrosAgenda> = Object.freeze({
  texto: '',
  estados: [],
  tipo: '',
  correo: '',
  etapa: '',
  ver: 'todo',
  clase: '',
  entregadas: false,
  presupuestos: false,
});

export const COLOR_RECHAZADA = '#dc2626';
export const COLOR_PRESUPUESTO_AGENDA = '#4f46e5';
export const MINUTOS_MINIMOS_CITA = 45;

export const TEXTO_CORREO_CITA: Readonly<Record<EstadoCorreoCita, string>> = {
  enviado: 'Correo enviado',
  pendiente: 'Correo sin registro de envío',
  error: 'El correo no se pudo enviar',
  sin: 'Sin correo al cliente',
};

const MINUTOS_DIA = 1440;

export function hayFiltrosAgenda(filtros: FiltrosAgenda): boolean {
  return (
    filtros.texto.trim() !== '' ||
    filtros.estados.length > 0 ||
    filtros.tipo !== '' ||
    filtros.correo !== '' ||
    filtros.etapa !== '' ||
    filtros.clase !== '' ||
    filtros.ver !== 'todo' ||
    filtros.entregadas ||
    filtros.presupuestos
  );
}

/** An appointment without `avisarCorreo` asked for the e-mails: only an explicit false opts out. */
export function estadoCorreoCita(cita: Cita): EstadoCorreoCita {
  if (!cita.email || cita.avisarCorreo === false) return 'sin';
  const correo = cita.correoCliente;
  // A record about an earlier start tells nothing of the current one.
  if (correo?.inicio != null && cita.inicio != null && milisegundos(correo.inicio) === milisegundos(cita.inicio)) {
    return correo.error ? 'error' : 'enviado';
  }
  return 'pendiente';
}

export function quienConfirmo(cita: Cita): string | null {
  if (cita.estado !== 'confirmada') return null;
  return cita.confirmadaPor === 'cliente' ? 'Confirmó el cliente' : 'Confirmó el taller';
}

function recibida(ot: Registro): boolean {
  return !ot.sinRecepcion || Boolean(ot.checklist?.completadoEn);
}

export function otEnAgenda(ot: Registro): boolean {
  return ot.etapa !== 'entregado' && recibida(ot);
}

export function esPresupuestoAgenda(ot: Registro): boolean {
  return ot.etapa !== 'entregado' && !recibida(ot);
}

/** While the order is priced and not approved, the client's answer to its published budget counts. */
function respuestaPendiente(ot: Registro): boolean {
  return !ot.presupuestoAprobado && (ot.etapa === 'diagnostico' || ot.etapa === 'presupuesto');
}

export function tokenPorResponder(ot: Registro): string | null {
  return respuestaPendiente(ot) ? (ot.presupuestoPublico?.token ?? null) : null;
}

/**
 * The rejected budgets among orders read from the money-free copy, which has no token to watch:
 * the server mirrors the client's answer there as `presupuestoPublico.estado`.
 */
export function rechazadasEnCopia(ots: readonly Registro[]): Set<string> {
  return new Set(ots.filter((ot) => respuestaPendiente(ot) && ot.presupuestoPublico?.estado === 'rechazado').map((ot) => ot.id));
}

export function aspectoOTAgenda(ot: Registro, rechazada: boolean): { label: string; color: string } {
  if (rechazada) return { label: 'Rechazada', color: COLOR_RECHAZADA };
  if (esPresupuestoAgenda(ot)) return { label: 'Presupuesto (sin ingreso)', color: COLOR_PRESUPUESTO_AGENDA };
  const { corto, color } = etapa(ot.etapa);
  return { label: corto, color };
}

export interface EntradaDiaOT {
  ot: Registro;
  cuando: Date;
  atrasada: boolean;
}

export function otsPorDiaAgenda(
  ots: readonly Registro[],
  base: string,
  desde: Date,
  hasta: Date,
  ahora: Date = new Date(),
): Map<string, EntradaDiaOT[]> {
  const hoy = sumarDias(ahora, 0).getTime();
  const campo = base === 'ingreso' ? 'fechaIngreso' : 'entregaEstimada';
  const entradas: EntradaDiaOT[] = [];
  for (const ot of ots) {
    const valor: Instante | undefined = ot[campo] ?? undefined;
    if (valor == null) continue;
    const cuando = new Date(milisegundos(valor));
    if (cuando < desde || cuando >= hasta) continue;
    const atrasada = ot.etapa !== 'entregado' && ot.entregaEstimada != null && milisegundos(ot.entregaEstimada) < hoy;
    entradas.push({ ot, cuando, atrasada });
  }
  entradas.sort((a, b) => a.cuando.getTime() - b.cuando.getTime() || (a.ot.folio ?? 0) - (b.ot.folio ?? 0));
  const porDia = new Map<string, EntradaDiaOT[]>();
  for (const entrada of entradas) {
    const clave = claveDia(entrada.cuando);
    const lista = porDia.get(clave);
    if (lista) lista.push(entrada);
    else porDia.set(clave, [entrada]);
  }
  return porDia;
}

/** Blanks and case go, so "OT 12" typed with or without the blank finds folio 12 and every 12…. */
function coincide(clave: string, valores: readonly unknown[]): boolean {
  if (clave === '') return true;
  return valores.some((v) => typeof v === 'string' && v !== '' && normalizarBusqueda(v).includes(clave));
}

function textoFolio(folio: unknown): string | undefined {
  return folio == null || folio === '' ? undefined : `OT ${folio}`;
}

function soloParaCitas(filtros: FiltrosAgenda): boolean {
  return (
    filtros.ver === 'citas' || filtros.estados.length > 0 || filtros.correo !== '' || filtros.clase !== '' || filtros.etapa === 'sin'
  );
}

export function filtrarOTsAgenda(ots: readonly Registro[], filtros: FiltrosAgenda): Registro[] {
  if (soloParaCitas(filtros)) return [];
  const clave = normalizarBusqueda(filtros.texto);
  return ots.filter((ot) => {
    const visible =
      otEnAgenda(ot) ||
      (ot.etapa === 'entregado' && filtros.entregadas) ||
      (esPresupuestoAgenda(ot) && filtros.presupuestos);
    if (!visible) return false;
    if (filtros.tipo && ot.tipo !== filtros.tipo) return false;
    if (filtros.etapa && ot.etapa !== filtros.etapa) return false;
    const marcaModelo = [ot.vehiculo?.marca, ot.vehiculo?.modelo].filter(Boolean).join(' ');
    return coincide(clave, [
      textoFolio(ot.folio),
      ot.cliente?.nombre,
      ot.vehiculo?.patente,
      marcaModelo,
      ot.responsableNombre,
      ot.aseguradora,
    ]);
  });
}

export function filtrarCitas(
  citas: readonly Cita[],
  filtros: FiltrosAgenda,
  otsPorId: Readonly<Record<string, Registro>>,
): Cita[] {
  if (filtros.ver === 'ots') return [];
  const buscarOT = (id: unknown): Registro | undefined =>
    typeof id === 'string' && Object.prototype.hasOwnProperty.call(otsPorId, id) ? otsPorId[id] : undefined;
  const clave = normalizarBusqueda(filtros.texto);
  return citas.filter((cita) => {
    const ot = buscarOT(cita.otId);
    if (ot?.etapa === 'entregado' && filtros.etapa !== 'entregado') return false;
    if (filtros.estados.length > 0 && !filtros.estados.includes(cita.estado as EstadoCita)) return false;
    if (filtros.clase && (cita.clase || 'ingreso') !== filtros.clase) return false;
    if (filtros.tipo && cita.tipo !== filtros.tipo) return false;
    if (filtros.correo && estadoCorreoCita(cita) !== filtros.correo) return false;
    if (filtros.etapa === 'sin' && cita.otId) return false;
    if (filtros.etapa && filtros.etapa !== 'sin' && ot?.etapa !== filtros.etapa) return false;
    return coincide(clave, [
      cita.clienteNombre,
      cita.patente,
      cita.vehiculoDesc,
      cita.telefono,
      cita.motivo,
      cita.aseguradora,
      ot && textoFolio(ot.folio),
      ot?.responsableNombre,
    ]);
  });
}

/** A work order and the appointment it came from are not listed twice. */
export function citasSinOTVisible(
  citas: readonly Cita[],
  otsVisibles: readonly Registro[],
  base: string,
  filtros: FiltrosAgenda,
): Cita[] {
  if (base === 'entrega' && filtros.ver !== 'citas') return [];
  const visibles = new Set(otsVisibles.map((ot) => ot.id));
  return citas.filter((cita) => !cita.otId || !visibles.has(cita.otId));
}

export interface EventoDia<T> {
  dato: T;
  inicio: Date;
  minutos: number;
}

export interface EventoUbicado<T> {
  dato: T;
  /** Minutes after local midnight. */
  desde: number;
  hasta: number;
  columna: number;
  columnas: number;
}

/** Columns for the overlapping events of one day: each takes the lowest column free at its start. */
export function ubicarPorHora<T>(eventos: readonly EventoDia<T>[]): EventoUbicado<T>[] {
  const ubicados = eventos
    .map(({ dato, inicio, minutos }) => {
      const desde = inicio.getHours() * 60 + inicio.getMinutes();
      const hasta = Math.min(MINUTOS_DIA, desde + Math.max(MINUTOS_MINIMOS_CITA, minutos));
      return { dato, desde, hasta, columna: 0, columnas: 1 };
    })
    .sort((a, b) => a.desde - b.desde || b.hasta - a.hasta);

  let grupo: EventoUbicado<T>[] = [];
  let finesColumnas: number[] = [];
  let finGrupo = -1;
  const cerrarGrupo = () => {
    for (const evento of grupo) evento.columnas = finesColumnas.length;
    grupo = [];
    finesColumnas = [];
  };
  for (const evento of ubicados) {
    if (evento.desde >= finGrupo) cerrarGrupo();
    const libre = finesColumnas.findIndex((fin) => fin <= evento.desde);
    evento.columna = libre >= 0 ? libre : finesColumnas.length;
    finesColumnas[evento.columna] = evento.hasta;
    grupo.push(evento);
    finGrupo = Math.max(...finesColumnas);
  }
  cerrarGrupo();
  return ubicados;
}
