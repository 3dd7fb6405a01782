/*
 * Exercises payments, expenses and the period lists against a test workshop. Each test gets its
 * workshop from `conOT`, which places one work order, and adds further documents with `sembrar`,
 * which bypasses the functions under test and so can set up states they would not produce. Results
 * are then read back from the stored documents or from the first value a listener delivers.
 */
import { getDoc, getDocs, Timestamp } from '../platform/db';
import { primerValor, tallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  col,
  crearGasto,
  eliminarPago,
  escucharEntregadasEntre,
  escucharGastos,
  escucharOTsPagadas,
  escucharPagos,
  escucharPagosOT,
  escucharPorCobrar,
  MONTO_NO_POSITIVO,
  OT_A_PAGAR_NO_ENCONTRADA,
  ref,
  registrarPago,
  type Ctx,
  type Registro,
} from '.';

/**
 * The flag follows the rule of the real code for an order with nothing paid. The default total of
 * 119 is split by the payment test into 50 and 69.
 */
async function conOT(total = 119) {
  const prueba = await tallerDePrueba();
  await prueba.sembrar(`talleres/${prueba.ctx.tallerId}/ots/ot1`, { folio: 3, total, porCobrar: total > 0, cliente: { nombre: 'Ana' } });
  return prueba;
}
const ot = async (ctx: Ctx) => (await getDoc(ref(ctx, 'ots', 'ot1'))).data();
const ids = (ots: Registro[]) => ots.map((o) => o.id);

describe('registrarPago', () => {
  // NaN needs its own case because `NaN <= 0` is false, so a sign check alone would let it
  // through. The text is cast to get past the compiler and reach the check at run time.
  test.each([0, -5, Number.NaN, '10' as unknown as number])('rechaza el monto %p sin escribir', async (monto) => {
    const { ctx } = await conOT();
    await expect(registrarPago(ctx, 'ot1', monto, 'efectivo')).rejects.toThrow(MONTO_NO_POSITIVO);
    expect((await getDocs(col(ctx, 'pagos'))).size).toBe(0);
  });

  test('una OT que no existe se rechaza', async () => {
    const { ctx } = await conOT();
    await expect(registrarPago(ctx, 'nada', 10, 'efectivo')).rejects.toThrow(OT_A_PAGAR_NO_ENCONTRADA);
  });

  test('los abonos llevan la OT de por cobrar a pagadas, y borrar uno la devuelve', async () => {
    const { ctx } = await conOT();
    // Subscribes afresh on each call and returns the receivable ids first, then the paid ones.
    const listas = async () => [
      ids(await primerValor<Registro[]>((v) => escucharPorCobrar(ctx, v))),
      ids(await primerValor<Registro[]>((v, e) => escucharOTsPagadas(ctx, v, e))),
    ];
    // 119 - 50 leaves 69 owed, so the order stays receivable. The note of spaces must end up as no
    // `nota` field at all, not as an empty one.
    await registrarPago(ctx, 'ot1', 50, 'efectivo', '   ');
    expect(await ot(ctx)).toMatchObject({ pagado: 50, porCobrar: true });
    const [pago] = (await getDocs(col(ctx, 'pagos'))).docs.map((d) => d.data());
    expect(pago).toMatchObject({ otFolio: 3, clienteNombre: 'Ana', uid: ctx.uid });
    expect(pago).not.toHaveProperty('nota');
    // 50 + 69 reaches 119 exactly: with nothing left to pay, the order changes lists.
    await registrarPago(ctx, 'ot1', 69, 'debito');
    expect(await listas()).toEqual([[], ['ot1']]);
    // Paying beyond the total is accepted: 129 against 119 leaves a negative balance, which still
    // counts as not receivable.
    await registrarPago(ctx, 'ot1', 10, 'debito');
    expect(await ot(ctx)).toMatchObject({ pagado: 129, porCobrar: false });

    // Payment ids are generated, so the payment is found by its amount, which is unique among the
    // three.
    const setentaYNueve = (await getDocs(col(ctx, 'pagos'))).docs.find((d) => d.data().monto === 69)!;
    await eliminarPago(ctx, { id: setentaYNueve.id, otId: 'ot1' });
    // 129 - 69 = 60, which leaves 59 owed and brings the order back to the receivable list.
    expect(await ot(ctx)).toMatchObject({ pagado: 60, porCobrar: true });
    expect(await listas()).toEqual([['ot1'], []]);
  });

  test('borrar un pago mayor a lo pagado deja 0; el de una OT borrada se borra solo', async () => {
    const { ctx, sembrar } = await conOT();
    // Placed directly, so the order has no `pagado` yet: 0 - 500 would be negative and must be
    // stored as 0. The second payment names an order that does not exist, and it must still be
    // deleted.
    await sembrar(`talleres/${ctx.tallerId}/pagos/p1`, { otId: 'ot1', monto: 500 });
    await sembrar(`talleres/${ctx.tallerId}/pagos/p2`, { otId: 'borrada', monto: 5 });
    await eliminarPago(ctx, { id: 'p1', otId: 'ot1' });
    await eliminarPago(ctx, { id: 'p2', otId: 'borrada' });
    expect(await ot(ctx)).toMatchObject({ pagado: 0, porCobrar: true });
    expect((await getDocs(col(ctx, 'pagos'))).size).toBe(0);
  });

  test('una OT de total 0 no está en ninguna lista', async () => {
    const { ctx, sembrar } = await conOT();
    // `porCobrar` is false here as on a paid order, so the query alone would return it; the filter
    // on payment state has to keep it out.
    await sembrar(`talleres/${ctx.tallerId}/ots/ot2`, { folio: 4, total: 0, porCobrar: false });
    const pagadas = await primerValor<Registro[]>((v, e) => escucharOTsPagadas(ctx, v, e));
    expect(ids(pagadas)).not.toContain('ot2');
  });
});

