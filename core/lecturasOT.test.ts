/*
 * Exercises the work order readers against a seeded test workshop: which collection a role reads,
 * how lists are filtered and sorted, how missing, deleted or denied orders are reported, and how
 * pages continue. Each test builds its own workshop with `taller` and seeds orders through `ot`
 * before opening a listener. `esperar` takes one matching report and closes, which suits a single
 * state; `informes` keeps the history, which suits tests that change data while listening. Results
 * are mostly compared as folio lists, so one check covers both membership and order.
 */
import { deleteDoc, doc, Timestamp } from '../platform/db';
import { tallerDePrueba, type OpcionesTallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  consultaOTs,
  escucharEntregadasAgenda,
  escucharMisOTs,
  escucharOT,
  escucharOTs,
  escucharOTsActivas,
  escucharOTsPorId,
  escucharPagina,
  leerConsulta,
  type Pagina,
  type Registro,
} from '.';

/**
 * A listener with everything but its callback already filled in; it returns the function that
 * closes it.
 */
type Abrir<T> = (onValor: (valor: T) => void) => () => void;

/** The listener's reports until `hasta` holds for the latest one. */
function esperar<T>(abrir: Abrir<T>, hasta: (valor: T) => boolean = () => true): Promise<T> {
  return new Promise((resolver) => {
    const cerrar = abrir((valor) => {
      if (!hasta(valor)) return;
      // Closing waits for a microtask because a listener may report before `abrir` has returned,
      // when `cerrar` is not yet assigned and calling it would throw.
      queueMicrotask(() => cerrar());
      resolver(valor);
    });
  });
}

/** Keeps every report of an open listener; `hasta` waits for one that meets the test. */
function informes<T>(abrir: Abrir<T>) {
  const lista: T[] = [];
  const esperas: [(v: T) => boolean, () => void][] = [];
  const cerrar = abrir((valor) => {
    lista.push(valor);
    // Waits are not removed once met; calling `listo` again on a settled promise does nothing.
    for (const [prueba, listo] of esperas) if (prueba(valor)) listo();
  });
  // Past reports are searched first, so a match that came before the call resolves at once.
  // `hasta(() => true)` therefore means "at least one report has arrived".
  const hasta = (prueba: (v: T) => boolean) =>
    new Promise<void>((listo) => (lista.some(prueba) ? listo() : esperas.push([prueba, listo])));
  return { lista, hasta, cerrar };
}

const folios = (ots: Registro[]) => ots.map((o) => o.folio);

/**
 * Signs in as 'u1' unless the options say otherwise. Seeded orders get a total of 1000, so its
 * presence or absence in a result reveals which collection was read.
 */
async function taller(opciones: OpcionesTallerDePrueba = {}) {
  const t = await tallerDePrueba({ uid: 'u1', ...opciones });
  const ot = (id: string, datos: Record<string, unknown>) => t.sembrar(`talleres/t1/ots/${id}`, { total: 1000, ...datos });
  return { ...t, ot };
}

describe('colección de lectura', () => {
  test.each([
    ['con "montos" lee ots, con el total', 'jefe', 1000],
    ['sin "montos" lee otsVista, sin el total', 'tecnico', undefined],
  ] as const)('escucharOT %s', async (_caso, rol, total) => {
    const { ctx, ot } = await taller({ rol });
    await ot('a', { folio: 1, etapa: 'reparacion' });
    // Null reports are passed over, so the checks below run on an order that exists.
    const leida = await esperar<Registro | null>((cb) => escucharOT(ctx, 'a', cb), (v) => v !== null);
    expect(leida).toMatchObject({ id: 'a', folio: 1 });
    expect(leida?.total).toBe(total);
  });

  test('escucharMisOTs lee otsVista también con "montos": solo las activas asignadas a uno, por folio', async () => {
    const { ctx, ot } = await taller({ rol: 'jefe' });
    // 'u1' is the uid that `taller` signs in with, so these orders belong to the reader.
    const mia = { pintura: { uid: 'u1', nombre: 'Ana' } };
    await ot('c', { folio: 3, etapa: 'control', asignaciones: mia });
    await ot('a', { folio: 1, etapa: 'reparacion', asignaciones: mia });
    await ot('b', { folio: 2, etapa: 'reparacion', asignaciones: { pintura: { uid: 'otro' } } });
    await ot('d', { folio: 4, etapa: 'entregado', asignaciones: mia });
    const mias = await esperar<Registro[]>((cb) => escucharMisOTs(ctx, cb), (l) => l.length > 0);
    // Folio 2 is assigned to someone else and folio 4 is delivered. Folio 3 was seeded before 1,
    // so the result also shows the ascending sort.
    expect(folios(mias)).toEqual([1, 3]);
    // This role would see the total in `ots`, so its absence proves the order came from
    // `otsVista`. The seed does not set `asignados` either; it is found just on that copy.
    expect(mias[0].total).toBeUndefined();
    expect(mias[0].asignados).toEqual(['u1']);
  });

  test('escucharOTsActivas deja fuera las entregadas y ordena por folio ascendente', async () => {
    const { ctx, ot } = await taller({ rol: 'jefe' });
    await ot('x', { folio: 9, etapa: 'recepcion' });
    await ot('y', { folio: 2, etapa: 'listo' });
    await ot('z', { folio: 5, etapa: 'entregado' });
    const activas = await esperar<Registro[]>((cb) => escucharOTsActivas(ctx, cb), (l) => l.length > 0);
    // Seeded as 9, 2, 5: the delivered 5 drops out and the rest come back sorted.
    expect(folios(activas)).toEqual([2, 9]);
  });
});

