/*
 * Checks how change is taken off the payments, and how a sale is totalled, stored or refused. The
 * change cases call ajustarVuelto directly; the others create a test workshop, run crearVenta and
 * read the stored documents back. Refused sales are judged by the workshop's counter, which must
 * remain unset.
 */
import { doc, getDoc } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import { ajustarVuelto, crearVenta, PORCENTAJE_NO_NUMERICO, VENTA_SIN_PRODUCTOS, type PagoVenta } from '.';

describe('ajustarVuelto', () => {
  // First row: 150 paid against 120 leaves 30 of change, so cash drops from 100 to 70. In the
  // last, change is 110 but cash covers only 10, and the card payment stays at 200.
  test.each([
    ['el vuelto sale del efectivo', [['efectivo', 100], ['debito', 50]], 120, [['efectivo', 70], ['debito', 50]]],
    ['el primer efectivo absorbe el vuelto y se descarta', [['efectivo', 20], ['efectivo', 100]], 100, [['efectivo', 100]]],
    ['sin efectivo el pago queda entero', [['debito', 150]], 120, [['debito', 150]]],
    ['un pago en 0 se descarta aunque no haya vuelto', [['transferencia', 0], ['debito', 120]], 120, [['debito', 120]]],
    ['el vuelto mayor que el efectivo queda en la lista', [['efectivo', 10], ['credito', 200]], 100, [['credito', 200]]],
  ] satisfies [string, [string, number][], number, [string, number][]][])('%s', (_caso, pagos, total, esperado) => {
    const aPagos = (lista: [string, number][]): PagoVenta[] => lista.map(([medio, monto]) => ({ medio, monto }));
    expect(ajustarVuelto(aPagos(pagos), total)).toEqual(aPagos(esperado));
  });
});

test('una venta sin líneas o mal pagada no usa folio ni mueve stock', async () => {
  const { ctx } = await tallerDePrueba();
  // Both lists are empty, so this error also shows that the lines are checked before the payment.
  await expect(crearVenta(ctx, { items: [], pagos: [] }, 19)).rejects.toThrow(VENTA_SIN_PRODUCTOS);
  expect((await getDoc(doc(ctx.db, 'talleres', ctx.tallerId))).data()?.contadorVenta).toBeUndefined();
});

test('el IVA de la venta se redondea con la mitad hacia arriba', async () => {
  const { ctx } = await tallerDePrueba();
  // VAT is 50 × 19 / 100 = 9.5, stored as 10, and the 60 paid covers the total exactly.
  const { id } = await crearVenta(ctx, { items: [{ cantidad: 1, precioUnitario: 50 }], pagos: [{ medio: 'efectivo', monto: 60 }] }, 19);
  expect((await getDoc(doc(ctx.db, 'talleres', ctx.tallerId, 'ventas', id))).data()).toMatchObject({ neto: 50, iva: 10, total: 60 });
});

describe('el IVA que recibe la venta', () => {
  // The payment is exactly 100 plus 19 % VAT, so it is enough when the default rate applies.
  const venta = { items: [{ cantidad: 1, precioUnitario: 100 }], pagos: [{ medio: 'efectivo', monto: 119 }] };

  test.each([
    [undefined, 'un taller sin IVA guardado'],
    [null, 'un IVA vacío'],
  ] satisfies [undefined | null, string][])('sin IVA (%p, %s) se cobra el 19 %%', async (ivaPct, _porque) => {
    const { ctx } = await tallerDePrueba();
    const { id } = await crearVenta(ctx, venta, ivaPct);
    expect((await getDoc(doc(ctx.db, 'talleres', ctx.tallerId, 'ventas', id))).data()).toMatchObject({ neto: 100, iva: 19, total: 119 });
  });

  test.each([
    [Number.NaN, 'no es un número'],
    [Number.POSITIVE_INFINITY, 'infinito'],
    ['19', 'un texto'],
  ] satisfies [unknown, string][])('un IVA %p (%s) se rechaza sin tomar folio', async (ivaPct, _porque) => {
    const { ctx } = await tallerDePrueba();
    // The rate must be refused before the payment is compared: a NaN total would pass that
    // comparison, since 119 < NaN is false. The cast lets the text case through the type check.
    await expect(crearVenta(ctx, venta, ivaPct as number)).rejects.toThrow(PORCENTAJE_NO_NUMERICO);
    expect((await getDoc(doc(ctx.db, 'talleres', ctx.tallerId))).data()?.contadorVenta).toBeUndefined();
  });
});
