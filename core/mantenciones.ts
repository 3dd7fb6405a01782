// Next maintenance: noted on a work order and copied to its vehicle, so that the vehicles due
// can be listed and their owners reminded by WhatsApp.
import {
  deleteField,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
} from '../platform/db';
import { alPrimerUso } from './alPrimerUso';
import { col, conId, limpio, ref, type Ctx, type Registro } from './datos';
import { milisegundos } from './instante';
import type { Instante } from './instante';
import { agruparMiles, formatPatente, linkWhatsApp } from './formatos';

export const OT_SIN_VEHICULO = 'La OT no tiene un vehículo asociado.';

/**
 * A km of 0 means the preset is by time alone and proposes no mileage.
 */
export interface PresetMantencion {
  id: string;
  etiqueta: string;
  km: number;
  meses: number;
  nota: string;
}

export const PRESETS_MANTENCION: readonly PresetMantencion[] = [
  { id: 'aceite-5k', etiqueta: '+5.000 km o 6 meses', km: 5000, meses: 6, nota: 'Cambio de aceite y filtro' },
  { id: 'aceite-10k', etiqueta: '+10.000 km o 12 meses', km: 10000, meses: 12, nota: 'Cambio de aceite y filtro' },
  { id: 'revision', etiqueta: 'Revisión en 6 meses', km: 0, meses: 6, nota: 'Revisión general' },
];

/**
 * What a caller may enter. Null, undefined, a blank note and a km of 0 or less all count as not
 * given.
 */
export interface DatosMantencion {
  km?: number | null;
  fecha?: Date | null;
  nota?: string | null;
}

/**
 * The stored map. otId and otFolio point back to the order it came from; the two contact fields
 * are added later by marcarRecordatorioContactado.
 */
export interface ProximaMantencion {
  km?: number;
  fecha?: Instante;
  nota?: string;
  otId?: string;
  otFolio?: number;
  contactadoEn?: Instante;
  contactadoPor?: string;
}

export interface VehiculoRecordatorio {
  clienteNombre?: string;
  marca?: string;
  modelo?: string;
  patente?: string;
  proximaMantencion?: ProximaMantencion | null;
}

/**
 * Gives day and month without the year, such as "5 de marzo".
 */
const fechaAviso = alPrimerUso(() => new Intl.DateTimeFormat('es-CL', { day: 'numeric', month: 'long' }));

export function sugerirMantencion(
  kmActual: number | null | undefined,
  preset: PresetMantencion,
  desde: Date = new Date(),
): { km?: number; fecha: Date; nota: string } {
  // Copied because setMonth changes the date in place and desde belongs to the caller.
  const fecha = new Date(desde);
  // A day the target month lacks rolls over into the next one, as the calendar does.
  fecha.setMonth(fecha.getMonth() + preset.meses);
  // Needs both a reading and a preset distance: 80,000 with 5,000 gives 85,000, while a null
  // reading or a preset km of 0 leaves it undefined.
  const km = (kmActual ?? 0) > 0 && preset.km > 0 ? (kmActual as number) + preset.km : undefined;
  return limpio({ km, fecha, nota: preset.nota });
}

/**
 * Builds the value guardarProximaMantencion writes to both documents. It carries no contact
 * fields, so writing it whole is what removes an earlier contact mark.
 */
function mantencionGuardada(ot: Registro, datos: DatosMantencion): DocumentData {
  const km = typeof datos.km === 'number' && datos.km > 0 ? Math.round(datos.km) : undefined;
  return limpio({
    km,
    fecha: datos.fecha ? Timestamp.fromDate(datos.fecha) : undefined,
    nota: datos.nota?.trim() || undefined,
    otId: ot.id,
    otFolio: ot.folio,
  });
}

/** Replaces the whole note on both documents (a reminder already sent is forgotten); none clears it. */
export async function guardarProximaMantencion(
  ctx: Ctx,
  ot: Registro,
  datos?: DatosMantencion | null,
): Promise<void> {
  // Checked before anything is written, since the second update needs a vehicle path.
  if (!ot.vehiculoId) throw new Error(OT_SIN_VEHICULO);
  const valor = datos ? mantencionGuardada(ot, datos) : deleteField();
  // One batch keeps the order and its vehicle in step: both copies change or neither does.
  const batch = writeBatch(ctx.db);
  batch.update(ref(ctx, 'ots', ot.id), { proximaMantencion: valor, updatedAt: serverTimestamp() });
  batch.update(ref(ctx, 'vehiculos', String(ot.vehiculoId)), { proximaMantencion: valor });
  await batch.commit();
}

/**
 * Calls onValor with the matching vehicles, earliest date first, again on each change until the
 * returned function is called. The limit is inclusive, and a maintenance with only a mileage is
 * not listed.
 */
export function escucharMantencionesHasta(ctx: Ctx, hasta: Date, onValor: (vehiculos: Registro[]) => void): () => void {
  const consulta = query(
    col(ctx, 'vehiculos'),
    where('proximaMantencion.fecha', '<=', Timestamp.fromDate(hasta)),
    orderBy('proximaMantencion.fecha'),
  );
  return onSnapshot(consulta, (snap) => onValor(snap.docs.map(conId)), () => {});
}

export async function marcarRecordatorioContactado(ctx: Ctx, vehiculoId: string): Promise<void> {
  // Dotted paths set just these two fields; passing a proximaMantencion object instead would
  // replace the map and lose its date and note.
  await updateDoc(ref(ctx, 'vehiculos', vehiculoId), {
    'proximaMantencion.contactadoEn': serverTimestamp(),
    'proximaMantencion.contactadoPor': ctx.nombre,
  });
}

export function mensajeRecordatorio(nombreTaller: string, vehiculo: VehiculoRecordatorio): string {
  const mantencion = vehiculo.proximaMantencion ?? {};
  // Trimmed first, since leading spaces would make the first piece empty. "María José Pérez" gives
  // "María".
  const nombre = String(vehiculo.clienteNombre ?? '').trim().split(/\s+/)[0];
  // Lowercased because the note lands in the middle of a sentence.
  const que = mantencion.nota ? mantencion.nota.toLowerCase() : 'mantención';
  const fecha = mantencion.fecha != null ? ` el ${fechaAviso().format(milisegundos(mantencion.fecha))}` : '';
  // Shown as the alternative to the date, so 85000 reads " (o a los 85.000 km)"; a missing or zero
  // km adds nothing.
  const km = mantencion.km ? ` (o a los ${agruparMiles(String(Math.round(mantencion.km)))} km)` : '';
  return (
    `Hola ${nombre}, te saludamos de ${nombreTaller}. Te recordamos que a tu ${vehiculo.marca ?? ''} ` +
    `${vehiculo.modelo ?? ''} patente ${formatPatente(vehiculo.patente ?? '')} le corresponde ${que}${fecha}${km}. ` +
    '¿Te agendamos una hora?'
  );
}

/**
 * Returns null for a missing or empty phone, so callers must handle having no link.
 */
export function linkRecordatorio(
  telefono: string | null | undefined,
  nombreTaller: string,
  vehiculo: VehiculoRecordatorio,
): string | null {
  return telefono ? linkWhatsApp(telefono, mensajeRecordatorio(nombreTaller, vehiculo)) : null;
}
