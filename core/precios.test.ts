/*
 * Exercises the price, cost and commission functions against a test workshop database. A test that
 * touches the database first calls nuevoCtx, which fills the shared taller that sembrar and leido
 * depend on. Data then goes in through the functions under test, or through sembrar when they
 * would refuse it or never write it, and comes back as the raw document or as a listener's first
 * value. The cases pin down rounding and clamping, which saves merge and which replace, and that a
 * refused value leaves the stored data as it was.
 */
import { doc, getDoc, runTransaction, type DocumentData, type DocumentReference } from '../platform/db';
import { tallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import type { ClaveRol } from './catalogos';
import { ref, type Ctx } from './datos';
import {
  conPreciosYCostos,
  escribirCostoProductoTx,
  escucharAjustesComision,
  escucharComisiones,
  escucharCostosColeccion,
  escucharCostosDoc,
  escucharCostosProductos,
  escucharPreciosClientes,
  escucharPreciosProductos,
  escucharPreciosTaller,
  escucharTarifasComision,
  guardarAjusteComision,
  guardarComision,
  guardarCostoProducto,
  guardarCostosPresupuesto,
  guardarPrecioProducto,
  guardarPreciosCliente,
  guardarPreciosTaller,
  guardarTarifasComision,
  itemsConCosto,
  leerCostoProductoTx,
  MONTO_NO_NUMERICO,
  obtenerCostosDoc,
  obtenerPreciosTaller,
  PORCENTAJE_NO_NUMERICO,
  sinCosto,
  type ListaPrecios,
  type TarifaComisionEntrada,
} from './precios';

/**
 * Replaced on each nuevoCtx call. The helpers read it when they run, so calling them before
 * nuevoCtx would reach an earlier test's workshop or none.
 */
let taller: TallerDePrueba;

/**
 * Sale prices are for members with "montos", as the workshop chief; costs and commissions
 * only for the administrator.
 */
async function nuevoCtx(rol: ClaveRol = 'admin') {
  taller = await tallerDePrueba({ rol, nombre: 'Ana Jefa' });
  // db is set from taller so that tests can reach its fallas switches through ctx.db. The name
  // given above reappears as actualizadoPor in the rates test.
  return { ...taller.ctx, db: taller.db };
}

/**
 * Writes by path without passing through the price functions, so a test can store malformed or
 * unrelated fields.
 */
const sembrar = (referencia: DocumentReference, datos: DocumentData) => taller.sembrar(referencia.path, datos);

/** Read back through the server's door. */
async function leido(ctx: Ctx, coleccion: string, id: string) {
  // The reference is rebuilt from its path on the servidor handle, because ref ties it to the
  // context's own database. A missing document gives undefined, which the "nothing written" checks
  // rely on.
  return (await getDoc(doc(taller.servidor, ref(ctx, coleccion, id).path))).data();
}

/** The first value a listener delivers; its failure rejects. */
function primerValor<T>(escuchar: (onValor: (v: T) => void, onError: (e: Error) => void) => () => void): Promise<T> {
  return new Promise((resolver, rechazar) => {
    const cerrar = escuchar(
      (valor) => {
        resolver(valor);
        // A listener may deliver before escuchar has returned, when cerrar is not yet assigned.
        // Waiting for a microtask lets the assignment finish, and values arriving after the first
        // cannot change the settled promise.
        queueMicrotask(() => cerrar());
      },
      rechazar,
    );
  });
}

describe('precios y costos de productos', () => {
  // Amounts go through Math.round and then a floor of 0, so 99.5 becomes 100, 10.4 becomes 10 and
  // -300 becomes 0.
  test.each([
    [99.5, 100, 'medio peso sube'],
    [10.4, 10, 'fracción baja'],
    [-300, 0, 'negativo queda en 0'],
  ] satisfies [number, number, string][])('%s se guarda como %s: %s', async (monto, guardado) => {
    const ctx = await nuevoCtx();
    await guardarPrecioProducto(ctx, 'p1', monto);
    await guardarCostoProducto(ctx, 'p1', monto);
    expect(await leido(ctx, 'preciosProductos', 'p1')).toEqual({ precioVenta: guardado });
    expect(await leido(ctx, 'costosProductos', 'p1')).toEqual({ costo: guardado });
  });

  // Saving does not convert: the text "1200" is refused although it looks numeric. Listeners are
  // more lenient and read a bad stored value as 0.
  test.each([
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'infinito'],
    ['1200' as unknown as number, 'texto'],
  ] satisfies [number, string][])('un monto %s se rechaza sin escribir (%s)', async (monto) => {
    const ctx = await nuevoCtx();
    await expect(guardarPrecioProducto(ctx, 'p1', monto)).rejects.toThrow(MONTO_NO_NUMERICO);
    await expect(guardarCostoProducto(ctx, 'p1', monto)).rejects.toThrow(MONTO_NO_NUMERICO);
    // Both amounts are checked before the write call, so neither document may exist afterwards.
    expect(await leido(ctx, 'preciosProductos', 'p1')).toBeUndefined();
    expect(await leido(ctx, 'costosProductos', 'p1')).toBeUndefined();
  });

  test('los oyentes entregan un mapa por producto y leen como 0 lo que no es número', async () => {
    const ctx = await nuevoCtx();
    await guardarPrecioProducto(ctx, 'p1', 1500);
    // Seeded directly because the save function would refuse text. "caro" turns into NaN and p3
    // has no field at all; both must read as 0.
    await sembrar(ref(ctx, 'preciosProductos', 'p2'), { precioVenta: 'caro' });
    await sembrar(ref(ctx, 'preciosProductos', 'p3'), {});
    await guardarCostoProducto(ctx, 'p1', 900);
    const precios = await primerValor<Record<string, number>>((v, e) => escucharPreciosProductos(ctx, v, e));
    const costos = await primerValor<Record<string, number>>((v, e) => escucharCostosProductos(ctx, v, e));
    expect(precios).toEqual({ p1: 1500, p2: 0, p3: 0 });
    expect(costos).toEqual({ p1: 900 });
  });

  test('conPreciosYCostos pone 0 donde falta y solo los mapas dados', () => {
    const productos = [{ id: 'a' }, { id: 'b' }];
    // Without maps the very same array comes back, hence toBe rather than toEqual.
    expect(conPreciosYCostos(productos)).toBe(productos);
    expect(conPreciosYCostos(productos, { a: 10 })).toEqual([
      { id: 'a', precioVenta: 10 },
      { id: 'b', precioVenta: 0 },
    ]);
    // Only costs are given, so precioVenta must not appear at all, not even as 0.
    expect(conPreciosYCostos(productos, undefined, { b: 7 })).toEqual([
      { id: 'a', costo: 0 },
      { id: 'b', costo: 7 },
    ]);
  });

  test('el costo dentro de una transacción: 0 sin documento, luego redondeado', async () => {
    const ctx = await nuevoCtx();
    // Starts at -1 so that the expected 0 can only come from the transaction's read.
    let antes = -1;
    await runTransaction(ctx.db, async (tx) => {
      // The read precedes the write, as database transactions require. With no document it gives
      // 0, and 110.5 is then stored as 111.
      antes = await leerCostoProductoTx(tx, ctx, 'p1');
      escribirCostoProductoTx(tx, ctx, 'p1', 110.5);
    });
    expect(antes).toBe(0);
    expect(await leido(ctx, 'costosProductos', 'p1')).toEqual({ costo: 111 });
  });
});

