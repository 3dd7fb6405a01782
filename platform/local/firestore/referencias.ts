import type { Alcance } from './almacen';
import type { FirestoreLocal } from './baseDatos';
import type { DefinicionConsulta } from './consultas';
import type { CollectionReference, DocumentData, DocumentReference, FirestoreDataConverter, Query } from './tipos';

type Conversor<T> = FirestoreDataConverter<T> | null;
// Held loosely, as the hosted classes do, so a reference of one model still goes where any is taken.
type ConversorGuardado = Conversor<any>;

export function definicionVacia(alcance: Alcance): DefinicionConsulta {
  return { alcance, filtros: [], orden: [], limite: null, alFinal: false, inicio: null, fin: null };
}

export class RefDocumentoLocal<T = DocumentData> implements DocumentReference<T> {
  readonly type = 'document';
  readonly path: string;

  constructor(
    readonly firestore: FirestoreLocal,
    readonly segmentos: readonly string[],
    readonly converter: ConversorGuardado = null,
  ) {
    this.path = segmentos.join('/');
  }

  get id(): string {
    return this.segmentos[this.segmentos.length - 1];
  }

  get parent(): RefColeccionLocal<T> {
    return new RefColeccionLocal<T>(this.firestore, this.segmentos.slice(0, -1), this.converter);
  }

  withConverter<U>(converter: FirestoreDataConverter<U>): RefDocumentoLocal<U>;
  withConverter(converter: null): RefDocumentoLocal<DocumentData>;
  withConverter<U>(converter: Conversor<U>): RefDocumentoLocal<U> {
    return new RefDocumentoLocal<U>(this.firestore, this.segmentos, converter);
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
    readonly converter: ConversorGuardado = null,
  ) {}

  withConverter<U>(converter: FirestoreDataConverter<U>): ConsultaLocal<U>;
  withConverter(converter: null): ConsultaLocal<DocumentData>;
  withConverter<U>(converter: Conversor<U>): ConsultaLocal<U> {
    return new ConsultaLocal<U>(this.firestore, this.definicion, converter);
  }
}

export class RefColeccionLocal<T = DocumentData> extends ConsultaLocal<T> implements CollectionReference<T> {
  override readonly type = 'collection';
  readonly path: string;

  constructor(
    firestore: FirestoreLocal,
    readonly segmentos: readonly string[],
    converter: ConversorGuardado = null,
  ) {
    const path = segmentos.join('/');
    super(firestore, definicionVacia({ coleccion: path }), converter);
    this.path = path;
  }

  get id(): string {
    return this.segmentos[this.segmentos.length - 1];
  }

  get parent(): RefDocumentoLocal | null {
    return this.segmentos.length > 1 ? new RefDocumentoLocal(this.firestore, this.segmentos.slice(0, -1)) : null;
  }

  override withConverter<U>(converter: FirestoreDataConverter<U>): RefColeccionLocal<U>;
  override withConverter(converter: null): RefColeccionLocal<DocumentData>;
  override withConverter<U>(converter: Conversor<U>): RefColeccionLocal<U> {
    return new RefColeccionLocal<U>(this.firestore, this.segmentos, converter);
  }
}
