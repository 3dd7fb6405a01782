import { Edicion } from './aplicar';
import type { DocInterno } from './almacen';
import { campoDe } from './entrada';
import { argumentoInvalido } from './errores';
import { RefDocumentoLocal, type ConsultaLocal } from './referencias';
import type {
  DocumentChange,
  DocumentChangeType,
  DocumentData,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotListenOptions,
  SnapshotMetadata,
  SnapshotOptions,
} from './tipos';
import { copiarSalida, valorEn, type FieldPath, type Mapa } from './valores';

export class Metadatos implements SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}

  isEqual(otro: SnapshotMetadata): boolean {
    return otro.hasPendingWrites === this.hasPendingWrites && otro.fromCache === this.fromCache;
  }
}

/** A local write not yet confirmed by the server, as the writer's own listeners see it. */
export interface Pendiente {
  /** Fields waiting for the server's time: shown as null until confirmed, as the hosted client does. */
  readonly camposServidor: readonly (readonly string[])[];
  /** The document before the write, for `serverTimestamps: 'previous'`. */
  readonly anterior: Mapa | null;
}

export interface Entrada {
  readonly doc: DocInterno;
  readonly pendiente?: Pendiente;
}

export class InstantaneaDocumento<T = DocumentData> implements DocumentSnapshot<T> {
  constructor(
    readonly ref: RefDocumentoLocal<T>,
    private readonly doc: DocInterno | null,
    readonly metadata: SnapshotMetadata,
    private readonly pendiente?: Pendiente,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  /** The stored map itself, for query cursors; never handed to callers. */
  get datosInternos(): Mapa | null {
    return this.doc?.datos ?? null;
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this.doc !== null;
  }

  private visibles(opciones?: SnapshotOptions): Mapa | null {
    if (!this.doc) return null;
    const modo = opciones?.serverTimestamps ?? 'none';
    if (!this.pendiente?.camposServidor.length || modo === 'estimate') return this.doc.datos;
    const edicion = new Edicion(this.doc.datos);
    for (const campo of this.pendiente.camposServidor) {
      const previo = modo === 'previous' && this.pendiente.anterior ? valorEn(this.pendiente.anterior, campo) : undefined;
      edicion.poner(campo, previo ?? null);
    }
    return edicion.raiz;
  }

  data(opciones?: SnapshotOptions): T | undefined {
    const conversor = this.ref.converter;
    if (conversor && this.doc) {
      const cruda = new InstantaneaDocumento(this.ref.withConverter(null), this.doc, this.metadata, this.pendiente);
      return conversor.fromFirestore(cruda as QueryDocumentSnapshot, opciones) as T;
    }
    const datos = this.visibles(opciones);
    return datos ? (copiarSalida(datos) as T) : undefined;
  }

  get(campo: string | FieldPath, opciones?: SnapshotOptions): unknown {
    const datos = this.visibles(opciones);
    const valor = datos ? valorEn(datos, campoDe('DocumentSnapshot.get', campo)) : undefined;
    return valor === undefined ? undefined : copiarSalida(valor);
  }
}

export function instantaneaDe<T>(ref: RefDocumentoLocal<T>, entrada: Entrada | undefined, desdeCache: boolean) {
  const metadatos = new Metadatos(entrada?.pendiente !== undefined, desdeCache);
  return new InstantaneaDocumento<T>(ref, entrada?.doc ?? null, metadatos, entrada?.pendiente);
}

export interface Cambio {
  readonly tipo: DocumentChangeType | 'metadatos';
  readonly entrada: Entrada;
  readonly anterior: number;
  readonly nuevo: number;
}

/** The changes of a first answer: every document added, in order. */
export function todosAgregados(entradas: readonly Entrada[]): Cambio[] {
  return entradas.map((entrada, nuevo) => ({ tipo: 'added', entrada, anterior: -1, nuevo }));
}

const SIN_CAMBIOS_DE_METADATOS =
  'To include metadata changes with your document changes, you must also pass { includeMetadataChanges:true } to onSnapshot().';

export class InstantaneaConsulta<T = DocumentData> implements QuerySnapshot<T> {
  private documentos?: QueryDocumentSnapshot<T>[];

  constructor(
    readonly query: ConsultaLocal<T>,
    private readonly entradas: readonly Entrada[],
    readonly metadata: SnapshotMetadata,
    private readonly cambios: () => readonly Cambio[] = () => todosAgregados(entradas),
    /** From a listener that did not ask for metadata changes: it cannot list them. */
    private readonly sinMetadatos = false,
  ) {}

  private snapshotDe(entrada: Entrada): QueryDocumentSnapshot<T> {
    const ref = new RefDocumentoLocal<T>(this.query.firestore, entrada.doc.segmentos, this.query.converter);
    return instantaneaDe(ref, entrada, this.metadata.fromCache) as QueryDocumentSnapshot<T>;
  }

  get docs(): QueryDocumentSnapshot<T>[] {
    this.documentos ??= this.entradas.map((e) => this.snapshotDe(e));
    return [...this.documentos];
  }

  get size(): number {
    return this.entradas.length;
  }

  get empty(): boolean {
    return this.entradas.length === 0;
  }

  forEach(accion: (resultado: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => accion.call(thisArg, d));
  }

  docChanges(opciones?: SnapshotListenOptions): DocumentChange<T>[] {
    if (opciones?.includeMetadataChanges && this.sinMetadatos) throw argumentoInvalido(SIN_CAMBIOS_DE_METADATOS);
    return this.cambios()
      .filter((c) => c.tipo !== 'metadatos' || opciones?.includeMetadataChanges)
      .map((c) => ({
        type: c.tipo === 'metadatos' ? 'modified' : c.tipo,
        doc: this.snapshotDe(c.entrada),
        oldIndex: c.anterior,
        newIndex: c.nuevo,
      }));
  }
}
