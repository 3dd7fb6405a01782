/*
 * Exercises the local object store through the same storage calls the app uses, first without
 * persistence and then on a simulated browser site whose tabs share one database. The first group
 * covers bytes, metadata, download addresses and error codes, with a fixed clock where a date is
 * checked. The second opens a new store for each tab, so what one tab reads must have come through
 * the shared database. Spies on the URL functions are restored after each test, and simulated tabs
 * are closed after each test of the second group.
 */
import { resolveObjectURL, type Blob as BlobNode } from 'node:buffer';
import { URL as URLNode } from 'node:url';
import { openDB } from 'idb';
import { ALMACEN_LLENO, alApartarDatos } from '../persistenciaWeb';
import { almacenLleno, cerrarPestanas, sitioDePrueba } from '../../pruebas/sitioDePrueba';
import { deleteObject, getBytes, getDownloadURL, ref, uploadBytes, type StorageReference } from '../storage';
import { crearStorageLocal, direccionCargable, esDireccionLocal } from './storage';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const CACHE = 'private, max-age=31536000, immutable';

function conFoto() {
  // Months count from 0 in `Date.UTC`, so 4 is May and `timeCreated` comes out as 2025-05-01.
  const storage = crearStorageLocal({ reloj: () => Date.UTC(2025, 4, 1) });
  const foto = ref(storage, 'talleres/t1/ots/ot1/1-abcde.jpg');
  return { storage, foto };
}

async function hasta(condicion: () => Promise<boolean>): Promise<void> {
  // Polls for up to 2000 turns of about a millisecond, then checks once more, so a condition that
  // never holds fails as an assertion instead of hanging.
  for (let i = 0; i < 2000 && !(await condicion()); i++) await new Promise((listo) => setTimeout(listo, 1));
  expect(await condicion()).toBe(true);
}

const bytesDe = async (referencia: StorageReference, maximo?: number) =>
  Array.from(new Uint8Array(await getBytes(referencia, maximo)));

test('subir guarda una copia de los bytes con su tipo y su caché, y los devuelve enteros o recortados', async () => {
  const { foto } = conFoto();
  const origen = JPEG.slice();
  const { metadata } = await uploadBytes(foto, origen, { contentType: 'image/jpeg', cacheControl: CACHE });
  // Changing the source after the upload shows that the store kept its own copy: the read below
  // must still begin with 0xff.
  origen[0] = 0;

  expect(metadata).toMatchObject({
    contentType: 'image/jpeg',
    cacheControl: CACHE,
    fullPath: 'talleres/t1/ots/ot1/1-abcde.jpg',
    name: '1-abcde.jpg',
    size: JPEG.length,
    timeCreated: '2025-05-01T00:00:00.000Z',
  });
  expect(await bytesDe(foto)).toEqual(Array.from(JPEG));
  // A maximum below the size cuts the result to its first bytes; it does not reject the read.
  expect(await bytesDe(foto, 3)).toEqual([0xff, 0xd8, 0xff]);
});

// The fourth column only completes the test's title, which is why the callback takes three
// arguments.
test.each<[Blob | ArrayBuffer, string | undefined, string, string]>([
  [new Blob([JPEG], { type: 'image/png' }), undefined, 'image/png', 'blob: toma su tipo'],
  [new Blob([JPEG], { type: 'image/png' }), 'image/jpeg', 'image/jpeg', 'el tipo pedido manda sobre el del blob'],
  [JPEG.buffer, undefined, 'application/octet-stream', 'bytes sin tipo'],
])('%p con tipo %p queda como %s: %s', async (datos, tipo, esperado) => {
  const { foto } = conFoto();
  const { metadata } = await uploadBytes(foto, datos, tipo ? { contentType: tipo } : undefined);
  expect(metadata.contentType).toBe(esperado);
  expect(await bytesDe(foto)).toEqual(Array.from(JPEG));
});

// Jest runs under React Native's URL, which cannot make blob addresses; the browser's can, as Node's.
function conBlobsDelNavegador() {
  // Both functions go to Node's registry, the one `resolveObjectURL` looks in, so a test can see
  // whether an address is still live.
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => URLNode.createObjectURL(blob as unknown as BlobNode));
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => URLNode.revokeObjectURL(url));
}

afterEach(() => jest.restoreAllMocks());

test('la dirección de descarga carga los bytes con su tipo y deja de servir al reemplazar o borrar', async () => {
  conBlobsDelNavegador();
  const { foto } = conFoto();
  await uploadBytes(foto, JPEG, { contentType: 'image/jpeg' });
  const url = await getDownloadURL(foto);
  expect(url).toMatch(/^blob:/);
  // Asking again for an unchanged object gives the same address, not a second blob.
  expect(await getDownloadURL(foto)).toBe(url);
  const blob = resolveObjectURL(url)!;
  expect(blob.type).toBe('image/jpeg');
  expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(Array.from(JPEG));

  await uploadBytes(foto, new Uint8Array([9]), { contentType: 'image/jpeg' });
  // Undefined means the address was revoked; without that, the old bytes would stay held and
  // loadable after the replacement.
  expect(resolveObjectURL(url)).toBeUndefined();
  const nueva = await getDownloadURL(foto);
  await deleteObject(foto);
  expect(resolveObjectURL(nueva)).toBeUndefined();
});

