/*
 * Checks how a work order's assignments, responsible person, lines, checklist and loose fields are
 * written, and what is refused. The camposAsignaciones cases compare the returned update fields
 * directly. The others seed one order through conOT, act through the member's ctx and read the
 * result back through the servidor handle, so a member's own read rights don't affect the check.
 * Server functions are replaced by local ones that record the call or never answer, which
 * separates what the client writes from what it delegates. The last group covers deadlines and a
 * lost connection.
 */
import { collection, doc, getDoc, getDocs, Timestamp, type Firestore } from '../platform/db';
import { registrarFuncionLocal } from '../platform/local';
import { tallerDePrueba, type OpcionesTallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  actualizarOT,
  ASIGNACIONES_NO_CONFIRMADAS,
  asignarResponsableOT,
  camposAsignaciones,
  DESCUENTO_GENERAL_INVALIDO,
  DESCUENTO_LINEA_INVALIDO,
  DIAS_ESTIMADOS_INVALIDOS,
  diaTrabajoChile,
  guardarAsignacionesOT,
  guardarChecklist,
  guardarItems,
  OT_YA_ENTREGADA,
  PARTES_O_PRECIO_INVALIDOS,
  registrarTrabajoOT,
  reportarFaltaRepuesto,
  SIN_SERVIDOR_REPUESTO,
  SIN_SERVIDOR_TRABAJO,
  STOCK_YA_DESCONTADO,
  TRABAJOS_NO_CONFIRMADOS,
  type Ctx,
} from '.';

/**
 * Shares its uid with the stored assignment below, so changes built from it count as the same
 * member.
 */
const PEDRO = { uid: 'u-pedro', nombre: 'Pedro' };
/**
 * The due date is the assigned day plus the estimate: 30 March plus 3 days is 2 April.
 */
const guardada = { uid: 'u-pedro', nombre: 'Pedro', asignadaEl: '2026-03-30', diasEstimados: 3, venceEl: '2026-04-02', iniciadaEn: 1, terminadaEn: 2 };

describe('camposAsignaciones', () => {
  const ot = { asignaciones: { pintura: guardada } };

  // The expected keys are dotted paths to single fields. The start and finish marks survive
  // because they don't appear in the update at all.
  test('el mismo miembro sin plazo en el cambio conserva día, plazo, vencimiento, inicio y término', () => {
    expect(camposAsignaciones(ot, { pintura: { ...PEDRO, nombre: 'Pedro P.' } }, false)).toEqual({
      'asignaciones.pintura.nombre': 'Pedro P.',
      'asignaciones.pintura.asignadaEl': '2026-03-30',
      'asignaciones.pintura.diasEstimados': 3,
      'asignaciones.pintura.venceEl': '2026-04-02',
    });
  });

  // Null differs from leaving the estimate out: it deletes the estimate and the due date, while an
  // absent one keeps both.
  test('el mismo miembro con plazo nulo pierde plazo y vencimiento, y conserva el día', () => {
    const campos = camposAsignaciones(ot, { pintura: { ...PEDRO, diasEstimados: null } }, false);
    expect(campos['asignaciones.pintura.asignadaEl']).toBe('2026-03-30');
    expect(campos['asignaciones.pintura.diasEstimados']).toMatchObject({ _metodo: 'deleteField' });
    expect(campos['asignaciones.pintura.venceEl']).toMatchObject({ _metodo: 'deleteField' });
  });

  // A change of member writes one key holding the whole record, which is what drops the previous
  // start and finish. An estimate of 0 days is valid and falls due the same day.
  test('otro miembro escribe el registro entero desde hoy, sin el inicio ni el término del anterior', () => {
    const hoy = diaTrabajoChile();
    expect(camposAsignaciones(ot, { pintura: { uid: 'u-rosa', nombre: 'Rosa', diasEstimados: 0 } }, false)).toEqual({
      'asignaciones.pintura': { uid: 'u-rosa', nombre: 'Rosa', asignadaEl: hoy, diasEstimados: 0, venceEl: hoy },
    });
  });

  // Estimates must be whole and not negative; 0 is accepted in the case above.
  test.each([-1, 2.5])('un plazo de %p se rechaza', (dias) => {
    expect(() => camposAsignaciones(ot, { pintura: { ...PEDRO, diasEstimados: dias } }, false)).toThrow(DIAS_ESTIMADOS_INVALIDOS);
  });

  // Extensions add up across groups: 1 to 3 days is 2 more and 1 to 4 is 3 more, so 10 June moves
  // to 15 June with the time of day unchanged.
  test('con extensión, 2 días más en un grupo y 3 en otro mueven la entrega 5 días a la misma hora', () => {
    const entrega = new Date('2026-06-10T15:00:00Z');
    const conPlazos = {
      entregaEstimada: Timestamp.fromDate(entrega),
      asignaciones: { pintura: { ...guardada, diasEstimados: 1 }, desabolladura: { ...guardada, diasEstimados: 1 } },
    };
    const campos = camposAsignaciones(
      conPlazos,
      { pintura: { ...PEDRO, diasEstimados: 3 }, desabolladura: { ...PEDRO, diasEstimados: 4 } },
      true,
    );
    expect((campos.entregaEstimada as Timestamp).toDate().toISOString()).toBe('2026-06-15T15:00:00.000Z');
    // Without an estimated delivery there is nothing to move, so the field must stay out of the
    // update even though the estimate grows from 1 to 9 days.
    expect(camposAsignaciones({ asignaciones: conPlazos.asignaciones }, { pintura: { ...PEDRO, diasEstimados: 9 } }, true)).not.toHaveProperty(
      'entregaEstimada',
    );
  });

  // The order has no assignments map at all, so removal must not depend on finding the key first.
  test('quitar una clave nunca asignada escribe su borrado sin daño', () => {
    expect(camposAsignaciones({}, { armado: null }, false)).toEqual({ 'asignaciones.armado': expect.objectContaining({ _metodo: 'deleteField' }) });
  });
});

