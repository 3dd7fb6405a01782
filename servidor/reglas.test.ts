/*
 * Runs writes as a chosen account against a freshly seeded local workshop and checks whether the
 * access rules let them through. A table row gives the account, the expected answer, the write and
 * sometimes a preparation. For each row, probarFila builds the workshop, runs the preparation
 * through the server's handle, signs the account in and hands the write to resultado, which turns
 * it into an answer. The steps share one workshop object: its context follows the sign-ins, and
 * its ids carry what a preparation created over to the write.
 */
import {
  aceptarInvitacion,
  ajustarStock,
  anularVenta,
  aprobarPresupuestoOT,
  asignarPerfil,
  cancelarCitaCliente,
  confirmarCitaCliente,
  crearCompra,
  crearOT,
  crearProducto,
  crearVenta,
  enviarPresupuestoPublico,
  firmarConformidad,
  moverEtapa,
  recibirCompra,
  responderEncuesta,
  responderPresupuesto,
  tienePermiso,
  type ClaveEtapa,
  type Ctx,
} from '../core';
import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from '../platform/db';
import { crearBackendLocal, puertaServidor } from '../platform/local';
import { datosInicialesDe, sembrarDatosIniciales, TALLER_INICIAL } from './datosIniciales';
import { instalarServidorLocal } from '.';

/**
 * The access rules on the start data, with rules and server on as the local run builds them:
 * per family, who asks, what he writes and whether it holds. The rules' own table, on a small
 * fixture, is beside them (`platform/local/reglas.test.ts`).
 */
const CLAVE = 'clave-de-prueba';

