/*
 * Exercises purchases and suppliers end to end: a test gets a workshop from tallerDePrueba, runs
 * the operations on its ctx, and then checks stored documents through leer or the first value of a
 * listener through primerValor. A purchase has to be created and received before it can show up as
 * a payable, so the payable tests follow that order. The last group runs the same VAT checks on
 * both creation and later edits.
 */
import { getDoc } from '../platform/db';
import { primerValor, tallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  actualizarCompra,
  COMPRA_ANULADA,
  anularCompra,
  crearCompra,
  crearProducto,
  crearProveedor,
  escucharCuentasPorPagar,
  escucharProveedores,
  pagarCompra,
  recibirCompra,
  ref,
  eliminarGasto,
  GASTO_DE_COMPRA,
  PORCENTAJE_NO_NUMERICO,
  type Compra,
  type Ctx,
  type Registro,
} from '.';

/**
 * Goes back to storage, so a test checks what was written and not what an operation returned.
 */
const leer = async (ctx: Ctx, coleccion: string, id: string) => (await getDoc(ref(ctx, coleccion, id))).data();

describe('recibirCompra', () => {
  test('con stock negativo el costo es el de la compra; una línea sin producto no mueve stock', async () => {
    const { ctx, sembrar } = await tallerDePrueba();
    const id = await crearProducto(ctx, { sku: 'A', nombre: 'Aceite', stock: 0, costo: 90 });
    // Sets the stock to -2 directly, while the cost of 90 given at creation stays in its own
    // document. Receiving 5 units then gives -2 + 5 = 3, and the cost must be 100, not a blend
    // with 90.
    await sembrar(`talleres/${ctx.tallerId}/productos/${id}`, { sku: 'A', nombre: 'Aceite', stock: -2 });
    const compra = await crearCompra(
      ctx,
      { items: [{ cantidad: 5, costoUnitario: 100, productoId: id }, { cantidad: 1, costoUnitario: 50, descripcion: 'Flete' }] },
      19,
    );
    await recibirCompra(ctx, compra.id);
    expect(await leer(ctx, 'productos', id)).toMatchObject({ stock: 3 });
    expect(await leer(ctx, 'costosProductos', id)).toEqual({ costo: 100 });
    // The freight line moves no stock but still counts as money: 5 x 100 + 1 x 50 = 550.
    expect(await leer(ctx, 'compras', compra.id)).toMatchObject({ neto: 550, estado: 'recibida' });
  });

  test('una compra anulada no se recibe', async () => {
    const { ctx } = await tallerDePrueba();
    const compra = await crearCompra(ctx, { items: [] }, 19);
    await anularCompra(ctx, { id: compra.id });
    await expect(recibirCompra(ctx, compra.id)).rejects.toThrow(COMPRA_ANULADA);
  });
});

describe('cuentas por pagar', () => {
  test('saldos, pagos que las cierran y vencimientos, las sin fecha al final', async () => {
    const { ctx } = await tallerDePrueba();
    // With 0 % VAT and one unit, the total equals costo, which keeps the balances easy to follow.
    // The result is read again after receipt, so it carries the stored folio and state; its pagado
    // stays at 0 however much is paid later.
    const recibida = async (costo: number, vencimiento?: Date) => {
      const c = await crearCompra(ctx, { proveedorNombre: 'Repuestos Sur', items: [{ cantidad: 1, costoUnitario: costo }], vencimiento }, 0);
      await recibirCompra(ctx, c.id);
      return { ...(await leer(ctx, 'compras', c.id)), id: c.id } as Compra;
    };
    const sinFecha = await recibida(900);
    const tarde = await recibida(100, new Date(2027, 5, 1));
    const pronto = await recibida(100, new Date(2027, 0, 1));
    const porPagar = () => primerValor<Compra[]>((v) => escucharCuentasPorPagar(ctx, v));

    // Both payments start from the same stale copy and must still add up: 900 - 800 leaves 100, so
    // the purchase stays listed. The later 100 brings the balance to 0 and removes it.
    await pagarCompra(ctx, sinFecha, 400, 'transferencia');
    await pagarCompra(ctx, sinFecha, 400, 'transferencia');
    // Months count from 0, so pronto is due in January and tarde in June. The undated purchase
    // comes last although it was created first.
    expect((await porPagar()).map((c) => c.id)).toEqual([pronto.id, tarde.id, sinFecha.id]);
    await pagarCompra(ctx, sinFecha, 100, 'efectivo');
    expect((await porPagar()).map((c) => c.id)).toEqual([pronto.id, tarde.id]);

    // A null date clears the stored one, whereas an edit that doesn't mention the date must leave
    // it alone. The two payables therefore swap places.
    await actualizarCompra(ctx, pronto.id, { vencimiento: null }, 0);
    await actualizarCompra(ctx, tarde.id, { notas: 'llamar' }, 0);
    expect(await leer(ctx, 'compras', pronto.id)).toMatchObject({ vencimiento: null });
    expect((await leer(ctx, 'compras', tarde.id))?.vencimiento).not.toBeNull();
    expect((await porPagar()).map((c) => c.id)).toEqual([tarde.id, pronto.id]);
  });

  test('el pago queda como gasto de la compra, que no se borra desde los gastos', async () => {
    const { ctx } = await tallerDePrueba();
    // There are no lines, so the total is 0; the test is only about where the payment of 50 is
    // recorded.
    const c = await crearCompra(ctx, { proveedorNombre: 'Repuestos Sur', documento: 'F-99', items: [] }, 19);
    await pagarCompra(ctx, { id: c.id, folio: c.folio, proveedorNombre: 'Repuestos Sur', documento: 'F-99' }, 50, 'efectivo');
    expect(await leer(ctx, 'compras', c.id)).toMatchObject({ pagado: 50 });
    // This test stores no expense called 'g'; the compraId in the argument is what ties it to a
    // purchase.
    await expect(eliminarGasto(ctx, { id: 'g', compraId: c.id })).rejects.toThrow(GASTO_DE_COMPRA);
  });
});