/**
 * Fields passed in ot are spread last, so a test can override the default stage or add amounts to
 * the seeded order.
 */
async function conOT(opciones: OpcionesTallerDePrueba = {}, ot: Record<string, unknown> = {}) {
  const prueba = await tallerDePrueba(opciones);
  await prueba.sembrar(`talleres/${prueba.ctx.tallerId}/ots/ot1`, {
    folio: 5,
    etapa: 'reparacion',
    vehiculo: { marca: 'Kia', modelo: 'Rio', patente: 'ABCD12' },
    ...ot,
  });
  return prueba;
}
/** The stored order, read through the server's door: members without "montos" may not read it. */
const leerOT = async (servidor: Firestore) => (await getDoc(doc(servidor, 'talleres/t1/ots/ot1'))).data()!;

describe('guardarAsignacionesOT', () => {
  test('un miembro con "montos" usa la transacción y nunca el servidor', async () => {
    const { ctx, backend, servidor } = await conOT({ rol: 'jefe' });
    // Registering the function lets a stray call be counted, so the assertion shows the server
    // path wasn't taken.
    const llamadas = jest.fn();
    registrarFuncionLocal(backend.functions, 'guardarPlanTrabajoOT', llamadas);
    await guardarAsignacionesOT(ctx, 'ot1', { pintura: { ...PEDRO, diasEstimados: 2 } });
    expect(llamadas).not.toHaveBeenCalled();
    expect((await leerOT(servidor)).asignaciones.pintura).toMatchObject({ uid: 'u-pedro', diasEstimados: 2 });
  });

  // The local function records the call and writes nothing, so an order still without assignments
  // shows that the client made no write of its own.
  test('un miembro sin "montos" con servidor solo llama al servidor', async () => {
    const { ctx, backend, servidor } = await conOT({ rol: 'recepcion' });
    const llamadas = jest.fn();
    registrarFuncionLocal(backend.functions, 'guardarPlanTrabajoOT', llamadas);
    await guardarAsignacionesOT(ctx, 'ot1', { pintura: PEDRO }, true);
    expect(llamadas).toHaveBeenCalledWith(
      { tallerId: 't1', otId: 'ot1', cambios: { pintura: PEDRO }, extenderEntrega: true },
      expect.anything(),
    );
    expect((await leerOT(servidor)).asignaciones).toBeUndefined();
  });

  // Here the stage blocks the change; in the guardarItems tests the stock flag does.
  test('una orden entregada no cambia de asignaciones', async () => {
    const { ctx } = await conOT({ rol: 'jefe' }, { etapa: 'entregado' });
    await expect(guardarAsignacionesOT(ctx, 'ot1', { pintura: PEDRO })).rejects.toThrow(OT_YA_ENTREGADA);
  });
});

