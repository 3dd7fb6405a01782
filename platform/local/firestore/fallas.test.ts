/*
 * Exercises the failures that can be injected through db.fallas: a lost connection, latency,
 * denied access, other service codes and forced transaction conflicts. The tests flip these
 * switches around and during operations, then look at both the promise given to the caller and the
 * snapshots given to listeners. Order matters: a write started while sinConexion is true settles
 * only after it returns to false, so its promise is kept and awaited after reconnecting. The last
 * test covers the injected clock instead.
 */
import {
  collection,
  collectionGroup,
  crearFirestoreLocal,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type FirestoreError,
  type FirestoreLocal,
  type QuerySnapshot,
} from '.';

let db: FirestoreLocal;
beforeEach(() => {
  db = crearFirestoreLocal();
});
// Several tests install fake timers. Left in place, they would keep vuelta() in a later test from
// ever resolving, because its setTimeout would wait for a clock nobody advances.
afterEach(() => {
  jest.useRealTimers();
});

const ot = () => doc(db, 'talleres', 't1', 'ots', 'o1');
const ots = () => collection(db, 'talleres', 't1', 'ots');

/**
 * Turns a rejection into a return value so that tests can compare its fields. The final throw sits
 * outside the try block; inside it, the catch would hand it back as if it were the expected
 * failure.
 */
async function falla(accion: () => Promise<unknown>): Promise<FirestoreError> {
  try {
    await accion();
  } catch (error) {
    return error as FirestoreError;
  }
  throw new Error('se esperaba un error');
}

/**
 * Waits one timer turn, which lets promise callbacks already queued run first, so listeners have
 * had the chance to deliver their snapshots.
 */
const vuelta = () => new Promise((listo) => setTimeout(listo, 0));

