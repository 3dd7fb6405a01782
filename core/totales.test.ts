/*
 * Pins the rounding and the edge cases of the money and stock arithmetic with literal expected
 * figures. Most checks are tables whose rows carry the inputs, the result and the reason for the
 * case, which becomes part of the test name. The functions are called directly, without a
 * database, and the overdue checks pass in their own current time, so results do not depend on
 * when they run.
 */
import {
  calcularPrecioTrabajo,
  calcularTotales,
  calcularTotalesOT,
  costoPromedio,
  deltasStock,
  diasVencido,
  estadoPago,
  saldo,
} from './totales';

/**
 * Gross amount 3 × 120 + 99 = 459, the base of the discount figures below.
 */
const lineas = [
  { cantidad: 3, precioUnitario: 120 },
  { cantidad: 1, precioUnitario: 99 },
];

// The discount is rounded first and VAT is taken on what remains. With 7.5 %, 459 gives 34.425, so
// 34; the net is 425, its VAT 80.75 becomes 81, and the total is 506. With 10 %, 45.9 becomes 46
// and leaves 413.
test.each<[string, typeof lineas, number, number, object]>([
  ['descuento 34,425 e IVA 80,75 redondeados', lineas, 19, 7.5, { neto: 425, iva: 81, total: 506, descuentoGeneral: 34 }],
  ['sin líneas', [], 19, 0, { neto: 0, iva: 0, total: 0, descuentoGeneral: 0 }],
  ['descuento total', lineas, 19, 100, { neto: 0, iva: 0, total: 0, descuentoGeneral: 459 }],
  ['IVA 0 da el neto tras el descuento', lineas, 0, 10, { neto: 413, iva: 0, total: 413, descuentoGeneral: 46 }],
])(
  'calcularTotalesOT: %s',
  (_caso, items, ivaPct, descuentoPct, totales) => {
    expect(calcularTotalesOT(items, ivaPct, descuentoPct)).toEqual(totales);
  },
);

test('calcularTotalesOT sin descuento lo toma como 0', () => {
  // VAT on the full 459 is 87.21, rounded to 87.
  expect(calcularTotalesOT(lineas, 19)).toEqual({ neto: 459, iva: 87, total: 546, descuentoGeneral: 0 });
});

// Two lines of 0.4 add up to 0.8, which rounds to 1; rounding each line first would give 0. In the
// last row only 2 × 10 counts, and the unusable lines do not turn the sum into NaN.
test.each<[string, { cantidad?: number | null; precioUnitario?: number }[], number, number]>([
  ['se redondea la suma, no cada línea', [{ cantidad: 1, precioUnitario: 0.4 }, { cantidad: 1, precioUnitario: 0.4 }], 0, 1],
  ['precio por partes fraccionario', [{ cantidad: 1, precioUnitario: calcularPrecioTrabajo(1, 333, 15) }], 0, 283],
  [
    'cantidad o precio ausente, nulo o NaN cuenta 0',
    [{ cantidad: null, precioUnitario: 100 }, { precioUnitario: 50 }, { cantidad: 2, precioUnitario: NaN }, { cantidad: 2, precioUnitario: 10 }],
    0,
    20,
  ],
])(
  'calcularTotales: %s',
  (_caso, items, ivaPct, neto) => {
    expect(calcularTotales(items, ivaPct).neto).toBe(neto);
  },
);

test('calcularTotales suma el IVA redondeado al neto', () => {
  // VAT is exactly 199.5 here, so this fixes that a half rounds up.
  expect(calcularTotales([{ cantidad: 1, precioUnitario: 1050 }], 19)).toEqual({ neto: 1050, iva: 200, total: 1250 });
});

test('calcularPrecioTrabajo no redondea y su descuento vale 0 por omisión', () => {
  expect(calcularPrecioTrabajo(1, 333, 15)).toBeCloseTo(283.05, 10);
  expect(calcularPrecioTrabajo(2.5, 100)).toBe(250);
});

test('deltasStock suma por producto, en orden de aparición, e ignora líneas sin producto o sin cantidad', () => {
  // Product 10 comes before product 2 on purpose: a plain object would list such numeric keys in
  // ascending order, so the expected order holds only if first appearance is kept.
  const items = [
    { productoId: '10', cantidad: 2 },
    { productoId: '2', cantidad: 1 },
    { productoId: '10', cantidad: 3 },
    { productoId: '3', cantidad: 0 },
    { productoId: '4', cantidad: -1 },
    { cantidad: 4 },
  ];
  expect([...deltasStock(items, -1)]).toEqual([['10', -5], ['2', -1]]);
  expect([...deltasStock(items, 1)]).toEqual([['10', 5], ['2', 1]]);
});

// First row: (10 × 100 + 5 × 130) / 15 = 110. In the second, counting the -3 units would give 175
// instead of 130. The last leaves 10 - 10 = 0 units, where an average would divide by zero.
test.each<[number, number, number, number, number, string]>([
  [10, 100, 5, 130, 110, 'promedio ponderado'],
  [-3, 100, 5, 130, 130, 'stock negativo cuenta como 0'],
  [3, 101, 1, 100, 101, 'redondeado (100,75)'],
  [10, 100, -10, 130.4, 130, 'sin unidades resultantes: el costo recibido redondeado'],
])(
  'costoPromedio(%s, %s, %s, %s) es %s: %s',
  (stock, costo, cantidad, recibido, esperado) => {
    expect(costoPromedio(stock, costo, cantidad, recibido)).toBe(esperado);
  },
);

test.each<[number, number | undefined, number, string]>([
  [1000, 1200, 0, 'pagado de más no deja saldo negativo'],
  [1000, undefined, 1000, 'sin pagos'],
  [1000.5, 0, 1001, 'redondeado'],
  [1000, 250, 750, 'resta'],
])('saldo(%s, %s) es %s: %s', (total, pagado, esperado) => {
  expect(saldo(total, pagado)).toBe(esperado);
});

// The first row shows that the check for a total of zero or less comes before the comparison with
// what was paid.
test.each<[number, number | undefined, string, string]>([
  [0, 500, 'sin-monto', 'total 0 aunque haya pagos'],
  [-10, undefined, 'sin-monto', 'total negativo'],
  [1000, 1000, 'pagado', 'pagado igual al total'],
  [1000, 1500, 'pagado', 'pagado de más'],
  [1000, 1, 'parcial', 'algo pagado'],
  [1000, undefined, 'pendiente', 'nada pagado'],
])('estadoPago(%s, %s) es %s: %s', (total, pagado, estado) => {
  expect(estadoPago(total, pagado)).toBe(estado);
});

/**
 * Fixed instant handed to diasVencido as the current time; months in Date.UTC count from zero, so
 * 5 is June.
 */
const ahora = Date.UTC(2024, 5, 10, 12);
const hora = 3_600_000;

// A future date gives a negative difference that is held at 0, and 71 hours are 2.96 days, cut
// down to 2.
test.each<[string, Parameters<typeof diasVencido>[0], number]>([
  ['sin fecha', undefined, 0],
  ['vence en el futuro', ahora + hora, 0],
  ['menos de un día', ahora - 23 * hora, 0],
  ['un día justo', ahora - 24 * hora, 1],
  ['días enteros hacia abajo, desde una fecha', new Date(ahora - 71 * hora), 2],
  ['desde un timestamp guardado', { toMillis: () => ahora - 72 * hora }, 3],
])('diasVencido: %s', (_caso, desde, dias) => {
  expect(diasVencido(desde, ahora)).toBe(dias);
});
