import { router, useRootNavigationState } from 'expo-router';
import { useEffect, useRef, type RefObject } from 'react';
import { AppState } from 'react-native';
import { funcionServidor, type EnvioFuncion } from '../core';
import { almacen } from '../platform/almacen';
import { signOut } from '../platform/auth';
import {
  AndroidImportance,
  DEFAULT_ACTION_IDENTIFIER,
  notificaciones,
  type NotificationChannelInput,
} from '../platform/notificaciones';
import { auth, functions } from './configuracion';

export const CLAVE_TOKEN_PUSH = 'korvani.pushAsignaciones';
const CANAL_ASIGNACIONES = 'asignaciones';
export const SIN_SERVIDOR = 'Sin conexión con el servidor.';

const CANAL: NotificationChannelInput = {
  name: 'Asignaciones de trabajo',
  importance: AndroidImportance.HIGH,
  sound: 'default',
};

const TIPO_ASIGNACION = 'asignacionOT';
const ID_SEGURO = /^[A-Za-z0-9_-]{1,150}$/;
const FOCO_SEGURO = /^(avance|[ci]-[A-Za-z0-9_-]{1,150})$/;

const llamarRegistro = functions ? funcionServidor(functions, 'registrarPushOT') : null;

function registrarPushOT(envio: EnvioFuncion<'registrarPushOT'>): Promise<unknown> {
  return llamarRegistro ? llamarRegistro(envio) : Promise.reject(new Error(SIN_SERVIDOR));
}

async function ignorarFallo(accion: () => Promise<unknown>): Promise<void> {
  try {
    await accion();
  } catch {
    // Nothing depends on this step.
  }
}

// Shared by the whole app: sign-out must wait for a store-and-register step in flight, so that
// the token it stored is the one withdrawn.
let cerrandoSesion = false;
let registroPendiente: Promise<void> | null = null;

// Pushes reach the phone for whoever registered it last; only the signed-in member's show.
notificaciones().setNotificationHandler({
  handleNotification: async (notificacion) => {
    const uid = auth.currentUser?.uid;
    const propia = !!uid && notificacion.request.content.data?.uid === uid;
    return { shouldShowBanner: propia, shouldShowList: propia, shouldPlaySound: propia, shouldSetBadge: false };
  },
});

async function guardarYRegistrar(token: string, previo: string | null): Promise<void> {
  await almacen().setItem(CLAVE_TOKEN_PUSH, token);
  await registrarPushOT({ token });
  if (previo && previo !== token) await ignorarFallo(() => registrarPushOT({ token: previo, revocar: true }));
}

/** One registration run; every failure ends it silently and the next start tries again. */
async function registrarTelefono(vigente: () => boolean, corriendo: RefObject<boolean>, puedePedir: boolean) {
  if (!vigente() || corriendo.current) return;
  corriendo.current = true;
  try {
    const n = notificaciones();
    await n.setNotificationChannelAsync(CANAL_ASIGNACIONES, CANAL);
    let permiso = await n.getPermissionsAsync();
    if (puedePedir && !permiso.granted && permiso.canAskAgain && vigente()) permiso = await n.requestPermissionsAsync();
    if (!permiso.granted || !vigente()) return;
    const { data: token } = await n.getDevicePushTokenAsync();
    if (typeof token !== 'string' || !token) return;
    const previo = await almacen().getItem(CLAVE_TOKEN_PUSH);
    if (!vigente()) return;
    const paso = guardarYRegistrar(token, previo);
    registroPendiente = paso;
    try {
      await paso;
    } finally {
      if (registroPendiente === paso) registroPendiente = null;
    }
  } catch {
    // Permission, channel, token, storage or server: the next foreground return tries again.
  } finally {
    corriendo.current = false;
  }
}

