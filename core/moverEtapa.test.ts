/*
 * Exercises stage moves on a stored work order: deliveries take product stock out, reopenings put
 * it back, and both are checked against the recorded movements. nuevoTaller builds the workshop
 * and conOT then seeds order ot1; the helpers work through the shared taller variable, so it must
 * be set before they run. With a functions client in the context, a move that is not a delivery
 * goes to the registered server handler; without one it runs as a transaction. Injected faults and
 * fake timers stand in for lost connections, refusals, contention and delay.
 */
import { collection, doc, getDoc, getDocs, Timestamp, type DocumentData, type Firestore } from '../platform/db';
import { tallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import { registrarFuncionLocal, type ManejadorLocal } from '../platform/local';
import { col, ref, type Ctx } from './datos';
import type { ClaveRol } from './catalogos';
import type { ClaveEtapa } from './etapas';
import { aprobarPresupuestoOT, generarOTDesdeRecepcion, moverEtapa } from './moverEtapa';

const NO_CONFIRMADO =
  'El servidor no confirmó el cambio de etapa. Revisa la etapa actual y vuelve a intentarlo si hace falta.';

/**
 * Replaced by each test that builds a workshop; the helpers below read whichever was set last.
 */
let taller: TallerDePrueba;

/**
 * A workshop with two products and, when given, a server function answering stage moves,
 * with its chief signed in; a receptionist, who reads orders without their money, moves them
 * too; a mechanic moves none.
 */
async function nuevoTaller(opciones: { servidor?: ManejadorLocal; montos?: boolean; rol?: ClaveRol } = {}) {
  // An explicit role wins. Otherwise montos set to false picks the receptionist, whose role is
  // what withholds the amounts.
  const rol = opciones.rol ?? (opciones.montos === false ? 'recepcion' : 'jefe');
  taller = await tallerDePrueba({ rol, uid: 'u7', nombre: 'Jefa Taller' });
  // functions is taken out here and put back only when a handler is given, because its presence in
  // the context decides which path moverEtapa takes.
  const { functions, ...sinServidor } = taller.ctx;
  if (opciones.servidor) registrarFuncionLocal(taller.backend.functions, 'moverEtapaActivaOT', opciones.servidor);
  const ctx = { ...sinServidor, db: taller.db, ...(opciones.servidor ? { functions } : {}) };
  await taller.sembrar(ref(ctx, 'productos', 'p1').path, { sku: 'PAS-1', nombre: 'Pastillas', stock: 10 });
  await taller.sembrar(ref(ctx, 'productos', 'p2').path, { sku: 'ACE-1', nombre: 'Aceite', stock: 4 });
  return ctx;
}

/** What was stored, read through the server's door. */
const puerta = (): Firestore => taller.servidor;

/**
 * Two lines share p1, so a delivery takes 2 + 3 = 5 of it, and 1 of p2. The rest must move
 * nothing: a product that is not stored, a quantity of 0, a negative one, and labour with no
 * product.
 */
const LINEAS = [
  { id: 'l1', productoId: 'p1', cantidad: 2, precioUnitario: 9000 },
  { id: 'l2', productoId: 'p1', cantidad: 3, precioUnitario: 9000 },
  { id: 'l3', productoId: 'p2', cantidad: 1, precioUnitario: 7000 },
  { id: 'l4', productoId: 'borrado', cantidad: 1 },
  { id: 'l5', productoId: 'p2', cantidad: 0 },
  { id: 'l6', productoId: 'p2', cantidad: -4 },
  { id: 'l7', descripcion: 'Mano de obra', cantidad: 1, precioUnitario: 50000 },
];

/**
 * datos is spread last, so a test can override any default, including items. The history starts
 * with one entry, so a single successful move leaves two.
 */
async function conOT(ctx: Ctx, datos: Record<string, unknown>) {
  const historial = [{ etapa: 'recepcion', fecha: Timestamp.fromMillis(1000), uid: 'u1', nombre: 'Recepción' }];
  await taller.sembrar(ref(ctx, 'ots', 'ot1').path, { folio: 41, etapa: 'listo', items: LINEAS, historial, ...datos });
}

/**
 * A missing order reads as an empty object, so assertions fail on the value instead of on
 * undefined.
 */
async function ot(ctx: Ctx) {
  return (await getDoc(doc(puerta(), ref(ctx, 'ots', 'ot1').path))).data() ?? {};
}

async function stock(ctx: Ctx) {
  const leer = async (id: string) => (await getDoc(doc(puerta(), ref(ctx, 'productos', id).path))).data()?.stock;
  return { p1: await leer('p1'), p2: await leer('p2') };
}

async function movimientos(ctx: Ctx): Promise<DocumentData[]> {
  const snap = await getDocs(collection(puerta(), col(ctx, 'movimientos').path));
  // Sorted by product so that the expected arrays can list p1 before p2 whatever order the
  // documents come back in.
  return snap.docs.map((d) => d.data()).sort((a, b) => String(a.productoId).localeCompare(String(b.productoId)));
}

/**
 * Registered where a delivery must stay off the server path: reaching it throws and fails the
 * test.
 */
const servidorNoLlamado: ManejadorLocal = () => {
  throw new Error('la entrega no pasa por el servidor');
};

describe('entrega', () => {
  test('descuenta el stock una vez por producto, limpia el repuesto faltante y anota la historia', async () => {
    const ctx = await nuevoTaller({ servidor: servidorNoLlamado });
    await conOT(ctx, { faltaRepuesto: true, faltaRepuestoDetalle: 'Foco trasero' });
    // Lower bound for the stage's timestamp, taken before the move starts.
    const antes = Date.now();
    await moverEtapa(ctx, 'ot1', 'entregado');
    const guardada = await ot(ctx);
    expect(guardada).toMatchObject({ etapa: 'entregado', stockDescontado: true, faltaRepuesto: false });
    expect(guardada).not.toHaveProperty('faltaRepuestoDetalle');
    // The stage start, the delivery date and the new history entry must all carry this same
    // moment.
    const momento = guardada.etapaDesde.toMillis();
    expect(momento).toBeGreaterThanOrEqual(antes);
    expect(guardada.entregadaEn.toMillis()).toBe(momento);
    expect(guardada.updatedAt).toBeInstanceOf(Timestamp);
    expect(guardada.historial).toHaveLength(2);
    expect(guardada.historial[1]).toEqual({ etapa: 'entregado', fecha: guardada.etapaDesde, uid: 'u7', nombre: 'Jefa Taller' });
    // From the seeded 10 and 4: 10 - 5 = 5 and 4 - 1 = 3.
    expect(await stock(ctx)).toEqual({ p1: 5, p2: 3 });
    // One movement per product even though p1 is on two lines. Outgoing quantities are negative,
    // and stockResultante is the stock left after the movement.
    expect(await movimientos(ctx)).toEqual([
      expect.objectContaining({ productoId: 'p1', tipo: 'salida', cantidad: -5, stockResultante: 5, motivo: 'Entrega OT', origen: 'ot', refId: 'ot1', refFolio: 41 }),
      expect.objectContaining({ productoId: 'p2', tipo: 'salida', cantidad: -1, stockResultante: 3, motivo: 'Entrega OT' }),
    ]);
  });

  test('sin productos en las líneas también queda descontada y sin movimientos', async () => {
    const ctx = await nuevoTaller();
    // LINEAS[6] is the labour line, which has no product. The order must still be marked as
    // deducted and its missing-part flag cleared.
    await conOT(ctx, { items: [LINEAS[6]], faltaRepuesto: true });
    await moverEtapa(ctx, 'ot1', 'entregado');
    expect(await ot(ctx)).toMatchObject({ etapa: 'entregado', stockDescontado: true, faltaRepuesto: false });
    expect(await movimientos(ctx)).toEqual([]);
  });

  test('repetida, en paralelo o con contención mueve el stock una sola vez', async () => {
    const ctx = await nuevoTaller();
    await conOT(ctx, {});
    ctx.db.fallas.contencion(ref(ctx, 'ots', 'ot1').path, 2);
    // Two deliveries overlap under contention and a third follows once they are done, covering
    // both the race and the plain repeat.
    await Promise.all([moverEtapa(ctx, 'ot1', 'entregado'), moverEtapa(ctx, 'ot1', 'entregado')]);
    await moverEtapa(ctx, 'ot1', 'entregado');
    expect(await stock(ctx)).toEqual({ p1: 5, p2: 3 });
    expect(await movimientos(ctx)).toHaveLength(2);
    // The seeded entry plus one delivery; the repeats must not add history either.
    expect((await ot(ctx)).historial).toHaveLength(2);
  });

  test('con la copia sin montos atrasada, dos entregas a la vez de quien la lee sacan el stock una vez', async () => {
    taller = await tallerDePrueba({ rol: 'recepcion', retrasoOtsVista: 60_000 });
    const { ctx, sembrar } = taller;
    // Guards the premise of the test: this role has to be one that reads the copy without amounts.
    expect(ctx.montos).toBe(false);
    // Switched on before seeding so that the copy's delay runs on the fake clock too.
    jest.useFakeTimers();
    try {
      await sembrar('talleres/t1/productos/p1', { sku: 'PAS-1', nombre: 'Pastillas', stock: 10 });
      await sembrar('talleres/t1/productos/p2', { sku: 'ACE-1', nombre: 'Aceite', stock: 4 });
      await conOT(ctx, {});
      // Lets the seeded order reach the delayed copy; without this wait the deliveries would have
      // no order to read there.
      await jest.advanceTimersByTimeAsync(60_000);
      const entregas = Promise.all([moverEtapa(ctx, 'ot1', 'entregado'), moverEtapa(ctx, 'ot1', 'entregado')]);
      // Time is advanced while the deliveries are pending, because awaiting them first would hang
      // on a stopped clock. Ten seconds is less than the copy's 60, so it can still show the old
      // stage after the first delivery, and the stock must come out once all the same.
      await jest.advanceTimersByTimeAsync(10_000);
      await entregas;
      expect(await stock(ctx)).toEqual({ p1: 5, p2: 3 });
      expect(await movimientos(ctx)).toHaveLength(2);
      expect(await ot(ctx)).toMatchObject({ etapa: 'entregado', stockDescontado: true });
    } finally {
      // In a finally block so that a failed assertion does not leave later tests on the fake
      // clock.
      jest.useRealTimers();
    }
  });

  test('sin conexión falla con el aviso de no confirmado y no escribe nada', async () => {
    const ctx = await nuevoTaller();
    await conOT(ctx, {});
    ctx.db.fallas.sinConexion = true;
    await expect(moverEtapa(ctx, 'ot1', 'entregado')).rejects.toThrow(NO_CONFIRMADO);
    // Restored before the checks, which need to read the stored state.
    ctx.db.fallas.sinConexion = false;
    expect((await ot(ctx)).etapa).toBe('listo');
    expect(await stock(ctx)).toEqual({ p1: 10, p2: 4 });
  });

  test('un permiso negado en el stock deja la OT y el libro como estaban', async () => {
    const ctx = await nuevoTaller();
    await conOT(ctx, {});
    // Only the movements refuse the write, yet the stage and the stock must stay put too: the
    // delivery is stored whole or not at all.
    ctx.db.fallas.denegar('talleres/t1/movimientos', 'escribir');
    await expect(moverEtapa(ctx, 'ot1', 'entregado')).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await ot(ctx)).etapa).toBe('listo');
    expect(await stock(ctx)).toEqual({ p1: 10, p2: 4 });
  });
});

