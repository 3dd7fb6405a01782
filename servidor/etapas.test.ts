import { ETAPAS, moverEtapa, type ClaveEtapa, type ClaveRol } from '../core';
import { collection, doc, getDoc, getDocs, Timestamp } from '../platform/db';
import { tallerDePrueba, type OpcionesTallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import { llamar, rechazo } from '../pruebas/servidorDePrueba';

const LINEAS = [
  { id: 'l1', productoId: 'p1', cantidad: 2, precioUnitario: 9000 },
  { id: 'l2', productoId: 'p1', cantidad: 3, precioUnitario: 9000 },
  { id: 'l3', descripcion: 'Mano de obra', cantidad: 1, precioUnitario: 50000 },
];

async function conOT(taller: TallerDePrueba, datos: Record<string, unknown> = {}) {
  await taller.sembrar('talleres/t1/productos/p1', { sku: 'PAS-1', nombre: 'Pastillas', stock: 10 });
  await taller.sembrar('talleres/t1/ots/ot1', {
    folio: 41,
    etapa: 'recepcion',
    items: LINEAS,
    historial: [{ etapa: 'recepcion', fecha: Timestamp.fromMillis(1000), uid: 'u0', nombre: 'Recepción' }],
    ...datos,
  });
}

async function leer(taller: TallerDePrueba, ruta: string) {
  return (await getDoc(doc(taller.servidor, `talleres/t1/${ruta}`))).data() ?? {};
}

async function movimientos(taller: TallerDePrueba) {
  return (await getDocs(collection(taller.servidor, 'talleres/t1/movimientos'))).docs.map((d) => d.data());
}

describe('moverEtapa con el servidor local', () => {
  test.each([
    ['admin', 'con montos: lee ots'],
    ['recepcion', 'sin montos: lee otsVista'],
  ] satisfies [ClaveRol, string][])('lleva la OT por todas las etapas hasta la entrega y saca el stock una vez (%s, %s)', async (rol, _lectura) => {
    const taller = await tallerDePrueba({ rol, servidor: true, nombre: 'Rosa Gestora' });
    await conOT(taller, { faltaRepuesto: true, faltaRepuestoDetalle: 'Foco' });

    const siguientes = ETAPAS.slice(1).map((e) => e.key);
    for (const etapa of siguientes) await moverEtapa(taller.ctx, 'ot1', etapa);
    await moverEtapa(taller.ctx, 'ot1', 'entregado');

    const ot = await leer(taller, 'ots/ot1');
    expect(ot).toMatchObject({ etapa: 'entregado', stockDescontado: true, faltaRepuesto: false });
    expect(ot).not.toHaveProperty('faltaRepuestoDetalle');
    expect(ot.entregadaEn).toBeInstanceOf(Timestamp);
    expect(ot.historial.map((h: { etapa: ClaveEtapa }) => h.etapa)).toEqual(['recepcion', ...siguientes]);
    expect(ot.historial.slice(1).every((h: { uid: string; nombre: string }) => h.uid === 'u1' && h.nombre === 'Rosa Gestora')).toBe(true);
    expect((await leer(taller, 'productos/p1')).stock).toBe(5);
    expect(await movimientos(taller)).toEqual([expect.objectContaining({ productoId: 'p1', cantidad: -5, tipo: 'salida' })]);
  });

  test('reabrir una OT entregada pasa por la transacción del core y devuelve el stock', async () => {
    const taller = await tallerDePrueba({ servidor: true });
    await conOT(taller, { etapa: 'entregado', stockDescontado: true });

    await expect(llamar(taller, 'moverEtapaActivaOT', { tallerId: 't1', otId: 'ot1', etapa: 'listo' })).resolves.toEqual({
      requiereStock: true,
    });
    expect((await leer(taller, 'ots/ot1')).etapa).toBe('entregado');

    await moverEtapa(taller.ctx, 'ot1', 'listo');
    expect(await leer(taller, 'ots/ot1')).toMatchObject({ etapa: 'listo', stockDescontado: false });
    expect((await leer(taller, 'productos/p1')).stock).toBe(15);
  });

  test('una entrega pedida al servidor se deja a quien llama', async () => {
    const taller = await tallerDePrueba({ servidor: true });
    await conOT(taller, { etapa: 'listo' });
    await expect(llamar(taller, 'moverEtapaActivaOT', { tallerId: 't1', otId: 'ot1', etapa: 'entregado' })).resolves.toEqual({
      requiereStock: true,
    });
    expect((await leer(taller, 'ots/ot1')).etapa).toBe('listo');
  });
});

describe('moverEtapaActivaOT rechaza sin escribir', () => {
  test.each([
    [{ rol: 'tecnico' }, { tallerId: 't1', otId: 'ot1', etapa: 'control' }, 'permission-denied', 'No tienes permiso para esta acción.', 'mecánico sin permiso "ots"'],
    [{ activo: false }, { tallerId: 't1', otId: 'ot1', etapa: 'control' }, 'permission-denied', 'No perteneces a este taller.', 'miembro inactivo'],
    [{ tallerId: 't2' }, { tallerId: 't1', otId: 'ot1', etapa: 'control' }, 'permission-denied', 'No perteneces a este taller.', 'miembro de otro taller'],
    [{ taller: { activo: false } }, { tallerId: 't1', otId: 'ot1', etapa: 'control' }, 'failed-precondition', 'El taller está suspendido: no se puede cambiar el trabajo.', 'taller suspendido'],
    [{}, { tallerId: 't1', otId: 'ot1', etapa: 'pintura' }, 'invalid-argument', 'La etapa indicada no existe.', 'etapa desconocida'],
    [{}, { tallerId: 't1', otId: '../ot1', etapa: 'control' }, 'invalid-argument', 'Falta un identificador válido en «otId».', 'id que nombra otra ruta'],
    [{}, { tallerId: 't1', otId: 'ot9', etapa: 'control' }, 'not-found', 'OT no encontrada', 'OT que no existe'],
    [{}, 'control', 'invalid-argument', 'La solicitud llegó incompleta.', 'datos que no son un registro'],
  ] satisfies [OpcionesTallerDePrueba, unknown, string, string, string][])('%j pide %j: %s "%s" (%s)', async (opciones, envio, codigo, mensaje, _caso) => {
    const taller = await tallerDePrueba({ servidor: true, ...opciones });
    await conOT(taller, { etapa: 'reparacion' });

    expect(await rechazo(llamar(taller, 'moverEtapaActivaOT', envio))).toEqual({ code: `functions/${codigo}`, message: mensaje });
    expect((await leer(taller, 'ots/ot1')).etapa).toBe('reparacion');
  });

  test('sin sesión', async () => {
    const taller = await tallerDePrueba({ servidor: true });
    await conOT(taller);
    await taller.backend.auth.cerrarSesion();
    expect(await rechazo(llamar(taller, 'moverEtapaActivaOT', { tallerId: 't1', otId: 'ot1', etapa: 'control' }))).toEqual({
      code: 'functions/unauthenticated',
      message: 'Inicia sesión para continuar.',
    });
    expect((await leer(taller, 'ots/ot1')).etapa).toBe('recepcion');
  });
});
