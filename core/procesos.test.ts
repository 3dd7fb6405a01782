/*
 * Checks the rules that turn the actions chosen for each piece of a vehicle into processes,
 * progress, labour lines and worker tasks. The functions are called directly on plain data, with
 * no database behind them. Two fixtures are shared, the two-door order for finished work and the
 * assignment map for the worker views, so a change in either shifts the expectations of several
 * tests. Much of the expected output depends on order, because processes and groups follow the
 * sequence of the work and not that of the input.
 */
import {
  asignacionesDeTrabajador,
  categoriasDeTrabajador,
  columnasProcesos,
  ETAPAS_ASIGNACION_OT,
  ETAPAS_TRABAJO_OT,
  itemsDesdePiezas,
  nombrePieza,
  PIEZAS,
  PIEZAS_HABITUALES,
  procesosDe,
  progresoPiezas,
  tareasDeTrabajador,
  trabajadoresAsignados,
  trabajoTerminado,
  type AsignacionesOT,
  type ItemOT,
  type OTTrabajo,
} from './procesos';

/**
 * The full set in working order, and the sequence any subset has to keep.
 */
const TODOS = ['desarme', 'desabolladura', 'preparacion', 'pintura', 'pulido', 'armado'];

// `pintar` stands for preparation, paint and polish; `reparar` for dismantling, body work and
// assembly; `cambiar` for dismantling and assembly only. Together the first two give all six, and
// the last two share steps that must appear once. «constructor» is a name that plain objects
// inherit, so it shows that the lookup accepts only real actions.
test.each<[string[], string[], string]>([
  [['pintar', 'reparar'], TODOS, 'reparar y pintar, en orden de trabajo'],
  [['reparar', 'pintar'], TODOS, 'el orden de las acciones no importa'],
  [['cambiar'], ['desarme', 'armado'], 'cambiar'],
  [['reparar', 'cambiar'], ['desarme', 'desabolladura', 'armado'], 'sin repetidos'],
  [['pulir', 'constructor'], [], 'otros valores no agregan nada'],
  [[], [], 'sin acciones'],
])('procesosDe(%j) es %j: %s', (acciones, procesos) => {
  expect(procesosDe(acciones)).toEqual(procesos);
});

// An id outside the catalogue is returned as it stands, so a custom piece still has a readable
// name. «constructor» must take that path too instead of finding an inherited member.
test.each<[string, string]>([
  ['capo', 'Capó'],
  ['parrilla', 'Parrilla delantera'],
  ['zocalo_der', 'Zócalo der.'],
  ['guardapolvo', 'Guardapolvo de rueda'],
  ['spoiler-1', 'spoiler-1'],
  ['constructor', 'constructor'],
])('nombrePieza(%s) es %s', (id, nombre) => {
  expect(nombrePieza(id)).toBe(nombre);
});

// The first 17 entries have to be the drawn pieces in the same order, which the slice checks; the
// other 15 have only to bring new keys.
test('el catálogo tiene las 17 piezas del dibujo y luego 15 más, sin claves repetidas', () => {
  expect(PIEZAS).toHaveLength(17);
  expect(PIEZAS_HABITUALES).toHaveLength(32);
  expect(PIEZAS_HABITUALES.slice(0, 17)).toEqual(PIEZAS);
  expect(new Set(PIEZAS_HABITUALES.map((p) => p.key)).size).toBe(32);
});

test('las piezas izquierdas y derechas del dibujo son espejo, salvo el alto de los zócalos', () => {
  for (const izquierda of PIEZAS.filter((p) => p.key.endsWith('_izq'))) {
    const derecha = PIEZAS.find((p) => p.key === izquierda.key.replace(/_izq$/, '_der'))!;
    const { x, w, y, h } = izquierda.forma;
    // The drawing is 200 wide, so the right edge of a left piece lies as far from one side as its
    // partner's left edge from the other. A left piece with x 10 and w 30 ends at 40, so its
    // partner must start at 160 with the same width.
    expect([x + w, w]).toEqual([200 - derecha.forma.x, derecha.forma.w]);
    // Bottom edges must line up for every pair, even the sills, whose top and height are allowed
    // to differ.
    expect(y + h).toBe(derecha.forma.y + derecha.forma.h);
    if (izquierda.key !== 'zocalo_izq') expect([y, h]).toEqual([derecha.forma.y, derecha.forma.h]);
  }
});

