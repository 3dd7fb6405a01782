/*
 * Checks how a work order's quote lines and its drawn body pieces are kept in step. The first
 * groups run pure functions on small lists: they open grouped rows, derive pieces from lines,
 * apply a drawing back to the lines and prepare what a report shows. The last group runs the
 * writing functions against a test workshop, seeding a work order, calling the function and
 * reading the document back. There the tests also cover refusals, which must leave the stored
 * order unchanged, and calls that must not write at all.
 */
import { doc, getDoc, Timestamp, type DocumentData } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import type { ClaveRol } from './catalogos';
import type { FirestoreLocal } from '../platform/local/firestore';
import {
  aplicarPiezasDibujo,
  categoriaDeItem,
  guardarPiezas,
  itemsReporte,
  marcarProcesoPieza,
  marcarProcesoTodas,
  normalizarItemsPiezas,
  OT_NO_ENCONTRADA,
  PIEZAS_OT_ENTREGADA,
  PIEZAS_SIN_CONFIRMAR,
  piezasDesdeItems,
  piezasReporte,
  piezasTrasEditar,
  trabajosPorPieza,
  type LineaPieza,
} from './piezasOT';
import { MONTO_NO_NUMERICO, PORCENTAJE_NO_NUMERICO } from './precios';
import type { PiezaOT, PreciosAccion } from './procesos';

/**
 * Each call starts its own counter, so new lines are n1, n2 and so on in every test and the
 * expected lists can name them.
 */
const secuencia = () => {
  let n = 0;
  return () => `n${++n}`;
};

describe('categoriaDeItem', () => {
  // The rows run from strongest source to weakest: the stored category, then the type, then the
  // piece's action. An empty category counts as missing, so the second row falls through to the
  // type.
  test.each<[LineaPieza, string, string]>([
    [{ categoria: 'Cambio', tipo: 'repuesto' }, 'Cambio', 'la categoría guardada manda'],
    [{ categoria: '', tipo: 'repuesto' }, 'Repuestos', 'categoría vacía y tipo repuesto'],
    [{ accionPieza: 'pintar' }, 'Pintura', 'la acción de la pieza'],
    [{ accionPieza: 'otra' }, 'Otros trabajos', 'acción desconocida'],
    [{}, 'Otros trabajos', 'sin datos'],
  ])('%j da %s: %s', (linea, categoria) => {
    expect(categoriaDeItem(linea)).toBe(categoria);
  });
});

describe('itemsReporte', () => {
  // Line a has no price, b and c each carry one of the two flags, and d has a price and no flag,
  // so each filter can be seen to drop exactly its own lines.
  const lineas: LineaPieza[] = [
    { id: 'a', precioUnitario: 0 },
    { id: 'b', precioUnitario: 10, sinPrecio: true },
    { id: 'c', precioUnitario: 5, soloPieza: true },
    { id: 'd', precioUnitario: 7 },
  ];
  // The two modes look at different things. With true only the price counts, so the flagged b and
  // c stay; with false only the flags count, so a stays in spite of its price of 0.
  test.each<[boolean, string[], string]>([
    [true, ['b', 'c', 'd'], 'solo con precio distinto de 0'],
    [false, ['a', 'd'], 'sin marcas sinPrecio ni soloPieza'],
  ])('soloConPrecio %s: %j (%s)', (solo, ids) => {
    expect(itemsReporte(lineas, solo).map((l) => l.id)).toEqual(ids);
  });
});

