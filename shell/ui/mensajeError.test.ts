import { ALMACEN_LLENO } from '../../platform/persistenciaWeb';
import { ErrorFirestore } from '../../platform/local/firestore/errores';
import { ErrorFuncionLocal } from '../../platform/local/functions';
import {
  CREDENCIALES_INCORRECTAS,
  DEMASIADOS_INTENTOS,
  FALLO_BASE_DATOS,
  mensajeError,
  SIN_CONEXION,
  SIN_ESPACIO,
  SIN_PERMISO,
} from './mensajeError';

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
  [
    new ErrorFirestore(
      'invalid-argument',
      'Function Transaction.set() called with invalid data. Unsupported field value: undefined (found in field vehiculo.modelo in document talleres/t1/ots/x)',
    ),
    FALLO_BASE_DATOS,
    'datos que la base de datos no acepta',
  ],
  [new ErrorFirestore('not-found', 'No document to update: talleres/t1/compras/c9'), FALLO_BASE_DATOS, 'documento que no existe'],
  [new ErrorFirestore('aborted', 'Too much contention on these documents. Please try again.'), FALLO_BASE_DATOS, 'contención'],
  [new ErrorFirestore('unavailable', 'Failed to get document because the client is offline.'), SIN_CONEXION, 'la base de datos sin conexión'],
  [new ErrorFirestore('permission-denied', 'Missing or insufficient permissions.'), SIN_PERMISO, 'el rechazo por permisos se sigue nombrando'],
  [
    new ErrorFuncionLocal('failed-precondition', 'La lectura de órdenes escaneadas necesita el servidor del taller.'),
    'La lectura de órdenes escaneadas necesita el servidor del taller.',
    'la frase del servidor pasa tal cual',
  ],
];

test.each(CASOS)('mensajeError(%p) es %p: %s', (fallo, esperado) => {
  expect(mensajeError(fallo)).toBe(esperado);
});
