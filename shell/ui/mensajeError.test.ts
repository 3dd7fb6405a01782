import { ALMACEN_LLENO } from '../../platform/persistenciaWeb';
import { CREDENCIALES_INCORRECTAS, DEMASIADOS_INTENTOS, mensajeError, SIN_CONEXION, SIN_ESPACIO, SIN_PERMISO } from './mensajeError';

const CASOS: [unknown, string, string][] = [
  [new Error('Firebase: Error (auth/invalid-credential).'), CREDENCIALES_INCORRECTAS, 'código de acceso dentro de un texto largo'],
  [new Error('auth/wrong-password'), CREDENCIALES_INCORRECTAS, 'contraseña equivocada'],
  [new Error('Missing or insufficient permissions.'), SIN_PERMISO, 'rechazo de la base de datos en palabras'],
  [new Error('permission-denied: network down'), SIN_PERMISO, 'el permiso se revisa antes que la red'],
  [new Error('Firebase: Error (auth/network-request-failed).'), SIN_CONEXION, 'código de red'],
  [
    new Error('Firebase: Access to this account has been temporarily disabled due to many failed login attempts. (auth/too-many-requests).'),
    DEMASIADOS_INTENTOS,
    'cuenta bloqueada por intentos fallidos',
  ],
  [new Error(ALMACEN_LLENO), SIN_ESPACIO, 'el navegador no tiene espacio para guardar'],
  [new Error(`Firebase: ${ALMACEN_LLENO} (auth/quota-exceeded).`), SIN_ESPACIO, 'ingreso que no se pudo guardar'],
  [new Error('NETWORK down'), 'NETWORK down', 'las palabras respetan mayúsculas'],
  [new Error('El monto debe ser mayor a 0.'), 'El monto debe ser mayor a 0.', 'frase del núcleo sin cambios'],
  [new Error('Firebase:   Algo salió mal.'), 'Algo salió mal.', 'se quita el prefijo del cliente y sus blancos'],
  [new Error('Error Firebase: otro'), 'Error Firebase: otro', 'el prefijo solo cuenta al comienzo'],
  ['No se pudo guardar.', 'No se pudo guardar.', 'un texto que no es un error'],
  [new Error('Ese trabajo no está asignado a ti. [403]'), 'Ese trabajo no está asignado a ti.', 'se quita el estado HTTP que agrega el cliente de funciones'],
  [new Error('Revisa la OT [12]'), 'Revisa la OT [12]', 'solo un estado HTTP de tres cifras al final'],
];

test.each(CASOS)('mensajeError(%p) es %p: %s', (fallo, esperado) => {
  expect(mensajeError(fallo)).toBe(esperado);
});
