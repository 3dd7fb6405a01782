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
  firmarConformidad,
  moverEtapa,
  recibirCompra,
  responderEncuesta,
  responderPresupuesto,
  tienePermiso,
  type ClaveEtapa,
  type Ctx,
} from '../../core';
import { datosInicialesDe, sembrarDatosIniciales, TALLER_INICIAL } from '../../shell/datosIniciales';
import {
  arrayUnion,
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
  ['la bodega ajusta el stock con su movimiento', 'bodega', (db) => ajustarStock({ db, tallerId: 't1', uid: 'bodega', nombre: 'bodega', montos: false }, 'p1', 3), 'permitido'],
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

// ---- on the start data, with rules and server on as the local run builds them

const DATOS = datosInicialesDe({});
const T = TALLER_INICIAL;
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

async function tallerInicial(): Promise<Taller & { como: (quien: Cuenta) => Promise<void> }> {
  const backend = crearBackendLocal({ iteraciones: 1, servidor: true, reglas: true });
  const servidor = puertaServidor(backend) as Firestore;
  await sembrarDatosIniciales(puertaServidor(backend), backend.auth, DATOS, AHORA);
  await setDoc(doc(servidor, 'talleres/t2'), { nombre: 'Taller Dos', activo: true });
  await setDoc(doc(servidor, 'invitaciones/inactivo@korvani.local'), { email: 'inactivo@korvani.local', tallerId: T, rol: 'tecnico' });
  for (const [uid, extra] of Object.entries(EXTRAS)) {
    if (DATOS.cuentas.some((c) => c.uid === uid)) continue;
    await backend.auth.crearCuenta(extra.email, CLAVE, { uid });
    if (extra.miembro) await setDoc(doc(servidor, 'talleres', extra.miembro[0], 'miembros', uid), extra.miembro[1]);
  }
  const ots = new Map<string, string>();
  for (const d of (await getDocs(collection(servidor, 'talleres', T, 'ots'))).docs) ots.set(d.data().vehiculo.patente, d.id);
  const productos = new Map<string, string>();
  for (const d of (await getDocs(collection(servidor, 'talleres', T, 'productos'))).docs) productos.set(d.data().sku, d.id);
  const t: Taller & { como: (quien: Cuenta) => Promise<void> } = {
    db: backend.db as Firestore,
    servidor,
    ctx: { db: backend.db as Firestore, tallerId: T, uid: '', nombre: '', montos: false },
    ot: (patente) => ots.get(patente)!,
    producto: (sku) => productos.get(sku)!,
    ids: {},
    como: async (quien) => {
      await backend.auth.cerrarSesion();
      if (quien === 'visitante') return;
      const cuenta = DATOS.cuentas.find((c) => c.uid === quien);
      const email = cuenta?.email ?? EXTRAS[quien]!.email;
      await backend.auth.iniciarSesion(email, cuenta ? DATOS.clave : CLAVE);
      const miembro = (await getDoc(doc(servidor, 'talleres', T, 'miembros', quien))).data();
      t.ctx = { db: backend.db as Firestore, functions: backend.functions, tallerId: T, uid: quien, nombre: miembro?.nombre ?? '', montos: tienePermiso(miembro, 'montos') };
    },
  };
  return t;
}

type Paso = (t: Taller) => Promise<unknown>;
/** Who asks, why the answer holds, the write, the answer, and what the server leaves in place first. */
type Fila = [string, Cuenta, 'permitido' | 'rechazado', Paso, Paso?];

async function probarFila(quien: Cuenta, accion: Paso, esperado: 'permitido' | 'rechazado', antes?: Paso) {
  const t = await tallerInicial();
  await t.como('local-admin');
  const servidorCtx: Taller = { ...t, ctx: { ...t.ctx, db: t.servidor, functions: undefined } };
  if (antes) await antes(servidorCtx);
  await t.como(quien);
  expect(await resultado(() => accion(t), t.db)).toBe(esperado);
}

const enTaller = (ruta: string) => `talleres/${T}/${ruta}`;
const otRuta = (t: Taller, patente: string) => enTaller(`ots/${t.ot(patente)}`);

/** The transaction road of a stage move, as a context without the server's handle takes it. */
const moverDirecto =
  (patente: string, etapa: ClaveEtapa, cambios: Partial<Ctx> = {}): Paso =>
  (t) =>
    moverEtapa({ ...t.ctx, functions: undefined, ...cambios }, t.ot(patente), etapa);
const mover =
  (patente: string, etapa: ClaveEtapa): Paso =>
  (t) =>
    moverEtapa(t.ctx, t.ot(patente), etapa);
const ponerEtapa =
  (patente: string, etapa: ClaveEtapa): Paso =>
  (t) =>
    updateDoc(doc(t.servidor, otRuta(t, patente)), { etapa });

describe('en los datos iniciales: quién se hace miembro', () => {
  const unirse = (uid: Cuenta, email: string): Paso => (t) => aceptarInvitacion(t.db, { uid, nombre: 'Nombre', email }, { tallerId: T });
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
  test.each(FILAS)('%s (%s): %s', (...[, quien, esperado, accion, antes]: Fila) => probarFila(quien, accion, esperado, antes));
});

/** An order opened by hand: the counter moved by one and naming it, and the order with the first history entry. */
function abrirOT(folio: (contador: number) => number, ...ids: string[]): Paso {
  return async (t) => {
    const contador = Number((await getDoc(doc(t.db, enTaller('')))).data()?.contadorOT ?? 0);
    const lote = writeBatch(t.db);
    lote.update(doc(t.db, 'talleres', T), { contadorOT: contador + 1, ultimaOT: ids[0] });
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
  const entrada = (t: Taller, etapa: string) => ({ etapa, fecha: Timestamp.now(), uid: t.ctx.uid, nombre: t.ctx.nombre });
  const FILAS: Fila[] = [
    ['recepción abre una OT', 'local-recepcion', 'permitido', (t) => crearOT(t.ctx, { cliente: { nombre: 'Ana Rojas' }, vehiculo: { patente: 'KLMN34' } })],
    ['el jefe abre una OT a mano con el folio del contador', 'local-jefe', 'permitido', abrirOT((c) => c + 1, 'nueva')],
    ['el jefe abre una OT con un folio ya usado', 'local-jefe', 'rechazado', abrirOT(() => 8, 'nueva')],
    ['dos OTs toman el mismo folio en un lote', 'local-jefe', 'rechazado', abrirOT((c) => c + 1, 'nueva', 'otra')],
    ['el jefe abre una OT con el folio siguiente sin mover el contador', 'local-jefe', 'rechazado', (t) => setDoc(doc(t.db, enTaller('ots/nueva')), { folio: 15, etapa: 'recepcion', historial: [], creadoPor: t.ctx.uid })],
    ['el jefe abre una OT ya entregada', 'local-jefe', 'rechazado', async (t) => {
      const lote = writeBatch(t.db);
      const ahora = Timestamp.now();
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
  const AMO = 'AMO-DEL';
  const productoRuta = (t: Taller, sku: string) => enTaller(`productos/${t.producto(sku)}`);
  /** A product's stock and a movement that names it, written together by hand. */
  const conMovimiento =
    (sku: string, stock: number, movimiento: DocumentData, extra: (t: Taller, lote: ReturnType<typeof writeBatch>) => void = () => undefined): Paso =>
    async (t) => {
      const antes = Number((await getDoc(doc(t.servidor, productoRuta(t, sku)))).data()?.stock);
      const ref = doc(collection(t.db, enTaller('movimientos')));
      const lote = writeBatch(t.db);
      lote.update(doc(t.db, productoRuta(t, sku)), { stock, ultimoMovimiento: ref.id });
      lote.set(ref, { productoId: t.producto(sku), cantidad: stock - antes, stockResultante: stock, uid: t.ctx.uid, ...movimiento });
      extra(t, lote);
      return lote.commit();
    };
  const guarda = (patente: string, stockDescontado: boolean): Paso => (t) => setDoc(doc(t.db, enTaller(`stockOT/${t.ot(patente)}`)), { stockDescontado });
  const venta = { items: [{ id: 'l1', tipo: 'repuesto', descripcion: 'Amortiguador', cantidad: 1, precioUnitario: 50_000, productoId: '' }], pagos: [{ medio: 'efectivo', monto: 100_000 }] };
  const vender: Paso = (t) => crearVenta(t.ctx, { ...venta, items: venta.items.map((l) => ({ ...l, productoId: t.producto(AMO) })) }, 19);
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
      lote.update(doc(t.db, otRuta(t, 'RTLK58')), { etapa: 'entregado', etapaDesde: ahora, entregadaEn: ahora, stockDescontado: true, historial: arrayUnion({ etapa: 'entregado', fecha: ahora, uid: t.ctx.uid, nombre: t.ctx.nombre }) });
      lote.set(doc(t.db, enTaller(`stockOT/${t.ot('RTLK58')}`)), { stockDescontado: true });
      const ref = doc(collection(t.db, enTaller('movimientos')));
      lote.update(doc(t.db, productoRuta(t, AMO)), { stock: -1, ultimoMovimiento: ref.id });
      lote.set(ref, { productoId: t.producto(AMO), cantidad: -4, stockResultante: -1, origen: 'ot', refId: t.ot('RTLK58'), uid: t.ctx.uid });
      return lote.commit();
    }, ponerEtapa('RTLK58', 'listo')],
    ['el jefe entrega una OT sin mover su stock', 'local-jefe', 'rechazado', async (t) => {
      const lote = writeBatch(t.db);
      const ahora = Timestamp.now();
      lote.update(doc(t.db, otRuta(t, 'RTLK58')), { etapa: 'entregado', etapaDesde: ahora, entregadaEn: ahora, stockDescontado: true, historial: arrayUnion({ etapa: 'entregado', fecha: ahora, uid: t.ctx.uid, nombre: t.ctx.nombre }) });
      lote.set(doc(t.db, enTaller(`stockOT/${t.ot('RTLK58')}`)), { stockDescontado: true });
      return lote.commit();
    }, ponerEtapa('RTLK58', 'listo')],
    ['el jefe entrega una OT con repuestos', 'local-jefe', 'permitido', mover('RTLK58', 'entregado'), ponerEtapa('RTLK58', 'listo')],
    ['recepción reabre una OT entregada y devuelve sus repuestos', 'local-recepcion', 'permitido', mover('CXSV12', 'listo')],
    ['la caja vende un repuesto', 'caja', 'permitido', vender],
    ['la caja vende y sube el stock', 'caja', 'rechazado', conMovimiento(AMO, 8, { origen: 'venta', refId: 'v1' }, (t, lote) => lote.set(doc(t.db, enTaller('ventas/v1')), { ...venta, uid: t.ctx.uid }))],
    ['el administrador anula una venta', 'local-admin', 'permitido', (t) => anularVenta(t.ctx, t.ids.venta), async (t) => {
      t.ids.venta = (await vender(t) as { id: string }).id;
    }],
    ['el administrador recibe una compra', 'local-admin', 'permitido', (t) => recibirCompra(t.ctx, t.ids.compra), async (t) => {
      t.ids.compra = (await crearCompra(t.ctx, { proveedorNombre: 'Repuestos Sur', items: [{ id: 'l1', tipo: 'repuesto', descripcion: 'A', cantidad: 2, precioUnitario: 0, costoUnitario: 10_000, productoId: t.producto(AMO) }] }, 19)).id;
    }],
  ];
  test.each(FILAS)('%s (%s): %s', (...[, quien, esperado, accion, antes]: Fila) => probarFila(quien, accion, esperado, antes));
});

describe('en los datos iniciales: una respuesta pública se da una vez', () => {
  const publicado = async (t: Taller) => (await getDoc(doc(t.servidor, otRuta(t, 'DLZB46')))).data()!.presupuestoPublico.token as string;
  const cita = async (t: Taller, estado: string) =>
    (await getDocs(query(collection(t.servidor, 'citasPublicas'), where('estado', '==', estado)))).docs[0].id;
  const espejo = (estado: string, cambios: DocumentData = {}): Paso => async (t) => {
    t.ids.cita = await cita(t, 'agendada');
    await updateDoc(doc(t.servidor, 'citasPublicas', t.ids.cita), { estado, ...cambios });
  };
  const encuesta: Paso = (t) => setDoc(doc(t.servidor, 'encuestasPublicas/ENCUESTA0000000000000000'), { tallerId: T, preguntas: [{ id: 'q', texto: '¿Bien?' }] });
  const responderLaEncuesta: Paso = (t) => responderEncuesta(t.db, 'ENCUESTA0000000000000000', { preguntas: [{}] }, [5]);
  const conformidad: Paso = (t) => setDoc(doc(t.servidor, 'entregasPublicas/CONFORMIDAD0000000000000'), { tallerId: T });
  const firmar: Paso = (t) => firmarConformidad(t.db, 'CONFORMIDAD0000000000000', 'José Pérez', '', 'data:image/png;base64,AA');
  const FILAS: Fila[] = [
    ['el cliente aprueba el presupuesto publicado', 'visitante', 'permitido', async (t) => responderPresupuesto(t.db, await publicado(t), 'aprobado')],
    ['el cliente lo rechaza después de aprobarlo', 'visitante', 'rechazado', async (t) => responderPresupuesto(t.db, await publicado(t), 'rechazado'), async (t) => updateDoc(doc(t.servidor, 'publico', await publicado(t)), { estado: 'aprobado' })],
    ['el cliente responde un presupuesto ya convertido en OT', 'visitante', 'rechazado', (t) => responderPresupuesto(t.db, 'SUELTO000000000000000000', 'aprobado'), async (t) => {
      const [presupuesto] = (await getDocs(collection(t.servidor, enTaller('presupuestos')))).docs;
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
      await updateDoc(doc(t.servidor, 'encuestasPublicas/ENCUESTA0000000000000000'), { estado: 'respondida', respuestas: [1], respondidaEn: Timestamp.now() });
    }],
    ['el cliente firma la conformidad', 'visitante', 'permitido', firmar, conformidad],
    ['otra firma sobre la conformidad ya firmada', 'visitante', 'rechazado', (t) => updateDoc(doc(t.db, 'entregasPublicas/CONFORMIDAD0000000000000'), { firma: { nombre: 'Otro', imagen: 'x' } }), async (t) => {
      await conformidad(t);
      await updateDoc(doc(t.servidor, 'entregasPublicas/CONFORMIDAD0000000000000'), { firma: { nombre: 'Otro' } });
    }],
  ];
  test.each(FILAS)('%s (%s): %s', (...[, quien, esperado, accion, antes]: Fila) => probarFila(quien, accion, esperado, antes));
});

describe('en los datos iniciales: notas de bitácora y campos del servidor', () => {
  const comentar = (texto: string): Paso => (t) => setDoc(doc(t.db, `${otRuta(t, 'GFKZ93')}/comentarios/k`), { texto, autorId: t.ctx.uid, autor: t.ctx.nombre });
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
  ];
  test.each(FILAS)('%s (%s): %s', (...[, quien, esperado, accion, antes]: Fila) => probarFila(quien, accion, esperado, antes));
});
