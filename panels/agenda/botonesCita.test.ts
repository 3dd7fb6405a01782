/*
 * Checks which buttons botonesCita offers, by giving it appointments built from one base and
 * members with different permissions. The first table compares the whole list for each case, while
 * the second watches only the email button and removes a different condition of its rule in turn.
 * Nothing is rendered or stored: each case is a plain call whose resulting Set is inspected.
 */
import type { Cita, MiembroPermisos } from '../../core';
import { botonesCita, type BotonCita } from './botonesCita';

const JEFE: MiembroPermisos = { rol: 'jefe' };
/**
 * Holds "agenda" without "ots", which separates the two permissions: the life-cycle buttons appear
 * but the one that creates a work order does not.
 */
const AGENDA_SIN_OTS: MiembroPermisos = { rol: 'tecnico', permisos: ['agenda'] };
const MECANICO: MiembroPermisos = { rol: 'tecnico' };

/**
 * The overrides are spread last, so passing telefono: undefined really removes the default phone.
 * There is no email by default, so 'Correo' shows up only in rows that add one.
 */
const cita = (campos: Partial<Cita>): Cita =>
  ({ id: 'c1', inicio: new Date(0), fin: new Date(0), estado: 'agendada', telefono: '+56 9 1111 2222', ...campos }) as Cita;

const CONTACTO: BotonCita[] = ['Llamar', 'Correo'];

describe('botones del detalle de una cita', () => {
  test.each([
    [
      'agendada, con correo sin aviso, para el jefe',
      cita({ email: 'a@b.cl', avisarCorreo: false }),
      JEFE,
      [...CONTACTO, 'Enviar correo con la cita y recordatorio', 'Enviar recordatorio y link (WhatsApp)', 'Llegó: crear OT', 'Confirmada', 'No llegó', 'Cambio de fecha', 'Canceló', 'Eliminar'],
    ],
    [
      'sin "agenda": solo contacto, WhatsApp y la OT',
      cita({ email: 'a@b.cl', avisarCorreo: false, otId: 'o1' }),
      MECANICO,
      [...CONTACTO, 'Enviar recordatorio y link (WhatsApp)', 'Ver OT'],
    ],
    ['con "agenda" y sin "ots": nunca crea la OT', cita({}), AGENDA_SIN_OTS, ['Llamar', 'Enviar recordatorio y link (WhatsApp)', 'Confirmada', 'No llegó', 'Cambio de fecha', 'Canceló', 'Eliminar']],
    [
      'entrega activa: "Llegó" en lugar de crear la OT',
      cita({ clase: 'entrega', estado: 'confirmada' }),
      JEFE,
      ['Llamar', 'Enviar recordatorio y link (WhatsApp)', 'Llegó', 'No llegó', 'Cambio de fecha', 'Canceló', 'Eliminar'],
    ],
    ['cancelada sin OT', cita({ estado: 'cancelada' }), JEFE, ['Llamar', 'Cambio de fecha', 'Eliminar']],
    ['no llegó sin OT', cita({ estado: 'no_llego', clase: 'reingreso' }), JEFE, ['Llamar', 'Llegó: crear OT', 'Cambio de fecha', 'Canceló', 'Eliminar']],
    ['entrega que llegó', cita({ estado: 'llego', clase: 'entrega' }), JEFE, ['Llamar', 'Canceló', 'Eliminar']],
    ['con OT, llegada', cita({ estado: 'llego', otId: 'o1' }), JEFE, ['Llamar', 'Ver OT', 'Eliminar']],
    ['con OT, aún confirmada', cita({ estado: 'confirmada', otId: 'o1' }), JEFE, ['Llamar', 'Enviar recordatorio y link (WhatsApp)', 'Ver OT', 'No llegó', 'Eliminar']],
    ['sin teléfono ni correo', cita({ telefono: undefined }), JEFE, ['Llegó: crear OT', 'Confirmada', 'No llegó', 'Cambio de fecha', 'Canceló', 'Eliminar']],
  ] satisfies [string, Cita, MiembroPermisos, BotonCita[]][])('%s', (_caso, c, miembro, esperados) => {
    // Spreading the Set keeps its insertion order, so this fails on a misplaced button as well as
    // on a missing or extra one.
    expect([...botonesCita(c, miembro)]).toEqual(esperados);
  });

  test.each([
    ['con aviso pedido', { avisarCorreo: true }, undefined],
    ['sin el campo: cuenta como pedido', {}, undefined],
    ['confirmada', { avisarCorreo: false, estado: 'confirmada' }, undefined],
    ['el taller apagó el correo de la cita', { avisarCorreo: false }, { cita: false }],
    ['sin correo', { avisarCorreo: false, email: undefined }, undefined],
  ] satisfies [string, Partial<Cita>, Record<string, unknown> | undefined][])(
    'el botón de correo no se ofrece: %s',
    (_caso, campos, correosCliente) => {
      // The email comes before the row's fields so that the last row can blank it. An absent
      // avisarCorreo also hides the button, because the rule compares strictly with false.
      const botones = botonesCita(cita({ email: 'a@b.cl', ...campos }), JEFE, correosCliente);
      expect(botones.has('Enviar correo con la cita y recordatorio')).toBe(false);
    },
  );
});
