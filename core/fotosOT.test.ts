/*
 * Covers the photos and comments of a work order, using a test workshop whose storage backend can
 * be spied on or made to fail. Photos are uploaded through `subirFoto`, then the stored documents
 * are read directly to see what was kept. The failure cases fix the order of work: a photo
 * document appears only after its file is stored, and goes away only once its file is gone. A
 * failed thumbnail, by contrast, does not stop the photo from being saved.
 */
import { getDocs, collection } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import { getBytes, ref as refArchivo } from '../platform/storage';
import { CACHE_FOTO_OT, comentar, eliminarFoto, escucharComentarios, STORAGE_NO_CONFIGURADO, subirFoto, type Registro } from '.';

const BYTES = new Uint8Array([1, 2, 3]);

/**
 * Reads the collection directly, so the checks see the fields as stored. The path is fixed to
 * workshop `t1` and order `a`, which the tests here must use.
 */
async function fotosGuardadas(t: Awaited<ReturnType<typeof tallerDePrueba>>): Promise<Registro[]> {
  const snap = await getDocs(collection(t.db, 'talleres/t1/ots/a/fotos'));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

describe('subirFoto', () => {
  // Columns are the title, the type passed in, the content type expected in storage and the
  // extension expected in the path.
  test.each([
    ['image/png se guarda como .png', 'image/png', 'image/png', /\.png$/],
    ['image/jpeg se escribe .jpg', 'image/jpeg', 'image/jpeg', /\.jpg$/],
    ['sin tipo va como .jpg e image/jpeg', undefined, 'image/jpeg', /\.jpg$/],
  ] satisfies [string, string | undefined, string, RegExp][])('%s', async (_caso, tipo, esperado, extension) => {
    const t = await tallerDePrueba({ rol: 'tecnico' });
    // The spy has no replacement, so uploads still take place while their arguments are recorded.
    const subir = jest.spyOn(t.backend.storage, 'subir');
    await subirFoto(t.ctx, 'a', 'reparacion', { bytes: BYTES, tipo }, 'Golpe', 'Luces', BYTES);
    const [foto] = await fotosGuardadas(t);
    // The name is a run of digits, a hyphen and five base-36 characters. The end anchor comes from
    // the `$` inside each row's extension pattern.
    expect(foto.path).toMatch(new RegExp(`^talleres/t1/ots/a/\\d+-[0-9a-z]{5}${extension.source}`));
    // The thumbnail's path comes from the photo's own, with the extension swapped: `….png` becomes
    // `…-m.jpg`.
    expect(foto.miniaturaPath).toBe(foto.path.replace(/\.[a-z]+$/, '-m.jpg'));
    expect(foto).toMatchObject({ etapa: 'reparacion', nota: 'Golpe', autorId: 'u1', autorNombre: 'Ana Prueba' });
    // Outside reception the checklist item is not kept.
    expect(foto.recepcionItem).toBeUndefined();
    // Comparing the whole list also fixes the order, photo first and thumbnail second, and that
    // there are just two uploads. The thumbnail is JPEG even when the photo is PNG.
    expect(subir.mock.calls.map(([, , m]) => m)).toEqual([
      { contentType: esperado, cacheControl: CACHE_FOTO_OT },
      { contentType: 'image/jpeg', cacheControl: CACHE_FOTO_OT },
    ]);
  });

  test('en recepción guarda el ítem; una miniatura que falla deja la foto sin ella', async () => {
    const t = await tallerDePrueba({ rol: 'recepcion' });
    // Keeps the real method, bound to its object, before the spy takes its place; calling it
    // through the backend inside the mock would recurse.
    const subir = t.backend.storage.subir.bind(t.backend.storage);
    jest.spyOn(t.backend.storage, 'subir').mockImplementation(async (ref, datos, meta) => {
      if (ref.fullPath.endsWith('-m.jpg')) throw new Error('sin red');
      return subir(ref, datos, meta);
    });
    await subirFoto(t.ctx, 'a', 'recepcion', { bytes: BYTES, tipo: 'image/jpeg' }, undefined, 'Luces', BYTES);
    const [foto] = await fotosGuardadas(t);
    expect(foto.recepcionItem).toBe('Luces');
    // The keys must be absent altogether; `toHaveProperty` would also find one that was stored as
    // null.
    expect(foto).not.toHaveProperty('miniaturaUrl');
    expect(foto).not.toHaveProperty('miniaturaPath');
    expect(foto).not.toHaveProperty('nota');
  });

  test('una subida fallida de la foto no escribe documento', async () => {
    const t = await tallerDePrueba();
    jest.spyOn(t.backend.storage, 'subir').mockRejectedValue(new Error('sin red'));
    await expect(subirFoto(t.ctx, 'a', 'reparacion', { bytes: BYTES })).rejects.toThrow('sin red');
    // An empty collection shows that the upload comes before the document is written.
    expect(await fotosGuardadas(t)).toEqual([]);
  });

  test('sin almacén de archivos falla con su mensaje, también al eliminar', async () => {
    const t = await tallerDePrueba();
    // Copies the context without storage, leaving the workshop's own context as it was.
    const ctx = { ...t.ctx, storage: undefined };
    await expect(subirFoto(ctx, 'a', 'reparacion', { bytes: BYTES })).rejects.toThrow(STORAGE_NO_CONFIGURADO);
    await expect(eliminarFoto(ctx, 'a', { id: 'f', path: 'x' })).rejects.toThrow(STORAGE_NO_CONFIGURADO);
  });
});

describe('eliminarFoto', () => {
  test('borra archivo, miniatura y documento; un archivo que ya no existe no lo impide', async () => {
    const t = await tallerDePrueba();
    await subirFoto(t.ctx, 'a', 'reparacion', { bytes: BYTES }, undefined, undefined, BYTES);
    const [foto] = await fotosGuardadas(t);
    // Removes the photo's object behind the function's back, so `eliminarFoto` meets a missing
    // file and must still go on to the thumbnail and the document.
    await t.backend.storage.borrar(t.backend.storage.ref(foto.path));
    await eliminarFoto(t.ctx, 'a', { id: foto.id, path: foto.path, miniaturaPath: foto.miniaturaPath });
    expect(await fotosGuardadas(t)).toEqual([]);
    await expect(getBytes(refArchivo(t.backend.storage, foto.miniaturaPath))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  test('otra falla al borrar el archivo deja el documento', async () => {
    const t = await tallerDePrueba();
    await subirFoto(t.ctx, 'a', 'reparacion', { bytes: BYTES });
    const [foto] = await fotosGuardadas(t);
    // Carries a code other than object-not-found, the one failure that the test above expects to
    // be tolerated.
    jest.spyOn(t.backend.storage, 'borrar').mockRejectedValue(Object.assign(new Error('no'), { code: 'storage/unauthorized' }));
    await expect(eliminarFoto(t.ctx, 'a', { id: foto.id, path: foto.path })).rejects.toThrow('no');
    // The document survives, so its path is still known and the deletion can be tried again.
    expect(await fotosGuardadas(t)).toHaveLength(1);
  });
});

test('comentar guarda el texto sin blancos alrededor y la lista va del más antiguo al más nuevo', async () => {
  // A server clock that always moves on: two comments never share their stamp.
  let ahora = Date.UTC(2026, 0, 5);
  // Each reading of the clock moves it on by one millisecond, which makes the order of the
  // comments certain.
  const t = await tallerDePrueba({ rol: 'tecnico', reloj: () => ahora++ });
  await comentar(t.ctx, 'a', '  primero  ');
  await comentar(t.ctx, 'a', 'segundo');
  const lista = await new Promise<Registro[]>((resolver) => {
    const cerrar = escucharComentarios(t.ctx, 'a', (c) => {
      // The listener may report before both comments are in its list, so shorter lists are
      // ignored.
      if (c.length < 2) return;
      queueMicrotask(cerrar);
      resolver(c);
    });
  });
  // Checks trimming and order together: the blanks around the first text are gone and the oldest
  // comment leads.
  expect(lista.map((c) => c.texto)).toEqual(['primero', 'segundo']);
  expect(lista[0]).toMatchObject({ autorId: 'u1', autorNombre: 'Ana Prueba' });
});
