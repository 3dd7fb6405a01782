/*
 * Checks guardarPlanTrabajoOT, which changes who does each job on an order, by when, and on
 * request the delivery date. tallerConOT sows one order with two assignments and members of
 * different standing, `guardar` sends the changes, and leerOT reads the stored order back through
 * the server. The accepted cases follow dates and kept fields; the refused ones compare the order
 * before and after to show that nothing was written.
 */
import { diaTrabajoChile } from '../core';
import { doc, getDoc, Timestamp, type DocumentData } from '../platform/db';
import { tallerDePrueba, type OpcionesTallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import { llamar, rechazo } from '../pruebas/servidorDePrueba';

/**
 * Also used as the start time of the painting job, so one value serves to check that both are
 * kept.
 */
const ENTREGA = Timestamp.fromDate(new Date('2025-04-10T18:00:00Z'));

/**
 * u2 and u3 are active and u4 is not, while u8 is never sown, so it stands for someone outside the
 * workshop. `opciones` and `ot` are spread last and override the defaults: a row can change the
 * caller's role or the order's stage without repeating the rest.
 */
async function tallerConOT(opciones: OpcionesTallerDePrueba = {}, ot: DocumentData = {}) {
  const taller = await tallerDePrueba({ rol: 'recepcion', servidor: true, ...opciones });
  await taller.sembrar('talleres/t1/miembros/u2', { nombre: 'Pedro Pintor', rol: 'pintor', activo: true });
  await taller.sembrar('talleres/t1/miembros/u3', { nombre: 'Dora', rol: 'desabollador', activo: true });
  await taller.sembrar('talleres/t1/miembros/u4', { nombre: 'Ex', rol: 'pintor', activo: false });
  await taller.sembrar('talleres/t1/ots/ot1', {
    folio: 7,
    etapa: 'reparacion',
    entregaEstimada: ENTREGA,
    asignaciones: {
      pintura: { uid: 'u2', nombre: 'Pedro', asignadaEl: '2025-03-30', diasEstimados: 2, venceEl: '2025-04-01', iniciadaEn: ENTREGA },
      desabolladura: { uid: 'u3', nombre: 'Dora', asignadaEl: '2025-03-30' },
    },
    ...ot,
  });
  return taller;
}

async function leerOT(taller: TallerDePrueba) {
  return (await getDoc(doc(taller.servidor, 'talleres/t1/ots/ot1'))).data() ?? {};
}

/**
 * `cambios` is unknown on purpose, so that the rows can send shapes the types would forbid.
 */
const guardar = (taller: TallerDePrueba, cambios: unknown, extenderEntrega = false) =>
  llamar(taller, 'guardarPlanTrabajoOT', { tallerId: 't1', otId: 'ot1', cambios, extenderEntrega });

describe('guardarPlanTrabajoOT', () => {
  test('el mismo integrante conserva el día de asignación y su inicio; otro empieza de nuevo; null quita', async () => {
    const taller = await tallerConOT();
    await guardar(
      taller,
      {
        pintura: { uid: 'u2', nombre: 'Pedro Pintor', diasEstimados: 5 },
        preparacion: { uid: 'u2', nombre: 'Pedro Pintor', diasEstimados: null },
        desabolladura: null,
      },
      true,
    );
    const ot = await leerOT(taller);
    // Painting stays with u2, so it keeps its assignment day and start: 2025-03-30 plus 5 days is
    // 2025-04-04. Preparation is new, so it is dated today in Chile and, with null days, has no
    // term or due date. Bodywork was sent as null and is gone.
    expect(ot.asignaciones).toEqual({
      pintura: { uid: 'u2', nombre: 'Pedro Pintor', asignadaEl: '2025-03-30', diasEstimados: 5, venceEl: '2025-04-04', iniciadaEn: ENTREGA },
      preparacion: { uid: 'u2', nombre: 'Pedro Pintor', asignadaEl: diaTrabajoChile() },
    });
    // The delivery moves by the days the painting gained and not to its new due date: from 2 days
    // to 5 is 3 more, so April 10 becomes April 13 at the same hour.
    expect(ot.entregaEstimada.toMillis()).toBe(ENTREGA.toMillis() + 3 * 86_400_000);
  });

  test('sin días en el cambio se mantiene el plazo guardado y la entrega no se mueve sin pedirlo', async () => {
    const taller = await tallerConOT();
    // Leaving diasEstimados out means "don't touch the term", so the stored 2 days and April 1
    // remain.
    await guardar(taller, { pintura: { uid: 'u2', nombre: 'Pedro' } });
    const ot = await leerOT(taller);
    expect(ot.asignaciones.pintura).toMatchObject({ diasEstimados: 2, venceEl: '2025-04-01', asignadaEl: '2025-03-30' });
    expect(ot.entregaEstimada).toEqual(ENTREGA);
  });

  // Columns after the title: caller options, changes to the sown order, the changes sent, the code
  // and the message. 9,000,000 days is a valid whole number, so it passes the rule on days and
  // fails on the date, which would fall some 24,600 years ahead. '../u2' is refused as malformed,
  // before it could count as a person who isn't a member.
  test.each([
    ['mecánico sin permiso "ots"', { rol: 'tecnico' }, {}, { pintura: null }, 'permission-denied', 'No tienes permiso para esta acción.'],
    ['OT entregada', {}, { etapa: 'entregado' }, { pintura: null }, 'failed-precondition', 'La orden ya se entregó.'],
    ['clave desconocida', {}, {}, { lijado: null }, 'invalid-argument', 'Las asignaciones enviadas no son válidas.'],
    ['sin nombre', {}, {}, { pintura: { uid: 'u2', nombre: ' ' } }, 'invalid-argument', 'Las asignaciones enviadas no son válidas.'],
    ['días negativos', {}, {}, { pintura: { uid: 'u2', nombre: 'P', diasEstimados: -1 } }, 'invalid-argument', 'Ingresa los días corridos como un número entero mayor o igual a cero.'],
    ['días con decimales', {}, {}, { pintura: { uid: 'u2', nombre: 'P', diasEstimados: 2.5 } }, 'invalid-argument', 'Ingresa los días corridos como un número entero mayor o igual a cero.'],
    ['plazo fuera de rango', {}, {}, { pintura: { uid: 'u3', nombre: 'D', diasEstimados: 9_000_000 } }, 'invalid-argument', 'El plazo supera el rango de fechas disponible.'],
    ['integrante inactivo', {}, {}, { pintura: { uid: 'u4', nombre: 'Ex' } }, 'invalid-argument', 'Solo se puede asignar trabajo a integrantes activos del taller.'],
    ['quien no es del taller', {}, {}, { pintura: { uid: 'u8', nombre: 'X' } }, 'invalid-argument', 'Solo se puede asignar trabajo a integrantes activos del taller.'],
    ['uid que nombra otra ruta', {}, {}, { pintura: { uid: '../u2', nombre: 'X' } }, 'invalid-argument', 'Las asignaciones enviadas no son válidas.'],
    ['cambios que no son un registro', {}, {}, 'pintura', 'invalid-argument', 'Las asignaciones enviadas no son válidas.'],
  ] satisfies [string, OpcionesTallerDePrueba, DocumentData, unknown, string, string][])(
    '%s: rechazado sin escribir',
    async (_caso, opciones, ot, cambios, codigo, mensaje) => {
      const taller = await tallerConOT(opciones, ot);
      // Read after the row's own overrides were sown, so the delivered order is compared with its
      // delivered state.
      const antes = await leerOT(taller);
      expect(await rechazo(guardar(taller, cambios))).toEqual({ code: `functions/${codigo}`, message: mensaje });
      expect(await leerOT(taller)).toEqual(antes);
    },
  );

  test('una OT que no existe', async () => {
    const taller = await tallerConOT();
    // Calls the function directly because `guardar` is tied to ot1. The changes are an empty
    // record, so there is no assignment to object to and the answer is about the order.
    expect(
      await rechazo(llamar(taller, 'guardarPlanTrabajoOT', { tallerId: 't1', otId: 'ot9', cambios: {}, extenderEntrega: false })),
    ).toEqual({ code: 'functions/not-found', message: 'OT no encontrada.' });
  });
});
