import { onAuthStateChanged, signInWithEmailAndPassword, signOut } from '../auth';
import { doc, getDoc, setDoc } from '../db';
import { httpsCallable } from '../functions';
import { getBytes, getDownloadURL, ref, uploadBytes } from '../storage';
import type { Persistencia } from '../persistenciaWeb';
import { cerrarPestanas, sitioDePrueba } from '../../pruebas/sitioDePrueba';
import { crearBackendLocal, crearCuentaLocal, registrarFuncionLocal } from '.';
import { direccionCargable, esDireccionLocal } from './storage';

const CLAVE = 'clave-secreta-1';

afterEach(cerrarPestanas);

test('cada back end es nuevo: ni cuentas ni objetos pasan de uno a otro', async () => {
  const uno = crearBackendLocal({ iteraciones: 1 });
  const otro = crearBackendLocal({ iteraciones: 1 });
  await crearCuentaLocal(uno.auth, 'ana@taller.cl', CLAVE);
  await uploadBytes(ref(uno.storage, 'a.txt'), new Uint8Array([1]));

  await expect(signInWithEmailAndPassword(otro.auth, 'ana@taller.cl', CLAVE)).rejects.toMatchObject({
    code: 'auth/invalid-credential',
  });
  await expect(getBytes(ref(otro.storage, 'a.txt'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
});

test('las funciones reciben el uid de quien tiene la sesión en ese momento', async () => {
  const { auth, functions } = crearBackendLocal({ iteraciones: 1 });
  const uid = await crearCuentaLocal(auth, 'ana@taller.cl', CLAVE, { uid: 'u-ana' });
  registrarFuncionLocal(functions, 'quienSoy', (_data, contexto) => contexto.uid);
  const quienSoy = httpsCallable<void, string | null>(functions, 'quienSoy');

  await signInWithEmailAndPassword(auth, 'ana@taller.cl', CLAVE);
  expect((await quienSoy()).data).toBe(uid);
  await signOut(auth);
  expect((await quienSoy()).data).toBeNull();
});

test('sobre la misma persistencia un back end nuevo trae los documentos, las cuentas y la sesión', async () => {
  const sitio = sitioDePrueba();
  const antes = crearBackendLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
  await crearCuentaLocal(antes.auth, 'ana@taller.cl', CLAVE, { uid: 'u-ana' });
  await signInWithEmailAndPassword(antes.auth, 'ana@taller.cl', CLAVE);
  await setDoc(doc(antes.db, 'usuarios', 'u-ana'), { nombre: 'Ana', tallerId: 't1' });

  const despues = crearBackendLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
  const primerReporte = await new Promise<string | null>((listo) => {
    const dejar = onAuthStateChanged(despues.auth, (usuario) => {
      dejar();
      listo(usuario?.uid ?? null);
    });
  });
  expect(primerReporte).toBe('u-ana');
  expect((await getDoc(doc(despues.db, 'usuarios', 'u-ana'))).data()).toEqual({ nombre: 'Ana', tallerId: 't1' });
});

test.each<[string, boolean]>([
  ['sin sesión guardada, la pantalla de ingreso va primero: empieza tras el primer aviso, en reposo', false],
  ['con sesión guardada, cuya primera pantalla los lee: empieza al abrir la pestaña', true],
])('la carga de los documentos guardados %s', async (_caso, conSesion) => {
  const sitio = sitioDePrueba();
  const antes = crearBackendLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
  await crearCuentaLocal(antes.auth, 'ana@taller.cl', CLAVE);
  if (conSesion) await signInWithEmailAndPassword(antes.auth, 'ana@taller.cl', CLAVE);
  const pestana = sitio.pestana();
  let lecturas = 0;
  const vigilada: Persistencia = Object.create(pestana);
  vigilada.rango = (tipo, ...resto) => {
    if (tipo === 'documentos') lecturas++;
    return pestana.rango(tipo, ...resto);
  };
  const { auth } = crearBackendLocal({ persistencia: vigilada, iteraciones: 1 });
  expect(lecturas > 0).toBe(conSesion);
  await new Promise((listo) => {
    const dejar = onAuthStateChanged(auth, () => {
      dejar();
      listo(undefined);
    });
  });
  for (let i = 0; i < 100 && lecturas === 0; i++) await new Promise((listo) => setTimeout(listo, 1));
  expect(lecturas).toBeGreaterThan(0);
});

test('el back end mantiene la copia sin montos de cada orden de trabajo', async () => {
  const { db } = crearBackendLocal();
  await setDoc(doc(db, 'talleres', 't1', 'ots', 'ot1'), { folio: 1, total: 119_000 });
  const copia = await getDoc(doc(db, 'talleres', 't1', 'otsVista', 'ot1'));
  expect(copia.exists()).toBe(true);
  expect(copia.data()).toMatchObject({ folio: 1 });
  expect(copia.data()).not.toHaveProperty('total');
});

test('las direcciones blob: que guardó una página ya cerrada pasan a las del objeto en su ruta', async () => {
  const sitio = sitioDePrueba();
  const foto = 'talleres/t1/ots/o1/1-abcde.jpg';
  const antes = crearBackendLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
  await uploadBytes(ref(antes.storage, foto), new Uint8Array([1, 2]), { contentType: 'image/jpeg' });
  const guardada = await getDownloadURL(ref(antes.storage, foto));
  const registro = (datos: object) => ({ marca: 'anterior', texto: JSON.stringify(datos) });
  await sitio.poner('documentos', {
    'talleres/t1': registro({ nombre: 'Taller', logoUrl: 'blob:http://127.0.0.1:8081/1', logoPath: 'talleres/t1/logo/logo.png' }),
    'talleres/t1/ots/o1/fotos/f1': registro({
      url: 'blob:http://127.0.0.1:8081/2',
      path: foto,
      miniaturaUrl: 'blob:http://127.0.0.1:8081/3',
      miniaturaPath: 'talleres/t1/ots/o1/1-abcde-m.jpg',
    }),
    'talleres/t1/ots/o1/fotos/f2': registro({ url: 'https://firebasestorage.googleapis.com/v0/b/x/o/y', path: 'y' }),
  });
  cerrarPestanas();

  const { db } = crearBackendLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
  const datos = async (ruta: string) => (await getDoc(doc(db, ruta))).data()!;
  for (let i = 0; i < 2000 && String((await datos('talleres/t1/ots/o1/fotos/f1')).url).startsWith('blob:'); i++) {
    await new Promise((listo) => setTimeout(listo, 1));
  }
  expect(await datos('talleres/t1/ots/o1/fotos/f1')).toMatchObject({ url: guardada });
  const { miniaturaUrl } = await datos('talleres/t1/ots/o1/fotos/f1');
  const { logoUrl } = await datos('talleres/t1');
  expect([esDireccionLocal(miniaturaUrl), esDireccionLocal(logoUrl)]).toEqual([true, true]);
  expect(await direccionCargable(miniaturaUrl)).toBeNull();
  expect((await datos('talleres/t1/ots/o1/fotos/f2')).url).toBe('https://firebasestorage.googleapis.com/v0/b/x/o/y');
});