/** Allowed, or refused with the hosted client's code and sentence. */
async function resultado(accion: () => Promise<unknown>): Promise<'permitido' | 'rechazado'> {
  try {
    await accion();
    return 'permitido';
  } catch (error) {
    // Only the rules' own refusal counts as rechazado. Any other error, such as a TypeError from a
    // badly written row or a validation error from the core, fails this assertion and with it the
    // test.
    expect(error).toMatchObject({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    return 'rechazado';
  }
}

/**
 * The start data is computed once and shared by the rows; what a row changes lives in the backend
 * that tallerInicial builds for it.
 */
const DATOS = datosInicialesDe({});
const T = TALLER_INICIAL;
/**
 * A fixed moment for the seeding, so the start data does not shift with the day of the run. Months
 * count from zero, so 5 is June. The rows' own writes use the current time instead.
 */
const AHORA = new Date(2030, 5, 1, 12);

/** The start accounts, plus an inactive member whose invitation is still stored, a second workshop's administrator, an invited user and a cashier who sells without "inventario". */
type Cuenta =
  | 'local-admin'
  | 'local-jefe'
  | 'local-recepcion'
  | 'local-tecnico'
  | 'local-pintor'
  | 'local-bodega'
  | 'caja' | 'inactivo' | 'ajeno' | 'invitado' | 'visitante';

/**
 * An entry without miembro adds an account that belongs to no workshop, which is what the invited
 * user needs in order to join. The first element of miembro is the workshop, so an account can be
 * a member elsewhere than in the start workshop.
 */
const EXTRAS: Partial<Record<Cuenta, { email: string; miembro?: [string, DocumentData] }>> = {
  'local-bodega': { email: 'bodega@korvani.local' },
  caja: { email: 'caja@korvani.local', miembro: [T, { nombre: 'Carla Caja', email: 'caja@korvani.local', rol: 'vendedor', permisos: ['pos'], activo: true }] },
  inactivo: { email: 'inactivo@korvani.local', miembro: [T, { nombre: 'Iván Inactivo', email: 'inactivo@korvani.local', rol: 'tecnico', activo: false }] },
  ajeno: { email: 'ajeno@otro.cl', miembro: ['t2', { nombre: 'Alberto Ajeno', email: 'ajeno@otro.cl', rol: 'admin', activo: true }] },
  invitado: { email: 'nuevo.asesor@korvani.local' },
};

interface Taller {
  db: Firestore;
  servidor: Firestore;
  /** The signed-in member's context, as the session builds it. */
  ctx: Ctx;
  /** Work-order id by plate. */
  ot: (patente: string) => string;
  /** Product id by SKU. */
  producto: (sku: string) => string;
  /** Ids that a row's preparation leaves for its write. */
  ids: Record<string, string>;
}

/**
 * Builds a complete workshop from nothing: backend, start data, extra accounts and the lookup
 * maps. Because probarFila calls it for each row, rows cannot see each other's writes and may
 * reuse fixed document ids.
 */
async function tallerInicial(): Promise<Taller & { como: (quien: Cuenta) => Promise<void> }> {
  const backend = crearBackendLocal({ iteraciones: 1, servidor: instalarServidorLocal, reglas: true });
  // This handle does the seeding and the preparations, including writes that the rules refuse to
  // members, such as changing a stage without its history entry. The write under test goes through
  // backend.db instead.
  const servidor = puertaServidor(backend) as Firestore;
  await sembrarDatosIniciales(puertaServidor(backend), backend.auth, DATOS, AHORA);
  await setDoc(doc(servidor, 'talleres/t2'), { nombre: 'Taller Dos', activo: true });
  // The inactive member keeps a stored invitation, so when he tries to accept it again the refusal
  // cannot be put down to a missing invitation.
  await setDoc(doc(servidor, 'invitaciones/inactivo@korvani.local'), { email: 'inactivo@korvani.local', tallerId: T, rol: 'tecnico' });
  for (const [uid, extra] of Object.entries(EXTRAS)) {
    // Accounts that the start data already brings are not created a second time; for those the
    // entry in EXTRAS adds nothing here.
    if (DATOS.cuentas.some((c) => c.uid === uid)) continue;
    await backend.auth.crearCuenta(extra.email, CLAVE, { uid });
    if (extra.miembro) await setDoc(doc(servidor, 'talleres', extra.miembro[0], 'miembros', uid), extra.miembro[1]);
  }
  const ots = new Map<string, string>();
  // Document ids are looked up by plate and SKU, so the rows can name orders and products by
  // values that are readable in the start data.
  for (const d of (await getDocs(collection(servidor, 'talleres', T, 'ots'))).docs) ots.set(d.data().vehiculo.patente, d.id);
  const productos = new Map<string, string>();
  for (const d of (await getDocs(collection(servidor, 'talleres', T, 'productos'))).docs) productos.set(d.data().sku, d.id);
  const t: Taller & { como: (quien: Cuenta) => Promise<void> } = {
    db: backend.db as Firestore,
    servidor,
    ctx: { db: backend.db as Firestore, tallerId: T, uid: '', nombre: '', montos: false },
    // The assertion hides a miss: a plate absent from the start data gives undefined, and the path
    // becomes ots/undefined. A mistyped plate could then look like a refusal, so check the plates
    // when the start data changes.
    ot: (patente) => ots.get(patente)!,
    producto: (sku) => productos.get(sku)!,
    ids: {},
    // Closes the current session before opening the next. For a visitor it stops there and leaves
    // t.ctx as the previous member's, so visitor rows must work with t.db and never with t.ctx.
    como: async (quien) => {
      await backend.auth.cerrarSesion();
      if (quien === 'visitante') return;
      const cuenta = DATOS.cuentas.find((c) => c.uid === quien);
      const email = cuenta?.email ?? EXTRAS[quien]!.email;
      // Start accounts share the password of the start data, while the accounts added from EXTRAS
      // use CLAVE.
      await backend.auth.iniciarSesion(email, cuenta ? DATOS.clave : CLAVE);
      // Membership is read in the start workshop and through the server's handle, so it does not
      // depend on what the account may read. An account that is not a member there gets an empty
      // name.
      const miembro = (await getDoc(doc(servidor, 'talleres', T, 'miembros', quien))).data();
      // The context is replaced on the same object, and the steps read t.ctx only when they run,
      // so a step defined beforehand still acts as the account signed in last.
      t.ctx = { db: backend.db as Firestore, functions: backend.functions, tallerId: T, uid: quien, nombre: miembro?.nombre ?? '', montos: tienePermiso(miembro, 'montos') };
    },
  };
  return t;
}

/**
 * A step receives the workshop when it runs, not when the table is built, because ids and context
 * do not exist until the seeding is done.
 */
type Paso = (t: Taller) => Promise<unknown>;
/** Who asks, why the answer holds, the write, the answer, and what the server leaves in place first. */
type Fila = [string, Cuenta, 'permitido' | 'rechazado', Paso, Paso?];

/**
 * Runs one row from start to end: new workshop, preparation, sign-in, write, comparison. It is the
 * only place that fixes this order, so every table relies on it.
 */
async function probarFila(quien: Cuenta, accion: Paso, esperado: 'permitido' | 'rechazado', antes?: Paso) {
  const t = await tallerInicial();
  await t.como('local-admin');
  // The copy gives the preparation the administrator's identity on the server's handle, and
  // without functions the core writes directly instead of calling the server. The copy is shallow:
  // ids is the same object in both, so an id stored by the preparation can be read by the write
  // under test.
  const servidorCtx: Taller = { ...t, ctx: { ...t.ctx, db: t.servidor, functions: undefined } };
  // The preparation runs outside resultado, so an error in it fails the test at once and cannot
  // pass for the refusal that a row expects.
  if (antes) await antes(servidorCtx);
  await t.como(quien);
  expect(await resultado(() => accion(t))).toBe(esperado);
}

const enTaller = (ruta: string) => `talleres/${T}/${ruta}`;
const otRuta = (t: Taller, patente: string) => enTaller(`ots/${t.ot(patente)}`);

/** The transaction road of a stage move, as a context without the server's handle takes it. */
const moverDirecto =
  (patente: string, etapa: ClaveEtapa, cambios: Partial<Ctx> = {}): Paso =>
  (t) =>
    moverEtapa({ ...t.ctx, functions: undefined, ...cambios }, t.ot(patente), etapa);
/**
 * Keeps functions in the context, so the move takes the server's road. Together with moverDirecto
 * it lets a table try the same move both ways.
 */
const mover =
  (patente: string, etapa: ClaveEtapa): Paso =>
  (t) =>
    moverEtapa(t.ctx, t.ot(patente), etapa);
/**
 * Sets the stage alone, with no history entry, through the server's handle. It is meant as
 * preparation: a member who writes the stage like this is refused, as the next tables check.
 */
const ponerEtapa =
  (patente: string, etapa: ClaveEtapa): Paso =>
  (t) =>
    updateDoc(doc(t.servidor, otRuta(t, patente)), { etapa });

describe('en los datos iniciales: quién se hace miembro', () => {
  // Accepts an invitation to the start workshop with the uid and email given here, so a row
  // decides which identity is claimed.
  const unirse = (uid: Cuenta, email: string): Paso => (t) => aceptarInvitacion(t.db, { uid, nombre: 'Nombre', email }, { tallerId: T });
  // The refusals isolate one condition at a time. The invited user, for example, is accepted with
  // his own email but refused with that of another account, although an invitation for that other
  // email is stored. The last row writes a membership that already exists, expecting an unchanged
  // document to pass.
  const FILAS: Fila[] = [
    ['el administrador de otro taller hace miembro de su taller a la cuenta del administrador', 'ajeno', 'rechazado', (t) => setDoc(doc(t.db, 'talleres/t2/miembros/local-admin'), { nombre: 'A', email: 'admin@korvani.local', rol: 'admin', activo: true })],
    ['el administrador de otro taller hace miembro de su taller a la cuenta del operador', 'ajeno', 'rechazado', (t) => setDoc(doc(t.db, 'talleres/t2/miembros/local-operador'), { nombre: 'O', rol: 'tecnico', activo: true })],
    ['el administrador da de alta una cuenta sin invitación', 'local-admin', 'rechazado', (t) => setDoc(doc(t.db, enTaller('miembros/local-operador')), { nombre: 'O', rol: 'tecnico', activo: true })],
    ['el invitado acepta la invitación a su correo', 'invitado', 'permitido', unirse('invitado', 'nuevo.asesor@korvani.local')],
    ['el invitado se une con el correo de otro', 'invitado', 'rechazado', (t) => setDoc(doc(t.db, enTaller('miembros/invitado')), { nombre: 'N', email: 'inactivo@korvani.local', rol: 'tecnico', activo: true })],
    ['un miembro inactivo acepta otra vez su invitación guardada', 'inactivo', 'rechazado', unirse('inactivo', 'inactivo@korvani.local')],
    ['un miembro inactivo se marca activo', 'inactivo', 'rechazado', (t) => updateDoc(doc(t.db, enTaller('miembros/inactivo')), { activo: true })],
    ['un miembro inactivo cambia su rol', 'inactivo', 'rechazado', (t) => updateDoc(doc(t.db, enTaller('miembros/inactivo')), { rol: 'admin' })],
    ['el administrador reactiva a un miembro', 'local-admin', 'permitido', (t) => updateDoc(doc(t.db, enTaller('miembros/inactivo')), { activo: true })],
    ['el administrador cambia el perfil de un miembro', 'local-admin', 'permitido', (t) => asignarPerfil(t.ctx, 'local-tecnico', 'pintor')],
    ['repetir una unión ya hecha no cambia nada', 'local-jefe', 'permitido', (t) => setDoc(doc(t.db, enTaller('miembros/local-jefe')), { nombre: 'Jorge Jefe de Taller', email: 'jefe@korvani.local', rol: 'jefe', activo: true })],
  ];
  // The title takes the first three values of the row: the case, the account and the expected
  // answer. The destructuring skips the case, which serves only for the title.
  test.each(FILAS)('%s (%s): %s', (...[, quien, esperado, accion, antes]: Fila) => probarFila(quien, accion, esperado, antes));
});

/** An order opened by hand: the counter moved by one and naming it, and the order with the first history entry. */
function abrirOT(folio: (contador: number) => number, ...ids: string[]): Paso {
  // The row chooses the folio from the counter it is given: c + 1 follows the counter, while a
  // constant ignores it. With two ids, both orders receive the same folio but ultimaOT names only
  // the first, which is what the row with two orders in one batch relies on.
  return async (t) => {
    const contador = Number((await getDoc(doc(t.db, enTaller('')))).data()?.contadorOT ?? 0);
    // The counter and the orders go in one batch, so the rules judge them as a single commit and a
    // refusal leaves the counter where it was.
    const lote = writeBatch(t.db);
    lote.update(doc(t.db, 'talleres', T), { contadorOT: contador + 1, ultimaOT: ids[0] });
    // One timestamp serves both etapaDesde and the first history entry, so the two agree exactly.
    const ahora = Timestamp.now();
    for (const id of ids) {
      lote.set(doc(t.db, enTaller(`ots/${id}`)), {
        folio: folio(contador),
        etapa: 'recepcion',
        etapaDesde: ahora,
        historial: [{ etapa: 'recepcion', fecha: ahora, uid: t.ctx.uid, nombre: t.ctx.nombre }],
        items: [],
        neto: 0,
        iva: 0,
        total: 0,
        creadoPor: t.ctx.uid,
      });
    }
    return lote.commit();
  };
}

describe('en los datos iniciales: el folio y el historial de etapas', () => {
  // A well-formed history entry in the name of the signed-in member. The rows that use it are
  // therefore refused for what they do to the history, not for a wrong author or a missing field.
  const entrada = (t: Taller, etapa: string) => ({ etapa, fecha: Timestamp.now(), uid: t.ctx.uid, nombre: t.ctx.nombre });
  // The stage moves come in three forms: with the member's own entry, which passes; with an entry
  // under another uid, which the override in moverDirecto produces; and with no entry at all. Only
  // the history differs between them, so a changed answer points to the rule on the entry.
  const FILAS: Fila[] = [
    ['recepción abre una OT', 'local-recepcion', 'permitido', (t) => crearOT(t.ctx, { cliente: { nombre: 'Ana Rojas' }, vehiculo: { patente: 'KLMN34' } })],
    ['el jefe abre una OT a mano con el folio del contador', 'local-jefe', 'permitido', abrirOT((c) => c + 1, 'nueva')],
    ['el jefe abre una OT con un folio ya usado', 'local-jefe', 'rechazado', abrirOT(() => 8, 'nueva')],
    ['dos OTs toman el mismo folio en un lote', 'local-jefe', 'rechazado', abrirOT((c) => c + 1, 'nueva', 'otra')],
    ['el jefe abre una OT con el folio siguiente sin mover el contador', 'local-jefe', 'rechazado', (t) => setDoc(doc(t.db, enTaller('ots/nueva')), { folio: 15, etapa: 'recepcion', historial: [], creadoPor: t.ctx.uid })],
    ['el jefe abre una OT ya entregada', 'local-jefe', 'rechazado', async (t) => {
      const lote = writeBatch(t.db);
      const ahora = Timestamp.now();
      // Counter and folio agree on 15 and ultimaOT names the order, so what remains to refuse is
      // an order born as delivered. The number has to stay one above the seeded counter, here and
      // in the row that leaves the counter alone; if the start data gains an order, both need to
      // change.
      lote.update(doc(t.db, 'talleres', T), { contadorOT: 15, ultimaOT: 'nueva' });
      lote.set(doc(t.db, enTaller('ots/nueva')), { folio: 15, etapa: 'entregado', stockDescontado: true, etapaDesde: ahora, historial: [{ etapa: 'entregado', fecha: ahora, uid: t.ctx.uid, nombre: 'J' }], creadoPor: t.ctx.uid });
      return lote.commit();
    }],
    ['el administrador reescribe el folio de una OT', 'local-admin', 'rechazado', (t) => updateDoc(doc(t.db, otRuta(t, 'GFKZ93')), { folio: 99 })],
    ['el mecánico reescribe el folio de una OT', 'local-tecnico', 'rechazado', (t) => updateDoc(doc(t.db, otRuta(t, 'GFKZ93')), { folio: 99 })],
    ['el administrador reemplaza el historial por una entrada inventada', 'local-admin', 'rechazado', (t) => updateDoc(doc(t.db, otRuta(t, 'GFKZ93')), { historial: [entrada(t, 'recepcion')] })],
    ['el jefe agrega una entrada sin mover la etapa', 'local-jefe', 'rechazado', (t) => updateDoc(doc(t.db, otRuta(t, 'GFKZ93')), { historial: arrayUnion(entrada(t, 'control')) })],
    ['el jefe mueve la etapa con su entrada en el historial', 'local-jefe', 'permitido', moverDirecto('GFKZ93', 'control')],
    ['el jefe mueve la etapa anotándola a nombre de otro', 'local-jefe', 'rechazado', moverDirecto('GFKZ93', 'control', { uid: 'local-tecnico' })],
    ['el jefe mueve la etapa sin anotarla', 'local-jefe', 'rechazado', (t) => updateDoc(doc(t.db, otRuta(t, 'GFKZ93')), { etapa: 'control', etapaDesde: Timestamp.now() })],
  ];
  test.each(FILAS)('%s (%s): %s', (...[, quien, esperado, accion, antes]: Fila) => probarFila(quien, accion, esperado, antes));
});

describe('en los datos iniciales: quién mueve la etapa de una OT', () => {
  // The same moves are tried with different accounts, and the mechanic takes both roads, since the
  // transaction and the server call must each refuse him. In the last row the preparation suspends
  // the workshop; the same move by the same account passes in the previous table, so activo is the
  // only difference.
  const FILAS: Fila[] = [
    ['el mecánico cambia la etapa con updateDoc', 'local-tecnico', 'rechazado', (t) => updateDoc(doc(t.db, otRuta(t, 'GFKZ93')), { etapa: 'control' })],
    ['el mecánico mueve la etapa por la transacción', 'local-tecnico', 'rechazado', moverDirecto('GFKZ93', 'control')],
    ['el mecánico entrega una OT lista', 'local-tecnico', 'rechazado', mover('FJBY34', 'entregado')],
    ['el mecánico entrega una OT en reparación', 'local-tecnico', 'rechazado', mover('RTLK58', 'entregado')],
    ['el mecánico reabre una OT entregada', 'local-tecnico', 'rechazado', moverDirecto('CXSV12', 'listo')],
    ['la bodega mueve la etapa', 'local-bodega', 'rechazado', moverDirecto('GFKZ93', 'control')],
    ['el jefe avanza una etapa por el servidor', 'local-jefe', 'permitido', mover('GFKZ93', 'control')],
    ['el jefe entrega una OT lista', 'local-jefe', 'permitido', mover('FJBY34', 'entregado')],
    ['recepción entrega una OT lista', 'local-recepcion', 'permitido', mover('FJBY34', 'entregado')],
    ['el jefe reabre una OT entregada', 'local-jefe', 'permitido', mover('CXSV12', 'listo')],
    ['el jefe aprueba el presupuesto en el teléfono', 'local-jefe', 'permitido', (t) => aprobarPresupuestoOT(t.ctx, { id: t.ot('DLZB46') }, false)],
    ['el jefe mueve una etapa en un taller suspendido', 'local-jefe', 'rechazado', moverDirecto('GFKZ93', 'control'), (t) => updateDoc(doc(t.servidor, 'talleres', T), { activo: false })],
  ];
  test.each(FILAS)('%s (%s): %s', (...[, quien, esperado, accion, antes]: Fila) => probarFila(quien, accion, esperado, antes));
});

describe('en los datos iniciales: el stock, sus movimientos y la guarda de cada OT', () => {
  // The product that most stock rows act on. Some rows below hold literal amounts that start from
  // its seeded stock, so changing that stock in the start data means recalculating them.
  const AMO = 'AMO-DEL';
  const productoRuta = (t: Taller, sku: string) => enTaller(`productos/${t.producto(sku)}`);
  /** A product's stock and a movement that names it, written together by hand. */
  const conMovimiento =
    (sku: string, stock: number, movimiento: DocumentData, extra: (t: Taller, lote: ReturnType<typeof writeBatch>) => void = () => undefined): Paso =>
    async (t) => {
      // The current stock is read through the server's handle, so computing the movement does not
      // depend on what the account under test may read.
      const antes = Number((await getDoc(doc(t.servidor, productoRuta(t, sku)))).data()?.stock);
      // The reference is created before anything is written, because the product has to name the
      // movement's id in ultimoMovimiento within the same batch.
      const ref = doc(collection(t.db, enTaller('movimientos')));
      const lote = writeBatch(t.db);
      lote.update(doc(t.db, productoRuta(t, sku)), { stock, ultimoMovimiento: ref.id });
      // The quantity is the signed difference: from a stock of 3, a target of 1 gives -2 and a
      // target of 8 gives 5. The row's own fields are spread last, so they can add to these values
      // or replace them.
      lote.set(ref, { productoId: t.producto(sku), cantidad: stock - antes, stockResultante: stock, uid: t.ctx.uid, ...movimiento });
      // Lets a row add a document to the same commit, as the cashier's row does with the sale that
      // its movement refers to.
      extra(t, lote);
      return lote.commit();
    };
  // Writes the order's stock guard by itself, without touching the order or any product, to check
  // that the guard cannot be changed apart from a delivery.
  const guarda = (patente: string, stockDescontado: boolean): Paso => (t) => setDoc(doc(t.db, enTaller(`stockOT/${t.ot(patente)}`)), { stockDescontado });
  const venta = { items: [{ id: 'l1', tipo: 'repuesto', descripcion: 'Amortiguador', cantidad: 1, precioUnitario: 50_000, productoId: '' }], pagos: [{ medio: 'efectivo', monto: 100_000 }] };
  // The product id is known only after seeding, so it is filled into the sale's line here. The
  // step serves both as the cashier's write and, on the server's handle, as the preparation for
  // the cancellation.
  const vender: Paso = (t) => crearVenta(t.ctx, { ...venta, items: venta.items.map((l) => ({ ...l, productoId: t.producto(AMO) })) }, 19);
  // Rows that deliver RTLK58 first set it to listo through the server's handle, so the delivery
  // starts from a finished order and the refusals are about the stock. The allowed delivery has
  // the same preparation and shows that this starting point is valid.
  const FILAS: Fila[] = [
    ['el mecánico deja el stock en 9999 sin movimiento', 'local-tecnico', 'rechazado', (t) => updateDoc(doc(t.db, productoRuta(t, AMO)), { stock: 9999 })],
    ['el mecánico deja el stock en 9999 con un ajuste inventado', 'local-tecnico', 'rechazado', conMovimiento(AMO, 9999, { origen: 'manual', motivo: 'x' })],
    ['recepción saca stock como una entrega de una OT que no se entrega', 'local-recepcion', 'rechazado', (t) => conMovimiento(AMO, 1, { origen: 'ot', refId: t.ot('RTLK58') })(t)],
    ['el mecánico agrega un movimiento suelto', 'local-tecnico', 'rechazado', (t) => setDoc(doc(t.db, enTaller('movimientos/m')), { productoId: t.producto(AMO), cantidad: 5, origen: 'manual', uid: t.ctx.uid })],
    ['la bodega cambia el stock sin movimiento', 'local-bodega', 'rechazado', (t) => updateDoc(doc(t.db, productoRuta(t, AMO)), { stock: 1 })],
    ['la bodega ajusta el stock contado', 'local-bodega', 'permitido', (t) => ajustarStock(t.ctx, t.producto(AMO), 7, 'Conteo')],
    ['el jefe crea un producto con stock inicial', 'local-jefe', 'permitido', (t) => crearProducto(t.ctx, { sku: 'NUE-1', nombre: 'Nuevo', stock: 4 })],
    ['el jefe crea un producto con stock y sin movimiento', 'local-jefe', 'rechazado', (t) => setDoc(doc(t.db, enTaller('productos/nuevo')), { sku: 'NUE-1', nombre: 'Nuevo', stock: 4 })],
    ['el mecánico escribe la guarda de una OT', 'local-tecnico', 'rechazado', guarda('RTLK58', true)],
    ['el jefe marca la guarda antes de entregar', 'local-jefe', 'rechazado', guarda('RTLK58', true), ponerEtapa('RTLK58', 'listo')],
    ['el jefe restablece la guarda de una OT entregada', 'local-jefe', 'rechazado', guarda('CXSV12', false)],
    ['el jefe entrega una OT y saca el doble', 'local-jefe', 'rechazado', async (t) => {
      const lote = writeBatch(t.db);
      const ahora = Timestamp.now();
      // The order's side of the delivery is complete: stage, dates, stockDescontado and the
      // history entry in the member's own name. That leaves the amount taken from stock as the
      // part to refuse.
      lote.update(doc(t.db, otRuta(t, 'RTLK58')), { etapa: 'entregado', etapaDesde: ahora, entregadaEn: ahora, stockDescontado: true, historial: arrayUnion({ etapa: 'entregado', fecha: ahora, uid: t.ctx.uid, nombre: t.ctx.nombre }) });
      lote.set(doc(t.db, enTaller(`stockOT/${t.ot('RTLK58')}`)), { stockDescontado: true });
      const ref = doc(collection(t.db, enTaller('movimientos')));
      // Stock and movement agree with each other: from 3 units, taking 4 leaves -1. The arithmetic
      // is therefore consistent, and what does not fit is the quantity compared with the order's
      // parts.
      lote.update(doc(t.db, productoRuta(t, AMO)), { stock: -1, ultimoMovimiento: ref.id });
      lote.set(ref, { productoId: t.producto(AMO), cantidad: -4, stockResultante: -1, origen: 'ot', refId: t.ot('RTLK58'), uid: t.ctx.uid });
      return lote.commit();
    }, ponerEtapa('RTLK58', 'listo')],
    ['el jefe entrega una OT sin mover su stock', 'local-jefe', 'rechazado', async (t) => {
      const lote = writeBatch(t.db);
      const ahora = Timestamp.now();
      lote.update(doc(t.db, otRuta(t, 'RTLK58')), { etapa: 'entregado', etapaDesde: ahora, entregadaEn: ahora, stockDescontado: true, historial: arrayUnion({ etapa: 'entregado', fecha: ahora, uid: t.ctx.uid, nombre: t.ctx.nombre }) });
      // The order and its guard both say that the stock was taken, but the batch holds no product
      // and no movement, so the claim has nothing behind it.
      lote.set(doc(t.db, enTaller(`stockOT/${t.ot('RTLK58')}`)), { stockDescontado: true });
      return lote.commit();
    }, ponerEtapa('RTLK58', 'listo')],
    ['el jefe entrega una OT con repuestos', 'local-jefe', 'permitido', mover('RTLK58', 'entregado'), ponerEtapa('RTLK58', 'listo')],
    ['recepción reabre una OT entregada y devuelve sus repuestos', 'local-recepcion', 'permitido', mover('CXSV12', 'listo')],
    ['la caja vende un repuesto', 'caja', 'permitido', vender],
    ['la caja vende y sube el stock', 'caja', 'rechazado', conMovimiento(AMO, 8, { origen: 'venta', refId: 'v1' }, (t, lote) => lote.set(doc(t.db, enTaller('ventas/v1')), { ...venta, uid: t.ctx.uid }))],
    ['el administrador anula una venta', 'local-admin', 'permitido', (t) => anularVenta(t.ctx, t.ids.venta), async (t) => {
      // The sale's id does not exist until the preparation has run, so it is left in ids, where
      // the cancellation picks it up.
      t.ids.venta = (await vender(t) as { id: string }).id;
    }],
    ['el administrador recibe una compra', 'local-admin', 'permitido', (t) => recibirCompra(t.ctx, t.ids.compra), async (t) => {
      // The purchase is created but not received, which leaves its 2 units to enter the stock in
      // the write under test.
      t.ids.compra = (await crearCompra(t.ctx, { proveedorNombre: 'Repuestos Sur', items: [{ id: 'l1', tipo: 'repuesto', descripcion: 'A', cantidad: 2, precioUnitario: 0, costoUnitario: 10_000, productoId: t.producto(AMO) }] }, 19)).id;
    }],
  ];
  test.each(FILAS)('%s (%s): %s', (...[, quien, esperado, accion, antes]: Fila) => probarFila(quien, accion, esperado, antes));
});

describe('en los datos iniciales: una respuesta pública se da una vez', () => {
  // Reads the token from the order through the server's handle, because the visitor who answers is
  // not signed in and would know it only from his link.
  const publicado = async (t: Taller) => (await getDoc(doc(t.servidor, otRuta(t, 'DLZB46')))).data()!.presupuestoPublico.token as string;
  // Takes the first appointment in the given state. The start data must hold at least one, since
  // an empty result makes docs[0].id throw.
  const cita = async (t: Taller, estado: string) =>
    (await getDocs(query(collection(t.servidor, 'citasPublicas'), where('estado', '==', estado)))).docs[0].id;
  // Brings a scheduled appointment to the state that a row needs. The id is stored before the
  // update because afterwards the search by 'agendada' might no longer find that appointment.
  const espejo = (estado: string, cambios: DocumentData = {}): Paso => async (t) => {
    t.ids.cita = await cita(t, 'agendada');
    await updateDoc(doc(t.servidor, 'citasPublicas', t.ids.cita), { estado, ...cambios });
  };
  // The survey has a fixed id, so the preparation and the answer meet at the same document without
  // passing an id between them.
  const encuesta: Paso = (t) => setDoc(doc(t.servidor, 'encuestasPublicas/ENCUESTA0000000000000000'), { tallerId: T, preguntas: [{ id: 'q', texto: '¿Bien?' }] });
  const responderLaEncuesta: Paso = (t) => responderEncuesta(t.db, 'ENCUESTA0000000000000000', { preguntas: [{}] }, [5]);
  const conformidad: Paso = (t) => setDoc(doc(t.servidor, 'entregasPublicas/CONFORMIDAD0000000000000'), { tallerId: T });
  const firmar: Paso = (t) => firmarConformidad(t.db, 'CONFORMIDAD0000000000000', 'José Pérez', '', 'data:image/png;base64,AA');
  // In the appointment rows confirmadaEn makes the difference, not estado alone. With estado
  // confirmada, a client who already confirmed, and so has confirmadaEn, can no longer cancel,
  // while one whose appointment the workshop confirmed still can. After a change of date the state
  // is agendada again, and confirming passes even though the old confirmadaEn remains.
  const FILAS: Fila[] = [
    ['el cliente aprueba el presupuesto publicado', 'visitante', 'permitido', async (t) => responderPresupuesto(t.db, await publicado(t), 'aprobado')],
    ['el cliente lo rechaza después de aprobarlo', 'visitante', 'rechazado', async (t) => responderPresupuesto(t.db, await publicado(t), 'rechazado'), async (t) => updateDoc(doc(t.servidor, 'publico', await publicado(t)), { estado: 'aprobado' })],
    ['el cliente responde un presupuesto ya convertido en OT', 'visitante', 'rechazado', (t) => responderPresupuesto(t.db, 'SUELTO000000000000000000', 'aprobado'), async (t) => {
      const [presupuesto] = (await getDocs(collection(t.servidor, enTaller('presupuestos')))).docs;
      // The estimate is tied to an order while its public document, written next, still says
      // pendiente. The refusal must therefore come from the conversion and not from an earlier
      // answer.
      await updateDoc(presupuesto.ref, { orden: { id: t.ot('LBGX18'), folio: 3 }, publicacion: 'SUELTO000000000000000000' });
      await setDoc(doc(t.servidor, 'publico/SUELTO000000000000000000'), { tallerId: T, presupuestoId: presupuesto.id, estado: 'pendiente' });
    }],
    ['el cliente confirma su cita', 'visitante', 'permitido', async (t) => confirmarCitaCliente(t.db, await cita(t, 'agendada'))],
    ['el cliente cancela la cita que ya confirmó', 'visitante', 'rechazado', (t) => cancelarCitaCliente(t.db, t.ids.cita, 'No puedo ir'), espejo('confirmada', { confirmadaEn: Timestamp.now() })],
    ['el cliente confirma la cita que ya canceló', 'visitante', 'rechazado', (t) => confirmarCitaCliente(t.db, t.ids.cita), espejo('cancelada', { motivoCancelacion: 'No puedo', canceladaEn: Timestamp.now() })],
    ['el cliente confirma una cita cerrada', 'visitante', 'rechazado', (t) => confirmarCitaCliente(t.db, t.ids.cita), espejo('cerrada')],
    ['el cliente cancela una cita que confirmó el taller', 'visitante', 'permitido', (t) => cancelarCitaCliente(t.db, t.ids.cita, 'No puedo ir'), espejo('confirmada')],
    ['el cliente confirma otra vez una cita cambiada de fecha', 'visitante', 'permitido', (t) => confirmarCitaCliente(t.db, t.ids.cita), espejo('agendada', { confirmadaEn: Timestamp.now() })],
    ['el cliente responde la encuesta', 'visitante', 'permitido', responderLaEncuesta, encuesta],
    ['el cliente responde la encuesta otra vez', 'visitante', 'rechazado', responderLaEncuesta, async (t) => {
      await encuesta(t);
      // Stores a finished answer through the server's handle, so the visitor's attempt is the
      // second one. The row before it sends the same answer to an unanswered survey and passes.
      await updateDoc(doc(t.servidor, 'encuestasPublicas/ENCUESTA0000000000000000'), { estado: 'respondida', respuestas: [1], respondidaEn: Timestamp.now() });
    }],
    ['el cliente firma la conformidad', 'visitante', 'permitido', firmar, conformidad],
    ['otra firma sobre la conformidad ya firmada', 'visitante', 'rechazado', (t) => updateDoc(doc(t.db, 'entregasPublicas/CONFORMIDAD0000000000000'), { firma: { nombre: 'Otro', imagen: 'x' } }), async (t) => {
      await conformidad(t);
      // With a signature already stored, the row tries to replace it by a direct update, without
      // going through firmarConformidad, so the refusal comes from the rules and not from a check
      // in the core.
      await updateDoc(doc(t.servidor, 'entregasPublicas/CONFORMIDAD0000000000000'), { firma: { nombre: 'Otro' } });
    }],
  ];
  test.each(FILAS)('%s (%s): %s', (...[, quien, esperado, accion, antes]: Fila) => probarFila(quien, accion, esperado, antes));
});

describe('en los datos iniciales: notas de bitácora y campos del servidor', () => {
  // Answers the public document instead of writing the state on the order by hand. Copying that
  // answer onto the order is the work of the mirror in presupuestoPublico.ts.
  const clienteRechaza: Paso = async (t) => {
    const { presupuestoPublico } = (await getDoc(doc(t.servidor, otRuta(t, 'DLZB46')))).data()!;
    await responderPresupuesto(t.servidor, presupuestoPublico.token, 'rechazado');
  };
  const publicarDeNuevo: Paso = async (t) => {
    // The order is read again at this point, after the client's rejection, so the new publication
    // starts from the order as it stands then and not from the seeded one.
    const ot = (await getDoc(doc(t.db, otRuta(t, 'DLZB46')))).data()!;
    await enviarPresupuestoPublico(t.ctx, { id: t.ot('DLZB46'), ...ot }, { nombre: 'Taller' });
  };
  // Writes the comment under the signed-in member's own uid and name, so only the text decides the
  // answer. The fixed id k does not collide, because each row has its own workshop.
  const comentar = (texto: string): Paso => (t) => setDoc(doc(t.db, `${otRuta(t, 'GFKZ93')}/comentarios/k`), { texto, autorId: t.ctx.uid, autor: t.ctx.nombre });
  // Comments that begin like the start and end notes are refused even when spaces or invisible
  // characters come first or sit between the sign and the word. They are written as escapes to
  // stay visible here. The same words later in a sentence pass, so the position decides. In the
  // rating rows, adding or changing encuesta is refused, while editing another field beside it
  // passes.
  const FILAS: Fila[] = [
    ['un comentario corriente', 'local-pintor', 'permitido', comentar('Listo el capó')],
    ['la nota de inicio tal cual', 'local-pintor', 'rechazado', comentar('▶ Inició Pintura')],
    ['la nota tras un espacio de ancho cero', 'local-pintor', 'rechazado', comentar('\u200B▶ Inició Pintura')],
    ['la nota tras una marca de orden de escritura', 'local-pintor', 'rechazado', comentar('\u200E✓ Terminó Pintura')],
    ['la nota tras un BOM y espacios', 'local-pintor', 'rechazado', comentar('\uFEFF  ✓ Terminó Pintura')],
    ['la nota tras un espacio duro y un salto de línea', 'local-pintor', 'rechazado', comentar('\u00A0\n▶ Inició Pintura')],
    ['la nota con el triángulo en forma de emoji', 'local-pintor', 'rechazado', comentar('▶\uFE0F Inició Pintura')],
    ['la nota con un invisible entre el signo y la palabra', 'local-pintor', 'rechazado', comentar('▶\u2060 Inició Pintura')],
    ['un comentario que solo cita la nota más adelante', 'local-pintor', 'permitido', comentar('Ojo: ▶ Inició Pintura ayer')],
    ['el jefe escribe la calificación de una OT (campo del servidor)', 'local-jefe', 'rechazado', (t) => updateDoc(doc(t.db, otRuta(t, 'GFKZ93')), { encuesta: { promedio: 5 } })],
    ['el jefe cambia la calificación que dio el cliente', 'local-jefe', 'rechazado', (t) => updateDoc(doc(t.db, otRuta(t, 'SVJC39')), { encuesta: { promedio: 5 } })],
    ['el jefe edita una OT calificada, dejando la calificación', 'local-jefe', 'permitido', (t) => updateDoc(doc(t.db, otRuta(t, 'SVJC39')), { notas: 'Cliente conforme' })],
    ['la recepcionista marca como rechazado el presupuesto publicado (respuesta que copia el servidor)', 'local-recepcion', 'rechazado', (t) => updateDoc(doc(t.db, otRuta(t, 'DLZB46')), { 'presupuestoPublico.estado': 'rechazado' })],
    ['el jefe vuelve a publicar el presupuesto que el cliente rechazó, sin la respuesta copiada', 'local-jefe', 'permitido', publicarDeNuevo, clienteRechaza],
  ];
  test.each(FILAS)('%s (%s): %s', (...[, quien, esperado, accion, antes]: Fila) => probarFila(quien, accion, esperado, antes));
});