describe('reapertura', () => {
  // The reply by which the server leaves the change to the caller because stock has to move.
  const requiereStock: ManejadorLocal = () => ({ requiereStock: true });

  test('cuando el servidor pide mover stock, devuelve lo descontado una vez y deja volver a entregar', async () => {
    const entregada = Timestamp.fromMillis(5000);
    const ctx = await nuevoTaller({ servidor: requiereStock });
    await conOT(ctx, { etapa: 'entregado', stockDescontado: true, entregadaEn: entregada });
    // Sets p1 to 5, as a delivery would have left it, while p2 keeps its 4. Returning 5 and 1
    // therefore gives 10 and 5.
    await taller.sembrar(ref(ctx, 'productos', 'p1').path, { sku: 'PAS-1', nombre: 'Pastillas', stock: 5 });
    await moverEtapa(ctx, 'ot1', 'listo');
    // The repeat finds the order already in listo and must not return the stock again.
    await moverEtapa(ctx, 'ot1', 'listo');
    expect(await ot(ctx)).toMatchObject({ etapa: 'listo', stockDescontado: false, entregadaEn: entregada });
    expect(await stock(ctx)).toEqual({ p1: 10, p2: 5 });
    expect(await movimientos(ctx)).toEqual([
      expect.objectContaining({ productoId: 'p1', tipo: 'entrada', cantidad: 5, motivo: 'Reapertura OT (devolución)', refFolio: 41 }),
      expect.objectContaining({ productoId: 'p2', tipo: 'entrada', cantidad: 1, motivo: 'Reapertura OT (devolución)' }),
    ]);
    // stockDescontado went back to false on reopening, which is what lets this delivery deduct
    // again: 10 - 5 = 5 and 5 - 1 = 4.
    await moverEtapa(ctx, 'ot1', 'entregado');
    expect(await stock(ctx)).toEqual({ p1: 5, p2: 4 });
    expect((await ot(ctx)).stockDescontado).toBe(true);
  });

  test('dos reaperturas a la vez, con contención, devuelven el stock una sola vez', async () => {
    const ctx = await nuevoTaller({ servidor: requiereStock });
    await conOT(ctx, { etapa: 'entregado', stockDescontado: true });
    ctx.db.fallas.contencion(ref(ctx, 'ots', 'ot1').path, 2);
    // The two targets differ, so the second move is not stopped by already being in that stage;
    // the stock mark has to prevent a second return. Which stage ends up stored depends on the
    // order they land in, so it is not asserted.
    await Promise.all([moverEtapa(ctx, 'ot1', 'listo'), moverEtapa(ctx, 'ot1', 'control')]);
    // Here p1 starts from the seeded 10, so one return gives 15; a second would give 20.
    expect(await stock(ctx)).toEqual({ p1: 15, p2: 5 });
    expect(await movimientos(ctx)).toHaveLength(2);
    expect((await ot(ctx)).stockDescontado).toBe(false);
  });

  test('una OT entregada sin stock descontado se reabre sin mover stock ni tocar la marca', async () => {
    const ctx = await nuevoTaller({ servidor: requiereStock });
    // With no stockDescontado there is nothing to give back, even though the server asks for a
    // stock move.
    await conOT(ctx, { etapa: 'entregado' });
    await moverEtapa(ctx, 'ot1', 'control');
    const guardada = await ot(ctx);
    expect(guardada.etapa).toBe('control');
    expect(guardada).not.toHaveProperty('stockDescontado');
    expect(await movimientos(ctx)).toEqual([]);
  });
});

