/**
 * The document database, under the hosted SDK's modular names and signatures. Each call goes
 * to the back end of the handle it is given: an embedded handle to `platform/local/firestore`,
 * any other to the firebase SDK. Constraints, sentinels, `Timestamp` and `FieldPath` are our
 * own neutral values; on their way to the SDK they become its own, inside written data too.
 */
import type * as fb from 'firebase/firestore';
import * as local from './local/firestore';
import {
  ConsultaLocal,
  FieldPath,
  FieldValue,
  FirestoreLocal,
  RefDocumentoLocal,
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FirestoreError,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type SetOptions,
  type TipoCursor,
  type SnapshotListenOptions,
  type Transaction,
  type TransactionOptions,
  type Unsubscribe,
  type UpdateData,
  type WriteBatch,
  type AggregateQuerySnapshot,
} from './local/firestore';
import { sdkAlojado } from './sdkAlojado';

export type Firestore = FirestoreLocal | fb.Firestore;
export type {
  AggregateQuerySnapshot,
  CollectionReference,
  DocumentChange,
  DocumentChangeType,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FirestoreDataConverter,
  FirestoreError,
  OrderByDirection,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotListenOptions,
  SnapshotMetadata,
  SnapshotOptions,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  UpdateData,
  WhereFilterOp,
  WriteBatch,
} from './local/firestore';
export {
  arrayRemove,
  arrayUnion,
  deleteField,
  documentId,
  endAt,
  endBefore,
  FieldPath,
  FieldValue,
  increment,
  limit,
  limitToLast,
  maximum,
  minimum,
  orderBy,
  serverTimestamp,
  startAfter,
  startAt,
  Timestamp,
  where,
} from './local/firestore';

// ---- neutral values into the SDK's own

const sdk = () => sdkAlojado().firestore;

function campoFb(campo: string | FieldPath): string | fb.FieldPath {
  return campo instanceof FieldPath ? new (sdk().FieldPath)(...campo.segmentos) : campo;
}

function sentinelaFb(v: FieldValue): fb.FieldValue {
  switch (v._metodo) {
    case 'serverTimestamp':
      return sdk().serverTimestamp();
    case 'increment':
      return sdk().increment(v._operando as number);
    case 'minimum':
      return sdk().minimum(v._operando as number);
    case 'maximum':
      return sdk().maximum(v._operando as number);
    case 'arrayUnion':
      return sdk().arrayUnion(...(v._operando as unknown[]).map(aFb));
    case 'arrayRemove':
      return sdk().arrayRemove(...(v._operando as unknown[]).map(aFb));
    case 'deleteField':
      return sdk().deleteField();
  }
}

function aFb(v: unknown): unknown {
  if (v instanceof Timestamp) return new (sdk().Timestamp)(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) return sentinelaFb(v);
  if (v instanceof Uint8Array) return sdk().Bytes.fromUint8Array(v);
  if (Array.isArray(v)) return v.map(aFb);
  if (typeof v === 'object' && v !== null && [Object.prototype, null].includes(Object.getPrototypeOf(v))) {
    const copia: Record<string, unknown> = {};
    for (const [clave, valor] of Object.entries(v)) copia[clave] = aFb(valor);
    return copia;
  }
  return v;
}

function restriccionFb(r: QueryConstraint): fb.QueryConstraint {
  switch (r.type) {
    case 'where':
      return sdk().where(campoFb(r.campo), r.op, aFb(r.valor));
    case 'orderBy':
      return sdk().orderBy(campoFb(r.campo), r.direccion);
    case 'limit':
      return sdk().limit(r.n);
    case 'limitToLast':
      return sdk().limitToLast(r.n);
    default: {
      const [cursor] = r.valores;
      const valores = r.valores.length === 1 && cursor instanceof sdk().DocumentSnapshot ? [cursor] : r.valores.map(aFb);
      return CURSORES_FB[r.type](...valores);
    }
  }
}

// Read from the SDK when a cursor is built: the SDK is loaded only for a hosted project.
const CURSORES_FB: Record<TipoCursor, (...valores: unknown[]) => fb.QueryConstraint> = {
  startAt: (...v) => sdk().startAt(...v),
  startAfter: (...v) => sdk().startAfter(...v),
  endAt: (...v) => sdk().endAt(...v),
  endBefore: (...v) => sdk().endBefore(...v),
};

function opcionesFb(opciones?: SetOptions): fb.SetOptions {
  if (!opciones?.mergeFields) return opciones ?? {};
  return { mergeFields: opciones.mergeFields.map(campoFb) };
}

