// Services of the service's operators and of the owner accounts that group workshops. None
// takes a workshop context: they address root documents or call the server directly.
import {
  addDoc,
  collection,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  type DocumentData,
  type Firestore,
} from '../platform/db';
import type { Functions } from '../platform/functions';
import { conId, type Registro } from './datos';
import { funcionServidor } from './funciones';

type Cancelar = () => void;
type OnError = (error: Error) => void;

export const NO_ES_OPERADOR = 'Solo un superadministrador activo puede suspender o reactivar un taller.';

/**
 * A record without a name compares as empty text and so sorts first; `String` lets a name stored
 * as a number be compared too.
 */
const porNombre = (a: Registro, b: Registro) => String(a.nombre ?? '').localeCompare(String(b.nombre ?? ''));

function escucharColeccion(
  db: Firestore,
  nombre: string,
  onValor: (registros: Registro[]) => void,
  onError?: OnError,
): Cancelar {
  // Sorted here and not in the query: Firestore's `orderBy('nombre')` leaves out documents without
  // that field, while this way they stay in the list. Without `onError` a failure passes silently.
  return onSnapshot(
    collection(db, nombre),
    (snap) => onValor(snap.docs.map(conId).sort(porNombre)),
    (error) => onError?.(error),
  );
}

// ---- workshops

export function escucharTodosLosTalleres(db: Firestore, onValor: (talleres: Registro[]) => void, onError: OnError): Cancelar {
  return escucharColeccion(db, 'talleres', onValor, onError);
}

export function escucharMiembrosDeTaller(db: Firestore, tallerId: string, onValor: (miembros: Registro[]) => void): Cancelar {
  // On failure `onValor` is not called, so the caller keeps whatever list it had last. The members
  // come in the query's own order, unsorted.
  return onSnapshot(
    collection(db, 'talleres', tallerId, 'miembros'),
    (snap) => onValor(snap.docs.map(conId)),
    () => {},
  );
}

/**
 * The access rules refuse others on the hosted back end; asking first gives the caller a
 * clear sentence and keeps a member's mistaken call from reaching the write at all.
 */
export async function cambiarEstadoTaller(db: Firestore, tallerId: string, activo: boolean, uid: string): Promise<void> {
  // An empty uid does not form a valid document path, so it is treated as having no mark instead
  // of being looked up.
  const marca = uid ? await getDoc(doc(db, 'superadmins', uid)) : null;
  // Only an exact `false` switches a mark off; a mark document without the `activo` field counts
  // as active. The throw comes before the update, so a refused call leaves the workshop as it was.
  if (!marca?.exists() || marca.data()?.activo === false) throw new Error(NO_ES_OPERADOR);
  await updateDoc(doc(db, 'talleres', tallerId), { activo });
}

export async function crearTallerSA(functions: Functions, datos: Record<string, unknown> = {}): Promise<unknown> {
  return funcionServidor(functions, 'crearTallerSA')(datos);
}

export async function asignarCuentaTaller(functions: Functions, tallerId: string, cuentaId: string): Promise<unknown> {
  return funcionServidor(functions, 'asignarCuentaTaller')({ tallerId, cuentaId });
}

// ---- support access

export async function entrarSoporteTaller(functions: Functions, tallerId: string, motivo: string): Promise<unknown> {
  return funcionServidor(functions, 'entrarSoporteTaller')({ tallerId, motivo });
}

export async function salirSoporteTaller(functions: Functions): Promise<unknown> {
  return funcionServidor(functions, 'salirSoporteTaller')({});
}

export function escucharAccesosSoporte(db: Firestore, onValor: (accesos: Registro[]) => void, maximo = 50): Cancelar {
  // Newest entry first, cut to `maximo`. Firestore's `orderBy` also leaves out a document that has
  // no `entrada`, so such an access would not be listed.
  return onSnapshot(
    query(collection(db, 'accesosSoporte'), orderBy('entrada', 'desc'), limit(maximo)),
    (snap) => onValor(snap.docs.map(conId)),
    () => {},
  );
}

export interface SesionSoporte {
  saUid: string;
  tallerId: string;
}

/**
 * There is a session only when `soporteSa` is a non-empty string; a number gives null. The
 * workshop is optional: `{ soporteSa: 'sa1' }` gives `tallerId: ''`, and a numeric workshop id of
 * 9 becomes '9'. Callers have to expect the empty id.
 */
export function sesionSoporteDeClaims(claims: Record<string, unknown> | null | undefined): SesionSoporte | null {
  const saUid = claims?.soporteSa;
  if (typeof saUid !== 'string' || saUid === '') return null;
  const taller = claims?.soporteTaller;
  return { saUid, tallerId: taller == null ? '' : String(taller) };
}

// ---- operator notices

export function escucharAvisosSA(db: Firestore, onValor: (avisos: Registro[]) => void, maximo = 30): Cancelar {
  // Ordered by `createdAt`, so a notice stored without that field does not appear.
  return onSnapshot(
    query(collection(db, 'avisosSA'), orderBy('createdAt', 'desc'), limit(maximo)),
    (snap) => onValor(snap.docs.map(conId)),
    () => {},
  );
}

