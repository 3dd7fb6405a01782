import type { FieldPath } from './valores';

/**
 * The shapes that code reading the database relies on, met both by the embedded database's
 * objects and by the hosted SDK's own, so one core runs on either.
 */
// The hosted SDK types stored data as `any`; the same here keeps code portable between both.
export interface DocumentData {
  [campo: string]: any;
}

/** Turns stored data into the caller's model and back, as `withConverter` is given it. */
export interface FirestoreDataConverter<T> {
  toFirestore(modelo: T): DocumentData;
  toFirestore(modelo: Partial<T>, opciones: SetOptions): DocumentData;
  fromFirestore(snapshot: QueryDocumentSnapshot<DocumentData>, opciones?: SnapshotOptions): T;
}

export interface Query<T = DocumentData> {
  readonly type: 'query' | 'collection';
  readonly converter: FirestoreDataConverter<T> | null;
  withConverter<U>(converter: FirestoreDataConverter<U>): Query<U>;
  withConverter(converter: null): Query<DocumentData>;
}

export interface CollectionReference<T = DocumentData> extends Query<T> {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
  readonly parent: DocumentReference | null;
  withConverter<U>(converter: FirestoreDataConverter<U>): CollectionReference<U>;
  withConverter(converter: null): CollectionReference<DocumentData>;
}

export interface DocumentReference<T = DocumentData> {
  readonly type: 'document';
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference<T>;
  readonly converter: FirestoreDataConverter<T> | null;
  withConverter<U>(converter: FirestoreDataConverter<U>): DocumentReference<U>;
  withConverter(converter: null): DocumentReference<DocumentData>;
}

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
  isEqual(otro: SnapshotMetadata): boolean;
}

export interface SnapshotOptions {
  readonly serverTimestamps?: 'estimate' | 'previous' | 'none';
}

export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference<T>;
  readonly metadata: SnapshotMetadata;
  exists(): this is QueryDocumentSnapshot<T>;
  data(opciones?: SnapshotOptions): T | undefined;
  get(campo: string | FieldPath, opciones?: SnapshotOptions): any;
}

export interface QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  data(opciones?: SnapshotOptions): T;
}

export type DocumentChangeType = 'added' | 'removed' | 'modified';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  readonly query: Query<T>;
  forEach(accion: (resultado: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void;
  docChanges(opciones?: SnapshotListenOptions): DocumentChange<T>[];
}

export interface AggregateQuerySnapshot {
  data(): { count: number };
}

export interface SetOptions {
  readonly merge?: boolean;
  /** Only these fields are written, each with its whole value from the data. */
  readonly mergeFields?: readonly (string | FieldPath)[];
}

export interface UpdateData {
  [campo: string]: unknown;
}

export interface TransactionOptions {
  readonly maxAttempts?: number;
}

export type Unsubscribe = () => void;

export interface FirestoreError extends Error {
  readonly code: string;
}

export interface Observador<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

/** Writes shared by transactions and batches, with the hosted SDK's signatures. */
export interface Escritor<Self> {
  set<T>(ref: DocumentReference<T>, datos: DocumentData, opciones?: SetOptions): Self;
  update<T>(ref: DocumentReference<T>, datos: UpdateData): Self;
  update<T>(ref: DocumentReference<T>, campo: string | FieldPath, valor: unknown, ...masCamposYValores: unknown[]): Self;
  delete<T>(ref: DocumentReference<T>): Self;
}

export interface Transaction extends Escritor<Transaction> {
  get<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
}

export interface WriteBatch extends Escritor<WriteBatch> {
  commit(): Promise<void>;
}
