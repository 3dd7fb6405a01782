// Labour commissions and the business report: pure passes over records the caller has read.
// Sums are kept unrounded and rounded once, when they become a figure of the result.
import { claveDiaLocal } from './dias';
import type { LineaItem } from './totales';

/**
 * Caps the day rows alone: a longer period shows its first 400 days in porDia, while the totals
 * still add up each record passed in.
 */
const MAXIMO_DIAS = 400;
const MAXIMO_SERVICIOS = 10;
const SIN_NOMBRE = '—';
const SIN_RESPONSABLE = 'Sin asignar';
const SEGURO_SIN_DEFINIR = 'Seguro (sin definir)';

export interface OTReporte {
  total?: number;
  neto?: number;
  items?: readonly LineaItem[];
  responsableId?: string;
  responsableNombre?: string;
  tipo?: string;
  aseguradora?: string;
  fecha?: Date;
}

export interface VentaReporte {
  total?: number;
  neto?: number;
  items?: readonly LineaItem[];
  fecha?: Date;
}

export interface MovimientoReporte {
  monto?: number;
  fecha?: Date;
}

export interface FilaComision {
  uid: string;
  nombre: string;
  ots: number;
  manoDeObra: number;
  /**
   * A whole percentage, so 10 means ten per cent. A uid without a configured value gets 0.
   */
  pct: number;
  comision: number;
}

export interface DiaReporte {
  dia: string;
  ventas: number;
  ingresos: number;
  gastos: number;
}

export interface GrupoReporte {
  nombre: string;
  ots: number;
  ventas: number;
}

export interface ServicioReporte {
  descripcion: string;
  veces: number;
  monto: number;
}

export interface Reporte {
  ventasTotal: number;
  ventasNeto: number;
  ventasOT: number;
  ventasMeson: number;
  otsEntregadas: number;
  ticketPromedio: number;
  ingresos: number;
  gastos: number;
  flujo: number;
  costoRepuestos: number;
  margenBruto: number;
  manoDeObra: number;
  repuestos: number;
  porDia: DiaReporte[];
  porTecnico: GrupoReporte[];
  porAseguradora: GrupoReporte[];
  topServicios: ServicioReporte[];
}

/**
 * Missing, null, NaN, infinite and non-number values count as 0. Without this, one bad field would
 * turn a whole sum into NaN.
 */
const numero = (valor: unknown) => (typeof valor === 'number' && Number.isFinite(valor) ? valor : 0);
const ingreso = (item: LineaItem) => numero(item.cantidad) * numero(item.precioUnitario);
const costo = (item: LineaItem) => numero(item.cantidad) * numero(item.costoUnitario);
const esManoDeObra = (item: LineaItem) => item.tipo === 'mano_obra';
const sumar = <T>(lista: readonly T[], valor: (x: T) => number) => lista.reduce((suma, x) => suma + valor(x), 0);

function manoDeObraDe(ot: OTReporte): number {
  return sumar((ot.items ?? []).filter(esManoDeObra), ingreso);
}

// Array sorting is stable, so rows that compare equal keep their order of first appearance.
const descendente = <T>(lista: readonly T[], valor: (x: T) => number) => [...lista].sort((a, b) => valor(b) - valor(a));

/**
 * Adds up labour per responsableId and applies the percentage stored under that uid. The
 * commission is taken from the unrounded labour: 10.5 of labour at 50 gives manoDeObra 11 and
 * comision 5 (from 5.25), whereas starting from the rounded 11 would give 6.
 */
export function calcularComisiones(ots: readonly OTReporte[], porcentajes: Readonly<Record<string, number>>): FilaComision[] {
  const grupos = new Map<string, { nombre: string; ots: number; labor: number }>();
  for (const ot of ots) {
    // An order with no responsible person earns nobody a commission and produces no row.
    if (!ot.responsableId) continue;
    // The first order seen for a uid fixes the name; a different name on a later order does not
    // change it.
    const grupo = grupos.get(ot.responsableId) ?? { nombre: ot.responsableNombre ?? SIN_NOMBRE, ots: 0, labor: 0 };
    grupo.ots += 1;
    grupo.labor += manoDeObraDe(ot);
    grupos.set(ot.responsableId, grupo);
  }
  const filas = [...grupos].map(([uid, grupo]) => {
    // A uid with no entry of its own gets 0, so the person stays in the list with the labour done
    // and a zero commission.
    const pct = Object.hasOwn(porcentajes, uid) ? numero(porcentajes[uid]) : 0;
    return {
      uid,
      nombre: grupo.nombre,
      ots: grupo.ots,
      manoDeObra: Math.round(grupo.labor),
      pct,
      comision: Math.round((grupo.labor * pct) / 100),
    };
  });
  return descendente(filas, (fila) => fila.comision);
}

/**
 * Builds one zeroed row per local calendar day, with hasta exclusive: 1 March 15:00 to 3 March
 * 00:00 gives rows for 1 and 2 March. Rows go in by date, and the Map keeps that order for porDia.
 */
function diasDelPeriodo(desde: Date, hasta: Date): Map<string, DiaReporte> {
  const dias = new Map<string, DiaReporte>();
  const dia = new Date(desde.getFullYear(), desde.getMonth(), desde.getDate());
  while (dia.getTime() < hasta.getTime() && dias.size < MAXIMO_DIAS) {
    const clave = claveDiaLocal(dia);
    dias.set(clave, { dia: clave, ventas: 0, ingresos: 0, gastos: 0 });
    // setDate moves by calendar day and rolls over month ends; adding 24 hours would drift off
    // local midnight where clocks change.
    dia.setDate(dia.getDate() + 1);
  }
  return dias;
}

