/*
 * Pins down how body-and-paint commissions and member activity are computed from work orders, with
 * small round amounts that can be checked by hand. Rate and order builders give a delivered order
 * with two painted pieces and one repaired, and each case overrides only what it is about. The
 * cases follow the data: choosing the rate for a date, building one commission row, deciding who
 * did the work, listing and counting activity, then adding rows up and settling them per person.
 * No state is shared beyond constants that the cases only read.
 */
import {
  detalleCalculoDesab,
  filaComisionDyp,
  liquidacionComisiones,
  quienHizo,
  resumenProduccion,
  TARIFA_COMISION_DEFECTO,
  tarifaVigente,
  totalesComisionDyp,
  trabajosDe,
  type FilaComisionDyp,
  type OTProduccion,
  type TarifaComision,
} from '.';

/**
 * Having desabolladura as a number is what makes this a per-piece rate; the next builder sets a
 * percentage instead.
 */
const porPieza = (desde: string, pintura = 100, desabolladura = 80): TarifaComision => ({ desde, pintura, desabolladura, insumosPct: 10 });
const porcentaje = (desde: string): TarifaComision => ({ desde, pintura: 100, desabolladuraPct: 30, insumosPct: 10 });
/**
 * Takes months from 1 to 12 and returns local noon. Equal arguments give the same instant, which
 * the test of the period's end depends on.
 */
const local = (anio: number, mes: number, dia: number) => new Date(anio, mes - 1, dia, 12);

describe('tarifaVigente', () => {
  const enero = porPieza('2026-01-01');
  const junio = porPieza('2026-06-01', 200);
  // The first case passes the rates newest first, so it also proves that the input need not be
  // sorted.
  test.each([
    ['un día entre dos tarifas usa la anterior', [junio, enero], local(2026, 3, 10), enero],
    ['el día en que empieza una tarifa ya la usa', [enero, junio], local(2026, 6, 1), junio],
    ['antes de todas, la primera si es por pieza', [enero, junio], local(2025, 12, 31), enero],
    ['antes de una tarifa por porcentaje, la de siempre', [porcentaje('2026-01-01')], local(2025, 12, 31), TARIFA_COMISION_DEFECTO],
    ['sin tarifas, la de siempre', [], local(2026, 3, 10), TARIFA_COMISION_DEFECTO],
  ] satisfies [string, TarifaComision[], Date, TarifaComision][])('%s', (_caso, tarifas, fecha, esperada) => {
    // toBe compares identity: the function must hand back the very rate object, not a copy.
    expect(tarifaVigente(tarifas, fecha)).toBe(esperada);
  });
});

const pintar = (piezaId: string, precio = 100) => ({ id: `l-${piezaId}`, piezaId, accionPieza: 'pintar', cantidad: 1, precioUnitario: precio });
/**
 * Carries both a category and an action. The category is what counts when the percentage base is
 * gathered.
 */
const reparar = (piezaId: string, precio = 100) => ({ id: `r-${piezaId}`, piezaId, accionPieza: 'reparar', cantidad: 1, precioUnitario: precio, categoria: 'Desabolladura' });

/**
 * The overrides are spread last and replace whole fields, so a case that passes items must list
 * all the lines it needs.
 */
function entregada(extra: Partial<OTProduccion> = {}): OTProduccion {
  return {
    id: 'ot1',
    folio: 9,
    vehiculo: { patente: 'ABCD12', marca: 'Kia', modelo: 'Rio' },
    etapa: 'entregado',
    entregadaEn: local(2026, 3, 10),
    neto: 800,
    piezas: [
      { id: 'capo', acciones: ['pintar'] },
      { id: 'techo', acciones: ['pintar'] },
      { id: 'puerta', acciones: ['reparar'] },
    ],
    items: [pintar('capo'), pintar('techo'), reparar('puerta')],
    ...extra,
  };
}

