export const CREDENCIALES_INCORRECTAS = 'Correo o contraseña incorrectos.';
export const SIN_PERMISO = 'No tienes permiso para esta acción.';
export const SIN_CONEXION = 'Sin conexión. Revisa tu internet.';
export const DEMASIADOS_INTENTOS = 'Demasiados intentos fallidos. Espera unos minutos o restablece tu contraseña.';
export const SIN_ESPACIO = 'No queda espacio en este equipo para guardar los datos. Libera espacio e inténtalo de nuevo.';
export const FALLO_BASE_DATOS = 'La base de datos no aceptó la operación. Inténtalo de nuevo.';

// Checked in this order: a refusal that also mentions the network is still a refusal.
const TRADUCCIONES: readonly [readonly string[], string][] = [
  [['invalid-credential', 'wrong-password'], CREDENCIALES_INCORRECTAS],
  [['too-many-requests'], DEMASIADOS_INTENTOS],
  [['storage is full'], SIN_ESPACIO],
  [['permission-denied', 'insufficient permissions'], SIN_PERMISO],
  [['network'], SIN_CONEXION],
];

// The back-end client starts its own messages with its service name, and ends a server
// function's refusal with the HTTP status in brackets: neither is for the member to read.
const PREFIJO_CLIENTE = /^Firebase:\s*/;
const ESTADO_HTTP = /\s*\[\d{3}\]$/;

/**
 * The database's own errors carry a bare code ("invalid-argument"), and their sentence is the
 * SDK's English; the other clients prefix their codes ("auth/", "functions/", "storage/").
 */
function deLaBaseDeDatos(fallo: unknown): string | null {
  const { name, code } = (fallo ?? {}) as { name?: unknown; code?: unknown };
  return name === 'FirebaseError' && typeof code === 'string' && !code.includes('/') ? code : null;
}

/** The Spanish sentence to show for any failure; the core's own sentences pass unchanged. */
export function mensajeError(fallo: unknown): string {
  const texto = fallo instanceof Error ? fallo.message : String(fallo);
  const traduccion = TRADUCCIONES.find(([palabras]) => palabras.some((p) => texto.includes(p)));
  if (traduccion) return traduccion[1];
  const codigo = deLaBaseDeDatos(fallo);
  if (codigo !== null) return codigo === 'unavailable' ? SIN_CONEXION : FALLO_BASE_DATOS;
  return texto.replace(PREFIJO_CLIENTE, '').replace(ESTADO_HTTP, '');
}
