/*
 * Runs `crearOT` against a test workshop along its three roads: a plain order, a budget turned
 * into an order, and an insurer's scanned order. The usual path is to seed the documents a case
 * needs, call `crearOT` as a member, and read the stored result back through `puerta`, which
 * `conTaller` sets and the reading helpers share. Successful cases check the order together with
 * what the same transaction touches: the counter, the appointment, the budget, the client and the
 * vehicle. Refused cases check that the counter and the collections stayed as seeded. Denied
 * writes, contention and write counts are driven through the back end's own `db`.
 */
import { collection, doc, getDoc, getDocs, Timestamp, updateDoc, type DocumentData, type Firestore } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import type { ClaveRol } from './catalogos';
import { NOMBRE_CLIENTE_VACIO, PATENTE_INVALIDA, RUT_CLIENTE_INVALIDO } from './clientes';
import {
  CLIENTE_NO_DISPONIBLE,
  CLIENTE_YA_REGISTRADO,
  crearOT,
  ORDEN_ESCANEADA_CON_PRESUPUESTO,
  PATENTE_YA_REGISTRADA,
  PRESUPUESTO_NO_ENCONTRADO_OT,
  PRESUPUESTO_SIN_APROBAR,
  VEHICULO_NO_DISPONIBLE,
  type DatosOT,
  type OpcionesCrearOT,
  type OrdenEscaneadaOT,
} from './crearOT';
import { col, ref, type Ctx } from './datos';
import { PRESUPUESTO_INVALIDO } from './presupuestos';
import type { LineaItem } from './totales';

/**
 * The client and vehicle named here are not seeded: the plain road stores what the caller hands in
 * and looks neither of them up. `etiquetaLibre` is not a declared field of `DatosOT`, so it proves
 * that unknown fields are copied to the order too.
 */
const DATOS: DatosOT = {
  clienteId: 'c1',
  cliente: { nombre: 'José Pérez', telefono: '+56912345678' },
  vehiculoId: 'v1',
  vehiculo: { patente: 'ABCD12', marca: 'Toyota', modelo: 'Yaris', anio: 2019 },
  km: 80_000,
  tipo: 'seguro',
  aseguradora: 'HDI',
  siniestro: 'S-778',
  motivo: 'Choque trasero',
  responsableId: 'u9',
  responsableNombre: 'Jefa',
  etiquetaLibre: 'cliente frecuente',
};

/** The server's door of the current test's back end: what was stored is read back through it. */
let puerta: Firestore;

/**
 * Reception opens plain orders; converting a budget or generating a scanned insurer order
 * takes "montos" as well, as the workshop chief has.
 */
async function conTaller(taller: DocumentData = { nombre: 'Taller Korvani' }, rol: ClaveRol = 'jefe') {
  // Passing `undefined` as the workshop keeps the default one while a test picks the role. That
  // default has neither `contadorOT` nor `ivaPct`, so its first folio is 1 and a scanned order
  // falls back to the default IVA.
  const entorno = await tallerDePrueba({ rol, nombre: 'Ana Recepción', taller });
  puerta = entorno.servidor;
  return entorno;
}

/**
 * `ctx` only supplies the path here; the read itself goes through `puerta`. A missing document
 * gives `undefined`, which is why comparisons against a table's `null` add `?? null`.
 */
const leer = async (ctx: Ctx, nombre: string, id: string) => (await getDoc(doc(puerta, ref(ctx, nombre, id).path))).data();
const leerTaller = async (ctx: Ctx) => (await getDoc(doc(puerta, 'talleres', ctx.tallerId))).data();
const cuantasOTs = async (ctx: Ctx) => (await getDocs(collection(puerta, col(ctx, 'ots').path))).size;

