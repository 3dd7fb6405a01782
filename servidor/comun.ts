import { tienePermiso, type ClavePermiso } from '../core';
import { doc, getDoc, type DocumentData, type Firestore } from '../platform/db';
import type { AuthLocal } from '../platform/local/auth';
import type { BuzonLocal } from '../platform/local/buzon';
import type { StorageLocal } from '../platform/local/storage';

/** What every server function of the local server works with: the server's own handles. */
export interface EntornoServidor {
  /** The server's door to the database: the handlers write whatever the caller may not. */
  db: Firestore;
  auth: AuthLocal;
  storage: StorageLocal;
  /** What would leave the machine (e-mails, pushes), kept here instead. */
  buzon: BuzonLocal;
}

export type CodigoRechazo =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'deadline-exceeded';

/** A refusal as the hosted server sends it: a callable code and a sentence for the user. */
export class RechazoServidor extends Error {
  constructor(
    readonly code: CodigoRechazo,
    message: string,
  ) {
    super(message);
  }
}

export const SIN_SESION = 'Inicia sesión para continuar.';
export const NO_ES_MIEMBRO = 'No perteneces a este taller.';
export const SIN_PERMISO = 'No tienes permiso para esta acción.';
export const TALLER_SUSPENDIDO = 'El taller está suspendido: no se puede cambiar el trabajo.';
export const ENVIO_INVALIDO = 'La solicitud llegó incompleta.';
export const OT_NO_ENCONTRADA = 'OT no encontrada.';

const FORMA_ID = /^[A-Za-z0-9_-]{1,150}$/;
const FORMA_CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LARGO_CORREO = 254;

export type Envio = Record<string, unknown>;

export function envioDe(data: unknown): Envio {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new RechazoServidor('invalid-argument', ENVIO_INVALIDO);
  }
  return data as Envio;
}

/** Whether a text from a request may name a document: nothing that could reach another path. */
export function esId(valor: unknown): valor is string {
  return typeof valor === 'string' && FORMA_ID.test(valor);
}

export function idDe(envio: Envio, campo: string): string {
  const valor = envio[campo];
  if (!esId(valor)) {
    throw new RechazoServidor('invalid-argument', `Falta un identificador válido en «${campo}».`);
  }
  return valor;
}

/** A text field, trimmed; `mensaje` when it is missing, blank or longer than `maximo`. */
export function textoDe(envio: Envio, campo: string, mensaje: string, maximo = 1000): string {
  const valor = envio[campo];
  const texto = typeof valor === 'string' ? valor.trim() : '';
  if (!texto || texto.length > maximo) throw new RechazoServidor('invalid-argument', mensaje);
  return texto;
}

/** An e-mail address from a request, trimmed and in lower case; `mensaje` when it cannot be one. */
export function correoDe(valor: unknown, mensaje: string): string {
  const correo = typeof valor === 'string' ? valor.trim().toLowerCase() : '';
  if (!FORMA_CORREO.test(correo) || correo.length > LARGO_CORREO) throw new RechazoServidor('invalid-argument', mensaje);
  return correo;
}

export function exigirSesion(uid: string | null): string {
  if (!uid) throw new RechazoServidor('unauthenticated', SIN_SESION);
  return uid;
}

export interface MiembroServidor {
  uid: string;
  nombre: string;
  email?: string;
  rol?: string;
  permisos?: string[];
  activo?: boolean;
}

/** The caller's member document, when the caller is an active member holding every one of `permisos`. */
export async function miembroActivo(
  entorno: EntornoServidor,
  tallerId: string,
  uid: string,
  permisos: readonly ClavePermiso[] = [],
): Promise<MiembroServidor> {
  const miembro = await leerMiembro(entorno, tallerId, uid);
  if (!miembro || miembro.activo !== true) throw new RechazoServidor('permission-denied', NO_ES_MIEMBRO);
  if (!permisos.every((p) => tienePermiso(miembro, p))) throw new RechazoServidor('permission-denied', SIN_PERMISO);
  return miembro;
}

export async function leerMiembro(
  entorno: EntornoServidor,
  tallerId: string,
  uid: string,
): Promise<MiembroServidor | null> {
  const snap = await getDoc(doc(entorno.db, 'talleres', tallerId, 'miembros', uid));
  return snap.exists() ? ({ ...(snap.data() as DocumentData), uid } as MiembroServidor) : null;
}

/** Whether the uid holds an operator marker that is not switched off. */
export async function esOperador(entorno: EntornoServidor, uid: string): Promise<boolean> {
  const marca = await getDoc(doc(entorno.db, 'superadmins', uid));
  return marca.exists() && marca.data().activo !== false;
}

/**
 * The member document of an account that belongs to the workshop by its own records: its
 * profile, which only its holder and the server write, lists the workshop. A member document
 * alone proves nothing, since a workshop's administrator writes his own workshop's. Operators
 * belong to no workshop here: no workshop acts on their accounts.
 */
export async function cuentaDelTaller(
  entorno: EntornoServidor,
  tallerId: string,
  uid: string,
): Promise<MiembroServidor | null> {
  const [perfil, miembro, operador] = await Promise.all([
    getDoc(doc(entorno.db, 'usuarios', uid)),
    leerMiembro(entorno, tallerId, uid),
    esOperador(entorno, uid),
  ]);
  const talleres: unknown = perfil.data()?.talleres;
  if (operador || !Array.isArray(talleres) || !talleres.includes(tallerId)) return null;
  return miembro;
}

/** Work on a suspended workshop is refused, as its screens hide every action that changes it. */
async function exigirTallerActivo(entorno: EntornoServidor, tallerId: string): Promise<void> {
  const snap = await getDoc(doc(entorno.db, 'talleres', tallerId));
  if (snap.data()?.activo === false) throw new RechazoServidor('failed-precondition', TALLER_SUSPENDIDO);
}

export interface ReglasLlamador {
  permisos?: readonly ClavePermiso[];
  /** The function changes the work, so a suspended workshop refuses it. */
  cambiaTrabajo?: boolean;
}

/** The caller of a work-order function: signed in, an active member of the workshop named. */
export async function llamadorDeOT(
  entorno: EntornoServidor,
  uid: string | null,
  envio: Envio,
  reglas: ReglasLlamador = {},
): Promise<{ tallerId: string; otId: string; miembro: MiembroServidor }> {
  const llamador = exigirSesion(uid);
  const tallerId = idDe(envio, 'tallerId');
  const otId = idDe(envio, 'otId');
  const miembro = await miembroActivo(entorno, tallerId, llamador, reglas.permisos);
  if (reglas.cambiaTrabajo) await exigirTallerActivo(entorno, tallerId);
  return { tallerId, otId, miembro };
}
