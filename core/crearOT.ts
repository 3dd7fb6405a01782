// The one operation that creates a work order: a plain order, a budget turned into an order,
// or an insurer's scanned order. Each road numbers the order from the workshop's counter in the
// same transaction that writes it, so two orders created at once never share a folio.
import {
  doc,
  getDocFromServer,
  runTransaction,
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type Transaction,
} from '../platform/db';
import { normalizarBusqueda, tokensBusqueda } from './busqueda';
import {
  buscarPorPatente,
  datosAltaCliente,
  datosAltaVehiculo,
  NOMBRE_CLIENTE_VACIO,
  validarCliente,
  PATENTE_INVALIDA,
  type DatosCliente,
  type DatosVehiculo,
} from './clientes';
import { codigoError, col, limpio, ref, type Ctx } from './datos';
import type { ClaveEtapa } from './etapas';
import { normalizarPatente } from './formatos';
import type { CampoOrdenEscaneada } from './ordenEscaneada';
import { sinCosto } from './precios';
import { PRESUPUESTO_INVALIDO } from './presupuestos';
import { calcularTotalesOT, IVA_DEFECTO, type LineaItem } from './totales';

export const ORDEN_ESCANEADA_CON_PRESUPUESTO = 'La orden escaneada debe crearse desde la revisión del documento.';
export const PRESUPUESTO_NO_ENCONTRADO_OT = 'Presupuesto no encontrado';
export const PRESUPUESTO_SIN_APROBAR = 'El cliente todavía no ha aprobado el presupuesto.';
export const CLIENTE_NO_DISPONIBLE = 'El cliente ya no está disponible. Revisa sus datos.';
export const CLIENTE_YA_REGISTRADO = 'El cliente ya está registrado. Revisa sus datos.';
export const VEHICULO_NO_DISPONIBLE = 'El vehículo ya no está disponible. Revisa la patente.';
export const PATENTE_YA_REGISTRADA = 'La patente ya está registrada. Revisa la ficha del vehículo antes de generar.';

export function presupuestoRechazadoMensaje(folio: unknown): string {
  return `El presupuesto N° ${folio} fue rechazado por el cliente: queda como historial.`;
}

const LARGO_PATENTE_ESCANEADA = { min: 4, max: 10 };

/** A line as callers hand it in: it may still carry a cost, which the order never stores. */
type LineaEntrada = LineaItem & { costoUnitario?: number | null };

export interface DatosOT {
  clienteId?: string;
  cliente?: { nombre?: string; telefono?: string };
  vehiculoId?: string;
  vehiculo?: { patente?: string; marca?: string; modelo?: string; anio?: number | string };
  km?: number;
  tipo?: string;
  aseguradora?: string;
  siniestro?: string;
  motivo?: string;
  responsableId?: string;
  responsableNombre?: string;
  prioridad?: 'normal' | 'alta';
  entregaEstimada?: Date | Timestamp;
  /** The appointment the vehicle came from; never stored on the order. */
  citaId?: string;
  /** Its mere presence selects the budget road. */
  presupuestoId?: string;
  [campo: string]: unknown;
}

/** An insurer's repair order read from photos and reviewed on the phone. */
export interface OrdenEscaneadaOT {
  /** Allocated by the caller before its first attempt, so a retry finds the order it created. */
  id: string;
  documento: { hojas: number; campos: Partial<Record<CampoOrdenEscaneada, string>> };
  items: LineaEntrada[];
  clienteNuevo?: DatosCliente;
  vehiculoNuevo?: DatosVehiculo;
}

export interface OpcionesCrearOT {
  /** Create the order as a budget, before the vehicle is received. */
  presupuesto?: boolean;
  /** Convert a published budget the client has not approved yet. */
  convertir?: boolean;
}

export interface ReferenciaOT {
  id: string;
  folio: number;
}

/** A budget ready to become an order, as read inside the creating transaction. */
interface PresupuestoAConvertir {
  id: string;
  datos: DocumentData;
  aprobado: boolean;
  respondidoEn: unknown;
}


function ivaDelTaller(taller: DocumentData): number {
  const iva = Number(taller.ivaPct ?? IVA_DEFECTO);
  return Number.isFinite(iva) ? iva : IVA_DEFECTO;
}

