/*
 * Exercises products, their stock and the ledger of movements against a test workshop created anew
 * by nuevoCtx. Calls under test mostly go through the member's database, while results are read
 * back through the server's, so access rules cannot hide what was written. The recurring rule is
 * that a stock change and its movement are written together or not at all. Later cases cover
 * searching, the listeners and the low-stock test.
 */
import { collection, doc, getDoc, getDocs, runTransaction, Timestamp, type DocumentData, type DocumentReference } from '../platform/db';
import { tallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import type { ClaveRol } from './catalogos';
import { col, ref, type Ctx, type Registro } from './datos';
import {
  actualizarProducto,
  ajustarStock,
  bajoStock,
  buscarProductos,
  crearProducto,
  escribirStockTx,
  escucharMovimientos,
  escucharProducto,
  escucharProductos,
  leerProductosTx,
  type DatosMovimiento,
  type DatosProducto,
  type OrigenMovimiento,
  type Producto,
} from './inventario';
import { MONTO_NO_NUMERICO } from './precios';

/**
 * The workshop's clock is fixed here so that server timestamps can be compared exactly.
 */
const HORA_SERVIDOR = Date.UTC(2025, 4, 20, 15, 0, 0);

/**
 * Replaced by each nuevoCtx call and read by the helpers below, so a test must call nuevoCtx
 * before it seeds or reads anything.
 */
let taller: TallerDePrueba;

/**
 * The storekeeper keeps products and stock; products with a sale price and a cost are the
 * administrator's, the only one who sees costs.
 */
async function nuevoCtx(rol: ClaveRol = 'bodega') {
  taller = await tallerDePrueba({ rol, nombre: 'Bodeguero', reloj: () => HORA_SERVIDOR });
  // The workshop's own database handle is laid over the context, which lets tests reach its
  // failure switches and read counters through ctx.db.
  return { ...taller.ctx, db: taller.db };
}

/**
 * Seeds a document directly, without a ledger entry, so a test that seeds stock can count just the
 * movements its own calls produce.
 */
const sembrar = (referencia: DocumentReference, datos: DocumentData) => taller.sembrar(referencia.path, datos);

/** Read back through the server's door, whatever the member may read. */
async function leido(ctx: Ctx, coleccion: string, id: string) {
  return (await getDoc(doc(taller.servidor, ref(ctx, coleccion, id).path))).data();
}

async function todos(ctx: Ctx, coleccion: string): Promise<Registro[]> {
  return (await getDocs(collection(taller.servidor, col(ctx, coleccion).path))).docs.map((d) => ({ id: d.id, ...d.data() }));
}

/**
 * Resolves with the first value a listener delivers and then closes it. The closing waits for a
 * microtask because a listener may deliver during the subscribing call itself, when cerrar has no
 * value yet and using it would throw.
 */
function primerValor<T>(escuchar: (onValor: (v: T) => void) => () => void): Promise<T> {
  return new Promise((resolver) => {
    const cerrar = escuchar((valor) => {
      resolver(valor);
      queueMicrotask(() => cerrar());
    });
  });
}

/**
 * Moves stock in one transaction, as the stage moves, purchases and sales do. Here the ledger
 * alone runs, with no delivery, sale or receipt that the access rules would ask to see beside
 * it, so it goes through the server's door, as the server's own stage moves do.
 */
async function moverStock(ctx: Ctx, cambios: Map<string, number>, datos: DatosMovimiento) {
  const puerta = { ...ctx, db: taller.servidor };
  await runTransaction(puerta.db, async (tx) => {
    // The products are read before anything is written, since a transaction requires its reads to
    // come first.
    const productos = await leerProductosTx(tx, puerta, cambios.keys());
    escribirStockTx(tx, puerta, productos, cambios, datos);
  });
}

/**
 * The SKU is typed in lower case with blanks around it, so cases using it as it stands also pass
 * through normalization. Stock, price and cost are left for each case to add.
 */
const filtro: DatosProducto = { sku: ' flt-01 ', nombre: 'Filtro de aceite', categoria: 'Filtros', marca: 'Bosch', activo: true };

describe('crearProducto', () => {
  // Sale price and cost land in documents of their own under the product's id, where the rules can
  // guard them apart from the product. The amounts are also adjusted: 10.6 is stored as 11 and -10
  // as 0. The search terms include a two-letter prefix and the SKU without its hyphen.
  test('guarda el SKU normalizado, sin precio ni costo en el producto, y su stock inicial con su movimiento', async () => {
    const ctx = await nuevoCtx('admin');
    const id = await crearProducto(ctx, { ...filtro, stock: 5, precioVenta: 10.6, costo: -10, ubicacion: 'A3' });
    const producto = await leido(ctx, 'productos', id);
    expect(producto).toMatchObject({ sku: 'FLT-01', nombre: 'Filtro de aceite', stock: 5, ubicacion: 'A3' });
    expect(producto).not.toHaveProperty('precioVenta');
    expect(producto).not.toHaveProperty('costo');
    expect(producto?.busqueda).toEqual(expect.arrayContaining(['fl', 'flt01', 'filtro', 'aceite', 'bosch']));
    expect(producto?.createdAt.toMillis()).toBe(HORA_SERVIDOR);
    expect(await leido(ctx, 'preciosProductos', id)).toEqual({ precioVenta: 11 });
    expect(await leido(ctx, 'costosProductos', id)).toEqual({ costo: 0 });
    // Taking the rest of the list apart proves that exactly one movement was written.
    const [movimiento, ...otros] = await todos(ctx, 'movimientos');
    expect(otros).toEqual([]);
    expect(movimiento).toMatchObject({
      productoId: id,
      productoNombre: 'Filtro de aceite',
      sku: 'FLT-01',
      tipo: 'ajuste',
      cantidad: 5,
      stockResultante: 5,
      motivo: 'Stock inicial',
      origen: 'manual',
      uid: 'u1',
      nombre: 'Bodeguero',
    });
    expect(movimiento.fecha.toMillis()).toBe(HORA_SERVIDOR);
    // An initial stock has no source document, so the field must be absent altogether, not stored
    // as null.
    expect(movimiento).not.toHaveProperty('refId');
  });

  // A missing stock and a stock of 0 both store 0. No movement is expected, as nothing moved, and
  // neither a null price nor an absent cost leaves a document behind.
  test.each<[number | undefined, string]>([
    [undefined, 'sin stock'],
    [0, 'stock 0'],
  ])('%s: ningún movimiento ni documento de precio sin monto (%s)', async (stock) => {
    const ctx = await nuevoCtx('admin');
    const id = await crearProducto(ctx, { ...filtro, stock, precioVenta: null });
    expect((await leido(ctx, 'productos', id))?.stock).toBe(0);
    expect(await todos(ctx, 'movimientos')).toEqual([]);
    expect(await todos(ctx, 'preciosProductos')).toEqual([]);
    expect(await todos(ctx, 'costosProductos')).toEqual([]);
  });

  // ' flt-01 ' and 'FLT-01  ' both become FLT-01, so the clash is found on the normalized text,
  // not on what was typed.
  test('un SKU que normalizado ya existe se rechaza nombrándolo', async () => {
    const ctx = await nuevoCtx('admin');
    await crearProducto(ctx, filtro);
    await expect(crearProducto(ctx, { ...filtro, sku: 'FLT-01  ', nombre: 'Otro' })).rejects.toThrow(
      'Ya existe un producto con SKU FLT-01.',
    );
    expect(await todos(ctx, 'productos')).toHaveLength(1);
  });

  // NaN needs its own rows because it is not less than 0, so a plain comparison would let it
  // through. The cost in text is cast past the type to stand for input that the compiler did not
  // check.
  test.each<[Partial<DatosProducto>, string, string]>([
    [{ nombre: '  ' }, 'Escribe el nombre del producto.', 'nombre vacío'],
    [{ sku: ' ' }, 'Escribe el SKU del producto.', 'SKU vacío'],
    [{ stock: -2 }, 'El stock debe ser un número igual o mayor a 0.', 'stock negativo'],
    [{ stock: Number.NaN }, 'El stock debe ser un número igual o mayor a 0.', 'stock sin número'],
    [{ precioVenta: Number.NaN }, MONTO_NO_NUMERICO, 'precio sin número'],
    [{ costo: 'mil' as unknown as number }, MONTO_NO_NUMERICO, 'costo en texto'],
  ])('%o se rechaza sin escribir: %s (%s)', async (cambio, mensaje) => {
    const ctx = await nuevoCtx('admin');
    await expect(crearProducto(ctx, { ...filtro, ...cambio })).rejects.toThrow(mensaje);
    expect(await todos(ctx, 'productos')).toEqual([]);
  });

  test('si el movimiento inicial no se puede escribir, tampoco queda el producto', async () => {
    const ctx = await nuevoCtx('admin');
    // Refusing writes to the movements alone shows that the product and its first movement succeed
    // or fail together.
    ctx.db.fallas.denegar('talleres/t1/movimientos', 'escribir');
    await expect(crearProducto(ctx, { ...filtro, stock: 4 })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await todos(ctx, 'productos')).toEqual([]);
  });
});

describe('actualizarProducto', () => {
  // The product keeps its own SKU without clashing with itself. The 99 is ignored and the stock
  // stays at 3, since stock changes need a movement and an edit writes none: the one found is from
  // creation. A null cost leaves the stored 3000 in place, while the price of 5200.4 is rounded to
  // 5200.
  test('conserva su propio SKU, nunca toca el stock y rehace la búsqueda', async () => {
    const ctx = await nuevoCtx('admin');
    const id = await crearProducto(ctx, { ...filtro, stock: 3, precioVenta: 5000, costo: 3000 });
    await actualizarProducto(ctx, id, { ...filtro, sku: 'flt-01', nombre: 'Filtro aire', stock: 99, precioVenta: 5200.4, costo: null });
    const producto = await leido(ctx, 'productos', id);
    expect(producto).toMatchObject({ sku: 'FLT-01', nombre: 'Filtro aire', stock: 3 });
    expect(producto?.busqueda).toContain('aire');
    expect(producto?.busqueda).not.toContain('aceite');
    expect(await leido(ctx, 'preciosProductos', id)).toEqual({ precioVenta: 5200 });
    expect(await leido(ctx, 'costosProductos', id)).toEqual({ costo: 3000 });
    expect(await todos(ctx, 'movimientos')).toHaveLength(1);
  });

  test('el SKU de otro producto se rechaza sin escribir', async () => {
    const ctx = await nuevoCtx('admin');
    await crearProducto(ctx, filtro);
    const id = await crearProducto(ctx, { ...filtro, sku: 'BUJ-9', nombre: 'Bujía' });
    await expect(actualizarProducto(ctx, id, { ...filtro, sku: 'flt-01', nombre: 'Bujía' })).rejects.toThrow(
      'Ya existe otro producto con SKU FLT-01.',
    );
    expect((await leido(ctx, 'productos', id))?.sku).toBe('BUJ-9');
  });
});

describe('libro de stock', () => {
  // For sales, orders and purchases the sign of the change names the movement, so a positive sale,
  // such as a return, is an 'entrada'. A manual change is an 'ajuste'. Stock may fall below zero:
  // 1 - 3 leaves -2, and a purchase of 4 over -1 leaves 3.
  test.each<[OrigenMovimiento, number, number, string, number]>([
    ['venta', -3, 1, 'salida', -2],
    ['ot', 2, 0, 'entrada', 2],
    ['venta', 2, 0, 'entrada', 2],
    ['compra', 4, -1, 'entrada', 3],
    ['manual', 2, 0, 'ajuste', 2],
  ])('%s con %s sobre stock %s: movimiento %s y stock %s', async (origen, cantidad, inicial, tipo, resultante) => {
    const ctx = await nuevoCtx();
    await sembrar(ref(ctx, 'productos', 'p1'), { sku: 'X1', nombre: 'Pintura', stock: inicial });
    await moverStock(ctx, new Map([['p1', cantidad]]), { origen, motivo: 'Prueba', refId: 'doc9', refFolio: 12 });
    expect((await leido(ctx, 'productos', 'p1'))?.stock).toBe(resultante);
    const [movimiento] = await todos(ctx, 'movimientos');
    expect(movimiento).toMatchObject({
      productoId: 'p1',
      productoNombre: 'Pintura',
      sku: 'X1',
      tipo,
      cantidad,
      stockResultante: resultante,
      motivo: 'Prueba',
      origen,
      refId: 'doc9',
      refFolio: 12,
      uid: 'u1',
      nombre: 'Bodeguero',
    });
    expect(movimiento.fecha).toBeInstanceOf(Timestamp);
  });

  test('un producto borrado o un cambio 0 no mueven nada; los campos extra se escriben con el stock', async () => {
    // This test runs its own transaction instead of moverStock, because it passes extra fields, so
    // it takes the server's database itself.
    const ctx = { ...(await nuevoCtx()), db: taller.servidor };
    await sembrar(ref(ctx, 'productos', 'p1'), { sku: 'A', nombre: 'A', stock: 10 });
    await sembrar(ref(ctx, 'productos', 'p2'), { sku: 'B', nombre: 'B', stock: 10 });
    const vistos: unknown[] = [];
    await runTransaction(ctx.db, async (tx) => {
      const cambios = new Map([
        ['borrado', -1],
        ['p1', 0],
        ['p2', 5],
      ]);
      // The id 'borrado' was never seeded. It still gets a key in the result, and the repeated
      // 'p2' gets just one.
      const productos = await leerProductosTx(tx, ctx, ['borrado', 'p1', 'p2', 'p2']);
      expect([...productos.keys()]).toEqual(['borrado', 'p1', 'p2']);
      escribirStockTx(tx, ctx, productos, cambios, { origen: 'compra', motivo: 'Recepción' }, (id, producto, cantidad) => {
        vistos.push([id, producto.stock, cantidad]);
        return { costoActualizado: true };
      });
    });
    // The callback runs for p2 alone and sees the stock from before the change, 10, beside the
    // change of 5. The missing product and the change of 0 are skipped before it is called.
    expect(vistos).toEqual([['p2', 10, 5]]);
    // The exact comparison shows that a change of 0 adds no field, not even the mark of a last
    // movement that p2 receives.
    expect(await leido(ctx, 'productos', 'p1')).toEqual({ sku: 'A', nombre: 'A', stock: 10 });
    expect(await leido(ctx, 'productos', 'p2')).toEqual({ sku: 'B', nombre: 'B', stock: 15, ultimoMovimiento: expect.any(String), costoActualizado: true });
    expect(await leido(ctx, 'productos', 'borrado')).toBeUndefined();
    expect(await todos(ctx, 'movimientos')).toHaveLength(1);
  });

  test('con contención o en paralelo cada cambio cuenta una sola vez', async () => {
    const ctx = await nuevoCtx();
    await sembrar(ref(ctx, 'productos', 'p1'), { sku: 'A', nombre: 'A', stock: 0 });
    ctx.db.fallas.contencion(ref(ctx, 'productos', 'p1').path, 2);
    const venta = { origen: 'venta', motivo: 'Venta' } as const;
    // Three sales of one unit compete for the same product. A lost or repeated update would leave
    // a stock other than -3.
    await Promise.all([1, 2, 3].map(() => moverStock(ctx, new Map([['p1', -1]]), venta)));
    expect((await leido(ctx, 'productos', 'p1'))?.stock).toBe(-3);
    // sort() without a comparer orders by text, so '-1' comes before '-2' and '-3'. Three
    // different balances show that each sale started from the result of another, not from the same
    // stale stock.
    const resultantes = (await todos(ctx, 'movimientos')).map((m) => m.stockResultante).sort();
    expect(resultantes).toEqual([-1, -2, -3]);
  });
});

describe('ajustarStock', () => {
  // The stock is seeded without a movement, so the ledger starts empty and the cases below can
  // compare it whole.
  async function conStock(stock: number) {
    const ctx = await nuevoCtx();
    await sembrar(ref(ctx, 'productos', 'p1'), { sku: 'A', nombre: 'Aceite', stock });
    return ctx;
  }

  test.each<[string | undefined, string]>([
    [undefined, 'Ajuste de inventario'],
    ['   ', 'Ajuste de inventario'],
    [' Conteo anual ', 'Conteo anual'],
  ])('un conteo de 7 sobre 10 con motivo %p escribe un ajuste de −3 "%s"', async (motivo, guardado) => {
    // The number given is the counted stock, not a difference: counting 7 where 10 are recorded
    // writes 7 - 10 = -3. A missing or blank reason gets the default text, and others are trimmed.
    const ctx = await conStock(10);
    await ajustarStock(ctx, 'p1', 7, motivo);
    expect((await leido(ctx, 'productos', 'p1'))?.stock).toBe(7);
    expect(await todos(ctx, 'movimientos')).toEqual([
      expect.objectContaining({ tipo: 'ajuste', cantidad: -3, stockResultante: 7, motivo: guardado, origen: 'manual' }),
    ]);
  });

  test('contar lo mismo que hay no escribe nada', async () => {
    const ctx = await conStock(10);
    await ajustarStock(ctx, 'p1', 10);
    expect(await todos(ctx, 'movimientos')).toEqual([]);
  });

  // Both refusals must leave the seeded 10 and the empty ledger as they were.
  test('un producto que no existe o un conteo negativo se rechazan', async () => {
    const ctx = await conStock(10);
    await expect(ajustarStock(ctx, 'nada', 3)).rejects.toThrow('Producto no encontrado');
    await expect(ajustarStock(ctx, 'p1', -1)).rejects.toThrow('El stock debe ser un número igual o mayor a 0.');
    expect((await leido(ctx, 'productos', 'p1'))?.stock).toBe(10);
    expect(await todos(ctx, 'movimientos')).toEqual([]);
  });
});

describe('búsquedas y oyentes', () => {
  // Two products share the word 'pastilla', one of them inactive, and they are created out of name
  // order so that sorting has work to do.
  async function conCatalogo() {
    const ctx = await nuevoCtx();
    await crearProducto(ctx, { sku: 'P-2', nombre: 'pastilla freno', activo: true });
    await crearProducto(ctx, { sku: 'P-1', nombre: 'Pastilla embrague', activo: false });
    await crearProducto(ctx, { sku: 'A-1', nombre: 'Amortiguador', activo: true });
    return ctx;
  }

  test('buscarProductos: menos de 2 caracteres no lee; deja fuera los inactivos', async () => {
    const ctx = await conCatalogo();
    // Creating the catalogue may read too, so the counters restart here and the 0 below speaks for
    // the search alone.
    ctx.db.reiniciarContadores();
    // Three characters are typed but one is left after trimming, which is below the minimum of
    // two.
    expect(await buscarProductos(ctx, ' p ')).toEqual([]);
    expect(ctx.db.lecturas()).toBe(0);
    // Case and accent are ignored, so 'Pastí' matches both brake and clutch products; P-1 is then
    // left out for being inactive.
    expect((await buscarProductos(ctx, 'Pastí')).map((p) => p.sku)).toEqual(['P-2']);
  });

  // Unlike buscarProductos, this listener also delivers the inactive product. The call with a
  // limit of 1 checks the length of the list, not which product comes first.
  test('escucharProductos ordena por nombre, con y sin texto', async () => {
    const ctx = await conCatalogo();
    const nombres = (productos: Producto[]) => productos.map((p) => p.nombre);
    expect(nombres(await primerValor((v) => escucharProductos(ctx, '', v)))).toEqual([
      'Amortiguador',
      'Pastilla embrague',
      'pastilla freno',
    ]);
    expect(nombres(await primerValor((v) => escucharProductos(ctx, 'PAST', v, 1)))).toHaveLength(1);
    expect(nombres(await primerValor((v) => escucharProductos(ctx, 'past', v)))).toEqual([
      'Pastilla embrague',
      'pastilla freno',
    ]);
  });

  // The listener must report a missing product as null; if it stayed silent, primerValor would
  // never resolve.
  test('escucharProducto entrega null cuando no existe', async () => {
    const ctx = await conCatalogo();
    expect(await primerValor((v) => escucharProducto(ctx, 'nada', v))).toBeNull();
  });

  // The seeded order differs from the expected one: times 1000, 2000 and 3000 must come back as
  // m3, m2, m1. A null product means no filter, which lets the last call set a limit alone.
  test('escucharMovimientos: más recientes primero, filtrados por producto y con límite', async () => {
    const ctx = await nuevoCtx();
    const mov = (productoId: string, ms: number) => ({ productoId, fecha: Timestamp.fromMillis(ms) });
    await sembrar(ref(ctx, 'movimientos', 'm1'), mov('p1', 1000));
    await sembrar(ref(ctx, 'movimientos', 'm2'), mov('p2', 2000));
    await sembrar(ref(ctx, 'movimientos', 'm3'), mov('p1', 3000));
    const ids = (movimientos: Registro[]) => movimientos.map((m) => m.id);
    expect(ids(await primerValor((v) => escucharMovimientos(ctx, v)))).toEqual(['m3', 'm2', 'm1']);
    expect(ids(await primerValor((v) => escucharMovimientos(ctx, v, 'p1')))).toEqual(['m3', 'm1']);
    expect(ids(await primerValor((v) => escucharMovimientos(ctx, v, null, 1)))).toEqual(['m3']);
  });
});

// A product is low when its stock is at or under its minimum, so 2 against 2 counts. A minimum of
// 0 is a real one and catches -1, whereas a missing or null minimum turns the warning off even
// with no stock. Inactive products are never reported.
test.each<[Partial<Producto>, boolean, string]>([
  [{ activo: true, stock: 2, stockMinimo: 2 }, true, 'igual al mínimo'],
  [{ activo: true, stock: -1, stockMinimo: 0 }, true, 'bajo cero'],
  [{ activo: true, stock: 3, stockMinimo: 2 }, false, 'sobre el mínimo'],
  [{ activo: false, stock: 0, stockMinimo: 2 }, false, 'inactivo'],
  [{ activo: true, stock: 0 }, false, 'sin mínimo'],
  [{ activo: true, stock: 0, stockMinimo: null }, false, 'mínimo nulo'],
])('bajoStock(%o) es %s: %s', (producto, esperado) => {
  expect(bajoStock(producto as Producto)).toBe(esperado);
});