describe('escucharOT y escucharOTsPorId', () => {
  test('una OT borrada se informa como null', async () => {
    const { ctx, ot, servidor } = await taller({ rol: 'jefe' });
    await ot('a', { folio: 1, etapa: 'reparacion' });
    const oyente = informes<Registro | null>((cb) => escucharOT(ctx, 'a', cb));
    // The order must be seen before it is deleted; otherwise a null from an order not yet read
    // could pass for the deletion.
    await oyente.hasta((v) => v !== null);
    // Only the server deletes a work order.
    await deleteDoc(doc(servidor, 'talleres/t1/ots/a'));
    await oyente.hasta((v) => v === null);
    oyente.cerrar();
    expect(oyente.lista.at(-1)).toBeNull();
  });

  test('espera a que respondan todos los ids distintos; los inexistentes no van en el mapa', async () => {
    const { ctx, ot } = await taller({ rol: 'jefe' });
    await ot('a', { folio: 1, etapa: 'reparacion' });
    // The repeated 'a' leaves two distinct ids, so the report must come after two answers, not
    // three.
    const oyente = informes<Record<string, Registro>>((cb) => escucharOTsPorId(ctx, ['a', 'falta', 'a'], cb));
    await oyente.hasta(() => true);
    oyente.cerrar();
    // A report sent after the first answer alone would make this list longer than one.
    expect(oyente.lista).toHaveLength(1);
    expect(Object.keys(oyente.lista[0])).toEqual(['a']);
  });

  test('un id cuyo oyente falla no retiene el informe', async () => {
    const { ctx, ot, backend } = await taller({ rol: 'jefe' });
    await ot('a', { folio: 1, etapa: 'reparacion' });
    await ot('b', { folio: 2, etapa: 'reparacion' });
    // Access is denied before the listener opens, so 'b' fails on its first answer even though the
    // order exists.
    backend.db.fallas.denegar('talleres/t1/ots/b', 'leer');
    const mapa = await esperar<Record<string, Registro>>((cb) => escucharOTsPorId(ctx, ['a', 'b'], cb));
    expect(Object.keys(mapa)).toEqual(['a']);
  });

  test('cada cambio posterior se informa con una copia nueva del mapa', async () => {
    const { ctx, ot } = await taller({ rol: 'jefe' });
    await ot('a', { folio: 1, etapa: 'reparacion' });
    await ot('b', { folio: 2, etapa: 'reparacion' });
    const oyente = informes<Record<string, Registro>>((cb) => escucharOTsPorId(ctx, ['a', 'b'], cb));
    await oyente.hasta(() => true);
    await ot('b', { folio: 2, etapa: 'control' });
    await oyente.hasta((m) => m.b?.etapa === 'control');
    oyente.cerrar();
    // The first report still shows the old stage. Had the listener handed out its own map, this
    // earlier entry would have turned into 'control' as well.
    expect(oyente.lista[0].b.etapa).toBe('reparacion');
    expect(Object.keys(oyente.lista.at(-1)!)).toEqual(['a', 'b']);
  });
});

