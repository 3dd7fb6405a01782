/*
 * Tests the queue that keeps checklists on the phone until the database has them: what a save
 * returns, what stays in storage, what each run uploads and which notices come out. Storage,
 * notifications and the database are test versions whose failures and delays are switched on per
 * test, and the clock is fake, so the 8 s limit passes instantly. `fallas()` shapes the server's
 * behaviour, `almacenado()` reads the phone and `guardado()` reads the database, so both ends of
 * an upload can be compared.
 */
import type { Checklist, Ctx } from '../../core';
import { almacenEnMemoria, usarAlmacen, type Almacen } from '../../platform/almacen';
import { doc, getDoc } from '../../platform/db';
import { tallerDePrueba, type TallerDePrueba } from '../../pruebas/tallerDePrueba';
import { notificacionesSimuladas, usarNotificaciones, type NotificacionesSimuladas } from '../../platform/notificaciones';
import { CHECKLIST_RECHAZADO, CLAVE_PENDIENTES, ColaPendientes, PLAZO_SUBIDA_MS, type EntradaPendiente } from './cola';

const checklist = (nota: string): Checklist => ({
  items: [{ nombre: 'Parabrisas y vidrios', estado: 'obs', nota }],
  combustible: 50,
  accesorios: 'Gata',
});

const ot = (id: string, folio: number) => ({ id, folio, vehiculo: { patente: `AB${folio}` } });

let t: TallerDePrueba;
let almacen: Almacen;
let sim: NotificacionesSimuladas;
let enPrimerPlano: boolean;
let cola: ColaPendientes;
let avisos: string[];
const restaurar: (() => void)[] = [];

/**
 * Starts with empty memory over the same storage, so a second queue stands for the app after a
 * restart. The foreground flag is read through a function, so a test can change it after the queue
 * is built.
 */
const nuevaCola = () => {
  const nueva = new ColaPendientes(() => enPrimerPlano);
  nueva.escucharAvisos((texto) => avisos.push(texto));
  return nueva;
};
const guardado = async (otId: string) => (await getDoc(doc(t.db, `talleres/t1/ots/${otId}`))).data()?.checklist;
/**
 * A key never written reads as an empty map, so tests can compare with `{}` whether or not
 * anything was stored.
 */
const almacenado = async (): Promise<Record<string, EntradaPendiente>> =>
  JSON.parse((await almacen.getItem(CLAVE_PENDIENTES)) ?? '{}');
const fallas = () => t.backend.db.fallas;
// Promises and the in-memory storage keep running; only the clock is the test's.
const RELOJ_DE_PRUEBA: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] };

/** Without connection the database holds a write until the connection returns: the 8 s limit ends the save. */
async function trasPlazo<T>(guardado: Promise<T>): Promise<T> {
  // The save must already be running when this is called: the limit's timer has to exist for the
  // clock to reach it.
  await jest.advanceTimersByTimeAsync(PLAZO_SUBIDA_MS);
  return guardado;
}

beforeEach(async () => {
  t = await tallerDePrueba({ uid: 'u1', nombre: 'Ana Prueba', rol: 'jefe' });
  for (const [id, folio] of [['ot1', 1], ['ot2', 2], ['ot3', 3]] as const) {
    await t.sembrar(`talleres/t1/ots/${id}`, { folio, etapa: 'recepcion', vehiculo: { patente: `AB${folio}` } });
  }
  almacen = almacenEnMemoria();
  sim = notificacionesSimuladas();
  restaurar.push(usarAlmacen(almacen), usarNotificaciones(sim));
  enPrimerPlano = true;
  avisos = [];
  cola = nuevaCola();
  // Installed last, so the workshop and its orders are prepared on the real clock.
  jest.useFakeTimers(RELOJ_DE_PRUEBA);
});

afterEach(() => {
  restaurar.splice(0).forEach((r) => r());
  jest.useRealTimers();
});

