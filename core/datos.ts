import {
  collection,
  doc,
  getCountFromServer,
  getDocs,
  limit,
  onSnapshot,
  query,
  runTransaction,
  startAfter,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Transaction,
} from '../platform/db';
import type { Functions } from '../platform/functions';
import type { FirebaseStorage } from '../platform/storage';

/** Workshop context: the first argument of every operation on one workshop's data. */
export interface Ctx {
  db: Firestore;
  functions?: Functions;
  storage?: FirebaseStorage;
  tallerId: string;
  uid: string;
  nombre: string;
  montos?: boolean;
}

export type Registro = { id: string } & DocumentData;

export interface Pagina {
  items: Registro[];
  ultimo: DocumentSnapshot | null;
  hayMas: boolean;
}

export const PLAZO_TRANSACCION_MS = 12_000;
export const MAXIMO_LECTURA = 5_000;

export function col(ctx: Ctx, nombre: string): CollectionReference {
  return collection(ctx.db, 'talleres', ctx.tallerId, nombre);
}

export function ref(ctx: Ctx, nombre: string, id: string): DocumentReference {
  return doc(ctx.db, 'talleres', ctx.tallerId, nombre, id);
}

export function colLecturaOT(ctx: Pick<Ctx, 'montos'>): 'ots' | 'otsVista' {
  return ctx.montos === true ? 'ots' : 'otsVista';
}

export function conId(snap: DocumentSnapshot): Registro {
  return { id: snap.id, ...(snap.data() ?? {}) };
}

export function limpio<T extends Record<string, unknown>>(registro: T): T {
  const copia: Record<string, unknown> = {};
  for (const [clave, valor] of Object.entries(registro)) {
    if (valor !== undefined) copia[clave] = valor;
  }
  return copia as T;
}

export type ChequeoPlazo = () => void;
export type CuerpoTransaccion = (tx: Transaction, chequear: ChequeoPlazo) => Promise<unknown> | unknown;

/** The platform error's code without the service prefix ("permission-denied", "unavailable"...). */
export function codigoError(error: unknown): string {
  const codigo = (error as { code?: unknown } | null)?.code;
  return typeof codigo === 'string' ? codigo.replace(/^firestore\//, '') : '';
}

/**
 * A transaction raced against a fixed deadline, so the user is never left waiting on a
 * commit that may never be confirmed. A time-out or a lost connection becomes the caller's
 * own message; every other error (the body's own sentences included) passes unchanged.
 */
export async function transaccionConPlazo(
  db: Firestore,
  mensaje: string,
  cuerpo: CuerpoTransaccion,
  opciones?: { maxAttempts?: number },
): Promise<void> {
  const limite = Date.now() + PLAZO_TRANSACCION_MS;
  const chequear: ChequeoPlazo = () => {
    if (Date.now() >= limite) throw new Error(mensaje);
  };
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  // The timer starts after the transaction and inside the cleanup, so a transaction that fails
  // at once (even by throwing before it returns a promise) leaves no timer behind.
  try {
    const transaccion = runTransaction(
      db,
      async (tx) => {
        chequear();
        await cuerpo(tx, chequear);
        chequear();
      },
      opciones,
    ).catch((error: unknown) => {
      const codigo = codigoError(error);
      if (codigo === 'unavailable' || codigo === 'deadline-exceeded') throw new Error(mensaje);
      throw error;
    });
    const vencido = new Promise<never>((_, rechazar) => {
      temporizador = setTimeout(() => rechazar(new Error(mensaje)), PLAZO_TRANSACCION_MS);
    });
    await Promise.race([transaccion, vencido]);
  } finally {
    clearTimeout(temporizador);
  }
}

export function escucharPagina(
  consulta: Query,
  n: number,
  cursor: DocumentSnapshot | null | undefined,
  onValor: (pagina: Pagina) => void,
  onError?: (error: Error) => void,
): () => void {
  const base = cursor ? query(consulta, startAfter(cursor)) : consulta;
  return onSnapshot(
    query(base, limit(n + 1)),
    (snap) => {
      const docs = snap.docs.slice(0, n);
      onValor({
        items: docs.map(conId),
        ultimo: docs.length > 0 ? docs[docs.length - 1] : null,
        hayMas: snap.docs.length > n,
      });
    },
    (error) => onError?.(error),
  );
}

export async function contarConsulta(consulta: Query): Promise<number> {
  const snap = await getCountFromServer(consulta);
  return snap.data().count;
}

export async function leerConsulta(consulta: Query, maximo: number = MAXIMO_LECTURA): Promise<Registro[]> {
  const snap = await getDocs(query(consulta, limit(maximo)));
  return snap.docs.map(conId);
}