describe('camino del servidor', () => {
  test('sin requiereStock el servidor hace el cambio y el núcleo no escribe nada', async () => {
    const recibido: unknown[] = [];
    // void makes the handler answer undefined, which carries no requiereStock.
    const ctx = await nuevoTaller({ servidor: (data) => void recibido.push(data) });
    await conOT(ctx, { etapa: 'reparacion' });
    await moverEtapa(ctx, 'ot1', 'control');
    expect(recibido).toEqual([{ tallerId: 't1', otId: 'ot1', etapa: 'control' }]);
    // The handler stores nothing, so an unchanged stage proves that the caller did not write it
    // either.
    expect((await ot(ctx)).etapa).toBe('reparacion');
  });

  // A timeout and an unreachable server leave the outcome unknown, so both give the unconfirmed
  // notice. A refusal is a definite answer and keeps its own message, which arrives with " [403]"
  // after the text thrown below.
  test.each<[string, string, string]>([
    ['deadline-exceeded', NO_CONFIRMADO, 'sin respuesta a tiempo'],
    ['unavailable', NO_CONFIRMADO, 'servidor inalcanzable'],
    ['permission-denied', 'Sin permiso para mover [403]', 'otro error pasa tal cual'],
  ])('un fallo %s del servidor da "%s" (%s)', async (codigo, mensaje) => {
    const ctx = await nuevoTaller({
      servidor: () => {
        throw Object.assign(new Error('Sin permiso para mover'), { code: codigo });
      },
    });
    await conOT(ctx, { etapa: 'reparacion' });
    await expect(moverEtapa(ctx, 'ot1', 'control')).rejects.toThrow(mensaje);
    expect((await ot(ctx)).etapa).toBe('reparacion');
  });

  test('un servidor que no contesta en 12 segundos da el aviso de no confirmado', async () => {
    // A promise that never settles, so only the time limit can end the call.
    const ctx = await nuevoTaller({ servidor: () => new Promise(() => {}) });
    jest.useFakeTimers();
    try {
      const movida = moverEtapa(ctx, 'ot1', 'control');
      // Both outcomes become strings at once, so the rejection already has a handler when the
      // clock fires it.
      const resultado = movida.then(
        () => 'movida',
        (error: Error) => error.message,
      );
      await jest.advanceTimersByTimeAsync(11_999);
      // The race returns "esperando" only if the move has not settled by 11,999 ms; the next
      // millisecond must bring the notice.
      const antes = await Promise.race([resultado, Promise.resolve('esperando')]);
      await jest.advanceTimersByTimeAsync(1);
      expect([antes, await resultado]).toEqual(['esperando', NO_CONFIRMADO]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('camino de la transacción', () => {
  test('sin servidor un cambio simple escribe la etapa y la historia, sin stock', async () => {
    const ctx = await nuevoTaller();
    await conOT(ctx, { etapa: 'reparacion', stockDescontado: false });
    await moverEtapa(ctx, 'ot1', 'control');
    const guardada = await ot(ctx);
    expect(guardada).toMatchObject({ etapa: 'control', stockDescontado: false });
    // Delivery fields belong to deliveries: a plain move must not create them, nor the
    // missing-part flag.
    expect(guardada).not.toHaveProperty('entregadaEn');
    expect(guardada).not.toHaveProperty('faltaRepuesto');
    expect(guardada.historial.map((h: { etapa: string }) => h.etapa)).toEqual(['recepcion', 'control']);
    expect(await movimientos(ctx)).toEqual([]);
  });

  test('a la etapa en que ya está no escribe nada', async () => {
    const ctx = await nuevoTaller();
    await conOT(ctx, { etapa: 'control' });
    const antes = await ot(ctx);
    await moverEtapa(ctx, 'ot1', 'control');
    // Compares the whole document, so a new updatedAt or history entry would fail as well.
    expect(await ot(ctx)).toEqual(antes);
  });

  test('una OT que no existe falla con su mensaje', async () => {
    const ctx = await nuevoTaller();
    // Anchored at both ends to require the exact message; a plain string would also accept a
    // longer one containing it.
    await expect(moverEtapa(ctx, 'ot1', 'entregado')).rejects.toThrow(/^OT no encontrada$/);
  });

  test('una etapa desconocida se rechaza antes de leer', async () => {
    const ctx = await nuevoTaller();
    await conOT(ctx, {});
    // The cast gets an unknown stage past the type checker to reach the runtime check.
    await expect(moverEtapa(ctx, 'ot1', 'lavado' as ClaveEtapa)).rejects.toThrow('La etapa indicada no existe.');
    expect((await ot(ctx)).etapa).toBe('listo');
  });

  test('un miembro sin montos lee la copia sin montos y escribe en ots', async () => {
    const ctx = await nuevoTaller({ montos: false });
    await conOT(ctx, {});
    // With reads of ots refused, the delivery can succeed only by reading the order from the copy
    // without amounts.
    ctx.db.fallas.denegar('talleres/t1/ots', 'leer');
    await moverEtapa(ctx, 'ot1', 'entregado');
    expect(await stock(ctx)).toEqual({ p1: 5, p2: 3 });
    ctx.db.fallas.limpiar();
    expect((await ot(ctx)).etapa).toBe('entregado');
  });

  // The rows cover delivery, reopening and a simple advance, by roles that lack the permission and
  // by a chief whose membership is inactive.
  test.each<[caso: string, rol: ClaveRol, miembro: Record<string, unknown>, desde: ClaveEtapa, destino: ClaveEtapa]>([
    ['un mecánico entrega desde reparación', 'tecnico', {}, 'reparacion', 'entregado'],
    ['un mecánico reabre una OT entregada', 'tecnico', {}, 'entregado', 'listo'],
    ['una pintora avanza a control', 'pintor', {}, 'reparacion', 'control'],
    ['una jefa dada de baja entrega', 'jefe', { activo: false }, 'listo', 'entregado'],
  ])('%s: sin permiso "ots" no se mueve la etapa ni el stock', async (_caso, rol, miembro, desde, destino) => {
    const ctx = await nuevoTaller({ rol });
    // Written only when a row changes the membership; the other rows keep the one the workshop was
    // built with.
    if (Object.keys(miembro).length > 0) await taller.sembrar(ref(ctx, 'miembros', ctx.uid).path, { nombre: 'Jefa Taller', rol, ...miembro });
    // A delivered order is seeded as already deducted, so a reopening that slipped through would
    // show up as returned stock.
    await conOT(ctx, { etapa: desde, stockDescontado: desde === 'entregado' });
    // The rules refuse the move's transaction: the database's own refusal reaches the caller.
    await expect(moverEtapa(ctx, 'ot1', destino)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await ot(ctx)).etapa).toBe(desde);
    expect(await stock(ctx)).toEqual({ p1: 10, p2: 4 });
    expect(await movimientos(ctx)).toEqual([]);
  });
});

describe('movimientos con nombre', () => {
  test.each<[Record<string, unknown>, ClaveEtapa, string]>([
    [{ presupuestoAprobado: true }, 'reparacion', 'presupuesto ya aprobado'],
    [{}, 'diagnostico', 'sin aprobación'],
  ])('generarOTDesdeRecepcion con %o lleva a %s (%s)', async (datos, destino) => {
    // The same datos go into the stored order and into the argument, so the two agree whichever
    // one the function consults.
    const ctx = await nuevoTaller();
    await conOT(ctx, { etapa: 'recepcion', ...datos });
    await generarOTDesdeRecepcion(ctx, { id: 'ot1', ...datos });
    expect((await ot(ctx)).etapa).toBe(destino);
  });

  const checklistCompleto = { checklist: { completadoEn: Timestamp.fromMillis(1) } };
  // The boolean says whether the workshop requires a signature. An order goes back to recepcion
  // when it skipped reception, a signature is required and none was given. The last three rows
  // share a completed checklist, so the signature alone decides between them.
  test.each<[Record<string, unknown>, boolean, ClaveEtapa, string]>([
    [{}, true, 'reparacion', 'recibida de forma normal'],
    [{ sinRecepcion: true, ...checklistCompleto }, true, 'recepcion', 'desde presupuesto, sin firma'],
    [{ sinRecepcion: true, ...checklistCompleto }, false, 'reparacion', 'firma no exigida'],
    [{ sinRecepcion: true, ...checklistCompleto, recepcionFirmada: true }, true, 'reparacion', 'firmada'],
  ])('aprobarPresupuestoOT con %o y firma %s lleva a %s (%s)', async (datos, firma, destino) => {
    const ctx = await nuevoTaller();
    await conOT(ctx, { etapa: 'presupuesto', ...datos });
    await aprobarPresupuestoOT(ctx, { id: 'ot1', ...datos }, firma);
    expect((await ot(ctx)).etapa).toBe(destino);
  });
});
