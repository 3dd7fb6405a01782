// The operators' and account holders' functions: workshops, owner accounts and support access.
import { ROL_KEYS, type ClaveRol } from '../core';
import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
} from '../platform/db';
import {
  cuentaDelTaller,
  envioDe,
  esId,
  esOperador,
  exigirSesion,
  idDe,
  RechazoServidor,
  SIN_PERMISO,
  textoDe,
  type EntornoServidor,
  type Envio,
} from './comun';
import type { FuncionesLocales } from './tipos';

/**
 * The tests compare several of these texts word for word, so a change of wording has to be made
 * there too.
 */
export const NOMBRE_TALLER_INVALIDO = 'Escribe el nombre del taller.';
export const MOTIVO_SOPORTE_INVALIDO = 'Escribe el motivo del acceso de soporte.';
export const TALLER_NO_EXISTE = 'El taller no existe.';
export const CUENTA_NO_EXISTE = 'La cuenta no existe.';
export const USUARIO_NO_EXISTE = 'El usuario no existe.';
export const USUARIO_AJENO = 'Esa persona no se puede sumar a los talleres de esta cuenta.';
export const TALLERES_INVALIDOS = 'Indica talleres de la cuenta.';
export const ROL_INVALIDO = 'Elige un rol válido.';

/**
 * Returns the data and not a boolean: null means there is no document, and an existing but empty
 * one still counts as found because {} is truthy.
 */
async function existe(entorno: EntornoServidor, ruta: string): Promise<DocumentData | null> {
  const snap = await getDoc(doc(entorno.db, ruta));
  return snap.exists() ? snap.data() : null;
}

/**
 * Hands back the uid already known to be non-null, so callers can write it into records and claims
 * without checking again.
 */
async function exigirOperador(entorno: EntornoServidor, uid: string | null): Promise<string> {
  const llamador = exigirSesion(uid);
  if (!(await esOperador(entorno, llamador))) throw new RechazoServidor('permission-denied', SIN_PERMISO);
  return llamador;
}

/** The account, when the caller holds it or is an operator. */
async function cuentaDelLlamador(entorno: EntornoServidor, cuentaId: string, uid: string): Promise<DocumentData> {
  const cuenta = await existe(entorno, `cuentas/${cuentaId}`);
  const titular = Array.isArray(cuenta?.admins) && cuenta.admins.includes(uid);
  // Permission is settled before existence. For an account that doesn't exist `titular` is false,
  // so an ordinary caller gets the same refusal as for someone else's account and only an operator
  // learns that it isn't there.
  if (!titular && !(await esOperador(entorno, uid))) throw new RechazoServidor('permission-denied', SIN_PERMISO);
  if (!cuenta) throw new RechazoServidor('not-found', CUENTA_NO_EXISTE);
  return cuenta;
}

/**
 * Whether the account may take the user in: never an operator, and never a user of a workshop
 * outside the account, by the user's own records (the workshops his profile lists where he
 * is a member). A user of no workshop yet may join.
 */
async function usuarioLibreOPropio(entorno: EntornoServidor, cuentaId: string, perfil: DocumentData, uid: string): Promise<boolean> {
  if (await esOperador(entorno, uid)) return false;
  // Profile data is unchecked: anything but an array counts as no workshops, and entries that
  // aren't valid ids are dropped before they are used in a path.
  const suyos: unknown[] = Array.isArray(perfil.talleres) ? perfil.talleres : [];
  for (const tallerId of suyos.filter(esId)) {
    if (!(await cuentaDelTaller(entorno, tallerId, uid))) continue;
    // A workshop with no account also refuses: for account 'c1', an undefined cuentaId is not
    // equal to 'c1'. One such workshop is enough, whatever the others say.
    if ((await existe(entorno, `talleres/${tallerId}`))?.cuentaId !== cuentaId) return false;
  }
  return true;
}

function datosTaller(envio: Envio): DocumentData {
  const datos: DocumentData = { nombre: textoDe(envio, 'nombre', NOMBRE_TALLER_INVALIDO, 120), activo: true };
  // Optional fields are left out entirely when absent, empty or not text, so no undefined reaches
  // the write.
  for (const campo of ['telefono', 'direccion']) {
    if (typeof envio[campo] === 'string' && envio[campo]) datos[campo] = (envio[campo] as string).trim();
  }
  return { ...datos, createdAt: serverTimestamp() };
}

