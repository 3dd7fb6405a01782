/*
 * Stores a workshop's appointments and keeps, for each one that has a token, a mirror document in
 * `citasPublicas` that a client can open by link. Staff changes that the mirror also shows go out
 * in one batch with it, while the client's own calls need just the database and the token and
 * write the mirror alone. The link between the two documents is the `publico` token on the
 * appointment, so callers must pass a `Cita` whose `publico` is current. The listeners return the
 * function that stops them.
 */
import {
  arrayUnion,
  doc,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from '../platform/db';
import { generarToken } from './aleatorio';
import { alPrimerUso } from './alPrimerUso';
import type { TipoTrabajo } from './catalogos';
import { col, conId, limpio, ref, type Ctx, type Registro } from './datos';
import { milisegundos, type Instante } from './instante';
import { formatPatente, normalizarPatente } from './formatos';

export type EstadoCita = 'agendada' | 'confirmada' | 'llego' | 'no_llego' | 'cancelada';
export type ClaseCita = 'ingreso' | 'reingreso' | 'entrega';
type EstadoEspejo = 'agendada' | 'confirmada' | 'cancelada' | 'cerrada';

export interface AspectoCita {
  label: string;
  color: string;
}

export const ESTADOS_CITA: Record<EstadoCita, AspectoCita> = {
  agendada: { label: 'Agendada', color: '#64748b' },
  confirmada: { label: 'Confirmada', color: '#3b82f6' },
  llego: { label: 'Llegó', color: '#22c55e' },
  no_llego: { label: 'No llegó', color: '#ef4444' },
  cancelada: { label: 'Canceló', color: '#94a3b8' },
};

/** An appointment without `clase` counts as "ingreso". */
export const CLASES_CITA: Record<ClaseCita, AspectoCita> = {
  ingreso: { label: 'Ingreso', color: '#57534e' },
  reingreso: { label: 'Reingreso', color: '#b45309' },
  entrega: { label: 'Entrega', color: '#0f766e' },
};

export const MIN_MOTIVO_CANCELACION = 3;
/**
 * Longer reasons are cut to this length, not refused; being too short is what throws.
 */
const MAX_MOTIVO_CANCELACION = 300;
const MS_MINUTO = 60_000;

export const MOTIVO_CANCELACION_CORTO = 'Escribe el motivo de la cancelación.';
export const CITA_SIN_CLIENTE = 'Elige un cliente o crea uno nuevo.';
export const FECHA_CITA_INVALIDA = 'Elige una fecha, hora y duración válidas para la cita.';
export const LINK_CITA_INVALIDO = 'El link de la cita no es válido.';

/**
 * Raw input: `datosCita` trims and normalizes it, so text may arrive padded or blank. The duration
 * is not stored as such, it becomes `fin`.
 */
export interface DatosCita {
  inicio: Date;
  duracionMin: number;
  clienteId?: string;
  clienteNombre: string;
  telefono?: string;
  email?: string;
  avisarCorreo?: boolean;
  tipo: TipoTrabajo;
  aseguradora?: string;
  patente?: string;
  vehiculoDesc?: string;
  clase?: ClaseCita;
  motivo?: string;
}

/** The workshop fields that the client sees on the public page. */
export interface TallerCita {
  nombre?: string;
  telefono?: string;
  direccion?: string;
}

/** What the public mirror copies from an appointment. */
interface CamposEspejo {
  inicio: Instante;
  fin: Instante;
  clienteNombre?: string;
  patente?: string;
  vehiculoDesc?: string;
  motivo?: string;
}

/**
 * `publico` is both the token and the mirror's document id. Without it, changes are written to the
 * appointment alone.
 */
export type Cita = Registro &
  CamposEspejo & {
    estado?: EstadoCita;
    publico?: string;
    motivoCancelacion?: string;
  };

type Cancelar = () => void;

/**
 * A `Date` built from bad text is still a `Date` whose time is NaN, so the instance check is not
 * enough.
 */
function fechaValida(fecha: unknown): fecha is Date {
  return fecha instanceof Date && Number.isFinite(fecha.getTime());
}

/**
 * The path holds no workshop id, so the token alone finds the mirror; the workshop is recorded
 * inside the document.
 */
function refEspejo(db: Firestore, token: string): DocumentReference {
  return doc(db, 'citasPublicas', token);
}

// "cerrada" tells the client that the visit is over, without saying how it went.
function estadoEspejo(estado: EstadoCita | undefined): EstadoEspejo {
  if (estado === 'llego' || estado === 'no_llego') return 'cerrada';
  if (estado === 'confirmada' || estado === 'cancelada') return estado;
  // Also covers appointments stored without a state.
  return 'agendada';
}

/**
 * The mirror is read without signing in, so it is built field by field: no contact data,
 * job type, insurer, class or anything of the work order ever reaches it.
 */
function datosPublicos(ctx: Ctx, citaId: string, cita: CamposEspejo, taller: TallerCita, estado: EstadoEspejo) {
  // `creadoEn` dates the mirror, not the appointment: a link added later by `asegurarLinkCita`
  // gets a later stamp.
  return limpio({
    tallerId: ctx.tallerId,
    citaId,
    tallerNombre: taller.nombre,
    tallerTelefono: taller.telefono,
    tallerDireccion: taller.direccion,
    clienteNombre: cita.clienteNombre,
    inicio: cita.inicio,
    fin: cita.fin,
    patente: cita.patente,
    vehiculoDesc: cita.vehiculoDesc,
    motivo: cita.motivo || undefined,
    estado,
    creadoEn: serverTimestamp(),
  });
}

/**
 * Expects input that passed `validarDatosCita`, since `inicio` and `clienteNombre` are used
 * unguarded. A start at 10:00 with 45 minutes adds 45 × 60,000 = 2,700,000 ms and ends at 10:45.
 */
function datosCita(datos: DatosCita, token: string) {
  // Worked out first because `avisarCorreo` depends on it: an email of blanks becomes undefined,
  // and the notice is then stored as false even if it was asked for.
  const email = datos.email?.trim().toLowerCase() || undefined;
  // An insurer given for a job type other than `seguro` is dropped, and blank optional text is
  // treated as absent.
  return limpio({
    inicio: datos.inicio,
    fin: new Date(datos.inicio.getTime() + datos.duracionMin * MS_MINUTO),
    clienteId: datos.clienteId || undefined,
    clienteNombre: datos.clienteNombre.trim(),
    telefono: datos.telefono?.trim() || undefined,
    email,
    avisarCorreo: datos.avisarCorreo === true && email !== undefined,
    tipo: datos.tipo,
    aseguradora: datos.tipo === 'seguro' ? datos.aseguradora?.trim() || undefined : undefined,
    patente: normalizarPatente(datos.patente ?? '') || undefined,
    vehiculoDesc: datos.vehiculoDesc || undefined,
    clase: datos.clase || undefined,
    motivo: datos.motivo?.trim() || undefined,
    estado: 'agendada' as EstadoCita,
    publico: token,
  });
}

function validarDatosCita(datos: DatosCita): void {
  if (!datos.clienteNombre?.trim()) throw new Error(CITA_SIN_CLIENTE);
  // Written as `!(x > 0)` so that NaN is refused along with zero and negatives: any comparison
  // with NaN is false.
  if (!fechaValida(datos.inicio) || !(datos.duracionMin > 0)) throw new Error(FECHA_CITA_INVALIDA);
}

export async function crearCita(
  ctx: Ctx,
  datos: DatosCita,
  taller: TallerCita,
): Promise<{ id: string; token: string }> {
  validarDatosCita(datos);
  // `doc` on a collection picks the new id locally, so the mirror can carry it before anything is
  // written.
  const referencia = doc(col(ctx, 'citas'));
  const token = generarToken();
  const cita = datosCita(datos, token);
  const lote = writeBatch(ctx.db);
  lote.set(referencia, { ...cita, createdAt: serverTimestamp() });
  // Built from the cleaned `cita`, not from `datos`, so both documents hold the same trimmed name
  // and normalized plate.
  lote.set(refEspejo(ctx.db, token), datosPublicos(ctx, referencia.id, cita, taller, 'agendada'));
  await lote.commit();
  return { id: referencia.id, token };
}

/**
 * Returns the existing token without writing, or creates a mirror that starts from the
 * appointment's current state. The check relies on the `cita` passed in, not on a fresh read.
 */
export async function asegurarLinkCita(ctx: Ctx, cita: Cita, taller: TallerCita): Promise<string> {
  if (cita.publico) return cita.publico;
  const token = generarToken();
  const estado = estadoEspejo(cita.estado);
  const espejo = datosPublicos(ctx, cita.id, cita, taller, estado);
  const lote = writeBatch(ctx.db);
  // A cancelled appointment takes its reason along, as `cancelarCita` also writes it to the
  // mirror.
  lote.set(
    refEspejo(ctx.db, token),
    estado === 'cancelada' ? limpio({ ...espejo, motivoCancelacion: cita.motivoCancelacion }) : espejo,
  );
  // An update fails if the appointment no longer exists, and the batch then leaves no mirror
  // behind either.
  lote.update(ref(ctx, 'citas', cita.id), { publico: token });
  await lote.commit();
  return token;
}

// Every change to an appointment goes out with its mirror's change in one batch.
async function guardarConEspejo(ctx: Ctx, cita: Cita, cambios: DocumentData, espejo: DocumentData): Promise<void> {
  const lote = writeBatch(ctx.db);
  // The two sets of changes are separate because some details, such as who cancelled, go to the
  // appointment alone.
  lote.update(ref(ctx, 'citas', cita.id), cambios);
  // Updating a missing document would make the entire batch fail, so the mirror is skipped when
  // there is no token.
  if (cita.publico) lote.update(refEspejo(ctx.db, cita.publico), espejo);
  await lote.commit();
}

/**
 * Confirming also records that the workshop did it and when; other states write just `estado`. The
 * mirror gets the translated state, so `no_llego` reaches it as `cerrada`. No reason is taken
 * here: a cancellation with one goes through `cancelarCita`.
 */
export function cambiarEstadoCita(ctx: Ctx, cita: Cita, estado: EstadoCita): Promise<void> {
  const cambios =
    estado === 'confirmada' ? { estado, confirmadaPor: 'taller', confirmadaEn: new Date() } : { estado };
  return guardarConEspejo(ctx, cita, cambios, { estado: estadoEspejo(estado) });
}

export function validarMotivoCancelacion(texto: string): string {
  // `Array.from` splits by code point, so a simple emoji counts as one character and the cut never
  // halves a surrogate pair. " ok " trims to 2 characters and throws; 350 characters come back as
  // the first 300.
  const caracteres = Array.from((texto ?? '').trim());
  if (caracteres.length < MIN_MOTIVO_CANCELACION) throw new Error(MOTIVO_CANCELACION_CORTO);
  return caracteres.slice(0, MAX_MOTIVO_CANCELACION).join('');
}

export async function cancelarCita(ctx: Ctx, cita: Cita, motivo: string): Promise<void> {
  const motivoCancelacion = validarMotivoCancelacion(motivo);
  // Taken once so that both documents carry the same time.
  const canceladaEn = new Date();
  await guardarConEspejo(
    ctx,
    cita,
    { estado: 'cancelada', motivoCancelacion, canceladaPor: 'taller', canceladaPorNombre: ctx.nombre, canceladaEn },
    { estado: 'cancelada', motivoCancelacion, canceladaEn },
  );
}

/** Keeps the appointment's length and returns it to "agendada", whatever its state was. */
export async function cambiarFechaCita(ctx: Ctx, cita: Cita, inicio: Date, motivo?: string): Promise<void> {
  if (!fechaValida(inicio)) throw new Error(FECHA_CITA_INVALIDA);
  // Adds the old length to the new start: 10:00 to 10:45 moved to 15:00 ends at 15:45.
  const fin = new Date(inicio.getTime() + milisegundos(cita.fin) - milisegundos(cita.inicio));
  // `en` is a device `Date` because Firestore does not accept `serverTimestamp()` inside
  // `arrayUnion`.
  const cambio = limpio({
    de: cita.inicio,
    a: inicio,
    por: ctx.nombre,
    en: new Date(),
    motivo: motivo?.trim() || undefined,
  });
  // `arrayUnion` adds to the list the server holds, so moves made from two devices both stay in
  // the history. The mirror gets the new times without that history.
  await guardarConEspejo(
    ctx,
    cita,
    { inicio, fin, estado: 'agendada', cambiosFecha: arrayUnion(cambio) },
    { inicio, fin, estado: 'agendada' },
  );
}

/**
 * The public copy and the appointment go in one batch: apart, a failure between the two would
 * leave an appointment without its copy, whose every later change (which updates the copy) fails.
 */
export async function eliminarCita(ctx: Ctx, cita: Cita): Promise<void> {
  const lote = writeBatch(ctx.db);
  if (cita.publico) lote.delete(refEspejo(ctx.db, cita.publico));
  lote.delete(ref(ctx, 'citas', cita.id));
  await lote.commit();
}

/**
 * Writes the appointment alone, as the mirror holds no mail setting. Nothing is read first, so the
 * caller must know that an email is stored.
 */
export async function activarCorreoCita(ctx: Ctx, citaId: string): Promise<void> {
  await updateDoc(ref(ctx, 'citas', citaId), { avisarCorreo: true });
}

export function escucharCita(
  ctx: Ctx,
  id: string,
  onValor: (cita: Cita | null) => void,
  onError: (error: Error) => void,
): Cancelar {
  // Null also arrives if the appointment is deleted while being listened to.
  return onSnapshot(ref(ctx, 'citas', id), (snap) => onValor(snap.exists() ? (conId(snap) as Cita) : null), onError);
}

/** Appointments starting in [desde, hasta), earliest first. */
export function escucharCitas(
  ctx: Ctx,
  desde: Date,
  hasta: Date,
  onValor: (citas: Cita[]) => void,
  onError: (error: Error) => void,
): Cancelar {
  // Selection goes by start alone: an appointment that began before `desde` is left out even if it
  // is still running. One that starts exactly at a shared boundary falls in the later of two
  // adjoining ranges.
  const consulta = query(
    col(ctx, 'citas'),
    where('inicio', '>=', desde),
    where('inicio', '<', hasta),
    orderBy('inicio', 'asc'),
  );
  return onSnapshot(consulta, (snap) => onValor(snap.docs.map((d) => conId(d) as Cita)), onError);
}

/**
 * Drops one trailing slash, so the bases `x` and `x/` with token `Ab1` both give `x/c/Ab1`.
 */
export function urlCita(base: string, token: string): string {
  return `${base.replace(/\/$/, '')}/c/${token}`;
}

// Day and time in the phone's own zone, as the member sees the appointment in the agenda.
const formatoDia = alPrimerUso(() => new Intl.DateTimeFormat('es-CL', { weekday: 'long', day: 'numeric', month: 'long' }));
/**
 * `h23` counts from 00 to 23, so midnight reads 00:00 and not 24:00.
 */
const formatoHora = alPrimerUso(() => new Intl.DateTimeFormat('es-CL', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }));

