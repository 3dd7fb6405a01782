// Only the constants are taken from the library's own files here: its entry registers token
// listeners as it loads, so it is loaded on first use and never in the browser.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { DEFAULT_ACTION_IDENTIFIER } from 'expo-notifications/build/NotificationsEmitter';
import type {
  DevicePushToken,
  Notification,
  NotificationBehavior,
  NotificationChannelInput,
  NotificationHandler,
  NotificationPermissionsStatus,
  NotificationResponse,
} from 'expo-notifications';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

export { AndroidImportance, DEFAULT_ACTION_IDENTIFIER };
export type {
  DevicePushToken,
  Notification,
  NotificationBehavior,
  NotificationChannelInput,
  NotificationHandler,
  NotificationPermissionsStatus,
  NotificationResponse,
};

/** The part of the phone's notifications that the app uses, under expo-notifications' names. */
export interface Notificaciones {
  setNotificationHandler(handler: NotificationHandler | null): void;
  setNotificationChannelAsync(channelId: string, channel: NotificationChannelInput): Promise<unknown>;
  getPermissionsAsync(): Promise<NotificationPermissionsStatus>;
  requestPermissionsAsync(): Promise<NotificationPermissionsStatus>;
  getDevicePushTokenAsync(): Promise<DevicePushToken>;
  addPushTokenListener(listener: (token: DevicePushToken) => void): { remove(): void };
  /** undefined until known, null when nothing was tapped (or it was cleared). */
  useLastNotificationResponse(): NotificationResponse | null | undefined;
  clearLastNotificationResponseAsync(): Promise<void>;
  dismissAllNotificationsAsync(): Promise<void>;
  /** Shows a notification on this phone at once (`trigger` null). */
  scheduleNotificationAsync(solicitud: { content: { title: string; body: string }; trigger: null }): Promise<string>;
}

export const NOTIFICACIONES_NO_DISPONIBLES = 'Las notificaciones no están disponibles en este equipo.';

export interface OpcionesSimulacion {
  /** The device push token; null when the phone gives none. */
  token?: string | null;
  concedido?: boolean;
  /** Whether the system still lets the app ask. */
  sePuedePedir?: boolean;
  /** What the user answers when asked. */
  respuesta?: boolean;
}

/** A stand-in that tests drive: the token and its change, the permission answers and taps. */
export interface NotificacionesSimuladas extends Notificaciones {
  /** The presentation rule installed last, if any. */
  readonly manejador: NotificationHandler | null;
  permiso: { concedido: boolean; sePuedePedir: boolean; respuesta: boolean };
  /** Replaces the device token and tells the token listeners, as the platform does. */
  cambiarToken(token: string): void;
  /** The member taps a notification (or one of its buttons, with `accion`). */
  tocar(identificador: string, datos: Record<string, unknown>, accion?: string): void;
  /** A notification arrives in the foreground: what the installed rule does with it. */
  recibir(identificador: string, datos: Record<string, unknown>): Promise<NotificationBehavior | null>;
  /** The local notifications shown so far, oldest first. */
  readonly locales: { title: string; body: string }[];
}

function estadoPermiso(concedido: boolean, sePuedePedir: boolean): NotificationPermissionsStatus {
  return {
    granted: concedido,
    canAskAgain: sePuedePedir,
    status: (concedido ? 'granted' : sePuedePedir ? 'undetermined' : 'denied') as NotificationPermissionsStatus['status'],
    expires: 'never',
  };
}

function notificacion(identificador: string, datos: Record<string, unknown>): Notification {
  return {
    date: Date.now(),
    request: {
      identifier: identificador,
      content: { title: null, subtitle: null, body: null, data: datos, categoryIdentifier: null, sound: null },
      trigger: { type: 'unknown' },
    },
  };
}

/** Unset options are those of a phone that has no push: the browser's answers. */
export function notificacionesSimuladas(opciones: OpcionesSimulacion = {}): NotificacionesSimuladas {
  let token = opciones.token ?? null;
  let manejador: NotificationHandler | null = null;
  let ultima: NotificationResponse | null = null;
  const oyentesToken = new Set<(token: DevicePushToken) => void>();
  const oyentesToque = new Set<() => void>();
  const fijarUltima = (respuesta: NotificationResponse | null) => {
    ultima = respuesta;
    oyentesToque.forEach((avisar) => avisar());
  };
  const suscribirToques = (avisar: () => void) => {
    oyentesToque.add(avisar);
    return () => oyentesToque.delete(avisar);
  };
  const tokenDispositivo = (data: string): DevicePushToken => ({ type: 'android', data });
  const locales: { title: string; body: string }[] = [];

  const simuladas: NotificacionesSimuladas = {
    get manejador() {
      return manejador;
    },
    permiso: {
      concedido: opciones.concedido ?? false,
      sePuedePedir: opciones.sePuedePedir ?? false,
      respuesta: opciones.respuesta ?? false,
    },
    setNotificationHandler: (handler) => {
      manejador = handler;
    },
    setNotificationChannelAsync: async () => null,
    getPermissionsAsync: async () => estadoPermiso(simuladas.permiso.concedido, simuladas.permiso.sePuedePedir),
    requestPermissionsAsync: async () => {
      const p = simuladas.permiso;
      if (p.sePuedePedir) {
        p.concedido = p.respuesta;
        // A refusal is for good, as on Android.
        p.sePuedePedir = p.respuesta;
      }
      return estadoPermiso(p.concedido, p.sePuedePedir);
    },
    getDevicePushTokenAsync: async () => {
      if (token === null) throw new Error(NOTIFICACIONES_NO_DISPONIBLES);
      return tokenDispositivo(token);
    },
    addPushTokenListener: (listener) => {
      oyentesToken.add(listener);
      return { remove: () => oyentesToken.delete(listener) };
    },
    useLastNotificationResponse: () => useSyncExternalStore(suscribirToques, () => ultima),
    clearLastNotificationResponseAsync: async () => fijarUltima(null),
    dismissAllNotificationsAsync: async () => undefined,
    locales,
    scheduleNotificationAsync: async ({ content }) => {
      locales.push(content);
      return `local-${locales.length}`;
    },
    cambiarToken: (nuevo) => {
      token = nuevo;
      oyentesToken.forEach((avisar) => avisar(tokenDispositivo(nuevo)));
    },
    tocar: (identificador, datos, accion = DEFAULT_ACTION_IDENTIFIER) =>
      fijarUltima({ notification: notificacion(identificador, datos), actionIdentifier: accion }),
    recibir: async (identificador, datos) => manejador?.handleNotification(notificacion(identificador, datos)) ?? null,
  };
  return simuladas;
}

let actual: Notificaciones | undefined;

// The browser has no device push token: there the app sees a phone without push.
export function notificaciones(): Notificaciones {
  actual ??= Platform.OS === 'web' ? notificacionesSimuladas() : (require('expo-notifications') as Notificaciones);
  return actual;
}

/** Puts other notifications in place (tests drive every answer this way); gives back the restore. */
export function usarNotificaciones(otras: Notificaciones): () => void {
  const previas = actual;
  actual = otras;
  return () => {
    actual = previas;
  };
}
