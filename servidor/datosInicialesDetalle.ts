/*
 * Fills a workshop with team members, survey ratings and order logs, using the same core calls as
 * the application where there is one and direct writes for the ratings. sembrarDatosDetalle runs
 * the three steps in sequence, and they share nothing but the database and the constant lists
 * below. Each step first looks for what it would write and skips it if found, so the seeding can
 * be repeated. Orders are not created here: with no delivered order there are no ratings, and
 * without the plate under repair there are no logs.
 */
import {
  aceptarInvitacion,
  buscarInvitacion,
  col,
  comentar,
  conId,
  encuestaPorDefecto,
  guardarEncuesta,
  invitar,
  promedioEstrellas,
  ref,
  registrarMensajeCliente,
  type ClaveRol,
  type Ctx,
  type Registro,
} from '../core';
import { doc, getDoc, getDocs, limit, query, setDoc, Timestamp, updateDoc, where } from '../platform/db';

/**
 * Start data of the work-order detail: the rest of the team (one member of every role), an
 * invitation still waiting, the workshop's survey with the answers of delivered orders, and
 * the team's log and the client's message log of an order under repair.
 */
interface MiembroInicial {
  uid: string;
  nombre: string;
  email: string;
  rol: ClaveRol;
}

/**
 * The uids are fixed because a rerun looks members up by them. Keep one entry per role:
 * sembrarDatosDetalle indexes this list by role, and a second painter would replace the first as
 * author of the comments.
 */
const EQUIPO: readonly MiembroInicial[] = [
  { uid: 'local-vendedor', nombre: 'Valeria Vendedora', email: 'vendedor@korvani.local', rol: 'vendedor' },
  { uid: 'local-bodega', nombre: 'Bruno Bodega', email: 'bodega@korvani.local', rol: 'bodega' },
  { uid: 'local-desabollador', nombre: 'Diego Desabollador', email: 'desabollador@korvani.local', rol: 'desabollador' },
  { uid: 'local-pintor', nombre: 'Paula Pintora', email: 'pintora@korvani.local', rol: 'pintor' },
];

/**
 * This address belongs to nobody in EQUIPO, so the seeding never accepts the invitation and it
 * stays open.
 */
const INVITACION_PENDIENTE = { email: 'nuevo.asesor@korvani.local', rol: 'recepcion' as ClaveRol };

/** The order whose logs are filled in, by its plate. */
const PATENTE_EN_REPARACION = 'GFKZ93';

/**
 * The first element is a key of the equipo record passed to sembrarBitacora, not a uid. Comments
 * are written in this order.
 */
const COMENTARIOS: readonly [autor: 'jefe' | 'pintor' | 'desabollador', texto: string][] = [
  ['jefe', 'Llegó el parachoques nuevo; queda para pintar con el capó.'],
  ['desabollador', 'Capó desabollado, listo para preparación.'],
  ['pintor', 'Preparación del capó lista; mañana entra a cabina.'],
];

// Answers of delivered orders, as the server would write them from the client's survey.
const RESPUESTAS: readonly (readonly number[])[] = [
  [5, 5, 4, 5],
  [4, 3, 2, 4],
];
/**
 * Paired by index with RESPUESTAS: a new row of answers needs a text here at the same position.
 */
const COMENTARIOS_CLIENTE = ['Muy buena atención, el auto quedó impecable.', 'El trabajo bien, pero se demoraron un día más.'];

/**
 * No order is requested, so when more than maximo documents match, the caller can't rely on which
 * ones it gets. No match gives an empty array.
 */
async function buscar(ctx: Ctx, coleccion: string, campo: string, valor: string, maximo = 1): Promise<Registro[]> {
  const snap = await getDocs(query(col(ctx, coleccion), where(campo, '==', valor), limit(maximo)));
  return snap.docs.map(conId);
}

async function sembrarEquipo(ctx: Ctx, tallerNombre: string): Promise<void> {
  for (const miembro of EQUIPO) {
    // The test is on membership and not on the invitation, so a member who already joined is not
    // invited again.
    if ((await getDoc(ref(ctx, 'miembros', miembro.uid))).exists()) continue;
    await invitar(ctx, tallerNombre, miembro.email, miembro.rol);
    await aceptarInvitacion(ctx.db, miembro, { tallerId: ctx.tallerId });
  }
  if (!(await buscarInvitacion(ctx.db, INVITACION_PENDIENTE.email))) {
    await invitar(ctx, tallerNombre, INVITACION_PENDIENTE.email, INVITACION_PENDIENTE.rol);
  }
}