describe('filaComisionDyp', () => {
  test('por pieza: pintura, desabolladura, insumos y margen', () => {
    const fila = filaComisionDyp(entregada(), [porPieza('2026-01-01')])!;
    // Two painted pieces at 100 make 200, one repair makes 80 and 10% of 800 makes 80, so 360 in
    // costs. The margin is 800 - 360 = 440, or 0.55. Month 2 is March, counted from zero.
    expect(fila).toMatchObject({
      piezas: 2, valorPintura: 200, piezasDesab: 1, valorDesab: 80, insumos: 80, totalGastos: 360, margen: 440, margenPct: 0.55,
      mes: 2, marca: 'Kia Rio', desabAjustado: false, calculoDesab: { modo: 'porPieza', precio: 80 },
    });
    expect(detalleCalculoDesab(fila)).toBe('1 pieza(s) × $80');
  });

  test('por porcentaje: la base es el neto de desabolladura tras el descuento general, y el ajuste manda', () => {
    // The base takes in the repair line of 120 and the loose line of 80, 200 in all. The 10%
    // discount leaves 180, and 30% of that is 54. The paint line stays out.
    const ot = entregada({ descuentoGeneralPct: 10, items: [pintar('capo'), reparar('puerta', 120), { id: 'x', categoria: 'Desabolladura', cantidad: 1, precioUnitario: 80 }] });
    const fila = filaComisionDyp(ot, [porcentaje('2026-01-01')])!;
    expect(fila).toMatchObject({ calculoDesab: { modo: 'porcentaje', base: 180, porcentaje: 30 }, valorDesabAutomatico: 54, valorDesab: 54 });
    expect(detalleCalculoDesab(fila)).toBe('$180 neto de desabolladura × 30%');
    // The adjustment of 40 replaces the computed 54 and sets the flag.
    expect(filaComisionDyp(ot, [porcentaje('2026-01-01')], { valorDesab: 40 })).toMatchObject({ valorDesab: 40, desabAjustado: true });
  });

  // In percentage mode an order needs neither pieces nor repair lines to be left out; the last
  // case therefore empties both.
  test.each([
    ['sin entrega', entregada({ entregadaEn: null }), [porPieza('2026-01-01')]],
    ['por pieza sin piezas en la vista', entregada({ piezas: [], items: [] }), [porPieza('2026-01-01')]],
    ['por porcentaje sin piezas ni líneas de desabolladura', entregada({ piezas: [], items: [] }), [porcentaje('2026-01-01')]],
  ] satisfies [string, OTProduccion, TarifaComision[]][])('no hay fila %s', (_caso, ot, tarifas) => {
    expect(filaComisionDyp(ot, tarifas)).toBeNull();
  });

  // The roof keeps its 'pintar' action and its mark, so only the zero price can exclude it from
  // both results.
  test('una pieza cuya única línea de pintura vale 0 no cuenta como pintada ni como producción', () => {
    const ot = entregada({
      items: [pintar('capo'), pintar('techo', 0), reparar('puerta')],
      avancePiezas: { techo: { pintura: { uid: 'u-pia', por: 'Pía', en: local(2026, 3, 5) } }, capo: { pintura: { uid: 'u-pia', por: 'Pía', en: local(2026, 3, 5) } } },
    });
    expect(filaComisionDyp(ot, [porPieza('2026-01-01')])!.piezas).toBe(1);
    const hechos = trabajosDe([ot], { id: 'u-pia', nombre: 'Pía' }, local(2026, 1, 1), local(2026, 12, 31));
    expect(hechos.map((h) => h.detalle)).toEqual(['Pintura · Capó']);
  });
});

describe('quienHizo', () => {
  // All marks share one date, so the outcome rests on their number and order alone.
  const marca = (uid: string, por: string) => ({ uid, por, en: local(2026, 3, 1) });
  // The tie case lists B's piece first: if later counts replaced equal ones, A would win.
  test.each([
    ['quien tiene más marcas', { a: { pintura: marca('uA', 'A') }, b: { pintura: marca('uA', 'A') }, c: { pintura: marca('uB', 'B') } }, 'A'],
    ['en empate, el de la primera pieza', { a: { pintura: marca('uB', 'B') }, b: { pintura: marca('uA', 'A') } }, 'B'],
  ])('sin asignación, %s', (_caso, avancePiezas, nombre) => {
    expect(quienHizo({ id: 'ot', avancePiezas }, 'pintura')?.nombre).toBe(nombre);
  });

  test('la asignación gana a las marcas', () => {
    // The mark names someone else, so the result shows which source has priority.
    const ot = { id: 'ot', asignaciones: { pintura: { uid: 'uZ', nombre: 'Z' } }, avancePiezas: { a: { pintura: marca('uA', 'A') } } };
    expect(quienHizo(ot, 'pintura')).toEqual({ uid: 'uZ', nombre: 'Z' });
  });
});

