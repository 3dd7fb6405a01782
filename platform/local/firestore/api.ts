import { FirestoreLocal } from './baseDatos';
import { comprobarEjecutable, construirConsulta, definicionesIguales, type QueryConstraint } from './consultas';
import { mutacionBorrar, mutacionSet, mutacionUpdate } from './entrada';
import { argumentoInvalido } from './errores';
import type { InstantaneaConsulta, InstantaneaDocumento } from './instantaneas';
import { ConsultaLocal, definicionVacia, RefColeccionLocal, RefDocumentoLocal } from './referencias';
import { comprobarColeccion, comprobarDocumento, nuevoId, segmentosDe } from './rutas';
import type {
  AggregateQuerySnapshot,
  DocumentData,
  FirestoreError,
  Observador,
  SetOptions,
  SnapshotListenOptions,
  Unsubscribe,
} from './tipos';

type Base = FirestoreLocal | RefColeccionLocal | RefDocumentoLocal;

function segmentosBase(base: Base): readonly string[] {
  return base instanceof FirestoreLocal ? [] : base.segmentos;
}

function dbDe(base: Base): FirestoreLocal {
  return base instanceof FirestoreLocal ? base : base.firestore;
}

/** A document address; from a collection alone, a new generated id (nothing is written). */
export function doc(base: Base, ruta?: string, ...resto: string[]): RefDocumentoLocal {
  const partes = ruta === undefined && base instanceof RefColeccionLocal ? [nuevoId()] : [ruta as string, ...resto];
  const segmentos = [...segmentosBase(base), ...segmentosDe('doc', partes)];
  comprobarDocumento(segmentos);
  // A document of a collection keeps the collection's converter, as on the hosted client.
  return new RefDocumentoLocal(dbDe(base), segmentos, base instanceof RefColeccionLocal ? base.converter : null);
}

export function collection(base: Base, ruta: string, ...resto: string[]): RefColeccionLocal {
  const segmentos = [...segmentosBase(base), ...segmentosDe('collection', [ruta, ...resto])];
  comprobarColeccion(segmentos);
  return new RefColeccionLocal(dbDe(base), segmentos);
}

export function collectionGroup(db: FirestoreLocal, id: string): ConsultaLocal {
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw argumentoInvalido(
      `Invalid collection ID '${id}' passed to function collectionGroup(). Collection IDs must not contain '/'.`,
    );
  }
  return new ConsultaLocal(db, definicionVacia({ grupo: id }));
}

export function query(consulta: ConsultaLocal, ...restricciones: QueryConstraint[]): ConsultaLocal {
  return construirConsulta(consulta, restricciones);
}

/** From the server; without connection, from what the phone holds. */
export function getDoc<T>(ref: RefDocumentoLocal<T>): Promise<InstantaneaDocumento<T>> {
  return ref.firestore.motor.obtenerDocumento(ref);
}

export async function getDocFromServer<T>(ref: RefDocumentoLocal<T>): Promise<InstantaneaDocumento<T>> {
  return (await ref.firestore.motor.leerDocumento(ref)).snapshot;
}

/** From the server; without connection, run on what the phone holds. */
export function getDocs(consulta: ConsultaLocal): Promise<InstantaneaConsulta> {
  comprobarEjecutable(consulta);
  return consulta.firestore.motor.consultar(consulta);
}

export function getDocsFromServer(consulta: ConsultaLocal): Promise<InstantaneaConsulta> {
  comprobarEjecutable(consulta);
  return consulta.firestore.motor.leerConsulta(consulta);
}

type Referencia = RefDocumentoLocal | RefColeccionLocal;

export function refEqual(a: Referencia, b: Referencia): boolean {
  const esRef = (x: unknown) => x instanceof RefDocumentoLocal || x instanceof RefColeccionLocal;
  return esRef(a) && esRef(b) && a.firestore === b.firestore && a.path === b.path && a.converter === b.converter;
}

export function queryEqual(a: ConsultaLocal, b: ConsultaLocal): boolean {
  return (
    a instanceof ConsultaLocal &&
    b instanceof ConsultaLocal &&
    a.firestore === b.firestore &&
    a.converter === b.converter &&
    definicionesIguales(a.definicion, b.definicion)
  );
}

export async function getCountFromServer(consulta: ConsultaLocal): Promise<AggregateQuerySnapshot> {
  const count = await consulta.firestore.motor.contar(consulta);
  return { data: () => ({ count }) };
}

export function setDoc(ref: RefDocumentoLocal, datos: DocumentData, opciones?: SetOptions): Promise<void> {
  return ref.firestore.motor.confirmar([mutacionSet('setDoc', ref, datos, opciones)], null);
}

export function updateDoc(ref: RefDocumentoLocal, ...args: unknown[]): Promise<void> {
  return ref.firestore.motor.confirmar([mutacionUpdate('updateDoc', ref, args)], null);
}

export async function addDoc(coleccion: RefColeccionLocal, datos: DocumentData): Promise<RefDocumentoLocal> {
  const ref = doc(coleccion);
  await ref.firestore.motor.confirmar([mutacionSet('addDoc', ref, datos)], null);
  return ref;
}

export function deleteDoc(ref: RefDocumentoLocal): Promise<void> {
  return ref.firestore.motor.confirmar([mutacionBorrar(ref)], null);
}

function esObservador(x: unknown): x is Observador<unknown> {
  if (typeof x !== 'object' || x === null) return false;
  const o = x as Record<string, unknown>;
  return ['next', 'error', 'complete'].some((clave) => typeof o[clave] === 'function');
}

/** The hosted SDK's call forms: [options,] observer, or [options,] onNext[, onError[, onComplete]]. */
export function onSnapshot(objetivo: RefDocumentoLocal | ConsultaLocal, ...args: unknown[]): Unsubscribe {
  const conOpciones = typeof args[0] === 'object' && args[0] !== null && !esObservador(args[0]);
  const opciones = (conOpciones ? args[0] : {}) as SnapshotListenOptions;
  const [primero, alFallar] = conOpciones ? args.slice(1) : args;
  comprobarEjecutable(objetivo instanceof ConsultaLocal ? objetivo : null);
  const observador: Observador<unknown> =
    typeof primero === 'function'
      ? { next: primero as Observador<unknown>['next'], error: alFallar as Observador<unknown>['error'] }
      : ((primero ?? {}) as Observador<unknown>);
  return objetivo.firestore.motor.escuchar(objetivo, opciones.includeMetadataChanges === true, {
    siguiente: (snapshot) => observador.next?.(snapshot),
    error: (error) => observador.error?.(error as FirestoreError),
  });
}
