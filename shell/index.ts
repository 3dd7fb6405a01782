// The shell's entry for screens: the session, the live-data hooks, the UI kit and shared widgets,
// the phone's queue of unsent reception checklists, the web panel and the sign-out.
export { useSesion, type SesionLista } from './sesion';
export { useSuscripcion, useSuscripcionClave, type Abridor, type OpcionesSuscripcion } from './suscripcion';
export {
  Boton,
  C,
  Campo,
  CampoFecha,
  Centro,
  Chip,
  Estrellas,
  EtapaBadge,
  mensajeError,
  Paginacion,
  Patente,
  s,
  Seccion,
  Tarjeta,
  usePaginacion,
} from './ui';
export { guardarChecklistSeguro, useChecklistPendiente } from './pendientes';
export { PanelAdministracion } from './panel/PanelAdministracion';
export { cerrarSesionMovil } from './push';
