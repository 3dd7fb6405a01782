/**
 * `npm run bench`: the business report over a year of a workshop's records, beside a plain
 * loop that adds up the same figures over the same arrays and spreads the same records (orders,
 * payments and expenses) over the days; the two measured in turns.
 */
import { enTurnos } from '../pruebas/medicionDePrueba';
import { construirReporte, type MovimientoReporte, type OTReporte } from '.';

const OTS = 5_000;
const MOVIMIENTOS = 20_000;
const RONDAS = 9;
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

/** The same sums and day spread, with nothing else. */
function bucleSimple() {
  const dias = new Map<string, { ventas: number; ingresos: number; gastos: number }>();
  const repartir = (fecha: Date, campo: 'ventas' | 'ingresos' | 'gastos', monto: number) => {
    const clave = fecha.toDateString();
    const fila = dias.get(clave) ?? { ventas: 0, ingresos: 0, gastos: 0 };
    fila[campo] += monto;
    dias.set(clave, fila);
  };
  let ventas = 0;
  let costo = 0;
  for (const ot of ots) {
    ventas += ot.total ?? 0;
    for (const item of ot.items ?? []) costo += (item.cantidad ?? 0) * Number(item.costoUnitario ?? 0);
    repartir(ot.fecha!, 'ventas', ot.total ?? 0);
  }
  let flujo = 0;
  for (const m of pagos) {
    flujo += m.monto ?? 0;
    repartir(m.fecha!, 'ingresos', m.monto ?? 0);
  }
  for (const m of gastos) {
    flujo -= m.monto ?? 0;
    repartir(m.fecha!, 'gastos', m.monto ?? 0);
  }
  return { ventas, costo, flujo, dias };
}

test('construirReporte frente a un bucle simple', async () => {
  const reporte = construirReporte(ots, [], pagos, gastos, DESDE, HASTA);
  expect(reporte.otsEntregadas).toBe(OTS);
  // Both spread the year's 25,000 records over its days.
  expect(bucleSimple().dias.size).toBe(reporte.porDia.length);
  const turnos = await enTurnos([() => construirReporte(ots, [], pagos, gastos, DESDE, HASTA), bucleSimple], { rondas: RONDAS });
  const [propia, plana] = turnos.tiempos;
  process.stdout.write(
    `\nReporte de un año (${OTS.toLocaleString('es-CL')} OT, ${MOVIMIENTOS.toLocaleString('es-CL')} pagos y gastos; medianas de ${RONDAS} rondas por turnos, ms)\n` +
      `construirReporte ${propia.toFixed(3).padStart(10)}  bucle simple ${plana.toFixed(3).padStart(10)}  veces ${turnos.veces(0, 1).toFixed(2)}\n`,
  );
});
