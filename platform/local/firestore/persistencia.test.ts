import { alApartarDatos, type Persistencia } from '../../persistenciaWeb';
import { almacenLleno, cerrarPestanas, sitioDePrueba } from '../../../pruebas/sitioDePrueba';
import {
  collection,
  collectionGroup,
  crearFirestoreLocal,
  doc,
  getDoc,
  getDocs,
  getDocFromServer,
  handleDeServidor,
  increment,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type FirestoreLocal,
  type QuerySnapshot,
} from '.';

afterEach(cerrarPestanas);

/** How many records the run sets aside from now on. */
function apartadosDesdeAhora(): () => number {
  let cuenta = 0;
  alApartarDatos((cuantos) => (cuenta = cuantos));
  const antes = cuenta;
  return () => cuenta - antes;
}

async function hasta(condicion: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 2000 && !(await condicion()); i++) await new Promise((listo) => setTimeout(listo, 1));
  expect(await condicion()).toBe(true);
}

/** Every snapshot a document listener delivers, with its pending-write flag. */
function vistas(db: FirestoreLocal, ruta: string) {
  const vistas: { datos: unknown; pendiente: boolean }[] = [];
  const dejar = onSnapshot(doc(db, ruta), { includeMetadataChanges: true }, (s: DocumentSnapshot) =>
    vistas.push({ datos: s.data() ?? null, pendiente: s.metadata.hasPendingWrites }),
  );
  return { vistas, dejar };
}

const datosDe = async (db: FirestoreLocal, ruta: string) => (await getDoc(doc(db, ruta))).data() ?? null;

