/*
 * Checks the register's arithmetic with plain objects, then runs opening, movement and closing
 * against a test workshop and reads the stored documents back. The closing test follows the order
 * the register imposes: open, record, close, fail to close again, open once more. Each database
 * test builds its own workshop, so no open register carries over between them.
 */
import { collection, getDoc, getDocs } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import { abrirCaja, CAJA_YA_CERRADA, cerrarCaja, ref, registrarMovimientoCaja, resumenCaja, col } from '.';

describe('resumenCaja', () => {
  test('suma por medio, salta las ventas anuladas y calcula el efectivo esperado', () => {
    const resumen = resumenCaja({
      montoInicial: 100,
      pagos: [
        { medio: 'efectivo', monto: 50 },
        { medio: 'debito', monto: 30 },
      ],
      ventas: [
        { anulada: true, pagos: [{ medio: 'efectivo', monto: 20 }] },
        { anulada: false, pagos: [{ medio: 'efectivo', monto: 15 }, { medio: 'transferencia', monto: 10 }] },
      ],
      gastos: [{ medio: 'efectivo', monto: 5 }],
      manuales: [
        { tipo: 'ingreso', medio: 'efectivo', monto: 2 },
        { tipo: 'retiro', medio: 'efectivo', monto: 7 },
      ],
    });
    // Cash income is 50 + 15 + 2 = 67 and cash outgo 5 + 7 = 12, so 100 + 67 - 12 = 155 is
    // expected in cash. The voided sale's 20 appears nowhere.
    expect(resumen).toEqual({
      porMedio: {
        efectivo: { ingresos: 67, egresos: 12 },
        debito: { ingresos: 30, egresos: 0 },
        transferencia: { ingresos: 10, egresos: 0 },
      },
      totalIngresos: 107,
      totalEgresos: 12,
      efectivoEsperado: 155,
      ventas: 1,
      abonos: 2,
      gastos: 1,
    });
  });

  test('redondea cada monto antes de sumarlo; lo que no es número suma 0; un medio desconocido tiene su fila', () => {
    const resumen = resumenCaja({
      montoInicial: Number.NaN,
      pagos: [
        { medio: 'cripto', monto: 10.5 },
        { medio: 'cripto', monto: 10.4 },
        { medio: 'cripto', monto: 'diez' },
      ],
      ventas: [],
      gastos: [],
      manuales: [],
    });
    // 10.5 becomes 11, 10.4 becomes 10 and the text adds 0, which gives 21.
    expect(resumen.porMedio.cripto).toEqual({ ingresos: 21, egresos: 0 });
    expect(resumen.efectivoEsperado).toBe(0);
  });
});

describe('apertura, movimientos y cierre', () => {
  test.each([
    [-50, 0],
    [99.5, 100],
  ])('abrir con %p guarda %p', async (monto, guardado) => {
    const { ctx } = await tallerDePrueba();
    const id = await abrirCaja(ctx, monto);
    expect((await getDoc(ref(ctx, 'cajas', id))).data()?.montoInicial).toBe(guardado);
  });

  test('cerrar guarda la diferencia y suelta la caja; un segundo cierre se rechaza', async () => {
    const { ctx } = await tallerDePrueba();
    const id = await abrirCaja(ctx, 100);
    // The motive is trimmed before it is cut, so the two leading blanks use up none of the 200
    // characters.
    await registrarMovimientoCaja(ctx, id, { tipo: 'ingreso', medio: 'efectivo', monto: 2.4, motivo: `  ${'x'.repeat(300)}` });
    const [movimiento] = (await getDocs(collection(ref(ctx, 'cajas', id), 'movimientos'))).docs.map((d) => d.data());
    expect(movimiento).toMatchObject({ monto: 2, motivo: 'x'.repeat(200) });

    // Built by hand to expect 155, so the stored difference is 140 - 155 = -15 whatever the
    // register opened with.
    const resumen = resumenCaja({ montoInicial: 155, pagos: [], ventas: [], gastos: [], manuales: [] });
    await cerrarCaja(ctx, id, 140, resumen, '   ');
    const caja = (await getDoc(ref(ctx, 'cajas', id))).data();
    expect(caja).toMatchObject({ estado: 'cerrada', efectivoContado: 140, diferencia: -15 });
    expect(caja).not.toHaveProperty('notas');
    await expect(cerrarCaja(ctx, id, 140, resumen)).rejects.toThrow(CAJA_YA_CERRADA);
    // Opening works again only because closing cleared the workshop's `cajaAbiertaId`.
    await expect(abrirCaja(ctx, 0)).resolves.toEqual(expect.any(String));
    expect((await getDocs(col(ctx, 'cajas'))).size).toBe(2);
  });
});
