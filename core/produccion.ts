// What each member did in a period, and the body-and-paint commissions of delivered orders:
// pure passes over work orders the caller has read. Pieces count through the reporting view,
// so work that only lines priced 0 back earns nothing.
import { alPrimerUso } from './alPrimerUso';
import { claveDiaLocal } from './dias';
import { milisegundos } from './instante';
import { etapa } from './etapas';
import type { Instante } from './instante';
import { formatCLP } from './formatos';
import { piezasReporte, type LineaPieza } from './piezasOT';
import type { TarifaComision } from './precios';
import { nombrePieza, PROCESOS, procesosDe, type AsignacionesOT, type AvancePiezas, type PiezaOT } from './procesos';
import { calcularTotalesOT } from './totales';

/**
 * The keys also define TipoTrabajoHecho, and resumenProduccion counts each of them in its own
 * column.
 */
export const TIPOS_TRABAJO_HECHO = {
  proceso: 'Procesos de piezas',
  etapa: 'Cambios de etapa',
  entrega: 'OTs entregadas como responsable de proyecto',
} as const;

export type TipoTrabajoHecho = keyof typeof TIPOS_TRABAJO_HECHO;

/**
 * Stands in when no rate covers a date. Its numeric desabolladura makes it a per-piece rate.
 */
export const TARIFA_COMISION_DEFECTO: TarifaComision = {
  desde: '2000-01-01',
  pintura: 13000,
  desabolladura: 10000,
  insumosPct: 18,
};

const SIN_ASIGNAR = 'Sin asignar';

export interface OTProduccion {
  id: string;
  folio?: number;
  vehiculo?: { patente?: string; marca?: string; modelo?: string };
  cliente?: { nombre?: string };
  tipo?: string;
  aseguradora?: string;
  siniestro?: string;
  motivo?: string;
  items?: LineaPieza[] | null;
  piezas?: PiezaOT[] | null;
  avancePiezas?: AvancePiezas | null;
  asignaciones?: AsignacionesOT | null;
  /**
   * Order matters: trabajosDe reads the first entry as the reception of the vehicle.
   */
  historial?: { etapa?: string; fecha?: Instante | null; uid?: string }[] | null;
  etapa?: string;
  entregadaEn?: Instante | null;
  responsableId?: string;
  neto?: number;
  descuentoGeneralPct?: number | null;
}

export interface MiembroProduccion {
  id: string;
  nombre: string;
}

export interface TrabajoHecho {
  otId: string;
  folio?: number;
  patente?: string;
  vehiculo: string;
  tipo: TipoTrabajoHecho;
  fecha: Date;
  detalle: string;
}

export interface FilaProduccion {
  uid: string;
  nombre: string;
  proceso: number;
  etapa: number;
  entrega: number;
  /**
   * Distinct orders, so three jobs on one order add 3 to total and 1 here.
   */
  ots: number;
  total: number;
}

export interface Persona {
  uid: string;
  nombre: string;
}

/**
 * modo tells which inputs apply: a price to multiply by pieces, or a base and its percentage.
 */
export type CalculoDesab = { modo: 'porPieza'; precio: number } | { modo: 'porcentaje'; base: number; porcentaje: number };

/**
 * Two sums tie the amounts together: totalGastos is valorPintura + valorDesab + insumos, and
 * margen is valorTrabajo - totalGastos.
 */
export interface FilaComisionDyp {
  otId: string;
  folio?: number;
  siniestro?: string;
  fecha: Date;
  /**
   * Counted from zero, as Date does: March is 2.
   */
  mes: number;
  marca: string;
  patente?: string;
  cliente?: string;
  tipo?: string;
  aseguradora?: string;
  pintor?: Persona;
  desabollador?: Persona;
  valorTrabajo: number;
  piezas: number;
  valorPieza: number;
  valorPintura: number;
  piezasDesab: number;
  calculoDesab: CalculoDesab;
  /**
   * Stays as computed even when an adjustment sets valorDesab, so the two can be compared.
   */
  valorDesabAutomatico: number;
  valorDesab: number;
  desabAjustado: boolean;
  insumosPct: number;
  insumos: number;
  totalGastos: number;
  margen: number;
  /**
   * A fraction, not a percentage: 0.55 stands for 55%.
   */
  margenPct: number;
}

