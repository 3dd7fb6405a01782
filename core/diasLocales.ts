// Calendar days of the phone's own time zone, as the agenda shows them. The zone's rules are
// the platform's: every conversion goes through the local Date fields and Intl, never an offset.

import { alPrimerUso } from './alPrimerUso';
import { milisegundos } from './instante';
import type { Instante } from './instante';

const CLAVE_DIA = /^(\d{4})-(\d{2})-(\d{2})$/;

const formatoHora = alPrimerUso(() => new Intl.DateTimeFormat('es-CL', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }));
const formatoFechaLarga = alPrimerUso(
  () => new Intl.DateTimeFormat('es-CL', { weekday: 'long', day: 'numeric', month: 'long' }),
);

function comoFecha(instante: Instante): Date {
  return instante instanceof Date ? instante : new Date(milisegundos(instante));
}

// A local date whose midnight a clock change skips starts at its first real moment: the
// language reads a skipped wall time with the offset from before the change.
// The full-year setter keeps years 0 to 99 as they are, where the constructor adds 1900.
function inicioDeFecha(anio: number, mes: number, dia: number): Date {
  const fecha = new Date(2000, 0, 1);
  fecha.setFullYear(anio, mes, dia);
  fecha.setHours(0, 0, 0, 0);
  return fecha;
}

export function sumarDias(instante: Instante, n: number): Date {
  const fecha = comoFecha(instante);
  return inicioDeFecha(fecha.getFullYear(), fecha.getMonth(), fecha.getDate() + n);
}

export function claveDia(instante: Instante): string {
  const fecha = comoFecha(instante);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${String(fecha.getFullYear()).padStart(4, '0')}-${dos(fecha.getMonth() + 1)}-${dos(fecha.getDate())}`;
}

/** A text that is no day key gives today, so a bad route parameter still opens a day. */
export function deClaveDia(clave?: string | null): Date {
  const partes = CLAVE_DIA.exec(typeof clave === 'string' ? clave : '');
  if (!partes) return sumarDias(new Date(), 0);
  const [anio, mes, dia] = partes.slice(1).map(Number);
  return inicioDeFecha(anio, mes - 1, dia);
}

export function hora(instante: Instante): string {
  // Some engines still write midnight as hour 24 despite the 23-hour cycle.
  return formatoHora().format(comoFecha(instante)).replace(/^24/, '00');
}

export function etiquetaDia(instante: Instante): string {
  const dia = sumarDias(instante, 0).getTime();
  const ahora = new Date();
  if (dia === sumarDias(ahora, 0).getTime()) return 'Hoy';
  if (dia === sumarDias(ahora, 1).getTime()) return 'Mañana';
  if (dia === sumarDias(ahora, -1).getTime()) return 'Ayer';
  return formatoFechaLarga().format(comoFecha(instante));
}
