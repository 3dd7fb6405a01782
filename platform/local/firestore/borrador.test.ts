import { borradorDe, collection, crearFirestoreLocal, deleteDoc, doc, getDoc, onSnapshot, setDoc, updateDoc, type QuerySnapshot } from '.';

async function conDos() {
  const db = crearFirestoreLocal();
  await setDoc(doc(db, 'clientes', 'queda'), { nombre: 'Ana' });
  await setDoc(doc(db, 'clientes', 'se-va'), { nombre: 'Beto' });
  await setDoc(doc(db, 'clientes', 'cambia'), { nombre: 'Carla' });
  return db;
}

test('lo que el borrador crea, cambia y borra llega a la base en un solo cambio, y nada antes', async () => {
  const db = await conDos();
  const vistos: string[][] = [];
  const dejar = onSnapshot(collection(db, 'clientes'), (s: QuerySnapshot) => vistos.push(s.docs.map((d) => `${d.id}:${d.data().nombre}`)));
  const borrador = borradorDe(db);
  await setDoc(doc(borrador.db, 'clientes', 'nuevo'), { nombre: 'Dora', ficha: doc(borrador.db, 'clientes', 'queda') });
  await updateDoc(doc(borrador.db, 'clientes', 'cambia'), { nombre: 'Carla Soto' });
  await deleteDoc(doc(borrador.db, 'clientes', 'se-va'));
  expect((await getDoc(doc(db, 'clientes', 'nuevo'))).exists()).toBe(false);

  await expect(borrador.confirmar()).resolves.toBe(true);
  while (vistos.length < 2) await new Promise((r) => setImmediate(r));
  dejar();
  expect(vistos).toEqual([
    ['cambia:Carla', 'queda:Ana', 'se-va:Beto'],
    ['cambia:Carla Soto', 'nuevo:Dora', 'queda:Ana'],
  ]);
  // A reference written on the draft points at the database it landed in.
  const ficha = (await getDoc(doc(db, 'clientes', 'nuevo'))).data()?.ficha;
  expect(ficha.firestore).toBe(db);
  expect((await getDoc(ficha)).data()).toEqual({ nombre: 'Ana' });
});

test('si la condición leída al confirmar ya no se cumple, no llega nada', async () => {
  const db = await conDos();
  const borrador = borradorDe(db);
  await setDoc(doc(borrador.db, 'clientes', 'nuevo'), { nombre: 'Dora' });
  await setDoc(doc(db, 'marcas', 'hecho'), { si: true });
  const llego = await borrador.confirmar(async (tx) => !(await tx.get(doc(db, 'marcas', 'hecho'))).exists());
  expect(llego).toBe(false);
  expect((await getDoc(doc(db, 'clientes', 'nuevo'))).exists()).toBe(false);
});
