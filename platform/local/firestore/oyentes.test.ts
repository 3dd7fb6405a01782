/*
 * Checks that snapshot listeners on the local Firestore agree with fresh reads of the same data.
 * The tests open listeners with onSnapshot, write through single calls, batches or transactions,
 * and compare what the callbacks collected with an expected page or a new getDocs. Two of them
 * rebuild the page from docChanges alone, so the change indexes are tested along with the
 * documents. First answers come after onSnapshot returns, so a test lets timers run before it
 * relies on them.
 */
import {
  collection,
  crearFirestoreLocal,
  deleteDoc,
  doc,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type ConsultaLocal,
  type DocumentData,
  type DocumentSnapshot,
  type FirestoreLocal,
  type QuerySnapshot,
  type RefColeccionLocal,
  type RefDocumentoLocal,
  type SetOptions,
} from '.';
import * as consultas from './consultas';

let db: FirestoreLocal;
beforeEach(() => {
  db = crearFirestoreLocal();
});

/**
 * Resolves in a later timer task, after the promise callbacks already queued. Under fake timers it
 * would stay pending until the clock is advanced.
 */
const vuelta = () => new Promise((listo) => setTimeout(listo, 0));

/** Same sequence on every run, so a failure can be replayed. */
function azar(semilla: number): () => number {
  let estado = semilla;
  return () => {
    // The state stays below 2 ** 31, so the quotient lies in [0, 1). Seed 7 gives 1282168116
    // first, about 0.597, which makes entero(2) return 1. Adding or removing a draw shifts every
    // later choice of the run.
    estado = (estado * 1103515245 + 12345) % 2 ** 31;
    return estado / 2 ** 31;
  };
}

const CONSULTAS: [string, (c: RefColeccionLocal) => ConsultaLocal][] = [
  ['orden y límite', (c) => query(c, orderBy('n'), limit(5))],
  ['in, descendente y límite', (c) => query(c, where('g', 'in', ['a', 'b']), orderBy('n', 'desc'), limit(4))],
  ['desigualdad sin orden explícito', (c) => query(c, where('n', '>=', 10))],
  ['cursor de valores con límite', (c) => query(c, orderBy('n'), startAfter(20), limit(3))],
  ['campo anidado con límite', (c) => query(c, orderBy('m.k'), limit(6))],
  ['los últimos por orden', (c) => query(c, orderBy('n'), limitToLast(4))],
  ['in y los últimos descendentes', (c) => query(c, where('g', 'in', ['a', 'c']), orderBy('n', 'desc'), limitToLast(3))],
  ['toda la colección', (c) => c],
];

/**
 * Applies the changes one after another, each index counting in the list left by the previous
 * change. From c1, c2, removing index 0 and adding c3 at index 1 gives c2, c3.
 */
function reproducir(ids: string[], s: QuerySnapshot): string[] {
  const lista = [...ids];
  for (const c of s.docChanges()) {
    if (c.type !== 'added') {
      expect(lista[c.oldIndex]).toBe(c.doc.id);
      lista.splice(c.oldIndex, 1);
    }
    // A modified document was taken out above, so newIndex counts without it; this is how a move
    // within the page is replayed.
    if (c.type !== 'removed') lista.splice(c.newIndex, 0, c.doc.id);
  }
  return lista;
}