export interface TotalesComisionDyp {
  trabajos: number;
  valorTrabajo: number;
  piezas: number;
  valorPintura: number;
  valorDesab: number;
  insumos: number;
  totalGastos: number;
  margen: number;
  margenPct: number;
}

export interface FilaLiquidacion {
  uid: string;
  nombre: string;
  trabajosPintura: number;
  piezasPintadas: number;
  pintura: number;
  trabajosDesab: number;
  piezasReparadas: number;
  desabolladura: number;
  total: number;
}

interface Marca {
  por?: string;
  uid?: string;
  en?: Instante | null;
}

/**
 * Missing, NaN or infinite values become 0, so one bad field cannot turn a whole sum into NaN.
 */
const numero = (valor: unknown) => (typeof valor === 'number' && Number.isFinite(valor) ? valor : 0);
const aFecha = (instante: Instante | null | undefined) => (instante == null ? null : new Date(milisegundos(instante)));
const NOMBRES_PROCESO = new Map<string, string>(PROCESOS.map((p) => [p.key, p.nombre]));

/**
 * Flattens piece → process → mark into a list, skipping empty marks. The order of the pieces is
 * kept, and quienHizo relies on it to settle ties.
 */
function marcasDe(avance: AvancePiezas | null | undefined): [pieza: string, proceso: string, marca: Marca][] {
  const marcas: [string, string, Marca][] = [];
  for (const [pieza, procesos] of Object.entries(avance ?? {})) {
    for (const [proceso, marca] of Object.entries(procesos ?? {})) if (marca) marcas.push([pieza, proceso, marca as Marca]);
  }
  return marcas;
}

/**
 * The name decides only for marks without a uid; otherwise two members with the same name would
 * share each other's work.
 */
const esDelMiembro = (marca: Marca, miembro: MiembroProduccion) =>
  marca.uid != null ? marca.uid === miembro.id : marca.por === miembro.nombre;

/** A process that a drawn piece needs only through lines priced 0 is no work to count. */
function soloSinPrecio(ot: OTProduccion, vista: readonly PiezaOT[], pieza: string, proceso: string): boolean {
  const necesita = (p: PiezaOT | undefined) => (procesosDe(p?.acciones) as string[]).includes(proceso);
  // Both halves are needed. A mark on a piece that the order no longer lists fails the first test,
  // so it still counts as work.
  return necesita(ot.piezas?.find((p) => p.id === pieza)) && !necesita(vista.find((p) => p.id === pieza));
}

/**
 * Gathers piece marks, stage changes and deliveries. The period includes desde and excludes hasta,
 * so consecutive periods do not count anything twice.
 */
export function trabajosDe(ots: readonly OTProduccion[], miembro: MiembroProduccion, desde: Date, hasta: Date): TrabajoHecho[] {
  const enRango = (fecha: Date | null): fecha is Date => fecha != null && fecha >= desde && fecha < hasta;
  const hechos: TrabajoHecho[] = [];
  for (const ot of ots) {
    const base = {
      otId: ot.id,
      folio: ot.folio,
      patente: ot.vehiculo?.patente,
      vehiculo: `${ot.vehiculo?.marca ?? ''} ${ot.vehiculo?.modelo ?? ''}`,
    };
    const vista = piezasReporte(ot, true);
    for (const [pieza, proceso, marca] of marcasDe(ot.avancePiezas)) {
      const fecha = aFecha(marca.en);
      if (!esDelMiembro(marca, miembro) || !enRango(fecha) || soloSinPrecio(ot, vista, pieza, proceso)) continue;
      // The name written on the order goes before the catalogue's, and an empty one is passed
      // over.
      const nombre = ot.piezas?.find((p) => p.id === pieza)?.nombre || nombrePieza(pieza);
      hechos.push({ ...base, tipo: 'proceso', fecha, detalle: `${NOMBRES_PROCESO.get(proceso) ?? proceso} · ${nombre}` });
    }
    // The index must be the one in the full history: filtering by member or date first would label
    // a later change as the reception.
    (ot.historial ?? []).forEach((entrada, i) => {
      const fecha = aFecha(entrada.fecha);
      if (entrada.uid !== miembro.id || !enRango(fecha)) return;
      const detalle = i === 0 ? 'Recibió el vehículo' : `Pasó a ${etapa(entrada.etapa).label}`;
      hechos.push({ ...base, tipo: 'etapa', fecha, detalle });
    });
    const entregada = aFecha(ot.entregadaEn);
    // A delivery date alone is not enough: if the order has moved to another stage, the delivery
    // does not count.
    if (ot.etapa === 'entregado' && ot.responsableId === miembro.id && enRango(entregada)) {
      hechos.push({ ...base, tipo: 'entrega', fecha: entregada, detalle: ot.motivo || 'OT entregada' });
    }
  }
  // Newest first; entries with the same instant stay in the order they were gathered.
  return hechos.sort((a, b) => b.fecha.getTime() - a.fecha.getTime());
}

