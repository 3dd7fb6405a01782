/*
 * Puts one received car into the workshop, going from client to vehicle to order to budget item,
 * since each step needs the id from the one before. The signature setting is handled first and
 * apart from the order. The plate decides whether the order exists, and the rut whether the client
 * does.
 */
import {
  actualizarTaller,
  asegurarVehiculoCliente,
  col,
  crearCliente,
  crearOT,
  guardarItems,
  idCorto,
  type Cliente,
  type Ctx,
} from '../core';
import { doc, getDoc, getDocs, limit, query, where } from '../platform/db';
import type { CuentaInicial } from './datosIniciales';

/**
 * The start data of reception: a car just received, its inspection still to do, in a
 * workshop that asks no signature of the client (the checklist alone ends reception).
 * Found again by the plate, so a rerun adds nothing.
 */
export const PATENTE_RECEPCION = 'LXBW18';

const CLIENTE = {
  nombre: 'Camila Fuentes Araya',
  rut: '17.345.678-6',
  telefono: '+56 9 6234 1180',
  email: 'camila.fuentes@gmail.com',
  tipo: 'particular',
} as const;
const VEHICULO = { patente: PATENTE_RECEPCION, marca: 'Kia', modelo: 'Rio', anio: 2021, color: 'Azul' };
const IVA_PCT = 19;

export async function sembrarRecepcion(ctx: Ctx, responsable: CuentaInicial | undefined): Promise<void> {
  const taller = (await getDoc(doc(ctx.db, 'talleres', ctx.tallerId))).data();
  // A missing setting counts as signature on, so only an explicit false skips the write. This runs
  // before the early return below, so a rerun switches the signature off again even when the order
  // is already there.
  if (taller?.ordenRecepcion?.firmaActiva !== false) await actualizarTaller(ctx, { 'ordenRecepcion.firmaActiva': false });
  const hecha = await getDocs(query(col(ctx, 'ots'), where('vehiculo.patente', '==', PATENTE_RECEPCION), limit(1)));
  if (!hecha.empty) return;
  const previo = await getDocs(query(col(ctx, 'clientes'), where('rut', '==', CLIENTE.rut), limit(1)));
  // A client already stored under this rut keeps its own data. The id is spread in last so that it
  // is the document's id, whatever the data holds.
  const cliente: Cliente = previo.empty
    ? { ...CLIENTE, id: await crearCliente(ctx, CLIENTE) }
    : ({ ...previo.docs[0].data(), id: previo.docs[0].id } as Cliente);
  const vehiculo = await asegurarVehiculoCliente(ctx, cliente, VEHICULO);
  // The order takes name and phone from the constants, even when the client was found and not
  // created. Without a responsable both of its fields are undefined.
  const { id } = await crearOT(ctx, {
    clienteId: cliente.id,
    cliente: { nombre: CLIENTE.nombre, telefono: CLIENTE.telefono },
    vehiculoId: vehiculo.id,
    vehiculo: { patente: VEHICULO.patente, marca: VEHICULO.marca, modelo: VEHICULO.modelo, anio: VEHICULO.anio },
    km: 24_300,
    tipo: 'particular',
    motivo: 'Mantención de 25.000 km y ruido en suspensión',
    responsableId: responsable?.uid,
    responsableNombre: responsable?.nombre,
  });
  const mantencion = {
    id: idCorto(),
    tipo: 'mano_obra',
    categoria: 'Otros trabajos',
    descripcion: 'Mantención 25.000 km',
    cantidad: 1,
    precioUnitario: 89_990,
  } as const;
  // Items are saved by order id, so the order has to exist first.
  await guardarItems(ctx, id, [mantencion], IVA_PCT);
}