async function leerPresupuestoTx(
  tx: Transaction,
  ctx: Ctx,
  presupuestoRef: DocumentReference,
  opciones: OpcionesCrearOT,
): Promise<PresupuestoAConvertir | { orden: ReferenciaOT }> {
  const snap = await tx.get(presupuestoRef);
  const datos = snap.data();
  if (!datos?.vehiculoId) throw new Error(PRESUPUESTO_NO_ENCONTRADO_OT);
  if (datos.orden) return { orden: datos.orden };
  const publicado = datos.publicacion ? (await tx.get(doc(ctx.db, 'publico', datos.publicacion))).data() : undefined;
  const aprobado = publicado?.estado === 'aprobado';
  if (datos.publicacion && !aprobado && !opciones.convertir) throw new Error(PRESUPUESTO_SIN_APROBAR);
  if (opciones.convertir && publicado?.estado === 'rechazado') throw new Error(presupuestoRechazadoMensaje(datos.folio));
  return { id: presupuestoRef.id, datos, aprobado, respondidoEn: publicado?.respondidoEn };
}

/** On the budget road the order takes its client, vehicle and job from the budget alone. */
function datosDesdePresupuesto(presupuesto: DocumentData): DatosOT {
  const cliente = presupuesto.cliente ?? {};
  const vehiculo = presupuesto.vehiculo ?? {};
  return {
    clienteId: presupuesto.clienteId,
    cliente: limpio({ nombre: cliente.nombre, telefono: cliente.telefono }),
    vehiculoId: presupuesto.vehiculoId,
    vehiculo: limpio({ patente: vehiculo.patente, marca: vehiculo.marca, modelo: vehiculo.modelo, anio: vehiculo.anio }),
    km: vehiculo.km,
    motivo: presupuesto.motivo || `Presupuesto N° ${presupuesto.folio}`,
    tipo: presupuesto.tipo,
  };
}

/** Budget lines of one description share a group, so the order shows them as one piece. */
function lineasDePresupuesto(items: readonly LineaEntrada[]): LineaEntrada[] {
  return items.map((l) => ({ ...l, grupoId: normalizarBusqueda(l.descripcion ?? '') || l.id }));
}

async function comprobarClienteVehiculoTx(
  tx: Transaction,
  ctx: Ctx,
  datos: DatosOT,
  escaneada: OrdenEscaneadaOT,
): Promise<void> {
  if (!datos.clienteId) throw new Error(CLIENTE_NO_DISPONIBLE);
  if (!datos.vehiculoId) throw new Error(VEHICULO_NO_DISPONIBLE);
  const [cliente, vehiculo] = await Promise.all([
    tx.get(ref(ctx, 'clientes', datos.clienteId)),
    tx.get(ref(ctx, 'vehiculos', datos.vehiculoId)),
  ]);
  if (!escaneada.clienteNuevo && !cliente.exists()) throw new Error(CLIENTE_NO_DISPONIBLE);
  if (escaneada.clienteNuevo && cliente.exists()) throw new Error(CLIENTE_YA_REGISTRADO);
  if (!escaneada.vehiculoNuevo && !vehiculo.exists()) throw new Error(VEHICULO_NO_DISPONIBLE);
  if (vehiculo.exists() && (vehiculo.data().clienteId !== datos.clienteId || escaneada.vehiculoNuevo)) {
    throw new Error(PATENTE_YA_REGISTRADA);
  }
}

function escribirClienteVehiculo(tx: Transaction, ctx: Ctx, datos: DatosOT, escaneada: OrdenEscaneadaOT): void {
  if (escaneada.clienteNuevo) {
    tx.set(ref(ctx, 'clientes', datos.clienteId!), datosAltaCliente(escaneada.clienteNuevo));
  }
  if (escaneada.vehiculoNuevo) {
    tx.set(
      ref(ctx, 'vehiculos', datos.vehiculoId!),
      datosAltaVehiculo(escaneada.vehiculoNuevo, datos.cliente?.nombre ?? ''),
    );
  }
}

interface Creacion {
  ctx: Ctx;
  datos: DatosOT;
  folio: number;
  creadaEn: Timestamp;
  taller: DocumentData;
  presupuesto: PresupuestoAConvertir | null;
  escaneada: OrdenEscaneadaOT | undefined;
  opciones: OpcionesCrearOT;
}

