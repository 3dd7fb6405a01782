// In-app notifications: written for a member by someone else's action, listed live for the
// signed-in member, newest first, and marked read.
import { addDoc, limit, onSnapshot, orderBy, query, serverTimestamp, updateDoc, where, writeBatch } from '../platform/db';
import { col, conId, ref, type Ctx, type Registro } from './datos';
import { tienePermiso, type MiembroPermisos } from './permisos';

type Cancelar = () => void;

export const LIMITE_NOTIFICACIONES = 30;

export interface Notificacion extends Registro {
  para: string;
  titulo: string;
  texto: string;
  link?: string;
  leida: boolean;
}

/** Nobody is told of their own action: a notification for the acting member writes nothing. */
export async function notificar(
  ctx: Ctx,
  para: string | null | undefined,
  titulo: string,
  texto: string,
  link?: string,
): Promise<void> {
  if (!para || para === ctx.uid) return;
  await addDoc(col(ctx, 'notificaciones'), {
    para,
    titulo,
    texto,
    ...(link ? { link } : {}),
    leida: false,
    createdAt: serverTimestamp(),
  });
}

export type MiembroNotificable = Registro & MiembroPermisos & { activo?: unknown };

export async function notificarGestores(
  ctx: Ctx,
  miembros: readonly MiembroNotificable[],
  titulo: string,
  texto: string,
  link?: string,
): Promise<void> {
  const gestores = miembros.filter((m) => m.activo === true && tienePermiso(m, 'ots') && m.id !== ctx.uid);
  await Promise.all(gestores.map((m) => notificar(ctx, m.id, titulo, texto, link)));
}

export function escucharNotificaciones(
  ctx: Ctx,
  onValor: (notificaciones: Notificacion[]) => void,
  onError?: (error: Error) => void,
): Cancelar {
  const consulta = query(
    col(ctx, 'notificaciones'),
    where('para', '==', ctx.uid),
    orderBy('createdAt', 'desc'),
    limit(LIMITE_NOTIFICACIONES),
  );
  return onSnapshot(
    consulta,
    (snap) => onValor(snap.docs.map((d) => conId(d) as Notificacion)),
    (error) => onError?.(error),
  );
}

export async function marcarLeida(ctx: Ctx, id: string): Promise<void> {
  await updateDoc(ref(ctx, 'notificaciones', id), { leida: true });
}

/** One batch for the whole list: either every unread one is marked, or none. */
export async function marcarTodasLeidas(ctx: Ctx, notificaciones: readonly Pick<Notificacion, 'id' | 'leida'>[]): Promise<void> {
  const lote = writeBatch(ctx.db);
  for (const n of notificaciones) if (!n.leida) lote.update(ref(ctx, 'notificaciones', n.id), { leida: true });
  await lote.commit();
}
