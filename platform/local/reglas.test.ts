import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
} from '../db';
import { crearBackendLocal, puertaServidor } from '.';

/**
 * The access rules, case by case: who asks (each role, a counter seller, an inactive member,
 * a member of another workshop, an operator, a signed-out visitor) × what they ask.
 */
type Quien =
  | 'admin'
  | 'jefe'
  | 'recepcion'
  | 'vendedor'
  | 'pos'
  | 'bodega'
  | 'tecnico'
  | 'desabollador'
  | 'pintor'
  | 'inactivo'
  | 'ajeno'
  | 'operador'
  | 'visitante';

const QUIENES: readonly Quien[] = [
  'admin',
  'jefe',
  'recepcion',
  'vendedor',
  'pos',
  'bodega',
  'tecnico',
  'desabollador',
  'pintor',
  'inactivo',
  'ajeno',
  'operador',
  'visitante',
];
const MIEMBROS: readonly Quien[] = ['admin', 'jefe', 'recepcion', 'vendedor', 'pos', 'bodega', 'tecnico', 'desabollador', 'pintor'];
const CON_MONTOS: readonly Quien[] = ['admin', 'jefe'];
const TODOS: readonly Quien[] = QUIENES;
const NADIE: readonly Quien[] = [];

const MIEMBRO_DE: Partial<Record<Quien, DocumentData>> = {
  admin: { rol: 'admin', activo: true },
  jefe: { rol: 'jefe', activo: true },
  recepcion: { rol: 'recepcion', activo: true },
  vendedor: { rol: 'vendedor', activo: true },
  // A counter seller: a seller who was also given the point of sale.
  pos: { rol: 'vendedor', permisos: ['clientes', 'inventario', 'pos'], activo: true },
  bodega: { rol: 'bodega', activo: true },
  tecnico: { rol: 'tecnico', activo: true },
  desabollador: { rol: 'desabollador', activo: true },
  pintor: { rol: 'pintor', activo: true },
  inactivo: { rol: 'admin', activo: false },
};

const OT = { folio: 7, etapa: 'reparacion', total: 119_000, neto: 100_000, iva: 19_000, items: [], creadoPor: 'jefe' };

/** Every kind of document, seeded through the server's door. */
const SEMILLA: Record<string, DocumentData> = {
  'talleres/t1': { nombre: 'Taller Uno', activo: true, contadorOT: 7 },
  'talleres/t2': { nombre: 'Taller Dos', activo: true },
  'talleres/t2/miembros/ajeno': { nombre: 'Ajeno', rol: 'admin', activo: true },
  'superadmins/operador': { activo: true },
  'usuarios/jefe': { nombre: 'Jefe', tallerId: 't1', talleres: ['t1'] },
  'talleres/t1/ots/ot1': OT,
  'talleres/t1/ots/ot1/comentarios/k1': { texto: 'Listo el capó', autorId: 'pintor' },
  'talleres/t1/ots/ot1/fotos/f1': { url: 'u', autorId: 'tecnico' },
  'talleres/t1/clientes/c1': { nombre: 'José Pérez' },
  'talleres/t1/vehiculos/v1': { patente: 'ABCD12', clienteId: 'c1' },
  'talleres/t1/citas/ci1': { estado: 'agendada', publico: 'CITA' },
  'talleres/t1/productos/p1': { sku: 'A', nombre: 'Aceite', stock: 4 },
  'talleres/t1/movimientos/m1': { productoId: 'p1', cantidad: 4 },
  'talleres/t1/preciosProductos/p1': { precioVenta: 9_990 },
  'talleres/t1/privado/precios': { preciosCarroceria: { pintar: 1 } },
  'talleres/t1/costosProductos/p1': { costo: 5_000 },
  'talleres/t1/costosPresupuestos/b1': { items: { l1: 5 } },
  'talleres/t1/presupuestos/b1': { folio: 1, total: 10 },
  'talleres/t1/ventas/s1': { total: 9_990, uid: 'pos' },
  'talleres/t1/pagos/pg1': { monto: 50_000 },
  'talleres/t1/gastos/g1': { monto: 2_000 },
  'talleres/t1/cajas/caja1': { montoInicial: 10_000 },
  'talleres/t1/proveedores/pr1': { nombre: 'Repuestos Sur' },
  'talleres/t1/compras/oc1': { folio: 1 },
  'talleres/t1/comisiones/pintor': { pct: 10 },
  'talleres/t1/notificaciones/n1': { para: 'tecnico', titulo: 'Te asignaron Pintura', leida: false },
  'talleres/t1/historialTrabajos/h1': { uid: 'tecnico', trabajo: 'Pintura' },
  'talleres/t1/calificaciones/r1': { promedio: 5 },
  'invitaciones/nuevo@prueba.cl': { email: 'nuevo@prueba.cl', tallerId: 't1', rol: 'tecnico' },
  'citasPublicas/CITA': { tallerId: 't1', citaId: 'ci1', estado: 'agendada' },
  'publico/PRES': { tallerId: 't1', estado: 'pendiente', total: 10 },
  'encuestasPublicas/ENC': { tallerId: 't1', preguntas: [{ id: 'q', texto: '¿Bien?' }] },
  'entregasPublicas/CONF': { tallerId: 't1' },
};

