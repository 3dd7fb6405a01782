/**
 * What the core relies on from the document database, written only against `platform/db`.
 * It runs on a fresh embedded database per test, or, when FIRESTORE_EMULATOR_HOST is set,
 * against the hosted database's emulator through the firebase SDK.
 */
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  endAt,
  endBefore,
  FieldPath,
  getCountFromServer,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  increment,
  limit,
  limitToLast,
  maximum,
  minimum,
  onSnapshot,
  orderBy,
  query,
  queryEqual,
  refEqual,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type FirestoreDataConverter,
  type FirestoreError,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type WhereFilterOp,
} from './db';
// Loading it hands the SDK to the dispatchers, as a build for a hosted project does.
import './firebase';
import { crearFirestoreLocal } from './local/firestore';

/**
 * Read once when the module loads, so one run of the suite uses one back end from beginning to
 * end.
 */
const EMULADOR = process.env.FIRESTORE_EMULATOR_HOST;
const PROYECTO = 'demo-korvani';

/**
 * Gives an empty database. Without an emulator that is a new embedded instance; with one, the app
 * and its handle are reused from call to call and the emptying is done by deleting what the
 * project holds. Loading the SDK with require inside the function keeps this path out of an
 * embedded run.
 */
async function baseNueva(): Promise<Firestore> {
  if (!EMULADOR) return crearFirestoreLocal();
  const { initializeApp, getApps } = require('firebase/app') as typeof import('firebase/app');
  const sdk = require('firebase/firestore') as typeof import('firebase/firestore');
  const app = getApps()[0] ?? initializeApp({ projectId: PROYECTO });
  const db = sdk.getFirestore(app);
  const [host, puerto] = EMULADOR.split(':');
  // The SDK refuses connectFirestoreEmulator once the handle has been used, and from the second
  // test on it has been. `_settingsFrozen` is a private SDK field that tells this, so the
  // connection is made just before first use and skipped afterwards.
  if (!(db as { _settingsFrozen?: boolean })._settingsFrozen) sdk.connectFirestoreEmulator(db, host, Number(puerto));
  // The emulator's own REST endpoint drops every document in the project. It must finish before
  // the handle is given out, or a test could see what the previous one wrote.
  await fetch(`http://${EMULADOR}/emulator/v1/projects/${PROYECTO}/databases/(default)/documents`, { method: 'DELETE' });
  return db;
}

let db: Firestore;
// `db` is replaced before each test. Anything built from it must therefore be made while a test
// runs, which is why helpers such as ref(), ots() and contador() are functions and not constants.
beforeEach(async () => {
  db = await baseNueva();
});

/**
 * Polls every 2 ms until the condition holds. Listener deliveries have no promise of their own to
 * await, so tests wait here for the state they need and then check the whole list of what arrived.
 */
async function hasta(condicion: () => boolean): Promise<void> {
  // Well inside the test's own limit, so that a state never reached fails with this message.
  const fin = Date.now() + 20_000;
  while (!condicion()) {
    if (Date.now() > fin) throw new Error('la condición no se cumplió a tiempo');
    await new Promise((listo) => setTimeout(listo, 2));
  }
}

/**
 * Opens a listener and keeps each delivery and each error in arrays that go on growing after the
 * return. The caller picks the snapshot type S, which the casts do not verify, and must call
 * cancelar() so that the listener does not outlive its test.
 */
function escuchar<S extends DocumentSnapshot | QuerySnapshot>(objetivo: DocumentReference | Query, conMetadatos = false) {
  const recibidos: S[] = [];
  const errores: FirestoreError[] = [];
  const cancelar = onSnapshot(objetivo as Query, { includeMetadataChanges: conMetadatos }, {
    next: (s: QuerySnapshot) => recibidos.push(s as S),
    error: (e: FirestoreError) => errores.push(e),
  });
  return { recibidos, errores, cancelar };
}

/**
 * Gives back the error of a call that must fail. Passing a function rather than a promise also
 * catches what is thrown before any promise exists, as when doc() or query() rejects its
 * arguments.
 */
