import { tienePermiso, type ClaveRol, type Ctx } from '../core';
import { doc, setDoc, type DocumentData, type Firestore } from '../platform/db';
import { crearBackendLocal, puertaServidor, type BackendLocal, type OpcionesBackendLocal } from '../platform/local';
import { instalarServidorLocal } from '../servidor';

/**
 * Test fixture: a fresh embedded back end, with its access rules on, one seeded workshop and
 * a signed-in member of it, and the workshop context that member's screens would hand to the
 * core. Tests write their own start documents through `sembrar`, which goes through the
 * server's door: it stays open whatever the signed-in member may do.
 */
export interface OpcionesTallerDePrueba extends Omit<OpcionesBackendLocal, 'servidor'> {
  /** The local server answers the callable functions; off, nothing is served. */
  servidor?: boolean;
  tallerId?: string;
  uid?: string;
  nombre?: string;
  rol?: ClaveRol;
  /** Replaces the role's default permission keys, as a member document's `permisos` does. */
  permisos?: string[];
  /** Fields of the workshop document. */
  taller?: DocumentData;
  /** An inactive member has no access to the workshop. */
  activo?: boolean;
}

export interface TallerDePrueba {
  backend: BackendLocal;
  /** The member's own handle, the one `ctx` carries. */
  db: BackendLocal['db'];
  ctx: Ctx;
  /** Writes a document by its full path ("talleres/t1/ots/ot1"), whatever the rules say. */
  sembrar: (ruta: string, datos: DocumentData) => Promise<void>;
  /** The server's door: the same database without access rules, to read back what was stored. */
  servidor: Firestore;
}

export const CLAVE_PRUEBA = 'clave-de-prueba';

export async function tallerDePrueba(opciones: OpcionesTallerDePrueba = {}): Promise<TallerDePrueba> {
  const {
    tallerId = 't1',
    uid = 'u1',
    nombre = 'Ana Prueba',
    rol = 'admin',
    permisos,
    taller = { nombre: 'Taller de prueba' },
    activo = true,
    servidor: conServidor,
    ...opcionesBackend
  } = opciones;
  const backend = crearBackendLocal({
    iteraciones: 1,
    reglas: true,
    ...opcionesBackend,
    servidor: conServidor ? instalarServidorLocal : undefined,
  });
  const { db, auth } = backend;
  const servidor = puertaServidor(backend);
  const sembrar = (ruta: string, datos: DocumentData) => setDoc(doc(servidor, ruta), datos);

  const email = `${uid}@prueba.korvani.cl`;
  const miembro: DocumentData = { nombre, email, rol, activo };
  if (permisos) miembro.permisos = permisos;
  await sembrar(`talleres/${tallerId}`, { activo: true, ...taller });
  await sembrar(`talleres/${tallerId}/miembros/${uid}`, miembro);
  await sembrar(`usuarios/${uid}`, { nombre, email, tallerId, talleres: [tallerId] });
  await auth.crearCuenta(email, CLAVE_PRUEBA, { uid, nombre });
  await auth.iniciarSesion(email, CLAVE_PRUEBA);

  const ctx: Ctx = {
    db,
    functions: backend.functions,
    storage: backend.storage,
    tallerId,
    uid,
    nombre,
    montos: tienePermiso({ rol, permisos }, 'montos'),
  };
  return { backend, db, ctx, sembrar, servidor };
}

/** The first value a listener delivers; the listener is closed right after. */
export function primerValor<T>(escuchar: (onValor: (v: T) => void, onError: (e: Error) => void) => () => void): Promise<T> {
  return new Promise((resolver, rechazar) => {
    const cerrar = escuchar((valor) => {
      resolver(valor);
      queueMicrotask(() => cerrar());
    }, rechazar);
  });
}