const CLAVE = 'clave-de-prueba';
const correoDe = (uid: string) => `${uid}@prueba.cl`;

async function mundo() {
  const backend = crearBackendLocal({ iteraciones: 1, reglas: true });
  const servidor = puertaServidor(backend);
  for (const [ruta, datos] of Object.entries(SEMILLA)) await setDoc(doc(servidor, ruta), datos);
  for (const [uid, miembro] of Object.entries(MIEMBRO_DE)) {
    await setDoc(doc(servidor, 'talleres', 't1', 'miembros', uid), { nombre: uid, email: correoDe(uid), ...miembro });
  }
  const cuentas = new Set<string>();
  const como = async (quien: Quien | 'nuevo') => {
    await backend.auth.cerrarSesion();
    if (quien === 'visitante') return;
    if (!cuentas.has(quien)) await backend.auth.crearCuenta(correoDe(quien), CLAVE, { uid: quien });
    cuentas.add(quien);
    await backend.auth.iniciarSesion(correoDe(quien), CLAVE);
  };
  return { db: backend.db as Firestore, servidor: servidor as Firestore, como };
}

type Accion = (db: Firestore) => Promise<unknown>;

const leer =
  (ruta: string): Accion =>
  (db) =>
    getDoc(doc(db, ruta));
const listar =
  (ruta: string, ...condiciones: QueryConstraint[]): Accion =>
  (db) =>
    getDocs(query(collection(db, ruta), ...condiciones));
const escribir =
  (ruta: string, datos: DocumentData): Accion =>
  (db) =>
    setDoc(doc(db, ruta), datos);
const actualizar =
  (ruta: string, datos: DocumentData): Accion =>
  (db) =>
    updateDoc(doc(db, ruta), datos);
const borrar =
  (ruta: string): Accion =>
  (db) =>
    deleteDoc(doc(db, ruta));

/** A new order and the counter that numbers it, in one batch, as the order's creation writes them. */
const abrir =
  (id: string, datos: DocumentData): Accion =>
  (db) => {
    const lote = writeBatch(db);
    const ahora = Timestamp.now();
    const uid = String(datos.creadoPor);
    lote.update(doc(db, 'talleres/t1'), { contadorOT: 8, ultimaOT: id });
    lote.set(doc(db, 'talleres/t1/ots', id), {
      folio: 8,
      etapa: 'recepcion',
      etapaDesde: ahora,
      historial: [{ etapa: 'recepcion', fecha: ahora, uid, nombre: uid }],
      ...datos,
    });
    return lote.commit();
  };

