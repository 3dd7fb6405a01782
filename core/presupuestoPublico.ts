// A work order's budget shown to the client without signing in: its publication, the
// client's answer, and what the agenda and the e-mail panel watch of the outcome.
import {
  doc,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  updateDoc,
  type DocumentData,
  type Firestore,
  type FirestoreError,
} from '../platform/db';
import type { Functions } from '../platform/functions';
import { generarToken } from './aleatorio';
import { limpio, ref, type Ctx } from './datos';
import { funcionServidor, type EnvioFuncion } from './funciones';
import type { LineaPieza } from './piezasOT';
import { cabeceraPublica, lineasPublicas, vistaClienteTaller, type TallerPublicacion } from './presupuestos';

export const PRESUPUESTO_YA_APROBADO = 'El presupuesto ya fue aprobado: no se puede volver a firmar.';

const LARGO_ID_CORREO = 150;

export type EstadoPresupuestoPublico = 'pendiente' | 'aprobado' | 'rechazado';

/** The work order as its publication reads it. */
export interface OTPresupuesto {
  id: string;
  presupuestoAprobado?: unknown;
  presupuestoPublico?: { token?: string | null } | null;
  folio?: number;
  cliente?: { nombre?: string; [campo: string]: unknown } | null;
  vehiculo?: Record<string, unknown> | null;
  items?: LineaPieza[] | null;
  neto?: number;
  iva?: number;
  descuentoGeneralPct?: number;
  descuentoGeneral?: number;
  total?: number;
}

const refPublico = (db: Firestore, token: string) => doc(db, 'publico', token);

/** The category once at the head of the text, even when the description already starts with it. */
function textoLineaOT(linea: LineaPieza): string {
  const descripcion = linea.descripcion ?? '';
  if (!linea.categoria) return descripcion;
  return `${linea.categoria} · ${descripcion.replace(`${linea.categoria} · `, '')}`;
}

function documentoPublicoOT(ctx: Ctx, ot: OTPresupuesto, taller: TallerPublicacion) {
  const vista = vistaClienteTaller(taller);
  const desglose = vista.desgloseIva;
  return limpio({
    ...cabeceraPublica(ctx.tallerId, taller),
    otId: ot.id,
    folio: ot.folio,
    clienteNombre: ot.cliente?.nombre,
    vehiculo: ot.vehiculo ? limpio(ot.vehiculo) : undefined,
    items: lineasPublicas(ot.items ?? [], vista, textoLineaOT),
    neto: desglose ? ot.neto : undefined,
    iva: desglose ? ot.iva : undefined,
    ivaPct: desglose ? taller.ivaPct : undefined,
    descuentoGeneralPct: desglose ? ot.descuentoGeneralPct : undefined,
    descuentoGeneral: desglose ? ot.descuentoGeneral : undefined,
    total: ot.total,
    estado: 'pendiente',
    creadoEn: serverTimestamp(),
  });
}

/**
 * Publishes the work order's budget under its existing token (a new one the first time) and
 * gives the token. Publishing again returns a rejected budget to "pendiente"; an approved one is refused.
 */
export async function enviarPresupuestoPublico(ctx: Ctx, ot: OTPresupuesto, taller: TallerPublicacion): Promise<string> {
  if (ot.presupuestoAprobado) throw new Error(PRESUPUESTO_YA_APROBADO);
  const actual = ot.presupuestoPublico?.token;
  const token = actual || generarToken();
  // One transaction: a client's approval landing after the check is never reset to "pendiente".
  await runTransaction(ctx.db, async (tx) => {
    if (actual && (await tx.get(refPublico(ctx.db, actual))).data()?.estado === 'aprobado') {
      throw new Error(PRESUPUESTO_YA_APROBADO);
    }
    tx.set(refPublico(ctx.db, token), documentoPublicoOT(ctx, ot, taller));
    tx.update(ref(ctx, 'ots', ot.id), { presupuestoPublico: limpio({ token, enviadoEn: new Date(), total: ot.total }) });
  });
  return token;
}

export function urlPresupuesto(base: string, token: string): string {
  return `${base.replace(/\/$/, '')}/p/${token}`;
}

export function escucharPresupuestoPublico(
  db: Firestore,
  token: string,
  onValor: (publicado: DocumentData | null) => void,
  onError?: (error: FirestoreError) => void,
): () => void {
  return onSnapshot(
    refPublico(db, token),
    (snap) => onValor(snap.exists() ? snap.data() : null),
    (error) => (onError ? onError(error) : onValor(null)),
  );
}

/** The client's answer from the public page. */
export async function responderPresupuesto(
  db: Firestore,
  token: string,
  estado: Exclude<EstadoPresupuestoPublico, 'pendiente'>,
  comentario?: string | null,
): Promise<void> {
  await updateDoc(
    refPublico(db, token),
    limpio({ estado, comentario: comentario?.trim() || undefined, respondidoEn: serverTimestamp() }),
  );
}

export async function aprobarPresupuestoConRut(
  functions: Functions,
  token: string,
  rut: string,
  comentario?: string,
): Promise<void> {
  await funcionServidor(functions, 'aprobarPresupuestoConRut')(limpio({ token, rut, comentario }));
}

export async function enviarPresupuestoPorCorreo(
  functions: Functions,
  payload: EnvioFuncion<'enviarPresupuestoCorreo'>,
): Promise<void> {
  await funcionServidor(functions, 'enviarPresupuestoCorreo')(payload);
}

/** Watches which work orders' budgets the client rejected; one function stops every listener. */
export function escucharRechazadas(
  db: Firestore,
  pares: readonly { id: string; token: string }[],
  onRechazadas: (rechazadas: Set<string>) => void,
): () => void {
  const rechazadas = new Set<string>();
  const cancelar = pares.map(({ id, token }) =>
    onSnapshot(
      refPublico(db, token),
      (snap) => {
        if (snap.data()?.estado === 'rechazado') rechazadas.add(id);
        else rechazadas.delete(id);
        onRechazadas(new Set(rechazadas));
      },
      () => undefined,
    ),
  );
  return () => cancelar.forEach((c) => c());
}

/** Reports to whom the server e-mailed the budget under this token, or null while it has not. */
export function escucharEnvioPresupuestoOT(
  ctx: Ctx,
  otId: string,
  token: string,
  onValor: (envio: { para?: string } | null) => void,
): () => void {
  const id = `auto-presupuesto-${token}`.slice(0, LARGO_ID_CORREO);
  return onSnapshot(
    doc(ctx.db, 'talleres', ctx.tallerId, 'ots', otId, 'mensajes', id),
    (snap) => onValor(snap.exists() ? { para: snap.data().para } : null),
    () => onValor(null),
  );
}
