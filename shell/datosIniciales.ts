import type { ClaveRol } from '../core';
import { doc, getDoc, serverTimestamp, writeBatch, type Firestore } from '../platform/db';
import { crearCuentaLocal, type AuthLocal } from '../platform/local/auth';
import type { Entorno } from './ajustes';

/**
 * Start data of the embedded back end. In production the server creates workshops, members
 * and operators; the local run starts with one workshop and an account for each of a few
 * roles, so that every session state can be reached by signing in.
 */
export const TALLER_INICIAL = 'taller-demo';

export interface CuentaInicial {
  uid: string;
  email: string;
  nombre: string;
  rol?: ClaveRol;
  operador?: boolean;
}

export interface DatosIniciales {
  clave: string;
  cuentas: CuentaInicial[];
}

/** Settings of the local run only; the README lists their defaults. */
export function datosInicialesDe(entorno: Entorno): DatosIniciales {
  const correo = (clave: string, defecto: string) => (entorno[clave]?.trim() || defecto).toLowerCase();
  return {
    clave: entorno.EXPO_PUBLIC_LOCAL_CLAVE || 'korvani-local',
    cuentas: [
      { uid: 'local-admin', email: correo('EXPO_PUBLIC_LOCAL_CORREO_ADMIN', 'admin@korvani.local'), nombre: 'Andrea Administradora', rol: 'admin' },
      { uid: 'local-jefe', email: correo('EXPO_PUBLIC_LOCAL_CORREO_JEFE', 'jefe@korvani.local'), nombre: 'Jorge Jefe de Taller', rol: 'jefe' },
      { uid: 'local-recepcion', email: correo('EXPO_PUBLIC_LOCAL_CORREO_RECEPCION', 'recepcion@korvani.local'), nombre: 'Rocío Recepción', rol: 'recepcion' },
      { uid: 'local-tecnico', email: correo('EXPO_PUBLIC_LOCAL_CORREO_TECNICO', 'tecnico@korvani.local'), nombre: 'Tomás Mecánico', rol: 'tecnico' },
      { uid: 'local-operador', email: correo('EXPO_PUBLIC_LOCAL_CORREO_OPERADOR', 'operador@korvani.local'), nombre: 'Olga Operadora', operador: true },
    ],
  };
}

// Fixed uids make the start idempotent: a run cut short after some accounts were made
// finds them again instead of failing on their e-mails.
async function crearCuentaSiFalta(auth: AuthLocal, cuenta: CuentaInicial, clave: string): Promise<void> {
  try {
    await crearCuentaLocal(auth, cuenta.email, clave, { uid: cuenta.uid, nombre: cuenta.nombre });
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/email-already-in-use') throw error;
  }
}

/** Writes the start data once: a store that already holds the workshop is left as it is. */
export async function sembrarDatosIniciales(db: Firestore, auth: AuthLocal, datos: DatosIniciales): Promise<void> {
  if ((await getDoc(doc(db, 'talleres', TALLER_INICIAL))).exists()) return;
  const lote = writeBatch(db);
  for (const cuenta of datos.cuentas) {
    await crearCuentaSiFalta(auth, cuenta, datos.clave);
    const { uid } = cuenta;
    if (cuenta.operador) lote.set(doc(db, 'superadmins', uid), { activo: true, nombre: cuenta.nombre });
    if (!cuenta.rol) continue;
    lote.set(doc(db, 'usuarios', uid), {
      tallerId: TALLER_INICIAL,
      talleres: [TALLER_INICIAL],
      nombre: cuenta.nombre,
      email: cuenta.email,
    });
    lote.set(doc(db, 'talleres', TALLER_INICIAL, 'miembros', uid), {
      nombre: cuenta.nombre,
      email: cuenta.email,
      rol: cuenta.rol,
      activo: true,
    });
  }
  lote.set(doc(db, 'talleres', TALLER_INICIAL), {
    nombre: 'Taller Korvani Demo',
    telefono: '+56 9 1234 5678',
    direccion: 'Av. Matta 1234, Santiago',
    activo: true,
    ivaPct: 19,
    contadorOT: 0,
    contadorPresupuesto: 0,
    contadorCompra: 0,
    contadorVenta: 0,
    cajaAbiertaId: null,
    createdAt: serverTimestamp(),
  });
  await lote.commit();
}