/** Allowed, or refused with the hosted client's code and sentence. */
async function resultado(accion: Accion, db: Firestore): Promise<'permitido' | 'rechazado'> {
  try {
    await accion(db);
    return 'permitido';
  } catch (error) {
    expect(error).toMatchObject({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    return 'rechazado';
  }
}

/** Reads of every kind of document and who may make them. */
const LECTURAS: readonly [string, Accion, readonly Quien[]][] = [
  ['el taller', leer('talleres/t1'), [...MIEMBROS, 'operador']],
  ['la lista de talleres', listar('talleres'), ['operador']],
  ['los miembros', listar('talleres/t1/miembros'), [...MIEMBROS, 'operador']],
  ['una OT con sus montos (ots)', leer('talleres/t1/ots/ot1'), CON_MONTOS],
  ['la lista de ots', listar('talleres/t1/ots'), CON_MONTOS],
  ['la copia sin montos (otsVista)', leer('talleres/t1/otsVista/ot1'), MIEMBROS],
  ['las OTs del taller t2, que es de otros', listar('talleres/t2/ots'), ['ajeno']],
  ['los comentarios de una OT', listar('talleres/t1/ots/ot1/comentarios'), MIEMBROS],
  ['las fotos de una OT', listar('talleres/t1/ots/ot1/fotos'), MIEMBROS],
  ['los clientes', listar('talleres/t1/clientes'), MIEMBROS],
  ['los vehículos', listar('talleres/t1/vehiculos'), MIEMBROS],
  ['las citas', listar('talleres/t1/citas'), MIEMBROS],
  ['los productos', listar('talleres/t1/productos'), MIEMBROS],
  ['los movimientos de stock', listar('talleres/t1/movimientos'), ['admin', 'jefe', 'vendedor', 'pos', 'bodega']],
  ['los precios de venta', listar('talleres/t1/preciosProductos'), ['admin', 'jefe', 'pos']],
  ['los precios de carrocería', leer('talleres/t1/privado/precios'), ['admin', 'jefe', 'pos']],
  ['los costos de productos', listar('talleres/t1/costosProductos'), ['admin']],
  ['los costos de un presupuesto', leer('talleres/t1/costosPresupuestos/b1'), ['admin']],
  ['los presupuestos', listar('talleres/t1/presupuestos'), CON_MONTOS],
  ['las ventas de mesón', listar('talleres/t1/ventas'), ['admin', 'pos']],
  ['los pagos', listar('talleres/t1/pagos'), ['admin']],
  ['los gastos', listar('talleres/t1/gastos'), ['admin']],
  ['las cajas', listar('talleres/t1/cajas'), ['admin']],
  ['los proveedores', listar('talleres/t1/proveedores'), ['admin']],
  ['las compras', listar('talleres/t1/compras'), ['admin']],
  ['las comisiones', listar('talleres/t1/comisiones'), ['admin']],
  ['las calificaciones', listar('talleres/t1/calificaciones'), MIEMBROS],
  ['las notificaciones propias', listar('talleres/t1/notificaciones', where('para', '==', 'tecnico')), ['tecnico']],
  ['todas las notificaciones', listar('talleres/t1/notificaciones'), NADIE],
  ['el historial del equipo', listar('talleres/t1/historialTrabajos'), ['admin', 'jefe', 'recepcion']],
  ['el historial propio', listar('talleres/t1/historialTrabajos', where('uid', '==', 'tecnico')), ['admin', 'jefe', 'recepcion', 'tecnico']],
  ['la marca de operador de otro', leer('superadmins/operador'), ['operador']],
  ['la lista de operadores', listar('superadmins'), NADIE],
  ['el perfil de otro', leer('usuarios/jefe'), ['jefe']],
  ['las invitaciones del taller', listar('invitaciones', where('tallerId', '==', 't1')), ['admin']],
  ['todas las invitaciones', listar('invitaciones'), NADIE],
  ['un espejo de cita por su token', leer('citasPublicas/CITA'), TODOS],
  ['un presupuesto publicado por su token', leer('publico/PRES'), TODOS],
  ['una encuesta por su token', leer('encuestasPublicas/ENC'), TODOS],
  ...(['citasPublicas', 'publico', 'ordenesPublicas', 'entregasPublicas', 'encuestasPublicas'].map((c) => [
    `la lista de ${c}`,
    listar(c, where('tallerId', '==', 't1')),
    NADIE,
  ]) as [string, Accion, readonly Quien[]][]),
  ['las OTs de todos los talleres (collectionGroup)', (db) => getDocs(collectionGroup(db, 'ots')), NADIE],
  ['la cuenta de OTs', (db) => getCountFromServer(collection(db, 'talleres/t1/ots')), CON_MONTOS],
];

describe('lecturas: quién lee cada documento', () => {
  let m: Awaited<ReturnType<typeof mundo>>;
  beforeAll(async () => {
    m = await mundo();
  });

  const casos = LECTURAS.flatMap(([que, accion, permitidos]) =>
    QUIENES.map((quien) => [que, quien, permitidos.includes(quien) ? 'permitido' : 'rechazado', accion] as const),
  );
  test.each(casos)('%s, por %s: %s', async (_que, quien, esperado, accion) => {
    await m.como(quien);
    expect(await resultado(accion, m.db)).toBe(esperado);
  });

  test('un miembro inactivo solo lee su propio documento de miembro, para saber que está inactivo', async () => {
    await m.como('inactivo');
    expect(await resultado(leer('talleres/t1/miembros/inactivo'), m.db)).toBe('permitido');
    expect(await resultado(leer('talleres/t1/miembros/jefe'), m.db)).toBe('rechazado');
  });
});

/** Writes, each on a fresh back end: who asks, what, allowed or not, and why. */
const ESCRITURAS: readonly [string, Quien | 'nuevo', Accion, 'permitido' | 'rechazado'][] = [
  ['un mecánico avanza la etapa de una OT, que el servidor no le mueve', 'tecnico', actualizar('talleres/t1/ots/ot1', { etapa: 'control' }), 'rechazado'],
  ['un mecánico cambia el total', 'tecnico', actualizar('talleres/t1/ots/ot1', { total: 1 }), 'rechazado'],
  ['el jefe cambia el total', 'jefe', actualizar('talleres/t1/ots/ot1', { total: 1 }), 'permitido'],
  ['el jefe firma por el cliente (campo del servidor)', 'jefe', actualizar('talleres/t1/ots/ot1', { recepcionFirmada: { nombre: 'X' } }), 'rechazado'],
  ['el jefe marca el inicio de un trabajo (campo del servidor)', 'jefe', actualizar('talleres/t1/ots/ot1', { 'asignaciones.pintura': { uid: 'pintor', iniciadaEn: 1 } }), 'rechazado'],
  ['un miembro inactivo cambia una OT', 'inactivo', actualizar('talleres/t1/ots/ot1', { etapa: 'control' }), 'rechazado'],
  ['un miembro de otro taller cambia los totales', 'ajeno', actualizar('talleres/t1/ots/ot1', { total: 0 }), 'rechazado'],
  ['un visitante cambia una OT', 'visitante', actualizar('talleres/t1/ots/ot1', { etapa: 'control' }), 'rechazado'],
  ['recepción abre una OT sin montos', 'recepcion', abrir('nueva', { items: [], neto: 0, iva: 0, total: 0, creadoPor: 'recepcion' }), 'permitido'],
  ['recepción abre una OT con montos', 'recepcion', escribir('talleres/t1/ots/nueva', { folio: 8, total: 5, creadoPor: 'recepcion' }), 'rechazado'],
  ['recepción abre una OT a nombre de otro', 'recepcion', escribir('talleres/t1/ots/nueva', { folio: 8, creadoPor: 'jefe' }), 'rechazado'],
  ['un mecánico abre una OT', 'tecnico', escribir('talleres/t1/ots/nueva', { folio: 8, creadoPor: 'tecnico' }), 'rechazado'],
  ['el administrador borra una OT', 'admin', borrar('talleres/t1/ots/ot1'), 'rechazado'],
  ['el administrador escribe la copia sin montos', 'admin', actualizar('talleres/t1/otsVista/ot1', { etapa: 'listo' }), 'rechazado'],
  ['recepción numera una OT', 'recepcion', actualizar('talleres/t1', { contadorOT: 8 }), 'permitido'],
  ['recepción salta folios', 'recepcion', actualizar('talleres/t1', { contadorOT: 50 }), 'rechazado'],
  ['un mecánico numera una OT', 'tecnico', actualizar('talleres/t1', { contadorOT: 8 }), 'rechazado'],
  ['el administrador cambia el IVA', 'admin', actualizar('talleres/t1', { ivaPct: 10 }), 'permitido'],
  ['el jefe cambia el IVA', 'jefe', actualizar('talleres/t1', { ivaPct: 10 }), 'rechazado'],
  ['el administrador se suspende el taller', 'admin', actualizar('talleres/t1', { activo: false }), 'rechazado'],
  ['el operador suspende el taller', 'operador', actualizar('talleres/t1', { activo: false }), 'permitido'],
  ['el operador borra un taller', 'operador', borrar('talleres/t1'), 'rechazado'],
  ['el administrador borra su taller', 'admin', borrar('talleres/t1'), 'rechazado'],
  ['el jefe se hace administrador', 'jefe', actualizar('talleres/t1/miembros/jefe', { rol: 'admin' }), 'rechazado'],
  ['el administrador cambia el rol de un miembro', 'admin', actualizar('talleres/t1/miembros/jefe', { rol: 'recepcion' }), 'permitido'],
  ['alguien se hace administrador de otro taller', 'ajeno', escribir('talleres/t1/miembros/ajeno', { rol: 'admin', activo: true }), 'rechazado'],
  ['alguien se hace operador', 'admin', escribir('superadmins/admin', { activo: true }), 'rechazado'],
  ['un invitado se une con el rol de su invitación', 'nuevo', escribir('talleres/t1/miembros/nuevo', { nombre: 'Nuevo', email: 'nuevo@prueba.cl', rol: 'tecnico', activo: true }), 'permitido'],
  ['un invitado se une con otro rol', 'nuevo', escribir('talleres/t1/miembros/nuevo', { nombre: 'Nuevo', email: 'nuevo@prueba.cl', rol: 'admin', activo: true }), 'rechazado'],
  ['un invitado se une a otro taller', 'nuevo', escribir('talleres/t2/miembros/nuevo', { nombre: 'Nuevo', email: 'nuevo@prueba.cl', rol: 'tecnico', activo: true }), 'rechazado'],
  ['un invitado borra su invitación', 'nuevo', borrar('invitaciones/nuevo@prueba.cl'), 'permitido'],
  ['el jefe invita a un administrador', 'jefe', escribir('invitaciones/x@prueba.cl', { email: 'x@prueba.cl', tallerId: 't1', rol: 'admin' }), 'rechazado'],
  ['el administrador invita', 'admin', escribir('invitaciones/x@prueba.cl', { email: 'x@prueba.cl', tallerId: 't1', rol: 'tecnico' }), 'permitido'],
  ['cada uno escribe su perfil', 'jefe', actualizar('usuarios/jefe', { celular: '+56 9 1111 1111' }), 'permitido'],
  ['nadie escribe el perfil de otro', 'admin', actualizar('usuarios/jefe', { tallerId: 't2' }), 'rechazado'],
  ['el perfil no apunta a un taller ajeno', 'jefe', actualizar('usuarios/jefe', { tallerId: 't2' }), 'rechazado'],
  ['el pintor comenta', 'pintor', escribir('talleres/t1/ots/ot1/comentarios/k2', { texto: 'Listo', autorId: 'pintor' }), 'permitido'],
  ['un comentario a nombre de otro', 'pintor', escribir('talleres/t1/ots/ot1/comentarios/k2', { texto: 'Listo', autorId: 'jefe' }), 'rechazado'],
  ['un miembro escribe una nota de bitácora del servidor', 'pintor', escribir('talleres/t1/ots/ot1/comentarios/k2', { texto: '▶ Inició Pintura', autorId: 'pintor' }), 'rechazado'],
  ['se notifica a otro', 'jefe', escribir('talleres/t1/notificaciones/n2', { para: 'tecnico', titulo: 'T', leida: false }), 'permitido'],
  ['alguien marca leída una notificación ajena', 'jefe', actualizar('talleres/t1/notificaciones/n1', { leida: true }), 'rechazado'],
  ['el destinatario la marca leída', 'tecnico', actualizar('talleres/t1/notificaciones/n1', { leida: true }), 'permitido'],
  ['la bodega guarda un costo', 'bodega', escribir('talleres/t1/costosProductos/p1', { costo: 1 }), 'rechazado'],
  ['la bodega ajusta el stock con su movimiento', 'bodega', (db) => {
    const lote = writeBatch(db);
    lote.update(doc(db, 'talleres/t1/productos/p1'), { stock: 3, ultimoMovimiento: 'm2' });
    lote.set(doc(db, 'talleres/t1/movimientos/m2'), { productoId: 'p1', cantidad: -1, stockResultante: 3, origen: 'manual', uid: 'bodega' });
    return lote.commit();
  }, 'permitido'],
  ['la bodega cambia el stock sin movimiento', 'bodega', actualizar('talleres/t1/productos/p1', { stock: 3 }), 'rechazado'],
  ['un mecánico cambia el nombre de un producto', 'tecnico', actualizar('talleres/t1/productos/p1', { nombre: 'X' }), 'rechazado'],
  ['el jefe registra un pago', 'jefe', escribir('talleres/t1/pagos/pg2', { monto: 1 }), 'rechazado'],
  ['el administrador registra un pago', 'admin', escribir('talleres/t1/pagos/pg2', { monto: 1 }), 'permitido'],
  ['el vendedor de mesón vende', 'pos', escribir('talleres/t1/ventas/s2', { total: 1, uid: 'pos' }), 'permitido'],
  ['el vendedor de mesón anula una venta', 'pos', actualizar('talleres/t1/ventas/s1', { anulada: true }), 'rechazado'],
  ['el cliente confirma su cita sin iniciar sesión', 'visitante', actualizar('citasPublicas/CITA', { estado: 'confirmada', confirmadaEn: 1 }), 'permitido'],
  ['el cliente cambia el taller de su cita', 'visitante', actualizar('citasPublicas/CITA', { estado: 'confirmada', tallerId: 't2' }), 'rechazado'],
  ['el cliente aprueba su presupuesto', 'visitante', actualizar('publico/PRES', { estado: 'aprobado', respondidoEn: 1 }), 'permitido'],
  ['el cliente cambia el total publicado', 'visitante', actualizar('publico/PRES', { estado: 'aprobado', total: 1 }), 'rechazado'],
  ['el cliente firma la conformidad', 'visitante', actualizar('entregasPublicas/CONF', { firma: { nombre: 'José' } }), 'permitido'],
  ['un visitante crea un documento público', 'visitante', escribir('citasPublicas/OTRA', { tallerId: 't1' }), 'rechazado'],
  ['recepción borra el espejo de una cita que ya no está', 'recepcion', borrar('citasPublicas/YA-NO'), 'permitido'],
  ['un visitante borra un espejo', 'visitante', borrar('citasPublicas/CITA'), 'rechazado'],
  ['un miembro de otro taller borra el espejo de una cita', 'ajeno', borrar('citasPublicas/CITA'), 'rechazado'],
  ['un miembro de otro taller publica a nombre de este', 'ajeno', escribir('publico/OTRO', { tallerId: 't1', estado: 'pendiente' }), 'rechazado'],
  ['un presupuesto convertido cambia de OT', 'jefe', actualizar('talleres/t1/presupuestos/b1', { orden: { id: 'x', folio: 1 } }), 'permitido'],
];

describe('escrituras', () => {
  test.each(ESCRITURAS)('%s (%s): %s', async (_que, quien, accion, esperado) => {
    const m = await mundo();
    if (quien === 'nuevo') await setDoc(doc(m.servidor, 'usuarios', 'nuevo'), { nombre: 'Nuevo', tallerId: null });
    await m.como(quien);
    expect(await resultado(accion, m.db)).toBe(esperado);
  });

  test('un presupuesto ya convertido no cambia de OT', async () => {
    const m = await mundo();
    await setDoc(doc(m.servidor, 'talleres/t1/presupuestos/b1'), { folio: 1, orden: { id: 'ot1', folio: 7 } });
    await m.como('jefe');
    expect(await resultado(actualizar('talleres/t1/presupuestos/b1', { orden: { id: 'ot9', folio: 9 } }), m.db)).toBe('rechazado');
    expect(await resultado(actualizar('talleres/t1/presupuestos/b1', { notas: 'x' }), m.db)).toBe('permitido');
  });

  test('un lote con una escritura prohibida no escribe nada', async () => {
    const m = await mundo();
    await m.como('tecnico');
    const lote = writeBatch(m.db);
    lote.update(doc(m.db, 'talleres/t1/ots/ot1'), { etapa: 'control' });
    lote.update(doc(m.db, 'talleres/t1/ots/ot1/comentarios/k1'), { texto: 'cambiado' });
    expect(await resultado(() => lote.commit(), m.db)).toBe('rechazado');
    expect((await getDoc(doc(m.servidor, 'talleres/t1/ots/ot1'))).data()?.etapa).toBe('reparacion');
  });

  test('una transacción que lee lo que el miembro no puede leer falla sin escribir', async () => {
    const m = await mundo();
    await m.como('tecnico');
    const transaccion = () =>
      runTransaction(m.db, async (tx) => {
        await tx.get(doc(m.db, 'talleres/t1/ots/ot1'));
        tx.update(doc(m.db, 'talleres/t1/ots/ot1'), { etapa: 'control' });
      });
    expect(await resultado(transaccion, m.db)).toBe('rechazado');
    expect((await getDoc(doc(m.servidor, 'talleres/t1/ots/ot1'))).data()?.etapa).toBe('reparacion');
  });
});

describe('oyentes', () => {
  function primerError(db: Firestore, ruta: string): Promise<unknown> {
    return new Promise((resolver) => onSnapshot(doc(db, ruta), () => undefined, resolver));
  }

  test('un mecánico no escucha la OT con montos, pero sí su copia', async () => {
    const m = await mundo();
    await m.como('tecnico');
    expect(await primerError(m.db, 'talleres/t1/ots/ot1')).toMatchObject({ code: 'permission-denied' });
    const copia = await new Promise<DocumentData | undefined>((resolver) => {
      const cerrar = onSnapshot(doc(m.db, 'talleres/t1/otsVista/ot1'), (snap) => {
        resolver(snap.data());
        cerrar();
      });
    });
    expect(copia).toMatchObject({ folio: 7, etapa: 'reparacion' });
    expect(copia).not.toHaveProperty('total');
  });

  test('desactivar a un miembro cierra sus oyentes del taller con "permission-denied"', async () => {
    const m = await mundo();
    await m.como('recepcion');
    const fallo = new Promise((resolver) => onSnapshot(collection(m.db, 'talleres/t1/clientes'), () => undefined, resolver));
    await new Promise<void>((listo) => {
      const cerrar = onSnapshot(collection(m.db, 'talleres/t1/clientes'), () => {
        cerrar();
        listo();
      });
    });
    await updateDoc(doc(m.servidor, 'talleres/t1/miembros/recepcion'), { activo: false });
    expect(await fallo).toMatchObject({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
  });
});

test('sin la opción, la base queda abierta para las pruebas del motor', async () => {
  const { db } = crearBackendLocal({ iteraciones: 1 });
  await setDoc(doc(db, 'superadmins', 'cualquiera'), { activo: true });
  expect((await getDocs(collection(db, 'superadmins'))).size).toBe(1);
});
