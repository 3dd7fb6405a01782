import { resolveObjectURL, type Blob as BlobNode } from 'node:buffer';
import { URL as URLNode } from 'node:url';
import { deleteObject, getBytes, getDownloadURL, ref, uploadBytes, type StorageReference } from '../storage';
import { crearStorageLocal } from './storage';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const CACHE = 'private, max-age=31536000, immutable';

function conFoto() {
  const storage = crearStorageLocal({ reloj: () => Date.UTC(2025, 4, 1) });
  const foto = ref(storage, 'talleres/t1/ots/ot1/1-abcde.jpg');
  return { storage, foto };
}

const bytesDe = async (referencia: StorageReference, maximo?: number) =>
  Array.from(new Uint8Array(await getBytes(referencia, maximo)));

test('subir guarda una copia de los bytes con su tipo y su caché, y los devuelve enteros o recortados', async () => {
  const { foto } = conFoto();
  const origen = JPEG.slice();
  const { metadata } = await uploadBytes(foto, origen, { contentType: 'image/jpeg', cacheControl: CACHE });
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
  expect(await bytesDe(foto, 3)).toEqual([0xff, 0xd8, 0xff]);
});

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
  expect(await getDownloadURL(foto)).toBe(url);
  const blob = resolveObjectURL(url)!;
  expect(blob.type).toBe('image/jpeg');
  expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(Array.from(JPEG));

  await uploadBytes(foto, new Uint8Array([9]), { contentType: 'image/jpeg' });
  expect(resolveObjectURL(url)).toBeUndefined();
  const nueva = await getDownloadURL(foto);
  await deleteObject(foto);
  expect(resolveObjectURL(nueva)).toBeUndefined();
});

test('donde no se puede crear un blob la dirección es data: con los mismos bytes, también los grandes', async () => {
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    throw new Error('Cannot create URL for blob!');
  });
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
  await uploadBytes(ref(storage, '/talleres//t1/logo/logo-1.png/'), JPEG);
  expect(await bytesDe(ref(storage, 'talleres/t1/logo/logo-1.png'))).toEqual(Array.from(JPEG));
  expect(ref(storage, 'talleres/t1/logo/logo-1.png').name).toBe('logo-1.png');
  await expect(uploadBytes(ref(storage), JPEG)).rejects.toMatchObject({ code: 'storage/invalid-root-operation' });
});