describe('carga de la cola', () => {
  // Four kinds of stored text that give no usable entry. The last is valid JSON and a map, but its
  // entry has only the two ids and lacks the checklist and the rest.
  test.each([
    [null, 'nada guardado'],
    ['{no es json', 'texto que no es JSON'],
    ['[1,2]', 'JSON que no es un mapa'],
    ['{"t1/ot9":{"tallerId":"t1","otId":"ot9"}}', 'una entrada dañada'],
  ] satisfies [string | null, string][])('%s (%s) es una cola vacía y el primer guardado escribe un mapa nuevo', async (texto: string | null, _caso: string) => {
    if (texto !== null) await almacen.setItem(CLAVE_PENDIENTES, texto);
    await cola.cargar();
    expect(cola.cantidad).toBe(0);
    fallas().sinConexion = true;
    await expect(trasPlazo(cola.guardar(t.ctx, ot('ot1', 1), checklist('a')))).resolves.toBe('telefono');
    // The unreadable text is replaced by a map that holds just the new entry, so a damaged store
    // does not block later saves.
    expect(Object.keys(await almacenado())).toEqual(['t1/ot1']);
  });
});

describe('guardarChecklistSeguro', () => {
  test('con conexión sube el checklist y no deja nada en el teléfono', async () => {
    await expect(cola.guardar(t.ctx, ot('ot1', 1), checklist('rayado'))).resolves.toBe('nube');
    expect(await guardado('ot1')).toMatchObject({ ...checklist('rayado'), completadoPor: 'Ana Prueba' });
    expect(cola.cantidad).toBe(0);
    // Nothing remains after a direct upload, so a later run has nothing to send again.
    expect(await almacenado()).toEqual({});
  });

  test('sin conexión queda en el teléfono con quien lo guardó, sobrevive a un reinicio y sube después', async () => {
    fallas().sinConexion = true;
    await expect(trasPlazo(cola.guardar(t.ctx, ot('ot1', 1), checklist('rayado')))).resolves.toBe('telefono');
    const entrada = (await almacenado())['t1/ot1'];
    expect(entrada).toMatchObject({ tallerId: 't1', otId: 'ot1', folio: 1, patente: 'AB1', uid: 'u1', nombre: 'Ana Prueba' });

    // This queue knows nothing of the save above; whatever it finds came from storage.
    const trasReinicio = nuevaCola();
    await trasReinicio.cargar();
    expect(trasReinicio.entrada('t1', 'ot1')).toEqual(entrada);

    fallas().sinConexion = false;
    await trasReinicio.sincronizar(t.ctx);
    const subido = await guardado('ot1');
    expect(subido).toMatchObject({ ...checklist('rayado'), completadoPor: 'Ana Prueba' });
    // The checklist carries the time when the person saved it, not the later time of the upload.
    expect(subido.completadoEn.toMillis()).toBe(entrada.hecho);
    expect(avisos).toEqual(['✓ Checklist de la OT #1 (AB1) sincronizado en la nube.']);
    expect(await almacenado()).toEqual({});
  });

  test('dos guardados sin conexión dejan solo el último, que es el que sube', async () => {
    // Fixed times 5 s apart let the final check tell by its date which of the two saves was
    // uploaded.
    jest.setSystemTime(1_000_000);
    fallas().sinConexion = true;
    await trasPlazo(cola.guardar(t.ctx, ot('ot1', 1), checklist('primero')));
    jest.setSystemTime(1_005_000);
    await trasPlazo(cola.guardar(t.ctx, ot('ot1', 1), checklist('segundo')));
    expect(Object.values(await almacenado()).map((e) => e.checklist.items?.[0].nota)).toEqual(['segundo']);

    fallas().sinConexion = false;
    await cola.sincronizar(t.ctx);
    const subido = await guardado('ot1');
    expect(subido.items[0].nota).toBe('segundo');
    expect(subido.completadoEn.toMillis()).toBe(1_005_000);
    // One notice for two saves: entries are kept per order, so the second save took the place of
    // the first.
    expect(avisos).toEqual(['✓ Checklist de la OT #1 (AB1) sincronizado en la nube.']);
    expect(await almacenado()).toEqual({});
  });

  test('un rechazo definitivo quita la entrada y falla con su mensaje', async () => {
    // A denied write is final, unlike a lost connection: the save rejects instead of answering
    // `telefono`, and no entry is left to retry.
    fallas().denegar('talleres/t1/ots/ot1', 'escribir');
    await expect(cola.guardar(t.ctx, ot('ot1', 1), checklist('a'))).rejects.toThrow(CHECKLIST_RECHAZADO);
    expect(cola.cantidad).toBe(0);
    expect(await almacenado()).toEqual({});
  });

  test('una base que no contesta en 8 s deja el checklist en el teléfono; la subida siguiente lo repite', async () => {
    // The server answers after 10 s and the limit is 8 s, so the save gives up on a write that is
    // still on its way and lands 2 s later.
    fallas().latenciaEscritura = PLAZO_SUBIDA_MS + 2_000;
    const resultado = cola.guardar(t.ctx, ot('ot1', 1), checklist('lento'));
    await jest.advanceTimersByTimeAsync(PLAZO_SUBIDA_MS);
    await expect(resultado).resolves.toBe('telefono');
    expect(cola.cantidad).toBe(1);

    await jest.advanceTimersByTimeAsync(2_000);
    expect((await guardado('ot1')).items[0].nota).toBe('lento');
    fallas().latenciaEscritura = 0;
    // The late write did arrive, but the save had already answered `telefono` and kept its entry.
    // This run writes the same checklist again, and its success is what empties the queue and
    // gives the notice.
    await cola.sincronizar(t.ctx);
    expect(avisos).toEqual(['✓ Checklist de la OT #1 (AB1) sincronizado en la nube.']);
    expect(cola.cantidad).toBe(0);
  });

  test('un almacenamiento del teléfono que falla hace fallar el guardado', async () => {
    restaurar.push(
      usarAlmacen({ ...almacen, setItem: async () => Promise.reject(new Error('Disco lleno')) }),
    );
    await expect(nuevaCola().guardar(t.ctx, ot('ot1', 1), checklist('a'))).rejects.toThrow('Disco lleno');
    // The phone comes before the server: when the entry cannot be stored, no upload is made and
    // the caller gets the storage error.
    expect(await guardado('ot1')).toBeUndefined();
  });
});