describe('sin conexión', () => {
  test.each([
    ['getDoc de un documento que el teléfono no tiene', () => getDoc(ot())],
    ['getDocFromServer', () => getDocFromServer(ot())],
    ['getDocsFromServer', () => getDocsFromServer(ots())],
    ['una transacción', () => runTransaction(db, async (tx) => void tx.set(ot(), { a: 1 }))],
  ] satisfies [string, () => Promise<unknown>][])('%s falla "unavailable" y no escribe nada', async (_caso, accion) => {
    db.fallas.sinConexion = true;
    const error = await falla(accion);
    expect([error.name, error.code, error.message]).toEqual([
      'FirebaseError',
      'unavailable',
      'Failed to get document because the client is offline.',
    ]);
    // The connection has to return before this check, since an offline read of a missing document
    // would itself fail. It also shows that the offline transaction was refused rather than queued
    // for later, as a plain setDoc would be.
    db.fallas.sinConexion = false;
    expect((await getDoc(ot())).exists()).toBe(false);
  });

  test('una transacción sin conexión falla "unavailable" de inmediato, sin reintentos ni esperas', async () => {
    jest.useFakeTimers();
    db.fallas.sinConexion = true;
    let corridas = 0;
    const error = await falla(() =>
      runTransaction(db, async (tx) => {
        corridas++;
        await tx.get(ot());
      }),
    );
    // Zero runs means the function was not even called, and zero timers means no wait for another
    // attempt was scheduled.
    expect([error.code, corridas, jest.getTimerCount()]).toEqual(['unavailable', 0, 0]);
  });

  test('una conexión que se corta durante la transacción la termina "unavailable" sin otro intento', async () => {
    await setDoc(ot(), { n: 1 });
    let corridas = 0;
    const error = await falla(() =>
      runTransaction(db, async (tx) => {
        corridas++;
        await tx.get(ot());
        // The cut falls after the read has succeeded and before the commit, so the failure comes
        // from the commit itself. One run is expected even though esReintentable accepts
        // 'unavailable': being offline ends the transaction regardless.
        db.fallas.sinConexion = true;
        tx.update(ot(), { n: 2 });
      }),
    );
    expect([error.code, corridas]).toEqual(['unavailable', 1]);
    db.fallas.sinConexion = false;
    expect((await getDoc(ot())).data()).toEqual({ n: 1 });
  });

  describe('una lectura sin conexión', () => {
    const leer = async () => {
      // The range filter on `a` also orders the results by `a`. That is why o1 moves behind o2 in
      // the later expectations, once its value goes from 1 to 5.
      const [unoLeido, todos] = await Promise.all([getDoc(ot()), getDocs(query(ots(), where('a', '>=', 1)))]);
      return {
        uno: [unoLeido.data(), unoLeido.metadata.fromCache, unoLeido.metadata.hasPendingWrites],
        todos: [todos.docs.map((d) => [d.id, d.data().a]), todos.metadata.fromCache, todos.metadata.hasPendingWrites],
      };
    };

    test('responde con lo que el teléfono tiene, marcado desde la caché, con sus escrituras en cola encima', async () => {
      await writeBatch(db).set(ot(), { a: 1 }).set(doc(ots(), 'o2'), { a: 2 }).commit();
      db.fallas.sinConexion = true;
      expect(await leer()).toEqual({
        uno: [{ a: 1 }, true, false],
        todos: [[['o1', 1], ['o2', 2]], true, false],
      });
      // Not awaited here: the promise stays pending until the connection returns, so awaiting it
      // at this point would hang the test.
      const enCola = updateDoc(ot(), { a: 5 });
      expect(await leer()).toEqual({
        uno: [{ a: 5 }, true, true],
        todos: [[['o2', 2], ['o1', 5]], true, true],
      });
      db.fallas.sinConexion = false;
      await enCola;
      expect(await leer()).toEqual({
        uno: [{ a: 5 }, false, false],
        todos: [[['o2', 2], ['o1', 5]], false, false],
      });
    });

    test('en modo caché primero solo tiene lo que el teléfono ya recibió', async () => {
      db = crearFirestoreLocal({ cacheFirst: true });
      await setDoc(ot(), { a: 1 });
      await setDoc(doc(ots(), 'o2'), { a: 2 });
      // Empties what the two writes left in the cache. The next getDoc brings back o1 alone, so o2
      // exists on the server but is unknown offline.
      db.vaciarCache();
      await getDoc(ot());
      db.fallas.sinConexion = true;
      expect((await getDoc(ot())).data()).toEqual({ a: 1 });
      // A single document missing from the cache is an error, because its absence cannot be
      // confirmed, while the query below simply answers with the documents it has.
      expect((await falla(() => getDoc(doc(ots(), 'o2')))).code).toBe('unavailable');
      expect((await getDocs(ots())).docs.map((d) => d.id)).toEqual(['o1']);
    });

    test('sigue las reglas de acceso: el teléfono solo tiene lo que su miembro puede leer', async () => {
      // Rules that let this member write the order but not read it back.
      db = crearFirestoreLocal({ reglas: (peticion) => peticion.tipo === 'write' });
      await setDoc(ot(), { a: 1 });
      db.fallas.sinConexion = true;
      // The code is 'permission-denied' and not 'unavailable': the read rule applies offline too,
      // even to a document this client has just written.
      expect((await falla(() => getDoc(ot()))).code).toBe('permission-denied');
      expect((await falla(() => getDocs(ots()))).code).toBe('permission-denied');
      const vistos: number[] = [];
      const errores: string[] = [];
      onSnapshot(ots(), (s: QuerySnapshot) => vistos.push(s.size), (e: FirestoreError) => errores.push(e.code));
      await vuelta();
      expect([vistos, errores]).toEqual([[], ['permission-denied']]);
    });
  });

  describe('una escritura sin conexión', () => {
    function escucharOT() {
      const vistos: [unknown, boolean][] = [];
      // Confirming a write changes only hasPendingWrites, not the data. Without
      // includeMetadataChanges the listener would not be told, and the last entry would stay at
      // [2, true].
      const cancelar = onSnapshot(ot(), { includeMetadataChanges: true }, (s: DocumentSnapshot) => {
        vistos.push([s.data()?.a, s.metadata.hasPendingWrites]);
      });
      return { vistos, cancelar, ultimo: () => vistos[vistos.length - 1] };
    }

    test('se ve al momento como pendiente, llega al servidor al volver la conexión y solo entonces se confirma', async () => {
      const oyente = escucharOT();
      db.fallas.sinConexion = true;
      let confirmada = false;
      const escritura = setDoc(ot(), { a: 1 }).then(() => {
        confirmada = true;
      });
      // An update needs an existing document, and here only the queued setDoc supplies it. The
      // queue must therefore apply both in order, first a: 1 and then a: 2.
      const lote = writeBatch(db).update(ot(), { a: 2 }).commit();
      await vuelta();
      expect([oyente.ultimo(), confirmada]).toEqual([[2, true], false]);
      db.fallas.sinConexion = false;
      await Promise.all([escritura, lote]);
      expect((await getDoc(ot())).data()).toEqual({ a: 2 });
      await vuelta();
      expect(oyente.ultimo()).toEqual([2, false]);
      oyente.cancelar();
    });

    test('que el servidor rechaza al volver la conexión desaparece de lo que ve el oyente', async () => {
      await setDoc(doc(ots(), 'o2'), { a: 0 });
      const vistos: string[][] = [];
      const cancelar = onSnapshot(ots(), (s: QuerySnapshot) => vistos.push(s.docs.map((d) => d.id)));
      // Denies writes only, so the listener and the later reads of the same path keep working. The
      // denial takes effect when the write reaches the server, which is why o1 still shows up
      // while offline.
      db.fallas.denegar(ot().path, 'escribir');
      db.fallas.sinConexion = true;
      const rechazada = setDoc(ot(), { a: 1 });
      const aceptada = updateDoc(doc(ots(), 'o2'), { a: 1 });
      await vuelta();
      expect(vistos[vistos.length - 1]).toEqual(['o1', 'o2']);
      db.fallas.sinConexion = false;
      expect((await falla(() => rechazada)).code).toBe('permission-denied');
      // A rejected write does not hold up the ones queued behind it.
      await aceptada;
      await vuelta();
      expect(vistos[vistos.length - 1]).toEqual(['o2']);
      expect((await getDoc(ot())).exists()).toBe(false);
      expect((await getDoc(doc(ots(), 'o2'))).data()).toEqual({ a: 1 });
      cancelar();
    });

    test('que actualiza un documento que el teléfono no tiene no muestra nada y falla not-found al volver', async () => {
      const oyente = escucharOT();
      db.fallas.sinConexion = true;
      const escritura = updateDoc(ot(), { a: 1 });
      await vuelta();
      // With no base document there is nothing to apply the update to, so the listener sees
      // neither data nor a pending mark. The error has to wait for the server's answer.
      expect(oyente.ultimo()).toEqual([undefined, false]);
      db.fallas.sinConexion = false;
      expect((await falla(() => escritura)).code).toBe('not-found');
      oyente.cancelar();
    });

    test('sigue en cola si la conexión se corta otra vez antes de enviarla', async () => {
      db.fallas.sinConexion = true;
      // Opens a 5 ms window between sending and committing. The connection returns and drops again
      // within the same synchronous step, so the send begins but is cut off inside that window;
      // the 10 ms wait then goes past the deadline to prove the write was not confirmed.
      db.fallas.latenciaEscritura = 5;
      let confirmada = false;
      const escritura = setDoc(ot(), { a: 1 }).then(() => {
        confirmada = true;
      });
      db.fallas.sinConexion = false;
      db.fallas.sinConexion = true;
      await new Promise((listo) => setTimeout(listo, 10));
      expect(confirmada).toBe(false);
      db.fallas.sinConexion = false;
      await escritura;
      expect((await getDoc(ot())).data()).toEqual({ a: 1 });
    });
  });

  test('un oyente responde desde la caché mientras no hay conexión y desde el servidor al volver', async () => {
    await setDoc(ot(), { etapa: 'recepcion' });
    db.fallas.sinConexion = true;
    const origenes: boolean[] = [];
    const cancelar = onSnapshot(ot(), { includeMetadataChanges: true }, (s: DocumentSnapshot) => {
      origenes.push(s.metadata.fromCache);
    });
    await vuelta();
    db.fallas.sinConexion = false;
    // Each switch needs its own turn, so that the listener delivers a snapshot for that state
    // before the next change. The data stays the same throughout; only fromCache varies.
    await vuelta();
    db.fallas.sinConexion = true;
    await vuelta();
    expect(origenes).toEqual([true, false, true]);
    cancelar();
  });
});