describe('normalizarItemsPiezas', () => {
  // 'puerta_x' carries a name because the catalogue does not know it, and 'techo' has both
  // actions, so it takes part in painting and in repair.
  const pintadas: PiezaOT[] = [
    { id: 'capo', acciones: ['pintar'] },
    { id: 'puerta_x', acciones: ['reparar'], nombre: 'Puerta rara' },
    { id: 'techo', acciones: ['reparar', 'pintar'] },
  ];

  test('una fila agrupada de pintura se abre en una línea por pieza a pintar, con el precio de la fila', () => {
    // A grouped row has an action but no piece. Each opened line takes the full price of 50, not a
    // share of it, and its quantity becomes 1 instead of the row's 2. 'puerta_x' gets no line
    // since it is only repaired.
    const fila: LineaPieza = { id: 'f', tipo: 'mano_obra', accionPieza: 'pintar', precioUnitario: 50, cantidad: 2 };
    expect(normalizarItemsPiezas([{ id: 'x', descripcion: 'Alineación' }, fila], pintadas)).toEqual([
      { id: 'x', descripcion: 'Alineación' },
      { ...fila, id: 'f-capo', grupoId: 'capo', piezaId: 'capo', descripcion: 'Capó', categoria: 'Pintura', cantidad: 1 },
      { ...fila, id: 'f-techo', grupoId: 'techo', piezaId: 'techo', descripcion: 'Techo', categoria: 'Pintura', cantidad: 1 },
    ]);
  });

  // Repair concerns 'puerta_x' and 'techo'. No line has the id 'puerta_x', but 'PUERTA  rára'
  // equals 'Puerta rara' once case, accents and double spaces are set aside, so its line joins
  // 'g-puerta'. The roof finds no group and uses its own id as one.
  test('la línea abierta se une al grupo que ya tiene la pieza, por id o por nombre', () => {
    const lineas: LineaPieza[] = [
      { id: 'r1', grupoId: 'g-capo', piezaId: 'capo', categoria: 'Desabolladura' },
      { id: 'r2', grupoId: 'g-puerta', descripcionGrupo: 'PUERTA  rára', categoria: 'Desabolladura' },
      { id: 'f', accionPieza: 'reparar' },
    ];
    const abiertas = normalizarItemsPiezas(lineas, pintadas).slice(2);
    expect(abiertas.map((l) => [l.id, l.grupoId])).toEqual([
      ['f-puerta_x', 'g-puerta'],
      ['f-techo', 'techo'],
    ]);
  });

  test('sin filas agrupadas devuelve la misma lista; sin piezas con la acción, la fila queda', () => {
    const sinFilas: LineaPieza[] = [{ id: 'a', piezaId: 'capo', accionPieza: 'pintar' }];
    // toBe asks for the very same array, not an equal one. The line has an action but also a
    // piece, so it is not a grouped row and nothing needs opening.
    expect(normalizarItemsPiezas(sinFilas, pintadas)).toBe(sinFilas);
    // No drawn piece has the action 'cambiar', so there is nothing to open the row into; it must
    // remain, or its work would vanish from the quote.
    const fila: LineaPieza = { id: 'f', accionPieza: 'cambiar' };
    expect(normalizarItemsPiezas([fila], pintadas)).toEqual([fila]);
  });
});

describe('piezasDesdeItems', () => {
  test('una pieza por grupo de carrocería, acciones en orden fijo, nombre solo fuera del catálogo', () => {
    const lineas: LineaPieza[] = [
      { id: '1', grupoId: 'g1', piezaId: 'capo', categoria: 'Pintura', descripcion: 'Pintura capó' },
      { id: '2', grupoId: 'g1', categoria: 'Desabolladura' },
      { id: '3', grupoId: 'aleron', descripcionGrupo: 'Alerón', descripcion: 'Pintar alerón', categoria: 'Pintura' },
      { id: '4', categoria: 'Repuestos', piezaId: 'techo' },
      { id: '5', piezaId: 'capo', categoria: 'Cambio' },
    ];
    // Only the note survives from the stored piece. Its old action 'cambiar' gives way to those
    // found in the lines, listed with 'reparar' before 'pintar' although the painting line comes
    // first.
    const guardadas: PiezaOT[] = [{ id: 'capo', acciones: ['cambiar'], nota: 'rayado' }];
    expect(piezasDesdeItems(lineas, guardadas)).toEqual([
      { id: 'capo', acciones: ['reparar', 'pintar'], nota: 'rayado' },
      { id: 'aleron', acciones: ['pintar'], nombre: 'Alerón' },
    ]);
  });
});

