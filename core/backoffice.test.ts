/*
 * Runs purchases, sales, payments, the cash register and the report against a test workshop, then
 * reads the stored documents back and compares them with sums done by hand. Each test builds its
 * own workshop through diaDeTrabajo, so none depends on another. The long test is one sequence in
 * which later figures rest on earlier steps, so its steps cannot be reordered freely. The second
 * group sends competing or outdated requests and requires that only one of them takes effect.
 */
import { doc, getDoc, getDocs, orderBy, query, where } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  abrirCaja,
  anularCompra,
  anularVenta,
  CAJA_YA_ABIERTA,
  cerrarCaja,
  COMPRA_RECIBIDA_NO_ANULABLE,
  COMPRA_YA_RECIBIDA,
  col,
  construirReporte,
  crearCompra,
  crearGasto,
  crearProducto,
  crearVenta,
  eliminarPago,
  PAGO_INSUFICIENTE,
  recibirCompra,
  ref,
  registrarPago,
  resumenCaja,
  VENTA_YA_ANULADA,
  type Ctx,
  type PagoVenta,
} from '.';

// A day of the back office, every figure worked out by hand:
// - Pastillas: 4 in stock at a cost of 100. A purchase of 3 at 100 and 1 at 200 enters 4 units
//   at 125 each: cost (4·100 + 4·125) / 8 = 112.5 → 113, stock 8. Purchase neto 500, IVA 95, total 595.
// - Sale of 2 Pastillas at 1.000 + IVA 19 %: neto 2.000, IVA 380, total 2.380. Paid 2.379: refused.
//   Paid 3.000 cash: 620 change, stored cash payment 2.380; stock 8 → 6. Voided: stock back to 8.
// - OT #1 with total 119.000: payments of 50.000 and 69.000; the second deleted twice at once:
//   pagado 50.000, porCobrar true.
// - Expense of 10.000.
async function diaDeTrabajo() {
  const { ctx, db, sembrar } = await tallerDePrueba({ rol: 'admin', taller: { nombre: 'Taller', ivaPct: 19 } });
  // Created through the real operation, not seeded, because the opening stock must leave the
  // "Stock inicial" movement that the history check expects.
  const pastillas = await crearProducto(ctx, { sku: 'FRE-1', nombre: 'Pastillas', stock: 4, costo: 100, precioVenta: 1000 });
  // Seeded without pagado or porCobrar, so the values checked later come from the payment
  // operations.
  await sembrar(`talleres/${ctx.tallerId}/ots/ot1`, {
    folio: 1,
    total: 119_000,
    neto: 100_000,
    cliente: { nombre: 'Ana Soto' },
    clienteId: 'c1',
    etapa: 'entregado',
  });
  return { ctx, db, pastillas };
}

/**
 * One shape serves sales, payments and expenses alike, hence everything but the date is optional.
 */
interface LeidoDelDia {
  fecha: Date;
  monto?: number;
  medio?: string;
  total?: number;
  neto?: number;
  anulada?: boolean;
  pagos?: PagoVenta[];
}

const stock = async (ctx: Ctx, id: string) => (await getDoc(ref(ctx, 'productos', id))).data()?.stock;
/**
 * Cost is kept in a collection of its own, apart from the product that holds the stock.
 */
const costo = async (ctx: Ctx, id: string) => (await getDoc(ref(ctx, 'costosProductos', id))).data()?.costo;
async function movimientos(ctx: Ctx, id: string) {
  // The expected history is compared as an ordered list, so the sort by date is essential.
  const snap = await getDocs(query(col(ctx, 'movimientos'), where('productoId', '==', id), orderBy('fecha')));
  return snap.docs.map((d) => [d.data().tipo, d.data().cantidad, d.data().stockResultante, d.data().motivo]);
}