describe('latencia', () => {
  test('un commit lento no se ve ni se confirma antes de su plazo', async () => {
    jest.useFakeTimers();
    db.fallas.latenciaEscritura = 8000;
    let confirmado = false;
    void setDoc(ot(), { a: 1 }).then(() => {
      confirmado = true;
    });
    // The async variant also runs promise callbacks between timers, which the commit needs to move
    // forward. Stopping at 7,999 ms and then adding 1 ms pins the deadline exactly.
    await jest.advanceTimersByTimeAsync(7999);
    expect(confirmado).toBe(false);
    expect((await getDoc(ot())).exists()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(confirmado).toBe(true);
  });

  test('una lectura lenta responde al cumplirse su plazo, también la primera de un oyente', async () => {
    jest.useFakeTimers();
    db.fallas.latenciaLectura = 50;
    let leido = false;
    let escuchado = false;
    void getDoc(ot()).then(() => {
      leido = true;
    });
    const cancelar = onSnapshot(ot(), () => {
      escuchado = true;
    });
    await jest.advanceTimersByTimeAsync(49);
    expect([leido, escuchado]).toEqual([false, false]);
    await jest.advanceTimersByTimeAsync(1);
    expect([leido, escuchado]).toEqual([true, true]);
    cancelar();
  });
});

describe('permisos', () => {
  test('denegar por prefijo alcanza documentos, subcolecciones y consultas bajo él, y nada más', async () => {
    await setDoc(doc(db, 'talleres', 't2', 'ots', 'x'), { a: 1 });
    await setDoc(ot(), { a: 1 });
    // Without a second argument the denial covers reads and writes alike.
    db.fallas.denegar('talleres/t1/ots');
    for (const accion of [
      () => getDoc(ot()),
      () => getDocs(query(ots(), where('a', '==', 1))),
      () => setDoc(doc(ot(), 'fotos', 'f1'), { a: 1 }),
    ]) {
      const error = await falla(accion);
      expect([error.code, error.message]).toEqual(['permission-denied', 'Missing or insufficient permissions.']);
    }
    expect((await getDoc(doc(db, 'talleres', 't2', 'ots', 'x'))).exists()).toBe(true);
    // The group spans both t1 and t2. Touching a denied path refuses the whole query instead of
    // returning only the t2 document.
    expect((await falla(() => getDocs(collectionGroup(db, 'ots')))).code).toBe('permission-denied');
  });

  test('una regla puede mirar la operación, si es consulta y el usuario', async () => {
    db = crearFirestoreLocal({ usuario: () => 'u1' });
    await setDoc(ot(), { a: 1 });
    // The two denials add up: this one stops queries by u1, the next one stops writes under t1. A
    // plain getDoc matches neither and passes.
    db.fallas.denegar((acceso) => acceso.consulta && acceso.uid === 'u1');
    db.fallas.denegar('talleres/t1', 'escribir');
    expect((await getDoc(ot())).exists()).toBe(true);
    expect((await falla(() => getDocs(ots()))).code).toBe('permission-denied');
    expect((await falla(() => updateDoc(ot(), { a: 2 }))).code).toBe('permission-denied');
  });

  test('fallar inyecta cualquier código con el mensaje del servicio', async () => {
    db.fallas.fallar('talleres', 'resource-exhausted');
    const error = await falla(() => setDoc(ot(), { a: 1 }));
    // String() goes through the toString override of ErrorFirestore, so this checks the name, the
    // code and the sentence from MENSAJES_SERVICIO together.
    expect(String(error)).toBe('FirebaseError: [code=resource-exhausted]: Quota exceeded.');
  });

  test('un oyente denegado recibe el error; uno abierto falla al llegar la regla; levantarla deja escuchar', async () => {
    const errores: string[] = [];
    const entregas: number[] = [];
    const escuchar = () =>
      onSnapshot(
        ots(),
        (s: QuerySnapshot) => entregas.push(s.size),
        (e: FirestoreError) => errores.push(e.code),
      );
    escuchar();
    await vuelta();
    // denegar returns the function that lifts its own rule.
    const levantar = db.fallas.denegar('talleres/t1/ots');
    await vuelta();
    escuchar();
    await vuelta();
    levantar();
    escuchar();
    await vuelta();
    await setDoc(ot(), { a: 1 });
    expect(errores).toEqual(['permission-denied', 'permission-denied']);
    // The first listener delivers 0 and then fails when the rule arrives, the second fails at
    // once, and the third delivers 0 and then 1. A failed listener does not come back when the
    // rule is lifted, or there would be further entries.
    expect(entregas).toEqual([0, 0, 1]);
  });
});

describe('contención', () => {
  test('cada conflicto forzado vuelve a correr la función; con un solo intento termina en "aborted"', async () => {
    await setDoc(ot(), { n: 1 });
    let corridas = 0;
    const sumar = (opciones?: { maxAttempts: number }) =>
      runTransaction(
        db,
        async (tx) => {
          corridas++;
          // Reading n inside the function makes every run start from the stored value. Three runs
          // therefore still leave n at 2, because only the last one commits.
          const n = (await tx.get(ot())).data()!.n as number;
          tx.update(ot(), { n: n + 1 });
        },
        opciones,
      );
    jest.useFakeTimers();
    db.fallas.contencion(ot().path, 2);
    const suma = sumar();
    // Plays out the waits between attempts, without which the transaction would never finish under
    // fake timers.
    await jest.runAllTimersAsync();
    await suma;
    expect(corridas).toBe(3);
    db.fallas.contencion(ot().path);
    // With a single attempt there is no wait to advance, so the promise settles by itself. The n
    // of 2 read afterwards shows that the aborted run wrote nothing.
    const error = await falla(() => sumar({ maxAttempts: 1 }));
    expect([error.code, error.message]).toEqual(['aborted', 'Too much contention on these documents. Please try again.']);
    expect((await getDoc(ot())).data()).toEqual({ n: 2 });
  });

  test('entre intentos espera 1 s, luego 1,5 veces más cada vez, con medio tramo de azar a cada lado', async () => {
    jest.useFakeTimers();
    await setDoc(ot(), { n: 1 });
    const inicios: number[] = [];
    // Each wait is its base times (0.5 + random). The values give 1000 × 1 = 1000, then 1500 × 0.5
    // = 750, then 2250 × 1.5 = 3375 ms. They are consumed in order, so another call to Math.random
    // in between would shift them.
    const azar = jest.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0).mockReturnValueOnce(1);
    db.fallas.contencion(ot().path, 3);
    const corrida = runTransaction(db, async (tx) => {
      inicios.push(Date.now());
      await tx.get(ot());
      tx.update(ot(), { n: 2 });
    });
    // Each pair is milliseconds to advance and runs expected by then. Every wait is split into all
    // but its last millisecond and that last one, so a retry that comes early or late fails.
    for (const [espera, intentos] of [
      [999, 1],
      [1, 2],
      [749, 2],
      [1, 3],
      [3374, 3],
      [1, 4],
    ]) {
      await jest.advanceTimersByTimeAsync(espera);
      expect(inicios).toHaveLength(intentos);
    }
    await corrida;
    expect(inicios.map((t) => t - inicios[0])).toEqual([0, 1000, 1750, 5125]);
    // The afterEach restores only the timers, so the spy has to be undone here.
    azar.mockRestore();
  });
});

test('serverTimestamp toma la hora del reloj del manejador', async () => {
  // The 250 ms fraction checks that the time survives being stored as seconds and nanoseconds, not
  // just as whole seconds.
  db = crearFirestoreLocal({ reloj: () => 1_700_000_000_250 });
  await setDoc(ot(), { en: serverTimestamp() });
  expect((await getDoc(ot())).data()!.en.toMillis()).toBe(1_700_000_000_250);
});