describe('piezasReporte', () => {
  const piezas: PiezaOT[] = [
    { id: 'capo', acciones: ['reparar', 'pintar'] },
    { id: 'techo', acciones: ['pintar'] },
  ];
  // The boolean is the same price-only switch that itemsReporte takes. An action is hidden only
  // when it has lines and none of them is shown; an action without lines stays. In the first case
  // the bonnet's painting is hidden by its flag, while its repair and the roof's painting, which
  // have no lines, remain.
  test.each<[string, LineaPieza[], boolean, PiezaOT[]]>([
    [
      'pintura solo de pieza se oculta; la reparación sin línea se muestra siempre',
      [{ id: 'a', piezaId: 'capo', categoria: 'Pintura', precioUnitario: 30, soloPieza: true }],
      false,
      [{ id: 'capo', acciones: ['reparar'] }, { id: 'techo', acciones: ['pintar'] }],
    ],
    [
      'una línea con precio respalda la acción',
      [{ id: 'a', piezaId: 'capo', categoria: 'Pintura', precioUnitario: 30, soloPieza: true }],
      true,
      piezas,
    ],
    [
      'una pieza sin acciones visibles se descarta',
      [{ id: 'b', piezaId: 'techo', categoria: 'Pintura', precioUnitario: 0 }],
      true,
      [piezas[0]],
    ],
  ])('%s', (_caso, items, solo, esperado) => {
    expect(piezasReporte({ items, piezas }, solo)).toEqual(esperado);
  });
});

describe('aplicarPiezasDibujo', () => {
  // The bonnet's two lines sit in different groups on purpose, 'capo' and 'g-capo', which lets a
  // later test see which group a new line joins. 'x1' has no piece id and is known only by its
  // group.
  const lineas: LineaPieza[] = [
    { id: 'p1', grupoId: 'capo', piezaId: 'capo', categoria: 'Pintura', precioUnitario: 40 },
    { id: 'r1', grupoId: 'g-capo', piezaId: 'capo', categoria: 'Desabolladura', precioUnitario: 20 },
    { id: 'o1', categoria: 'Otros trabajos', descripcion: 'Lavado' },
    { id: 'x1', grupoId: 'maletero', categoria: 'Pintura', descripcion: 'Maletero' },
  ];

  test('desmarcar pintar quita sus líneas; marcar reparar en una pieza nueva agrega una línea al precio dado', () => {
    const dibujo: PiezaOT[] = [
      { id: 'capo', acciones: ['reparar'] },
      { id: 'techo', acciones: ['reparar'] },
      { id: 'ala_x', acciones: ['pintar'], nombre: 'Ala trasera' },
    ];
    // The kept repair line r1 holds its price of 20; the given 25 applies only to new lines. The
    // rear wing is outside the catalogue, so its line has no piece id, and with no painting price
    // given it starts at 0. 'x1' is not drawn, yet it stays because no stored pieces were passed.
    expect(aplicarPiezasDibujo(lineas, dibujo, { reparar: 25 }, secuencia())).toEqual([
      lineas[1],
      lineas[2],
      lineas[3],
      {
        id: 'n1',
        grupoId: 'techo',
        piezaId: 'techo',
        tipo: 'mano_obra',
        categoria: 'Desabolladura',
        descripcion: 'Techo',
        cantidad: 1,
        precioUnitario: 25,
        accionPieza: 'reparar',
      },
      {
        id: 'n2',
        grupoId: 'ala_x',
        tipo: 'mano_obra',
        categoria: 'Pintura',
        descripcion: 'Ala trasera',
        cantidad: 1,
        precioUnitario: 0,
        accionPieza: 'pintar',
      },
    ]);
  });

  test('una pieza guardada que ya no se dibuja pierde sus líneas de carrocería', () => {
    // The last argument decides what an empty drawing may remove. Only 'maletero' is listed there,
    // so x1 goes, while the bonnet's lines stay although the bonnet is not drawn either.
    const resultado = aplicarPiezasDibujo(lineas, [], undefined, secuencia(), [{ id: 'maletero', acciones: ['pintar'] }]);
    expect(resultado.map((l) => l.id)).toEqual(['p1', 'r1', 'o1']);
  });

  test('la línea nueva toma el grupo de una línea conservada de la pieza', () => {
    // Painting is no longer marked, so p1 and its group 'capo' go. The new line joins 'g-capo',
    // the group of the repair line that remains.
    const resultado = aplicarPiezasDibujo(lineas, [{ id: 'capo', acciones: ['reparar', 'cambiar'] }], {}, secuencia());
    expect(resultado.at(-1)).toMatchObject({ id: 'n1', grupoId: 'g-capo', categoria: 'Cambio' });
  });
});