export function mensajeCita(
  cita: Pick<Cita, 'clienteNombre' | 'inicio' | 'patente'>,
  tallerNombre: string,
  url: string,
): string {
  const inicio = new Date(milisegundos(cita.inicio));
  // Brings its own leading space, so without a plate the sentence closes with no gap before the
  // full stop.
  const vehiculo = cita.patente ? ` para el vehículo ${formatPatente(cita.patente)}` : '';
  return (
    `Hola ${cita.clienteNombre}, te esperamos en ${tallerNombre} el ${formatoDia().format(inicio)}` +
    ` a las ${formatoHora().format(inicio)}${vehiculo}. Confirma tu asistencia o, si no puedes venir, cancela aquí: ${url}`
  );
}

// The token comes from an address typed or opened by anyone: only token characters may reach a path.
function tokenValido(token: string): boolean {
  // A `/` would add path segments and an empty token would leave no document id. The `typeof`
  // check matters because `test` turns undefined into the text "undefined", which the pattern
  // would accept.
  return typeof token === 'string' && /^[A-Za-z0-9]+$/.test(token);
}

/**
 * Writers get an error for a malformed token, which their async callers turn into a rejection,
 * whereas `escucharCitaPublica` reports null.
 */
function espejoDeToken(db: Firestore, token: string): DocumentReference {
  if (!tokenValido(token)) throw new Error(LINK_CITA_INVALIDO);
  return refEspejo(db, token);
}