// The first five groups hold eight keys and match the assignment groups exactly; the checklist
// adds the ninth in a sixth group.
test('una OT tiene nueve claves de asignación; el checklist va al final y solo en ETAPAS_TRABAJO_OT', () => {
  const claves = ETAPAS_TRABAJO_OT.flatMap((g) => g.procesos);
  expect(claves).toHaveLength(9);
  expect(ETAPAS_TRABAJO_OT.slice(0, 5)).toEqual(ETAPAS_ASIGNACION_OT);
  expect(ETAPAS_TRABAJO_OT[5]).toEqual({ categoria: 'Checklist de recepción', procesos: ['checklistRecepcion'] });
});

const marca = { por: 'Ana', uid: 'u1', en: 1 };

test('progresoPiezas cuenta los procesos marcados de cada pieza', () => {
  const piezas = [
    { id: 'capo', acciones: ['reparar', 'pintar'] },
    { id: 'techo', acciones: ['cambiar'] },
  ];
  // `capo` needs all six processes and has two marked, `techo` needs two and has both, which gives
  // 4 of 8.
  const avance = { capo: { desarme: marca, pintura: marca }, techo: { desarme: marca, armado: marca } };
  expect(progresoPiezas(piezas, avance)).toEqual({
    total: 8,
    hechos: 4,
    porPieza: { capo: { total: 6, hechos: 2 }, techo: { total: 2, hechos: 2 } },
    completo: false,
  });
  // With only `techo` left the order is complete; the marks of `capo` are still in the map but are
  // not counted, since the pieces decide what is needed.
  expect(progresoPiezas(piezas.slice(1), avance).completo).toBe(true);
});

test('progresoPiezas cuenta una pieza de id "__proto__" como cualquier otra', () => {
  // `JSON.parse` creates a real key called «__proto__», whereas an object literal would set the
  // prototype instead. The result must list it as an own key, with 1 of the 3 paint processes
  // done.
  const progreso = progresoPiezas([{ id: '__proto__', acciones: ['pintar'] }], JSON.parse('{"__proto__":{"pintura":{"por":"Ana"}}}'));
  expect(Object.keys(progreso.porPieza)).toEqual(['__proto__']);
  expect(progreso.porPieza['__proto__']).toEqual({ total: 3, hechos: 1 });
  expect([progreso.total, progreso.hechos]).toEqual([3, 1]);
});

test('progresoPiezas sin piezas, o con una pieza repetida', () => {
  // Zero of zero is not complete, so an order without pieces does not pass for finished.
  expect(progresoPiezas(undefined, undefined)).toEqual({ total: 0, hechos: 0, porPieza: {}, completo: false });
  const repetida = [
    { id: 'capo', acciones: ['pintar'] },
    { id: 'capo', acciones: ['cambiar'] },
  ];
  // The totals add up both entries, 3 for painting plus 2 for changing, with one mark found. The
  // breakdown has room for one entry per id and keeps the last, hence 2 and 0.
  expect(progresoPiezas(repetida, { capo: { pintura: marca } })).toEqual({
    total: 5,
    hechos: 1,
    porPieza: { capo: { total: 2, hechos: 0 } },
    completo: false,
  });
});

// Body work is missing because neither piece is repaired. A process needed by a single piece is
// enough to give a column.
test('columnasProcesos da los procesos que alguna pieza necesita, en orden de trabajo', () => {
  const piezas = [{ id: 'capo', acciones: ['pintar'] }, { id: 'techo', acciones: ['cambiar'] }];
  expect(columnasProcesos(piezas).map((p) => p.corto)).toEqual(['Desarme', 'Prep.', 'Pintura', 'Pulido', 'Armado']);
  expect(columnasProcesos(null)).toEqual([]);
});

/**
 * The left door needs dismantling and assembly and has both. The right one also needs body work
 * and has only been dismantled, so `desarme` is finished for the order and `armado` is not.
 */
const dosPuertas: OTTrabajo = {
  piezas: [
    { id: 'puerta_del_izq', acciones: ['cambiar'] },
    { id: 'puerta_del_der', acciones: ['reparar'] },
  ],
  avancePiezas: { puerta_del_izq: { desarme: marca, armado: marca }, puerta_del_der: { desarme: marca } },
};