describe('producción', () => {
  const yo = { id: 'u-yo', nombre: 'Yolanda' };
  // The dent mark has no uid and must be matched by name. The empty motivo must fall back to the
  // standard delivery text, and the last history entry belongs to another person.
  const ot: OTProduccion = {
    ...entregada({ responsableId: 'u-yo', motivo: '' }),
    historial: [
      { etapa: 'reparacion', fecha: local(2026, 3, 1), uid: 'u-yo' },
      { etapa: 'control', fecha: local(2026, 3, 8), uid: 'u-yo' },
      { etapa: 'listo', fecha: local(2026, 3, 9), uid: 'otro' },
    ],
    avancePiezas: { puerta: { desabolladura: { por: 'Yolanda', en: local(2026, 3, 4) } } },
  };

  test('procesos, etapas y entregas del miembro dentro del período, lo más nuevo primero', () => {
    // 'puerta' is not a catalogue key, so its id appears as the name. The first history entry
    // reads as reception, whatever its stage.
    const hechos = trabajosDe([ot], yo, local(2026, 3, 1), local(2026, 3, 31));
    expect(hechos.map((h) => [h.tipo, h.detalle])).toEqual([
      ['entrega', 'OT entregada'],
      ['etapa', 'Pasó a Control de calidad'],
      ['proceso', 'Desabolladura · puerta'],
      ['etapa', 'Recibió el vehículo'],
    ]);
    // The end of the period is left out: the delivery falls exactly on it.
    expect(trabajosDe([ot], yo, local(2026, 3, 2), local(2026, 3, 10)).map((h) => h.tipo)).toEqual(['etapa', 'proceso']);
  });

  test('el resumen cuenta por tipo y por OT, y ordena por total y luego por nombre', () => {
    // Beatriz is passed before Ana, so their order in the result comes from the tie-break by name.
    // Both keep a row of zeros.
    const filas = resumenProduccion([ot], [{ id: 'u-b', nombre: 'Beatriz' }, { id: 'u-a', nombre: 'Ana' }, yo], local(2026, 1, 1), local(2027, 1, 1));
    expect(filas).toEqual([
      { uid: 'u-yo', nombre: 'Yolanda', proceso: 1, etapa: 2, entrega: 1, ots: 1, total: 4 },
      { uid: 'u-a', nombre: 'Ana', proceso: 0, etapa: 0, entrega: 0, ots: 0, total: 0 },
      { uid: 'u-b', nombre: 'Beatriz', proceso: 0, etapa: 0, entrega: 0, ots: 0, total: 0 },
    ]);
  });
});

describe('totales y liquidación', () => {
  // Fills in only the numeric fields that the sums read, hence the cast; people are missing unless
  // a case adds them.
  const fila = (extra: Partial<FilaComisionDyp>) => ({ valorTrabajo: 0, piezas: 0, valorPintura: 0, piezasDesab: 0, valorDesab: 0, insumos: 0, totalGastos: 0, margen: 0, ...extra }) as FilaComisionDyp;

  test('el margen total es la suma de márgenes sobre la suma de trabajos', () => {
    // (50 + 50) / (100 + 300) is 0.25. An empty list must give 0 and not NaN.
    expect(totalesComisionDyp([fila({ valorTrabajo: 100, margen: 50 }), fila({ valorTrabajo: 300, margen: 50 })])).toMatchObject({ trabajos: 2, margenPct: 0.25 });
    expect(totalesComisionDyp([]).margenPct).toBe(0);
  });

  test('la pintura sin pintor va a "Sin asignar", después de los miembros', () => {
    // The unassigned row comes first and Don Lucho has a name but no uid, so the expected order
    // shows that members with a uid are moved ahead. Pía adds 200 and 100 from two rows.
    const filas = [
      fila({ piezas: 1, valorPintura: 100 }),
      fila({ piezas: 2, valorPintura: 200, pintor: { uid: 'u1', nombre: 'Pía' }, piezasDesab: 1, valorDesab: 80, desabollador: { uid: '', nombre: 'Don Lucho' } }),
      fila({ piezas: 1, valorPintura: 100, pintor: { uid: 'u1', nombre: 'Pía' } }),
    ];
    expect(liquidacionComisiones(filas).map((g) => [g.nombre, g.uid, g.trabajosPintura, g.piezasPintadas, g.desabolladura, g.total])).toEqual([
      ['Pía', 'u1', 2, 3, 0, 300],
      ['Sin asignar', '', 1, 1, 0, 100],
      ['Don Lucho', '', 0, 0, 80, 80],
    ]);
  });
});