test('donde no se puede crear un blob la dirección es data: con los mismos bytes, también los grandes', async () => {
  // A throw here is what pushes the store to its `data:` form.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    throw new Error('Cannot create URL for blob!');
  });
  // The length is 3 × 33,334 + 1, so the base64 ends in padding, and an encoder working in pieces
  // would show any padding misplaced in the middle. Since 7 and 256 share no factor, every byte
  // value appears.
  const grande = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) % 256);
  const { foto } = conFoto();
  await uploadBytes(foto, grande, { contentType: 'image/jpeg' });
  expect(await getDownloadURL(foto)).toBe(`data:image/jpeg;base64,${Buffer.from(grande).toString('base64')}`);
});

test.each([
  ['getDownloadURL', getDownloadURL],
  ['getBytes', getBytes],
  ['deleteObject', deleteObject],
] satisfies [string, (r: StorageReference) => Promise<unknown>][])('%s de un objeto que no existe falla "storage/object-not-found"', async (_nombre, operacion) => {
  const { foto } = conFoto();
  await expect(operacion(foto)).rejects.toMatchObject({
    code: 'storage/object-not-found',
    message: "Firebase Storage: Object 'talleres/t1/ots/ot1/1-abcde.jpg' does not exist. (storage/object-not-found)",
  });
});

test('tras borrar el objeto ya no está', async () => {
  const { foto } = conFoto();
  await uploadBytes(foto, JPEG);
  await deleteObject(foto);
  await expect(getBytes(foto)).rejects.toMatchObject({ code: 'storage/object-not-found' });
});

test('las rutas quedan canónicas y la raíz no admite operaciones de objeto', async () => {
  const { storage } = conFoto();
  // Written with a leading, a doubled and a trailing slash, then read by the plain path: both must
  // reach the same object.
  await uploadBytes(ref(storage, '/talleres//t1/logo/logo-1.png/'), JPEG);
  expect(await bytesDe(ref(storage, 'talleres/t1/logo/logo-1.png'))).toEqual(Array.from(JPEG));
  expect(ref(storage, 'talleres/t1/logo/logo-1.png').name).toBe('logo-1.png');
  // A reference made without a path is the root, which names no object.
  await expect(uploadBytes(ref(storage), JPEG)).rejects.toMatchObject({ code: 'storage/invalid-root-operation' });
});