// A process counts as finished when the pieces that need it are all marked, or when its worker
// closed the assignment. If no piece needs it, the marks prove nothing and only the assignment can
// finish it, as the two `pintura` rows show. `cambio` follows its assignment and the checklist its
// own completion time.
test.each<[string, OTTrabajo, string, boolean]>([
  ['todas las piezas que lo necesitan están marcadas', dosPuertas, 'desarme', true],
  ['falta una pieza', dosPuertas, 'armado', false],
  ['ninguna pieza necesita pintura', dosPuertas, 'pintura', false],
  ['el trabajador lo terminó', { ...dosPuertas, asignaciones: { pintura: { uid: 'u1', terminadaEn: 5 } } }, 'pintura', true],
  ['cambio sin término', dosPuertas, 'cambio', false],
  ['cambio terminado', { asignaciones: { cambio: { uid: 'u1', terminadaEn: 5 } } }, 'cambio', true],
  ['checklist completado', { checklist: { completadoEn: 7 } }, 'checklistRecepcion', true],
  ['checklist sin completar', { checklist: {} }, 'checklistRecepcion', false],
  ['OT sin piezas', {}, 'desarme', false],
])('trabajoTerminado: %s', (_caso, ot, clave, terminado) => {
  expect(trabajoTerminado(ot, clave)).toBe(terminado);
});

describe('itemsDesdePiezas', () => {
  // Gives predictable ids, starting again at «nuevo1» for each call, so the expected lines can be
  // written out in full.
  const ids = () => {
    let n = 0;
    return () => `nuevo${++n}`;
  };
  const propia: ItemOT = { id: 'l1', tipo: 'otro', descripcion: 'Lavado', cantidad: 1, precioUnitario: 5000 };
  const manoDeObra = (id: string, descripcion: string, cantidad: number, precioUnitario: number, accionPieza: string) => ({
    id, tipo: 'mano_obra', descripcion, cantidad, precioUnitario, accionPieza,
  });

  test('deja las líneas propias, quita las de acciones sin piezas y agrega las nuevas al final', () => {
    // The first line belongs to `reparar`, which no piece has any more, so it goes. The other two
    // survive as the user's own lines: one has no action and the other an empty one, which counts
    // the same.
    const items: ItemOT[] = [
      manoDeObra('r1', 'Desabolladura: Techo', 1, 40000, 'reparar'),
      propia,
      { ...propia, id: 'l2', accionPieza: '' },
    ];
    const piezas = [{ id: 'capo', acciones: ['pintar'] }, { id: 'techo', acciones: ['pintar'] }];
    expect(itemsDesdePiezas(items, piezas, { pintar: 60000 }, ids())).toEqual([
      propia,
      items[2],
      manoDeObra('nuevo1', 'Pintura: Capó, Techo', 2, 60000, 'pintar'),
    ]);
  });

  test('la línea de una acción precio por partes conserva id, partes y precio en su lugar; sobra la repetida', () => {
    const porPartes: ItemOT = {
      id: 'p1', tipo: 'mano_obra', descripcion: 'Pintura: Capó', cantidad: 1,
      partes: 2, precioPorParte: 30000, descuentoPct: 10, precioUnitario: 54000, accionPieza: 'pintar', categoria: 'Pintura',
    };
    const repetida: ItemOT = { id: 'p2', accionPieza: 'pintar', cantidad: 1, precioUnitario: 1 };
    const piezas = [{ id: 'capo', acciones: ['pintar'] }, { id: 'spoiler', acciones: ['pintar', 'cambiar'] }];
    // The existing line stays first with its id and its price of 54,000, which is 2 parts × 30,000
    // less 10 %, and ignores the 99 from the action prices. Text and quantity are rebuilt for two
    // pieces. The second `pintar` line is dropped, since an action keeps one line, and `cambiar`
    // gets a new one at the end.
    expect(itemsDesdePiezas([porPartes, propia, repetida], piezas, { pintar: 99, cambiar: 15000 }, ids())).toEqual([
      {
        id: 'p1', tipo: 'mano_obra', descripcion: 'Pintura: Capó, spoiler', cantidad: 2,
        partes: 2, descuentoPct: 10, precioPorParte: 30000, precioUnitario: 54000, accionPieza: 'pintar',
      },
      propia,
      manoDeObra('nuevo1', 'Cambio de pieza (mano de obra): spoiler', 1, 15000, 'cambiar'),
    ]);
  });

  // A price already on the line wins over the action's, and 0 counts as not yet priced. The
  // exception is a line priced by parts, where 0 is a result and must not be overwritten.
  test.each<[string, Partial<ItemOT> | undefined, Record<string, number> | undefined, number]>([
    ['el precio de la línea existente', { precioUnitario: 700 }, { reparar: 900 }, 700],
    ['una línea en 0 toma el precio de la acción', { precioUnitario: 0 }, { reparar: 900 }, 900],
    ['sin precio en ningún lado', {}, { reparar: 0 }, 0],
    ['sin línea ni precios', undefined, undefined, 0],
    ['precio por partes se respeta aunque sea 0', { precioPorParte: 100, precioUnitario: 0 }, { reparar: 900 }, 0],
  ])(
    'precio: %s',
    (_caso, existente, precios, precio) => {
      // Without an existing line the list is empty, so that row tests a newly created line instead
      // of an updated one.
      const items = existente ? [{ id: 'e', accionPieza: 'reparar', ...existente }] : [];
      const [linea] = itemsDesdePiezas(items, [{ id: 'capo', acciones: ['reparar'] }], precios, ids());
      expect(linea.precioUnitario).toBe(precio);
    },
  );
});