describe('costos de líneas', () => {
  test('guardarCostosPresupuesto borra, redondea y deja intactas las líneas no nombradas', async () => {
    const ctx = await nuevoCtx();
    await guardarCostosPresupuesto(ctx, 'b1', { l1: 500, l2: 700, l3: 300 });
    // One merging save covers the cases: null deletes l1, 980.4 rounds to 980, l3 is not named and
    // stays, and -5 becomes 0 for the new l4.
    await guardarCostosPresupuesto(ctx, 'b1', { l1: null, l2: 980.4, l4: -5 });
    expect(await obtenerCostosDoc(ctx, 'costosPresupuestos', 'b1')).toEqual({ l2: 980, l3: 300, l4: 0 });
    // An empty map in a merging write would replace the stored items, so it is dropped before
    // writing and this save must change nothing.
    await guardarCostosPresupuesto(ctx, 'b1', {});
    expect(await obtenerCostosDoc(ctx, 'costosPresupuestos', 'b1')).toEqual({ l2: 980, l3: 300, l4: 0 });
  });

  test('un costo que no es número no escribe ninguna línea', async () => {
    const ctx = await nuevoCtx();
    await guardarCostosPresupuesto(ctx, 'b1', { l1: 500 });
    // l1 is valid, but the items are built completely before the write, so the failure at l2 must
    // leave l1 at 500 and not at 1.
    await expect(guardarCostosPresupuesto(ctx, 'b1', { l1: 1, l2: Number.NaN })).rejects.toThrow(MONTO_NO_NUMERICO);
    expect(await obtenerCostosDoc(ctx, 'costosPresupuestos', 'b1')).toEqual({ l1: 500 });
  });

  test('sin documento los lectores entregan un mapa vacío', async () => {
    const ctx = await nuevoCtx();
    // A document that exists without items differs from a missing one: the collection listener
    // lists it with an empty map, while an id without a document does not appear.
    await sembrar(ref(ctx, 'costosPresupuestos', 'sinItems'), { otro: 1 });
    await guardarCostosPresupuesto(ctx, 'b2', { l1: 10 });
    expect(await obtenerCostosDoc(ctx, 'costosPresupuestos', 'nada')).toEqual({});
    expect(await primerValor((v) => escucharCostosDoc(ctx, 'costosPresupuestos', 'nada', v))).toEqual({});
    expect(await primerValor((v, e) => escucharCostosColeccion(ctx, 'costosPresupuestos', v, e))).toEqual({
      sinItems: {},
      b2: { l1: 10 },
    });
  });

  test('itemsConCosto y sinCosto', () => {
    const items = [
      { id: 'a', cantidad: 1 },
      { id: 'b', cantidad: 2, costoUnitario: 40 },
      { id: 'c', cantidad: 3 },
    ];
    expect(itemsConCosto(items)).toBe(items);
    // A cost of 0 is a real cost and is set on a; null for b means no cost given, so its own 40
    // stays.
    expect(itemsConCosto(items, { a: 0, b: null, c: 12 })).toEqual([
      { id: 'a', cantidad: 1, costoUnitario: 0 },
      { id: 'b', cantidad: 2, costoUnitario: 40 },
      { id: 'c', cantidad: 3, costoUnitario: 12 },
    ]);
    expect(sinCosto(items)).toEqual([
      { id: 'a', cantidad: 1 },
      { id: 'b', cantidad: 2 },
      { id: 'c', cantidad: 3 },
    ]);
    // The functions return copies, so the input line must still hold its cost after sinCosto.
    expect(items[1].costoUnitario).toBe(40);
  });
});