/** updateDoc's two call forms: a map of field paths, or alternating fields and values. */
function argumentosUpdateFb(args: readonly unknown[]): [string | fb.FieldPath | UpdateData, ...unknown[]] {
  const [primero, ...resto] = args;
  if (typeof primero === 'string' || primero instanceof FieldPath) {
    return [campoFb(primero), ...resto.map((x, i) => (i % 2 === 0 ? aFb(x) : campoFb(x as string | FieldPath)))];
  }
  return [aFb(primero) as UpdateData];
}

function esLocal(x: unknown): boolean {
  return x instanceof FirestoreLocal || x instanceof RefDocumentoLocal || x instanceof ConsultaLocal;
}

// The SDK's overloads are reached through one dispatch, past its own handle types.
type Cualquiera = any;

// ---- references and queries

export function doc(firestore: Firestore, path: string, ...pathSegments: string[]): DocumentReference;
export function doc<T = DocumentData>(reference: CollectionReference<T>, path?: string, ...pathSegments: string[]): DocumentReference<T>;
export function doc(reference: DocumentReference<Cualquiera>, path: string, ...pathSegments: string[]): DocumentReference;
export function doc(base: unknown, ruta?: string, ...resto: string[]): DocumentReference {
  if (esLocal(base)) return local.doc(base as Cualquiera, ruta, ...resto);
  return (ruta === undefined ? sdk().doc(base as fb.CollectionReference) : sdk().doc(base as Cualquiera, ruta, ...resto)) as Cualquiera;
}

export function collection(firestore: Firestore, path: string, ...pathSegments: string[]): CollectionReference;
export function collection(
  reference: DocumentReference<Cualquiera> | CollectionReference<Cualquiera>,
  path: string,
  ...pathSegments: string[]
): CollectionReference;
export function collection(base: unknown, ruta: string, ...resto: string[]): CollectionReference {
  if (esLocal(base)) return local.collection(base as Cualquiera, ruta, ...resto);
  return sdk().collection(base as Cualquiera, ruta, ...resto) as Cualquiera;
}

export function collectionGroup(firestore: Firestore, collectionId: string): Query {
  if (firestore instanceof FirestoreLocal) return local.collectionGroup(firestore, collectionId);
  return sdk().collectionGroup(firestore, collectionId) as Cualquiera;
}

export function query<T = DocumentData>(consulta: Query<T>, ...restricciones: QueryConstraint[]): Query<T> {
  if (consulta instanceof ConsultaLocal) return local.query(consulta, ...restricciones) as Query<T>;
  return sdk().query(consulta as Cualquiera, ...restricciones.map(restriccionFb)) as Cualquiera;
}

/** Same place in the same database, with the same converter. */
export function refEqual<T>(
  left: DocumentReference<T> | CollectionReference<T>,
  right: DocumentReference<T> | CollectionReference<T>,
): boolean {
  if (esLocal(left) || esLocal(right)) return local.refEqual(left as Cualquiera, right as Cualquiera);
  return sdk().refEqual(left as Cualquiera, right as Cualquiera);
}

/** Same collection, same constraints, same database and converter. */
export function queryEqual<T>(left: Query<T>, right: Query<T>): boolean {
  if (esLocal(left) || esLocal(right)) return local.queryEqual(left as Cualquiera, right as Cualquiera);
  return sdk().queryEqual(left as Cualquiera, right as Cualquiera);
}

// ---- reads

export function getDoc<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  if (ref instanceof RefDocumentoLocal) return local.getDoc(ref) as Cualquiera;
  return sdk().getDoc(ref as Cualquiera) as Cualquiera;
}

export function getDocFromServer<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  if (ref instanceof RefDocumentoLocal) return local.getDocFromServer(ref) as Cualquiera;
  return sdk().getDocFromServer(ref as Cualquiera) as Cualquiera;
}

export function getDocs<T = DocumentData>(consulta: Query<T>): Promise<QuerySnapshot<T>> {
  if (consulta instanceof ConsultaLocal) return local.getDocs(consulta) as Cualquiera;
  return sdk().getDocs(consulta as Cualquiera) as Cualquiera;
}

export function getDocsFromServer<T = DocumentData>(consulta: Query<T>): Promise<QuerySnapshot<T>> {
  if (consulta instanceof ConsultaLocal) return local.getDocsFromServer(consulta) as Cualquiera;
  return sdk().getDocsFromServer(consulta as Cualquiera) as Cualquiera;
}

export function getCountFromServer<T = DocumentData>(consulta: Query<T>): Promise<AggregateQuerySnapshot> {
  if (consulta instanceof ConsultaLocal) return local.getCountFromServer(consulta);
  return sdk().getCountFromServer(consulta as Cualquiera) as Cualquiera;
}

// ---- writes