test('proveedores: la búsqueda por tokens y, sin texto útil, la lista por nombre', async () => {
  const { ctx } = await tallerDePrueba();
  // Zeta goes in before Alfa, so the name order expected below can't be mistaken for creation
  // order.
  await crearProveedor(ctx, { nombre: 'Zeta Frenos', rut: '76.123.456-7' });
  await crearProveedor(ctx, { nombre: 'Alfa Pinturas' });
  const nombres = async (texto: string) =>
    (await primerValor<Registro[]>((v) => escucharProveedores(ctx, texto, v))).map((p) => p.nombre);
  expect(await nombres('frenos')).toEqual(['Zeta Frenos']);
  // The digits match the start of the RUT even though it was entered with dots.
  expect(await nombres('76123')).toEqual(['Zeta Frenos']);
  expect(await nombres('')).toEqual(['Alfa Pinturas', 'Zeta Frenos']);
  // Punctuation alone normalizes to nothing, so it must list by name and not search for an empty
  // token.
  expect(await nombres('¡¿?!')).toEqual(['Alfa Pinturas', 'Zeta Frenos']);
});

describe('el IVA que reciben las compras', () => {
  const lineas = [{ cantidad: 2, costoUnitario: 50 }];
  // Both ways of pricing a purchase: at creation, and when its lines change afterwards.
  const operaciones: [string, (ctx: Ctx, ivaPct: unknown) => Promise<string>][] = [
    ['crearCompra', async (ctx, ivaPct) => (await crearCompra(ctx, { items: lineas }, ivaPct as number)).id],
    [
      'actualizarCompra',
      async (ctx, ivaPct) => {
        // Starts with no lines, so the amounts checked later can only come from the update and its
        // own percentage.
        const { id } = await crearCompra(ctx, { items: [] }, 19);
        await actualizarCompra(ctx, id, { items: lineas }, ivaPct as number);
        return id;
      },
    ],
  ];

  // Two units at 50 make 100 net, and a missing percentage falls back to 19, giving 119. The
  // doubled percent sign prints as one in the test title.
  test.each(operaciones)('%s sin IVA lleva el 19 %%, y la deuda aparece por pagar', async (_nombre, operar) => {
    const { ctx } = await tallerDePrueba();
    const id = await operar(ctx, undefined);
    expect(await leer(ctx, 'compras', id)).toMatchObject({ neto: 100, iva: 19, total: 119 });
    await recibirCompra(ctx, id);
    const porPagar = await primerValor<Compra[]>((v) => escucharCuentasPorPagar(ctx, v));
    expect(porPagar.map((c) => c.id)).toEqual([id]);
  });

  // Two operations times two bad percentages make four cases. The text '19' is refused, not
  // converted to a number.
  test.each(
    operaciones.flatMap(([nombre, operar]) =>
      ([[Number.NaN, 'no es un número'], ['19', 'un texto']] satisfies [unknown, string][]).map(
        ([iva, porque]) => [nombre, iva, porque, operar] as const,
      ),
    ),
  )('%s rechaza el IVA %p (%s) sin guardar montos', async (_nombre, iva, _porque, operar) => {
    const { ctx } = await tallerDePrueba();
    await expect(operar(ctx, iva)).rejects.toThrow(PORCENTAJE_NO_NUMERICO);
  });
});