/**
 * Runs trabajosDe once per member over all the orders, so the cost grows with members times
 * orders. A member with no work still gets a row of zeros.
 */
export function resumenProduccion(
  ots: readonly OTProduccion[],
  miembros: readonly MiembroProduccion[],
  desde: Date,
  hasta: Date,
): FilaProduccion[] {
  const filas = miembros.map((miembro) => {
    const hechos = trabajosDe(ots, miembro, desde, hasta);
    const contar = (tipo: TipoTrabajoHecho) => hechos.filter((h) => h.tipo === tipo).length;
    return {
      uid: miembro.id,
      nombre: miembro.nombre,
      proceso: contar('proceso'),
      etapa: contar('etapa'),
      entrega: contar('entrega'),
      ots: new Set(hechos.map((h) => h.otId)).size,
      total: hechos.length,
    };
  });
  return filas.sort((a, b) => b.total - a.total || a.nombre.localeCompare(b.nombre));
}

/**
 * Only the type is tested, so a per-piece price of 0 still selects this mode.
 */
const esPorPieza = (tarifa: TarifaComision) => typeof tarifa.desabolladura === 'number';

/**
 * Picks the latest rate that has started by the given local day. With rates from 2026-01-01 and
 * 2026-06-01, 10 March takes the first and 1 June already takes the second.
 */
export function tarifaVigente(tarifas: readonly TarifaComision[] | null | undefined, fecha: Date): TarifaComision {
  const dia = claveDiaLocal(fecha);
  // Sorts a copy, because sort() works in place and the list belongs to the caller. Dates written
  // year first compare correctly as text.
  const ordenadas = [...(tarifas ?? [])].sort((a, b) => (a.desde < b.desde ? -1 : a.desde > b.desde ? 1 : 0));
  // For days before every rate, the earliest one is extended backwards only if it is per piece; a
  // percentage rate gives way to the default.
  let vigente = ordenadas[0] && esPorPieza(ordenadas[0]) ? ordenadas[0] : TARIFA_COMISION_DEFECTO;
  // The list ascends, so the last match is the most recent rate. If two start on the same day, the
  // one later in the input wins.
  for (const tarifa of ordenadas) if (tarifa.desde <= dia) vigente = tarifa;
  return vigente;
}

/**
 * The assignment decides when there is one. Otherwise it is the person with the most marks for the
 * process, or undefined if there are none.
 */
export function quienHizo(ot: OTProduccion, proceso: 'pintura' | 'desabolladura'): Persona | undefined {
  const asignada = ot.asignaciones?.[proceso];
  if (asignada) return { uid: asignada.uid ?? '', nombre: asignada.nombre ?? '' };
  const cuentas = new Map<string, { persona: Persona; marcas: number }>();
  for (const [, clave, marca] of marcasDe(ot.avancePiezas)) {
    if (clave !== proceso) continue;
    // The prefixes keep a uid from being taken for an equal name. Marks with and without a uid are
    // counted as different people.
    const llave = marca.uid != null ? `uid:${marca.uid}` : `por:${marca.por}`;
    const cuenta = cuentas.get(llave) ?? { persona: { uid: marca.uid ?? '', nombre: marca.por ?? '' }, marcas: 0 };
    cuenta.marcas += 1;
    cuentas.set(llave, cuenta);
  }
  let elegida: { persona: Persona; marcas: number } | undefined;
  // The strict comparison leaves a tie with whoever was met first.
  for (const cuenta of cuentas.values()) if (!elegida || cuenta.marcas > elegida.marcas) elegida = cuenta;
  return elegida?.persona;
}

