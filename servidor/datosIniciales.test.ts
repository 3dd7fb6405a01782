/*
 * Checks that the start data of the local server forms a complete, usable workshop and that
 * starting again, after an interruption or in parallel, never duplicates it. The tests seed a new
 * backend with the same data and the same clock, then read the result through the server's door or
 * sign in as one of the accounts. Repeated starts are judged with `resumen`, which boils a store
 * down to values that don't depend on generated ids and compares it with an uninterrupted start.
 * The last group uses a simulated site whose storage outlives its tabs, to show that a damaged or
 * partly lost store is left as it is.
 */
import {
  CLASES_CITA,
  colLecturaOT,
  ESTADOS_CITA,
  ETAPAS,
  milisegundos,
  tienePermiso,
  validarRut,
  type MiembroPermisos,
} from '../core';
import { signInWithEmailAndPassword, signOut } from '../platform/auth';
import { collection, deleteDoc, doc, getDoc, getDocs, onSnapshot, setDoc, type DocumentData } from '../platform/db';
import { crearBackendLocal, crearCuentaLocal, puertaServidor, type BackendLocal } from '../platform/local';
import type { Regla } from '../platform/local/firestore';
import { cerrarPestanas, sitioDePrueba } from '../pruebas/sitioDePrueba';
import { datosInicialesDe, FALTA_TALLER_INICIAL, sembrarDatosIniciales, TALLER_INICIAL } from './datosIniciales';

/**
 * Built from an empty settings object, so the accounts and the password don't depend on the
 * machine's environment.
 */
const DATOS = datosInicialesDe({});
// A Saturday noon: the day after holds no appointment, the workshop being closed on Sundays.
const AHORA = new Date(2030, 5, 1, 12);
const DIA_MS = 86_400_000;
/**
 * Accepts four letters and two digits, with no vowels, M, N or Q, or else any two letters and four
 * digits: `BCDF12` and `AB1234` pass, `ABCD12` does not.
 */
const PATENTE_CHILENA = /^([B-DF-HJ-LPR-TV-Z]{4}\d{2}|[A-Z]{2}\d{4})$/;

// As in the local run: the access rules are on, and the start data goes in through the server's door.

async function hasta(condicion: () => boolean): Promise<void> {
  // Gives the event loop a turn between checks so that pending notifications can arrive. There is
  // no limit here: a condition that never holds ends in the test's timeout.
  while (!condicion()) await new Promise((r) => setImmediate(r));
}

function nuevoBackend(): BackendLocal {
  // No `persistencia` is passed, so each call starts from an empty store that shares nothing with
  // the others.
  return crearBackendLocal({ iteraciones: 1, reglas: true });
}

function sembrar(backend: BackendLocal): Promise<void> {
  // The clock is fixed along with the data; with the real time, two starts could place their
  // appointments differently and `resumen` would not match.
  return sembrarDatosIniciales(puertaServidor(backend), backend.auth, DATOS, AHORA);
}