/** Keeps the phone's push token registered for `uid` while one is given. */
export function useRegistroPushOT(uid?: string | null): void {
  const corriendo = useRef(false);
  useEffect(() => {
    if (!uid) return;
    let actual = true;
    const vigente = () => actual && !cerrandoSesion && auth.currentUser?.uid === uid;
    // Only the first run after sign-in may show the permission question.
    void registrarTelefono(vigente, corriendo, true);
    const alVolver = AppState.addEventListener('change', (estado) => {
      if (estado === 'active') void registrarTelefono(vigente, corriendo, false);
    });
    const alCambiarToken = notificaciones().addPushTokenListener(() => void registrarTelefono(vigente, corriendo, false));
    return () => {
      actual = false;
      alVolver.remove();
      alCambiarToken.remove();
    };
  }, [uid]);
}

/**
 * The signed-in member's pushes: the phone's registration and the order a tapped assignment opens.
 * Drawn only while a member is signed in, so the sign-in screens never load this module.
 */
export function PushDelMiembro({ uid, tallerId }: { uid: string; tallerId: string }): null {
  useRegistroPushOT(uid);
  useAbrirAsignacionPush(uid, tallerId);
  return null;
}

/** A work-order id or the id after "c-" or "i-": nothing that could change the route. */
export function idSeguro(valor: unknown): valor is string {
  return typeof valor === 'string' && ID_SEGURO.test(valor);
}

export function focoSeguro(valor: unknown): valor is string {
  return typeof valor === 'string' && FOCO_SEGURO.test(valor);
}

/** The work order an assignment push opens for this member, or null when it is not theirs. */
export function destinoAsignacion(
  datos: Record<string, unknown>,
  uid: string,
  tallerId: string,
): { id: string; foco?: string } | null {
  if (datos.uid !== uid || datos.tallerId !== tallerId || !idSeguro(datos.otId)) return null;
  return focoSeguro(datos.foco) ? { id: datos.otId, foco: datos.foco } : { id: datos.otId };
}

/** Opens the work order of a tapped assignment push, once per notification. */
export function useAbrirAsignacionPush(uid?: string | null, tallerId?: string | null): void {
  const respuesta = notificaciones().useLastNotificationResponse();
  const navegacionLista = !!useRootNavigationState()?.key;
  const ultimaManejada = useRef<string | null>(null);
  useEffect(() => {
    if (!uid || !tallerId || !navegacionLista || !respuesta) return;
    const datos = respuesta.notification.request.content.data ?? {};
    if (datos.tipo !== TIPO_ASIGNACION || respuesta.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) return;
    const identificador = respuesta.notification.request.identifier;
    if (identificador === ultimaManejada.current) return;
    ultimaManejada.current = identificador;
    void ignorarFallo(() => notificaciones().clearLastNotificationResponseAsync());
    const destino = destinoAsignacion(datos, uid, tallerId);
    if (destino) router.push({ pathname: '/ot/[id]', params: destino });
  }, [respuesta, uid, tallerId, navegacionLista]);
}

async function tokenGuardado(): Promise<string | null> {
  try {
    return await almacen().getItem(CLAVE_TOKEN_PUSH);
  } catch {
    return null;
  }
}

/**
 * Signs out after withdrawing the phone's push token, so the server stops sending this member's
 * pushes here. Fails only when the sign-out itself fails.
 */
export async function cerrarSesionMovil(): Promise<void> {
  cerrandoSesion = true;
  try {
    await ignorarFallo(async () => registroPendiente);
    const token = await tokenGuardado();
    if (token) {
      // A failed withdrawal keeps the key, so the token is still known at the next sign-out.
      await ignorarFallo(async () => {
        await registrarPushOT({ token, revocar: true });
        await ignorarFallo(() => almacen().removeItem(CLAVE_TOKEN_PUSH));
      });
      const n = notificaciones();
      await ignorarFallo(() => n.dismissAllNotificationsAsync());
      await ignorarFallo(() => n.clearLastNotificationResponseAsync());
    }
    await signOut(auth);
  } finally {
    cerrandoSesion = false;
  }
}
