/**
 * `npm run bench`: the business report over a year of a workshop's records, beside a plain
 * loop that adds up the same figures over the same arrays.
 */
import { performance } from 'node:perf_hooks';
import { construirReporte, type MovimientoReporte, type OTReporte } from '.';

const OTS = 5_000;
const MOVIMIENTOS = 20_000;
const REPETICIONES = 15;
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

function mediana(accion: () => unknown): number {
  const muestras: number[] = [];
  for (let i = 0; i < REPETICIONES; i++) {
    const inicio = performance.now();
    accion();
    muestras.push(performance.now() - inicio);
  }
  return muestras.sort((a, b) => a - b)[Math.floor(REPETICIONES / 2)];
}

/** The same sums and day spread, with nothing else. */
function bucleSimple() {
  const dias = new Map<string, number>();
  let ventas = 0;
  let costo = 0;
  for (const ot of ots) {
    ventas += ot.total ?? 0;
    for (const item of ot.items ?? []) costo += (item.cantidad ?? 0) * Number(item.costoUnitario ?? 0);
    const dia = ot.fecha!.toDateString();
    dias.set(dia, (dias.get(dia) ?? 0) + (ot.total ?? 0));
  }
  let flujo = 0;
  for (const m of pagos) flujo += m.monto ?? 0;
  for (const m of gastos) flujo -= m.monto ?? 0;
  return { ventas, costo, flujo, dias };
}

test('construirReporte frente a un bucle simple', () => {
  const reporte = construirReporte(ots, [], pagos, gastos, DESDE, HASTA);
  expect(reporte.otsEntregadas).toBe(OTS);
  const propia = mediana(() => construirReporte(ots, [], pagos, gastos, DESDE, HASTA));
  const plana = mediana(bucleSimple);
  process.stdout.write(
    `\nReporte de un año (${OTS.toLocaleString('es-CL')} OT, ${MOVIMIENTOS.toLocaleString('es-CL')} pagos y gastos; mediana de ${REPETICIONES}, ms)\n` +
      `construirReporte ${propia.toFixed(3).padStart(10)}  bucle simple ${plana.toFixed(3).padStart(10)}  veces ${(propia / plana).toFixed(2)}\n`,
  );
});