describe('trabajosPorPieza', () => {
  test('agrupa por nombre de pieza cuando no hay grupo, sumando cantidades y montos por categoría', () => {
    // The first two lines have no group and meet under the name 'Capó', one after losing its
    // 'Pintura · ' prefix and the other through its group description: 1 × 100 + 2 × 30.5 = 161,
    // quantity 3. The third has the same name but its own group, so it stays apart. The fourth is
    // marked soloPieza and is left out.
    const lineas: LineaPieza[] = [
      { descripcion: 'Pintura · Capó', categoria: 'Pintura', cantidad: 1, precioUnitario: 100 },
      { descripcion: 'Capó completo', descripcionGrupo: 'Capó', categoria: 'Pintura', cantidad: 2, precioUnitario: 30.5 },
      { descripcion: 'Capó', tipo: 'repuesto', cantidad: 1, precioUnitario: 80, grupoId: 'g9' },
      { descripcion: 'Techo', categoria: 'Pintura', soloPieza: true, cantidad: 1, precioUnitario: 9 },
    ];
    expect(trabajosPorPieza(lineas)).toEqual([
      { pieza: 'Capó', trabajos: [{ categoria: 'Pintura', cantidad: 3, total: 161 }] },
      { pieza: 'Capó', trabajos: [{ categoria: 'Repuestos', cantidad: 1, total: 80 }] },
    ]);
    // The set limits the categories, and a piece left without work of those categories disappears
    // instead of showing an empty list.
    expect(trabajosPorPieza(lineas, new Set(['Repuestos']))).toEqual([
      { pieza: 'Capó', trabajos: [{ categoria: 'Repuestos', cantidad: 1, total: 80 }] },
    ]);
  });
});

describe('piezasTrasEditar', () => {
  test('quedan las piezas dibujadas sin líneas y se van las que perdieron todas sus líneas', () => {
    // The mirror never had a line, so having none afterwards says nothing about it and it stays.
    // The roof had line b and lost it, so it goes. The bonnet keeps its line and therefore its
    // note.
    const guardadas: PiezaOT[] = [
      { id: 'capo', acciones: ['pintar'], nota: 'ojo' },
      { id: 'techo', acciones: ['reparar'] },
      { id: 'espejo_izq', acciones: ['cambiar'] },
    ];
    const antes: LineaPieza[] = [
      { id: 'a', piezaId: 'capo', categoria: 'Pintura' },
      { id: 'b', piezaId: 'techo', categoria: 'Desabolladura' },
    ];
    const despues: LineaPieza[] = [antes[0]];
    expect(piezasTrasEditar(antes, despues, guardadas)).toEqual([
      { id: 'capo', acciones: ['pintar'], nota: 'ojo' },
      { id: 'espejo_izq', acciones: ['cambiar'] },
    ]);
  });
});

