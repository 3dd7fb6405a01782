/*
 * Exercises the worker actions against a single order, ot1 of workshop t1, and reads back what
 * they stored. tallerConOT seeds the order, llamar sends the request, and leerOT and lista read
 * the results through taller.servidor. Refused calls are checked for their code and message and
 * also for having left the order unchanged. Each test builds its own workshop, so none depends on
 * what another wrote.
 */
import { collection, doc, getDoc, getDocs, Timestamp, type DocumentData } from '../platform/db';
import { tallerDePrueba, type OpcionesTallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import { llamar, rechazo } from '../pruebas/servidorDePrueba';

const PINTOR = { uid: 'u1', nombre: 'Pedro Pintor' };
const OTRO = { uid: 'u2', nombre: 'Dora Desabolladora' };

/**
 * By default the caller is u1, who holds preparacion, pintura and pulido, while desabolladura
 * belongs to u2 and the project lead is u9. Both arguments are spread last and so win over these
 * defaults; a field given in ot replaces the whole top-level value, so passing asignaciones would
 * drop the four seeded ones.
 */
async function tallerConOT(opciones: OpcionesTallerDePrueba = {}, ot: DocumentData = {}) {
  const taller = await tallerDePrueba({ rol: 'pintor', ...PINTOR, servidor: true, ...opciones });
  await taller.sembrar('talleres/t1/ots/ot1', {
    folio: 7,
    etapa: 'reparacion',
    vehiculo: { patente: 'ABCD12', marca: 'Toyota', modelo: 'Yaris' },
    responsableId: 'u9',
    asignaciones: {
      preparacion: { ...PINTOR, asignadaEl: '2025-03-01' },
      pintura: { ...PINTOR, asignadaEl: '2025-03-01' },
      pulido: { ...PINTOR, asignadaEl: '2025-03-01' },
      desabolladura: { ...OTRO, asignadaEl: '2025-03-01' },
    },
    ...ot,
  });
  return taller;
}

async function leerOT(taller: TallerDePrueba) {
  return (await getDoc(doc(taller.servidor, 'talleres/t1/ots/ot1'))).data() ?? {};
}

async function lista(taller: TallerDePrueba, ruta: string) {
  return (await getDocs(collection(taller.servidor, ruta))).docs.map((d) => d.data());
}

/**
 * Both arguments are unknown so that the refusal cases can send values of the wrong type, such as
 * a plain string for procesos.
 */
const registrar = (taller: TallerDePrueba, procesos: unknown, accion: unknown) =>
  llamar(taller, 'registrarTrabajoOT', { tallerId: 't1', otId: 'ot1', procesos, accion });

describe('registrarTrabajoOT', () => {
  test('iniciar y terminar un trabajo deja las marcas, las notas de la bitácora y el histórico', async () => {
    const taller = await tallerConOT();
    const procesos = ['preparacion', 'pintura', 'pulido'];

    await registrar(taller, procesos, 'iniciar');
    // The repeated start has to end without writing; otherwise the work log below would hold two
    // start notes instead of one.
    await registrar(taller, procesos, 'iniciar');
    const iniciada = (await leerOT(taller)).asignaciones;
    expect(procesos.every((k) => iniciada[k].iniciadaEn instanceof Timestamp)).toBe(true);
    // A start marks just the requested keys, so the other worker's assignment stays as it was
    // seeded.
    expect(iniciada.desabolladura).not.toHaveProperty('iniciadaEn');

    await registrar(taller, procesos, 'terminar');
    const ot = await leerOT(taller);
    expect(procesos.every((k) => ot.asignaciones[k].terminadaEn instanceof Timestamp)).toBe(true);
    // Finishing must leave the start mark alone, because the history row takes its inicio from it.
    expect(ot.asignaciones.pintura.iniciadaEn).toEqual(iniciada.pintura.iniciadaEn);

    const notas = (await lista(taller, 'talleres/t1/ots/ot1/comentarios')).map((c) => [c.texto, c.autorId, c.autorNombre]);
    // Three processes produce one note per action, named Pintura, because together they match a
    // whole task of this worker.
    expect(notas.sort()).toEqual([
      ['▶ Inició Pintura', 'u1', 'Pedro Pintor'],
      ['✓ Terminó Pintura', 'u1', 'Pedro Pintor'],
    ]);
    // One finish gives one history row, not one per process. Its inicio is the earliest of the
    // three start marks; on a tie the stable sort keeps the first one requested, preparacion.
    expect(await lista(taller, 'talleres/t1/historialTrabajos')).toEqual([
      {
        uid: 'u1',
        nombre: 'Pedro Pintor',
        trabajo: 'Pintura',
        otId: 'ot1',
        folio: 7,
        patente: 'ABCD12',
        vehiculo: 'Toyota Yaris',
        inicio: iniciada.preparacion.iniciadaEn,
        termino: expect.any(Timestamp),
      },
    ]);
  });

  // pulido alone is not the full set this worker holds in the group, so no task matches and the
  // name falls back to that of the process.
  test('un proceso suelto se nombra por el proceso', async () => {
    const taller = await tallerConOT();
    await registrar(taller, ['pulido'], 'iniciar');
    expect((await lista(taller, 'talleres/t1/ots/ot1/comentarios'))[0].texto).toBe('▶ Inició Pulido');
  });

  test('el responsable de proyecto inicia el trabajo general con una lista vacía', async () => {
    const taller = await tallerConOT({}, { responsableId: 'u1' });
    await registrar(taller, [], 'iniciar');
    // An empty list stands for the general work, which is kept in its own field rather than among
    // the assignments. Here u1 is made project lead, since the seeded u9 would have it refused.
    expect((await leerOT(taller)).trabajoGeneral).toEqual({ uid: 'u1', iniciadaEn: expect.any(Timestamp) });
    expect((await lista(taller, 'talleres/t1/ots/ot1/comentarios'))[0].texto).toBe('▶ Inició Trabajo de la OT');
  });

  // Columns: workshop options, order fields, processes, action, expected code, expected message
  // and case name. cambio and lijado fail differently: the first is a known key that nobody holds
  // in this order, so it counts as not the caller's, while the second is no key at all and is
  // refused as invalid input.
  test.each([
    [{}, {}, ['desabolladura'], 'iniciar', 'permission-denied', 'Ese trabajo no está asignado a ti.', 'trabajo de otro'],
    [{}, {}, ['cambio'], 'iniciar', 'permission-denied', 'Ese trabajo no está asignado a ti.', 'trabajo sin asignar'],
    [{}, {}, [], 'iniciar', 'permission-denied', 'Solo el responsable de proyecto registra el trabajo general de la OT.', 'general sin ser responsable'],
    [{}, {}, ['pintura'], 'terminar', 'failed-precondition', 'Inicia el trabajo antes de terminarlo.', 'terminar sin iniciar'],
    [{}, { etapa: 'entregado' }, ['pintura'], 'iniciar', 'failed-precondition', 'La orden ya se entregó.', 'OT entregada'],
    [{}, {}, [], 'terminar', 'invalid-argument', 'El trabajo general de la OT termina con su entrega.', 'terminar el general'],
    [{}, {}, ['pintura', 'pintura'], 'iniciar', 'invalid-argument', 'Los trabajos indicados no existen en la OT.', 'proceso repetido'],
    [{}, {}, ['lijado'], 'iniciar', 'invalid-argument', 'Los trabajos indicados no existen en la OT.', 'proceso desconocido'],
    [{}, {}, 'pintura', 'iniciar', 'invalid-argument', 'Los trabajos indicados no existen en la OT.', 'procesos que no son lista'],
    [{}, {}, ['pintura'], 'pausar', 'invalid-argument', 'La acción debe ser «iniciar» o «terminar».', 'acción desconocida'],
    [{ tallerId: 't2' }, {}, ['pintura'], 'iniciar', 'permission-denied', 'No perteneces a este taller.', 'miembro de otro taller'],
  ] satisfies [OpcionesTallerDePrueba, DocumentData, unknown, string, string, string, string][])(
    '%j, OT %j, %j %s: %s "%s" (%s)',
    async (opciones, ot, procesos, accion, codigo, mensaje, _caso) => {
      const taller = await tallerConOT(opciones, ot);
      // The whole order is compared before and after, so even a changed updatedAt would fail the
      // case.
      const antes = await leerOT(taller);
      expect(await rechazo(registrar(taller, procesos, accion))).toEqual({ code: `functions/${codigo}`, message: mensaje });
      expect(await leerOT(taller)).toEqual(antes);
      expect(await lista(taller, 'talleres/t1/ots/ot1/comentarios')).toEqual([]);
    },
  );
});

describe('reportarFaltaRepuestoOT', () => {
  const reportar = (taller: TallerDePrueba, detalle: unknown) =>
    llamar(taller, 'reportarFaltaRepuestoOT', { tallerId: 't1', otId: 'ot1', detalle });

  test('cualquier integrante activo informa el repuesto y lo retira', async () => {
    const taller = await tallerConOT();
    await reportar(taller, '  Foco trasero  ');
    expect(await leerOT(taller)).toMatchObject({ faltaRepuesto: true, faltaRepuestoDetalle: 'Foco trasero' });
    // null withdraws the report: the flag stays in the document as false, while the detail field
    // is removed altogether.
    await reportar(taller, null);
    const ot = await leerOT(taller);
    expect(ot.faltaRepuesto).toBe(false);
    expect(ot).not.toHaveProperty('faltaRepuestoDetalle');
  });

  // Spaces trim down to an empty text, and 301 characters is one over the limit.
  test.each([
    ['texto en blanco', {}, '   ', 'invalid-argument', 'Escribe qué repuesto falta, en hasta 300 caracteres.'],
    ['texto de 301 caracteres', {}, 'x'.repeat(301), 'invalid-argument', 'Escribe qué repuesto falta, en hasta 300 caracteres.'],
    ['OT entregada', { etapa: 'entregado' }, 'Foco', 'failed-precondition', 'La orden ya se entregó.'],
  ] satisfies [string, DocumentData, unknown, string, string][])('%s: rechazado sin escribir', async (_caso, ot, detalle, codigo, mensaje) => {
    const taller = await tallerConOT({}, ot);
    expect(await rechazo(reportar(taller, detalle))).toEqual({ code: `functions/${codigo}`, message: mensaje });
    // The seeded order has no such field, so its absence shows that the refused report wrote
    // nothing.
    expect(await leerOT(taller)).not.toHaveProperty('faltaRepuesto');
  });
});
