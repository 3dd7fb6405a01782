// Work is planned in calendar days of the workshop's calendar in Chile, whatever the phone's
// own time zone; every term counts weekends and holidays like any other day.

import { alPrimerUso } from './alPrimerUso';
import { milisegundosDe, type Instante } from './instante';
import { ETAPAS_TRABAJO_OT, type AsignacionOT, type AsignacionesOT } from './procesos';

export const PLAZO_FUERA_DE_RANGO = 'El plazo supera el rango de fechas disponible.';
export const FECHA_INVALIDA = 'La fecha indicada no es válida.';
export const DIAS_ESTIMADOS_INVALIDOS = 'Ingresa los días corridos como un número entero mayor o igual a cero.';

const MS_DIA = 86_400_000;
const MS_HORA = 3_600_000;
const ANIO_MAXIMO = 9999;

const relojChileIntl = alPrimerUso(
  () =>
    new Intl.DateTimeFormat('es-CL', {
      timeZone: 'America/Santiago',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }),
);

interface Reloj {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

function relojChile(ms: number): Reloj {
  const partes = relojChileIntl().formatToParts(new Date(ms));
  const parte = (tipo: Intl.DateTimeFormatPartTypes) => Number(partes.find((p) => p.type === tipo)?.value);
  return {
    anio: parte('year'),
    mes: parte('month'),
    dia: parte('day'),
    // Some engines still write midnight as hour 24 despite the 23-hour cycle.
    hora: parte('hour') % 24,
    minuto: parte('minute'),
    segundo: parte('second'),
  };
}

// Date.UTC reads years 0 to 99 as 1900 to 1999; setting the full year does not.
function utc({ anio, mes, dia, hora, minuto, segundo }: Reloj): number {
  const fecha = new Date(0);
  fecha.setUTCFullYear(anio, mes - 1, dia);
  fecha.setUTCHours(hora, minuto, segundo, 0);
  return fecha.getTime();
}

function claveDia({ anio, mes, dia }: Pick<Reloj, 'anio' | 'mes' | 'dia'>): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${String(anio).padStart(4, '0')}-${dos(mes)}-${dos(dia)}`;
}

/** The calendar day of an instant on the phone's own clock. */
export function claveDiaLocal(fecha: Date): string {
  return claveDia({ anio: fecha.getFullYear(), mes: fecha.getMonth() + 1, dia: fecha.getDate() });
}

/** Epoch milliseconds of an instant that a date can hold, or the Spanish refusal. */
function instanteValido(instante: Instante): number {
  const ms = milisegundosDe(instante);
  if (ms === null) throw new Error(FECHA_INVALIDA);
  return ms;
}

export function diaTrabajoChile(instante: Instante = Date.now()): string {
  return claveDia(relojChile(instanteValido(instante)));
}

/** Santiago's wall clock read as UTC, minus the instant: −3 h in summer, −4 h in winter. */
function desfase(ms: number): number {
  const segundo = Math.floor(ms / 1000) * 1000;
  return utc(relojChile(segundo)) - segundo;
}

export function sumarDiasOT(clave: string, n: number): string {
  const partes = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(clave ?? ''));
  if (!partes || !Number.isInteger(n)) throw new Error(PLAZO_FUERA_DE_RANGO);
  const [anio, mes, dia] = partes.slice(1).map(Number);
  const mediodia = new Date(utc({ anio, mes, dia, hora: 12, minuto: 0, segundo: 0 }));
  const esFecha = mediodia.getUTCFullYear() === anio && mediodia.getUTCMonth() + 1 === mes && mediodia.getUTCDate() === dia;
  if (!esFecha) throw new Error(PLAZO_FUERA_DE_RANGO);
  const resultado = new Date(mediodia.getTime() + n * MS_DIA);
  const anioResultado = resultado.getUTCFullYear();
  if (Number.isNaN(anioResultado) || anioResultado < 0 || anioResultado > ANIO_MAXIMO) {
    throw new Error(PLAZO_FUERA_DE_RANGO);
  }
  return claveDia({ anio: anioResultado, mes: resultado.getUTCMonth() + 1, dia: resultado.getUTCDate() });
}

/**
 * n calendar days later at the same Santiago wall-clock time. A time that the September
 * change skips lands one hour later on the wall; one that April repeats, on the earlier.
 */
export function sumarDiasEntregaOT(instante: Instante, n: number): Date {
  const inicio = instanteValido(instante);
  const objetivo = sumarDiasOT(diaTrabajoChile(inicio), n);
  const corrido = inicio + n * MS_DIA;
  const candidato = corrido + desfase(inicio) - desfase(corrido);
  if (diaTrabajoChile(candidato) === objetivo && desfase(candidato) === desfase(corrido)) return new Date(candidato);
  const diaCorrido = diaTrabajoChile(corrido);
  if (diaCorrido === objetivo) return new Date(corrido);
  return new Date(diaCorrido < objetivo ? corrido + MS_HORA : corrido - MS_HORA);
}

export function leerDiasEstimados(texto: string): number | null {
  const limpio = String(texto ?? '').trim();
  if (limpio === '') return null;
  const dias = Number(limpio);
  if (!/^[0-9]+$/.test(limpio) || !Number.isSafeInteger(dias)) throw new Error(DIAS_ESTIMADOS_INVALIDOS);
  return dias;
}

function aumento(guardada: AsignacionOT | null | undefined, cambio: AsignacionOT | null | undefined): number {
  const antes = guardada?.diasEstimados;
  const despues = cambio?.diasEstimados;
  return typeof antes === 'number' && typeof despues === 'number' ? despues - antes : 0;
}

/** Growth within one group counts once, by its largest; growth in different groups adds up. */
export function diasExtraAsignaciones(
  guardadas: AsignacionesOT | null | undefined,
  cambios: AsignacionesOT | null | undefined,
): number {
  return ETAPAS_TRABAJO_OT.reduce(
    (suma, grupo) => suma + Math.max(0, ...grupo.procesos.map((k) => aumento(guardadas?.[k], cambios?.[k]))),
    0,
  );
}

export interface MiembroResponsable {
  id: string;
  nombre?: string | null;
  rol?: string | null;
  activo?: boolean | null;
}

export interface Responsable {
  uid: string;
  nombre: string;
}

export function responsableChecklistPredeterminado(miembros: readonly MiembroResponsable[]): Responsable | undefined {
  const activos = miembros
    .filter((m) => m.activo === true)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const elegido = activos.find((m) => m.rol === 'jefe') ?? activos.find((m) => m.rol === 'admin');
  return elegido && { uid: elegido.id, nombre: elegido.nombre ?? '' };
}

export function responsableChecklistRecepcion(
  ot: { asignaciones?: AsignacionesOT | null },
  miembros: readonly MiembroResponsable[],
): AsignacionOT | Responsable | undefined {
  return ot.asignaciones?.checklistRecepcion ?? responsableChecklistPredeterminado(miembros);
}