describe('asignarResponsableOT', () => {
  const notificaciones = async (servidor: Firestore) => (await getDocs(collection(servidor, 'talleres/t1/notificaciones'))).docs.map((d) => d.data());

  // Runs three assignments on one order: another member, nobody, and the acting member. One notice
  // must remain at the end, the one for the first.
  test('avisa al responsable nombrado; nadie, o uno mismo, no recibe aviso', async () => {
    const { ctx, servidor } = await conOT({ rol: 'jefe' });
    await asignarResponsableOT(ctx, { id: 'ot1', folio: 5, vehiculo: { marca: 'Kia', modelo: 'Rio', patente: 'ABCD12' } }, { id: 'u-rosa', nombre: 'Rosa' });
    expect(await leerOT(servidor)).toMatchObject({ responsableId: 'u-rosa', responsableNombre: 'Rosa' });
    const [aviso] = await esperarAvisos(servidor, 1);
    expect(aviso).toMatchObject({
      para: 'u-rosa',
      titulo: 'Eres responsable de proyecto de la OT #5',
      texto: 'Kia Rio · ABCD12',
      link: '/ots/ot1',
    });

    await asignarResponsableOT(ctx, { id: 'ot1', folio: 5 }, null);
    // Removing the responsible person stores empty strings in both fields instead of deleting
    // them.
    expect(await leerOT(servidor)).toMatchObject({ responsableId: '', responsableNombre: '' });
    await asignarResponsableOT(ctx, { id: 'ot1', folio: 5 }, { id: ctx.uid, nombre: ctx.nombre });
    expect(await notificaciones(servidor)).toHaveLength(1);
  });

  // Keeps reading until enough notices exist, so one that is written after the assignment has
  // resolved is still found.
  async function esperarAvisos(servidor: Firestore, cantidad: number) {
    for (;;) {
      const avisos = await notificaciones(servidor);
      if (avisos.length >= cantidad) return avisos;
    }
  }
});