/** What was stored, read through the server's door. */
async function leer(backend: BackendLocal, ...ruta: [string, ...string[]]): Promise<DocumentData[]> {
  const snap = await getDocs(collection(puertaServidor(backend), ...ruta));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

const delTaller = (backend: BackendLocal, coleccion: string) => leer(backend, 'talleres', TALLER_INICIAL, coleccion);

/** What a start leaves, by natural key, so that two starts can be compared whatever their ids. */
async function resumen(backend: BackendLocal) {
  const taller = (await getDoc(doc(puertaServidor(backend), 'talleres', TALLER_INICIAL))).data();
  const ots = await delTaller(backend, 'ots');
  // `map` makes a new array, so sorting leaves the list alone. The default order compares as text,
  // which suits these keys but not the folios, where 10 would come before 2; those get a numeric
  // comparison.
  const ordenados = (lista: DocumentData[], clave: (d: DocumentData) => unknown) => lista.map(clave).sort();
  // Product keys carry the stock and order keys carry the stage, history length and total, so a
  // step applied twice shows even when the number of documents is right. Movements, budgets and
  // public mirrors are compared by count.
  return {
    marca: taller?.datosIniciales,
    contadorOT: taller?.contadorOT,
    miembros: ordenados(await delTaller(backend, 'miembros'), (m) => m.id),
    clientes: ordenados(await delTaller(backend, 'clientes'), (c) => c.rut ?? c.nombre),
    vehiculos: ordenados(await delTaller(backend, 'vehiculos'), (v) => v.patente),
    productos: ordenados(await delTaller(backend, 'productos'), (p) => `${p.sku} ${p.stock}`),
    movimientos: (await delTaller(backend, 'movimientos')).length,
    presupuestos: (await delTaller(backend, 'presupuestos')).length,
    ots: ordenados(ots, (o) => `${o.vehiculo.patente} ${o.etapa} ${o.historial.length} ${o.total}`),
    folios: ots.map((o) => o.folio).sort((a, b) => a - b),
    citas: ordenados(await delTaller(backend, 'citas'), (c) => `${c.patente} ${c.estado}`),
    espejos: (await leer(backend, 'citasPublicas')).length,
  };
}

describe('un taller recién puesto en marcha', () => {
  // One backend serves the whole group: it is seeded once and the tests just read from it.
  const backend = nuevoBackend();
  beforeAll(() => sembrar(backend));

  test('tiene órdenes en cada etapa, con líneas con precio, piezas y repuestos que salieron del stock', async () => {
    const ots = await delTaller(backend, 'ots');
    // Comparing sets works both ways: a stage without orders fails, and so does an order with an
    // unknown stage.
    expect(new Set(ots.map((o) => o.etapa))).toEqual(new Set(ETAPAS.map((e) => e.key)));
    // The folios must run from 1 without gaps or repeats: three orders have to give 1, 2, 3.
    expect(ots.map((o) => o.folio).sort((a, b) => a - b)).toEqual(ots.map((_, i) => i + 1));
    const conLineas = ots.filter((o) => o.items.length > 0);
    // At most one order may have no lines yet.
    expect(conLineas.length).toBeGreaterThanOrEqual(ots.length - 1);
    for (const ot of conLineas) {
      expect(ot.items.every((l: DocumentData) => l.precioUnitario > 0)).toBe(true);
      expect(ot.total).toBe(ot.neto + ot.iva);
      expect(ot.total).toBeGreaterThan(0);
    }
    expect(ots.some((o) => o.piezas?.length > 0)).toBe(true);
    expect(ots.some((o) => o.items.some((l: DocumentData) => l.productoId))).toBe(true);
    const entregas = (await delTaller(backend, 'movimientos')).filter((m) => m.origen === 'ot');
    expect(entregas.length).toBeGreaterThan(0);
    // Parts leaving for an order are stored as negative quantities, and the stock left after each
    // one may not fall below zero.
    expect(entregas.every((m) => m.cantidad < 0 && m.stockResultante >= 0)).toBe(true);
  });

  test('tiene aseguradoras, personas y empresas con RUT válido, vehículos con patente chilena y productos con stock', async () => {
    const clientes = await delTaller(backend, 'clientes');
    expect(new Set(clientes.map((c) => c.tipo))).toEqual(new Set(['aseguradora', 'particular', 'empresa']));
    // Insurers are exempt from the RUT check, which is also why `resumen` falls back to the name
    // when a customer has no RUT.
    expect(clientes.filter((c) => c.tipo !== 'aseguradora').every((c) => validarRut(c.rut))).toBe(true);
    const vehiculos = await delTaller(backend, 'vehiculos');
    expect(vehiculos.every((v) => PATENTE_CHILENA.test(v.patente))).toBe(true);
    expect(new Set(vehiculos.map((v) => v.clienteId)).size).toBeGreaterThan(1);
    const productos = await delTaller(backend, 'productos');
    expect(productos.length).toBeGreaterThan(0);
    expect(productos.every((p) => p.stock > 0 && p.activo)).toBe(true);
  });

  test('tiene citas de los próximos días en cada estado y clase, cada una con su espejo público', async () => {
    const citas = await delTaller(backend, 'citas');
    expect(new Set(citas.map((c) => c.estado))).toEqual(new Set(Object.keys(ESTADOS_CITA)));
    expect(new Set(citas.map((c) => c.clase))).toEqual(new Set(Object.keys(CLASES_CITA)));
    // At most two appointments may lie at or before the fixed noon; the rest must fall within the
    // next seven days and never on a Sunday, which is day 0.
    const proximas = citas.filter((c) => milisegundos(c.inicio) > AHORA.getTime());
    expect(proximas.length).toBeGreaterThanOrEqual(citas.length - 2);
    for (const cita of proximas) {
      const inicio = new Date(milisegundos(cita.inicio));
      expect(inicio.getTime() - AHORA.getTime()).toBeLessThan(7 * DIA_MS);
      expect(inicio.getDay()).not.toBe(0);
    }
    for (const cita of citas) {
      // Read with `backend.db` and not through the server's door, so the access rules must let the
      // mirror be read.
      const espejo = (await getDoc(doc(backend.db, 'citasPublicas', cita.publico))).data();
      expect(espejo).toMatchObject({ citaId: cita.id, tallerId: TALLER_INICIAL, patente: cita.patente });
    }
    // An appointment whose customer has arrived must point to the order opened for it, still at
    // reception and with the same plate.
    const recibida = citas.find((c) => c.estado === 'llego');
    const ot = (await getDoc(doc(puertaServidor(backend), 'talleres', TALLER_INICIAL, 'ots', recibida?.otId))).data();
    expect(ot).toMatchObject({ etapa: 'recepcion', vehiculo: { patente: recibida?.patente } });
  });

  test.each(DATOS.cuentas.map((c) => [c.email, c] as const))('%s entra con la clave compartida', async (_, cuenta) => {
    const { user } = await signInWithEmailAndPassword(backend.auth, cuenta.email, DATOS.clave);
    expect(user.uid).toBe(cuenta.uid);
    const miembro = (await getDoc(doc(backend.db, 'talleres', TALLER_INICIAL, 'miembros', cuenta.uid))).data();
    const operador = (await getDoc(doc(backend.db, 'superadmins', cuenta.uid))).data();
    // An account with a role must have an active member document; one without a role must be an
    // active operator instead.
    if (cuenta.rol) expect(miembro).toMatchObject({ rol: cuenta.rol, activo: true });
    else expect(operador).toMatchObject({ activo: true });
    // The backend is shared, so the session is closed before the next account signs in.
    await signOut(backend.auth);
  });
});

describe('cada cuenta de la puesta en marcha, bajo las reglas de acceso', () => {
  const backend = nuevoBackend();
  beforeAll(() => sembrar(backend));
  // Run as a hook so that the session is closed even when a test fails.
  afterEach(() => signOut(backend.auth));

  test.each(DATOS.cuentas.filter((c) => c.rol).map((c) => [c.email, c] as const))(
    '%s lee su taller y las órdenes que su permiso le deja ver',
    async (_, cuenta) => {
      await signInWithEmailAndPassword(backend.auth, cuenta.email, DATOS.clave);
      const miembro = (await getDoc(doc(backend.db, 'talleres', TALLER_INICIAL, 'miembros', cuenta.uid))).data();
      expect((await getDoc(doc(backend.db, 'talleres', TALLER_INICIAL))).exists()).toBe(true);
      // The collection to read depends on whether the member may see amounts. A size above zero
      // shows both that the rules admit this account to its collection and that the start filled
      // it.
      const coleccion = colLecturaOT({ montos: tienePermiso(miembro as MiembroPermisos, 'montos') });
      expect((await getDocs(collection(backend.db, 'talleres', TALLER_INICIAL, coleccion))).size).toBeGreaterThan(0);
    },
  );

  test('el operador lista los talleres', async () => {
    const operador = DATOS.cuentas.find((c) => c.operador)!;
    await signInWithEmailAndPassword(backend.auth, operador.email, DATOS.clave);
    expect((await getDocs(collection(backend.db, 'talleres'))).docs.map((d) => d.id)).toEqual([TALLER_INICIAL]);
  });
});

describe('puestas en marcha repetidas', () => {
  let referencia: Awaited<ReturnType<typeof resumen>>;
  // The number of writes in an uninterrupted start, from which the points of interruption are
  // worked out.
  let escrituras: number;

  beforeAll(async () => {
    const limpio = nuevoBackend();
    await sembrar(limpio);
    referencia = await resumen(limpio);
    // Deletions are writes to the access rules too (accepting an invitation deletes it).
    escrituras = limpio.db.escrituras() + limpio.db.borrados();
  });

  test('una segunda puesta en marcha no escribe nada', async () => {
    const backend = nuevoBackend();
    await sembrar(backend);
    // Reset after the first start, so that the count covers the second one alone.
    backend.db.reiniciarContadores();
    await sembrar(backend);
    expect(backend.db.escrituras()).toBe(0);
    expect(await resumen(backend)).toEqual(referencia);
  });

  // The n-th write of the start is refused once, as if the page had closed just before it.
  function enEscritura(n: number): Regla {
    // Counts write accesses alone, because `&&` skips the increment for any other operation. With
    // n = 3, writes 1 and 2 pass, the third is refused, and from the fourth on the count has gone
    // past n, so they pass again.
    let vistas = 0;
    return (acceso) => acceso.operacion === 'escribir' && ++vistas === n;
  }

  // The rows hold functions because the table is built when the tests are declared, before
  // `beforeAll` has counted the writes. With 200 writes, the last three rows would cut at 50, 100
  // and 150.
  test.each([
    ['al escribir las citas', () => `talleres/${TALLER_INICIAL}/citas`],
    ['en la primera escritura, con el taller aún sin crear', () => enEscritura(1)],
    ['a un cuarto del camino', (total) => enEscritura(Math.round(total / 4))],
    ['a mitad de camino', (total) => enEscritura(Math.round(total / 2))],
    ['a tres cuartos del camino', (total) => enEscritura(Math.round((3 * total) / 4))],
  ] satisfies [string, (total: number) => Regla][])(
    'cortada %s, la siguiente la completa sin duplicar nada',
    async (_, regla) => {
      const backend = nuevoBackend();
      // `denegar` returns the function that lifts the refusal. The row that gives a path needs it,
      // since that rule doesn't expire by itself as `enEscritura` does.
      const levantar = backend.db.fallas.denegar(regla(escrituras));
      await expect(sembrar(backend)).rejects.toMatchObject({ code: 'permission-denied' });
      levantar();
      // The mark must be missing after a cut, whatever else was stored; if it were there, the next
      // start could take the workshop for finished.
      expect((await resumen(backend)).marca).toBeUndefined();
      await sembrar(backend);
      expect(await resumen(backend)).toEqual(referencia);
    },
  );

  test('llega en una sola escritura: un oyente ve el taller vacío y luego todos sus clientes juntos', async () => {
    const backend = nuevoBackend();
    const vistos: number[] = [];
    const dejar = onSnapshot(collection(puertaServidor(backend), 'talleres', TALLER_INICIAL, 'clientes'), (s) => vistos.push(s.size));
    await sembrar(backend);
    const total = (await delTaller(backend, 'clientes')).length;
    // The listener may be told after the start has resolved, so the test waits for the full count
    // before it stops listening.
    await hasta(() => vistos.at(-1) === total);
    dejar();
    // Any size between 0 and the total would mean that a screen could show a half-filled workshop.
    expect(vistos).toEqual([0, total]);
  });

  test('dos puestas en marcha a la vez (dos pestañas) dejan un solo juego de datos', async () => {
    const backend = nuevoBackend();
    await Promise.all([sembrar(backend), sembrar(backend)]);
    expect(await resumen(backend)).toEqual(referencia);
  });

  test('un taller a medio hacer por una versión anterior se completa sin duplicar nada', async () => {
    const completo = nuevoBackend();
    await sembrar(completo);
    const backend = nuevoBackend();
    // Only the first account exists beforehand, with its fixed uid so that it matches the copied
    // documents; the start has to cope with the mix of existing and missing accounts.
    await crearCuentaLocal(backend.auth, DATOS.cuentas[0].email, DATOS.clave, { uid: DATOS.cuentas[0].uid });
    // What an earlier start that stopped after the vehicles had left: no products, orders or appointments yet.
    const [deCompleto, enBackend] = [puertaServidor(completo), puertaServidor(backend)];
    const taller = (await getDoc(doc(deCompleto, 'talleres', TALLER_INICIAL))).data()!;
    // The mark is taken out so that the workshop counts as unfinished, and the counters go back to
    // 0 because no orders or budgets are copied.
    const { datosIniciales: _marca, ...sinMarca } = taller;
    await setDoc(doc(enBackend, 'talleres', TALLER_INICIAL), { ...sinMarca, contadorOT: 0, contadorPresupuesto: 0 });
    for (const ruta of [['usuarios'], ['superadmins'], ...['miembros', 'clientes', 'vehiculos'].map((c) => ['talleres', TALLER_INICIAL, c])]) {
      for (const d of (await getDocs(collection(deCompleto, ruta.join('/')))).docs) {
        // Documents keep their ids, so the copied records still refer to one another correctly.
        await setDoc(doc(enBackend, ...(ruta as [string]), d.id), d.data());
      }
    }
    await sembrar(backend);
    expect(await resumen(backend)).toEqual(referencia);
  });
});

describe('un almacén que ya guarda algo no recibe los datos iniciales', () => {
  afterEach(cerrarPestanas);

  // Compared later with what was set aside, so the damaged value must be kept exactly as it was.
  const ILEGIBLE = { marca: 'dañado', texto: '{roto' };

  /** A site whose start data landed, then a record damaged past the app, and the site opened again. */
  async function sitioConRegistroIlegible(ruta: string) {
    const sitio = sitioDePrueba();
    await sembrar(crearBackendLocal({ iteraciones: 1, persistencia: sitio.pestana() }));
    cerrarPestanas();
    await sitio.poner('documentos', { [ruta]: ILEGIBLE });
    const antes = await sitio.registros('documentos');
    // The damaged record is expected to leave `documentos`, so it is dropped from the copy; the
    // rest must match exactly after the next start.
    antes.delete(ruta);
    return { sitio, antes };
  }

  // Without a readable workshop the start must fail with an error. With just the chief's record
  // damaged, the workshop is still there and the start ends quietly, also without writing.
  test.each([
    ['el taller', `talleres/${TALLER_INICIAL}`, FALTA_TALLER_INICIAL],
    ['la ficha del jefe', `talleres/${TALLER_INICIAL}/miembros/local-jefe`, null],
  ] satisfies [string, string, string | null][])('con %s ilegible, que queda apartado, no se escribe nada', async (_, ruta, error) => {
    const { sitio, antes } = await sitioConRegistroIlegible(ruta);
    const persistencia = sitio.pestana();
    const backend = crearBackendLocal({ iteraciones: 1, persistencia });
    // `persistencia` is passed as well, since the records set aside are kept there and not among
    // the documents.
    const puesta = sembrarDatosIniciales(puertaServidor(backend), backend.auth, DATOS, AHORA, persistencia);
    if (error) await expect(puesta).rejects.toThrow(error);
    else await puesta;

    expect(await sitio.registros('documentos')).toEqual(antes);
    expect([...(await sitio.registros('apartados')).values()]).toEqual([{ tipo: 'documentos', clave: ruta, valor: ILEGIBLE }]);
  });

  test('un registro apartado basta, aunque no quede ningún documento', async () => {
    const sitio = sitioDePrueba();
    // Nothing but a record set aside is left in this site, so an empty set of documents must not
    // be taken for a new store.
    await sitio.pestana().apartar('documentos', ['clientes/c1']);
    const persistencia = sitio.pestana();
    const backend = crearBackendLocal({ iteraciones: 1, persistencia });
    await expect(sembrarDatosIniciales(puertaServidor(backend), backend.auth, DATOS, AHORA, persistencia)).rejects.toThrow(
      FALTA_TALLER_INICIAL,
    );
    expect((await sitio.registros('documentos')).size).toBe(0);
  });

  test('sin el taller pero con sus miembros y órdenes, el taller no se rehace y los contadores no vuelven a 0', async () => {
    const backend = nuevoBackend();
    await sembrar(backend);
    const puerta = puertaServidor(backend);
    const { contadorOT } = (await getDoc(doc(puerta, 'talleres', TALLER_INICIAL))).data()!;
    await deleteDoc(doc(puerta, 'talleres', TALLER_INICIAL));
    // Reset after the deletion, so that the zero below speaks of the refused start alone.
    backend.db.reiniciarContadores();

    await expect(sembrar(backend)).rejects.toThrow(FALTA_TALLER_INICIAL);
    expect(backend.db.escrituras()).toBe(0);
    expect((await getDoc(doc(puerta, 'talleres', TALLER_INICIAL))).exists()).toBe(false);
    // Shows that the counter had moved on from 0; otherwise a workshop made anew would have lost
    // nothing.
    expect(contadorOT).toBeGreaterThan(0);
  });
});