describe('orden simple', () => {
  test('numera desde 1, guarda la primera entrada del historial y marca la cita como llegada', async () => {
    const { ctx, sembrar } = await conTaller(undefined, 'recepcion');
    // The appointment has to exist beforehand, because `crearOT` marks it with an update inside
    // the transaction and an update of a missing document fails the whole creation.
    await sembrar(ref(ctx, 'citas', 'cita1').path, { estado: 'confirmada', clienteNombre: 'José Pérez' });
    const entrega = new Date('2025-03-14T21:00:00Z');
    const antes = Date.now();
    const { id, folio } = await crearOT(ctx, { ...DATOS, citaId: 'cita1', entregaEstimada: entrega, prioridad: 'alta' });
    // With no counter stored, `Number(undefined)` is NaN, `|| 0` turns it into 0, and adding 1
    // gives folio 1.
    expect(folio).toBe(1);
    expect((await leerTaller(ctx))?.contadorOT).toBe(1);
    const ot = await leer(ctx, 'ots', id);
    const { citaId: _cita, entregaEstimada: _entrega, ...propios } = DATOS;
    expect(ot).toMatchObject({
      ...propios,
      folio: 1,
      etapa: 'recepcion',
      items: [],
      neto: 0,
      iva: 0,
      total: 0,
      faltaRepuesto: false,
      prioridad: 'alta',
      creadoPor: 'u1',
      historial: [{ etapa: 'recepcion', fecha: expect.any(Timestamp), uid: 'u1', nombre: 'Ana Recepción' }],
    });
    // `toMatchObject` ignores extra fields, so absence needs its own check. `citaId` is taken out
    // before the order is built; the others are undefined on a plain order, and `limpio` must drop
    // them.
    for (const campo of ['citaId', 'sinRecepcion', 'porCobrar', 'presupuestoAprobado', 'presupuestoId', 'piezas']) {
      expect(ot).not.toHaveProperty(campo);
    }
    // One client-side instant, taken at the start of `crearOT`, fills the history entry,
    // `etapaDesde` and `fechaIngreso`, so the three must be equal. `createdAt` comes from the
    // server's clock, so only its type is checked.
    const creada = ot?.historial[0].fecha as Timestamp;
    expect(creada.toMillis()).toBeGreaterThanOrEqual(antes);
    expect(ot?.etapaDesde).toEqual(creada);
    expect(ot?.fechaIngreso).toEqual(creada);
    expect(ot?.entregaEstimada).toEqual(Timestamp.fromDate(entrega));
    expect(ot?.createdAt).toBeInstanceOf(Timestamp);
    // Search tokens are lower case, without accents or punctuation: "José" gives "jose" and
    // "S-778" gives "s778". The folio is a token as well, so an order can be found by its number.
    expect(ot?.busqueda).toEqual(expect.arrayContaining(['1', 'abcd12', 'toyota', 'yaris', 'jose', 'perez', 's778', 'hdi']));
    // The exact comparison shows that the update changes `estado` and adds `otId` while leaving
    // the appointment's other fields alone.
    expect(await leer(ctx, 'citas', 'cita1')).toEqual({ estado: 'llego', otId: id, clienteNombre: 'José Pérez' });
  });

  // `documentoOT` cleans the vehicle separately from the order around it, so an undefined brand or
  // model inside the nested object is left out of the stored document.
  test.each([
    ['sin marca', { patente: 'ABCD12', marca: undefined, modelo: 'Yaris' }, { patente: 'ABCD12', modelo: 'Yaris' }],
    ['sin modelo', { patente: 'ABCD12', marca: 'Toyota', modelo: undefined }, { patente: 'ABCD12', marca: 'Toyota' }],
    ['sin marca ni modelo', { patente: 'ABCD12', marca: undefined, modelo: undefined }, { patente: 'ABCD12' }],
  ] satisfies [string, DatosOT['vehiculo'], DocumentData][])('un vehículo %s se recibe sin esos campos', async (_caso, vehiculo, guardado) => {
    const { ctx } = await conTaller(undefined, 'recepcion');
    const { id } = await crearOT(ctx, { ...DATOS, vehiculo });
    expect((await leer(ctx, 'ots', id))?.vehiculo).toEqual(guardado);
  });

  test('una segunda orden de la misma cita le pone su propio id; la prioridad por defecto es normal', async () => {
    const { ctx, sembrar } = await conTaller({ contadorOT: 41 }, 'recepcion');
    await sembrar(ref(ctx, 'citas', 'cita1').path, { estado: 'agendada' });
    await crearOT(ctx, { ...DATOS, citaId: 'cita1' });
    // From a counter of 41 the first order takes 42 and this one 43. A second order for one
    // appointment is not refused; it overwrites `otId`, so the appointment points to the latest
    // order.
    const segunda = await crearOT(ctx, { ...DATOS, citaId: 'cita1' });
    expect(segunda.folio).toBe(43);
    expect((await leer(ctx, 'citas', 'cita1'))?.otId).toBe(segunda.id);
    expect((await leer(ctx, 'ots', segunda.id))?.prioridad).toBe('normal');
  });

  test('con la opción presupuesto empieza en diagnóstico sin recepción', async () => {
    const { ctx } = await conTaller(undefined, 'recepcion');
    // The option alone selects the "diagnostico" stage here: there is no `presupuestoId`, so no
    // budget document is read and the amounts stay at zero.
    const { id } = await crearOT(ctx, DATOS, undefined, { presupuesto: true });
    expect(await leer(ctx, 'ots', id)).toMatchObject({ etapa: 'diagnostico', sinRecepcion: true });
  });

  test('órdenes creadas a la vez nunca comparten folio', async () => {
    const { db, ctx } = await conTaller({ contadorOT: 9 }, 'recepcion');
    // Contention is placed on the workshop document because each creation reads and updates its
    // counter. The folio is computed inside the transaction callback, so a retry reads the counter
    // afresh; computed outside, a retried order would reuse a number already taken.
    db.fallas.contencion('talleres/t1', 2);
    const creadas = await Promise.all([1, 2, 3, 4, 5].map(() => crearOT(ctx, DATOS)));
    // The calls may commit in any order, so the folios are sorted before comparing. Starting from
    // 9, five orders must take exactly 10 to 14, with no gap and no repeat.
    expect(creadas.map((c) => c.folio).sort((a, b) => a - b)).toEqual([10, 11, 12, 13, 14]);
    const guardados = await Promise.all(creadas.map(async (c) => (await leer(ctx, 'ots', c.id))?.folio));
    expect(guardados).toEqual(creadas.map((c) => c.folio));
    expect((await leerTaller(ctx))?.contadorOT).toBe(14);
  });

  test('si una escritura falla no queda nada: ni orden ni folio gastado', async () => {
    const { ctx } = await conTaller({ contadorOT: 5 }, 'recepcion');
    // This appointment does not exist, so its update fails after the counter and the order were
    // already staged in the same transaction. Both must be discarded with it, leaving the counter
    // at 5.
    await expect(crearOT(ctx, { ...DATOS, citaId: 'no-existe' })).rejects.toThrow();
    expect(await cuantasOTs(ctx)).toBe(0);
    expect((await leerTaller(ctx))?.contadorOT).toBe(5);
  });
});