export function setDoc<T = DocumentData>(ref: DocumentReference<T>, data: DocumentData, options?: SetOptions): Promise<void> {
  if (ref instanceof RefDocumentoLocal) return local.setDoc(ref, data, options);
  return sdk().setDoc(ref as Cualquiera, aFb(data) as DocumentData, opcionesFb(options));
}

export function updateDoc<T = DocumentData>(ref: DocumentReference<T>, data: UpdateData): Promise<void>;
export function updateDoc<T = DocumentData>(
  ref: DocumentReference<T>,
  field: string | FieldPath,
  value: unknown,
  ...moreFieldsAndValues: unknown[]
): Promise<void>;
export function updateDoc<T = DocumentData>(ref: DocumentReference<T>, ...args: unknown[]): Promise<void> {
  if (ref instanceof RefDocumentoLocal) return local.updateDoc(ref, ...args);
  return (sdk().updateDoc as Cualquiera)(ref, ...argumentosUpdateFb(args));
}

export function addDoc<T = DocumentData>(ref: CollectionReference<T>, data: DocumentData): Promise<DocumentReference<T>> {
  if (ref instanceof ConsultaLocal) return local.addDoc(ref as Cualquiera, data) as Cualquiera;
  return sdk().addDoc(ref as Cualquiera, aFb(data) as DocumentData) as Cualquiera;
}

export function deleteDoc<T = DocumentData>(ref: DocumentReference<T>): Promise<void> {
  if (ref instanceof RefDocumentoLocal) return local.deleteDoc(ref);
  return sdk().deleteDoc(ref as Cualquiera);
}

// ---- listeners

interface Observador<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}
type AlValor<S> = (snapshot: S) => void;
type AlFallar = (error: FirestoreError) => void;

export function onSnapshot<T = DocumentData>(ref: DocumentReference<T>, observer: Observador<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  ref: DocumentReference<T>,
  options: SnapshotListenOptions,
  observer: Observador<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  ref: DocumentReference<T>,
  onNext: AlValor<DocumentSnapshot<T>>,
  onError?: AlFallar,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  ref: DocumentReference<T>,
  options: SnapshotListenOptions,
  onNext: AlValor<DocumentSnapshot<T>>,
  onError?: AlFallar,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(consulta: Query<T>, observer: Observador<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  consulta: Query<T>,
  options: SnapshotListenOptions,
  observer: Observador<QuerySnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  consulta: Query<T>,
  onNext: AlValor<QuerySnapshot<T>>,
  onError?: AlFallar,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  consulta: Query<T>,
  options: SnapshotListenOptions,
  onNext: AlValor<QuerySnapshot<T>>,
  onError?: AlFallar,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(objetivo: unknown, ...args: unknown[]): Unsubscribe {
  if (objetivo instanceof RefDocumentoLocal || objetivo instanceof ConsultaLocal) return local.onSnapshot(objetivo, ...args);
  return (sdk().onSnapshot as Cualquiera)(objetivo, ...args);
}

// ---- transactions and batches

/** Hands the SDK's transaction or batch our neutral values converted, as every other write. */
function escritorFb<S>(destino: fb.Transaction | fb.WriteBatch, propio: () => S) {
  const d = destino as Cualquiera;
  return {
    set(ref: DocumentReference<Cualquiera>, data: DocumentData, options?: SetOptions): S {
      d.set(ref, aFb(data), opcionesFb(options));
      return propio();
    },
    update(ref: DocumentReference<Cualquiera>, ...args: unknown[]): S {
      d.update(ref, ...argumentosUpdateFb(args));
      return propio();
    },
    delete(ref: DocumentReference<Cualquiera>): S {
      d.delete(ref);
      return propio();
    },
  };
}

export function runTransaction<R>(
  firestore: Firestore,
  updateFunction: (transaction: Transaction) => Promise<R>,
  options?: TransactionOptions,
): Promise<R> {
  if (firestore instanceof FirestoreLocal) return local.runTransaction(firestore, updateFunction, options);
  return sdk().runTransaction(
    firestore,
    (tx) => {
      const envuelta: Transaction = {
        ...escritorFb(tx, () => envuelta),
        get: (ref) => tx.get(ref as Cualquiera) as Cualquiera,
      } as Transaction;
      return updateFunction(envuelta);
    },
    options,
  );
}

export function writeBatch(firestore: Firestore): WriteBatch {
  if (firestore instanceof FirestoreLocal) return local.writeBatch(firestore);
  const lote = sdk().writeBatch(firestore);
  const envuelto: WriteBatch = { ...escritorFb(lote, () => envuelto), commit: () => lote.commit() } as WriteBatch;
  return envuelto;
}