/**
 * A category, when set, overrides the action: a 'reparar' line filed under another category stays
 * out of the base.
 */
function lineasDesabolladura(ot: OTProduccion): LineaPieza[] {
  return (ot.items ?? []).filter(
    (linea) => linea.precioUnitario !== 0 && (linea.categoria ? linea.categoria === 'Desabolladura' : linea.accionPieza === 'reparar'),
  );
}

/**
 * Returns null for an order without a delivery date or with nothing to pay for. The rate is the
 * one in force on the delivery day, so a later rate does not change the row.
 */
export function filaComisionDyp(
  ot: OTProduccion,
  tarifas: readonly TarifaComision[] | null | undefined,
  ajuste?: { valorDesab?: number | null } | null,
): FilaComisionDyp | null {
  const fecha = aFecha(ot.entregadaEn);
  if (!fecha) return null;
  const tarifa = tarifaVigente(tarifas, fecha);
  const vista = piezasReporte(ot, true);
  const piezas = vista.filter((p) => p.acciones?.includes('pintar')).length;
  const piezasDesab = vista.filter((p) => p.acciones?.includes('reparar')).length;
  // Lines matter only for percentage rates. With a per-piece rate the list is empty, so an order
  // without pieces in the view gives no row.
  const lineas = esPorPieza(tarifa) ? [] : lineasDesabolladura(ot);
  if (vista.length === 0 && lineas.length === 0) return null;

  const valorTrabajo = Math.round(numero(ot.neto));
  const valorPintura = piezas * tarifa.pintura;
  let calculoDesab: CalculoDesab;
  let valorDesabAutomatico: number;
  if (esPorPieza(tarifa)) {
    calculoDesab = { modo: 'porPieza', precio: numero(tarifa.desabolladura) };
    valorDesabAutomatico = piezasDesab * calculoDesab.precio;
  } else {
    // The order's general discount is applied to these lines too: 200 less 10% leaves a base of
    // 180, which at 30% pays 54. The base cannot go below 0.
    const base = Math.max(0, calcularTotalesOT(lineas, 0, numero(ot.descuentoGeneralPct)).neto);
    calculoDesab = { modo: 'porcentaje', base, porcentaje: numero(tarifa.desabolladuraPct) };
    valorDesabAutomatico = Math.round((base * calculoDesab.porcentaje) / 100);
  }
  // Compared with null, so an adjustment to 0 is respected and cancels the amount.
  const desabAjustado = ajuste?.valorDesab != null;
  const valorDesab = desabAjustado ? Math.round(numero(ajuste.valorDesab)) : valorDesabAutomatico;
  // Taken on the value of the whole job, not only on the paint: 10% of 800 is 80.
  const insumos = Math.round((valorTrabajo * tarifa.insumosPct) / 100);
  const totalGastos = valorPintura + valorDesab + insumos;
  // May be negative when costs exceed the value of the job.
  const margen = valorTrabajo - totalGastos;
  // An adjusted amount needs someone to credit even when the order has no repaired piece or line.
  const conDesab = piezasDesab > 0 || lineas.length > 0 || desabAjustado;

  return {
    otId: ot.id,
    folio: ot.folio,
    siniestro: ot.siniestro,
    fecha,
    mes: fecha.getMonth(),
    marca: `${ot.vehiculo?.marca ?? ''} ${ot.vehiculo?.modelo ?? ''}`.trim(),
    patente: ot.vehiculo?.patente,
    cliente: ot.cliente?.nombre,
    tipo: ot.tipo,
    aseguradora: ot.aseguradora,
    pintor: piezas > 0 ? quienHizo(ot, 'pintura') : undefined,
    desabollador: conDesab ? quienHizo(ot, 'desabolladura') : undefined,
    valorTrabajo,
    piezas,
    valorPieza: tarifa.pintura,
    valorPintura,
    piezasDesab,
    calculoDesab,
    valorDesabAutomatico,
    valorDesab,
    desabAjustado,
    insumosPct: tarifa.insumosPct,
    insumos,
    totalGastos,
    margen,
    margenPct: valorTrabajo === 0 ? 0 : margen / valorTrabajo,
  };
}