describe('listas por fecha y búsqueda', () => {
  test('escucharEntregadasAgenda deja fuera las del rango que no están entregadas', async () => {
    const { ctx, ot } = await taller({ rol: 'jefe' });
    // JavaScript months count from 0, so 4 is May; UTC keeps the days independent of the machine's
    // time zone.
    const dia = (d: number) => Timestamp.fromDate(new Date(Date.UTC(2026, 4, d)));
    await ot('a', { folio: 1, etapa: 'entregado', fechaIngreso: dia(10) });
    await ot('b', { folio: 2, etapa: 'listo', fechaIngreso: dia(11) });
    await ot('c', { folio: 3, etapa: 'entregado', fechaIngreso: dia(20) });
    const ots = await esperar<Registro[]>((cb) =>
      escucharEntregadasAgenda(ctx, 'fechaIngreso', new Date(Date.UTC(2026, 4, 1)), new Date(Date.UTC(2026, 4, 15)), cb),
    );
    // Folio 2 is inside the range but not delivered; folio 3 is delivered but falls on day 20,
    // past the end at day 15.
    expect(folios(ots)).toEqual([1]);
  });

  test('escucharOTs con un texto de solo símbolos lista los últimos folios hasta el límite', async () => {
    const { ctx, ot } = await taller({ rol: 'jefe' });
    for (let i = 1; i <= 5; i++) await ot(`o${i}`, { folio: i, etapa: 'reparacion', busqueda: [`p${i}`] });
    // The text has no searchable characters, so it normalizes to nothing and the listing goes by
    // folio: the limit of 3 keeps 5, 4 and 3.
    const ots = await esperar<Registro[]>((cb) => escucharOTs(ctx, ' ·-/ ', cb, 3));
    expect(folios(ots)).toEqual([5, 4, 3]);
    // 'P-2' has to find the stored token 'p2', so case and hyphen must not matter.
    const buscadas = await esperar<Registro[]>((cb) => escucharOTs(ctx, 'P-2', cb));
    expect(folios(buscadas)).toEqual([2]);
  });

  test('consultaOTs con solo hastaExclusivo ordena por fechaIngreso', async () => {
    const { ctx, ot } = await taller({ rol: 'jefe' });
    const dia = (d: number) => Timestamp.fromDate(new Date(Date.UTC(2026, 4, d)));
    await ot('a', { folio: 1, etapa: 'reparacion', fechaIngreso: dia(12) });
    await ot('b', { folio: 2, etapa: 'reparacion', fechaIngreso: dia(3) });
    await ot('c', { folio: 3, etapa: 'reparacion', fechaIngreso: dia(8) });
    await ot('d', { folio: 4, etapa: 'reparacion', fechaIngreso: dia(20) });
    const ots = await leerConsulta(
      consultaOTs(ctx, { etapas: ['reparacion'], hastaExclusivo: new Date(Date.UTC(2026, 4, 15)) }),
    );
    // Days 12, 8 and 3 in descending order give folios 1, 3, 2, whereas folio order would give 3,
    // 2, 1. Day 20 lies past the bound.
    expect(folios(ots)).toEqual([1, 3, 2]);
  });
});

test('consultaOTs por páginas: el cursor sigue donde terminó la anterior, por folio descendente', async () => {
  const { ctx, ot } = await taller({ rol: 'tecnico' });
  // Folio 3 is delivered, which puts a gap in the middle of the matches: 5, 4, 2, 1.
  for (let i = 1; i <= 5; i++) await ot(`o${i}`, { folio: i, etapa: i === 3 ? 'entregado' : 'reparacion', busqueda: ['kia'] });
  const consulta = consultaOTs(ctx, { termino: ' KIA ', etapas: ['reparacion'] });
  const primera = await esperar<Pagina>((cb) => escucharPagina(consulta, 2, null, cb));
  expect([folios(primera.items), primera.hayMas]).toEqual([[5, 4], true]);
  const segunda = await esperar<Pagina>((cb) => escucharPagina(consulta, 2, primera.ultimo, cb));
  // The second page is full and still reports no more, so `hayMas` cannot be deduced from the
  // page's length.
  expect([folios(segunda.items), segunda.hayMas]).toEqual([[2, 1], false]);
  expect(segunda.items[0].total).toBeUndefined();
});