describe('listas de precios', () => {
  test('precios del taller: defecto o mapa vacío sin documento, reemplazo completo al guardar', async () => {
    const ctx = await nuevoCtx('jefe');
    // The default applies only while no list is stored; without a default the listener gives an
    // empty map.
    expect(await primerValor((v, e) => escucharPreciosTaller(ctx, v, e, { pintar: 1 }))).toEqual({ pintar: 1 });
    expect(await primerValor((v, e) => escucharPreciosTaller(ctx, v, e))).toEqual({});
    await guardarPreciosTaller(ctx, { pintar: 45000, reparar: 30000 });
    // This save does not merge, so pintar and reparar from the previous one must disappear.
    await guardarPreciosTaller(ctx, { cambiar: 20000 });
    expect(await obtenerPreciosTaller(ctx)).toEqual({ cambiar: 20000 });
    await expect(guardarPreciosTaller(ctx, { pintar: Number.NaN })).rejects.toThrow(MONTO_NO_NUMERICO);
    expect(await obtenerPreciosTaller(ctx)).toEqual({ cambiar: 20000 });
  });

  test('la lista de un cliente se mezcla a fondo y se borra sola, sin tocar las demás', async () => {
    const ctx = await nuevoCtx('jefe');
    await guardarPreciosCliente(ctx, 'c1', { tipo: 'aseguradora', nombre: 'Seguros Sur', precios: { pintar: 1, reparar: 2 } });
    // The second save omits tipo and reparar, and both must survive the deep merge while pintar
    // goes from 1 to 5.
    await guardarPreciosCliente(ctx, 'c1', { nombre: 'Seguros Sur', precios: { pintar: 5 } });
    // The dot in the id is deliberate. A dotted string path would be split into nested fields on
    // deletion; a FieldPath treats "c.2" as one key.
    await guardarPreciosCliente(ctx, 'c.2', { nombre: 'Pedro', precios: { cambiar: 3 } });
    expect(await primerValor((v, e) => escucharPreciosClientes(ctx, v, e))).toEqual({
      c1: { tipo: 'aseguradora', nombre: 'Seguros Sur', precios: { pintar: 5, reparar: 2 } },
      'c.2': { nombre: 'Pedro', precios: { cambiar: 3 } },
    });
    await guardarPreciosCliente(ctx, 'c.2', null);
    expect(Object.keys((await leido(ctx, 'privado', 'preciosClientes'))?.clientes)).toEqual(['c1']);
  });

  // Empty maps are dropped from the inside out. For the empty list, c1 goes first, which empties
  // clientes, which goes too, so the merge carries no fields. With only precios empty, the name is
  // rewritten with the same value.
  test.each<[ListaPrecios, string]>([
    [{ nombre: 'Seguros Sur', precios: {} }, 'precios vacíos'],
    [{}, 'lista vacía'],
  ])('guardar %o no borra lo guardado del cliente ni de los demás (%s)', async (lista) => {
    const ctx = await nuevoCtx('jefe');
    const guardada = { tipo: 'aseguradora', nombre: 'Seguros Sur', precios: { pintar: 1, reparar: 2 } };
    await guardarPreciosCliente(ctx, 'c1', guardada);
    await guardarPreciosCliente(ctx, 'c2', { nombre: 'Pedro', precios: { cambiar: 3 } });
    await guardarPreciosCliente(ctx, 'c1', lista);
    expect((await leido(ctx, 'privado', 'preciosClientes'))?.clientes).toEqual({
      c1: guardada,
      c2: { nombre: 'Pedro', precios: { cambiar: 3 } },
    });
  });

  // Deleting uses an update, which needs an existing document. The database error reaches the
  // caller unchanged, and the attempt must not create the document.
  test('borrar la lista de un cliente sin documento falla con el error de la base', async () => {
    const ctx = await nuevoCtx('jefe');
    await expect(guardarPreciosCliente(ctx, 'c1')).rejects.toMatchObject({ code: 'not-found' });
    expect(await primerValor((v, e) => escucharPreciosClientes(ctx, v, e))).toEqual({});
  });
});

