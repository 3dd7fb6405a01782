import { ErrorFirebaseLocal } from '../errorFirebase';

export type CodigoError =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/**
 * The hosted client's Firestore errors carry the bare code and the sentence as it comes,
 * with no "Firebase:" prefix (that prefix belongs to its auth and functions clients).
 */
export class ErrorFirestore extends ErrorFirebaseLocal {
  constructor(code: CodigoError, message: string) {
    super(code, message);
  }

  override toString(): string {
    return `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}

export const SIN_PERMISO = 'Missing or insufficient permissions.';
export const SIN_CONEXION = 'Failed to get document because the client is offline.';
export const CONTENCION = 'Too much contention on these documents. Please try again.';

/** Sentences the hosted service answers with for injected failures of each code. */
const MENSAJES_SERVICIO: Partial<Record<CodigoError, string>> = {
  'permission-denied': SIN_PERMISO,
  unavailable: SIN_CONEXION,
  aborted: CONTENCION,
  'deadline-exceeded': 'Deadline exceeded.',
  'resource-exhausted': 'Quota exceeded.',
  'failed-precondition': 'The query requires an index.',
  'not-found': 'Some requested document was not found.',
};

export function errorDeServicio(codigo: CodigoError): ErrorFirestore {
  return new ErrorFirestore(codigo, MENSAJES_SERVICIO[codigo] ?? `The operation failed (${codigo}).`);
}

export function argumentoInvalido(mensaje: string): ErrorFirestore {
  return new ErrorFirestore('invalid-argument', mensaje);
}

const REINTENTABLES: ReadonlySet<string> = new Set<CodigoError>([
  'cancelled',
  'unknown',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'unavailable',
  'unauthenticated',
  'aborted',
  'failed-precondition',
  'already-exists',
]);

/** The retry rule of the hosted client's transaction runner: only its own errors, by code. */
export function esReintentable(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return name === 'FirebaseError' && typeof code === 'string' && REINTENTABLES.has(code);
}
