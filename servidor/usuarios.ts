// Member accounts made and changed by a workshop's administrator: the account lives in the
// authentication service, its profile and member documents in the database.
import { ordenarPermisos, ROL_KEYS, type ClaveRol } from '../core';
import { doc, writeBatch, type DocumentData } from '../platform/db';
import { correoDe, cuentaDelTaller, envioDe, exigirSesion, idDe, miembroActivo, RechazoServidor, SIN_PERMISO, textoDe, type EntornoServidor } from './comun';
import type { FuncionesLocales } from './tipos';

/**
 * Each of these texts is the message of a RechazoServidor thrown in this module, so a caller's
 * mistake comes back as a sentence that can be shown as it is.
 */
export const NOMBRE_INVALIDO = 'Escribe el nombre del integrante.';
export const CORREO_USUARIO_INVALIDO = 'Escribe un correo válido para el integrante.';
export const ROL_INVALIDO = 'Elige un rol válido para el integrante.';
export const CLAVE_DEBIL = 'La contraseña debe tener al menos 6 caracteres.';
export const CORREO_EN_USO = 'Ya existe una cuenta con ese correo.';
export const NO_ES_DEL_TALLER = 'Esa persona no es integrante de este taller.';

const LARGO_MINIMO_CLAVE = 6;
const LARGO_MAXIMO_CLAVE = 200;

/**
 * Both limits are inclusive: lengths 6 and 200 pass, 5 and 201 are refused. The text is returned
 * untrimmed, so spaces count as part of the password.
 */
function claveDe(valor: unknown): string {
  if (typeof valor !== 'string' || valor.length < LARGO_MINIMO_CLAVE || valor.length > LARGO_MAXIMO_CLAVE) {
    throw new RechazoServidor('invalid-argument', CLAVE_DEBIL);
  }
  return valor;
}

/** Only a workshop's administrators manage its members' accounts. */
async function administrador(entorno: EntornoServidor, tallerId: string, uid: string | null): Promise<void> {
  // The role is read from the member record of the workshop named in the request, so an
  // administrator of one workshop gains no rights by naming another.
  const miembro = await miembroActivo(entorno, tallerId, exigirSesion(uid));
  if (miembro.rol !== 'admin') throw new RechazoServidor('permission-denied', SIN_PERMISO);
}

export const funcionesUsuarios: FuncionesLocales = {
  /** {tallerId, nombre, email, clave, rol, permisos?} → {uid}: a new account, already a member. */
  async crearUsuarioTaller(entorno, data, uid) {
    const envio = envioDe(data);
    const tallerId = idDe(envio, 'tallerId');
    await administrador(entorno, tallerId, uid);
    const nombre = textoDe(envio, 'nombre', NOMBRE_INVALIDO, 120);
    const email = correoDe(envio.email, CORREO_USUARIO_INVALIDO);
    const rol = envio.rol as ClaveRol;
    // The cast above checks nothing at run time; this test is what guarantees that a known role is
    // stored.
    if (!ROL_KEYS.includes(rol)) throw new RechazoServidor('invalid-argument', ROL_INVALIDO);
    const permisos = envio.permisos;
    // Leaving the field out is allowed, but null is refused because it is neither undefined nor an
    // array.
    if (permisos !== undefined && (!Array.isArray(permisos) || permisos.some((p) => typeof p !== 'string'))) {
      throw new RechazoServidor('invalid-argument', ROL_INVALIDO);
    }
    const clave = claveDe(envio.clave);
    // Asked before creating, so that a taken address gets its own message.
    if (entorno.auth.uidDeCorreo(email)) throw new RechazoServidor('already-exists', CORREO_EN_USO);

    // The account comes first because its new id names both documents below.
    const nuevo = await entorno.auth.crearCuenta(email, clave, { nombre });
    const miembro: DocumentData = { nombre, email, rol, activo: true };
    // An empty list is truthy, so it is stored as an explicit empty set; without the field, the
    // member document has no permisos key.
    if (permisos) miembro.permisos = ordenarPermisos(permisos as string[]);
    // One batch writes both documents together, so a profile never points to a member record that
    // was not written.
    const lote = writeBatch(entorno.db);
    lote.set(doc(entorno.db, 'talleres', tallerId, 'miembros', nuevo), miembro);
    lote.set(doc(entorno.db, 'usuarios', nuevo), { nombre, email, tallerId, talleres: [tallerId] });
    await lote.commit();
    return { uid: nuevo };
  },

  async cambiarClaveUsuario(entorno, data, uid) {
    const envio = envioDe(data);
    const tallerId = idDe(envio, 'tallerId');
    await administrador(entorno, tallerId, uid);
    const destino = idDe(envio, 'uid');
    const clave = claveDe(envio.clave);
    // Being administrator of this workshop says nothing about the target account, so its
    // membership is checked before the password changes.
    if (!(await cuentaDelTaller(entorno, tallerId, destino))) throw new RechazoServidor('not-found', NO_ES_DEL_TALLER);
    // A failure of the change itself gets the same answer as a person outside the workshop.
    await entorno.auth.cambiarClave(destino, clave).catch(() => {
      throw new RechazoServidor('not-found', NO_ES_DEL_TALLER);
    });
    return null;
  },
};