describe('en la base del navegador del sitio', () => {
  afterEach(cerrarPestanas);

  const RUTA = 'talleres/t1/ots/ot1/1-abcde.jpg';
  // Each call makes a separate store over the same site, which stands for another tab or a later
  // page.
  const pestana = (sitio: ReturnType<typeof sitioDePrueba>) => crearStorageLocal({ persistencia: sitio.pestana() });

  /** What an address of the store shows in this page: its bytes, or null when nothing. */
  async function muestra(url: string): Promise<number[] | null> {
    const cargable = await direccionCargable(url);
    if (cargable === null) return null;
    // The pattern admits only JPEG, so objects shown through this helper must be uploaded with
    // that type.
    expect(cargable).toMatch(/^data:image\/jpeg;base64,/);
    return Array.from(Buffer.from(cargable.split(',')[1], 'base64'));
  }

  test('lo subido sigue en una página posterior del sitio, con su tipo, y su dirección la muestra allí', async () => {
    const sitio = sitioDePrueba();
    const { metadata } = await uploadBytes(ref(pestana(sitio), RUTA), JPEG, { contentType: 'image/jpeg', cacheControl: CACHE });
    // The address is asked for from a different tab than the one that uploaded, and must still
    // match the one given after the tabs close.
    const url = await getDownloadURL(ref(pestana(sitio), RUTA));

    cerrarPestanas();
    const despues = pestana(sitio);
    expect(await bytesDe(ref(despues, RUTA))).toEqual(Array.from(JPEG));
    expect(await getDownloadURL(ref(despues, RUTA))).toBe(url);
    // A blob address would die with the page that made it, so a persisted object needs an address
    // of another kind.
    expect(url).not.toMatch(/^(blob|data):/);
    expect(esDireccionLocal(url)).toBe(true);
    expect(await muestra(url)).toEqual(Array.from(JPEG));
    expect(metadata).toMatchObject({ contentType: 'image/jpeg', cacheControl: CACHE, size: JPEG.length });
  });

  test('dos pestañas ven lo que sube o borra la otra, y un reemplazo tiene dirección nueva', async () => {
    const sitio = sitioDePrueba();
    const [una, otra] = [pestana(sitio), pestana(sitio)];
    await uploadBytes(ref(una, RUTA), JPEG, { contentType: 'image/jpeg' });
    const primera = await getDownloadURL(ref(otra, RUTA));
    expect(await muestra(primera)).toEqual(Array.from(JPEG));

    await uploadBytes(ref(otra, RUTA), new Uint8Array([9, 9]), { contentType: 'image/jpeg' });
    const segunda = await getDownloadURL(ref(una, RUTA));
    // A replacement under the same path must change the address, or a page holding the first one
    // could not tell that the bytes are new.
    expect(segunda).not.toBe(primera);
    expect(await muestra(segunda)).toEqual([9, 9]);

    await deleteObject(ref(una, RUTA));
    await expect(getBytes(ref(otra, RUTA))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // Polled because the address may stop showing the object a little after the deletion itself
    // resolves.
    await hasta(async () => (await muestra(segunda)) === null);
  });

  test('una subida que el navegador rechaza falla sola y deja el objeto anterior entero', async () => {
    const sitio = sitioDePrueba();
    const almacen = pestana(sitio);
    await uploadBytes(ref(almacen, RUTA), JPEG, { contentType: 'image/jpeg' });
    const url = await getDownloadURL(ref(almacen, RUTA));
    // From here until `deshacer` runs, the browser's store refuses writes. Both a replacement and
    // a first upload are tried, since the first must keep the old object and the second must leave
    // no record.
    const deshacer = almacenLleno();
    await expect(uploadBytes(ref(almacen, RUTA), new Uint8Array([1]))).rejects.toMatchObject({
      code: 'storage/quota-exceeded',
      message: `Firebase Storage: ${ALMACEN_LLENO} (storage/quota-exceeded)`,
    });
    await expect(uploadBytes(ref(almacen, 'talleres/t1/logo/logo.png'), JPEG)).rejects.toMatchObject({ code: 'storage/quota-exceeded' });
    deshacer();

    // Read through a new tab, so the bytes come from the database and not from anything the
    // failing tab still held.
    expect(await bytesDe(ref(pestana(sitio), RUTA))).toEqual(Array.from(JPEG));
    expect(await getDownloadURL(ref(almacen, RUTA))).toBe(url);
    expect([...(await sitio.registros('objetos')).keys()]).toEqual([RUTA]);
  });

  // Each record breaks one thing the reader relies on: bytes present, a path equal to its key, a
  // size equal to the byte count (5 declared against 1 stored), and an object rather than text.
  test.each<[string, unknown]>([
    ['sin bytes', { metadatos: { fullPath: RUTA, size: 1, contentType: 'image/jpeg', generation: '1' } }],
    ['de otra ruta', { metadatos: { fullPath: 'otra.jpg', size: 1, contentType: 'image/jpeg', generation: '1' }, bytes: new Uint8Array([1]) }],
    ['con otro tamaño', { metadatos: { fullPath: RUTA, size: 5, contentType: 'image/jpeg', generation: '1' }, bytes: new Uint8Array([1]) }],
    ['un texto', '{roto'],
  ])('un objeto guardado ilegible (%s) se aparta con aviso y se lee como ausente', async (_caso, registro) => {
    const sitio = sitioDePrueba();
    const almacen = pestana(sitio);
    await sitio.poner('objetos', { [RUTA]: registro });
    let apartados = 0;
    const dejar = alApartarDatos((cuantos) => (apartados = cuantos));
    // The baseline is whatever count has been reported by now, so the test asserts a growth of one
    // and not a total.
    const antes = apartados;

    await expect(getBytes(ref(almacen, RUTA))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    dejar();
    expect(apartados - antes).toBe(1);
    expect((await sitio.registros('objetos')).size).toBe(0);
    // The bad record is moved, not dropped: its original value is kept whole beside its kind and
    // key.
    expect([...(await sitio.registros('apartados')).values()]).toEqual([{ tipo: 'objetos', clave: RUTA, valor: registro }]);
  });

  test('un sitio de la versión que no guardaba objetos conserva sus registros y gana su almacén', async () => {
    const sitio = sitioDePrueba();
    // Builds the database at version 1 with five stores and no `objetos`, so the upload below has
    // to go through the upgrade.
    const vieja = await openDB(sitio.nombre, 1, {
      upgrade: (base) => {
        for (const tipo of ['documentos', 'cuentas', 'intentos', 'sesion', 'apartados']) base.createObjectStore(tipo);
      },
    });
    await vieja.put('documentos', { marca: 'x', texto: '{}' }, 'clientes/c1');
    // An open connection at the old version would block the upgrade.
    vieja.close();

    await uploadBytes(ref(pestana(sitio), RUTA), JPEG);
    expect([...(await sitio.registros('documentos')).keys()]).toEqual(['clientes/c1']);
    expect([...(await sitio.registros('objetos')).keys()]).toEqual([RUTA]);
  });
});