describe('comisiones', () => {
  // Percentages are held between 0 and 100 but not rounded, so 12.5 stays as it is.
  test.each([
    [150, 100],
    [-5, 0],
    [12.5, 12.5],
  ] satisfies [number, number][])('un porcentaje de %s se guarda como %s', async (pct, guardado) => {
    const ctx = await nuevoCtx();
    await guardarComision(ctx, 'u9', pct);
    expect(await primerValor((v, e) => escucharComisiones(ctx, v, e))).toEqual({ u9: guardado });
  });

  test('un porcentaje que no es número se rechaza', async () => {
    const ctx = await nuevoCtx();
    await expect(guardarComision(ctx, 'u9', Number.NaN)).rejects.toThrow(PORCENTAJE_NO_NUMERICO);
    expect(await leido(ctx, 'comisiones', 'u9')).toBeUndefined();
  });

  test('el ajuste por OT redondea y al borrarse deja los demás campos', async () => {
    const ctx = await nuevoCtx();
    // nota is seeded to show that both setting and deleting the adjustment merge into the
    // document: 12345.5 is stored as 12346, and null removes valorDesab alone.
    await sembrar(ref(ctx, 'comisionesOT', 'ot1'), { nota: 'acordado' });
    await guardarAjusteComision(ctx, 'ot1', 12345.5);
    expect(await primerValor((v, e) => escucharAjustesComision(ctx, v, e))).toEqual({
      ot1: { nota: 'acordado', valorDesab: 12346 },
    });
    await guardarAjusteComision(ctx, 'ot1', null);
    expect(await leido(ctx, 'comisionesOT', 'ot1')).toEqual({ nota: 'acordado' });
  });
});