/**
 * Chilean format writes a decimal comma, so 12.5 reads "12,5".
 */
const porcentaje = alPrimerUso(() => new Intl.NumberFormat('es-CL'));

/**
 * Explains the automatic amount only. On an adjusted row the product shown need not equal
 * valorDesab.
 */
export function detalleCalculoDesab(fila: Pick<FilaComisionDyp, 'calculoDesab' | 'piezasDesab'>): string {
  const calculo = fila.calculoDesab;
  if (calculo.modo === 'porcentaje') {
    return `${formatCLP(calculo.base)} neto de desabolladura × ${porcentaje().format(calculo.porcentaje)}%`;
  }
  return `${fila.piezasDesab} pieza(s) × ${formatCLP(calculo.precio)}`;
}

export function totalesComisionDyp(filas: readonly FilaComisionDyp[]): TotalesComisionDyp {
  // Accepts any field name, but numero turns text, dates and people into 0, so only numeric fields
  // give a meaningful sum.
  const sumar = (campo: keyof FilaComisionDyp) => filas.reduce((suma, fila) => suma + numero(fila[campo]), 0);
  const valorTrabajo = sumar('valorTrabajo');
  // The overall ratio divides the sums. Averaging the rows' own ratios would give a job of 100 the
  // same weight as one of 300.
  const margen = sumar('margen');
  return {
    trabajos: filas.length,
    valorTrabajo,
    piezas: sumar('piezas'),
    valorPintura: sumar('valorPintura'),
    valorDesab: sumar('valorDesab'),
    insumos: sumar('insumos'),
    totalGastos: sumar('totalGastos'),
    margen,
    margenPct: valorTrabajo === 0 ? 0 : margen / valorTrabajo,
  };
}

/**
 * Each row can credit two people, one for paint and one for dents. If both are the same person,
 * the amounts meet in one group.
 */
export function liquidacionComisiones(filas: readonly FilaComisionDyp[]): FilaLiquidacion[] {
  const grupos = new Map<string, FilaLiquidacion>();
  const grupo = (persona: Persona | undefined) => {
    // Uses the uid if there is one, else the name behind a prefix that keeps it apart from uids. A
    // missing person goes to the shared unassigned group.
    const llave = persona ? persona.uid || `nombre:${persona.nombre}` : SIN_ASIGNAR;
    let fila = grupos.get(llave);
    if (!fila) {
      fila = {
        uid: persona?.uid ?? '',
        nombre: persona?.nombre ?? SIN_ASIGNAR,
        trabajosPintura: 0,
        piezasPintadas: 0,
        pintura: 0,
        trabajosDesab: 0,
        piezasReparadas: 0,
        desabolladura: 0,
        total: 0,
      };
      grupos.set(llave, fila);
    }
    return fila;
  };
  for (const fila of filas) {
    // Rows that pay nothing for paint open no group, which keeps people with no earnings out of
    // the list.
    if (fila.valorPintura !== 0) {
      const g = grupo(fila.pintor);
      g.trabajosPintura += 1;
      g.piezasPintadas += fila.piezas;
      g.pintura += fila.valorPintura;
    }
    // The same goes for dents: with the amount adjusted to 0, the repaired pieces are not counted
    // either.
    if (fila.valorDesab !== 0) {
      const g = grupo(fila.desabollador);
      g.trabajosDesab += 1;
      g.piezasReparadas += fila.piezasDesab;
      g.desabolladura += fila.valorDesab;
    }
  }
  // Totals are filled in here, once the groups are complete; until then they hold 0.
  const lista = [...grupos.values()].map((g) => ({ ...g, total: g.pintura + g.desabolladura }));
  // Members with a uid come first, highest total on top. The others follow in the order they were
  // met, whatever their amount.
  const conUid = lista.filter((g) => g.uid).sort((a, b) => b.total - a.total);
  return [...conUid, ...lista.filter((g) => !g.uid)];
}