/** Money of the new order: the budget's, the scanned lines' computed totals, or nothing yet. */
function montosOT({ taller, presupuesto, escaneada }: Creacion) {
  if (presupuesto) {
    const { items, neto, iva, total } = presupuesto.datos;
    return { items: lineasDePresupuesto(items ?? []), neto, iva, total, porCobrar: total > 0 };
  }
  if (escaneada) {
    const { neto, iva, total } = calcularTotalesOT(escaneada.items, ivaDelTaller(taller), 0);
    return { items: escaneada.items, neto, iva, total, porCobrar: total > 0 };
  }
  return { items: [] as LineaEntrada[], neto: 0, iva: 0, total: 0, porCobrar: undefined };
}

function aTimestamp(fecha: Date | Timestamp | undefined): Timestamp | undefined {
  return fecha instanceof Date ? Timestamp.fromDate(fecha) : fecha;
}

function documentoOT(creacion: Creacion): DocumentData {
  const { ctx, datos, folio, creadaEn, presupuesto, escaneada, opciones } = creacion;
  const { citaId: _cita, entregaEstimada, ...propios } = datos;
  const etapa: ClaveEtapa = opciones.presupuesto || (presupuesto && !presupuesto.aprobado) ? 'diagnostico' : 'recepcion';
  const { items, ...montos } = montosOT(creacion);
  const campos = escaneada?.documento.campos;
  return limpio({
    ...propios,
    // A vehicle on record may lack its brand or model: absent fields are left out.
    vehiculo: propios.vehiculo ? limpio(propios.vehiculo) : undefined,
    folio,
    etapa,
    sinRecepcion: presupuesto || opciones.presupuesto ? true : undefined,
    presupuestoAprobado: presupuesto?.aprobado
      ? { por: 'cliente', fecha: presupuesto.respondidoEn ?? creadaEn }
      : undefined,
    etapaDesde: creadaEn,
    historial: [{ etapa, fecha: creadaEn, uid: ctx.uid, nombre: ctx.nombre }],
    items: sinCosto(items).map(limpio),
    ...montos,
    documentoSeguro: escaneada?.documento,
    presupuestoId: presupuesto?.id,
    piezas: presupuesto?.datos.piezas,
    faltaRepuesto: false,
    prioridad: datos.prioridad ?? 'normal',
    fechaIngreso: creadaEn,
    entregaEstimada: aTimestamp(entregaEstimada),
    busqueda: tokensBusqueda(
      folio,
      datos.vehiculo?.patente,
      datos.vehiculo?.marca,
      datos.vehiculo?.modelo,
      datos.cliente?.nombre,
      datos.siniestro,
      datos.aseguradora,
      campos?.numeroOrden,
      campos?.poliza,
    ),
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    creadoPor: ctx.uid,
  });
}

function numeroFinito(valor: unknown): valor is number {
  return typeof valor === 'number' && Number.isFinite(valor);
}

/**
 * What a scanned order brings is checked before anything is read or written: its lines'
 * quantities and prices, the client's name and RUT, the new vehicle's plate.
 */
function validarEscaneada(datos: DatosOT, escaneada: OrdenEscaneadaOT): void {
  const lineaValida = (l: LineaEntrada | null | undefined) =>
    l != null && numeroFinito(l.cantidad) && l.cantidad >= 0 && numeroFinito(l.precioUnitario) && l.precioUnitario >= 0;
  if (!Array.isArray(escaneada.items) || !escaneada.items.every(lineaValida)) throw new Error(PRESUPUESTO_INVALIDO);
  if (!datos.cliente?.nombre?.trim()) throw new Error(NOMBRE_CLIENTE_VACIO);
  if (escaneada.clienteNuevo) validarCliente(escaneada.clienteNuevo, true);
  // A scanned order whose plate could not be read makes its vehicle without one, to complete
  // later; a plate read from the order takes the review's own rule, 4 to 10 letters and digits.
  const patente = normalizarPatente(escaneada.vehiculoNuevo?.patente ?? '');
  if (patente && (patente.length < LARGO_PATENTE_ESCANEADA.min || patente.length > LARGO_PATENTE_ESCANEADA.max)) {
    throw new Error(PATENTE_INVALIDA);
  }
}

