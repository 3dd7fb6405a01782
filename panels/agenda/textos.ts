import { alPrimerUso, hora, type Instante } from '../../core';

const formatoDiaMes = alPrimerUso(() => new Intl.DateTimeFormat('es-CL', { day: 'numeric', month: 'short' }));
const formatoFechaHora = alPrimerUso(
  () =>
    new Intl.DateTimeFormat('es-CL', {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
);

function comoFecha(instante: Instante): Date {
  if (instante instanceof Date) return instante;
  return new Date(typeof instante === 'number' ? instante : instante.toMillis());
}

/** "10 mar", in the phone's zone. */
export function diaMes(instante: Instante): string {
  return formatoDiaMes().format(comoFecha(instante));
}

/** "10 mar 09:05". */
export function diaMesHora(instante: Instante): string {
  return `${diaMes(instante)} ${hora(instante)}`;
}

/** "mar, 10 mar, 09:05". */
export function fechaHoraCorta(instante: Instante): string {
  return formatoFechaHora().format(comoFecha(instante));
}

/** Headings show day texts with every word capitalised: "Martes, 10 De Marzo". */
export function capitalizarPalabras(texto: string): string {
  return texto.replace(/(^|[\s(])(\p{L})/gu, (_t, antes: string, letra: string) => antes + letra.toLocaleUpperCase('es-CL'));
}