describe('desde un presupuesto', () => {
  // The lines add up to 50,000 + 30,000 + 0 = 80,000, with 15,200 of IVA (19%) and 95,200 in
  // total. The email, the colour, the unit cost and the old `grupoId` are there to be dropped or
  // replaced on conversion.
  const PRESUPUESTO = {
    folio: 3,
    clienteId: 'c1',
    cliente: { nombre: 'José Pérez', telefono: '+56912345678', email: 'jose@correo.cl' },
    vehiculoId: 'v1',
    vehiculo: { patente: 'ABCD12', marca: 'Toyota', modelo: 'Yaris', anio: 2019, km: 80_000, color: 'Rojo' },
    tipo: 'particular',
    items: [
      { id: 'l1', categoria: 'Pintura', descripcion: 'Puerta delantera izq.', cantidad: 1, precioUnitario: 50_000, costoUnitario: 9 },
      { id: 'l2', categoria: 'Desabolladura', descripcion: 'PUERTA delantéra-izq', cantidad: 1, precioUnitario: 30_000, grupoId: 'viejo' },
      { id: 'l3', categoria: 'Otros trabajos', descripcion: '¡!', cantidad: 1, precioUnitario: 0 },
    ],
    piezas: [{ id: 'puerta_del_izq', acciones: ['reparar', 'pintar'] }],
    neto: 80_000,
    iva: 15_200,
    total: 95_200,
  };

  async function conPresupuesto(extra: DocumentData = {}, publico?: DocumentData) {
    const entorno = await conTaller({ contadorOT: 20 });
    // Giving `publico` links the budget to a published copy and seeds that copy. To link one that
    // does not exist, a test passes `publicacion` through `extra` and leaves `publico` out.
    const datos = { ...PRESUPUESTO, ...extra, ...(publico ? { publicacion: 'TOKEN' } : {}) };
    await entorno.sembrar(ref(entorno.ctx, 'presupuestos', 'p1').path, datos);
    if (publico) await entorno.sembrar('publico/TOKEN', publico);
    return entorno;
  }

  // Only `presupuestoId` counts here; the other fields must be ignored in favour of the budget's.
  // `cita1` is never seeded, so the creation would fail if the budget road tried to mark the
  // appointment.
  const DEL_LLAMADOR: DatosOT = { presupuestoId: 'p1', citaId: 'cita1', prioridad: 'alta', responsableId: 'u9', motivo: 'ignorado' };

  test('sin publicación pasa a diagnóstico con los datos, líneas y montos del presupuesto', async () => {
    // A budget without `publicacion` needs no approval, so it converts without `convertir`. It
    // does not count as approved either, which puts the order in "diagnostico" and leaves
    // `presupuestoAprobado` out.
    const { ctx } = await conPresupuesto();
    const { id, folio } = await crearOT(ctx, DEL_LLAMADOR);
    expect(folio).toBe(21);
    const ot = await leer(ctx, 'ots', id);
    expect(ot).toMatchObject({
      clienteId: 'c1',
      cliente: { nombre: 'José Pérez', telefono: '+56912345678' },
      vehiculoId: 'v1',
      vehiculo: { patente: 'ABCD12', marca: 'Toyota', modelo: 'Yaris', anio: 2019 },
      km: 80_000,
      motivo: 'Presupuesto N° 3',
      tipo: 'particular',
      etapa: 'diagnostico',
      sinRecepcion: true,
      presupuestoId: 'p1',
      piezas: PRESUPUESTO.piezas,
      neto: 80_000,
      iva: 15_200,
      total: 95_200,
      porCobrar: true,
      prioridad: 'normal',
    });
    expect(ot?.cliente).not.toHaveProperty('email');
    expect(ot?.vehiculo).not.toHaveProperty('color');
    for (const campo of ['responsableId', 'presupuestoAprobado']) expect(ot).not.toHaveProperty(campo);
    // The first two descriptions both normalise to "puertadelanteraizq", so they share a group and
    // the old `grupoId` is replaced. "¡!" normalises to an empty string, so that line falls back
    // to its own id, "l3".
    expect(ot?.items.map((l: DocumentData) => l.grupoId)).toEqual(['puertadelanteraizq', 'puertadelanteraizq', 'l3']);
    for (const linea of ot?.items ?? []) expect(linea).not.toHaveProperty('costoUnitario');
    // This link is written in the same transaction as the order. Later calls read it to return the
    // existing order instead of making another.
    expect((await leer(ctx, 'presupuestos', 'p1'))?.orden).toEqual({ id, folio: 21 });
  });

  test.each<[string, DocumentData, string]>([
    ['con la hora de la respuesta', { estado: 'aprobado', respondidoEn: Timestamp.fromMillis(1_000) }, 'respuesta'],
    ['con la hora de creación si no hay respuesta', { estado: 'aprobado' }, 'creacion'],
  ])('aprobado por el cliente pasa a recepción y queda aprobado %s', async (_caso, publico, fecha) => {
    const { ctx } = await conPresupuesto({ motivo: 'Pintar puerta' }, publico);
    const { id } = await crearOT(ctx, { presupuestoId: 'p1' });
    const ot = await leer(ctx, 'ots', id);
    expect(ot).toMatchObject({ etapa: 'recepcion', sinRecepcion: true, motivo: 'Pintar puerta' });
    // `fechaIngreso` holds the creation instant, so it stands in for the date expected when the
    // client's answer carries no time.
    const esperada = fecha === 'respuesta' ? publico.respondidoEn : ot?.fechaIngreso;
    expect(ot?.presupuestoAprobado).toEqual({ por: 'cliente', fecha: esperada });
  });

  // A null published copy means the budget points to a document that is gone; a null message means
  // the conversion succeeds. Without `convertir`, anything short of approval gives the same error,
  // even a rejection. With it, only a rejection stops the conversion, and the message names the
  // budget's folio, 3.
  test.each<[string, DocumentData | null, OpcionesCrearOT, string | null]>([
    ['pendiente sin convertir', { estado: 'pendiente' }, {}, PRESUPUESTO_SIN_APROBAR],
    ['pendiente al convertir', { estado: 'pendiente' }, { convertir: true }, null],
    ['publicación borrada sin convertir', null, {}, PRESUPUESTO_SIN_APROBAR],
    ['publicación borrada al convertir', null, { convertir: true }, null],
    ['rechazado sin convertir', { estado: 'rechazado' }, {}, PRESUPUESTO_SIN_APROBAR],
    [
      'rechazado al convertir',
      { estado: 'rechazado' },
      { convertir: true },
      'El presupuesto N° 3 fue rechazado por el cliente: queda como historial.',
    ],
  ])('%s', async (_caso, publico, opciones, mensaje) => {
    const { ctx, sembrar } = await conPresupuesto({ publicacion: 'TOKEN' });
    if (publico) await sembrar('publico/TOKEN', publico);
    const creacion = crearOT(ctx, { presupuestoId: 'p1' }, undefined, opciones);
    if (mensaje) {
      await expect(creacion).rejects.toThrow(mensaje);
      expect(await cuantasOTs(ctx)).toBe(0);
      expect(await leer(ctx, 'presupuestos', 'p1')).not.toHaveProperty('orden');
    } else {
      const { id } = await creacion;
      expect((await leer(ctx, 'ots', id))?.etapa).toBe('diagnostico');
    }
  });

  test('un presupuesto ya convertido devuelve su orden sin escribir, aunque luego lo rechacen', async () => {
    const { db, ctx } = await conPresupuesto({ orden: { id: 'ot-vieja', folio: 7 } }, { estado: 'rechazado' });
    // Seeding writes too, so the counters are reset here to count only what `crearOT` does. The
    // stored `orden` is checked before the published copy is read, so a later rejection cannot
    // hide an order that already exists.
    db.reiniciarContadores();
    await expect(crearOT(ctx, { presupuestoId: 'p1' }, undefined, { convertir: true })).resolves.toEqual({
      id: 'ot-vieja',
      folio: 7,
    });
    expect(db.escrituras()).toBe(0);
  });

  // The last row holds the key with an undefined value. The key's presence alone selects the
  // budget road, so the call must fail rather than quietly create a plain order.
  test.each<[string, DatosOT, DocumentData | null]>([
    ['presupuesto inexistente', { presupuestoId: 'nada' }, {}],
    ['presupuesto sin vehículo', { presupuestoId: 'p1' }, { vehiculoId: '' }],
    ['clave de presupuesto vacía', { presupuestoId: undefined }, {}],
  ])('%s: "Presupuesto no encontrado"', async (_caso, datos, extra) => {
    const { ctx } = await conPresupuesto(extra ?? {});
    await expect(crearOT(ctx, datos)).rejects.toThrow(PRESUPUESTO_NO_ENCONTRADO_OT);
    expect(await cuantasOTs(ctx)).toBe(0);
  });

  test('si el back end rechaza la conversión porque otro la hizo antes, devuelve esa orden', async () => {
    const { db, ctx } = await conPresupuesto();
    const presupuestoRef = ref(ctx, 'presupuestos', 'p1');
    let rechazada = false;
    db.fallas.denegar((acceso) => {
      if (rechazada || acceso.operacion !== 'escribir' || acceso.ruta !== presupuestoRef.path) return false;
      // The flag is set before the other member's update is launched, because that update writes
      // to the same path and would otherwise be denied by this same rule. Returning true then
      // refuses only the transaction's write, and `crearOT` must find the other order by reading
      // the budget again from the server.
      rechazada = true;
      void updateDoc(presupuestoRef, { orden: { id: 'ot-otro', folio: 99 } });
      return true;
    });
    await expect(crearOT(ctx, { presupuestoId: 'p1' })).resolves.toEqual({ id: 'ot-otro', folio: 99 });
    expect(await cuantasOTs(ctx)).toBe(0);
  });

  test('dos conversiones a la vez dejan una sola orden y ambas la devuelven', async () => {
    const { ctx } = await conPresupuesto();
    // Each call allocates its own order id before its transaction starts, so equal results show
    // that one of them gave up its id and returned the order linked on the budget.
    const [una, otra] = await Promise.all([crearOT(ctx, { presupuestoId: 'p1' }), crearOT(ctx, { presupuestoId: 'p1' })]);
    expect(otra).toEqual(una);
    expect(await cuantasOTs(ctx)).toBe(1);
    expect((await leer(ctx, 'presupuestos', 'p1'))?.orden).toEqual(una);
  });

  test('un rechazo del back end sin conversión ajena llega tal cual', async () => {
    const { db, ctx } = await conPresupuesto();
    db.fallas.denegar('talleres/t1/presupuestos/p1', 'escribir');
    // After a denial `crearOT` rereads the budget, finds no `orden` and rethrows the original
    // error, so a real permission problem is not disguised as a successful conversion.
    await expect(crearOT(ctx, { presupuestoId: 'p1' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('desde una orden escaneada', () => {
  // The plate is written loosely so the stored vehicle shows it normalised to "ABCD12". The unit
  // cost and the undefined `unidadesTrabajo` must both be missing from the stored lines.
  const ESCANEADA: OrdenEscaneadaOT = {
    id: 'ot-scan',
    documento: { hojas: 2, campos: { numeroOrden: 'OR-5521', poliza: 'POL 889', aseguradora: 'HDI' } },
    items: [
      { id: 's1', categoria: 'Pintura', descripcion: 'Capó', cantidad: 1, precioUnitario: 100_000, costoUnitario: 40_000 },
      { id: 's2', categoria: 'Repuestos', descripcion: 'Mica', cantidad: 2, precioUnitario: 12_500, unidadesTrabajo: undefined },
    ],
    clienteNuevo: { nombre: 'María Soto', rut: '12.345.678-5' },
    vehiculoNuevo: { clienteId: 'ocr-rut-123456785', patente: 'ab-cd 12', marca: 'Kia', modelo: 'Rio' },
  };
  const DATOS_ESCANEADOS: DatosOT = {
    clienteId: 'ocr-rut-123456785',
    cliente: { nombre: 'María Soto' },
    vehiculoId: 'ocr-ABCD12',
    vehiculo: { patente: 'ABCD12', marca: 'Kia', modelo: 'Rio' },
    tipo: 'seguro',
    aseguradora: 'HDI',
  };

  test('crea cliente, vehículo y orden juntos, con IVA 19 cuando el taller no tiene uno', async () => {
    const { ctx } = await conTaller();
    // The amounts come from the lines, not from the caller: 100,000 + 2 × 12,500 = 125,000 net,
    // 19% of that is 23,750, and the total is 148,750.
    await expect(crearOT(ctx, DATOS_ESCANEADOS, ESCANEADA)).resolves.toEqual({ id: 'ot-scan', folio: 1 });
    const ot = await leer(ctx, 'ots', 'ot-scan');
    expect(ot).toMatchObject({
      etapa: 'recepcion',
      documentoSeguro: ESCANEADA.documento,
      neto: 125_000,
      iva: 23_750,
      total: 148_750,
      porCobrar: true,
    });
    expect(ot?.items).toEqual([
      { id: 's1', categoria: 'Pintura', descripcion: 'Capó', cantidad: 1, precioUnitario: 100_000 },
      { id: 's2', categoria: 'Repuestos', descripcion: 'Mica', cantidad: 2, precioUnitario: 12_500 },
    ]);
    expect(ot?.busqueda).toEqual(expect.arrayContaining(['or5521', 'pol', '889', 'pol889']));
    expect(await leer(ctx, 'clientes', 'ocr-rut-123456785')).toMatchObject({
      nombre: 'María Soto',
      busqueda: expect.arrayContaining(['maria']),
      createdAt: expect.any(Timestamp),
    });
    expect(await leer(ctx, 'vehiculos', 'ocr-ABCD12')).toMatchObject({
      patente: 'ABCD12',
      clienteNombre: 'María Soto',
      createdAt: expect.any(Timestamp),
    });
  });

  test('repetida con el mismo id devuelve la orden guardada sin revisar ni escribir nada', async () => {
    const { db, ctx } = await conTaller({ ivaPct: 10 });
    const primera = await crearOT(ctx, DATOS_ESCANEADOS, ESCANEADA);
    db.reiniciarContadores();
    // The client now exists, so the transaction's checks would refuse it as already registered;
    // the lookup by order id has to come first. The plate check before the transaction still runs,
    // and passes because a match under the same vehicle id is allowed.
    await expect(crearOT(ctx, DATOS_ESCANEADOS, ESCANEADA)).resolves.toEqual(primera);
    expect(db.escrituras()).toBe(0);
    expect((await leer(ctx, 'ots', 'ot-scan'))?.iva).toBe(12_500);
  });

  // The two nullable columns are the client and vehicle already stored under the ids the order
  // uses. A vehicle sent as new is refused if its id exists, even for the same client; one sent as
  // existing is refused if it belongs to someone else. The last row fixes the order of the checks:
  // client first.
  test.each<[string, DocumentData | null, DocumentData | null, Partial<OrdenEscaneadaOT>, string]>([
    ['cliente que ya no está', null, null, { clienteNuevo: undefined }, CLIENTE_NO_DISPONIBLE],
    ['cliente nuevo ya registrado', { nombre: 'María' }, null, {}, CLIENTE_YA_REGISTRADO],
    ['vehículo que ya no está', null, null, { vehiculoNuevo: undefined }, VEHICULO_NO_DISPONIBLE],
    ['patente de otro cliente, aunque el cliente sea nuevo', null, { clienteId: 'otro' }, { vehiculoNuevo: undefined }, PATENTE_YA_REGISTRADA],
    ['vehículo nuevo ya registrado', null, { clienteId: 'ocr-rut-123456785' }, {}, PATENTE_YA_REGISTRADA],
    ['cliente ausente va antes que vehículo ausente', null, null, { clienteNuevo: undefined, vehiculoNuevo: undefined }, CLIENTE_NO_DISPONIBLE],
  ])('%s: se rechaza sin escribir', async (_caso, cliente, vehiculo, cambio, mensaje) => {
    const { ctx, sembrar } = await conTaller({ contadorOT: 3 });
    if (cliente) await sembrar(ref(ctx, 'clientes', 'ocr-rut-123456785').path, cliente);
    if (vehiculo) await sembrar(ref(ctx, 'vehiculos', 'ocr-ABCD12').path, vehiculo);
    await expect(crearOT(ctx, DATOS_ESCANEADOS, { ...ESCANEADA, ...cambio })).rejects.toThrow(mensaje);
    expect(await cuantasOTs(ctx)).toBe(0);
    expect((await leerTaller(ctx))?.contadorOT).toBe(3);
    expect((await leer(ctx, 'clientes', 'ocr-rut-123456785')) ?? null).toEqual(cliente);
    expect((await leer(ctx, 'vehiculos', 'ocr-ABCD12')) ?? null).toEqual(vehiculo);
  });

  // Each row derives its bad input from the shared constants by copying, so no case alters
  // another. The RUT fails on its check digit, 9 instead of 5; the plates have 3 and 11
  // characters, just outside the accepted 4 to 10.
  test.each<[string, (d: DatosOT, e: OrdenEscaneadaOT) => [DatosOT, OrdenEscaneadaOT], string]>([
    ['una cantidad negativa', (d, e) => [d, { ...e, items: [{ ...e.items[0], cantidad: -2 }] }], PRESUPUESTO_INVALIDO],
    ['un precio escrito como texto', (d, e) => [d, { ...e, items: [{ ...e.items[0], precioUnitario: '100000' as unknown as number }] }], PRESUPUESTO_INVALIDO],
    ['una línea ausente', (d, e) => [d, { ...e, items: [null as unknown as LineaItem] }], PRESUPUESTO_INVALIDO],
    ['la orden sin nombre de cliente', (d, e) => [{ ...d, cliente: { nombre: '  ' } }, e], NOMBRE_CLIENTE_VACIO],
    ['el cliente nuevo sin nombre', (d, e) => [d, { ...e, clienteNuevo: { rut: '12.345.678-5' } }], NOMBRE_CLIENTE_VACIO],
    ['un RUT inválido', (d, e) => [d, { ...e, clienteNuevo: { nombre: 'María Soto', rut: '12.345.678-9' } }], RUT_CLIENTE_INVALIDO],
    ['una patente inválida', (d, e) => [d, { ...e, vehiculoNuevo: { ...e.vehiculoNuevo!, patente: 'AB1' } }], PATENTE_INVALIDA],
    ['una patente de 11 caracteres', (d, e) => [d, { ...e, vehiculoNuevo: { ...e.vehiculoNuevo!, patente: 'ABCDEFGHIJK' } }], PATENTE_INVALIDA],
  ])('con %s se rechaza antes de escribir nada', async (_caso, cambiar, mensaje) => {
    const { ctx, backend: { db } } = await tallerDePrueba({ taller: { nombre: 'Taller', contadorOT: 3 } });
    db.reiniciarContadores();
    await expect(crearOT(ctx, ...cambiar(DATOS_ESCANEADOS, ESCANEADA))).rejects.toThrow(mensaje);
    // Zero reads matters as much as zero writes: these checks must come before the plate query and
    // the transaction.
    expect([db.escrituras(), db.lecturas()]).toEqual([0, 0]);
  });

  test('un vehículo nuevo con una patente que el taller ya tiene en otra ficha se rechaza sin escribir', async () => {
    const { ctx, sembrar } = await tallerDePrueba({ taller: { nombre: 'Taller', contadorOT: 3 } });
    // This vehicle has a different id from the one the order would create, so the transaction's
    // lookup by id would find nothing. Only the earlier query by plate can catch the repeat.
    await sembrar('talleres/t1/vehiculos/v9', { patente: 'ABCD12', clienteId: 'c9', marca: 'Kia' });
    await expect(crearOT(ctx, DATOS_ESCANEADOS, ESCANEADA)).rejects.toThrow(PATENTE_YA_REGISTRADA);
    expect(await cuantasOTs(ctx)).toBe(0);
    expect((await leer(ctx, 'vehiculos', 'ocr-ABCD12')) ?? null).toBeNull();
    expect((await leer(ctx, 'clientes', 'ocr-rut-123456785')) ?? null).toBeNull();
    expect((await leerTaller(ctx))?.contadorOT).toBe(3);
  });

  test('una orden escaneada no puede llevar presupuesto', async () => {
    const { ctx } = await conTaller();
    // The two roads exclude each other, and the clash is refused before anything is read, so it
    // does not matter that budget `p1` is not seeded.
    await expect(crearOT(ctx, { ...DATOS_ESCANEADOS, presupuestoId: 'p1' }, ESCANEADA)).rejects.toThrow(
      ORDEN_ESCANEADA_CON_PRESUPUESTO,
    );
  });
});