/**
 * The string from nombreDe is the key, so orders with an equal name share a row. An order without
 * a usable total still counts in ots and adds 0 to ventas.
 */
function agrupar(ots: readonly OTReporte[], nombreDe: (ot: OTReporte) => string): GrupoReporte[] {
  const grupos = new Map<string, { ots: number; ventas: number }>();
  for (const ot of ots) {
    const nombre = nombreDe(ot);
    const grupo = grupos.get(nombre) ?? { ots: 0, ventas: 0 };
    grupo.ots += 1;
    grupo.ventas += numero(ot.total);
    grupos.set(nombre, grupo);
  }
  const filas = [...grupos].map(([nombre, g]) => ({ nombre, ots: g.ots, ventas: Math.round(g.ventas) }));
  return descendente(filas, (fila) => fila.ventas);
}

/**
 * A missing or unknown tipo lands in 'Particular', so each order belongs to exactly one group.
 */
function grupoCliente(ot: OTReporte): string {
  if (ot.tipo === 'seguro') return ot.aseguradora || SEGURO_SIN_DEFINIR;
  return ot.tipo === 'empresa' ? 'Empresa' : 'Particular';
}

/**
 * Groups lines by trimmed, lower-cased description, and that key is also the text returned. veces
 * counts lines, not units: one line with cantidad 3 at 1,000 adds 1 to veces and 3,000 to monto.
 */
function topServicios(ots: readonly OTReporte[]): ServicioReporte[] {
  const servicios = new Map<string, { veces: number; monto: number }>();
  for (const item of ots.flatMap((ot) => ot.items ?? [])) {
    const clave = String(item.descripcion ?? '').trim().toLowerCase();
    if (!clave || item.precioUnitario === 0) continue;
    const servicio = servicios.get(clave) ?? { veces: 0, monto: 0 };
    servicio.veces += 1;
    servicio.monto += ingreso(item);
    servicios.set(clave, servicio);
  }
  const filas = [...servicios].map(([descripcion, s]) => ({ descripcion, veces: s.veces, monto: Math.round(s.monto) }));
  // Frequency decides first and the rounded amount breaks ties. The cut comes after sorting, so
  // the rows dropped are the lowest ranked.
  return filas.sort((a, b) => b.veces - a.veces || b.monto - a.monto).slice(0, MAXIMO_SERVICIOS);
}

/**
 * Does not filter by desde and hasta: the totals cover all records received, so the caller must
 * pass lists already limited to the period. The two dates only shape the daily table.
 */
export function construirReporte(
  ots: readonly OTReporte[],
  ventas: readonly VentaReporte[],
  pagos: readonly MovimientoReporte[],
  gastos: readonly MovimientoReporte[],
  desde: Date,
  hasta: Date,
): Reporte {
  const lineasOT = ots.flatMap((ot) => ot.items ?? []);
  const lineasVenta = ventas.flatMap((venta) => venta.items ?? []);
  const ventasOT = sumar(ots, (ot) => numero(ot.total));
  const ventasMeson = sumar(ventas, (venta) => numero(venta.total));
  const neto = sumar(ots, (ot) => numero(ot.neto)) + sumar(ventas, (venta) => numero(venta.neto));
  const costoTotal = sumar(lineasOT, costo) + sumar(lineasVenta, costo);
  const ingresos = sumar(pagos, (p) => numero(p.monto));
  const egresos = sumar(gastos, (g) => numero(g.monto));

  const dias = diasDelPeriodo(desde, hasta);
  // A record with no date, or one outside the generated days, finds no row and is left out of
  // porDia, though it still counts in the totals.
  const repartir = (fecha: Date | undefined, campo: 'ventas' | 'ingresos' | 'gastos', monto: unknown) => {
    const fila = fecha ? dias.get(claveDiaLocal(fecha)) : undefined;
    if (fila) fila[campo] += numero(monto);
  };
  for (const ot of ots) repartir(ot.fecha, 'ventas', ot.total);
  for (const venta of ventas) repartir(venta.fecha, 'ventas', venta.total);
  for (const pago of pagos) repartir(pago.fecha, 'ingresos', pago.monto);
  for (const gasto of gastos) repartir(gasto.fecha, 'gastos', gasto.monto);

  // Each figure is rounded from raw sums, so parts may not add up to the whole: 100.4 of orders
  // plus 100.4 of counter sales shows 100, 100 and a total of 201.
  return {
    ventasTotal: Math.round(ventasOT + ventasMeson),
    ventasNeto: Math.round(neto),
    ventasOT: Math.round(ventasOT),
    ventasMeson: Math.round(ventasMeson),
    otsEntregadas: ots.length,
    ticketPromedio: ots.length ? Math.round(ventasOT / ots.length) : 0,
    ingresos: Math.round(ingresos),
    gastos: Math.round(egresos),
    flujo: Math.round(ingresos - egresos),
    costoRepuestos: Math.round(costoTotal),
    margenBruto: Math.round(neto - costoTotal),
    manoDeObra: Math.round(sumar(lineasOT.filter(esManoDeObra), ingreso)),
    repuestos: Math.round(sumar(lineasOT.filter((item) => !esManoDeObra(item)), ingreso) + sumar(lineasVenta, ingreso)),
    porDia: [...dias.values()],
    porTecnico: agrupar(ots, (ot) => ot.responsableNombre || SIN_RESPONSABLE),
    porAseguradora: agrupar(ots, grupoCliente),
    topServicios: topServicios(ots),
  };
}
