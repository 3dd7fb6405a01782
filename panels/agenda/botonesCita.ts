import { tienePermiso, type Cita, type MiembroPermisos } from '../../core';

/** The buttons of the appointment detail, in the order it shows them. */
export type BotonCita =
  | 'Llamar'
  | 'Correo'
  | 'Enviar correo con la cita y recordatorio'
  | 'Enviar recordatorio y link (WhatsApp)'
  | 'Ver OT'
  | 'Llegó: crear OT'
  | 'Llegó'
  | 'Confirmada'
  | 'No llegó'
  | 'Cambio de fecha'
  | 'Canceló'
  | 'Eliminar';

/**
 * Which buttons an appointment offers to a member: the contact and work-order ones need no
 * permission, the life-cycle ones need "agenda", and starting a reception also "ots".
 */
export function botonesCita(
  cita: Cita,
  miembro: MiembroPermisos,
  correosCliente?: Record<string, unknown> | null,
): Set<BotonCita> {
  const agenda = tienePermiso(miembro, 'agenda');
  const activa = cita.estado === 'agendada' || cita.estado === 'confirmada';
  const entrega = cita.clase === 'entrega';
  const conOT = Boolean(cita.otId);
  const reglas: [BotonCita, boolean][] = [
    ['Llamar', Boolean(cita.telefono)],
    ['Correo', Boolean(cita.email)],
    [
      'Enviar correo con la cita y recordatorio',
      Boolean(cita.email) && cita.avisarCorreo === false && cita.estado === 'agendada' && agenda && correosCliente?.cita !== false,
    ],
    ['Enviar recordatorio y link (WhatsApp)', Boolean(cita.telefono) && activa],
    ['Ver OT', conOT],
    ['Llegó: crear OT', agenda && !conOT && tienePermiso(miembro, 'ots') && cita.estado !== 'cancelada' && !entrega],
    ['Llegó', agenda && activa && entrega],
    ['Confirmada', agenda && cita.estado === 'agendada'],
    ['No llegó', agenda && activa],
    ['Cambio de fecha', agenda && !conOT && cita.estado !== 'llego'],
    ['Canceló', agenda && !conOT && cita.estado !== 'cancelada'],
    ['Eliminar', agenda],
  ];
  return new Set(reglas.filter(([, visible]) => visible).map(([boton]) => boton));
}