describe('un registro por documento', () => {
  test('los documentos sobreviven a una recarga con sus tipos intactos', async () => {
    const sitio = sitioDePrueba();
    const antes = crearFirestoreLocal({ persistencia: sitio.pestana() });
    const datos = {
      en: Timestamp.fromMillis(1_700_000_000_001),
      $precio: 10,
      $$raro: { $t: 'no es una fecha' },
      rara: Number.NaN,
      bytes: new Uint8Array([1, 2]),
      ref: doc(antes, 'clientes', 'c1'),
      lista: [null, true, 'x', { a: [1] }],
    };
    await setDoc(doc(antes, 'talleres', 't1', 'ots', 'o1'), datos);

    const despues = crearFirestoreLocal({ persistencia: sitio.pestana() });
    const leido = (await getDoc(doc(despues, 'talleres', 't1', 'ots', 'o1'))).data()!;
    expect(leido.en).toBeInstanceOf(Timestamp);
    expect(leido.en.isEqual(datos.en)).toBe(true);
    expect(leido.ref.path).toBe('clientes/c1');
    expect({ ...leido, en: null, ref: null }).toEqual({ ...datos, en: null, ref: null });
  });

  const en = Timestamp.fromMillis(1_700_000_000_001);
  // A map's keys are read in order: what comes after a key already read must not undo it.
  test.each<[string, DocumentData]>([
    ['una clave con "$" tras un mapa con una fecha', { a: { en }, $b: 1 }],
    ['una clave con "$" tras un mapa cuya única clave empieza con "$"', { a: { $n: 1 }, $z: 2 }],
    ['listas de mapas con fechas y claves con "$"', { lista: [{ en }, { $x: 1, y: { en, z: [en] } }] }],
  ])('al recargar vuelve igual %s', async (_, datos) => {
    const sitio = sitioDePrueba();
    await setDoc(doc(crearFirestoreLocal({ persistencia: sitio.pestana() }), 'ots', 'o1'), datos);
    const leido = (await getDoc(doc(crearFirestoreLocal({ persistencia: sitio.pestana() }), 'ots', 'o1'))).data();
    // As text, so that a date must come back as a date, not as a map of its fields.
    expect(JSON.stringify(leido)).toBe(JSON.stringify(datos));
  });

  test('una clave "__proto__" guardada por fuera se lee como una clave más, sin cambiar el mapa que la tiene', async () => {
    const sitio = sitioDePrueba();
    const texto = '{"m":{"__proto__":{"$t":[1,2]}},"n":{"a":{"b":1},"__proto__":{"c":2}}}';
    await sitio.pestana().guardaAlgo();
    await sitio.poner('documentos', { 'ots/o1': { marca: 'x', texto } });
    const leido = (await getDoc(doc(crearFirestoreLocal({ persistencia: sitio.pestana() }), 'ots', 'o1'))).data()!;
    const propia = (mapa: object) => Object.getOwnPropertyDescriptor(mapa, '__proto__')?.value;
    expect([propia(leido.m), Object.getPrototypeOf(leido.m) instanceof Timestamp]).toEqual([new Timestamp(1, 2), false]);
    expect([leido.n.a, propia(leido.n)]).toEqual([{ b: 1 }, { c: 2 }]);
  });

  test('los mapas recargados no heredan nada: un campo ausente no aparece en una consulta', async () => {
    const sitio = sitioDePrueba();
    await setDoc(doc(crearFirestoreLocal({ persistencia: sitio.pestana() }), 'ots', 'o1'), { m: { a: 1, en }, lista: [{ b: 2 }] });
    const db = crearFirestoreLocal({ persistencia: sitio.pestana() });
    const campos = ['constructor', 'toString', 'm.constructor', 'm.hasOwnProperty', 'm.__proto__'];
    const hallados = await Promise.all(campos.map(async (campo) => (await getDocs(query(collection(db, 'ots'), where(campo, '!=', null)))).size));
    expect(hallados).toEqual(campos.map(() => 0));
  });

  test('una escritura guarda solo los documentos que cambia, y un borrado quita el suyo', async () => {
    const sitio = sitioDePrueba();
    const db = crearFirestoreLocal({ persistencia: sitio.pestana() });
    const lote = writeBatch(db);
    for (let i = 0; i < 50; i++) lote.set(doc(db, 'ots', `o${i}`), { folio: i });
    await lote.commit();
    const escritos = jest.spyOn(IDBObjectStore.prototype, 'put');
    try {
      await updateDoc(doc(db, 'ots', 'o7'), { folio: 70 });
      expect(escritos).toHaveBeenCalledTimes(1);
    } finally {
      escritos.mockRestore();
    }
    await writeBatch(db).delete(doc(db, 'ots', 'o8')).commit();

    const guardados = await sitio.registros('documentos');
    expect(guardados.size).toBe(49);
    expect(guardados.has('ots/o8')).toBe(false);
    const recargada = crearFirestoreLocal({ persistencia: sitio.pestana() });
    expect(await datosDe(recargada, 'ots/o7')).toEqual({ folio: 70 });
  });

  test('lecturas y oyentes abiertos antes de que termine la carga ya ven lo guardado', async () => {
    const sitio = sitioDePrueba();
    await setDoc(doc(crearFirestoreLocal({ persistencia: sitio.pestana() }), 'ots', 'o1'), { folio: 1 });

    const db = crearFirestoreLocal({ persistencia: sitio.pestana() });
    const primera = new Promise<number>((listo) => {
      const dejar = onSnapshot(collection(db, 'ots'), (s: QuerySnapshot) => {
        dejar();
        listo(s.size);
      });
    });
    const [lectura, oyente] = await Promise.all([getDocs(collection(db, 'ots')), primera]);
    expect([lectura.size, oyente]).toEqual([1, 1]);
  });
});

