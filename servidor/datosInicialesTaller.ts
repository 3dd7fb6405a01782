import {
  col,
  conId,
  crearOT,
  diaTrabajoChile,
  guardarPiezas,
  moverEtapa,
  obtenerPreciosTaller,
  ref,
  sumarDiasEntregaOT,
  type ClaveEtapa,
  type Ctx,
  type Registro,
} from '../core';
import { getDoc, getDocs, limit, query, setDoc, Timestamp, updateDoc, where } from '../platform/db';

/**
 * Start data of the work on the floor: an order under repair whose only piece, the bonnet,
 * is to be painted and has nobody assigned yet, and the finished jobs of two orders already
 * worked on, as the server records them (the stamps on the order and the job history).
 * Found again by plate and fixed ids, so a rerun adds nothing twice.
 */
const PATENTE_CAPO = 'ZT4521';
const HASTA_REPARACION: readonly ClaveEtapa[] = ['diagnostico', 'presupuesto', 'reparacion'];
const IVA_PCT = 19;
const HORA = 3_600_000;
const DIA = 24 * HORA;

interface Trabajador {
  uid: string;
  nombre: string;
}

const PINTORA: Trabajador = { uid: 'local-pintor', nombre: 'Paula Pintora' };
const DESABOLLADOR: Trabajador = { uid: 'local-desabollador', nombre: 'Diego Desabollador' };

interface TrabajoInicial {
  quien: Trabajador;
  trabajo: string;
  claves: readonly string[];
  /** Days before now that the job finished, and how many hours it took. */
  haceDias: number;
  horas: number;
}

// Finished jobs by order plate: the delivered Subaru and the pickup in quality control.
const TERMINADOS: Readonly<Record<string, readonly TrabajoInicial[]>> = {
  SVJC39: [
    { quien: DESABOLLADOR, trabajo: 'Desabolladura', claves: ['desabolladura'], haceDias: 9, horas: 5 },
    { quien: PINTORA, trabajo: 'Pintura', claves: ['preparacion', 'pintura', 'pulido'], haceDias: 8, horas: 7 },
  ],
  BJRT75: [
    { quien: DESABOLLADOR, trabajo: 'Desabolladura', claves: ['desabolladura'], haceDias: 2, horas: 3 },
    { quien: PINTORA, trabajo: 'Pintura', claves: ['preparacion', 'pintura', 'pulido'], haceDias: 1, horas: 4 },
  ],
};

async function buscarUno(ctx: Ctx, coleccion: string, campo: string, valor: string): Promise<Registro | null> {
  const snap = await getDocs(query(col(ctx, coleccion), where(campo, '==', valor), limit(1)));
  return snap.empty ? null : conId(snap.docs[0]);
}

async function sembrarOrdenCapo(ctx: Ctx, ahora: Date): Promise<void> {
  const vehiculo = await buscarUno(ctx, 'vehiculos', 'patente', PATENTE_CAPO);
  if (!vehiculo || (await buscarUno(ctx, 'ots', 'vehiculoId', vehiculo.id))) return;
  const cliente = (await getDoc(ref(ctx, 'clientes', vehiculo.clienteId))).data() ?? {};
  const { id } = await crearOT(ctx, {
    clienteId: vehiculo.clienteId,
    cliente: { nombre: cliente.nombre ?? '', telefono: cliente.telefono ?? '' },
    vehiculoId: vehiculo.id,
    vehiculo: { patente: vehiculo.patente, marca: vehiculo.marca, modelo: vehiculo.modelo, anio: vehiculo.anio },
    km: 164_300,
    tipo: 'particular',
    motivo: 'Capó rayado: pintar',
    entregaEstimada: sumarDiasEntregaOT(ahora, 4),
  });
  await guardarPiezas(ctx, id, [{ id: 'capo', acciones: ['pintar'] }], await obtenerPreciosTaller(ctx), IVA_PCT);
  for (const etapa of HASTA_REPARACION) await moverEtapa(ctx, id, etapa);
}

async function sembrarTerminados(ctx: Ctx, ahora: Date): Promise<void> {
  for (const [patente, trabajos] of Object.entries(TERMINADOS)) {
    const ot = await buscarUno(ctx, 'ots', 'vehiculo.patente', patente);
    if (!ot) continue;
    const campos: Record<string, unknown> = {};
    for (const [i, t] of trabajos.entries()) {
      if (ot.asignaciones?.[t.claves[0]]?.terminadaEn) continue;
      const termino = Timestamp.fromMillis(ahora.getTime() - t.haceDias * DIA);
      const inicio = Timestamp.fromMillis(termino.toMillis() - t.horas * HORA);
      await setDoc(ref(ctx, 'historialTrabajos', `inicial-${ot.id}-${i}`), {
          uid: t.quien.uid,
          nombre: t.quien.nombre,
          trabajo: t.trabajo,
          otId: ot.id,
          folio: ot.folio ?? null,
          patente,
          vehiculo: [ot.vehiculo?.marca, ot.vehiculo?.modelo].filter(Boolean).join(' '),
          inicio,
          termino,
        });
      const asignadaEl = diaTrabajoChile(inicio);
      for (const clave of t.claves) campos[`asignaciones.${clave}`] = { ...t.quien, asignadaEl, iniciadaEn: inicio, terminadaEn: termino };
    }
    if (Object.keys(campos).length > 0) await updateDoc(ref(ctx, 'ots', ot.id), campos);
  }
}

export async function sembrarTrabajoPiso(ctx: Ctx, ahora: Date): Promise<void> {
  await sembrarOrdenCapo(ctx, ahora);
  await sembrarTerminados(ctx, ahora);
}
