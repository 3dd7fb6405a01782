import {
  doc,
  onSnapshot,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from '../platform/db';
import { conId, type Registro } from './datos';

type Cancelar = () => void;

/**
 * A missing document is believed only from the server: a fresh or offline phone's empty
 * cache must not report a profile, workshop or member as gone before the server answers.
 */
function escucharExistente<T>(
  referencia: DocumentReference,
  comoValor: (snap: DocumentSnapshot) => T,
  onValor: (valor: T | null) => void,
  onError: (error: Error) => void,
): Cancelar {
  return onSnapshot(
    referencia,
    { includeMetadataChanges: true },
    (snap) => {
      if (snap.exists()) onValor(comoValor(snap));
      else if (!snap.metadata.fromCache) onValor(null);
    },
    onError,
  );
}

export function escucharEsSuperadmin(db: Firestore, uid: string, onValor: (esSA: boolean) => void): Cancelar {
  return onSnapshot(
    doc(db, 'superadmins', uid),
    (snap) => onValor(snap.exists() && snap.data()?.activo !== false),
    () => onValor(false),
  );
}

export function escucharPerfil(
  db: Firestore,
  uid: string,
  onValor: (perfil: DocumentData | null) => void,
  onError?: (error: Error) => void,
): Cancelar {
  // The profile is handed over without its id: it is always the signed-in uid.
  const sinId = (snap: DocumentSnapshot): DocumentData => ({ ...(snap.data() ?? {}) });
  return escucharExistente(doc(db, 'usuarios', uid), sinId, onValor, (e) => onError?.(e));
}

export function escucharTaller(
  db: Firestore,
  tallerId: string,
  onValor: (taller: Registro | null) => void,
  onError?: (error: Error) => void,
): Cancelar {
  return escucharExistente(doc(db, 'talleres', tallerId), conId, onValor, (e) => onError?.(e));
}

export function escucharMiembro(
  db: Firestore,
  tallerId: string,
  uid: string,
  onValor: (miembro: Registro | null) => void,
  onError?: (error: Error) => void,
): Cancelar {
  return escucharExistente(
    doc(db, 'talleres', tallerId, 'miembros', uid),
    (snap) => ({ ...conId(snap), id: uid }),
    onValor,
    onError ?? (() => onValor(null)),
  );
}