describe('registros ilegibles', () => {
  test('se apartan sin borrarse, el resto arranca y se avisa cuántos hubo', async () => {
    const sitio = sitioDePrueba();
    const pestana = sitio.pestana();
    await setDoc(doc(crearFirestoreLocal({ persistencia: pestana }), 'ots', 'bien'), { folio: 1 });
    const danados = { 'ots/roto': { marca: 'x', texto: '{no es json' }, 'ots/lista': { marca: 'x', texto: '[1]' }, 'ots/nada': 7 };
    await sitio.poner('documentos', danados);

    const apartados = apartadosDesdeAhora();
    const db = crearFirestoreLocal({ persistencia: sitio.pestana() });
    expect((await getDocs(collection(db, 'ots'))).docs.map((d) => d.id)).toEqual(['bien']);
    expect(apartados()).toBe(3);

    // A later write on the same path must not destroy the set-aside copy.
    await setDoc(doc(db, 'ots', 'roto'), { folio: 2 });
    expect([...(await sitio.registros('apartados')).values()]).toEqual(
      expect.arrayContaining(Object.entries(danados).map(([clave, valor]) => ({ tipo: 'documentos', clave, valor }))),
    );
  });
});

describe('almacenamiento lleno', () => {
  test('la escritura rechazada falla con resource-exhausted, nunca se muestra confirmada y no queda guardada', async () => {
    const sitio = sitioDePrueba();
    const db = crearFirestoreLocal({ persistencia: sitio.pestana() });
    await setDoc(doc(db, 'ots', 'o1'), { folio: 1 });
    const { vistas: vistos, dejar } = vistas(db, 'ots/o1');
    await hasta(() => vistos.length === 1);

    const deshacer = almacenLleno();
    try {
      await expect(updateDoc(doc(db, 'ots', 'o1'), { folio: 2 })).rejects.toMatchObject({ code: 'resource-exhausted' });
    } finally {
      deshacer();
    }
    await hasta(() => vistos.length === 3);
    dejar();
    expect(vistos).toEqual([
      { datos: { folio: 1 }, pendiente: false },
      { datos: { folio: 2 }, pendiente: true },
      { datos: { folio: 1 }, pendiente: false },
    ]);
    expect(await datosDe(db, 'ots/o1')).toEqual({ folio: 1 });
    expect(await datosDe(crearFirestoreLocal({ persistencia: sitio.pestana() }), 'ots/o1')).toEqual({ folio: 1 });
  });

  test('un lote rechazado a mitad de camino no guarda ninguno de sus documentos', async () => {
    const sitio = sitioDePrueba();
    const db = crearFirestoreLocal({ persistencia: sitio.pestana() });
    const deshacer = almacenLleno(2);
    try {
      await expect(
        writeBatch(db).set(doc(db, 'ots', 'a'), { n: 1 }).set(doc(db, 'ots', 'b'), { n: 2 }).commit(),
      ).rejects.toMatchObject({ code: 'resource-exhausted' });
    } finally {
      deshacer();
    }
    expect((await sitio.registros('documentos')).size).toBe(0);
    expect((await getDocs(collection(db, 'ots'))).size).toBe(0);
    await setDoc(doc(db, 'ots', 'c'), { n: 3 });
    expect([...(await sitio.registros('documentos')).keys()]).toEqual(['ots/c']);
  });
});

describe('dos pestañas', () => {
  test('cada una ve por sus oyentes lo que escribe la otra', async () => {
    const sitio = sitioDePrueba();
    const a = crearFirestoreLocal({ persistencia: sitio.pestana() });
    const b = crearFirestoreLocal({ persistencia: sitio.pestana() });
    const enB: number[] = [];
    const dejar = onSnapshot(collection(b, 'ots'), (s: QuerySnapshot) => enB.push(s.size));
    await hasta(() => enB.length === 1);

    await setDoc(doc(a, 'ots', 'o1'), { folio: 1 });
    await hasta(() => enB.at(-1) === 1);
    await writeBatch(a).delete(doc(a, 'ots', 'o1')).commit();
    await hasta(() => enB.at(-1) === 0);
    dejar();
  });

  test('escrituras simultáneas sobre el mismo documento no se pisan', async () => {
    const sitio = sitioDePrueba();
    const a = crearFirestoreLocal({ persistencia: sitio.pestana() });
    const b = crearFirestoreLocal({ persistencia: sitio.pestana() });
    await setDoc(doc(a, 'ots', 'o1'), { visitas: 0 });
    await hasta(async () => (await datosDe(b, 'ots/o1')) !== null);

    const ref = (db: FirestoreLocal) => doc(db, 'ots', 'o1');
    await Promise.all([
      updateDoc(ref(a), { deA: true, visitas: increment(1) }),
      updateDoc(ref(b), { deB: true, visitas: increment(1) }),
      runTransaction(a, async (tx) => {
        const { visitas } = (await tx.get(ref(a))).data()!;
        tx.update(ref(a), { visitas: visitas + 1 });
      }),
      runTransaction(b, async (tx) => {
        const { visitas } = (await tx.get(ref(b))).data()!;
        tx.update(ref(b), { visitas: visitas + 1 });
      }),
    ]);

    const esperado = { deA: true, deB: true, visitas: 4 };
    const [guardado] = (await sitio.registros('documentos')).values() as Iterable<{ texto: string }>;
    expect(JSON.parse(guardado.texto)).toEqual(esperado);
    await hasta(async () => JSON.stringify(await datosDe(a, 'ots/o1')) === JSON.stringify(await datosDe(b, 'ots/o1')));
    expect(await datosDe(a, 'ots/o1')).toEqual(esperado);
  });
});

