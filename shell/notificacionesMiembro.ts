import { router, type Href } from 'expo-router';
import { escucharNotificaciones, milisegundosDe, type Ctx, type Notificacion } from '../core';
import { useSuscripcionClave } from './suscripcion';

// Ids of records named in a link: nothing but letters, digits, "_" and "-", of any length.
const ID_LINK = /^[A-Za-z0-9_-]+$/;
const FOCO_LINK = /^(avance|[ci]-[A-Za-z0-9_-]+)$/;

/** The route a notification's link names, or null for a link of any other form. */
export function rutaDeLink(link: string | null | undefined): Href | null {
  if (!link) return null;
  const [ruta, consulta = ''] = link.split('?');
  const parametros = new URLSearchParams(consulta);
  const valido = (nombre: string) => {
    const valor = parametros.get(nombre);
    return valor && ID_LINK.test(valor) ? valor : null;
  };
  if (ruta.startsWith('/ots/')) {
    const id = ruta.slice('/ots/'.length);
    if (!ID_LINK.test(id)) return null;
    const foco = parametros.get('foco');
    return { pathname: '/ot/[id]', params: foco && FOCO_LINK.test(foco) ? { id, foco } : { id } };
  }
  if (ruta === '/calendario') {
    const cita = valido('cita');
    return cita ? { pathname: '/agenda/[id]', params: { id: cita } } : '/agenda';
  }
  if (ruta === '/calificaciones') {
    const id = valido('id');
    return id ? { pathname: '/calificaciones', params: { id } } : '/calificaciones';
  }
  return null;
}

export function abrirLink(link: string | null | undefined): void {
  const ruta = rutaDeLink(link);
  if (ruta) router.push(ruta);
}

/**
 * How long ago a notification was stamped; a stamp still pending reads as just now, and a
 * stored value that is no instant gives no age (null).
 */
export function edadNotificacion(createdAt: unknown, ahora: number = Date.now()): string | null {
  const desde = createdAt == null ? ahora : milisegundosDe(createdAt);
  if (desde === null) return null;
  const minutos = Math.floor((ahora - desde) / 60_000);
  if (minutos < 1) return 'recién';
  if (minutos < 60) return `hace ${minutos} min`;
  const horas = Math.floor(minutos / 60);
  if (horas < 24) return `hace ${horas} h`;
  return `hace ${Math.floor(horas / 24)} d`;
}

/**
 * The member's 30 newest notifications: undefined while loading, null when the listener
 * failed before its first list; a later failure keeps the last list.
 */
export function useNotificaciones(ctx: Ctx): Notificacion[] | null | undefined {
  return useSuscripcionClave<Notificacion[] | null>(
    `${ctx.tallerId}/${ctx.uid}`,
    (onValor, onFallo) => {
      let respondio = false;
      return escucharNotificaciones(
        ctx,
        (lista) => {
          respondio = true;
          onValor(lista);
        },
        () => {
          if (!respondio) onFallo();
        },
      );
    },
    { valorTrasError: null },
  );
}

export function sinLeer(notificaciones: readonly Notificacion[] | null | undefined): number {
  return (notificaciones ?? []).filter((n) => !n.leida).length;
}
