// Two thin clients of server functions: the authorised deletion of a work order, which only
// the server performs, and the plate lookup in the vehicle registry.
import type { Functions } from '../platform/functions';
import type { ClaveRol } from './catalogos';
import { codigoError } from './datos';
import { normalizarPatente } from './formatos';
import { funcionServidor, type EnvioFuncion } from './funciones';

export const ROLES_AUTORIZAN_ELIMINAR: readonly ClaveRol[] = ['admin', 'jefe'];

export const MOTIVO_ELIMINACION_INVALIDO = 'Escribe el motivo de la eliminación.';
export const FALTA_AUTORIZA = 'Elige quién autoriza.';
export const FALTA_CLAVE = 'Falta la contraseña de quien autoriza.';
export const MIN_MOTIVO_ELIMINACION = 5;
export const MAX_MOTIVO_ELIMINACION = 300;

export const SESION_EXPIRADA = 'Tu sesión expiró. Vuelve a ingresar.';
export const PATENTE_NO_CONSULTADA = 'No pudimos consultar la patente ahora. Puedes ingresar los datos a mano.';

const PATENTE_COMPLETA = /^(?:[A-Z]{2}\d{4}|[A-Z]{4}\d{2}|[A-Z]{2}\d{3}|[A-Z]{3}\d{2,3})$/;
const CODIGOS_CON_MENSAJE = ['resource-exhausted', 'invalid-argument', 'permission-denied', 'failed-precondition'];

/** The server checks the authoriser's role and password; the password travels only in this call. */
export async function eliminarOTAutorizada(functions: Functions, envio: EnvioFuncion<'eliminarOT'>): Promise<void> {
  await funcionServidor(functions, 'eliminarOT')(envio);
}

/** The first thing a deletion request lacks, before anything is sent; null when it is complete. */
export function faltaParaEliminar(solicitud: { motivo: string; autorizaUid: string; clave: string }): string | null {
  if (solicitud.motivo.trim().length < MIN_MOTIVO_ELIMINACION) return MOTIVO_ELIMINACION_INVALIDO;
  if (!solicitud.autorizaUid) return FALTA_AUTORIZA;
  if (!solicitud.clave) return FALTA_CLAVE;
  return null;
}

export function consultarPatenteRegistro(functions: Functions, tallerId: string, patente: string): Promise<unknown> {
  return funcionServidor(functions, 'consultarPatente')({ tallerId, patente: normalizarPatente(patente) });
}

export function esPatenteCompleta(patente: string): boolean {
  return PATENTE_COMPLETA.test(normalizarPatente(patente));
}

export function mensajeErrorPatente(error: unknown): string {
  const codigo = error ? codigoError(error) : '';
  if (CODIGOS_CON_MENSAJE.some((c) => codigo.endsWith(c))) return String((error as { message?: unknown }).message ?? '');
  if (codigo.endsWith('unauthenticated')) return SESION_EXPIRADA;
  return PATENTE_NO_CONSULTADA;
}