describe('una pestaña que se cierra', () => {
  test('la escritura que ya estaba en curso queda guardada y se confirma, sin avisar a nadie', async () => {
    const sitio = sitioDePrueba();
    const pestana = sitio.pestana();
    const escritura = pestana.cambiar('documentos', ['ots/o1'], () => ({ cambios: [['ots/o1', { marca: 'm', texto: '{}' }]], resultado: 'hecho' }));
    pestana.cerrar();
    await expect(escritura).resolves.toBe('hecho');
    expect([...(await sitio.registros('documentos')).keys()]).toEqual(['ots/o1']);
  });
});

describe('datos de la versión anterior', () => {
  test('el primer arranque trae los documentos guardados como un solo texto y luego lo quita', async () => {
    const anterior = {
      docs: [
        ['ots/o1', { folio: 1, en: { $t: [1_700_000_000, 5] } }],
        ['clientes/c1', { nombre: 'Ana' }],
      ],
    };
    const sitio = sitioDePrueba({ 'korvani.firestore.v1': JSON.stringify(anterior) });
    const db = crearFirestoreLocal({ persistencia: sitio.pestana() });
    const orden = (await getDoc(doc(db, 'ots', 'o1'))).data()!;
    expect(orden.en.isEqual(new Timestamp(1_700_000_000, 5))).toBe(true);
    expect(await datosDe(db, 'clientes/c1')).toEqual({ nombre: 'Ana' });
    expect(sitio.localStorage.size).toBe(0);
  });

  test('un texto anterior ilegible se aparta y se avisa; el arranque sigue vacío', async () => {
    const sitio = sitioDePrueba({ 'korvani.firestore.v1': '{no es json' });
    const apartados = apartadosDesdeAhora();
    const db = crearFirestoreLocal({ persistencia: sitio.pestana() });
    expect((await getDocs(collection(db, 'ots'))).size).toBe(0);
    expect(apartados()).toBe(1);
    expect([...(await sitio.registros('apartados')).values()]).toEqual([
      { tipo: 'anterior', clave: 'korvani.firestore.v1', valor: '{no es json' },
    ]);
  });
});