describe('escrituras de piezas', () => {
  // The pieces and their prices are drawn by a manager with "montos"; painters mark their processes.
  async function nuevoCtx(rol: ClaveRol) {
    // The user id and name are fixed because the process marks record both, and the tests compare
    // them.
    const taller = await tallerDePrueba({ rol, uid: 'u-pedro', nombre: 'Pedro Pintor' });
    // Reads through the workshop's 'servidor' handle instead of the context given to the tested
    // function. The result is undefined when the work order does not exist.
    const leer = async () => (await getDoc(doc(taller.servidor, 'talleres/t1/ots/ot1'))).data();
    return { ...taller, leer };
  }

  async function conOT(datos: DocumentData, rol: ClaveRol) {
    const taller = await nuevoCtx(rol);
    await taller.sembrar('talleres/t1/ots/ot1', datos);
    return taller;
  }

  describe('guardarPiezas', () => {
    const OT = {
      items: [
        { id: 'l1', tipo: 'otro', categoria: 'Otros trabajos', descripcion: 'Lavado', cantidad: 1, precioUnitario: 10_000 },
        { id: 'p1', piezaId: 'capo', grupoId: 'capo', categoria: 'Pintura', descripcion: 'Capó', cantidad: 1, precioUnitario: 40_000 },
      ],
      piezas: [{ id: 'capo', acciones: ['pintar'] }],
      descuentoGeneralPct: 10,
      pagado: 50_000,
    };

    // The repeated 'reparar' gives one line, the mirror without actions gives none, and the
    // bonnet's painting line of 40.000 goes because painting is no longer marked. What remains is
    // 10.000 + 30.000 + 20.000 = 60.000 before the discount.
    test('guarda las líneas del dibujo, las piezas derivadas y los totales con descuento e IVA', async () => {
      const { ctx, leer } = await conOT(OT, 'jefe');
      // Longer than the limit and padded with spaces, so the stored 120 letters show that the note
      // is trimmed as well as cut.
      const nota = `  ${'n'.repeat(200)}  `;
      await guardarPiezas(
        ctx,
        'ot1',
        [
          { id: 'capo', acciones: ['reparar', 'reparar'] },
          { id: 'techo', acciones: ['pintar'], nota },
          { id: 'espejo_izq', acciones: [] },
        ],
        { reparar: 30_000, pintar: 20_000 },
        19,
      );
      const ot = await leer();
      expect(ot?.items).toEqual([
        OT.items[0],
        expect.objectContaining({ piezaId: 'capo', categoria: 'Desabolladura', precioUnitario: 30_000, cantidad: 1 }),
        expect.objectContaining({ piezaId: 'techo', categoria: 'Pintura', precioUnitario: 20_000, descripcion: 'Techo' }),
      ]);
      expect(ot?.piezas).toEqual([
        { id: 'capo', acciones: ['reparar'] },
        { id: 'techo', acciones: ['pintar'], nota: 'n'.repeat(120) },
      ]);
      // 60.000 − 10 % = 54.000 neto; 19 % IVA = 10.260.
      expect(ot).toMatchObject({ neto: 54_000, iva: 10_260, total: 64_260, descuentoGeneral: 6_000, porCobrar: true });
      expect(ot?.updatedAt).toBeInstanceOf(Timestamp);
    });

    // A null start means that no work order is seeded. Each case has its own message, and the
    // final reading shows that the refused call left no partial change.
    test.each<[string, DocumentData | null, (db: FirestoreLocal) => void, string]>([
      ['OT inexistente', null, () => undefined, OT_NO_ENCONTRADA],
      ['stock ya descontado', { ...OT, stockDescontado: true }, () => undefined, PIEZAS_OT_ENTREGADA],
      ['sin conexión', OT, (db) => void (db.fallas.sinConexion = true), PIEZAS_SIN_CONFIRMAR],
    ])('%s: falla con su mensaje y no cambia la OT', async (_caso, inicial, falla, mensaje) => {
      const { db, ctx, sembrar, leer } = await nuevoCtx('jefe');
      if (inicial) await sembrar('talleres/t1/ots/ot1', inicial);
      // The fault is set after seeding, since the starting document has to be in place first.
      falla(db);
      await expect(guardarPiezas(ctx, 'ot1', [{ id: 'techo', acciones: ['pintar'] }], {}, 19)).rejects.toThrow(mensaje);
      // Faults are cleared before reading back, so that the check itself does not run into them.
      db.fallas.limpiar();
      // The null of the first case becomes undefined, which is what reading a missing document
      // gives.
      expect(await leer()).toEqual(inicial ?? undefined);
    });
  });

  // The casts let values through that the types forbid, as a form or stored settings could supply.
  // '19' as text is refused too, not converted into a number.
  test.each<[string, PreciosAccion, unknown, string]>([
    ['un precio escrito como texto', { pintar: '40000' as unknown as number }, 19, MONTO_NO_NUMERICO],
    ['un precio NaN', { pintar: NaN }, 19, MONTO_NO_NUMERICO],
    ['sin porcentaje de IVA', { pintar: 40_000 }, undefined, PORCENTAJE_NO_NUMERICO],
    ['un IVA que no es número', { pintar: 40_000 }, '19', PORCENTAJE_NO_NUMERICO],
  ])('guardarPiezas con %s se rechaza antes de leer o escribir', async (_caso, precios, iva, mensaje) => {
    const { ctx, backend: { db }, sembrar } = await tallerDePrueba();
    await sembrar('talleres/t1/ots/ot1', { items: [], piezas: [] });
    // Seeding writes as well, so the counters are reset after it; the zeros below then speak only
    // of guardarPiezas.
    db.reiniciarContadores();
    await expect(guardarPiezas(ctx, 'ot1', [{ id: 'techo', acciones: ['pintar'] }], precios, iva as number)).rejects.toThrow(mensaje);
    expect([db.lecturas(), db.escrituras()]).toEqual([0, 0]);
  });

  describe('marcas de proceso', () => {
    // A mark by another painter, with a time of its own, so that any overwriting would show.
    const marcaAjena = { por: 'Otro Pintor', uid: 'u-otro', en: Timestamp.fromMillis(1) };

    test('marca y desmarca un proceso de una pieza cuyo id lleva punto, sin tocar las demás marcas', async () => {
      // A Firestore field path written as text is split at its dots, which would turn 'ala.tras'
      // into a map 'tras' inside 'ala'. The id has to remain a single key.
      const { ctx, leer } = await conOT({ avancePiezas: { 'ala.tras': { preparacion: marcaAjena } } }, 'pintor');
      await marcarProcesoPieza(ctx, 'ot1', 'ala.tras', 'pintura', true);
      let avance = (await leer())?.avancePiezas;
      expect(avance['ala.tras']).toEqual({
        preparacion: marcaAjena,
        pintura: { por: 'Pedro Pintor', uid: 'u-pedro', en: expect.any(Timestamp) },
      });
      // The mark removed here was put by the other painter, so unmarking is not limited to one's
      // own marks. The key itself goes and does not stay behind as null or false.
      await marcarProcesoPieza(ctx, 'ot1', 'ala.tras', 'preparacion', false);
      avance = (await leer())?.avancePiezas;
      expect(Object.keys(avance['ala.tras'])).toEqual(['pintura']);
    });

    test('marcar en una OT inexistente falla con el error de la base', async () => {
      const { ctx } = await nuevoCtx('pintor');
      // Marking updates a document instead of creating it, so a missing work order surfaces as the
      // database's own 'not-found' code and not as one of this module's messages.
      await expect(marcarProcesoPieza(ctx, 'nada', 'capo', 'pintura', true)).rejects.toMatchObject({ code: 'not-found' });
    });

    // Painting concerns the bonnet and the door but not the roof, which is only repaired.
    const PIEZAS: PiezaOT[] = [
      { id: 'capo', acciones: ['pintar'] },
      { id: 'techo', acciones: ['reparar'] },
      { id: 'puerta_del_izq', acciones: ['reparar', 'pintar'] },
    ];

    test('marcarProcesoTodas marca solo las piezas que necesitan el proceso y respeta las marcas puestas', async () => {
      // The door is already marked by someone else, so marking all must add the bonnet alone and
      // leave that mark's author and time as they are.
      const avancePiezas = { puerta_del_izq: { pintura: marcaAjena } };
      const { ctx, leer } = await conOT({ piezas: PIEZAS, avancePiezas }, 'pintor');
      await marcarProcesoTodas(ctx, { id: 'ot1', piezas: PIEZAS, avancePiezas }, 'pintura', true);
      const avance = (await leer())?.avancePiezas;
      expect(avance).toEqual({
        capo: { pintura: expect.objectContaining({ por: 'Pedro Pintor', uid: 'u-pedro' }) },
        puerta_del_izq: { pintura: marcaAjena },
      });
      // The work order passed in has to carry the current marks, so the map just read is used
      // instead of the first one. Unmarking clears both painters' marks and leaves an empty map
      // for each piece.
      await marcarProcesoTodas(ctx, { id: 'ot1', piezas: PIEZAS, avancePiezas: avance }, 'pintura', false);
      expect((await leer())?.avancePiezas).toEqual({ capo: {}, puerta_del_izq: {} });
    });

    test('marcarProcesoTodas sin nada que cambiar no escribe', async () => {
      const { db, ctx } = await conOT({ piezas: PIEZAS }, 'pintor');
      db.reiniciarContadores();
      // No piece carries a mark, so there is nothing to remove.
      await marcarProcesoTodas(ctx, { id: 'ot1', piezas: PIEZAS }, 'desabolladura', false);
      // None of these pieces takes a 'lavado' mark, so this call has nothing to write either, even
      // though it asks to mark.
      await marcarProcesoTodas(ctx, { id: 'ot1', piezas: PIEZAS }, 'lavado', true);
      expect(db.escrituras()).toBe(0);
    });
  });
});