describe('guardarItems', () => {
  // The unit price is derived from the parts: 3 × 100 is 300, less 10 % is 270. In the second case
  // a plain price of 90 becomes one part at 90, and a 0 % discount leaves it at 90.
  test.each([
    ['partes, precio por parte y descuento', { partes: 3, precioPorParte: 100, descuentoPct: 10 }, { partes: 3, precioPorParte: 100, precioUnitario: 270 }],
    ['solo descuento 0 sobre un precio', { precioUnitario: 90, descuentoPct: 0 }, { partes: 1, precioPorParte: 90, precioUnitario: 90 }],
  ])('trabajo por partes: %s', async (_caso, linea, esperado) => {
    const { ctx, servidor } = await conOT();
    await guardarItems(ctx, 'ot1', [{ id: 'l1', tipo: 'mano_obra', cantidad: 1, ...linea }], 19);
    expect((await leerOT(servidor)).items[0]).toMatchObject(esperado);
  });

  // The seeded order has no items, so finding them still undefined afterwards shows that the
  // rejection came before any write.
  test.each([
    ['descuento de línea sobre 100', { partes: 1, precioPorParte: 10, descuentoPct: 120 }, DESCUENTO_LINEA_INVALIDO],
    ['cero partes', { partes: 0, precioPorParte: 10 }, PARTES_O_PRECIO_INVALIDOS],
    ['precio por parte negativo', { partes: 1, precioPorParte: -1 }, PARTES_O_PRECIO_INVALIDOS],
  ])('rechaza %s sin escribir', async (_caso, linea, mensaje) => {
    const { ctx, servidor } = await conOT();
    await expect(guardarItems(ctx, 'ot1', [{ id: 'l1', cantidad: 1, ...linea }], 19)).rejects.toThrow(mensaje);
    expect((await leerOT(servidor)).items).toBeUndefined();
  });

  // 2 × 500 is 1000; the stored 10 % general discount takes 100 and leaves 900 net, 19 % tax adds
  // 171, and the total is 1071. With 100 paid there is still a balance, so porCobrar is true.
  test('totales, descuento general guardado, por cobrar y sin costos; entregada con stock, rechazada', async () => {
    const { ctx, sembrar, servidor } = await conOT({}, { descuentoGeneralPct: 10, pagado: 100 });
    // Leaving out the last argument makes the save use the general discount already stored on the
    // order.
    await guardarItems(ctx, 'ot1', [{ id: 'l1', cantidad: 2, precioUnitario: 500, costoUnitario: 300 }], 19);
    const ot = await leerOT(servidor);
    expect(ot).toMatchObject({ neto: 900, iva: 171, total: 1071, descuentoGeneral: 100, descuentoGeneralPct: 10, porCobrar: true });
    // The cost was sent with the line but must not reach the stored order.
    expect(ot.items[0]).not.toHaveProperty('costoUnitario');
    await expect(guardarItems(ctx, 'ot1', [], 19, 101)).rejects.toThrow(DESCUENTO_GENERAL_INVALIDO);

    // Reuses the order just read, so the stock flag is what separates this rejected save from the
    // accepted one.
    await sembrar(`talleres/${ctx.tallerId}/ots/ot1`, { ...ot, stockDescontado: true });
    await expect(guardarItems(ctx, 'ot1', [], 19)).rejects.toThrow(STOCK_YA_DESCONTADO);
  });
});

describe('checklist, campos sueltos y acciones del trabajador', () => {
  test('el checklist se reemplaza entero con quien lo completó y la hora del teléfono', async () => {
    const { ctx, servidor } = await conOT();
    // Taken before the save as a lower bound, since the completion time comes from the device
    // clock when none is passed.
    const antes = Date.now();
    await guardarChecklist(ctx, 'ot1', { items: [{ nombre: 'Luces', estado: 'ok' }], combustible: 50, accesorios: undefined });
    const { checklist } = await leerOT(servidor);
    expect(checklist).toEqual({ items: [{ nombre: 'Luces', estado: 'ok' }], combustible: 50, completadoPor: ctx.nombre, completadoEn: expect.anything() });
    expect(checklist.completadoEn.toMillis()).toBeGreaterThanOrEqual(antes);
    // An explicit time replaces the current one, so the stored value can be compared exactly.
    const guardadoEn = new Date(2026, 0, 2, 9);
    await guardarChecklist(ctx, 'ot1', { items: [], combustible: 0 }, guardadoEn);
    expect((await leerOT(servidor)).checklist.completadoEn.toMillis()).toBe(guardadoEn.getTime());
  });

  test('la entrega estimada se guarda como fecha o se borra con null', async () => {
    const { ctx, servidor } = await conOT();
    await actualizarOT(ctx, 'ot1', { entregaEstimada: new Date(2026, 5, 1), prioridad: 'alta', notas: undefined });
    expect(await leerOT(servidor)).toMatchObject({ prioridad: 'alta', entregaEstimada: expect.any(Timestamp) });
    // Null is stored as null; toBeNull would fail if the field had been deleted.
    await actualizarOT(ctx, 'ot1', { entregaEstimada: null });
    expect((await leerOT(servidor)).entregaEstimada).toBeNull();
  });

  test('sin servidor, iniciar un trabajo o informar un repuesto falla con su mensaje', async () => {
    const { ctx } = await conOT();
    // Copies the context without its functions handle, which is how these actions see that there
    // is no server.
    const sinServidor = { ...ctx, functions: undefined };
    await expect(registrarTrabajoOT(sinServidor, 'ot1', ['pintura'], 'iniciar')).rejects.toThrow(SIN_SERVIDOR_TRABAJO);
    await expect(reportarFaltaRepuesto(sinServidor, 'ot1', 'Foco')).rejects.toThrow(SIN_SERVIDOR_REPUESTO);
  });

  test('con servidor, las acciones le mandan lo que registra', async () => {
    const { ctx, backend } = await conOT();
    const trabajo = jest.fn();
    const repuesto = jest.fn();
    registrarFuncionLocal(backend.functions, 'registrarTrabajoOT', trabajo);
    registrarFuncionLocal(backend.functions, 'reportarFaltaRepuestoOT', repuesto);
    // The empty process list and, below, the null detail must reach the server as given, not be
    // dropped or filled in.
    await registrarTrabajoOT(ctx, 'ot1', [], 'terminar');
    await reportarFaltaRepuesto(ctx, 'ot1', null);
    expect(trabajo.mock.calls[0][0]).toEqual({ tallerId: 't1', otId: 'ot1', procesos: [], accion: 'terminar' });
    expect(repuesto.mock.calls[0][0]).toEqual({ tallerId: 't1', otId: 'ot1', detalle: null });
  });
});