describe('la primera carga por partes', () => {
  /**
   * A site whose documents lie around the collection "b" in key order, "a" and "z" each about half
   * of them, and a tab whose read of the whole store hands over its keys but holds its records
   * until `soltar`; `alLeer` hears where each read that answered began.
   */
  async function sitioConPartes(alLeer: (desde: string) => void = () => undefined) {
    const sitio = sitioDePrueba();
    const db = crearFirestoreLocal({ persistencia: sitio.pestana() });
    // "b0" sorts right after everything under "b/".
    for (const coleccion of ['a', 'z']) {
      for (let desde = 0; desde < 2500; desde += 500) {
        const lote = writeBatch(db);
        for (let i = desde; i < desde + 500; i++) lote.set(doc(db, coleccion, `${coleccion}${String(i).padStart(4, '0')}`), { i });
        await lote.commit();
      }
    }
    const lote = writeBatch(db);
    for (const ruta of ['b/b1', 'b/b2', 'b/b3', 'b/b1/fotos/f1', 'b/b2/fotos/f2', 'b0/x', 'c/c1']) lote.set(doc(db, ruta), { ruta });
    await lote.commit();
    const pestana = sitio.pestana();
    let soltar!: () => void;
    const suelta = new Promise<void>((listo) => (soltar = listo));
    const retenida = Object.create(pestana) as Persistencia;
    // The whole store is the one read without bounds.
    retenida.rango = async (tipo, desde, hasta, cuantos, alVerClaves) => {
      const lectura = pestana.rango(tipo, desde, hasta, cuantos, alVerClaves);
      if (desde === '' && hasta === null) await suelta;
      const registros = await lectura;
      alLeer(desde);
      return registros;
    };
    return { pestana, retenida, soltar };
  }

  const ids = async (q: Parameters<typeof getDocs>[0]) => (await getDocs(q)).docs.map((d) => d.ref.path).sort();

  test('las colecciones pedidas se responden completas antes de que termine la carga; un grupo espera a todo', async () => {
    const { retenida, soltar } = await sitioConPartes();
    const db = crearFirestoreLocal({ persistencia: retenida });
    let grupo: string[] | null = null;
    void ids(collectionGroup(db, 'fotos')).then((r) => (grupo = r));
    const vistos: number[] = [];
    onSnapshot(collection(db, 'b'), (s: QuerySnapshot) => vistos.push(s.size));
    // Asked for together while the whole store is still on its way: each is read on its own.
    const [b, fotos, c, a] = await Promise.all([
      ids(collection(db, 'b')),
      ids(collection(db, 'b', 'b1', 'fotos')),
      getDoc(doc(db, 'c/c1')),
      ids(collection(db, 'a')),
    ]);
    expect([b, fotos, c.exists()]).toEqual([['b/b1', 'b/b2', 'b/b3'], ['b/b1/fotos/f1'], true]);
    expect([a.length, new Set(a).size, a[0], a[a.length - 1]]).toEqual([2500, 2500, 'a/a0000', 'a/a2499']);
    await hasta(() => vistos.length > 0);
    expect([vistos, grupo]).toEqual([[3], null]);
    soltar();
    await hasta(() => grupo !== null);
    expect(grupo).toEqual(['b/b1/fotos/f1', 'b/b2/fotos/f2']);
    expect(await ids(collection(db, 'b0'))).toEqual(['b0/x']);
  });

  test('una colección de más de la mitad de lo guardado no se lee aparte: cada registro se lee una vez', async () => {
    const sitio = sitioDePrueba();
    const antes = crearFirestoreLocal({ persistencia: sitio.pestana() });
    const lote = writeBatch(antes);
    for (let i = 0; i < 40; i++) lote.set(doc(antes, i < 30 ? 'ots' : 'otros', `d${i}`), { i });
    await lote.commit();
    const pestana = sitio.pestana();
    let leidos = 0;
    const contada = Object.create(pestana) as Persistencia;
    contada.rango = async (...pedido) => {
      const registros = await pestana.rango(...pedido);
      leidos += registros[1].length;
      return registros;
    };
    contada.todos = async (tipo) => {
      const registros = await pestana.todos(tipo);
      leidos += registros.length;
      return registros;
    };
    const db = crearFirestoreLocal({ persistencia: contada });
    expect((await getDocs(collection(db, 'ots'))).size).toBe(30);
    // A group waits for the whole store.
    expect((await getDocs(collectionGroup(db, 'otros'))).size).toBe(10);
    expect(leidos).toBe(40);
  });

  test('una pestaña que se cierra a media carga deja de leer sin avisar nada, y responde con lo que alcanzó', async () => {
    let cerrada = false;
    // Closed as the first part of "a" comes in: its second is asked of a closed tab.
    const { pestana, retenida, soltar } = await sitioConPartes((desde) => {
      if (desde !== 'a/') return;
      pestana.cerrar();
      cerrada = true;
    });
    const db = crearFirestoreLocal({ persistencia: retenida });
    const a = getDocs(collection(db, 'a'));
    await hasta(() => cerrada);
    soltar();
    expect((await a).size).toBe(2500);
  });

  test('una regla que mira un documento aún no cargado decide cuando la carga termina', async () => {
    const { retenida, soltar } = await sitioConPartes();
    // A rule that needs "a/a2400" cannot answer before "a" is in.
    const db = crearFirestoreLocal({
      persistencia: retenida,
      reglas: (p, leer) => p.tipo !== 'list' || p.coleccion !== 'b' || leer('a/a2400') !== null,
    });
    let resultado: string[] | Error | null = null;
    void ids(collection(db, 'b')).then((r) => (resultado = r), (e: Error) => (resultado = e));
    const vistos: string[] = [];
    onSnapshot(
      collection(db, 'b'),
      (s: QuerySnapshot) => vistos.push(`${s.size}`),
      (e: { code: string }) => vistos.push(e.code),
    );
    expect(await ids(collection(db, 'c'))).toEqual(['c/c1']);
    expect([resultado, vistos]).toEqual([null, []]);
    soltar();
    await hasta(() => resultado !== null && vistos.length > 0);
    expect([resultado, vistos]).toEqual([['b/b1', 'b/b2', 'b/b3'], ['3']]);
  });
});