export async function marcarAvisoLeido(db: Firestore, id: string): Promise<void> {
  await updateDoc(doc(db, 'avisosSA', id), { leido: true });
}

// ---- owner accounts

export function escucharCuentas(db: Firestore, onValor: (cuentas: Registro[]) => void): Cancelar {
  return escucharColeccion(db, 'cuentas', onValor);
}

export function escucharCuenta(
  db: Firestore,
  id: string,
  onValor: (cuenta: Registro | null) => void,
  onError: OnError,
): Cancelar {
  // A missing account is reported as null through `onValor`, not as an error, so the caller can
  // tell "does not exist" from a failed read.
  return onSnapshot(doc(db, 'cuentas', id), (snap) => onValor(snap.exists() ? conId(snap) : null), onError);
}

/**
 * The holders of an account change only on the server: a given `admins` list is dropped on
 * update as on creation, so no caller can make itself a holder by saving the account.
 */
export async function guardarCuenta(db: Firestore, campos: DocumentData, id?: string): Promise<string> {
  const datos: DocumentData = {};
  for (const [clave, valor] of Object.entries(campos)) {
    // Empty text means "not given", so saving `{ nombre: '', ciudad: 'Osorno' }` changes only the
    // city and keeps the old name. Null, 0 and false do pass and are stored.
    if (valor !== undefined && valor !== '' && clave !== 'admins') datos[clave] = valor;
  }
  // An empty id counts as no id and creates a new account.
  if (!id) {
    // `admins` comes after the spread, so a new account always starts with an empty list of
    // holders, which `esTitular` can read.
    const nueva = await addDoc(collection(db, 'cuentas'), { ...datos, admins: [], createdAt: serverTimestamp() });
    return nueva.id;
  }
  // `updateDoc` touches only the given fields and rejects when the account does not exist, so a
  // wrong id never creates one.
  await updateDoc(doc(db, 'cuentas', id), datos);
  return id;
}

export function esTitular(cuenta: Registro | null | undefined, uid: string): boolean {
  // The array check covers a null account and a missing list. It also matters for text: `includes`
  // on a string would match a part of it, so 'xu1' would count as holding 'u1'.
  return Array.isArray(cuenta?.admins) && cuenta.admins.includes(uid);
}

export async function crearTallerPropio(functions: Functions, datos: Record<string, unknown> = {}): Promise<unknown> {
  return funcionServidor(functions, 'crearTallerPropio')(datos);
}

export async function darDeBajaTaller(functions: Functions, tallerId: string): Promise<unknown> {
  return funcionServidor(functions, 'darDeBajaTaller')({ tallerId });
}

export async function asignarTalleresUsuario(
  functions: Functions,
  cuentaId: string,
  uid: string,
  talleres: string[],
): Promise<unknown> {
  return funcionServidor(functions, 'asignarTalleresUsuario')({ cuentaId, uid, talleres });
}

/** Waits for every workshop to answer once; a missing or failing one is left out. */
export function escucharTalleres(db: Firestore, ids: readonly string[], onValor: (talleres: Registro[]) => void): Cancelar {
  // With no ids no listener would ever answer, so the empty list is reported here, before the
  // function returns.
  if (ids.length === 0) {
    onValor([]);
    return () => {};
  }
  // An id with no entry has not answered yet; an id mapped to null has answered, but its workshop
  // is missing or could not be read.
  const respuestas = new Map<string, Registro | null>();
  const informar = () => {
    // Holds back partial lists: with three ids nothing is reported after the first two answers.
    // The map counts an id once, so the ids must be distinct.
    if (respuestas.size < ids.length) return;
    // Walks `ids` and not the map, which keeps the caller's order however the answers arrive.
    // After the first full report, each later change reports the whole list again.
    onValor(ids.map((id) => respuestas.get(id)).filter((t): t is Registro => t != null));
  };
  const cancelaciones = ids.map((id) =>
    onSnapshot(
      doc(db, 'talleres', id),
      (snap) => {
        respuestas.set(id, snap.exists() ? conId(snap) : null);
        informar();
      },
      () => {
        // A failure is stored as an answer, so one unreadable workshop does not hold back the
        // rest.
        respuestas.set(id, null);
        informar();
      },
    ),
  );
  // Every workshop has its own listener, so cancelling must close them all.
  return () => cancelaciones.forEach((cancelar) => cancelar());
}

// ---- cost figures

export function escucharCostosGoogle(db: Firestore, onValor: (costos: DocumentData | null) => void): Cancelar {
  // Missing figures and a failed read both arrive as null, so the caller cannot tell them apart.
  return onSnapshot(
    doc(db, 'config', 'costosGoogle'),
    (snap) => onValor(snap.exists() ? { ...snap.data() } : null),
    () => onValor(null),
  );
}
