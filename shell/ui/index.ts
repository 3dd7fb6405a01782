// The screens take their widgets from here. The modules on the way to the login take theirs file by
// file, so that the first script of the web build carries only the widgets the login draws.
export { C, s } from './tema';
export { mensajeError, CREDENCIALES_INCORRECTAS, SIN_PERMISO, SIN_CONEXION } from './mensajeError';
export { Patente, type PropsPatente } from './Patente';
export { EtapaBadge } from './EtapaBadge';
export { Boton, type PropsBoton } from './Boton';
export { Campo, type PropsCampo } from './Campo';
export { Chip, type PropsChip } from './Chip';
export { Seccion, Tarjeta, Centro } from './bloques';
export { Espera } from './Espera';
export { CampoFecha, type PropsCampoFecha } from './CampoFecha';
export { usePaginacion, Paginacion, TAMANO_PAGINA, type ControlPaginacion } from './Paginacion';
export { Estrellas } from './Estrellas';
export { VistaTeclado } from './VistaTeclado';
export { estiloFijo } from './estiloFijo';