describe('el motor, construido al primer uso', () => {
  /** A tab on a site holding "a/1", and the calls its database makes on the stored documents. */
  async function pestanaVigilada() {
    const sitio = sitioDePrueba();
    await setDoc(doc(crearFirestoreLocal({ persistencia: sitio.pestana() }), 'a/1'), { n: 1 });
    const pestana = sitio.pestana();
    const usos: string[] = [];
    const vigilada = new Proxy(pestana, {
      get(destino, clave: keyof Persistencia) {
        const valor = destino[clave];
        if (typeof valor !== 'function') return valor;
        return (...args: unknown[]) => {
          if (args[0] === 'documentos') usos.push(clave);
          return (valor as (...a: unknown[]) => unknown).apply(destino, args);
        };
      },
    });
    return { vigilada, usos };
  }

  const unTurno = () => new Promise((listo) => setTimeout(listo, 5));

  test('una base que nadie usa no lee lo guardado; la primera lectura, o abrir(), empieza la carga', async () => {
    const { vigilada, usos } = await pestanaVigilada();
    const db = crearFirestoreLocal({ persistencia: vigilada });
    await unTurno();
    expect(usos).toEqual([]);
    expect(await datosDe(db, 'a/1')).toEqual({ n: 1 });
    expect(usos).not.toEqual([]);

    const otra = await pestanaVigilada();
    crearFirestoreLocal({ persistencia: otra.vigilada }).abrir();
    expect(otra.usos).not.toEqual([]);
  });

  test('los deberes, las reglas y la falta de conexión puestos antes rigen desde la primera llamada', async () => {
    const { vigilada } = await pestanaVigilada();
    const db = crearFirestoreLocal({ persistencia: vigilada, reglas: (p) => p.tipo !== 'get' || p.ruta !== 'a/1' });
    const servidor = handleDeServidor(db);
    const escritas: string[] = [];
    db.alEscribir((cambios) => escritas.push(...cambios.map((c) => c.ruta)));
    db.fallas.sinConexion = true;
    await expect(getDocFromServer(doc(db, 'a/2'))).rejects.toMatchObject({ code: 'unavailable' });
    db.fallas.sinConexion = false;
    // The server's handle builds nothing of its own: the database keeps the rules of the app's.
    await setDoc(doc(servidor, 'a/2'), { n: 2 });
    await expect(getDoc(doc(db, 'a/1'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect([escritas, await datosDe(db, 'a/2')]).toEqual([['a/2'], { n: 2 }]);
  });
});
