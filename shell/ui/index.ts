export { C, s } from './tema';
export { mensajeError, CREDENCIALES_INCORRECTAS, SIN_PERMISO, SIN_CONEXION } from './mensajeError';
export { Patente, type PropsPatente } from './Patente';
export { EtapaBadge } from './EtapaBadge';
export { Boton, type PropsBoton } from './Boton';
export { Campo, type PropsCampo } from './Campo';
export { Chip, type PropsChip } from './Chip';
export { Seccion, Tarjeta, Centro } from './bloques';
