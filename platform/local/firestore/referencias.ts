import type { FirestoreLocal } from './baseDatos';
import type { DefinicionConsulta } from './consultas';
import type { CollectionReference, DocumentData, DocumentReference, Query } from './tipos';

export class RefDocumentoLocal<T = DocumentData> implements DocumentReference<T> {
  readonly type = 'document';
  readonly path: string;

  constructor(
    readonly firestore: FirestoreLocal,
    readonly segmentos: readonly string[],
  ) {
    this.path = segmentos.join('/');
  }

  get id(): string {
    return this.segmentos[this.segmentos.length - 1];
  }

  get parent(): RefColeccionLocal<T> {
    return new RefColeccionLocal<T>(this.firestore, this.segmentos.slice(0, -1));
  }

  toJSON(): { type: string; referencePath: string } {
    return { type: 'firestore/documentReference/1.0', referencePath: this.path };
  }
}

export class ConsultaLocal<T = DocumentData> implements Query<T> {
  readonly type: 'query' | 'collection' = 'query';

  constructor(
    readonly firestore: FirestoreLocal,
    readonly definicion: DefinicionConsulta,
  ) {}
}

export class RefColeccionLocal<T = DocumentData> extends ConsultaLocal<T> implements CollectionReference<T> {
  override readonly type = 'collection';
  readonly path: string;

  constructor(
    firestore: FirestoreLocal,
    readonly segmentos: readonly string[],
  ) {
    const path = segmentos.join('/');
    super(firestore, { alcance: { coleccion: path }, filtros: [], orden: [], limite: null, inicio: null });
    this.path = path;
  }

  get id(): string {
    return this.segmentos[this.segmentos.length - 1];
  }

  get parent(): RefDocumentoLocal | null {
    return this.segmentos.length > 1 ? new RefDocumentoLocal(this.firestore, this.segmentos.slice(0, -1)) : null;
  }
}
