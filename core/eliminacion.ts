// Two thin clients of server functions: the authorised deletion of a work order, which only
// the server performs, and the plate lookup in the vehicle registry.
import type { Functions } from '../platform/functions';
import type { ClaveRol } from './catalogos';
import { codigoError } from './datos';
import { normalizarPatente } from './formatos';
import { funcionServidor, type EnvioFuncion } from './funciones';

export const ROLES_AUTORIZAN_ELIMINAR: readonly ClaveRol[] = ['admin', 'jefe'];

export const SESION_EXPIRADA = 'Tu sesión expiró. Vuelve a ingresar.';
export const PATENTE_NO_CONSULTADA = 'No pudimos consultar la patente ahora. Puedes ingresar los datos a mano.';

const PATENTE_COMPLETA = /^(?:[A-Z]{2}\d{4}|[A-Z]{4}\d{2}|[A-Z]{2}\d{3}|[A-Z]{3}\d{2,3})$/;
const CODIGOS_CON_MENSAJE = ['resource-exhausted', 'invalid-argument', 'permission-denied', 'failed-precondition'];

/** The server checks the authoriser's role and password; the password travels only in this call. */
export async function eliminarOTAutorizada(functions: Functions, envio: EnvioFuncion<'eliminarOT'>): Promise<void> {
  await funcionServidor(functions, 'eliminarOT')(envio);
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
