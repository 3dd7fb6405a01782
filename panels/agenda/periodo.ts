import { alPrimerUso, etiquetaDia, sumarDias } from '../../core';
import { capitalizarPalabras } from './textos';

export type VistaAgenda = 'dia' | 'semana' | 'mes';

export interface Rango {
  desde: Date;
  hasta: Date;
}

const mesAnio = alPrimerUso(() => new Intl.DateTimeFormat('es-CL', { month: 'long', year: 'numeric' }));
const diaMes = alPrimerUso(() => new Intl.DateTimeFormat('es-CL', { day: 'numeric', month: 'short' }));

/** Weeks start on Monday: Sunday is day 0 of the week's numbering, so it goes back six days. */
export function lunesDe(dia: Date): Date {
  return sumarDias(dia, -((dia.getDay() + 6) % 7));
}

function primeroDelMes(dia: Date, meses = 0): Date {
  return sumarDias(new Date(dia.getFullYear(), dia.getMonth() + meses, 1, 12), 0);
}

/** The day view reads the whole week of its day, so moving between its days reads nothing. */
export function rangoAgenda(vista: VistaAgenda, dia: Date): Rango {
  if (vista === 'mes') return { desde: primeroDelMes(dia), hasta: primeroDelMes(dia, 1) };
  const desde = lunesDe(dia);
  return { desde, hasta: sumarDias(desde, 7) };
}

/** In the day view the arrows move a whole week too, keeping the weekday. */
export function moverPeriodo(vista: VistaAgenda, dia: Date, paso: 1 | -1): Date {
  return vista === 'mes' ? primeroDelMes(dia, paso) : sumarDias(dia, 7 * paso);
}

export function tituloPeriodo(vista: VistaAgenda, dia: Date): string {
  if (vista === 'mes') return capitalizarPalabras(mesAnio().format(dia));
  if (vista === 'dia') return capitalizarPalabras(etiquetaDia(dia));
  const lunes = lunesDe(dia);
  return capitalizarPalabras(`${diaMes().format(lunes)} – ${diaMes().format(sumarDias(lunes, 6))}`);
}

/** The strip or grid: whole Monday-to-Sunday weeks, one for the day view, every week of the month. */
export function semanasAgenda(vista: VistaAgenda, dia: Date): Date[][] {
  const { desde, hasta } = rangoAgenda(vista, dia);
  const semanas: Date[][] = [];
  for (let lunes = lunesDe(desde); lunes < hasta; lunes = sumarDias(lunes, 7)) {
    semanas.push(Array.from({ length: 7 }, (_, i) => sumarDias(lunes, i)));
    if (vista !== 'mes') break;
  }
  return semanas;
}
