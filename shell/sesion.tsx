import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import {
  escucharEsSuperadmin,
  escucharMiembro,
  escucharPerfil,
  escucharTaller,
  tienePermiso,
  type MiembroPermisos,
  type Ctx,
  type Registro,
} from '../core';
import { onAuthStateChanged, type User } from '../platform/auth';
import type { DocumentData } from '../platform/db';
import { auth, db, functions, storage } from './configuracion';
import { useAccesoHuella } from './huellaAcceso';
import { cerrarPrecargas, useSuscripcionClave } from './suscripcion';

export type EstadoSesion =
  | { tipo: 'cargando' }
  | { tipo: 'anonimo' }
  | { tipo: 'huella'; configurar: boolean; verificar: () => Promise<void>; omitir: () => void }
  | { tipo: 'sin-taller'; user: User; falta?: FaltaSesion }
  | { tipo: 'superadmin'; user: User }
  | SesionLista;

/**
 * The record missing where the profile names a workshop: the workshop's, while the member is
 * active in it, or the member's own. Neither is made again here; the member is told which.
 */
export type FaltaSesion = 'taller' | 'miembro';

export interface SesionLista {
  tipo: 'listo';
  user: User;
  taller: Registro;
  miembro: Registro & MiembroPermisos;
  esSA: boolean;
  ctx: Ctx;
}

export const ERROR_SESION_NO_LISTA = 'useSesion requiere sesión lista';

const CARGANDO: EstadoSesion = { tipo: 'cargando' };
const ANONIMO: EstadoSesion = { tipo: 'anonimo' };
const REINTENTOS_SESION = { reintentos: 5, valorTrasError: null };

const ContextoSesion = createContext<EstadoSesion>(CARGANDO);

interface ReporteAuth {
  user: User | null;
  restaurada: boolean;
}

function useReporteAuth(): ReporteAuth | undefined {
  const [reporte, setReporte] = useState<ReporteAuth>();
  // Subscribed as the splash is committed rather than after the other start-up effects, so a
  // report that is ready at once (no stored session) is queued a step earlier.
  useLayoutEffect(() => {
    let primero = true;
    return onAuthStateChanged(auth, (user) => {
      // What was opened ahead for the member signed in until now is not the new one's to read.
      cerrarPrecargas();
      setReporte({ user, restaurada: primero });
      primero = false;
    });
  }, []);
  return reporte;
}

/** The four live documents of the signed-in user, read only once the fingerprint gate is passed. */
function useDocumentosSesion(uidDatos: string | null) {
  const esSA = useSuscripcionClave<boolean>(uidDatos, (onValor) => escucharEsSuperadmin(db, uidDatos!, onValor));
  const perfil = useSuscripcionClave<DocumentData | null>(
    uidDatos,
    (onValor, onFallo) => escucharPerfil(db, uidDatos!, onValor, () => onFallo()),
    REINTENTOS_SESION,
  );
  const tallerId = typeof perfil?.tallerId === 'string' && perfil.tallerId ? perfil.tallerId : null;
  const claveMiembro = uidDatos && tallerId ? `${uidDatos}/${tallerId}` : null;
  const miembro = useSuscripcionClave<Registro | null>(
    claveMiembro,
    (onValor, onFallo) => escucharMiembro(db, tallerId!, uidDatos!, onValor, () => onFallo()),
    REINTENTOS_SESION,
  );
  // Only an active member may read the workshop: its listener opens, and opens again, as the member turns active.
  const claveTaller = miembro?.activo === true ? claveMiembro : null;
  const taller = useSuscripcionClave<Registro | null>(
    claveTaller,
    (onValor, onFallo) => escucharTaller(db, tallerId!, onValor, () => onFallo()),
    REINTENTOS_SESION,
  );
  return { esSA, perfil, tallerId, taller, miembro };
}

function useEstadoDerivado(): EstadoSesion {
  const reporte = useReporteAuth();
  const user = reporte?.user ?? null;
  const huella = useAccesoHuella(user, reporte?.restaurada ?? false);
  const uidDatos = user && huella.fase === 'lista' ? user.uid : null;
  const { esSA, perfil, tallerId, taller, miembro } = useDocumentosSesion(uidDatos);

  const nombre = typeof miembro?.nombre === 'string' ? miembro.nombre : '';
  const montos = tienePermiso(miembro as MiembroPermisos | null | undefined, 'montos');
  const uid = user?.uid ?? '';
  const ctx = useMemo<Ctx | null>(
    () => (taller ? { db, functions, storage, tallerId: taller.id, uid, nombre, montos } : null),
    // The context is new only when what it carries changes, so screens may compare it by identity.
    [taller?.id, uid, nombre, montos],
  );
  const configurar = huella.fase === 'configurar';
  const estadoHuella = useMemo<EstadoSesion>(
    () => ({ tipo: 'huella', configurar, verificar: huella.verificar, omitir: huella.omitir }),
    [configurar, huella.verificar, huella.omitir],
  );
  const falta: FaltaSesion | undefined = !tallerId
    ? undefined
    : miembro === null
      ? 'miembro'
      : miembro?.activo === true && taller === null
        ? 'taller'
        : undefined;
  const sinTaller = useMemo<EstadoSesion | null>(() => (user ? { tipo: 'sin-taller', user, ...(falta && { falta }) } : null), [user, falta]);
  const superadmin = useMemo<EstadoSesion | null>(() => (user ? { tipo: 'superadmin', user } : null), [user]);
  const listo = useMemo<EstadoSesion | null>(
    () => (user && taller && miembro && ctx ? { tipo: 'listo', user, taller, miembro, esSA: esSA === true, ctx } : null),
    [user, taller, miembro, esSA, ctx],
  );

  if (!reporte) return CARGANDO;
  if (!user) return ANONIMO;
  if (huella.fase === 'cargando') return CARGANDO;
  if (huella.fase === 'configurar' || huella.fase === 'bloqueada') return estadoHuella;
  if (esSA === undefined || perfil === undefined) return CARGANDO;
  const sinUso = esSA ? superadmin! : sinTaller!;
  if (!tallerId) return sinUso;
  if (miembro === undefined) return CARGANDO;
  // Without an active member document the workshop is not readable: no need to wait for it.
  if (miembro?.activo !== true) return sinUso;
  if (taller === undefined) return CARGANDO;
  return taller && listo ? listo : sinUso;
}

export function SesionProvider({ children }: { children: ReactNode }) {
  const estado = useEstadoDerivado();
  return <ContextoSesion.Provider value={estado}>{children}</ContextoSesion.Provider>;
}

export function useEstadoSesion(): EstadoSesion {
  return useContext(ContextoSesion);
}

export function useSesion(): SesionLista {
  const estado = useEstadoSesion();
  if (estado.tipo !== 'listo') throw new Error(ERROR_SESION_NO_LISTA);
  return estado;
}