describe('guardarTarifasComision', () => {
  // Both values change when stored: 10000.4 rounds to 10000 and 120 is capped at 100. The
  // expectations below depend on that.
  const base = { pintura: 10000.4, insumosPct: 120 };

  test('guarda el historial completo, ordenado, con un solo tipo de desabolladura por tarifa', async () => {
    const ctx = await nuevoCtx();
    // This earlier history must be gone after the next save, since the list given replaces the
    // stored one.
    await guardarTarifasComision(ctx, [{ desde: '2024-01-01', pintura: 1, insumosPct: 1, desabolladura: 1 }]);
    // The rates come in reverse date order and must be stored sorted. In the first, the percentage
    // wins over the 5000 and the unknown field is dropped; in the second, a null percentage falls
    // back to the amount, 8000.6 stored as 8001.
    await guardarTarifasComision(ctx, [
      { desde: '2025-03-01', ...base, desabolladura: 5000, desabolladuraPct: 100, extra: 'x' } as TarifaComisionEntrada,
      { desde: '2024-06-01', pintura: -1, insumosPct: -3, desabolladura: 8000.6, desabolladuraPct: null },
    ]);
    const guardado = await leido(ctx, 'comisionesConfig', 'tarifas');
    expect(guardado).toEqual({
      historial: [
        { desde: '2024-06-01', pintura: 0, insumosPct: 0, desabolladura: 8001 },
        { desde: '2025-03-01', pintura: 10000, insumosPct: 100, desabolladuraPct: 100 },
      ],
      actualizadoPor: 'Ana Jefa',
    });
    expect(await primerValor((v, e) => escucharTarifasComision(ctx, v, e))).toEqual(guardado?.historial);
  });

  // Written out instead of imported, so a change to the wording makes the test fail.
  const PCT = 'El porcentaje del desabollador debe estar entre 0 y 100.';
  // Unlike insumosPct, the body worker's percentage is refused when out of range, not clamped. Two
  // rates on the same date are refused even when identical, because the check looks only at the
  // dates.
  test.each<[string, string, TarifaComisionEntrada[]]>([
    ['porcentaje sobre 100', PCT, [{ desde: '2025-01-01', ...base, desabolladuraPct: 100.01 }]],
    ['porcentaje en texto', PCT, [{ desde: '2025-01-01', ...base, desabolladuraPct: '50' as unknown as number }]],
    ['porcentaje negativo', PCT, [{ desde: '2025-01-01', ...base, desabolladuraPct: -1 }]],
    [
      'misma fecha aunque sean iguales',
      'Hay dos tarifas con la misma fecha de vigencia.',
      [
        { desde: '2025-01-01', ...base, desabolladura: 1 },
        { desde: '2025-01-01', ...base, desabolladura: 1 },
      ],
    ],
    ['sin fecha', 'Cada tarifa necesita su fecha de vigencia (año-mes-día).', [{ desde: '', ...base, desabolladura: 1 }]],
    ['pintura sin número', MONTO_NO_NUMERICO, [{ desde: '2025-01-01', pintura: Number.NaN, insumosPct: 0, desabolladura: 1 }]],
  ])('%s: se rechaza con "%s" sin escribir', async (_caso, mensaje, tarifas) => {
    const ctx = await nuevoCtx();
    await expect(guardarTarifasComision(ctx, tarifas)).rejects.toThrow(mensaje);
    // Rates are validated before the transaction starts, so no document may exist.
    expect(await leido(ctx, 'comisionesConfig', 'tarifas')).toBeUndefined();
  });

  test('sin conexión falla con el aviso de no confirmado', async () => {
    const ctx = await nuevoCtx();
    // Set after the workshop is ready, so the failure falls on the save itself.
    ctx.db.fallas.sinConexion = true;
    await expect(guardarTarifasComision(ctx, [{ desde: '2025-01-01', ...base, desabolladura: 1 }])).rejects.toThrow(
      'El servidor no confirmó el guardado. Revisa tu conexión y vuelve a intentarlo.',
    );
  });

  test('un choque con otra escritura no se reintenta y deja la versión anterior completa', async () => {
    const ctx = await nuevoCtx();
    // The first save runs before the collision is set up, leaving a complete version to compare
    // with afterwards.
    await guardarTarifasComision(ctx, [{ desde: '2024-01-01', ...base, desabolladura: 1 }]);
    const referencia = ref(ctx, 'comisionesConfig', 'tarifas');
    ctx.db.fallas.contencion(referencia.path);
    // The save allows one attempt, so the collision surfaces as "aborted" instead of being retried
    // over the other write.
    await expect(guardarTarifasComision(ctx, [{ desde: '2025-01-01', ...base, desabolladura: 2 }])).rejects.toMatchObject({
      code: 'aborted',
    });
    expect((await leido(ctx, 'comisionesConfig', 'tarifas'))?.historial).toEqual([
      { desde: '2024-01-01', pintura: 10000, insumosPct: 100, desabolladura: 1 },
    ]);
  });
});
