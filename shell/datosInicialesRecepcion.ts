import { actualizarTaller, asegurarVehiculoCliente, col, crearCliente, crearOT, type Cliente, type Ctx } from '../core';
import { getDocs, limit, query, where } from '../platform/db';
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

export async function sembrarRecepcion(ctx: Ctx, responsable: CuentaInicial | undefined): Promise<void> {
  await actualizarTaller(ctx, { 'ordenRecepcion.firmaActiva': false });
  const hecha = await getDocs(query(col(ctx, 'ots'), where('vehiculo.patente', '==', PATENTE_RECEPCION), limit(1)));
  if (!hecha.empty) return;
  const previo = await getDocs(query(col(ctx, 'clientes'), where('rut', '==', CLIENTE.rut), limit(1)));
  const cliente: Cliente = previo.empty
    ? { ...CLIENTE, id: await crearCliente(ctx, CLIENTE) }
    : ({ ...previo.docs[0].data(), id: previo.docs[0].id } as Cliente);
  const vehiculo = await asegurarVehiculoCliente(ctx, cliente, VEHICULO);
  await crearOT(ctx, {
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
}