/** A new vehicle must not repeat a plate the workshop has under another vehicle (a query: before the transaction). */
async function comprobarPatenteNueva(ctx: Ctx, datos: DatosOT, escaneada: OrdenEscaneadaOT): Promise<void> {
  if (!escaneada.vehiculoNuevo) return;
  const existente = await buscarPorPatente(ctx, escaneada.vehiculoNuevo.patente ?? '');
  if (existente && existente.id !== datos.vehiculoId) throw new Error(PATENTE_YA_REGISTRADA);
}

/** After a refused conversion: the order another member made from the budget first, if any. */
async function ordenYaConvertida(presupuestoRef: DocumentReference): Promise<ReferenciaOT | undefined> {
  try {
    return (await getDocFromServer(presupuestoRef)).data()?.orden ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Creates a work order and gives its id and folio. A repeated call finds what an earlier one
 * created: the scanned order by its allocated id, the converted budget by its `orden`.
 */
export async function crearOT(
  ctx: Ctx,
  datosOrden: DatosOT,
  escaneada?: OrdenEscaneadaOT,
  opciones: OpcionesCrearOT = {},
): Promise<ReferenciaOT> {
  const creadaEn = Timestamp.fromDate(new Date());
  const porPresupuesto = Object.hasOwn(datosOrden, 'presupuestoId');
  if (porPresupuesto && escaneada) throw new Error(ORDEN_ESCANEADA_CON_PRESUPUESTO);
  if (porPresupuesto && !datosOrden.presupuestoId) throw new Error(PRESUPUESTO_NO_ENCONTRADO_OT);
  if (escaneada) {
    validarEscaneada(datosOrden, escaneada);
    await comprobarPatenteNueva(ctx, datosOrden, escaneada);
  }
  const tallerRef = doc(ctx.db, 'talleres', ctx.tallerId);
  const otRef = escaneada ? ref(ctx, 'ots', escaneada.id) : doc(col(ctx, 'ots'));
  const presupuestoRef = datosOrden.presupuestoId ? ref(ctx, 'presupuestos', datosOrden.presupuestoId) : null;
  let resultado: ReferenciaOT | undefined;
  try {
    await runTransaction(ctx.db, async (tx) => {
      if (escaneada) {
        const existente = await tx.get(otRef);
        if (existente.exists()) {
          resultado = { id: otRef.id, folio: existente.data().folio };
          return;
        }
      }
      const taller = (await tx.get(tallerRef)).data() ?? {};
      let presupuesto: PresupuestoAConvertir | null = null;
      if (presupuestoRef) {
        const leido = await leerPresupuestoTx(tx, ctx, presupuestoRef, opciones);
        if ('orden' in leido) {
          resultado = leido.orden;
          return;
        }
        presupuesto = leido;
      }
      if (escaneada) await comprobarClienteVehiculoTx(tx, ctx, datosOrden, escaneada);
      const folio = (Number(taller.contadorOT) || 0) + 1;
      const datos = presupuesto ? datosDesdePresupuesto(presupuesto.datos) : datosOrden;
      if (escaneada) escribirClienteVehiculo(tx, ctx, datos, escaneada);
      // The counter names the order that took its number, so no second order can take it.
      tx.update(tallerRef, { contadorOT: folio, ultimaOT: otRef.id });
      tx.set(otRef, documentoOT({ ctx, datos, folio, creadaEn, taller, presupuesto, escaneada, opciones }));
      if (!presupuesto && datos.citaId) {
        tx.update(ref(ctx, 'citas', datos.citaId), { estado: 'llego', otId: otRef.id });
      }
      if (presupuestoRef) {
        tx.update(presupuestoRef, { orden: { id: otRef.id, folio }, updatedAt: serverTimestamp() });
      }
      resultado = { id: otRef.id, folio };
    });
  } catch (error) {
    const convertida =
      presupuestoRef && codigoError(error) === 'permission-denied' ? await ordenYaConvertida(presupuestoRef) : undefined;
    if (convertida) return convertida;
    throw error;
  }
  return resultado!;
}
