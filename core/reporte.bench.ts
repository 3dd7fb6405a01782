/**
 * `npm run bench`: the business report over a year of a workshop's records, beside plain loops
 * that work out every one of its figures over the same arrays (sums, groups, services, and the
 * orders, payments and expenses spread over the days); the two measured in turns.
 */
import { enTurnos } from '../pruebas/medicionDePrueba';
import { claveDiaLocal, construirReporte, type DiaReporte, type MovimientoReporte, type OTReporte, type Reporte } from '.';

const OTS = 5_000;
const MOVIMIENTOS = 20_000;
const RONDAS = 15;
const DESDE = new Date(2026, 0, 1);
const HASTA = new Date(2027, 0, 1);
const MS_ANIO = HASTA.getTime() - DESDE.getTime();

const fecha = (i: number, n: number) => new Date(DESDE.getTime() + Math.floor((i * MS_ANIO) / n));

const ots: OTReporte[] = Array.from({ length: OTS }, (_, i) => ({
  total: 119_000 + i,
  neto: 100_000 + i,
  fecha: fecha(i, OTS),
  tipo: ['particular', 'seguro', 'empresa'][i % 3],
  aseguradora: i % 3 === 1 ? ['BCI', 'Mapfre', 'Sura'][i % 9 % 3] : undefined,
  responsableNombre: `Técnico ${i % 12}`,
  items: [
    { tipo: 'mano_obra', descripcion: `Servicio ${i % 40}`, cantidad: 1, precioUnitario: 60_000 },
    { tipo: 'repuesto', descripcion: 'Filtro', cantidad: 2, precioUnitario: 20_000, costoUnitario: 12_000 },
  ],
}));
const movimientos: MovimientoReporte[] = Array.from({ length: MOVIMIENTOS }, (_, i) => ({ monto: 1_000 + i, fecha: fecha(i, MOVIMIENTOS) }));
const pagos = movimientos.slice(0, MOVIMIENTOS / 2);
const gastos = movimientos.slice(MOVIMIENTOS / 2);

type Grupos = Map<string, { ots: number; ventas: number }>;

function sumarA(grupos: Grupos, nombre: string, total: number): void {
  const grupo = grupos.get(nombre) ?? { ots: 0, ventas: 0 };
  grupo.ots += 1;
  grupo.ventas += total;
  grupos.set(nombre, grupo);
}

const filas = (grupos: Grupos) =>
  [...grupos].map(([nombre, g]) => ({ nombre, ots: g.ots, ventas: Math.round(g.ventas) })).sort((a, b) => b.ventas - a.ventas);

/**
 * Every figure of the report, in plain loops: one pass over the orders and their lines (sums,
 * labour and parts, groups, services, days), one over the payments and one over the expenses.
 */
function bucleSimple(): Reporte {
  const dias = new Map<string, DiaReporte>();
  for (const dia = new Date(DESDE); dia < HASTA; dia.setDate(dia.getDate() + 1)) {
    const clave = claveDiaLocal(dia);
    dias.set(clave, { dia: clave, ventas: 0, ingresos: 0, gastos: 0 });
  }
  let ventas = 0;
  let neto = 0;
  let costo = 0;
  let manoDeObra = 0;
  let repuestos = 0;
  const tecnicos: Grupos = new Map();
  const clientes: Grupos = new Map();
  const servicios = new Map<string, { veces: number; monto: number }>();
  for (const ot of ots) {
    const total = ot.total ?? 0;
    ventas += total;
    neto += ot.neto ?? 0;
    for (const item of ot.items ?? []) {
      const monto = (item.cantidad ?? 0) * (item.precioUnitario ?? 0);
      costo += (item.cantidad ?? 0) * Number(item.costoUnitario ?? 0);
      if (item.tipo === 'mano_obra') manoDeObra += monto;
      else repuestos += monto;
      const clave = (item.descripcion ?? '').trim().toLowerCase();
      if (!clave || item.precioUnitario === 0) continue;
      const servicio = servicios.get(clave) ?? { veces: 0, monto: 0 };
      servicio.veces += 1;
      servicio.monto += monto;
      servicios.set(clave, servicio);
    }
    sumarA(tecnicos, ot.responsableNombre || 'Sin asignar', total);
    sumarA(clientes, ot.tipo === 'seguro' ? ot.aseguradora || 'Seguro (sin definir)' : ot.tipo === 'empresa' ? 'Empresa' : 'Particular', total);
    dias.get(claveDiaLocal(ot.fecha!))!.ventas += total;
  }
  let ingresos = 0;
  for (const m of pagos) {
    ingresos += m.monto ?? 0;
    dias.get(claveDiaLocal(m.fecha!))!.ingresos += m.monto ?? 0;
  }
  let egresos = 0;
  for (const m of gastos) {
    egresos += m.monto ?? 0;
    dias.get(claveDiaLocal(m.fecha!))!.gastos += m.monto ?? 0;
  }
  return {
    ventasTotal: Math.round(ventas),
    ventasNeto: Math.round(neto),
    ventasOT: Math.round(ventas),
    ventasMeson: 0,
    otsEntregadas: ots.length,
    ticketPromedio: Math.round(ventas / ots.length),
    ingresos: Math.round(ingresos),
    gastos: Math.round(egresos),
    flujo: Math.round(ingresos - egresos),
    costoRepuestos: Math.round(costo),
    margenBruto: Math.round(neto - costo),
    manoDeObra: Math.round(manoDeObra),
    repuestos: Math.round(repuestos),
    porDia: [...dias.values()],
    porTecnico: filas(tecnicos),
    porAseguradora: filas(clientes),
    topServicios: [...servicios]
      .map(([descripcion, s]) => ({ descripcion, veces: s.veces, monto: Math.round(s.monto) }))
      .sort((a, b) => b.veces - a.veces || b.monto - a.monto)
      .slice(0, 10),
  };
}

test('construirReporte frente a un bucle simple', async () => {
  const reporte = construirReporte(ots, [], pagos, gastos, DESDE, HASTA);
  expect(reporte.otsEntregadas).toBe(OTS);
  // The same work on both sides: every figure, over the same 25,000 records.
  expect(bucleSimple()).toEqual(reporte);
  const turnos = await enTurnos([() => construirReporte(ots, [], pagos, gastos, DESDE, HASTA), bucleSimple], { rondas: RONDAS });
  const [propia, plana] = turnos.tiempos;
  process.stdout.write(
    `\nReporte de un año (${OTS.toLocaleString('es-CL')} OT, ${MOVIMIENTOS.toLocaleString('es-CL')} pagos y gastos; medianas de ${RONDAS} rondas por turnos, ms)\n` +
      `construirReporte ${propia.toFixed(3).padStart(10)}  bucle simple ${plana.toFixed(3).padStart(10)}  veces ${turnos.veces(0, 1).toFixed(2)}\n`,
  );
});