describe('un día del back office', () => {
  test('compra, ventas, anulación, caja, pagos y reporte cuadran con las cuentas a mano', async () => {
    const { ctx, pastillas } = await diaDeTrabajo();

    const compra = await crearCompra(
      ctx,
      {
        proveedorId: 'p1',
        proveedorNombre: 'Frenos Sur',
        items: [
          { cantidad: 3, costoUnitario: 100, productoId: pastillas },
          { cantidad: 1, costoUnitario: 200, productoId: pastillas },
        ],
      },
      19,
    );
    expect(compra.folio).toBe(1);
    await recibirCompra(ctx, compra.id);
    expect(await stock(ctx, pastillas)).toBe(8);
    expect(await costo(ctx, pastillas)).toBe(113);
    const guardada = (await getDoc(ref(ctx, 'compras', compra.id))).data();
    expect(guardada).toMatchObject({ estado: 'recibida', neto: 500, iva: 95, total: 595, pagado: 0 });

    const linea = { cantidad: 2, precioUnitario: 1000, productoId: pastillas, costoUnitario: 113 };
    await expect(crearVenta(ctx, { items: [linea], pagos: [{ medio: 'efectivo', monto: 2379 }] }, 19)).rejects.toThrow(
      PAGO_INSUFICIENTE,
    );
    const venta = await crearVenta(ctx, { items: [linea], pagos: [{ medio: 'efectivo', monto: 3000 }] }, 19);
    // Folio 1 shows that the refused sale just before did not use up a number.
    expect(venta.folio).toBe(1);
    const ventaGuardada = (await getDoc(ref(ctx, 'ventas', venta.id))).data();
    expect(ventaGuardada).toMatchObject({ neto: 2000, iva: 380, total: 2380, pagos: [{ medio: 'efectivo', monto: 2380 }] });
    // The line passed in did carry a cost, so this proves that crearVenta leaves it out of the
    // stored sale.
    expect(ventaGuardada?.items[0]).not.toHaveProperty('costoUnitario');
    expect(await stock(ctx, pastillas)).toBe(6);

    await anularVenta(ctx, venta.id);
    await expect(anularVenta(ctx, venta.id)).rejects.toThrow(VENTA_YA_ANULADA);
    // A second void that took effect would have raised this to 10.
    expect(await stock(ctx, pastillas)).toBe(8);
    // Quantities are signed and the third figure is the running stock: 4, 4 + 4 = 8, 8 − 2 = 6, 6
    // + 2 = 8. The two purchase lines of one product make a single entry of 4, and neither the
    // refused sale nor the refused void leaves a trace.
    expect(await movimientos(ctx, pastillas)).toEqual([
      ['ajuste', 4, 4, 'Stock inicial'],
      ['entrada', 4, 8, 'Compra a Frenos Sur'],
      ['salida', -2, 6, 'Venta mesón'],
      ['entrada', 2, 8, 'Anulación venta #1'],
    ]);

    const caja = await abrirCaja(ctx, 20_000);
    await expect(abrirCaja(ctx, 5_000)).rejects.toThrow(CAJA_YA_ABIERTA);
    // The workshop document points at its open register; the refused second opening must not have
    // moved that pointer.
    expect((await getDoc(doc(ctx.db, 'talleres', ctx.tallerId))).data()?.cajaAbiertaId).toBe(caja);

    await registrarPago(ctx, 'ot1', 50_000, 'efectivo');
    await registrarPago(ctx, 'ot1', 69_000, 'transferencia');
    let ot = (await getDoc(ref(ctx, 'ots', 'ot1'))).data();
    expect(ot).toMatchObject({ pagado: 119_000, porCobrar: false });
    // The payment's id is found by its amount, which works because the other payment is 50.000.
    const pagos = await getDocs(query(col(ctx, 'pagos'), where('monto', '==', 69_000)));
    const segundo = { id: pagos.docs[0].id, otId: 'ot1', monto: 69_000 };
    // Promise.all requires both calls to succeed: deleting a payment that is already gone is not
    // an error. It must not subtract again either, which would leave 119.000 − 2 · 69.000 =
    // −19.000.
    await Promise.all([eliminarPago(ctx, segundo), eliminarPago(ctx, segundo)]);
    ot = (await getDoc(ref(ctx, 'ots', 'ot1'))).data();
    expect(ot).toMatchObject({ pagado: 50_000, porCobrar: true });

    await crearGasto(ctx, { fecha: new Date(), descripcion: ' Arriendo ', monto: 10_000, categoria: 'Arriendo', medio: 'efectivo' });

    const hoy = new Date();
    const desde = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate());
    const hasta = new Date(desde.getTime() + 86_400_000);
    // Records as a caller reads them for the report: with their dates as dates.
    const leerDelDia = async (coleccion: string) =>
      (await getDocs(col(ctx, coleccion))).docs.map((d): LeidoDelDia => ({ ...d.data(), fecha: d.data().fecha.toDate() }));
    const ventas = await leerDelDia('ventas');
    // The report receives only the sales still in force, whereas resumenCaja below is given the
    // voided one too and has to ignore it itself.
    const vigentes = ventas.filter((v) => !v.anulada);
    const pagosDia = await leerDelDia('pagos');
    const gastos = await leerDelDia('gastos');
    const ots = [{ total: 119_000, neto: 100_000, items: [], fecha: hoy }];
    // Register: 20.000 opening + 50.000 cash payment − 10.000 cash expense; the voided sale counts nothing.
    const resumen = resumenCaja({ montoInicial: 20_000, pagos: pagosDia, ventas, gastos, manuales: [] });
    expect(resumen).toMatchObject({ efectivoEsperado: 60_000, totalIngresos: 50_000, totalEgresos: 10_000, ventas: 0, abonos: 1 });
    await cerrarCaja(ctx, caja, 59_500, resumen);
    // Counted minus expected: 59.500 − 60.000 = −500, so a shortage is negative.
    expect((await getDoc(ref(ctx, 'cajas', caja))).data()).toMatchObject({ estado: 'cerrada', diferencia: -500 });
    expect((await getDoc(doc(ctx.db, 'talleres', ctx.tallerId))).data()?.cajaAbiertaId).toBeNull();

    const reporte = construirReporte(ots, vigentes, pagosDia, gastos, desde, hasta);
    // Sales follow the order's full value, while income follows the money received, so 119.000 and
    // 50.000 stand side by side. The cash flow is 50.000 − 10.000, and the average ticket is
    // 119.000 over one order.
    expect(reporte).toMatchObject({
      ventasOT: 119_000,
      ventasMeson: 0,
      ventasTotal: 119_000,
      ingresos: 50_000,
      gastos: 10_000,
      flujo: 40_000,
      otsEntregadas: 1,
      ticketPromedio: 119_000,
    });
    expect(reporte.porDia).toHaveLength(1);
    expect(reporte.porDia[0]).toMatchObject({ ventas: 119_000, ingresos: 50_000, gastos: 10_000 });
  });
});