export const funcionesOperador: FuncionesLocales = {
  /** {nombre, telefono?, direccion?} → {tallerId}. */
  async crearTallerSA(entorno, data, uid) {
    // Comes before the payload is read, so a caller without the right gets the permission error
    // even when the data is wrong too.
    await exigirOperador(entorno, uid);
    // The id is generated here, before anything is written, so it can be returned without reading
    // the document back.
    const nuevo = doc(collection(entorno.db, 'talleres'));
    await writeBatch(entorno.db).set(nuevo, datosTaller(envioDe(data))).commit();
    return { tallerId: nuevo.id };
  },

  async asignarCuentaTaller(entorno, data, uid) {
    await exigirOperador(entorno, uid);
    const envio = envioDe(data);
    const tallerId = idDe(envio, 'tallerId');
    const cuentaId = idDe(envio, 'cuentaId');
    if (!(await existe(entorno, `talleres/${tallerId}`))) throw new RechazoServidor('not-found', TALLER_NO_EXISTE);
    // Checked so that a workshop can't end up pointing to an account that doesn't exist;
    // cuentaDelLlamador would then recognise no holder for it.
    if (!(await existe(entorno, `cuentas/${cuentaId}`))) throw new RechazoServidor('not-found', CUENTA_NO_EXISTE);
    await updateDoc(doc(entorno.db, 'talleres', tallerId), { cuentaId });
    return null;
  },

  async entrarSoporteTaller(entorno, data, uid) {
    const operador = await exigirOperador(entorno, uid);
    const envio = envioDe(data);
    const tallerId = idDe(envio, 'tallerId');
    const motivo = textoDe(envio, 'motivo', MOTIVO_SOPORTE_INVALIDO, 300);
    if (!(await existe(entorno, `talleres/${tallerId}`))) throw new RechazoServidor('not-found', TALLER_NO_EXISTE);
    const claims = entorno.auth.claimsDe(operador);
    // The access is recorded before the claims are granted. If this commit fails the function
    // stops here, and the operator never gets support access without a row that tells the reason.
    await writeBatch(entorno.db)
      .set(doc(collection(entorno.db, 'accesosSoporte')), { saUid: operador, tallerId, motivo, entrada: serverTimestamp() })
      .commit();
    // Spreading the old claims keeps the unrelated ones. Entering a second workshop replaces
    // soporteTaller, so the claims name one workshop at a time.
    entorno.auth.fijarClaims(operador, { ...claims, soporteSa: operador, soporteTaller: tallerId });
    return { tallerId };
  },

  async salirSoporteTaller(entorno, _data, uid) {
    const operador = await exigirOperador(entorno, uid);
    // The query can't ask for open rows: `salida` doesn't exist until the exit, and a Firestore
    // equality filter doesn't match a field that isn't there. The loop picks them out and closes
    // each one, including rows left from earlier entries.
    const abiertos = await getDocs(query(collection(entorno.db, 'accesosSoporte'), where('saUid', '==', operador)));
    const lote = writeBatch(entorno.db);
    for (const acceso of abiertos.docs) if (!acceso.data().salida) lote.update(acceso.ref, { salida: serverTimestamp() });
    await lote.commit();
    // Takes out the two support claims and writes back the rest, so other claims of the operator
    // survive.
    const { soporteSa: _sa, soporteTaller: _taller, ...resto } = entorno.auth.claimsDe(operador);
    entorno.auth.fijarClaims(operador, resto);
    return null;
  },

  /** {cuentaId, nombre, telefono?, direccion?} → {tallerId}: the holder becomes its administrator. */
  async crearTallerPropio(entorno, data, uid) {
    const llamador = exigirSesion(uid);
    const envio = envioDe(data);
    const cuentaId = idDe(envio, 'cuentaId');
    await cuentaDelLlamador(entorno, cuentaId, llamador);
    const datos = datosTaller(envio);
    // A holder may have no profile yet; the card then gets empty texts, and the merge below
    // creates the profile.
    const perfil = (await existe(entorno, `usuarios/${llamador}`)) ?? {};
    const nuevo = doc(collection(entorno.db, 'talleres'));
    // The workshop, the administrator's card and the profile go in one batch, so there is never a
    // workshop whose creator can't enter it. The profile keeps its current tallerId if it has one,
    // and merge leaves its other fields alone.
    await writeBatch(entorno.db)
      .set(nuevo, { ...datos, cuentaId })
      .set(doc(nuevo, 'miembros', llamador), { nombre: perfil.nombre ?? '', email: perfil.email ?? '', rol: 'admin', activo: true })
      .set(doc(entorno.db, 'usuarios', llamador), { tallerId: perfil.tallerId ?? nuevo.id, talleres: arrayUnion(nuevo.id) }, { merge: true })
      .commit();
    return { tallerId: nuevo.id };
  },

  async darDeBajaTaller(entorno, data, uid) {
    const llamador = exigirSesion(uid);
    const tallerId = idDe(envioDe(data), 'tallerId');
    const taller = await existe(entorno, `talleres/${tallerId}`);
    const cuentaId = taller?.cuentaId;
    // Who may close it depends on the workshop: with an account, its holder or an operator;
    // without one, only an operator. A workshop that doesn't exist takes the second path, so
    // others are refused before the not-found answer.
    if (esId(cuentaId)) await cuentaDelLlamador(entorno, cuentaId, llamador);
    else await exigirOperador(entorno, llamador);
    if (!taller) throw new RechazoServidor('not-found', TALLER_NO_EXISTE);
    // Nothing is deleted: the workshop's document stays, marked inactive and dated.
    await updateDoc(doc(entorno.db, 'talleres', tallerId), { activo: false, dadoDeBajaEn: serverTimestamp() });
    return null;
  },

  /** {cuentaId, uid, talleres, rol?}: the user joins those workshops of the account ("admin" unless told). */
  async asignarTalleresUsuario(entorno, data, uid) {
    const llamador = exigirSesion(uid);
    const envio = envioDe(data);
    const cuentaId = idDe(envio, 'cuentaId');
    const usuario = idDe(envio, 'uid');
    await cuentaDelLlamador(entorno, cuentaId, llamador);
    const talleres = envio.talleres;
    if (!Array.isArray(talleres) || talleres.length === 0 || !talleres.every(esId)) {
      throw new RechazoServidor('invalid-argument', TALLERES_INVALIDOS);
    }
    // The cast proves nothing by itself; the ROL_KEYS check on the next line is what validates the
    // value. Both an absent and a null `rol` become 'admin'.
    const rol = (envio.rol ?? 'admin') as ClaveRol;
    if (!ROL_KEYS.includes(rol)) throw new RechazoServidor('invalid-argument', ROL_INVALIDO);
    const perfil = await existe(entorno, `usuarios/${usuario}`);
    if (!perfil) throw new RechazoServidor('not-found', USUARIO_NO_EXISTE);
    // Each workshop is checked before any write, so a list with one foreign workshop is refused
    // whole and nobody joins half of it.
    for (const tallerId of talleres) {
      if ((await existe(entorno, `talleres/${tallerId}`))?.cuentaId !== cuentaId) {
        throw new RechazoServidor('invalid-argument', TALLERES_INVALIDOS);
      }
    }
    if (!(await usuarioLibreOPropio(entorno, cuentaId, perfil, usuario))) throw new RechazoServidor('permission-denied', USUARIO_AJENO);
    const lote = writeBatch(entorno.db);
    for (const tallerId of talleres) {
      // An existing card is left as it is: a 'jefe' there stays 'jefe' even if this call says
      // 'admin', and an inactive member is not made active again.
      if (await existe(entorno, `talleres/${tallerId}/miembros/${usuario}`)) continue;
      lote.set(doc(entorno.db, 'talleres', tallerId, 'miembros', usuario), { nombre: perfil.nombre ?? '', email: perfil.email ?? '', rol, activo: true });
    }
    // The profile gets the full list, also the workshops skipped above; arrayUnion doesn't repeat
    // those it already has.
    lote.set(doc(entorno.db, 'usuarios', usuario), { talleres: arrayUnion(...talleres) }, { merge: true });
    await lote.commit();
    return null;
  },
};
