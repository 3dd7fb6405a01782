/*
 * Checks what the session listeners report for present, missing, cached and refused documents.
 * Each test prepares a fixture database, opens a listener that writes into a recorder, waits or
 * advances fake time, and compares the full sequence of values. Refusals and read delays are
 * switched on through the database's fallas before the listener opens.
 */
import { tallerDePrueba, type OpcionesTallerDePrueba } from '../pruebas/tallerDePrueba';
import { escucharEsSuperadmin, escucharMiembro, escucharPerfil, escucharTaller } from './sesion';

// The server answers this much later than the phone's cache (on fake timers).
const LATENCIA_SERVIDOR = 800;

/** Waits for a state of the listeners; the test's own time limit ends a wait that never ends. */
async function hasta(condicion: () => boolean) {
  // Yields through setImmediate between checks, so the pending database callbacks get a turn to
  // run.
  while (!condicion()) await new Promise((r) => setImmediate(r));
}

/** The session reads its documents as the signed-in user u1, a member of workshop t1. */
const sesion = (opciones: OpcionesTallerDePrueba = {}) => tallerDePrueba({ uid: 'u1', nombre: 'Ana', ...opciones });

/**
 * Keeps each call in order, so comparing the whole array also catches a repeated or premature
 * report.
 */
function registro<T>() {
  const valores: T[] = [];
  const errores: Error[] = [];
  return { valores, errores, onValor: (v: T) => void valores.push(v), onError: (e: Error) => void errores.push(e) };
}

describe('escucharEsSuperadmin', () => {
  // The marker's existence grants the role and only an explicit activo: false withdraws it; a
  // marker without that field still counts.
  test.each([
    ['sin marca', undefined, false],
    ['marca sin activo', {}, true],
    ['marca activa', { activo: true }, true],
    ['marca desactivada', { activo: false }, false],
  ] as [string, Record<string, unknown> | undefined, boolean][])('%s', async (_caso, marca, esperado) => {
    const { db, sembrar } = await sesion();
    if (marca) await sembrar('superadmins/u1', marca);
    const r = registro<boolean>();
    const cerrar = escucharEsSuperadmin(db, 'u1', r.onValor);
    await hasta(() => r.valores.length > 0);
    cerrar();
    expect(r.valores).toEqual([esperado]);
  });

  test('un fallo del oyente responde false', async () => {
    const { db, sembrar } = await sesion();
    // An active marker is seeded so that the false below can only come from the refused read, not
    // from a missing document.
    await sembrar('superadmins/u1', { activo: true });
    db.fallas.denegar('superadmins');
    const r = registro<boolean>();
    escucharEsSuperadmin(db, 'u1', r.onValor);
    await hasta(() => r.valores.length > 0);
    expect(r.valores).toEqual([false]);
  });
});

describe('documentos ausentes solo según el servidor', () => {
  // setImmediate stays real so that work queued with it still runs while the other timers wait to
  // be advanced.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  // Nothing is reported at 799 ms, when only the empty cache has answered; at 800 ms the server
  // confirms the absence and null arrives. An early null would make a slow connection look like a
  // lost membership.
  test('un miembro que no existe no se informa mientras solo respondió la caché vacía', async () => {
    const { db } = await sesion({ cacheFirst: true });
    db.fallas.latenciaLectura = LATENCIA_SERVIDOR;
    const r = registro<unknown>();
    escucharMiembro(db, 't2', 'u1', r.onValor);
    await jest.advanceTimersByTimeAsync(LATENCIA_SERVIDOR - 1);
    expect(r.valores).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.valores).toEqual([null]);
  });

  // The same value arrives twice because the listener also asks for metadata changes: once from
  // the cache and once when the server confirms it. Consumers must accept equal repeats.
  test('un perfil que está en la caché se informa al tiro y otra vez cuando el servidor lo confirma', async () => {
    const { db, sembrar } = await sesion({ cacheFirst: true });
    await sembrar('usuarios/u1', { tallerId: 't1', nombre: 'Ana' });
    db.fallas.latenciaLectura = LATENCIA_SERVIDOR;
    const r = registro<unknown>();
    escucharPerfil(db, 'u1', r.onValor);
    await jest.advanceTimersByTimeAsync(LATENCIA_SERVIDOR - 1);
    expect(r.valores).toEqual([{ tallerId: 't1', nombre: 'Ana' }]);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.valores).toEqual([
      { tallerId: 't1', nombre: 'Ana' },
      { tallerId: 't1', nombre: 'Ana' },
    ]);
  });

  // The member document stores an id of its own, 'otro', which must lose to the uid.
  test('taller y miembro llegan con su id; el miembro lleva el uid aunque guarde otro id', async () => {
    const { db, sembrar } = await sesion();
    await sembrar('talleres/t1', { nombre: 'Taller Uno' });
    await sembrar('talleres/t1/miembros/u1', { nombre: 'Ana', activo: true, id: 'otro' });
    const taller = registro<unknown>();
    const miembro = registro<unknown>();
    escucharTaller(db, 't1', taller.onValor);
    escucharMiembro(db, 't1', 'u1', miembro.onValor);
    await hasta(() => taller.valores.length > 0 && miembro.valores.length > 0);
    expect(taller.valores).toEqual([{ id: 't1', nombre: 'Taller Uno' }]);
    expect(miembro.valores).toEqual([{ id: 'u1', nombre: 'Ana', activo: true }]);
  });
});

describe('fallos de los oyentes', () => {
  test('perfil y taller pasan el error a onError; sin onError no informan nada', async () => {
    const { db } = await sesion();
    db.fallas.denegar('usuarios');
    db.fallas.denegar('talleres');
    const conError = registro<unknown>();
    const sinError = registro<unknown>();
    escucharPerfil(db, 'u1', conError.onValor, conError.onError);
    // Opened without onError: the refusal must neither throw nor pass for a missing workshop, so
    // no null is expected.
    escucharTaller(db, 't1', sinError.onValor);
    // Both refusals are answered in the same turn: once one is seen, the other has been too.
    await hasta(() => conError.errores.length > 0);
    expect(conError.valores).toEqual([]);
    expect(conError.errores).toHaveLength(1);
    expect(sinError.valores).toEqual([]);
  });

  // Unlike the profile and workshop listeners, this one falls back to null on failure, so a caller
  // without an error handler still gets an answer.
  test('el miembro informa null ante un fallo cuando no hay onError', async () => {
    const { db } = await sesion();
    db.fallas.denegar('talleres/t1/miembros');
    const r = registro<unknown>();
    escucharMiembro(db, 't1', 'u1', r.onValor);
    await hasta(() => r.valores.length > 0);
    expect(r.valores).toEqual([null]);
  });
});