async function falla(promesa: Promise<unknown> | (() => unknown)): Promise<FirestoreError> {
  try {
    await (typeof promesa === 'function' ? promesa() : promesa);
  } catch (error) {
    return error as FirestoreError;
  }
  // Stands outside the try block, so a call that unexpectedly succeeds fails the test instead of
  // having this very error handed back as the one expected.
  throw new Error('se esperaba un error');
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/** Bytes read back as the handle's own type (a Uint8Array here, the SDK's Bytes there), as plain numbers. */
function comparable(v: unknown): unknown {
  // Both forms end as plain number arrays, so toEqual can compare bytes without caring which class
  // the handle uses. Any other value passes through untouched.
  if (v instanceof Uint8Array) return Array.from(v);
  const bytes = v as { toUint8Array?: () => Uint8Array } | null;
  return typeof bytes?.toUint8Array === 'function' ? Array.from(bytes.toUint8Array()) : v;
}

describe('rutas e ids', () => {
  test('doc() de una colección reserva un id de 20 caracteres sin escribir nada', async () => {
    const ref = doc(collection(db, 'talleres', 't1', 'ots'));
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`talleres/t1/ots/${ref.id}`);
    // Reading the new reference back is what shows that choosing an id created no document.
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  // Path segments may come as separate arguments or joined by slashes, and both forms must reach
  // the same document. Neither talleres/t1 nor ots/o1 is ever written here: a document can exist
  // below parents that do not.
  test('las subcolecciones llegan a cualquier profundidad y cada nivel conoce a su padre', async () => {
    const foto = doc(db, 'talleres/t1', 'ots', 'o1', 'fotos', 'f1');
    await setDoc(foto, { url: 'u' });
    expect(foto.parent.parent?.path).toBe('talleres/t1/ots/o1');
    expect((await getDoc(doc(collection(doc(db, 'talleres', 't1'), 'ots'), 'o1/fotos/f1'))).data()).toEqual({ url: 'u' });
  });

  // The table is built while the describe block is being read, before beforeEach has assigned
  // `db`. Each case is therefore a function, called later inside falla().
  test.each([
    ['documento con número impar de segmentos', () => doc(db, 'talleres')],
    ['colección con número par de segmentos', () => collection(db, 'talleres', 't1')],
    ['segmento vacío', () => doc(db, 'talleres', '')],
  ] satisfies [string, () => unknown][])('%s es invalid-argument', async (_caso, llamar) => {
    expect((await falla(llamar)).code).toBe('invalid-argument');
  });

  test('una barra doble no se lee como una sola; las barras de los extremos se ignoran', async () => {
    const error = await falla(() => doc(db, 'talleres//t1'));
    expect([error.code, error.message]).toEqual([
      'invalid-argument',
      'Invalid segment (talleres//t1). Paths must not contain // in them.',
    ]);
    expect(doc(db, '/talleres/t1/').path).toBe('talleres/t1');
  });

  // The limit is on UTF-8 bytes, not characters: "ñ" takes two, so 751 of them make 1,502 bytes
  // and go over 1,500.
  test.each([
    ['"."', '.'],
    ['".."', '..'],
    ['que empieza y termina con dos guiones bajos', '__t1__'],
    ['de más de 1.500 bytes', 'ñ'.repeat(751)],
  ] satisfies [string, string][])('un id %s se rechaza al escribir, y nada queda escrito', async (_caso, id) => {
    // Building the reference must succeed with such an id; the rejection belongs to the write. The
    // count that follows is taken over the whole collection, so a document stored under some
    // altered id would show up too.
    const ref = doc(collection(db, 'talleres'), id);
    expect((await falla(setDoc(ref, { a: 1 }))).code).toBe('invalid-argument');
    expect((await getDocs(collection(db, 'talleres'))).size).toBe(0);
  });

  test('un id de 1.500 bytes justos se acepta', async () => {
    // 750 letters of two bytes each give exactly 1,500, the last length accepted.
    const ref = doc(db, 'talleres', 'ñ'.repeat(750));
    await setDoc(ref, { a: 1 });
    expect((await getDoc(ref)).exists()).toBe(true);
  });

  test('refEqual compara lugar, base y conversor', () => {
    const conversor: FirestoreDataConverter<{ n: number }> = {
      toFirestore: (m) => ({ ...m }),
      fromFirestore: (s) => ({ n: s.data().n }),
    };
    const ref = doc(db, 'talleres', 't1');
    expect(refEqual(ref, doc(collection(db, 'talleres'), 't1'))).toBe(true);
    expect(refEqual(ref, doc(db, 'talleres', 't2'))).toBe(false);
    expect(refEqual(collection(db, 'talleres'), collection(db, 'talleres'))).toBe(true);
    // The same place with and without a converter counts as different, because data() would give
    // different things. Two references that carry the same converter object are equal, though each
    // withConverter() call is separate.
    expect(refEqual(ref, ref.withConverter(conversor) as never)).toBe(false);
    expect(refEqual(ref.withConverter(conversor), ref.withConverter(conversor))).toBe(true);
  });
});

describe('escrituras', () => {
  const ref = () => doc(db, 'talleres', 't1');

  test('setDoc reemplaza el documento entero; con merge lo funde en profundidad', async () => {
    await setDoc(ref(), { nombre: 'A', cfg: { a: 1, b: 2 }, lista: [1, 2] });
    // Merging goes into maps but not into lists. From cfg {a: 1, b: 2}, b becomes 3 and a stays;
    // deleteField() on c, which was never there, changes nothing; lista becomes [9] whole; nombre
    // is not mentioned and survives.
    await setDoc(ref(), { cfg: { b: 3, c: deleteField() }, lista: [9] }, { merge: true });
    expect((await getDoc(ref())).data()).toEqual({ nombre: 'A', cfg: { a: 1, b: 3 }, lista: [9] });
    await setDoc(ref(), { otro: true });
    expect((await getDoc(ref())).data()).toEqual({ otro: true });
  });

  test('updateDoc por ruta con puntos, y por FieldPath para claves que contienen "."', async () => {
    await setDoc(ref(), { a: { b: { c: 1, d: 2 } }, precios: {} });
    await updateDoc(ref(), { 'a.b.c': 5, 'a.b.d': deleteField() });
    // A string path is split at its dots, so 'precios.pieza.1' would mean three levels. FieldPath
    // keeps 'pieza.1' as one key. This form of updateDoc takes fields and values in turn, and
    // 'a.x' in the same call is still split as a string.
    await updateDoc(ref(), new FieldPath('precios', 'pieza.1'), 100, 'a.x', 'y');
    expect((await getDoc(ref())).data()).toEqual({ a: { b: { c: 5 }, x: 'y' }, precios: { 'pieza.1': 100 } });
  });

  test('updateDoc de un documento que no existe falla not-found y no lo crea', async () => {
    expect((await falla(updateDoc(ref(), { a: 1 }))).code).toBe('not-found');
    expect((await getDoc(ref())).exists()).toBe(false);
  });

  test('addDoc guarda con id generado y deleteDoc borra', async () => {
    const nueva = await addDoc(collection(db, 'talleres', 't1', 'citas'), { hora: 9 });
    expect((await getDoc(nueva)).data()).toEqual({ hora: 9 });
    await deleteDoc(nueva);
    expect((await getDoc(nueva)).exists()).toBe(false);
  });

  // The copy must be deep and must hold in both directions. The changes are made inside a nested
  // map and a list element, where a shallow copy would still share objects with the store.
  test('lo guardado es una copia: cambiar el objeto escrito o el leído no cambia lo almacenado', async () => {
    const datos = { items: [{ n: 1 }], mapa: { x: 1 } };
    await setDoc(ref(), datos);
    datos.items[0].n = 99;
    datos.mapa.x = 99;
    const leido = (await getDoc(ref())).data()!;
    leido.items[0].n = 50;
    expect((await getDoc(ref())).data()).toEqual({ items: [{ n: 1 }], mapa: { x: 1 } });
  });

  // The three positions matter because the check has to go down into maps and lists, not just over
  // the top-level fields.
  test.each([
    ['en la raíz', { a: undefined }],
    ['dentro de un mapa', { a: { b: undefined } }],
    ['dentro de una lista', { a: [1, undefined] }],
  ] satisfies [string, DocumentData][])('un campo undefined %s es invalid-argument', async (_caso, datos) => {
    expect((await falla(() => setDoc(ref(), datos))).code).toBe('invalid-argument');
    expect((await getDoc(ref())).exists()).toBe(false);
  });

  // Each of these values is refused before anything is stored. The Map stands for objects with a
  // prototype of their own: only plain objects are read as map values.
  test.each([
    ['deleteField en un set sin merge', { a: deleteField() }],
    ['una lista directamente dentro de otra', { a: [[1]] }],
    ['un objeto de una clase propia', { a: new Map([['k', 1]]) }],
    ['una clave vacía', { '': 1 }],
  ] satisfies [string, DocumentData][])('%s es invalid-argument', async (_caso, datos) => {
    expect((await falla(() => setDoc(ref(), datos))).code).toBe('invalid-argument');
  });

  /** `niveles` maps one inside the other, the innermost holding `fondo`. */
  const anidado = (niveles: number, fondo: DocumentData = { fondo: 1 }): DocumentData => {
    // The loop wraps `niveles` - 1 times, since the innermost map already counts as a level:
    // anidado(3) gives {n: {n: {fondo: 1}}}.
    let valor = fondo;
    for (let i = 1; i < niveles; i++) valor = { n: valor };
    return valor;
  };

  // The limit is 20 levels, counting raiz as the first. anidado(20) adds 19 n keys and fondo, so
  // fondo sits at 21. With anidado(19, { lista: [1] }) there are 18 n keys and lista at level 20,
  // and its element is level 21.
  test.each([
    // eslint-disable-next-line no-sparse-arrays
    ['una lista con huecos', () => ({ lista: [1, , 3] })],
    ['un mapa que se contiene a sí mismo', () => {
      const ciclo: DocumentData = { a: 1 };
      // The map now contains itself, so a check that walked it with no bound on depth would never
      // finish.
      ciclo.yo = ciclo;
      return ciclo;
    }],
    ['un campo a 21 niveles de profundidad', () => ({ raiz: anidado(20) })],
    ['un elemento de lista a 21 niveles', () => ({ raiz: anidado(19, { lista: [1] }) })],
  ] satisfies [string, () => DocumentData][])('%s es invalid-argument y no se escribe', async (_caso, datos) => {
    expect((await falla(() => setDoc(ref(), datos()))).code).toBe('invalid-argument');
    expect((await getDoc(ref())).exists()).toBe(false);
  });

  test('un campo a 20 niveles de profundidad se guarda y se lee entero', async () => {
    // One level less than the rejected case: raiz, 18 n keys and fondo make 20, the deepest field
    // that is accepted.
    await setDoc(ref(), { raiz: anidado(19) });
    expect((await getDoc(ref())).data()).toEqual({ raiz: anidado(19) });
  });

  // The text alone fills 1,048,576 bytes, so the field name and the rest already push the document
  // over the limit. The later update is small by itself, but the size is judged on the result:
  // 1,000,000 plus 100,000 characters no longer fit, and the stored text must stay as it was.
  test('un documento de más de 1 MiB se rechaza; uno que cabe se guarda', async () => {
    const grande = { texto: 'x'.repeat(1_048_576) };
    expect((await falla(setDoc(ref(), grande))).code).toBe('invalid-argument');
    await setDoc(ref(), { texto: 'x'.repeat(1_000_000) });
    expect((await falla(updateDoc(ref(), { otro: 'y'.repeat(100_000) }))).code).toBe('invalid-argument');
    expect((await getDoc(ref())).data()!.texto).toHaveLength(1_000_000);
  });

  // The messages are compared letter by letter, so the place they name is part of the contract. A
  // bad value inside a list is reported with the document alone, one in a map with its full field
  // path, and a name that is not a simple identifier is put between backticks.
  test.each([
    ['una lista con huecos en setDoc', () => setDoc(ref(), { lista: [1, , 3] }),
      'Function setDoc() called with invalid data. Unsupported field value: undefined (found in document talleres/t1)'],
    ['un campo reservado en setDoc', () => setDoc(ref(), { cfg: { __id__: 1 } }),
      'Function setDoc() called with invalid data. Document fields cannot begin and end with "__" (found in field cfg.__id__ in document talleres/t1)'],
    ['un campo reservado en updateDoc', () => updateDoc(ref(), { 'cfg.__id__': 1 }),
      'Function updateDoc() called with invalid data. Document fields cannot begin and end with "__" (found in field cfg.__id__ in document talleres/t1)'],
    ['un campo reservado por FieldPath', () => updateDoc(ref(), new FieldPath('____'), 1),
      'Function updateDoc() called with invalid data. Document fields cannot begin and end with "__" (found in field ____ in document talleres/t1)'],
    ['una función dentro de una lista', () => setDoc(ref(), { lista: [() => 1] }),
      'Function setDoc() called with invalid data. Unsupported field value: a function (found in document talleres/t1)'],
    ['un campo de nombre no simple', () => setDoc(ref(), { 'precio-1': undefined }),
      'Function setDoc() called with invalid data. Unsupported field value: undefined (found in field `precio-1` in document talleres/t1)'],
  ] satisfies [string, () => Promise<void>, string][])('%s se rechaza con el mensaje del cliente alojado', async (_caso, escribir, mensaje) => {
    // Gives the updateDoc cases a document to work on, so that a missing one cannot be the cause
    // of the failure.
    await setDoc(ref(), { cfg: {} });
    const error = await falla(escribir);
    expect([error.code, error.message]).toEqual(['invalid-argument', mensaje]);
  });

  // The mask decides what is written. With 'a', 'b' and d.w in it, b is replaced whole and loses
  // its y, d gains w but keeps z: 1 although the data says 7, and c stays at 3 although the data
  // says 99.
  test('setDoc con mergeFields escribe solo esos campos, cada uno con su valor entero', async () => {
    await setDoc(ref(), { a: 1, b: { x: 1, y: 2 }, c: 3, d: { z: 1 } });
    await setDoc(ref(), { a: 9, b: { x: 5 }, c: 99, d: { z: 7, w: 8 } }, { mergeFields: ['a', 'b', new FieldPath('d', 'w')] });
    expect((await getDoc(ref())).data()).toEqual({ a: 9, b: { x: 5 }, c: 3, d: { z: 1, w: 8 } });
    // The server time given for c lies outside the mask and must be left out just like a plain
    // value, while deleteField() is allowed because a mask makes the write a merge.
    await setDoc(ref(), { a: deleteField(), c: serverTimestamp() }, { mergeFields: ['a'] });
    expect((await getDoc(ref())).data()).toEqual({ b: { x: 5 }, c: 3, d: { z: 1, w: 8 } });
    // The opposite mismatch is an error: a field named in the mask has to be present in the data.
    const error = await falla(() => setDoc(ref(), { a: 1 }, { mergeFields: ['z'] }));
    expect([error.code, error.message]).toEqual([
      'invalid-argument',
      "Field 'z' is specified in your field mask but missing from your input data.",
    ]);
  });

  // A class rather than a plain object, so that toBeInstanceOf can tell a value built by
  // fromFirestore from raw stored fields that merely look the same.
  class Cliente {
    constructor(
      readonly nombre: string,
      readonly rut: string,
    ) {}
  }
  const conversorCliente: FirestoreDataConverter<Cliente> = {
    toFirestore: (c) => ({ nombre: c.nombre, rut: c.rut }),
    fromFirestore: (s, opciones) => {
      const datos = s.data(opciones);
      return new Cliente(datos.nombre, datos.rut);
    },
  };

  // The converter set on the collection has to travel to each reference, query and snapshot made
  // from it. The read through a bare path shows the other side: what is stored is the plain output
  // of toFirestore. Filters also work on stored fields, here nombre.
  test('withConverter escribe y lee el modelo propio en documentos, colecciones, consultas y transacciones', async () => {
    const clientes = collection(db, 'talleres', 't1', 'clientes').withConverter(conversorCliente);
    const ana = doc(clientes, 'c1');
    await setDoc(ana, new Cliente('Ana', '12.345.678-5'));
    const nueva = await addDoc(clientes, new Cliente('Luis', '11.111.111-1'));
    expect((await getDoc(ana)).data()).toEqual(new Cliente('Ana', '12.345.678-5'));
    expect((await getDoc(ana)).data()).toBeInstanceOf(Cliente);
    expect((await getDoc(nueva)).data()).toBeInstanceOf(Cliente);
    expect((await getDoc(doc(db, 'talleres/t1/clientes/c1'))).data()).toEqual({ nombre: 'Ana', rut: '12.345.678-5' });
    const encontrados = await getDocs(query(clientes, where('nombre', '==', 'Luis')));
    expect(encontrados.docs.map((d) => d.data())).toEqual([new Cliente('Luis', '11.111.111-1')]);
    const enTransaccion = await runTransaction(db, async (tx) => (await tx.get(ana)).data());
    expect(enTransaccion).toBeInstanceOf(Cliente);
    // Passing null takes the converter off again and leaves a reference that gives raw data.
    expect(ana.withConverter(null).converter).toBeNull();
  });

  test('serverTimestamp vale en la raíz y dentro de mapas, no dentro de listas', async () => {
    await setDoc(ref(), { creado: serverTimestamp(), marca: { en: serverTimestamp() } });
    const datos = (await getDoc(ref())).data()!;
    expect(datos.creado).toBeInstanceOf(Object);
    expect(typeof datos.creado.toMillis()).toBe('number');
    // The sentinels of one write are all resolved to the same instant, whatever their depth, so
    // both fields hold equal times.
    expect(datos.marca.en.isEqual(datos.creado)).toBe(true);
    const error = await falla(() => setDoc(ref(), { lista: [serverTimestamp()] }));
    expect(error.code).toBe('invalid-argument');
  });

  // Maps are equal when their contents are, in any key order. arrayUnion therefore skips {uid,
  // etapa: 'a'}, which is already there as {etapa, uid}, and adds only {etapa: 'b'}; arrayRemove
  // then takes the first one out. increment counts a missing field as zero: nuevo becomes 5, while
  // n goes from 1 to 3.
  test('increment, arrayUnion y arrayRemove comparan mapas por su contenido', async () => {
    await setDoc(ref(), { n: 1, hist: [{ etapa: 'a', uid: 'u' }] });
    await updateDoc(ref(), {
      n: increment(2),
      nuevo: increment(5),
      hist: arrayUnion({ uid: 'u', etapa: 'a' }, { etapa: 'b' }),
    });
    await updateDoc(ref(), { hist: arrayRemove({ uid: 'u', etapa: 'a' }) });
    expect((await getDoc(ref())).data()).toEqual({ n: 3, nuevo: 5, hist: [{ etapa: 'b' }] });
  });

  // The columns are the stored document, the transform applied to n and the value expected. A
  // field that is missing or not a number gives way to the operand, and NaN on either side wins
  // over a number.
  test.each([
    ['un número mayor baja', { n: 5 }, minimum(2), 2],
    ['un número menor queda', { n: 1 }, minimum(2), 1],
    ['un número menor sube', { n: 1 }, maximum(2), 2],
    ['un número mayor queda', { n: 5 }, maximum(2), 5],
    ['un texto toma el operando', { n: 'x' }, minimum(3), 3],
    ['un campo ausente toma el operando', {}, maximum(3), 3],
    ['NaN guardado da NaN', { n: NaN }, maximum(3), NaN],
    ['NaN como operando da NaN', { n: 4 }, minimum(NaN), NaN],
    ['decimales', { n: 1.5 }, maximum(1.25), 1.5],
  ] satisfies [string, DocumentData, ReturnType<typeof minimum>, number][])(
    'minimum y maximum: %s',
    async (_caso, inicial, transformacion, esperado) => {
      await setDoc(ref(), inicial);
      await updateDoc(ref(), { n: transformacion });
      // toBe compares with Object.is, so the rows that expect NaN can match it; with === they
      // could not.
      expect((await getDoc(ref())).get('n')).toBe(esperado);
    },
  );

  test('minimum y maximum en un documento nuevo, en un lote, dejan el operando', async () => {
    await writeBatch(db).set(ref(), { bajo: minimum(-1), alto: maximum(7) }).commit();
    expect((await getDoc(ref())).data()).toEqual({ bajo: -1, alto: 7 });
  });

  // Its name is part of what is tested: the error message must say "a custom Pieza object".
  class Pieza {
    constructor(readonly nombre: string) {}
  }

  // The error must name the function that received the bad value: arrayUnion() even when setDoc()
  // carries it, and where() when it comes in a filter. Data produced by a converter is marked with
  // "via `toFirestore()`", since the caller never wrote that object by hand.
  test.each([
    ['un objeto propio dentro de arrayUnion', () => setDoc(ref(), { x: arrayUnion(1, new Pieza('capó')) }),
      'Function arrayUnion() called with invalid data. Unsupported field value: a custom Pieza object (found in document talleres/t1)'],
    ['una lista dentro de arrayRemove', () => updateDoc(ref(), { x: arrayRemove(1, ['anidada']) }),
      'Function arrayRemove() called with invalid data. Nested arrays are not supported (found in document talleres/t1)'],
    ['un centinela dentro de arrayUnion', () => setDoc(ref(), { x: arrayUnion(serverTimestamp()) }),
      'Function arrayUnion() called with invalid data. serverTimestamp() can only be used with update() and set() (found in document talleres/t1)'],
    ['arrayUnion en un filtro', () => query(collection(db, 'talleres'), where('x', '==', { y: arrayUnion(1) })),
      'Function where() called with invalid data. arrayUnion() can only be used with update() and set() (found in field y)'],
    ['un dato inválido que da el conversor', () =>
      setDoc(ref().withConverter<{ n: unknown }>({ toFirestore: (m) => ({ n: m.n }), fromFirestore: (s) => ({ n: s.data().n }) }), { n: () => 1 }),
      'Function setDoc() called with invalid data (via `toFirestore()`). Unsupported field value: a function (found in field n in document talleres/t1)'],
  ] satisfies [string, () => unknown, string][])('%s se rechaza nombrando la función llamada', async (_caso, llamar, mensaje) => {
    await setDoc(ref(), { x: [] });
    const error = await falla(llamar);
    expect([error.code, error.message]).toEqual(['invalid-argument', mensaje]);
  });

  // Storage keeps microseconds, so 123,456,789 ns comes back as 123,456,000. The filter's operand
  // must be cut in the same way: otherwise a search for the very Timestamp that was written would
  // find nothing.
  test('un Timestamp se guarda al microsegundo, y la igualdad sobre el valor truncado lo encuentra', async () => {
    await setDoc(ref(), { en: new Timestamp(1_700_000_000, 123_456_789) });
    expect((await getDoc(ref())).data()!.en.nanoseconds).toBe(123_456_000);
    for (const nanos of [123_456_000, 123_456_789]) {
      const q = query(collection(db, 'talleres'), where('en', '==', new Timestamp(1_700_000_000, nanos)));
      expect(ids(await getDocs(q))).toEqual(['t1']);
    }
  });

  test('una fecha se guarda como Timestamp con toDate, toMillis, seconds, nanoseconds e isEqual', async () => {
    await setDoc(ref(), { fecha: new Date(1_700_000_000_123), ts: Timestamp.fromMillis(1_700_000_000_123) });
    const { fecha, ts } = (await getDoc(ref())).data()!;
    // 1,700,000,000,123 ms split into 1,700,000,000 whole seconds and 123 ms, which are
    // 123,000,000 ns.
    expect([fecha.seconds, fecha.nanoseconds]).toEqual([1_700_000_000, 123_000_000]);
    expect(fecha.toMillis()).toBe(1_700_000_000_123);
    expect(fecha.toDate().toISOString()).toBe('2023-11-14T22:13:20.123Z');
    expect(fecha.isEqual(ts)).toBe(true);
  });
});

describe('consultas', () => {
  const ots = () => collection(db, 'talleres', 't1', 'ots');

  // Runs after the outer beforeEach, so `db` is already new. The gaps in the data are deliberate
  // material for the tests: d has no folio, c and e tie at folio 2, only a has n.v, and e has an
  // empty tags list where c and d have none.
  beforeEach(async () => {
    const lote = writeBatch(db);
    const fixture: [string, DocumentData][] = [
      ['a', { folio: 3, etapa: 'reparacion', tags: ['x', 'y'], n: { v: 2 } }],
      ['b', { folio: 1, etapa: 'recepcion', tags: ['y'] }],
      ['c', { folio: 2, etapa: 'listo' }],
      ['d', { etapa: 'reparacion' }],
      ['e', { folio: 2, etapa: 'entregado', tags: [] }],
    ];
    for (const [id, datos] of fixture) lote.set(doc(ots(), id), datos);
    await lote.commit();
  });

  // The columns are field, operator, operand, expected ids and a label. Order counts in the
  // expected ids: ranges, != and not-in sort by the filtered field and then by path, while
  // equality, in and the array operators leave plain path order. So folio != 2 gives b (1) before
  // a (3).
  const FILTROS: [string, WhereFilterOp, unknown, string[], string][] = [
    ['folio', '==', 2, ['c', 'e'], 'igualdad'],
    ['folio', '!=', 2, ['b', 'a'], 'deja fuera a quien no tiene el campo'],
    ['folio', '<', 3, ['b', 'c', 'e'], 'rango ordena por el campo'],
    ['folio', '>=', 2, ['c', 'e', 'a'], 'empates por ruta'],
    ['folio', '>', '1', [], 'un texto no se compara con números'],
    ['etapa', 'in', ['listo', 'recepcion'], ['b', 'c'], 'in'],
    ['etapa', 'not-in', ['reparacion', 'entregado'], ['c', 'b'], 'not-in ordena por el campo'],
    ['tags', 'array-contains', 'y', ['a', 'b'], 'array-contains'],
    ['tags', 'array-contains-any', ['x', 'z'], ['a'], 'array-contains-any'],
    ['n.v', '==', 2, ['a'], 'campo anidado'],
  ];

  test.each(FILTROS)('where(%s %s %j) da %j: %s', async (campo, op, valor, esperado) => {
    expect(ids(await getDocs(query(ots(), where(campo, op, valor))))).toEqual(esperado);
  });

  // The tie between c and e follows the direction of the sort: c before e going up, e before c
  // going down. d has no folio and appears in neither.
  test('orderBy deja fuera los documentos sin el campo; empates por ruta, en la dirección del orden', async () => {
    expect(ids(await getDocs(query(ots(), orderBy('folio'))))).toEqual(['b', 'c', 'e', 'a']);
    expect(ids(await getDocs(query(ots(), orderBy('folio', 'desc'))))).toEqual(['a', 'e', 'c', 'b']);
    expect(ids(await getDocs(query(ots(), orderBy('n.v'))))).toEqual(['a']);
  });

  test('un segundo orderBy desempata al primero', async () => {
    // Each field used for ordering must exist: d shares the stage "reparacion" with a but has no
    // folio, so it drops out instead of being placed beside it.
    expect(ids(await getDocs(query(ots(), orderBy('etapa'), orderBy('folio', 'desc'))))).toEqual(['e', 'c', 'b', 'a']);
  });

  // These are faults that can be seen in the query itself, so query() must throw while it is being
  // built, before anything is run.
  test.each([
    ['dos filtros not-in', () => [where('etapa', 'not-in', ['a']), where('folio', 'not-in', [1])]],
    ['in junto a not-in', () => [where('etapa', 'in', ['a']), where('folio', 'not-in', [1])]],
    ['un limit que no es positivo', () => [limit(0)]],
    ['in con una lista vacía', () => [where('etapa', 'in', [])]],
  ] satisfies [string, () => QueryConstraint[]][])('una consulta con %s es invalid-argument', async (_caso, restricciones) => {
    expect((await falla(() => query(ots(), ...restricciones()))).code).toBe('invalid-argument');
  });

  // Gives the numbers from 0 to n - 1, so valores(31) runs from 0 to 30.
  const valores = (n: number) => Array.from({ length: n }, (_, i) => i);

  // Here building the query must succeed and only running it fails. The last case has short lists,
  // but each value of one combines with each of the other: 6 × 6 = 36 alternatives, over the limit
  // of 30.
  test.each([
    ['in con 31 valores', () => [where('folio', 'in', valores(31))]],
    ['array-contains-any con 31 valores', () => [where('tags', 'array-contains-any', valores(31))]],
    ['not-in con 11 valores', () => [where('folio', 'not-in', valores(11))]],
    [
      'in y array-contains-any que dan 36 disyunciones',
      () => [where('folio', 'in', valores(6)), where('tags', 'array-contains-any', valores(6))],
    ],
  ] satisfies [string, () => QueryConstraint[]][])('una consulta con %s se arma, pero el servidor la rechaza', async (_caso, restricciones) => {
    const q = query(ots(), ...restricciones());
    expect((await falla(getDocs(q))).code).toBe('invalid-argument');
    // A listener has no promise to reject, so the same refusal must reach its error callback, with
    // no snapshot delivered before it.
    const { recibidos, errores, cancelar } = escuchar<QuerySnapshot>(q);
    await hasta(() => errores.length === 1);
    expect([errores[0].code, recibidos.length]).toEqual(['invalid-argument', 0]);
    cancelar();
  });

  test('in con 30 valores y not-in con 10 están dentro de los límites del servidor', async () => {
    // The 30 values cover the folios 1, 2 and 3, and `in` keeps path order, so a with folio 3
    // comes first. With not-in, 0 to 9 excludes all three values, and d is out for lack of the
    // field, which leaves nothing.
    expect(ids(await getDocs(query(ots(), where('folio', 'in', valores(30)))))).toEqual(['a', 'b', 'c', 'e']);
    expect(ids(await getDocs(query(ots(), where('folio', 'not-in', valores(10)))))).toEqual([]);
  });

  test('in con varios valores, orderBy descendente y limit', async () => {
    // The stages match a, c, d and e. Ordering by folio drops d, and going down gives a (3), e
    // (2), c (2), of which limit keeps the first two.
    const q = query(ots(), where('etapa', 'in', ['reparacion', 'listo', 'entregado']), orderBy('folio', 'desc'), limit(2));
    expect(ids(await getDocsFromServer(q))).toEqual(['a', 'e']);
  });

  // A snapshot marks one exact document, its path included, so after c comes e although both have
  // folio 2. The bare value 2 marks the whole tie and skips both. Paging needs the first form: the
  // first page ends at c, and a cursor by value would lose e.
  test('startAfter de un snapshot sigue tras él también entre empates; startAfter de valores', async () => {
    const c = await getDoc(doc(ots(), 'c'));
    expect(ids(await getDocs(query(ots(), orderBy('folio'), startAfter(c))))).toEqual(['e', 'a']);
    expect(ids(await getDocs(query(ots(), orderBy('folio'), startAfter(2))))).toEqual(['a']);
    const pagina = await getDocs(query(ots(), orderBy('folio'), limit(2)));
    const siguiente = await getDocs(query(ots(), orderBy('folio'), startAfter(pagina.docs[1]), limit(2)));
    expect(ids(siguiente)).toEqual(['e', 'a']);
  });

  // The values are listed from the last type in the order to the first and get the ids m00 to m10,
  // so the query must return those ids reversed: null, booleans, numbers, times, texts, bytes,
  // references, lists, maps. The document 'sin' has no v and must not appear.
  test('los valores de tipos distintos se ordenan por tipo, los bytes antes que las referencias', async () => {
    const mezcla = collection(db, 'mezcla');
    const valores: unknown[] = [
      { a: 1 },
      [1],
      doc(db, 'a', 'b'),
      new Uint8Array([255]),
      'a',
      Timestamp.fromMillis(0),
      1,
      -1,
      true,
      false,
      null,
    ];
    await Promise.all(valores.map((v, i) => setDoc(doc(mezcla, `m${String(i).padStart(2, '0')}`), { v })));
    await setDoc(doc(mezcla, 'sin'), { otro: 1 });
    const orden = (await getDocs(query(mezcla, orderBy('v')))).docs.map((d) => d.id);
    expect(orden).toEqual(valores.map((_, i) => `m${String(i).padStart(2, '0')}`).reverse());
  });

  // Writes one document per value and reads them back in the order the database gives. The new
  // database of each test leaves the collection empty for each row of the table.
  const ordenDe = async (valores: unknown[]) => {
    const col = collection(db, 'orden');
    await Promise.all(valores.map((v, i) => setDoc(doc(col, `v${i}`), { v })));
    return (await getDocs(query(col, orderBy('v')))).docs.map((d) => d.data().v);
  };

  // The first row separates two ways of comparing text. U+1F600 is stored in UTF-16 as a pair that
  // starts with 0xD83D, below 0xFFFF, so JavaScript's own < would put it first; by code point it
  // is the larger and goes last.
  test.each([
    ['textos por punto de código, no por unidad UTF-16', ['\u{1F600}', '\uFFFF', 'z', 'Z'], ['Z', 'z', '\uFFFF', '\u{1F600}']],
    ['NaN antes que todo otro número', [0, -Infinity, NaN, 1e-300], [NaN, -Infinity, 0, 1e-300]],
    ['bytes byte a byte y luego por largo', [new Uint8Array([2]), new Uint8Array([1, 9]), new Uint8Array([1])], [new Uint8Array([1]), new Uint8Array([1, 9]), new Uint8Array([2])]],
  ] satisfies [string, unknown[], unknown[]][])('orden dentro de un tipo: %s', async (_caso, valores, esperado) => {
    const orden = await ordenDe(valores);
    // Both sides pass through comparable(), because bytes read from the hosted SDK are its own
    // Bytes objects and not Uint8Array.
    expect(orden.map(comparable)).toEqual(esperado.map(comparable));
  });

  // Inside a list of candidates, null and NaN match nothing: `in` with [null, NaN, 1] finds just
  // "uno", though documents with v null and v NaN exist. Equality with null is the exception and
  // does find "nulo".
  test.each([
    ['in', where('v', 'in', [null, NaN, 1]), ['uno']],
    ['array-contains-any', where('lista', 'array-contains-any', [null, NaN, 'x']), ['conX']],
    ['array-contains con null', where('lista', 'array-contains', null), []],
    ['array-contains con NaN', where('lista', 'array-contains', NaN), []],
    ['== null, que sí encuentra los nulos', where('v', '==', null), ['nulo']],
  ] satisfies [string, QueryConstraint, string[]][])('null y NaN en %s no encuentran documentos por ese valor', async (_caso, filtro, esperado) => {
    const col = collection(db, 'especiales');
    await setDoc(doc(col, 'nulo'), { v: null, lista: [null] });
    await setDoc(doc(col, 'nan'), { v: NaN, lista: [NaN] });
    await setDoc(doc(col, 'uno'), { v: 1, lista: [1] });
    await setDoc(doc(col, 'conX'), { v: 2, lista: ['x'] });
    expect(ids(await getDocs(query(col, filtro)))).toEqual(esperado);
  });

  // Cursor values are positions in the query's own order. Going down, startAt(2) and endAt(1)
  // cover e, c and b. limitToLast counts from the end of what the cursors leave: endBefore(3)
  // leaves b, c, e, and the last two are c and e, still in ascending order.
  test.each([
    ['startAt incluye la posición', () => [orderBy('folio'), startAt(2)], ['c', 'e', 'a']],
    ['endAt incluye la posición', () => [orderBy('folio'), endAt(2)], ['b', 'c', 'e']],
    ['endBefore la deja fuera', () => [orderBy('folio'), endBefore(2)], ['b']],
    ['startAt y endBefore juntos', () => [orderBy('folio'), startAt(2), endBefore(3)], ['c', 'e']],
    ['en orden descendente', () => [orderBy('folio', 'desc'), startAt(2), endAt(1)], ['e', 'c', 'b']],
    ['limitToLast da los últimos en el orden de la consulta', () => [orderBy('folio'), limitToLast(2)], ['e', 'a']],
    ['limitToLast con un cursor', () => [orderBy('folio'), endBefore(3), limitToLast(2)], ['c', 'e']],
    ['documentId en un filtro in', () => [where(documentId(), 'in', ['a', 'c'])], ['a', 'c']],
    ['documentId en un rango', () => [where(documentId(), '>=', 'c')], ['c', 'd', 'e']],
    ['orden por documentId descendente', () => [orderBy(documentId(), 'desc'), limit(2)], ['e', 'd']],
    ['cursor por documentId', () => [orderBy(documentId()), startAfter('b'), endAt('d')], ['c', 'd']],
  ] satisfies [string, () => QueryConstraint[], string[]][])('%s', async (_caso, restricciones, esperado) => {
    expect(ids(await getDocs(query(ots(), ...restricciones())))).toEqual(esperado);
  });

  // An id means different things by scope. In a collection it is a plain id with no slash; in a
  // collection group it is a full document path, which needs an even number of segments.
  // '/talleres/t1/ots' loses its leading slash in the message and counts three.
  test.each([
    ['un número como posición', () => query(ots(), orderBy(documentId()), startAt(5)),
      'Invalid query. Expected a string for document ID in startAt(), but got a number'],
    ['una ruta en una colección', () => query(ots(), orderBy(documentId()), endBefore('a/b')),
      "Invalid query. When querying a collection and ordering by documentId(), the value passed to endBefore() must be a plain document ID, but 'a/b' contains a slash."],
    ['una ruta de colección en un grupo', () => query(collectionGroup(db, 'ots'), orderBy(documentId()), startAfter('talleres/t1/ots')),
      "Invalid query. When querying a collection group and ordering by documentId(), the value passed to startAfter() must result in a valid document path, but 'talleres/t1/ots' is not because it contains an odd number of segments."],
    ['un id vacío en un filtro', () => query(ots(), where(documentId(), '==', '')),
      'Invalid query. When querying with documentId(), you must provide a valid document ID, but it was an empty string.'],
    ['una ruta de colección en el filtro de un grupo', () => query(collectionGroup(db, 'ots'), where(documentId(), '>=', '/talleres/t1/ots')),
      "Invalid query. When querying a collection group by documentId(), the value provided must result in a valid document path, but 'talleres/t1/ots' is not because it has an odd number of segments (3)."],
  ] satisfies [string, () => unknown, string][])('documentId con %s se rechaza nombrando la función llamada', async (_caso, armar, mensaje) => {
    const error = await falla(armar);
    expect([error.code, error.message]).toEqual(['invalid-argument', mensaje]);
  });

  // With c and e tied at folio 2, the value 2 could not separate them. The snapshot can:
  // startAt(e) leaves c out, and endAt(c) leaves e out.
  test('los cursores de un snapshot se ubican en ese documento, también entre empates', async () => {
    const [c, e] = await Promise.all([getDoc(doc(ots(), 'c')), getDoc(doc(ots(), 'e'))]);
    expect(ids(await getDocs(query(ots(), orderBy('folio'), startAt(e))))).toEqual(['e', 'a']);
    expect(ids(await getDocs(query(ots(), orderBy('folio'), endBefore(e))))).toEqual(['b', 'c']);
    expect(ids(await getDocs(query(ots(), orderBy('folio'), endAt(c))))).toEqual(['b', 'c']);
  });

  // The two mistakes show at different moments. A limitToLast without an order can be built, since
  // an orderBy could still be added, and fails when it is run; a cursor followed by orderBy is
  // refused by query() itself.
  test('limitToLast sin orderBy no se ejecuta; un orderBy tras un cursor se rechaza al armarla', async () => {
    expect((await falla(() => getDocs(query(ots(), limitToLast(1))))).code).toBe('unimplemented');
    expect((await falla(() => query(ots(), endAt(1), orderBy('folio')))).code).toBe('invalid-argument');
  });

  test('un oyente con limitToLast sigue los cambios', async () => {
    const { recibidos, cancelar } = escuchar<QuerySnapshot>(query(ots(), orderBy('folio'), limitToLast(2)));
    await hasta(() => recibidos.length === 1);
    await setDoc(doc(ots(), 'f'), { folio: 9 });
    // The window moves as documents come and go: [e, a] becomes [a, f] when folio 9 enters, and e
    // returns when f is deleted. Waiting on the latest snapshot allows for others in between.
    await hasta(() => ids(recibidos[recibidos.length - 1]).join() === 'a,f');
    await deleteDoc(doc(ots(), 'f'));
    await hasta(() => ids(recibidos[recibidos.length - 1]).join() === 'e,a');
    cancelar();
  });

  // Restrictions are compared by kind and by value, so limit and limitToLast, or startAt and
  // startAfter, differ even with equal arguments. A bare collection equals a query on it with no
  // restrictions.
  test('queryEqual compara colección, restricciones y conversor', () => {
    const q = (...r: QueryConstraint[]) => query(ots(), ...r);
    expect(queryEqual(q(where('folio', '==', 2), orderBy('etapa')), q(where('folio', '==', 2), orderBy('etapa')))).toBe(true);
    expect(queryEqual(ots(), q())).toBe(true);
    expect(queryEqual(q(where('folio', '==', 2)), q(where('folio', '==', 3)))).toBe(false);
    expect(queryEqual(q(orderBy('folio'), limit(2)), q(orderBy('folio'), limitToLast(2)))).toBe(false);
    expect(queryEqual(q(orderBy('folio'), startAt(2)), q(orderBy('folio'), startAfter(2)))).toBe(false);
    expect(queryEqual(q(), collection(db, 'talleres', 't2', 'ots'))).toBe(false);
  });

  // The results are ordered by full path, so the top-level fotos/f3 comes before those under
  // talleres. The second parent, ots/z, is never written as a document, and its photos are still
  // found.
  test('collectionGroup reúne las colecciones de ese nombre a cualquier profundidad', async () => {
    await setDoc(doc(ots(), 'a', 'fotos', 'f1'), { etapa: 'recepcion' });
    await setDoc(doc(db, 'talleres', 't2', 'ots', 'z', 'fotos', 'f2'), { etapa: 'listo' });
    await setDoc(doc(db, 'fotos', 'f3'), { etapa: 'recepcion' });
    const todas = await getDocs(collectionGroup(db, 'fotos'));
    expect(todas.docs.map((d) => d.ref.path)).toEqual(['fotos/f3', 'talleres/t1/ots/a/fotos/f1', 'talleres/t2/ots/z/fotos/f2']);
    expect((await getDocs(query(collectionGroup(db, 'fotos'), where('etapa', '==', 'recepcion')))).size).toBe(2);
  });

  test('getCountFromServer cuenta sin leer; getDocFromServer lee uno', async () => {
    // The count is 2 because d is included: it has the stage asked for, and with no ordering by
    // folio its missing field does not matter. A limit caps the count as well, hence 3 out of
    // five.
    expect((await getCountFromServer(query(ots(), where('etapa', '==', 'reparacion')))).data().count).toBe(2);
    expect((await getCountFromServer(query(ots(), limit(3)))).data().count).toBe(3);
    expect((await getDocFromServer(doc(ots(), 'b'))).get('tags')).toEqual(['y']);
  });
});

describe('oyentes', () => {
  const ots = () => collection(db, 'talleres', 't1', 'ots');

  test('primer snapshot y luego uno por cambio, con docChanges, tras cada escritura propia', async () => {
    await setDoc(doc(ots(), 'b'), { folio: 2 });
    const { recibidos, cancelar } = escuchar<QuerySnapshot>(query(ots(), orderBy('folio')));
    await hasta(() => recibidos.length === 1);
    expect(recibidos[0].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['added', 'b', -1, 0]]);

    await setDoc(doc(ots(), 'a'), { folio: 1 });
    // There is no wait between the write and this check: by the time the promise of a write
    // resolves, an open listener must already have received it.
    expect(ids(recibidos[recibidos.length - 1])).toEqual(['a', 'b']);
    // Raising a from folio 1 to 3 carries it past b, which has 2. The change is reported once, as
    // a "modified" with both positions, from 0 to 1, and not as a removal and an addition.
    await updateDoc(doc(ots(), 'a'), { folio: 3 });
    const cambio = recibidos[recibidos.length - 1].docChanges();
    expect(cambio.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['modified', 'a', 0, 1]]);
    await deleteDoc(doc(ots(), 'b'));
    const ultimo = recibidos[recibidos.length - 1];
    expect([ultimo.size, ultimo.empty, ultimo.docChanges()[0].type]).toEqual([1, false, 'removed']);
    cancelar();
  });

  // A missing document still gives a first snapshot, with exists() false, and deleting it later
  // does not end the listener. The whole list is compared, so one delivery too many would also
  // fail.
  test('un documento: existe, no existe y deja de existir', async () => {
    const ref = doc(db, 'usuarios', 'u1');
    const { recibidos, cancelar } = escuchar<DocumentSnapshot>(ref);
    await hasta(() => recibidos.length === 1);
    await setDoc(ref, { nombre: 'Ana' });
    await deleteDoc(ref);
    expect(recibidos.map((s) => [s.id, s.exists(), s.data()?.nombre])).toEqual([
      ['u1', false, undefined],
      ['u1', true, 'Ana'],
      ['u1', false, undefined],
    ]);
    cancelar();
  });

  test('la escritura propia llega primero pendiente, con la hora del servidor en null, y luego confirmada', async () => {
    const ref = doc(db, 'talleres', 't1');
    const { recibidos, cancelar } = escuchar<DocumentSnapshot>(ref, true);
    await hasta(() => recibidos.length === 1);
    await setDoc(ref, { en: serverTimestamp() });
    await hasta(() => !recibidos[recibidos.length - 1].metadata.hasPendingWrites);
    // The pending delivery is searched for in the list because a later one may already have
    // replaced it as the latest. Until the server answers, its time reads as null, and 'estimate'
    // asks for a local guess instead.
    const pendiente = recibidos.find((s) => s.metadata.hasPendingWrites)!;
    expect(pendiente.data()).toEqual({ en: null });
    expect(typeof pendiente.data({ serverTimestamps: 'estimate' })!.en.toMillis()).toBe('number');
    expect(typeof recibidos[recibidos.length - 1].data()!.en.toMillis()).toBe('number');
    cancelar();
  });

  test('sin includeMetadataChanges, un cambio que solo toca metadatos no se entrega', async () => {
    const ref = doc(db, 'talleres', 't1');
    const { recibidos, cancelar } = escuchar<DocumentSnapshot>(ref);
    await hasta(() => recibidos.length === 1);
    await setDoc(ref, { n: 1 });
    // A later change is delivered after anything the first one could have caused.
    await setDoc(ref, { n: 2 });
    await hasta(() => recibidos[recibidos.length - 1].data()?.n === 2);
    expect(recibidos.map((s) => s.data()?.n)).toEqual([undefined, 1, 2]);
    cancelar();
  });

  // The write starts before the first snapshot has been awaited, so that snapshot must already
  // contain {a: 1} and no earlier one may say that the document is missing. The second setDoc
  // replaces the document, hence {b: 1} alone.
  test('una escritura hecha al abrir el oyente llega en su primera entrega, y su confirmación no se entrega sin pedirla', async () => {
    const ref = doc(db, 'talleres', 't1');
    const { recibidos, cancelar } = escuchar<DocumentSnapshot>(ref);
    await setDoc(ref, { a: 1 });
    await setDoc(ref, { b: 1 });
    await hasta(() => recibidos.at(-1)?.data()?.b === 1);
    expect(recibidos.map((s) => s.data())).toEqual([{ a: 1 }, { b: 1 }]);
    cancelar();
  });

  test('docChanges con includeMetadataChanges solo vale en el oyente que los pidió', async () => {
    const sin = escuchar<QuerySnapshot>(ots());
    const con = escuchar<QuerySnapshot>(ots(), true);
    await hasta(() => sin.recibidos.length === 1 && con.recibidos.length === 1);
    await setDoc(doc(ots(), 'a'), { folio: 1 });
    // Both conditions are needed: the empty first snapshot has no pending writes either, so the
    // size is what shows that the new document has arrived and been confirmed.
    await hasta(() => !con.recibidos.at(-1)!.metadata.hasPendingWrites && con.recibidos.at(-1)!.size === 1);
    // The last delivery to this listener is the confirmation, in which the data is unchanged and
    // just the pending mark goes away. That is a "modified" seen only when metadata changes are
    // included. The other listener's last delivery is still the "added" one.
    expect(con.recibidos.at(-1)!.docChanges({ includeMetadataChanges: true }).map((c) => c.type)).toEqual(['modified']);
    const error = await falla(() => sin.recibidos.at(-1)!.docChanges({ includeMetadataChanges: true }));
    expect([error.code, error.message]).toEqual([
      'invalid-argument',
      'To include metadata changes with your document changes, you must also pass { includeMetadataChanges:true } to onSnapshot().',
    ]);
    expect(sin.recibidos.at(-1)!.docChanges().map((c) => c.type)).toEqual(['added']);
    sin.cancelar();
    con.cancelar();
  });

  // The first two writes leave equal data, one with its keys in another order and one setting a
  // field to the value it already had, so neither is delivered. Waiting until folio 3 gives any
  // unwanted delivery time to appear, and the exact lists then prove there was none.
  test('una escritura que deja los mismos datos no entrega nada; la que los cambia, un "modified"', async () => {
    const ref = doc(ots(), 'a');
    await setDoc(ref, { folio: 1, cliente: { nombre: 'Ana', tags: ['x'] } });
    const deDoc = escuchar<DocumentSnapshot>(ref);
    const deConsulta = escuchar<QuerySnapshot>(ots());
    await hasta(() => deDoc.recibidos.length === 1 && deConsulta.recibidos.length === 1);
    await setDoc(ref, { cliente: { tags: ['x'], nombre: 'Ana' }, folio: 1 });
    await updateDoc(ref, { 'cliente.nombre': 'Ana' });
    await setDoc(ref, { folio: 2 }, { merge: true });
    await setDoc(ref, { folio: 3 }, { merge: true });
    await hasta(() => deDoc.recibidos.at(-1)?.data()?.folio === 3 && deConsulta.recibidos.at(-1)?.docs[0].data().folio === 3);
    expect(deDoc.recibidos.map((s) => s.data()?.folio)).toEqual([1, 2, 3]);
    expect(deConsulta.recibidos.map((s) => s.docChanges().map((c) => c.type))).toEqual([['added'], ['modified'], ['modified']]);
    deDoc.cancelar();
    deConsulta.cancelar();
  });

  test('un oyente nunca ve medio lote ni media transacción', async () => {
    const { recibidos, cancelar } = escuchar<QuerySnapshot>(ots());
    await hasta(() => recibidos.length === 1);
    const lote = writeBatch(db);
    ['a', 'b', 'c'].forEach((id) => lote.set(doc(ots(), id), { folio: 1 }));
    await lote.commit();
    await runTransaction(db, async (tx) => {
      const a = await tx.get(doc(ots(), 'a'));
      tx.update(doc(ots(), 'a'), { folio: a.data()!.folio + 1 }).delete(doc(ots(), 'b'));
    });
    await hasta(() => recibidos[recibidos.length - 1].size === 2);
    // The batch goes from 0 documents to 3 in one step and the transaction from 3 to 2, so a size
    // of 1 would be half a batch. Two documents with a still at folio 1 would show the deletion
    // without the update that belongs to it.
    expect(recibidos.map((s) => s.size).every((n) => [0, 3, 2].includes(n))).toBe(true);
    expect(recibidos.some((s) => s.size === 2 && s.docs.find((d) => d.id === 'a')!.data().folio === 1)).toBe(false);
    cancelar();
  });

  test('cancelar detiene la entrega de inmediato', async () => {
    const { recibidos, cancelar } = escuchar<QuerySnapshot>(ots());
    const testigo = escuchar<QuerySnapshot>(ots());
    await hasta(() => recibidos.length === 1 && testigo.recibidos.length === 1);
    cancelar();
    await setDoc(doc(ots(), 'x'), { folio: 1 });
    // A listener still open sees the write: the cancelled one had its chance and took nothing.
    await hasta(() => testigo.recibidos.at(-1)?.size === 1);
    expect(recibidos).toHaveLength(1);
    testigo.cancelar();
  });
});