describe('operaciones simultáneas', () => {
  test('dos anulaciones de una venta devuelven el stock una sola vez', async () => {
    const { ctx, pastillas } = await diaDeTrabajo();
    // The payment is exact: 3 · 100 = 300 plus 57 of IVA is 357. Stock drops from 4 to 1.
    const venta = await crearVenta(
      ctx,
      { items: [{ cantidad: 3, precioUnitario: 100, productoId: pastillas }], pagos: [{ medio: 'debito', monto: 357 }] },
      19,
    );
    expect(await stock(ctx, pastillas)).toBe(1);
    // allSettled is needed because one call must fail. Which one is not fixed, so the results are
    // searched by status and not by position.
    const resultados = await Promise.allSettled([anularVenta(ctx, venta.id), anularVenta(ctx, venta.id)]);
    expect(resultados.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(resultados.find((r) => r.status === 'rejected')).toMatchObject({ reason: new Error(VENTA_YA_ANULADA) });
    // Returning the goods twice would give 7.
    expect(await stock(ctx, pastillas)).toBe(4);
  });

  test('dos recepciones de una compra suben el stock y promedian el costo una sola vez', async () => {
    const { ctx, pastillas } = await diaDeTrabajo();
    const compra = await crearCompra(ctx, { items: [{ cantidad: 4, costoUnitario: 200, productoId: pastillas }] }, 19);
    const resultados = await Promise.allSettled([recibirCompra(ctx, compra.id), recibirCompra(ctx, compra.id)]);
    expect(resultados.find((r) => r.status === 'rejected')).toMatchObject({ reason: new Error(COMPRA_YA_RECIBIDA) });
    expect(await stock(ctx, pastillas)).toBe(8);
    // (4 · 100 + 4 · 200) / 8 = 150. A second receipt would average again, (8 · 150 + 4 · 200) /
    // 12, and give about 167, with stock at 12.
    expect(await costo(ctx, pastillas)).toBe(150);
  });

  test('dos cajas abiertas a la vez: una sola queda abierta', async () => {
    const { ctx } = await diaDeTrabajo();
    const resultados = await Promise.allSettled([abrirCaja(ctx, 100), abrirCaja(ctx, 200)]);
    const abierta = resultados.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<string>;
    expect(resultados.find((r) => r.status === 'rejected')).toMatchObject({ reason: new Error(CAJA_YA_ABIERTA) });
    expect((await getDoc(doc(ctx.db, 'talleres', ctx.tallerId))).data()?.cajaAbiertaId).toBe(abierta.value);
    // The refused opening must leave no register document behind, not merely lose the pointer.
    expect((await getDocs(col(ctx, 'cajas'))).size).toBe(1);
  });

  test('una anulación que llega después de la recepción no marca anulada una compra recibida', async () => {
    const { ctx, pastillas } = await diaDeTrabajo();
    const compra = await crearCompra(ctx, { items: [{ cantidad: 1, costoUnitario: 100, productoId: pastillas }] }, 19);
    // A copy read before the receipt, still saying "borrador". The void has to be decided by the
    // stored state, since this one is out of date by the time it is used.
    const leida = { id: compra.id, estado: 'borrador' as const };
    await recibirCompra(ctx, compra.id);
    await expect(anularCompra(ctx, leida)).rejects.toThrow(COMPRA_RECIBIDA_NO_ANULABLE);
    expect((await getDoc(ref(ctx, 'compras', compra.id))).data()?.estado).toBe('recibida');
  });
});
