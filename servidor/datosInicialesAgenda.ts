import {
  asegurarVehiculoCliente,
  cambiarEstadoCita,
  cancelarCita,
  col,
  conId,
  crearCita,
  crearCliente,
  ref,
  sumarDias,
  type Cita,
  type Cliente,
  type Ctx,
  type DatosCita,
  type DatosCliente,
  type TallerCita,
} from '../core';
import { getDoc, getDocs, limit, query, where } from '../platform/db';

/**
 * Start data of the agenda: the day's own appointments beside those of the workshop's
 * clients, so that today shows one booked, one confirmed and one that asked for no e-mail,
 * and the coming days one more cancellation with its reason.
 */
interface CitaDeAgenda {
  cliente: DatosCliente & { nombre: string; rut: string };
  vehiculo: { patente: string; marca: string; modelo: string; anio: number; color: string };
  enDias: number;
  hora: number;
  minuto?: number;
  duracionMin: number;
  avisarCorreo: boolean;
  motivo: string;
  estado: 'agendada' | 'confirmada' | 'cancelada';
  motivoCancelacion?: string;
}

const CITAS_DE_AGENDA: readonly CitaDeAgenda[] = [
  {
    cliente: { nombre: 'Sebastián Rojas Lagos', rut: '14.567.234-1', telefono: '+56 9 8123 4567', email: 'srojas.lagos@gmail.com', tipo: 'particular' },
    vehiculo: { patente: 'PLKT23', marca: 'Toyota', modelo: 'Corolla', anio: 2018, color: 'Gris' },
    enDias: 0, hora: 12, minuto: 30, duracionMin: 60, avisarCorreo: false, estado: 'agendada',
    motivo: 'Cambio de aceite y revisión de frenos',
  },
  {
    cliente: { nombre: 'Daniela Castro Vidal', rut: '19.876.345-4', telefono: '+56 9 7345 1122', email: 'dcastro.vidal@outlook.com', tipo: 'particular' },
    vehiculo: { patente: 'GTRW56', marca: 'Kia', modelo: 'Rio', anio: 2020, color: 'Blanco' },
    enDias: 0, hora: 16, duracionMin: 45, avisarCorreo: true, estado: 'confirmada',
    motivo: 'Ruido en la dirección',
  },
  {
    cliente: { nombre: 'Ignacio Pizarro Fuentes', rut: '11.223.344-K', telefono: '+56 9 6677 8899', tipo: 'particular' },
    vehiculo: { patente: 'BBXC70', marca: 'Nissan', modelo: 'Qashqai', anio: 2016, color: 'Azul' },
    enDias: 2, hora: 10, duracionMin: 30, avisarCorreo: false, estado: 'cancelada',
    motivo: 'Diagnóstico de luz de motor',
    motivoCancelacion: 'El cliente vendió el vehículo.',
  },
];

// The hour is the phone's own, as the agenda reads it. The workshop is closed on Sundays:
// an appointment ahead moves to the Monday.
function inicio(ahora: Date, { enDias, hora, minuto = 0 }: CitaDeAgenda): Date {
  const dia = sumarDias(ahora, enDias);
  const domingo = enDias > 0 && dia.getDay() === 0;
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate() + (domingo ? 1 : 0), hora, minuto);
}

async function buscarPor(ctx: Ctx, coleccion: string, campo: string, valor: string): Promise<string | null> {
  const snap = await getDocs(query(col(ctx, coleccion), where(campo, '==', valor), limit(1)));
  return snap.docs[0]?.id ?? null;
}

/** Only a fresh appointment is moved on, so a rerun never confirms or cancels twice. */
async function llevarAEstado(ctx: Ctx, cita: Cita, semilla: CitaDeAgenda): Promise<void> {
  if (cita.estado !== 'agendada') return;
  if (semilla.estado === 'confirmada') await cambiarEstadoCita(ctx, cita, 'confirmada');
  if (semilla.estado === 'cancelada') await cancelarCita(ctx, cita, semilla.motivoCancelacion ?? '');
}

async function leerCita(ctx: Ctx, id: string): Promise<Cita> {
  return conId(await getDoc(ref(ctx, 'citas', id))) as Cita;
}

/** A rerun finds each appointment by its plate and makes nothing twice. */
async function sembrarCita(ctx: Ctx, ahora: Date, taller: TallerCita, semilla: CitaDeAgenda): Promise<void> {
  const { vehiculo } = semilla;
  const existente = await buscarPor(ctx, 'citas', 'patente', vehiculo.patente);
  if (existente) {
    await llevarAEstado(ctx, await leerCita(ctx, existente), semilla);
    return;
  }
  const clienteId = (await buscarPor(ctx, 'clientes', 'rut', semilla.cliente.rut)) ?? (await crearCliente(ctx, semilla.cliente));
  const cliente: Cliente = { ...semilla.cliente, id: clienteId };
  await asegurarVehiculoCliente(ctx, cliente, vehiculo);
  const datos: DatosCita = {
    inicio: inicio(ahora, semilla),
    duracionMin: semilla.duracionMin,
    clienteId,
    clienteNombre: cliente.nombre ?? '',
    telefono: cliente.telefono,
    email: cliente.email,
    avisarCorreo: semilla.avisarCorreo,
    tipo: 'particular',
    patente: vehiculo.patente,
    vehiculoDesc: `${vehiculo.marca} ${vehiculo.modelo} ${vehiculo.anio}`,
    clase: 'ingreso',
    motivo: semilla.motivo,
  };
  const { id } = await crearCita(ctx, datos, taller);
  await llevarAEstado(ctx, await leerCita(ctx, id), semilla);
}

export async function sembrarAgenda(ctx: Ctx, taller: TallerCita, ahora: Date): Promise<void> {
  for (const semilla of CITAS_DE_AGENDA) await sembrarCita(ctx, ahora, taller, semilla);
}
