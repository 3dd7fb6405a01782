/*
 * Checks how many reads, writes and deletes the local Firestore counts for lookups, queries, count
 * requests, listeners and batches. A fresh database is seeded and its counters zeroed before each
 * test, so the expected numbers cover only the calls made in the test itself.
 */
import {
  collection,
  crearFirestoreLocal,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type FirestoreLocal,
} from '.';

let db: FirestoreLocal;
const ots = () => collection(db, 'talleres', 't1', 'ots');
const vuelta = () => new Promise((listo) => setTimeout(listo, 0));

beforeEach(async () => {
  db = crearFirestoreLocal();
  const lote = writeBatch(db);
  // Only o0, o1 and o2 are 'listo', hence the 3 reads expected for that query. The 2,500 entries
  // make the count request round up: 2,500 / 1,000 gives 3.
  for (let i = 0; i < 2500; i++) lote.set(doc(ots(), `o${i}`), { folio: i, etapa: i < 3 ? 'listo' : 'entregado' });
  await lote.commit();
  db.reiniciarContadores();
});

test.each([
  ['un documento que existe', 1, () => getDoc(doc(ots(), 'o1'))],
  ['un documento que falta', 1, () => getDoc(doc(ots(), 'nada'))],
  ['una consulta, por documento devuelto', 3, () => getDocs(query(ots(), where('etapa', '==', 'listo')))],
  ['una consulta vacía, al menos una', 1, () => getDocs(query(ots(), where('etapa', '==', 'x')))],
  ['un conteo, una por cada 1.000 entradas', 3, () => getCountFromServer(ots())],
] satisfies [string, number, () => Promise<unknown>][])('%s: %i lecturas', async (_caso, esperadas, leer) => {
  await leer();
  expect(db.lecturas()).toBe(esperadas);
});

test('un oyente paga su primera respuesta entera y después solo cada documento que le llega', async () => {
  const cancelar = onSnapshot(query(ots(), where('etapa', '==', 'listo')), () => undefined);
  await vuelta();
  expect(db.lecturas()).toBe(3);
  await updateDoc(doc(ots(), 'o1'), { nota: 'x' });
  await updateDoc(doc(ots(), 'o2000'), { nota: 'fuera de la consulta' });
  await deleteDoc(doc(ots(), 'o2'));
  // Three reads for the first answer plus one for o1; o2000 never matches the filter, and o2
  // leaving the result adds none.
  expect(db.lecturas()).toBe(4);
  cancelar();
});

test('cada escritura y cada borrado cuentan, también dentro de un lote', async () => {
  await writeBatch(db)
    .set(doc(ots(), 'n1'), { a: 1 })
    .update(doc(ots(), 'o1'), { a: 2 })
    .delete(doc(ots(), 'o2'))
    .commit();
  await setDoc(doc(ots(), 'n2'), { a: 3 });
  // The deletion is counted apart from the three writes, and updating o1 costs no read.
  expect([db.escrituras(), db.borrados(), db.lecturas()]).toEqual([3, 1, 0]);
});