describe('sincronizarPendientes', () => {
  /**
   * Checklists that an earlier run of the app left on the phone, saved by the signed-in member:
   * the database's own queue of that run is gone, so only the queue can upload them.
   */
  async function encolar(...otIds: string[]) {
    // The index keeps folio and time in step with the argument order: for `ot1`, `ot2`, `ot3` the
    // folios are 1, 2, 3 and the times 1000, 1001, 1002.
    const entradas = otIds.map((id, i): EntradaPendiente => {
      const { folio, vehiculo } = ot(id, i + 1);
      return { tallerId: 't1', otId: id, folio, patente: vehiculo.patente, checklist: checklist(id), hecho: 1_000 + i, uid: 'u1', nombre: 'Ana Prueba' };
    });
    await almacen.setItem(CLAVE_PENDIENTES, JSON.stringify(Object.fromEntries(entradas.map((e) => [`t1/${e.otId}`, e]))));
  }

  test('sube en orden, se detiene en la primera que aún no puede subir y la tercera espera', async () => {
    await encolar('ot1', 'ot2', 'ot3');
    // `unavailable` counts as temporary, so the entry stays and the run ends there; `ot3` is not
    // tried although its own write would succeed.
    const quitar = fallas().fallar('talleres/t1/ots/ot2', 'unavailable', 'escribir');
    await cola.sincronizar(t.ctx);
    expect(await guardado('ot1')).toBeDefined();
    expect(await guardado('ot3')).toBeUndefined();
    expect(Object.keys(await almacenado())).toEqual(['t1/ot2', 't1/ot3']);

    quitar();
    await cola.sincronizar(t.ctx);
    // The total covers both runs: one notice for `ot1` in the first, then those for `ot2` and
    // `ot3`. The stop itself gave none.
    expect(avisos).toHaveLength(3);
    expect(cola.cantidad).toBe(0);
  });

  test('un rechazo definitivo se anuncia en rojo, sale de la cola y la subida sigue con la siguiente', async () => {
    await encolar('ot1', 'ot2');
    // Compare with the temporary failure above: a denial takes its entry out and lets the run go
    // on, so one lost order cannot hold up those behind it.
    fallas().denegar('talleres/t1/ots/ot1', 'escribir');
    await cola.sincronizar(t.ctx);
    expect(avisos).toEqual([
      'No se pudo subir el checklist de la OT #1: la OT ya no está disponible.',
      '✓ Checklist de la OT #2 (AB2) sincronizado en la nube.',
    ]);
    expect(cola.cantidad).toBe(0);
  });

  test('sube solo lo que guardó el integrante con sesión, en su taller, y lo firma a su nombre', async () => {
    await encolar('ot1');
    const otro: Ctx = { ...t.ctx, uid: 'u2', nombre: 'Beto Otro' };
    const otroTaller: Ctx = { ...t.ctx, tallerId: 't2' };
    // Another member, and then the same member in another workshop, each find nothing of theirs to
    // send; the entry must survive both runs.
    await cola.sincronizar(otro);
    await cola.sincronizar(otroTaller);
    expect(cola.cantidad).toBe(1);
    expect(await guardado('ot1')).toBeUndefined();

    // The same uid with a changed name may upload, but the signature comes from the name stored
    // with the entry.
    await cola.sincronizar({ ...t.ctx, nombre: 'Ana P. (nombre nuevo)' });
    expect((await guardado('ot1')).completadoPor).toBe('Ana Prueba');
  });

  test('dos subidas nunca se solapan: la segunda que empieza se descarta', async () => {
    await encolar('ot1');
    // The delay keeps the first run busy, since the clock moves only when the test advances it.
    fallas().latenciaEscritura = 1_000;
    let primeraTerminada = false;
    const primera = cola.sincronizar(t.ctx).then(() => {
      primeraTerminada = true;
    });
    await cola.sincronizar(t.ctx);
    // The second call has returned with no time passing while the first is still waiting, so it
    // neither queued behind it nor uploaded anything.
    expect(primeraTerminada).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    await primera;
    expect(avisos).toHaveLength(1);
  });

  test('el éxito de una subida antigua no quita un guardado más nuevo de la misma OT', async () => {
    // Far later than the time of 1000 that `encolar` gives its entry, so the save made below is
    // clearly the newer one.
    jest.setSystemTime(2_000_000);
    await encolar('ot1');
    fallas().latenciaEscritura = 1_000;
    const antigua = cola.sincronizar(t.ctx);
    // The older write is on its way once both its commit delay and the upload's deadline are set.
    while (jest.getTimerCount() < 2) await Promise.resolve();
    await jest.advanceTimersByTimeAsync(500);
    // The newer save meets a server that answers after its 8 s limit: it stays on the phone.
    fallas().latenciaEscritura = PLAZO_SUBIDA_MS + 2_000;
    // Made 500 ms into the older upload. That write keeps the 1 s delay it started with, so the
    // next 500 ms complete it while this save is still waiting.
    const nuevo = cola.guardar(t.ctx, ot('ot1', 1), checklist('nuevo'));
    await jest.advanceTimersByTimeAsync(500);
    await antigua;
    // The server now holds the old checklist and the phone the new one. If the finished run
    // removed the entry by order alone, the newer save would be lost.
    expect((await guardado('ot1')).items[0].nota).toBe('ot1');
    expect(cola.entrada('t1', 'ot1')?.checklist.items?.[0].nota).toBe('nuevo');
    // 500 ms of this save's limit have already gone by, so 8 s more is enough to pass it, but not
    // enough for its 10 s write to land.
    await jest.advanceTimersByTimeAsync(PLAZO_SUBIDA_MS);
    await expect(nuevo).resolves.toBe('telefono');

    fallas().latenciaEscritura = 0;
    await cola.sincronizar(t.ctx);
    expect((await guardado('ot1')).items[0].nota).toBe('nuevo');
    expect(cola.cantidad).toBe(0);
  });

  test('con la app en segundo plano el resultado también sale como notificación "Korvani"', async () => {
    await encolar('ot1');
    // Changed after the queue was built, so the queue has to ask for the flag when it announces
    // the result.
    enPrimerPlano = false;
    await cola.sincronizar(t.ctx);
    expect(sim.locales).toEqual([{ title: 'Korvani', body: '✓ Checklist de la OT #1 (AB1) sincronizado en la nube.' }]);
  });
});