test('un gasto se guarda con la descripción recortada y su monto debe ser mayor a 0', async () => {
  const { ctx } = await conOT();
  await expect(crearGasto(ctx, { fecha: new Date(), descripcion: 'x', monto: 0, categoria: 'Otros', medio: 'efectivo' })).rejects.toThrow(
    MONTO_NO_POSITIVO,
  );
  const id = await crearGasto(ctx, { fecha: new Date(), descripcion: '  Luz  ', monto: 30, categoria: 'Servicios básicos', medio: 'debito' });
  expect((await getDoc(ref(ctx, 'gastos', id))).data()).toMatchObject({ descripcion: 'Luz', monto: 30, nombre: ctx.nombre });
});

test('un gasto sin fecha toma la hora del teléfono', async () => {
  const { ctx } = await conOT();
  // The stored date must fall between two clock readings, one taken before the call and one after,
  // which avoids faking the clock.
  const antes = Date.now();
  const id = await crearGasto(ctx, { descripcion: 'Luz', monto: 30, categoria: 'Servicios básicos', medio: 'debito' });
  const fecha = ((await getDoc(ref(ctx, 'gastos', id))).data()?.fecha as Timestamp).toMillis();
  expect(fecha).toBeGreaterThanOrEqual(antes);
  expect(fecha).toBeLessThanOrEqual(Date.now());
});

test('los listados por período toman desde incluido y hasta excluido, lo más nuevo primero', async () => {
  const { ctx, sembrar } = await conOT();
  const base = `talleres/${ctx.tallerId}`;
  // Months count from zero, so 4 is May.
  const dia = (d: number) => Timestamp.fromDate(new Date(2026, 4, d));
  for (const d of [1, 2, 3]) {
    await sembrar(`${base}/pagos/p${d}`, { otId: 'ot1', monto: d, fecha: dia(d) });
    await sembrar(`${base}/gastos/g${d}`, { monto: d, fecha: dia(d) });
    await sembrar(`${base}/ots/e${d}`, { etapa: 'entregado', entregadaEn: dia(d) });
  }
  // Its delivery date lies inside the period but its stage is "listo", so only the stage filter
  // can exclude it.
  await sembrar(`${base}/ots/activa`, { etapa: 'listo', entregadaEn: dia(2) });
  // The range runs from day 1 to day 3: a record on the first limit is expected, one on the second
  // is not.
  const [desde, hasta] = [new Date(2026, 4, 1), new Date(2026, 4, 3)];
  expect(ids(await primerValor<Registro[]>((v) => escucharPagos(ctx, desde, hasta, v)))).toEqual(['p2', 'p1']);
  expect(ids(await primerValor<Registro[]>((v) => escucharGastos(ctx, desde, hasta, v)))).toEqual(['g2', 'g1']);
  expect(ids(await primerValor<Registro[]>((v) => escucharEntregadasEntre(ctx, desde, hasta, v)))).toEqual(['e2', 'e1']);
  // The list of one order has no period, so the payment of day 3 appears here as well.
  expect(ids(await primerValor<Registro[]>((v) => escucharPagosOT(ctx, 'ot1', v)))).toEqual(['p3', 'p2', 'p1']);
});
