/*
 * Exercises the workshop data helpers against a test workshop seeded with documents: paths,
 * records, transactions under a deadline and paged reads. The transaction tests switch on faults
 * through db.fallas, run a body on work order ot1, then look at the error, the stored document or
 * the timers left over. They share ctx and db, rebuilt before each test, and move to fake time
 * only after seeding. The reader tests seed their own numbered orders and stay on real time.
 */
import { collection, getDoc, type Transaction } from '../platform/db';
import { tallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  col,
  colLecturaOT,
  conId,
  contarConsulta,
  escucharPagina,
  leerConsulta,
  limpio,
  ref,
  transaccionConPlazo,
  type Ctx,
  type Pagina,
} from './datos';

const MENSAJE = 'El servidor no confirmó el cambio. Revisa la OT antes de reintentar.';

// The workshop chief: a manager who reads work orders with their money.
const contexto = () => tallerDePrueba({ rol: 'jefe', nombre: 'Ana' });

// The database delivers through its own asynchronous steps, so fake time moves in small
// steps that let each one land.
async function avanzar(ms: number) {
  for (let hecho = 0; hecho < ms; hecho += 100) {
    await jest.advanceTimersByTimeAsync(100);
    // setImmediate stays real under the fake clock, so this wait gives pending promise chains a
    // turn to finish. Faked, it would wait on a clock nobody moves and hang the loop.
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Turns a rejection into a plain value and attaches its handler at once, so a promise that fails
 * while avanzar is still moving the clock is not reported as unhandled. An unexpected success
 * shows up as 'completada'.
 */
async function resultado(promesa: Promise<unknown>): Promise<unknown> {
  return promesa.then(
    () => 'completada',
    (e: Error) => e,
  );
}

describe('direcciones y registros', () => {
  test('col y ref apuntan bajo el taller del contexto', async () => {
    const { ctx } = await contexto();
    expect(col(ctx, 'ots').path).toBe('talleres/t1/ots');
    expect(ref(ctx, 'privado', 'precios').path).toBe('talleres/t1/privado/precios');
  });

  test.each([
    [true, 'ots'],
    [false, 'otsVista'],
    [undefined, 'otsVista'],
  ] as [boolean | undefined, string][])('colLecturaOT con montos %s lee de %s', (montos, esperado) => {
    expect(colLecturaOT({ montos })).toBe(esperado);
  });

  test('limpio quita solo lo ausente y no toca lo anidado ni el original', () => {
    const anidado = { x: undefined, y: 1 };
    const original = { a: 1, b: undefined, c: null, d: '', e: 0, f: false, g: [], h: anidado };
    const copia = limpio(original);
    expect(Object.keys(copia)).toEqual(['a', 'c', 'd', 'e', 'f', 'g', 'h']);
    expect(copia.h).toBe(anidado);
    expect('b' in original).toBe(true);
  });

  // The stored fields are spread over the id, so a stored id replaces the value but keeps the
  // first position. A missing document has no data and yields its id alone.
  test('conId pone el id primero, y un campo guardado "id" ocupa su lugar', async () => {
    const { ctx, sembrar } = await contexto();
    await sembrar(ref(ctx, 'clientes', 'c1').path, { nombre: 'Ana', id: 'guardado' });
    await sembrar(ref(ctx, 'clientes', 'c2').path, { nombre: 'Beto' });
    expect(conId(await getDoc(ref(ctx, 'clientes', 'c1')))).toEqual({ id: 'guardado', nombre: 'Ana' });
    expect(Object.keys(conId(await getDoc(ref(ctx, 'clientes', 'c2'))))).toEqual(['id', 'nombre']);
    expect(conId(await getDoc(ref(ctx, 'clientes', 'no-existe')))).toEqual({ id: 'no-existe' });
  });
});

describe('transaccionConPlazo', () => {
  let ctx: TallerDePrueba['ctx'];
  let db: TallerDePrueba['db'];
  const otRef = () => ref(ctx, 'ots', 'ot1');
  const escribir = async (tx: Transaction, chequear: () => void) => {
    const snap = await tx.get(otRef());
    chequear();
    tx.update(otRef(), { nota: 'listo', vueltas: (snap.data()?.vueltas ?? 0) + 1 });
  };

  beforeEach(async () => {
    const taller = await contexto();
    ({ ctx, db } = taller);
    await taller.sembrar(otRef().path, { nota: 'reparacion' });
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });

  afterEach(() => jest.useRealTimers());

  test('confirma y escribe; el temporizador no queda vivo', async () => {
    await transaccionConPlazo(ctx.db, MENSAJE, escribir);
    expect((await getDoc(otRef())).data()).toEqual({ nota: 'listo', vueltas: 1 });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('un error del cuerpo llega tal cual, sin reintento y sin escribir', async () => {
    let vueltas = 0;
    const fallo = await resultado(
      transaccionConPlazo(ctx.db, MENSAJE, async (tx) => {
        vueltas++;
        await tx.get(otRef());
        // This update is only queued: the throw comes before the commit, so the stored note stays
        // as seeded. The error has no code and is rethrown as it came.
        tx.update(otRef(), { nota: 'listo' });
        throw new Error('OT no encontrada.');
      }),
    );
    expect(fallo).toEqual(new Error('OT no encontrada.'));
    expect(vueltas).toBe(1);
    expect((await getDoc(otRef())).data()).toEqual({ nota: 'reparacion' });
  });

  test('una contención que reintenta pasado el plazo falla con el mensaje del llamador y no escribe', async () => {
    db.fallas.contencion(otRef().path, 1);
    let vueltas = 0;
    const fallo = await resultado(
      transaccionConPlazo(ctx.db, MENSAJE, async (tx, chequear) => {
        vueltas++;
        await escribir(tx, chequear);
        // The limit was start + 12,000, so at start + 12,001 the check that follows the body
        // throws before the commit. Moving the system time fires no timers, so the message comes
        // from that check and not from the race.
        jest.setSystemTime(Date.now() + 12_001);
      }),
    );
    expect(fallo).toEqual(new Error(MENSAJE));
    expect(vueltas).toBe(1);
    expect((await getDoc(otRef())).data()).toEqual({ nota: 'reparacion' });
  });

  test('un commit de más de 12 s se informa con el mensaje, aunque la escritura llegue después', async () => {
    db.fallas.latenciaEscritura = 20_000;
    const promesa = resultado(transaccionConPlazo(ctx.db, MENSAJE, escribir));
    // The timer fires at 12,000 ms while the commit still needs 20,000, so the race rejects first.
    // Losing the race cancels nothing: 9,000 ms more bring the clock to 21,100 and the write lands
    // after the caller was told of the failure.
    await avanzar(12_100);
    expect(await promesa).toEqual(new Error(MENSAJE));
    await avanzar(9_000);
    expect((await getDoc(otRef())).data()).toEqual({ nota: 'listo', vueltas: 1 });
  });

  test('sin conexión la falla lleva el mensaje del llamador, no el de la plataforma', async () => {
    db.fallas.sinConexion = true;
    // Nothing advances the clock here, so the deadline cannot have fired: the message comes from
    // the catch that translates the connection codes.
    expect(await resultado(transaccionConPlazo(ctx.db, MENSAJE, escribir))).toEqual(new Error(MENSAJE));
    expect(jest.getTimerCount()).toBe(0);
  });

  test('una transacción que falla al llamarla no deja el plazo vivo ni lo hace fallar después', async () => {
    const fallo = (await resultado(transaccionConPlazo(ctx.db, MENSAJE, escribir, { maxAttempts: 0 }))) as { code?: string };
    expect(fallo.code).toBe('invalid-argument');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('con un solo intento, la contención llega con el error propio de la base', async () => {
    db.fallas.contencion(otRef().path, 1);
    const fallo = (await resultado(transaccionConPlazo(ctx.db, MENSAJE, escribir, { maxAttempts: 1 }))) as {
      code?: string;
      message: string;
    };
    expect(fallo.message).not.toBe(MENSAJE);
    expect(fallo.code).toBe('aborted');
    expect((await getDoc(otRef())).data()).toEqual({ nota: 'reparacion' });
  });
});

describe('lectores genéricos', () => {
  async function conOTs(n: number) {
    const { ctx, sembrar } = await contexto();
    // Without an explicit order, documents come back by id compared as text: ot1 to ot9 keep their
    // numeric order, but ot10 would come before ot2.
    for (let i = 1; i <= n; i++) await sembrar(ref(ctx, 'ots', `ot${i}`).path, { folio: i });
    return ctx;
  }

  function primeraPagina(ctx: Ctx, tamano: number): Promise<Pagina> {
    return new Promise((resolver, rechazar) => {
      // cerrar is read inside the callback, so the first page has to arrive after escucharPagina
      // has returned. Closing at once keeps a later change from delivering again.
      const cerrar = escucharPagina(col(ctx, 'ots'), tamano, null, (p) => {
        cerrar();
        resolver(p);
      }, rechazar);
    });
  }

  // One document beyond the page is requested to learn whether more exist: with 4 stored and pages
  // of 3, the query returns 4, so hayMas is true and 3 are shown. With exactly 3 stored it returns
  // 3, and no further page is promised.
  test.each([
    [3, 3, false, 'exactamente n'],
    [4, 3, true, 'n + 1'],
    [0, 3, false, 'vacía'],
  ] as [number, number, boolean, string][])('%i documentos en páginas de %i: hayMas %s (%s)', async (total, tamano, hayMas) => {
    const pagina = await primeraPagina(await conOTs(total), tamano);
    expect(pagina.items).toHaveLength(Math.min(total, tamano));
    expect(pagina.hayMas).toBe(hayMas);
    expect(pagina.ultimo?.id ?? null).toBe(total ? `ot${Math.min(total, tamano)}` : null);
  });

  test('la página siguiente empieza después del cursor', async () => {
    const ctx = await conOTs(5);
    const primera = await primeraPagina(ctx, 2);
    const segunda = await new Promise<Pagina>((resolver) => {
      const cerrar = escucharPagina(col(ctx, 'ots'), 2, primera.ultimo, (p) => {
        cerrar();
        resolver(p);
      });
    });
    expect(segunda.items.map((i) => i.id)).toEqual(['ot3', 'ot4']);
  });

  test('contar y leer con tope', async () => {
    const ctx = await conOTs(4);
    expect(await contarConsulta(col(ctx, 'ots'))).toBe(4);
    expect((await leerConsulta(col(ctx, 'ots'), 3)).map((r) => r.id)).toEqual(['ot1', 'ot2', 'ot3']);
    expect(await leerConsulta(collection(ctx.db, 'talleres', 't1', 'citas'))).toEqual([]);
  });
});
