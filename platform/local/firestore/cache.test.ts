import {
  collection,
  crearFirestoreLocal,
  doc,
  onSnapshot,
  setDoc,
  type DocumentSnapshot,
  type FirestoreLocal,
  type QuerySnapshot,
} from '.';

let db: FirestoreLocal;
beforeEach(() => {
  db = crearFirestoreLocal({ cacheFirst: true });
});

const vuelta = () => new Promise((listo) => setTimeout(listo, 0));
const perfil = () => doc(db, 'usuarios', 'u1');

test('un documento que el teléfono no tenía llega primero ausente desde la caché y luego desde el servidor', async () => {
  await setDoc(perfil(), { tallerId: 't1' });
  db.vaciarCache();
  const vistos: [boolean, boolean][] = [];
  const cancelar = onSnapshot(perfil(), { includeMetadataChanges: true }, (s: DocumentSnapshot) => {
    vistos.push([s.exists(), s.metadata.fromCache]);
  });
  await vuelta();
  expect(vistos).toEqual([
    [false, true],
    [true, false],
  ]);
  cancelar();
});

test('lo que el teléfono ya tenía se entrega desde la caché; la confirmación del servidor solo con metadatos', async () => {
  await setDoc(perfil(), { tallerId: 't1' });
  const sinMetadatos: boolean[] = [];
  const conMetadatos: boolean[] = [];
  const cancelar = [
    onSnapshot(perfil(), (s: DocumentSnapshot) => sinMetadatos.push(s.metadata.fromCache)),
    onSnapshot(perfil(), { includeMetadataChanges: true }, (s: DocumentSnapshot) => conMetadatos.push(s.metadata.fromCache)),
  ];
  await vuelta();
  expect(sinMetadatos).toEqual([true]);
  expect(conMetadatos).toEqual([true, false]);
  cancelar.forEach((c) => c());
});

test('una consulta responde con lo que la caché conoce y completa con el servidor', async () => {
  const citas = collection(db, 'talleres', 't1', 'citas');
  await setDoc(doc(citas, 'c1'), { h: 1 });
  db.vaciarCache();
  await setDoc(doc(citas, 'c2'), { h: 2 });
  const tamanos: [number, boolean][] = [];
  const cancelar = onSnapshot(citas, (s: QuerySnapshot) => tamanos.push([s.size, s.metadata.fromCache]));
  await vuelta();
  expect(tamanos).toEqual([
    [1, true],
    [2, false],
  ]);
  cancelar();
});

test('sin conexión queda la respuesta de la caché hasta que vuelve el servidor', async () => {
  db.fallas.sinConexion = true;
  const vistos: boolean[] = [];
  const cancelar = onSnapshot(perfil(), { includeMetadataChanges: true }, (s: DocumentSnapshot) =>
    vistos.push(s.metadata.fromCache),
  );
  await vuelta();
  expect(vistos).toEqual([true]);
  db.fallas.sinConexion = false;
  await vuelta();
  expect(vistos).toEqual([true, false]);
  cancelar();
});
