import {
  collection,
  crearFirestoreLocal,
  deleteDoc,
  doc,
  getDocs,
  limit,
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

let db: FirestoreLocal;
beforeEach(() => {
  db = crearFirestoreLocal();
});

const vuelta = () => new Promise((listo) => setTimeout(listo, 0));

/** Same sequence on every run, so a failure can be replayed. */
function azar(semilla: number): () => number {
  let estado = semilla;
  return () => {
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
  ['toda la colección', (c) => c],
];

function reproducir(ids: string[], s: QuerySnapshot): string[] {
  const lista = [...ids];
  for (const c of s.docChanges()) {
    if (c.type !== 'added') {
      expect(lista[c.oldIndex]).toBe(c.doc.id);
      lista.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') lista.splice(c.newIndex, 0, c.doc.id);
  }
  return lista;
}

test('tras cualquier serie de escrituras cada oyente coincide con una lectura nueva, y sus docChanges la reconstruyen', async () => {
  const c = collection(db, 'talleres', 't1', 'ots');
  const siguiente = azar(7);
  const entero = (n: number) => Math.floor(siguiente() * n);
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
  expect(paginas).toEqual([
    ['c1', 'c2'],
    ['c2', 'c3'],
    ['c3', 'c4'],
  ]);
});

test('la hora del servidor pendiente se lee como null, como el valor previo o como estimación', async () => {
  const ref = doc(db, 'talleres', 't1');
  await setDoc(ref, { en: 'antes' });
  const vistas: unknown[][] = [];
  onSnapshot(ref, (s: DocumentSnapshot) => {
    const estimada = s.get('en', { serverTimestamps: 'estimate' });
    vistas.push([s.metadata.hasPendingWrites, s.data()!.en, s.data({ serverTimestamps: 'previous' })!.en, typeof estimada]);
  });
  await vuelta();
  await updateDoc(ref, { en: serverTimestamp() });
  expect(vistas.slice(1)).toEqual([
    [true, null, 'antes', 'object'],
    [false, expect.objectContaining({ seconds: expect.any(Number) }), expect.anything(), 'object'],
  ]);
});

test('un oyente cuya función lanza no deja sin entrega a los demás del mismo commit; su error sale aparte', async () => {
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
  await jest.advanceTimersByTimeAsync(0).catch(() => undefined);
  vistos.length = 0;
  await setDoc(ref, { n: 1 });
  expect(vistos).toEqual(['antes:1', 'después:1', 'consulta:1']);
  expect(() => jest.runOnlyPendingTimers()).toThrow('falla del oyente');
  cancelar.forEach((c) => c());
  jest.useRealTimers();
});