describe('plazos del servidor y de las transacciones', () => {
  // Restores real timers even when a case fails halfway, so fake ones don't leak into the next
  // test.
  afterEach(() => jest.useRealTimers());

  // Never settles, so the deadline alone can end the call.
  const nunca = () => new Promise<never>(() => undefined);
  test.each([
    ['guardarPlanTrabajoOT', (ctx: Ctx) => guardarAsignacionesOT(ctx, 'ot1', { pintura: PEDRO })],
    ['registrarTrabajoOT', (ctx: Ctx) => registrarTrabajoOT(ctx, 'ot1', ['pintura'], 'iniciar')],
    ['reportarFaltaRepuestoOT', (ctx: Ctx) => reportarFaltaRepuesto(ctx, 'ot1', 'Foco trasero')],
  ] satisfies [string, (ctx: Ctx) => Promise<void>][])(
    '%s que no contesta se rinde a los 12 s con el error del servidor, sin escribir nada',
    async (nombre: string, llamar: (ctx: Ctx) => Promise<void>) => {
      // With this role the assignment save goes through the server instead of a transaction, so
      // all three cases face the same silent function.
      const { ctx, backend, servidor } = await conOT({ rol: 'recepcion' });
      registrarFuncionLocal(backend.functions, nombre, nunca);
      // Timers are faked after the order is seeded, and the microtask and immediate queues stay
      // real so that promises keep advancing while the clock is held.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      let fallo: unknown;
      // The handler is attached at once, so the rejection is captured and fallo shows whether the
      // call has failed yet.
      const llamada = llamar(ctx).catch((error: unknown) => {
        fallo = error;
      });
      // Stops one millisecond short of 12 000 ms to show the call is still waiting; the next
      // single millisecond must end it.
      await jest.advanceTimersByTimeAsync(11_999);
      expect(fallo).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await llamada;
      // Matches just the end of the code, so a prefix before deadline-exceeded is accepted.
      expect(String((fallo as { code?: string }).code)).toMatch(/deadline-exceeded$/);
      jest.useRealTimers();
      expect((await leerOT(servidor)).asignaciones).toBeUndefined();
    },
  );

  test.each([
    ['asignaciones', ASIGNACIONES_NO_CONFIRMADAS, (ctx: Ctx) => guardarAsignacionesOT(ctx, 'ot1', { pintura: PEDRO })],
    ['trabajos', TRABAJOS_NO_CONFIRMADOS, (ctx: Ctx) => guardarItems(ctx, 'ot1', [], 0)],
  ] satisfies [string, string, (ctx: Ctx) => Promise<void>][])(
    'sin conexión, la transacción de %s falla con su mensaje',
    async (_caso: string, mensaje: string, llamar: (ctx: Ctx) => Promise<void>) => {
      const { ctx, backend } = await conOT({ rol: 'jefe' });
      // The connection is cut after the order is seeded, so the failure falls on the transaction
      // under test and not on the setup.
      backend.db.fallas.sinConexion = true;
      await expect(llamar(ctx)).rejects.toThrow(mensaje);
    },
  );
});