test('tras cualquier serie de escrituras cada oyente coincide con una lectura nueva, y sus docChanges la reconstruyen', async () => {
  const c = collection(db, 'talleres', 't1', 'ots');
  const siguiente = azar(7);
  const entero = (n: number) => Math.floor(siguiente() * n);
  // The listeners open before any write, so each rebuilt list can start empty and grow from the
  // first snapshot on.
  const oyentes = CONSULTAS.map(([nombre, construir]) => {
    const estado = { nombre, consulta: construir(c), reconstruido: [] as string[], ultimo: null as QuerySnapshot | null };
    onSnapshot(estado.consulta, (s: QuerySnapshot) => {
      estado.reconstruido = reproducir(estado.reconstruido, s);
      estado.ultimo = s;
    });
    return estado;
  });
  for (let paso = 0; paso < 150; paso++) {
    // Batches reach listeners as pending first; transactions arrive confirmed at once.
    const escribir = (w: {
      set(ref: RefDocumentoLocal, datos: DocumentData, opciones?: SetOptions): unknown;
      delete(ref: RefDocumentoLocal): unknown;
    }) => {
      // The bound is drawn again at each check: i = 0 always passes and i = 3 never does, so a
      // step makes one to three writes, possibly to the same document.
      for (let i = 0; i <= entero(3); i++) {
        const ref = doc(c, `d${entero(25)}`);
        const tipo = entero(4);
        if (tipo === 0) w.delete(ref);
        else if (tipo === 1) w.set(ref, { n: entero(40) }, { merge: true });
        else w.set(ref, { n: entero(40), g: 'abc'[entero(3)], ...(entero(2) ? { m: { k: entero(9) } } : {}) });
      }
    };
    if (entero(2)) await runTransaction(db, async (tx) => escribir(tx));
    else {
      const lote = writeBatch(db);
      escribir(lote);
      await lote.commit();
    }
    await vuelta();
    for (const o of oyentes) {
      const esperado = (await getDocs(o.consulta)).docs.map((d) => d.id);
      // The query's name stands on both sides only so that a failed comparison shows which query
      // differs.
      expect([o.nombre, o.ultimo!.docs.map((d) => d.id)]).toEqual([o.nombre, esperado]);
      expect([o.nombre, o.reconstruido]).toEqual([o.nombre, esperado]);
    }
  }
});

test('una consulta con límite rellena su página cuando un documento sale de ella', async () => {
  const c = collection(db, 'citas');
  await Promise.all([1, 2, 3, 4].map((n) => setDoc(doc(c, `c${n}`), { n })));
  const paginas: string[][] = [];
  onSnapshot(query(c, orderBy('n'), limit(2)), (s: QuerySnapshot) => paginas.push(s.docs.map((d) => d.id)));
  await vuelta();
  await deleteDoc(doc(c, 'c1'));
  await updateDoc(doc(c, 'c2'), { n: 9 });
  // Exactly one page per write: c3 replaces the deleted c1, then c2 with n = 9 sorts behind c4.
  // Confirming a write without changing its data adds no delivery, as metadata changes were not
  // asked for.
  expect(paginas).toEqual([
    ['c1', 'c2'],
    ['c2', 'c3'],
    ['c3', 'c4'],
  ]);
});

/**
 * Null deletes the document; data replaces it whole.
 */
type Paso = readonly [string, DocumentData | null];

// c1..c6 hold n = 1..6; a listener of two keeps two more in reserve behind its page.
test.each<[string, (c: RefColeccionLocal) => ConsultaLocal, Paso[], string[]]>([
  ['el primero sale y entra el siguiente', (c) => query(c, orderBy('n'), limit(2)), [['c1', null]], ['c2', 'c3']],
  ['salen más que la reserva: la página sigue completa', (c) => query(c, orderBy('n'), limit(2)), [['c1', null], ['c2', null], ['c3', null]], ['c4', 'c5']],
  ['los cuatro guardados pasan al final', (c) => query(c, orderBy('n'), limit(2)), [['c1', { n: 10 }], ['c2', { n: 11 }], ['c3', { n: 12 }], ['c4', { n: 13 }]], ['c5', 'c6']],
  // c1 moves past c5, which the listener has not kept: it must not take c5's place.
  ['uno pasa más allá de lo guardado', (c) => query(c, orderBy('n'), limit(2)), [['c1', { n: 5.5 }], ['c2', null], ['c3', null]], ['c4', 'c5']],
  ['uno de más allá sube al primer lugar', (c) => query(c, orderBy('n'), limit(2)), [['c6', { n: 0 }]], ['c6', 'c1']],
  ['los últimos: sale el último', (c) => query(c, orderBy('n'), limitToLast(2)), [['c6', null]], ['c4', 'c5']],
  ['los últimos: salen más que la reserva', (c) => query(c, orderBy('n'), limitToLast(2)), [['c6', null], ['c5', null], ['c4', null]], ['c2', 'c3']],
  ['con filtro: el que deja de coincidir', (c) => query(c, where('n', '>', 1), orderBy('n', 'desc'), limit(2)), [['c6', { n: 0 }], ['c5', { n: 1 }]], ['c4', 'c3']],
])('una consulta con límite rellena su página: %s', async (_caso, construir, pasos, esperado) => {
  const c = collection(db, 'citas');
  await Promise.all([1, 2, 3, 4, 5, 6].map((n) => setDoc(doc(c, `c${n}`), { n })));
  let pagina: string[] = [];
  let entregas = 0;
  onSnapshot(construir(c), (s: QuerySnapshot) => {
    pagina = reproducir(pagina, s);
    entregas++;
  });
  await vuelta();
  // In the case where c1 moves to 5.5, the listener holds c1 to c4. It drops c1, then loses c2 and
  // c3, and with only c4 left for a page of two it queries again and finds c5.
  for (const [id, datos] of pasos) {
    const antes = entregas;
    await (datos ? setDoc(doc(c, id), datos) : deleteDoc(doc(c, id)));
    await vuelta();
    // Every step in the table must change the page, or this fails.
    expect(entregas).toBeGreaterThan(antes);
  }
  expect(pagina).toEqual(esperado);
  expect((await getDocs(construir(c))).docs.map((d) => d.id)).toEqual(esperado);
});