/**
 * Arranged so that one worker holds a whole group, another only half of dismantling and assembly,
 * and one only the checklist. The name for `pintura` differs from its neighbours, and the null
 * entry stands for a job with nobody assigned.
 */
const asignaciones: AsignacionesOT = {
  preparacion: { uid: 'pintor', nombre: 'Pía' },
  pintura: { uid: 'pintor', nombre: 'Pía P.' },
  pulido: { uid: 'pintor', nombre: 'Pía' },
  desarme: { uid: 'maestro', nombre: 'Mario' },
  armado: { uid: 'otro', nombre: 'Otto' },
  desabolladura: { uid: 'maestro', nombre: 'Mario' },
  cambio: { uid: 'maestro', nombre: 'Mario' },
  checklistRecepcion: { uid: 'jefe', nombre: 'Jefa' },
  otrosTrabajos: null,
};

// A worker holding a group complete gets it as one task under the group's name. `maestro` has
// `desarme` but not `armado`, so the task takes the name of the process. Tasks follow group order,
// not the key order of the map.
test.each<[string, AsignacionesOT | undefined, string, object[]]>([
  ['todo el grupo es una tarea', asignaciones, 'pintor', [{ nombre: 'Pintura', procesos: ['preparacion', 'pintura', 'pulido'] }]],
  ['una clave sola: su proceso', { pintura: { uid: 'pintor' } }, 'pintor', [{ nombre: 'Pintura', procesos: ['pintura'] }]],
  [
    'parte de Desmontar / Montar da el proceso',
    asignaciones,
    'maestro',
    [
      { nombre: 'Desabolladura', procesos: ['desabolladura'] },
      { nombre: 'Cambio', procesos: ['cambio'] },
      { nombre: 'Desarme', procesos: ['desarme'] },
    ],
  ],
  ['el checklist es una tarea', asignaciones, 'jefe', [{ nombre: 'Checklist de recepción', procesos: ['checklistRecepcion'] }]],
  ['sin asignaciones', asignaciones, 'nadie', []],
  ['OT sin asignaciones', undefined, 'pintor', []],
])(
  'tareasDeTrabajador: %s',
  (_caso, mapa, uid, tareas) => {
    expect(tareasDeTrabajador(mapa, uid)).toEqual(tareas);
    // The plain list of names has to agree with the tasks, row by row.
    expect(asignacionesDeTrabajador(mapa, uid)).toEqual(tareas.map((t) => (t as { nombre: string }).nombre));
  },
);

// Here a share of a group is enough to be listed under it, so `maestro` and `otro` both show
// «Desmontar / Montar». The name is taken from the first assignment met, «Pía» from preparation
// and not «Pía P.». `jefe` is absent because the checklist is left out.
test('trabajadoresAsignados recorre los grupos de trabajo en orden, sin el checklist', () => {
  expect(trabajadoresAsignados(asignaciones)).toEqual([
    { uid: 'maestro', nombre: 'Mario', trabajos: ['Desabolladura', 'Cambio', 'Desmontar / Montar'] },
    { uid: 'pintor', nombre: 'Pía', trabajos: ['Pintura'] },
    { uid: 'otro', nombre: 'Otto', trabajos: ['Desmontar / Montar'] },
  ]);
  // A name without a uid identifies no worker, so the entry is skipped.
  expect(trabajadoresAsignados({ desarme: { nombre: 'Sin uid' } })).toEqual([]);
});

// Holding `cambio` also opens the spare parts category, which is added after the worker's own
// groups. The checklist opens none, so `jefe` ends up with an empty set.
test.each<[string, string[], string]>([
  ['maestro', ['Desabolladura', 'Cambio', 'Desmontar / Montar', 'Repuestos'], 'con cambio suma repuestos al final'],
  ['pintor', ['Pintura'], 'un grupo'],
  ['jefe', [], 'el checklist no es categoría'],
  ['nadie', [], 'sin asignaciones'],
])('categoriasDeTrabajador(%s) es %j: %s', (uid, categorias) => {
  expect([...categoriasDeTrabajador(asignaciones, uid)]).toEqual(categorias);
});
