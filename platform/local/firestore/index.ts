/**
 * The embedded document database: an in-process stand-in for the hosted one, with its
 * modular API's names and behaviour, used by the local run and by every test.
 */
export { crearFirestoreLocal, FirestoreLocal, handleDeServidor } from './baseDatos';
export type { FiltroAcceso, LectorAcceso, PeticionAcceso, ReglasAcceso } from './acceso';
export { borradorDe, type Borrador } from './borrador';
export type { CambioDocumento, Disparador, EscritorServidor, OpcionesFirestoreLocal } from './motor';
export type { Acceso, Fallas, Operacion, Regla } from './fallas';
export type { CodigoError } from './errores';
export { ErrorFirestore } from './errores';
export type { Persistencia } from './persistencia';
export {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  onSnapshot,
  query,
  queryEqual,
  refEqual,
  setDoc,
  updateDoc,
} from './api';
export { documentId, endAt, endBefore, limit, limitToLast, orderBy, startAfter, startAt, where } from './consultas';
export type { OrderByDirection, QueryConstraint, TipoCursor, WhereFilterOp } from './consultas';
export { runTransaction, writeBatch } from './transacciones';
export { ConsultaLocal, RefColeccionLocal, RefDocumentoLocal } from './referencias';
export { InstantaneaConsulta, InstantaneaDocumento } from './instantaneas';
export {
  arrayRemove,
  arrayUnion,
  deleteField,
  FieldPath,
  FieldValue,
  increment,
  maximum,
  minimum,
  serverTimestamp,
  Timestamp,
} from './valores';
export type * from './tipos';