test('un documento que sale de una página con límite se repone sin recorrer la colección otra vez', async () => {
  const c = collection(db, 'ots');
  const lote = writeBatch(db);
  // Even numbers match the filter, so the page is 0 to 8 and the reserve 10 to 18.
  for (let n = 0; n < 200; n++) lote.set(doc(c, `o${n}`), { n, etapa: n % 2 ? 'listo' : 'control' });
  await lote.commit();
  const paginas: number[][] = [];
  onSnapshot(query(c, where('etapa', '==', 'control'), orderBy('n'), limit(5)), (s: QuerySnapshot) =>
    paginas.push(s.docs.map((d) => d.data().n)),
  );
  await vuelta();
  // Spied on only after the first answer, which needs a run of the query itself.
  const ejecutar = jest.spyOn(consultas, 'ejecutar');
  await updateDoc(doc(c, 'o0'), { etapa: 'listo' });
  await vuelta();
  expect(paginas).toEqual([
    [0, 2, 4, 6, 8],
    [2, 4, 6, 8, 10],
  ]);
  expect(ejecutar).not.toHaveBeenCalled();
  ejecutar.mockRestore();
});

test('la hora del servidor pendiente se lee como null, como el valor previo o como estimación', async () => {
  const ref = doc(db, 'talleres', 't1');
  // The 'previous' option needs a value stored before the pending write.
  await setDoc(ref, { en: 'antes' });
  const vistas: unknown[][] = [];
  onSnapshot(ref, (s: DocumentSnapshot) => {
    const estimada = s.get('en', { serverTimestamps: 'estimate' });
    vistas.push([s.metadata.hasPendingWrites, s.data()!.en, s.data({ serverTimestamps: 'previous' })!.en, typeof estimada]);
  });
  await vuelta();
  await updateDoc(ref, { en: serverTimestamp() });
  // The first snapshot, still holding 'antes', is skipped. The confirmed one arrives without
  // asking for metadata changes, because a resolved server time counts as changed data.
  expect(vistas.slice(1)).toEqual([
    [true, null, 'antes', 'object'],
    [false, expect.objectContaining({ seconds: expect.any(Number) }), expect.anything(), 'object'],
  ]);
});

test('un oyente cuya función lanza no deja sin entrega a los demás del mismo commit; su error sale aparte', async () => {
  // Fake timers hold back the rethrown error until the test runs them.
  jest.useFakeTimers();
  const ref = doc(db, 'talleres', 't1');
  const vistos: string[] = [];
  const cancelar = [
    onSnapshot(ref, (s: DocumentSnapshot) => vistos.push(`antes:${s.data()?.n}`)),
    onSnapshot(ref, () => {
      throw new Error('falla del oyente');
    }),
    onSnapshot(ref, (s: DocumentSnapshot) => vistos.push(`después:${s.data()?.n}`)),
    onSnapshot(collection(db, 'talleres'), (s: QuerySnapshot) => vistos.push(`consulta:${s.size}`)),
  ];
  // Delivers the first snapshots; the failing listener throws on its own too, and the catch
  // absorbs an error surfacing here.
  await jest.advanceTimersByTimeAsync(0).catch(() => undefined);
  vistos.length = 0;
  await setDoc(ref, { n: 1 });
  expect(vistos).toEqual(['antes:1', 'después:1', 'consulta:1']);
  // The error waits in a zero-delay timer, so it appears only now, after the other listeners were
  // served.
  expect(() => jest.runOnlyPendingTimers()).toThrow('falla del oyente');
  cancelar.forEach((c) => c());
  jest.useRealTimers();
});