async function sembrarCalificaciones(ctx: Ctx, ahora: Date): Promise<void> {
  const taller = (await getDoc(doc(ctx.db, 'talleres', ctx.tallerId))).data();
  // A survey the workshop already has is used as it is, even if switched off; only the default is
  // switched on and saved.
  const encuesta = taller?.encuesta ?? { ...encuestaPorDefecto(), activa: true };
  if (!taller?.encuesta) await guardarEncuesta(ctx, encuesta);
  // The limit equals the number of answer rows, so RESPUESTAS[i] exists for every order returned.
  // With two rows, a third delivered order stays unrated.
  const entregadas = await buscar(ctx, 'ots', 'etapa', 'entregado', RESPUESTAS.length);
  for (const [i, ot] of entregadas.entries()) {
    // The id is derived from the order, which lets the next run recognise its own rating.
    const id = `inicial-${ot.id}`;
    if ((await getDoc(ref(ctx, 'calificaciones', id))).exists()) continue;
    const respuestas = [...RESPUESTAS[i]];
    const promedio = promedioEstrellas(respuestas);
    // respondidaEn goes back i + 1 days of 86,400,000 ms: the first order was answered one day
    // before ahora, the second two days before.
    await setDoc(ref(ctx, 'calificaciones', id), {
      otId: ot.id,
      folio: ot.folio,
      patente: ot.vehiculo?.patente ?? '',
      vehiculo: [ot.vehiculo?.marca, ot.vehiculo?.modelo].filter(Boolean).join(' '),
      clienteNombre: ot.cliente?.nombre ?? '',
      preguntas: encuesta.preguntas.map((p: { texto: string }) => p.texto),
      respuestas,
      promedio,
      comentario: COMENTARIOS_CLIENTE[i],
      respondidaEn: Timestamp.fromMillis(ahora.getTime() - (i + 1) * 86_400_000),
    });
    // The order carries its own copy of the average, which must match the one in the rating.
    await updateDoc(ref(ctx, 'ots', ot.id), { encuesta: { promedio } });
  }
}

async function sembrarBitacora(ctx: Ctx, equipo: Readonly<Record<string, { uid: string; nombre: string }>>): Promise<void> {
  const [ot] = await buscar(ctx, 'ots', 'vehiculo.patente', PATENTE_EN_REPARACION);
  if (!ot) return;
  // One document is enough to know the log is in use, so a comment from a user also keeps the
  // seeds out. The message log is checked separately.
  const comentarios = await getDocs(query(col(ctx, `ots/${ot.id}/comentarios`), limit(1)));
  if (comentarios.empty) {
    for (const [autor, texto] of COMENTARIOS) {
      const { uid, nombre } = equipo[autor];
      // The copied context changes only the uid and name, so each comment is passed on under its
      // author while the database and workshop stay the same. Awaiting each call keeps the
      // conversation in order.
      await comentar({ ...ctx, uid, nombre }, ot.id, texto);
    }
  }
  const mensajes = await getDocs(query(col(ctx, `ots/${ot.id}/mensajes`), limit(1)));
  if (mensajes.empty) {
    await registrarMensajeCliente(ctx, ot.id, 'whatsapp', 'libre', `WhatsApp a ${ot.cliente?.nombre ?? ''}`);
  }
}

export async function sembrarDatosDetalle(
  ctx: Ctx,
  tallerNombre: string,
  jefe: { uid: string; nombre: string } | undefined,
  ahora: Date,
): Promise<void> {
  await sembrarEquipo(ctx, tallerNombre);
  await sembrarCalificaciones(ctx, ahora);
  const porRol = Object.fromEntries(EQUIPO.map((m) => [m.rol, m]));
  // Without a jefe account, the user running the seeding stands in as author of that comment.
  await sembrarBitacora(ctx, { jefe: jefe ?? ctx, pintor: porRol.pintor, desabollador: porRol.desabollador });
}