describe('transacciones y lotes', () => {
  const contador = () => doc(db, 'talleres', 't1');

  test('si otro escribe lo leído antes del commit, la función corre de nuevo con el valor nuevo', async () => {
    await setDoc(contador(), { contadorOT: 1 });
    let corridas = 0;
    const folio = await runTransaction(db, async (tx) => {
      corridas++;
      const n = (await tx.get(contador())).data()!.contadorOT as number;
      // A plain write from outside the transaction, made in the first run alone, spoils what was
      // just read. The run that read 1 is thrown away, the second reads 10, and both the result
      // and the stored value are 11.
      if (corridas === 1) await setDoc(contador(), { contadorOT: 10 });
      tx.update(contador(), { contadorOT: n + 1 });
      return n + 1;
    });
    expect([corridas, folio]).toEqual([2, 11]);
    expect((await getDoc(contador())).data()).toEqual({ contadorOT: 11 });
  });

  test('si cambia un documento solo leído, la transacción corre de nuevo; reescribirlo igual no la hace repetir', async () => {
    await setDoc(contador(), { contadorOT: 15 });
    const otro = doc(db, 'talleres', 't2');
    let corridas = 0;
    await runTransaction(db, async (tx) => {
      corridas++;
      await tx.get(contador());
      // Each run writes 1234. The first time it changes what was read, 15, and forces a new run;
      // the second time the value is already 1234, which does not count as a change, so the commit
      // goes through after two runs.
      await setDoc(contador(), { contadorOT: 1234 });
      tx.set(otro, { contadorOT: 16 });
    });
    expect(corridas).toBe(2);
    expect((await getDoc(contador())).data()).toEqual({ contadorOT: 1234 });
    expect((await getDoc(otro)).data()).toEqual({ contadorOT: 16 });
  });

  // The steps that the sequences below are made of, split from their comma-separated text.
  type Paso = 'get' | 'set' | 'update' | 'delete';
  // The hosted client's own matrix: each sequence, on a document that exists or not, and its end.
  test.each([
    [true, 'get,delete,delete', null], [true, 'get,delete,update', 'invalid-argument'], [true, 'get,delete,set', 'bar2'],
    [true, 'get,update,delete', null], [true, 'get,update,update', 'bar2'], [true, 'get,update,set', 'bar2'],
    [true, 'get,set,delete', null], [true, 'get,set,update', 'bar2'], [true, 'get,set,set', 'bar2'],
    [false, 'get,delete,delete', null], [false, 'get,delete,update', 'invalid-argument'], [false, 'get,delete,set', 'bar2'],
    [false, 'get,update,delete', 'invalid-argument'], [false, 'get,update,update', 'invalid-argument'],
    [false, 'get,update,set', 'invalid-argument'],
    [false, 'get,set,delete', null], [false, 'get,set,update', 'bar2'], [false, 'get,set,set', 'bar2'],
    [true, 'delete,delete', null], [true, 'delete,update', 'invalid-argument'], [true, 'delete,set', 'bar2'],
    [true, 'update,delete', null], [true, 'update,update', 'bar2'], [true, 'update,set', 'bar2'],
    [true, 'set,delete', null], [true, 'set,update', 'bar2'], [true, 'set,set', 'bar2'],
    [false, 'delete,delete', null], [false, 'delete,update', 'invalid-argument'], [false, 'delete,set', 'bar2'],
    [false, 'update,delete', 'not-found'], [false, 'update,update', 'not-found'], [false, 'update,set', 'not-found'],
    [false, 'set,delete', null], [false, 'set,update', 'bar2'], [false, 'set,set', 'bar2'],
  ] satisfies [boolean, string, string | null][])(
    'existente %s, %s en una transacción termina en %s',
    async (existe, secuencia, esperado) => {
      const ref = contador();
      if (existe) await setDoc(ref, { foo: 'bar0' });
      const pasos = secuencia.split(',') as Paso[];
      const correr = runTransaction(db, async (tx) => {
        for (const [i, paso] of pasos.entries()) {
          // The last step writes bar2 and earlier ones bar1, so finding bar2 at the end proves
          // that the last write won. A sequence ending in a delete expects null, meaning no
          // document.
          const valor = { foo: `bar${i === pasos.length - 1 ? 2 : 1}` };
          if (paso === 'get') await tx.get(ref);
          else if (paso === 'set') tx.set(ref, valor);
          else if (paso === 'update') tx.update(ref, valor);
          else tx.delete(ref);
        }
      });
      if (esperado === null || esperado === 'bar2') {
        await correr;
        const leido = await getDoc(ref);
        expect(leido.exists() ? leido.data()!.foo : null).toBe(esperado);
      } else {
        // The code depends on what the transaction already knows. Updating a document that it has
        // read as missing, or has itself deleted, is invalid-argument; updating one never read,
        // which turns out not to exist, is not-found.
        expect((await falla(correr)).code).toBe(esperado);
      }
    },
  );

  const nada = () => undefined;
  // The return value must have both then and catch to pass for a promise; one of the two is not
  // enough. The cast to never gets these values past the type of runTransaction, which already
  // demands a promise.
  test.each([
    ['undefined', undefined],
    ['null', null],
    ['un número', 5],
    ['un objeto', {}],
    ['un objeto con then y sin catch', { then: nada, noCatch: nada }],
    ['un objeto con catch y sin then', { noThen: nada, catch: nada }],
  ] satisfies [string, unknown][])('una función que devuelve %s rechaza la transacción', async (_caso, devuelto) => {
    const error = await falla(runTransaction(db, (() => devuelto) as never));
    expect(error.message).toBe('Transaction callback must return a Promise');
  });

  test('con maxAttempts 1, la contención termina en "aborted" sin escribir', async () => {
    await setDoc(contador(), { contadorOT: 1 });
    const error = await falla(
      runTransaction(
        db,
        async (tx) => {
          await tx.get(contador());
          // This conflict happens in every run, so more attempts would not help; a limit of one
          // just makes the failure come at once. The 10 written from outside stays, and the
          // transaction's 2 is never stored.
          await setDoc(contador(), { contadorOT: 10 });
          tx.update(contador(), { contadorOT: 2 });
        },
        { maxAttempts: 1 },
      ),
    );
    expect(error.code).toBe('aborted');
    expect((await getDoc(contador())).data()).toEqual({ contadorOT: 10 });
  });

  test('un error de la función termina la transacción sin reintento ni escritura', async () => {
    let corridas = 0;
    const error = await falla(
      runTransaction(db, async (tx) => {
        corridas++;
        tx.set(contador(), { a: 1 });
        // Thrown after tx.set() on purpose: writes are held back until the function ends well, so
        // this one must vanish. The error reaches the caller unchanged, and a single run shows
        // that it is not taken for contention.
        throw new Error('OT no encontrada.');
      }),
    );
    expect([error.message, corridas]).toEqual(['OT no encontrada.', 1]);
    expect((await getDoc(contador())).exists()).toBe(false);
  });

  test('leer después de escribir dentro de la transacción es invalid-argument', async () => {
    const error = await falla(
      runTransaction(db, async (tx) => {
        tx.set(contador(), { a: 1 });
        await tx.get(contador());
      }),
    );
    expect(error.code).toBe('invalid-argument');
  });

  test('una lectura empezada tras una escritura hace fallar la transacción aunque no se espere', async () => {
    await setDoc(contador(), { contadorOT: 1 });
    const error = await falla(
      runTransaction(db, async (tx) => {
        tx.update(contador(), { contadorOT: 2 });
        // The read is not awaited and its rejection is swallowed, so the function itself ends
        // normally. The transaction must still remember the broken order and fail, leaving the
        // counter at 1.
        tx.get(contador()).catch(() => undefined);
      }),
    );
    expect([error.code, error.message]).toEqual([
      'invalid-argument',
      'Firestore transactions require all reads to be executed before all writes.',
    ]);
    expect((await getDoc(contador())).data()).toEqual({ contadorOT: 1 });
  });

  // Each transaction may have to run again, so what is checked is the set of results: the ten
  // numbers from 1 to 10, none repeated and none skipped. They are sorted by number because the
  // default sort compares text and would put 10 before 2.
  test('diez transacciones a la vez sobre un contador confirman todas, con el valor exacto', async () => {
    await setDoc(contador(), { contadorOT: 0 });
    const sumar = () =>
      runTransaction(db, async (tx) => {
        const n = (await tx.get(contador())).data()!.contadorOT as number;
        tx.update(contador(), { contadorOT: n + 1 });
        return n + 1;
      });
    const folios = await Promise.all(Array.from({ length: 10 }, sumar));
    expect([...folios].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect((await getDoc(contador())).data()).toEqual({ contadorOT: 10 });
  }, 20_000);

  // The cases cover a write in a batch, a write in a transaction and a read in one, since each
  // takes references by its own way in. `usar` is called inside falla(), so it does not matter
  // whether the refusal is thrown at once or comes with the promise.
  test.each([
    ['un lote', (otra: DocumentReference) => writeBatch(db).set(otra, { a: 1 }).commit()],
    ['una transacción que escribe', (otra: DocumentReference) => runTransaction(db, async (tx) => void tx.delete(otra))],
    ['una transacción que lee', (otra: DocumentReference) => runTransaction(db, (tx) => tx.get(otra))],
  ] satisfies [string, (otra: DocumentReference) => Promise<unknown>][])(
    'una referencia de otra base dada a %s es invalid-argument y no escribe en ninguna',
    async (_caso, usar) => {
      const otraBase = await baseNueva();
      const otra = doc(otraBase, 'talleres', 't1');
      const error = await falla(() => usar(otra));
      expect([error.code, error.message]).toEqual([
        'invalid-argument',
        'Provided document reference is from a different Firestore instance.',
      ]);
      expect((await getDoc(contador())).exists()).toBe(false);
      expect((await getDoc(otra)).exists()).toBe(false);
    },
  );

  test('un lote que el servidor rechaza se ve primero pendiente y luego se retira entero', async () => {
    const ots = collection(db, 'talleres', 't1', 'ots');
    const { recibidos, cancelar } = escuchar<QuerySnapshot>(ots, true);
    await hasta(() => recibidos.length === 1);
    // The update targets b, which does not exist. Locally it has nothing to apply to, so the
    // pending view shows a alone; the server then refuses the whole batch, and a is withdrawn too.
    const commit = writeBatch(db).set(doc(ots, 'a'), { a: 1 }).update(doc(ots, 'b'), { b: 2 }).commit();
    const error = await falla(commit);
    await hasta(() => recibidos.length === 3);
    expect(recibidos.map((s) => [s.metadata.hasPendingWrites, s.docs.map((d) => d.data())])).toEqual([
      [false, []],
      [true, [{ a: 1 }]],
      [false, []],
    ]);
    expect(error.code).toBe('not-found');
    expect(error.message).toMatch(/no document to update/i);
    cancelar();
  });

  // Metadata changes are asked for so that the confirmation appears as a delivery of its own.
  // Three are expected: empty, both documents pending, both confirmed.
  test('un lote confirmado se ve pendiente y luego confirmado, entero las dos veces', async () => {
    const ots = collection(db, 'talleres', 't1', 'ots');
    const { recibidos, cancelar } = escuchar<QuerySnapshot>(ots, true);
    await hasta(() => recibidos.length === 1);
    await writeBatch(db).set(doc(ots, 'a'), { a: 1 }).set(doc(ots, 'b'), { b: 2 }).commit();
    await hasta(() => recibidos.length === 3);
    expect(recibidos.map((s) => [s.metadata.hasPendingWrites, s.docs.map((d) => d.data())])).toEqual([
      [false, []],
      [true, [{ a: 1 }, { b: 2 }]],
      [false, [{ a: 1 }, { b: 2 }]],
    ]);
    cancelar();
  });

  test('un lote escribe todo o nada; un lote vacío se confirma', async () => {
    const lote = writeBatch(db);
    // The valid write goes first, so that a batch applied one step at a time would leave it behind
    // when the update of the missing document fails.
    lote.set(doc(db, 'a', '1'), { n: 1 });
    lote.update(doc(db, 'a', 'falta'), { n: 2 });
    expect((await falla(lote.commit())).code).toBe('not-found');
    expect((await getDoc(doc(db, 'a', '1'))).exists()).toBe(false);
    await expect(writeBatch(db).commit()).resolves.toBeUndefined();
  });
});

describe('con un manejador del SDK, los valores neutros llegan como los suyos', () => {
  // The SDK is loaded directly, beside the functions of ./db, so that each result can be compared
  // with what the SDK itself builds from the same input.
  const sdk = require('firebase/firestore') as typeof import('firebase/firestore');
  const { initializeApp } = require('firebase/app') as typeof import('firebase/app');
  let hosted: import('firebase/firestore').Firestore;

  beforeAll(() => {
    // The app has a name of its own, so it does not collide with the default app that baseNueva()
    // creates when an emulator is in use.
    hosted = sdk.getFirestore(initializeApp({ projectId: 'demo-traduccion' }, 'traduccion'));
    // A closed local port: the SDK works from its own cache and never leaves the machine.
    sdk.connectFirestoreEmulator(hosted, '127.0.0.1', 9);
  });
  afterAll(() => sdk.terminate(hosted));

  test('rutas y consultas son las del SDK', () => {
    const ots = collection(hosted, 'talleres', 't1', 'ots');
    expect(ots).toBeInstanceOf(sdk.CollectionReference);
    // The SDK's own refEqual and queryEqual do the comparing, which they can do only if the values
    // built through ./db were turned into the SDK's classes, Timestamp and FieldPath included.
    expect(sdk.refEqual(doc(ots, 'o1') as never, sdk.doc(hosted, 'talleres/t1/ots/o1'))).toBe(true);
    const propia = query(ots, where('en', '>=', Timestamp.fromMillis(5)), orderBy(new FieldPath('a.b')), startAfter(1), limit(3));
    const suya = sdk.query(
      sdk.collection(hosted, 'talleres/t1/ots'),
      sdk.where('en', '>=', sdk.Timestamp.fromMillis(5)),
      sdk.orderBy(new sdk.FieldPath('a.b')),
      sdk.startAfter(1),
      sdk.limit(3),
    );
    expect(sdk.queryEqual(propia as never, suya)).toBe(true);
    const cursores = query(ots, orderBy(documentId()), startAt('a'), endBefore('z'), limitToLast(2));
    const suyos = sdk.query(
      sdk.collection(hosted, 'talleres/t1/ots'),
      sdk.orderBy(sdk.documentId()),
      sdk.startAt('a'),
      sdk.endBefore('z'),
      sdk.limitToLast(2),
    );
    // Here the comparison goes the other way: the queryEqual of ./db is given one query of each
    // making and must find them equal.
    expect(queryEqual(cursores, suyos as never)).toBe(true);
    expect(refEqual(doc(ots, 'o1'), sdk.doc(hosted, 'talleres/t1/ots/o1') as never)).toBe(true);
  });

  test('los centinelas, Timestamp y FieldPath se traducen también dentro de los datos escritos', async () => {
    const ref = doc(hosted, 'talleres', 't1');
    // These promises are not awaited, because a write settles when a server answers and none does
    // here. The writes still reach the SDK's local cache in order, and that is where they are read
    // from.
    const pendientes = [
      setDoc(ref, { en: Timestamp.fromMillis(5), n: 1, bajo: 5, alto: 5, m: { lista: ['a'] }, precios: {} }),
      updateDoc(ref, { n: increment(2), bajo: minimum(2), alto: maximum(9), 'm.lista': arrayUnion({ x: 1 }), creado: serverTimestamp() }),
      updateDoc(ref, new FieldPath('precios', 'pieza.1'), 10),
      writeBatch(hosted).set(doc(hosted, 'talleres', 't2'), { en: Timestamp.fromMillis(7) }).commit(),
    ];
    // Keeps a rejection that comes later, for instance when the SDK is shut down, from surfacing
    // as unhandled.
    pendientes.forEach((p) => p.catch(() => undefined));
    const datos = (await sdk.getDocFromCache(sdk.doc(hosted, 'talleres/t1'))).data({ serverTimestamps: 'estimate' })!;
    expect(datos.en).toBeInstanceOf(sdk.Timestamp);
    expect(datos.en.toMillis()).toBe(5);
    // The cached view has each transform already applied: 1 + 2 = 3, the lesser of 5 and 2, the
    // greater of 5 and 9, and {x: 1} added after 'a'. A sentinel left untranslated would not have
    // been computed.
    expect([datos.n, datos.bajo, datos.alto, datos.m.lista, datos.precios]).toEqual([3, 2, 9, ['a', { x: 1 }], { 'pieza.1': 10 }]);
    expect(datos.creado).toBeInstanceOf(sdk.Timestamp);
    const delLote = (await sdk.getDocFromCache(sdk.doc(hosted, 'talleres/t2'))).data()!;
    expect(delLote.en.toMillis()).toBe(7);
  });

  test('mergeFields por FieldPath y los bytes llegan como los del SDK', async () => {
    const ref = doc(hosted, 'talleres', 't3');
    const pendientes = [
      setDoc(ref, { a: { 'x.y': 1, z: 2 }, b: 1 }),
      setDoc(ref, { a: { 'x.y': 5, z: 9 }, b: new Uint8Array([1, 2]) }, { mergeFields: [new FieldPath('a', 'x.y'), 'b'] }),
    ];
    pendientes.forEach((p) => p.catch(() => undefined));
    const datos = (await sdk.getDocFromCache(sdk.doc(hosted, 'talleres/t3'))).data()!;
    // The mask names the single key 'x.y' inside a, so z keeps its 2 although the data says 9. b
    // is in the mask as well and changes from a number to bytes, which the SDK gives back as its
    // own Bytes.
    expect(datos.a).toEqual({ 'x.y': 5, z: 2 });
    expect(Array.from((datos.b as import('firebase/firestore').Bytes).toUint8Array())).toEqual([1, 2]);
  });
});