/**
 * A malformed token, a missing mirror and a failed read all arrive as null, so the caller can't
 * tell them apart.
 */
export function escucharCitaPublica(
  db: Firestore,
  token: string,
  onValor: (cita: DocumentData | null) => void,
): Cancelar {
  if (!tokenValido(token)) {
    // Runs before the caller has received the stop function, so `onValor` must not depend on it.
    onValor(null);
    return () => undefined;
  }
  return onSnapshot(
    refEspejo(db, token),
    (snap) => onValor(snap.exists() ? (snap.data() ?? null) : null),
    () => onValor(null),
  );
}

/**
 * A well-formed token without a mirror rejects, because `updateDoc` never creates a document.
 */
export async function confirmarCitaCliente(db: Firestore, token: string): Promise<void> {
  await updateDoc(espejoDeToken(db, token), { estado: 'confirmada', confirmadaEn: serverTimestamp() });
}

export async function cancelarCitaCliente(db: Firestore, token: string, motivo: string): Promise<void> {
  const referencia = espejoDeToken(db, token);
  // The same length rule as for the workshop. The token is checked first, so a bad link is
  // reported before a short reason.
  const motivoCancelacion = validarMotivoCancelacion(motivo);
  await updateDoc(referencia, { estado: 'cancelada', motivoCancelacion, canceladaEn: serverTimestamp() });
}
