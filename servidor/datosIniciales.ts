import {
  codigoError,
  asegurarVehiculoCliente,
  CATEGORIA_DE_ACCION,
  cambiarEstadoCita,
  cancelarCita,
  col,
  conId,
  crearCita,
  crearCliente,
  crearOT,
  crearProducto,
  ETAPAS,
  guardarPiezas,
  guardarPreciosTaller,
  guardarPresupuesto,
  idCorto,
  moverEtapa,
  nombrePieza,
  obtenerPreciosTaller,
  ref,
  registrarAseguradora,
  sumarDiasEntregaOT,
  type CategoriaPresupuesto,
  type Cita,
  type ClaseCita,
  type ClaveAccion,
  type ClaveEtapa,
  type ClaveRol,
  type Cliente,
  type Ctx,
  type DatosCita,
  type DatosOT,
  type DatosPresupuesto,
  type DatosProducto,
  type EstadoCita,
  type LineaPresupuesto,
  type MapaPrecios,
  type PiezaOT,
  type Registro,
  type TallerCita,
  type TipoCliente,
  type TipoTrabajo,
  type Vehiculo,
} from '../core';
import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from '../platform/db';
import { crearCuentaLocal, type AuthLocal } from '../platform/local/auth';
import { borradorDe, type FirestoreLocal } from '../platform/local/firestore';
import type { Persistencia } from '../platform/persistenciaWeb';
import { sembrarDatosDetalle } from './datosInicialesDetalle';
import { sembrarRecepcion } from './datosInicialesRecepcion';
import { sembrarTrabajos } from './datosInicialesTrabajos';
import { sembrarAgenda } from './datosInicialesAgenda';
import { sembrarEntrega } from './datosInicialesEntrega';
import { sembrarTrabajoPiso } from './datosInicialesTaller';

/**
 * Start data of the embedded back end. In production the server creates workshops, members
 * and operators; the local run starts with one workshop and an account for each of a few
 * roles, so that every session state can be reached by signing in, and with a believable
 * day of work: insurers, clients, vehicles, stock, appointments and orders in every stage.
 */
export const TALLER_INICIAL = 'taller-demo';

export interface CuentaInicial {
  uid: string;
  email: string;
  nombre: string;
  rol?: ClaveRol;
  operador?: boolean;
}

export interface DatosIniciales {
  clave: string;
  cuentas: CuentaInicial[];
}

export const SIN_ADMINISTRADOR = 'Los datos iniciales necesitan una cuenta de administrador.';
export const FALTA_TALLER_INICIAL =
  'Falta el registro del taller de demostración, pero este equipo guarda otros datos: no se vuelve a crear, para no repetir folios.';

/** Settings of the local run only (`EXPO_PUBLIC_LOCAL_*`); the README lists their defaults. */
export function datosInicialesDe(entorno: Readonly<Record<string, string | undefined>>): DatosIniciales {
  const correo = (clave: string, defecto: string) => (entorno[clave]?.trim() || defecto).toLowerCase();
  return {
    clave: entorno.EXPO_PUBLIC_LOCAL_CLAVE || 'korvani-local',
    cuentas: [
      { uid: 'local-admin', email: correo('EXPO_PUBLIC_LOCAL_CORREO_ADMIN', 'admin@korvani.local'), nombre: 'Andrea Administradora', rol: 'admin' },
      { uid: 'local-jefe', email: correo('EXPO_PUBLIC_LOCAL_CORREO_JEFE', 'jefe@korvani.local'), nombre: 'Jorge Jefe de Taller', rol: 'jefe' },
      { uid: 'local-recepcion', email: correo('EXPO_PUBLIC_LOCAL_CORREO_RECEPCION', 'recepcion@korvani.local'), nombre: 'Rocío Recepción', rol: 'recepcion', operador: true },
      { uid: 'local-tecnico', email: correo('EXPO_PUBLIC_LOCAL_CORREO_TECNICO', 'tecnico@korvani.local'), nombre: 'Tomás Mecánico', rol: 'tecnico' },
      { uid: 'local-pintor', email: correo('EXPO_PUBLIC_LOCAL_CORREO_PINTOR', 'pintora@korvani.local'), nombre: 'Paula Pintora', rol: 'pintor' },
      { uid: 'local-operador', email: correo('EXPO_PUBLIC_LOCAL_CORREO_OPERADOR', 'operador@korvani.local'), nombre: 'Olga Operadora', operador: true },
    ],
  };
}

// ---- the workshop's day

const TALLER: Required<TallerCita> = {
  nombre: 'Taller Korvani Demo',
  telefono: '+56 9 1234 5678',
  direccion: 'Av. Matta 1234, Santiago',
};
const IVA_PCT = 19;
const PRECIOS_CARROCERIA: MapaPrecios = { reparar: 45_000, pintar: 65_000, cambiar: 20_000 };

const BCI = 'BCI Seguros';
const MAPFRE = 'Mapfre Seguros Generales';
const SURA = 'Seguros Sura';
const ASEGURADORAS_INICIALES: readonly [nombre: string, alias: string][] = [
  [BCI, 'BCI'],
  [MAPFRE, 'Mapfre'],
  [SURA, 'Sura'],
];

interface ProductoInicial extends DatosProducto {
  nombre: string;
  precioVenta: number;
}

function producto(
  sku: string,
  nombre: string,
  categoria: string,
  marca: string,
  stock: number,
  stockMinimo: number,
  costo: number,
  precioVenta: number,
): ProductoInicial {
  return { sku, nombre, categoria, marca, activo: true, stock, stockMinimo, costo, precioVenta };
}

// sku, name, category, brand, stock, minimum stock, cost, sale price
const PASTILLAS = producto('FRE-001', 'Pastillas de freno delanteras', 'Frenos', 'Bosch', 12, 4, 18_500, 32_990);
const ACEITE = producto('ACE-5W30', 'Aceite sintético 5W-30 4 L', 'Lubricantes', 'Mobil', 20, 6, 24_000, 38_990);
const FILTRO = producto('FIL-ACE', 'Filtro de aceite', 'Filtros', 'Mann', 15, 5, 4_500, 8_990);
const AMORTIGUADOR = producto('AMO-DEL', 'Amortiguador delantero', 'Suspensión', 'Monroe', 3, 3, 38_000, 64_990);
const PINTURA = producto('PIN-BIC', 'Pintura bicapa 1 L', 'Pintura', 'Sherwin-Williams', 8, 2, 21_000, 34_990);
const PRODUCTOS_INICIALES: readonly ProductoInicial[] = [PASTILLAS, ACEITE, FILTRO, AMORTIGUADOR, PINTURA];

/** A budget line: a part from stock at its sale price, a labour line, or an action on a body piece. */
type LineaInicial =
  | { producto: ProductoInicial; cantidad: number }
  | { categoria: CategoriaPresupuesto; descripcion: string; precio: number }
  | { pieza: string; accion: ClaveAccion; precio: number };

interface OTInicial {
  /** The stage the order is walked to, one stage at a time. */
  etapa: ClaveEtapa;
  motivo: string;
  km: number;
  aseguradora?: string;
  siniestro?: string;
  prioridad?: 'alta';
  entregaEnDias?: number;
  /** Drawn on a plain order and priced with the workshop's body-work prices. */
  piezas?: PiezaOT[];
  /** Priced lines: the order comes from a budget holding them. */
  lineas?: LineaInicial[];
}

interface CitaInicial {
  /** Days from today; the hour is the phone's, as the agenda reads it. */
  enDias: number;
  hora: number;
  minuto?: number;
  duracionMin: number;
  clase: ClaseCita;
  /** "llego" is reached by receiving the vehicle into its order. */
  estado: EstadoCita;
  motivo: string;
  aseguradora?: string;
  motivoCancelacion?: string;
}

interface VehiculoInicial {
  patente: string;
  marca: string;
  modelo: string;
  anio: number;
  color: string;
  cita?: CitaInicial;
  ot?: OTInicial;
}

interface ClienteInicial {
  nombre: string;
  rut: string;
  telefono: string;
  email?: string;
  direccion?: string;
  tipo: TipoCliente;
  vehiculos: VehiculoInicial[];
}

const pieza = (id: string, ...acciones: ClaveAccion[]): PiezaOT => ({ id, acciones });

const CLIENTES_INICIALES: readonly ClienteInicial[] = [
  {
    nombre: 'María José Soto Valdés',
    rut: '15.234.876-2',
    telefono: '+56 9 8765 4321',
    email: 'mjose.soto@gmail.com',
    direccion: 'Los Aromos 245, Ñuñoa',
    tipo: 'particular',
    vehiculos: [
      {
        patente: 'KHTS42', marca: 'Toyota', modelo: 'Yaris', anio: 2019, color: 'Blanco',
        cita: { enDias: 0, hora: 8, minuto: 30, duracionMin: 30, clase: 'ingreso', estado: 'llego', motivo: 'Ruido en frenos delanteros' },
        ot: { etapa: 'recepcion', motivo: 'Ruido en frenos delanteros', km: 58_400, entregaEnDias: 2 },
      },
      {
        patente: 'CJPL51', marca: 'Renault', modelo: 'Duster', anio: 2017, color: 'Café',
        cita: {
          enDias: 4, hora: 11, duracionMin: 60, clase: 'ingreso', estado: 'agendada', aseguradora: MAPFRE,
          motivo: 'Evaluación de daños por choque trasero',
        },
      },
    ],
  },
  {
    nombre: 'Juan Pablo Muñoz Rojas',
    rut: '12.876.543-3',
    telefono: '+56 9 7123 4567',
    tipo: 'particular',
    vehiculos: [
      {
        patente: 'JRPD71', marca: 'Hyundai', modelo: 'Accent', anio: 2017, color: 'Gris',
        ot: {
          etapa: 'recepcion', motivo: 'Choque frontal leve', km: 92_100, aseguradora: BCI, siniestro: '7481203', entregaEnDias: 6,
          piezas: [pieza('parachoques_del', 'reparar', 'pintar'), pieza('tapabarro_del_izq', 'pintar')],
        },
      },
      {
        patente: 'ZT4521', marca: 'Chevrolet', modelo: 'Sail', anio: 2012, color: 'Rojo',
        cita: {
          enDias: 3, hora: 15, duracionMin: 60, clase: 'ingreso', estado: 'cancelada', motivo: 'Mantención 100.000 km',
          motivoCancelacion: 'El cliente viaja esa semana.',
        },
      },
    ],
  },
  {
    nombre: 'Camila Fernández Pérez',
    rut: '17.654.321-3',
    telefono: '+56 9 6234 5678',
    email: 'camila.fernandez@outlook.com',
    tipo: 'particular',
    vehiculos: [
      {
        patente: 'LBGX18', marca: 'Kia', modelo: 'Morning', anio: 2021, color: 'Azul',
        ot: {
          etapa: 'diagnostico', motivo: 'Mantención 30.000 km', km: 30_200,
          lineas: [
            { producto: ACEITE, cantidad: 1 },
            { producto: FILTRO, cantidad: 1 },
            { categoria: 'Otros trabajos', descripcion: 'Mano de obra mantención 30.000 km', precio: 35_000 },
          ],
        },
      },
    ],
  },
  {
    nombre: 'Rodrigo Araya Contreras',
    rut: '9.876.123-3',
    telefono: '+56 9 5345 6789',
    tipo: 'particular',
    vehiculos: [
      {
        patente: 'HXWC65', marca: 'Nissan', modelo: 'Versa', anio: 2018, color: 'Negro',
        ot: {
          etapa: 'presupuesto', motivo: 'Roce en costado derecho', km: 74_800, aseguradora: MAPFRE, siniestro: 'MP-2291847',
          piezas: [pieza('puerta_del_der', 'reparar', 'pintar'), pieza('espejo_der', 'cambiar')],
        },
      },
    ],
  },
  {
    nombre: 'Valentina Reyes Morales',
    rut: '16.345.987-6',
    telefono: '+56 9 4456 7890',
    email: 'vale.reyes@gmail.com',
    tipo: 'particular',
    vehiculos: [
      {
        patente: 'GFKZ93', marca: 'Mazda', modelo: '3', anio: 2020, color: 'Rojo',
        ot: {
          etapa: 'reparacion', motivo: 'Choque frontal', km: 41_300, aseguradora: SURA, siniestro: '40012785', entregaEnDias: 3,
          piezas: [pieza('capo', 'reparar', 'pintar'), pieza('parachoques_del', 'cambiar', 'pintar')],
        },
      },
    ],
  },
  {
    nombre: 'Cristián Silva Espinoza',
    rut: '18.234.765-5',
    telefono: '+56 9 3567 8901',
    tipo: 'particular',
    vehiculos: [
      {
        patente: 'PDRT27', marca: 'Suzuki', modelo: 'Swift', anio: 2016, color: 'Plata',
        ot: {
          etapa: 'reparacion', motivo: 'Golpe en portalón trasero', km: 88_000, prioridad: 'alta', entregaEnDias: -1,
          piezas: [pieza('maletero', 'reparar', 'pintar'), pieza('parachoques_tras', 'pintar')],
        },
      },
      {
        patente: 'SVJC39', marca: 'Subaru', modelo: 'XV', anio: 2019, color: 'Azul',
        ot: {
          etapa: 'entregado', motivo: 'Daño en puerta delantera izquierda', km: 52_600, aseguradora: SURA, siniestro: '40011932',
          piezas: [pieza('puerta_del_izq', 'reparar', 'pintar'), pieza('espejo_izq', 'cambiar')],
        },
      },
    ],
  },
  {
    nombre: 'Francisca Herrera Tapia',
    rut: '13.567.890-2',
    telefono: '+56 9 2678 9012',
    tipo: 'particular',
    vehiculos: [
      {
        patente: 'FJBY34', marca: 'Peugeot', modelo: '208', anio: 2022, color: 'Blanco',
        cita: { enDias: 1, hora: 10, duracionMin: 30, clase: 'entrega', estado: 'confirmada', motivo: 'Retiro del vehículo reparado' },
        ot: {
          etapa: 'listo', motivo: 'Abolladura en puerta trasera izquierda', km: 18_900, aseguradora: BCI, siniestro: '7479915',
          entregaEnDias: 1, piezas: [pieza('puerta_tras_izq', 'reparar', 'pintar')],
        },
      },
      {
        patente: 'WB1937', marca: 'Volkswagen', modelo: 'Gol', anio: 2010, color: 'Verde',
        cita: { enDias: -1, hora: 15, duracionMin: 60, clase: 'ingreso', estado: 'no_llego', motivo: 'Revisión de suspensión' },
      },
    ],
  },
  {
    nombre: 'Transportes Cordillera SpA',
    rut: '76.543.218-9',
    telefono: '+56 2 2345 6789',
    email: 'flota@tcordillera.cl',
    direccion: 'Camino a Melipilla 8450, Maipú',
    tipo: 'empresa',
    vehiculos: [
      {
        patente: 'RTLK58', marca: 'Ford', modelo: 'Ranger', anio: 2021, color: 'Blanco',
        ot: {
          etapa: 'reparacion', motivo: 'Suspensión delantera con golpeteo', km: 96_500,
          lineas: [
            { producto: AMORTIGUADOR, cantidad: 2 },
            { categoria: 'Otros trabajos', descripcion: 'Cambio de amortiguadores delanteros', precio: 40_000 },
            { categoria: 'Otros trabajos', descripcion: 'Alineación y balanceo', precio: 25_000 },
          ],
        },
      },
      {
        patente: 'CXSV12', marca: 'Ford', modelo: 'Transit', anio: 2019, color: 'Blanco',
        cita: {
          enDias: 2, hora: 9, duracionMin: 45, clase: 'reingreso', estado: 'agendada',
          motivo: 'Revisión de garantía: vibración al frenar',
        },
        ot: {
          etapa: 'entregado', motivo: 'Frenos delanteros', km: 121_000,
          lineas: [
            { producto: PASTILLAS, cantidad: 1 },
            { categoria: 'Otros trabajos', descripcion: 'Cambio de pastillas de freno', precio: 28_000 },
            { categoria: 'Otros trabajos', descripcion: 'Rectificado de discos', precio: 30_000 },
          ],
        },
      },
      {
        patente: 'KWPH80', marca: 'Chevrolet', modelo: 'N300', anio: 2020, color: 'Blanco',
        cita: { enDias: 1, hora: 9, minuto: 30, duracionMin: 90, clase: 'ingreso', estado: 'confirmada', motivo: 'Mantención 60.000 km' },
      },
    ],
  },
  {
    nombre: 'Constructora Los Andes Ltda.',
    rut: '77.123.456-9',
    telefono: '+56 2 2987 6543',
    email: 'adquisiciones@losandes.cl',
    tipo: 'empresa',
    vehiculos: [
      {
        patente: 'DLZB46', marca: 'Toyota', modelo: 'Hilux', anio: 2022, color: 'Gris',
        ot: {
          etapa: 'presupuesto', motivo: 'Golpe en tapabarro delantero derecho', km: 35_700,
          lineas: [
            { pieza: 'tapabarro_del_der', accion: 'reparar', precio: 55_000 },
            { pieza: 'tapabarro_del_der', accion: 'pintar', precio: 70_000 },
            { producto: PINTURA, cantidad: 1 },
          ],
        },
      },
      {
        patente: 'BJRT75', marca: 'Mitsubishi', modelo: 'L200', anio: 2018, color: 'Rojo',
        ot: {
          etapa: 'control', motivo: 'Reparación de zócalo izquierdo', km: 143_200, entregaEnDias: 1,
          piezas: [pieza('zocalo_izq', 'reparar', 'pintar')],
        },
      },
    ],
  },
];

// ---- writing it

// Written last: a workshop without it is a start cut short, which the next start completes.
const MARCA_COMPLETOS = 'completos';
const ORDEN_ETAPAS: readonly ClaveEtapa[] = ETAPAS.map((e) => e.key);

interface Siembra {
  ctx: Ctx;
  ahora: Date;
  responsable?: CuentaInicial;
  productos: ReadonlyMap<string, string>;
}

// Fixed uids make the start idempotent: a run cut short after some accounts were made
// finds them again instead of failing on their e-mails.
async function crearCuentaSiFalta(auth: AuthLocal, cuenta: CuentaInicial, clave: string): Promise<void> {
  try {
    await crearCuentaLocal(auth, cuenta.email, clave, { uid: cuenta.uid, nombre: cuenta.nombre });
  } catch (error) {
    if (codigoError(error) !== 'auth/email-already-in-use') throw error;
  }
}

/** Side by side: each account's password hash takes a while, and none waits for another. */
async function crearCuentas(auth: AuthLocal, datos: DatosIniciales): Promise<void> {
  await Promise.all(datos.cuentas.map((cuenta) => crearCuentaSiFalta(auth, cuenta, datos.clave)));
}

/** The workshop and its members and operators, together in one batch. */
async function crearTaller(db: Firestore, datos: DatosIniciales): Promise<void> {
  const lote = writeBatch(db);
  for (const cuenta of datos.cuentas) {
    const { uid } = cuenta;
    if (cuenta.operador) lote.set(doc(db, 'superadmins', uid), { activo: true, nombre: cuenta.nombre });
    if (!cuenta.rol) continue;
    lote.set(doc(db, 'usuarios', uid), {
      tallerId: TALLER_INICIAL,
      talleres: [TALLER_INICIAL],
      nombre: cuenta.nombre,
      email: cuenta.email,
    });
    lote.set(doc(db, 'talleres', TALLER_INICIAL, 'miembros', uid), {
      nombre: cuenta.nombre,
      email: cuenta.email,
      rol: cuenta.rol,
      activo: true,
    });
  }
  lote.set(doc(db, 'talleres', TALLER_INICIAL), {
    ...TALLER,
    activo: true,
    ivaPct: IVA_PCT,
    contadorOT: 0,
    contadorPresupuesto: 0,
    contadorCompra: 0,
    contadorVenta: 0,
    cajaAbiertaId: null,
    createdAt: serverTimestamp(),
  });
  await lote.commit();
}

// Every start record has a natural key (RUT, SKU, plate, the vehicle of an order or an
// appointment): a rerun finds by it what an earlier, cut-short start already made.
async function buscarUno(ctx: Ctx, coleccion: string, campo: string, valor: string): Promise<Registro | null> {
  const snap = await getDocs(query(col(ctx, coleccion), where(campo, '==', valor), limit(1)));
  return snap.empty ? null : conId(snap.docs[0]);
}

async function leer(ctx: Ctx, coleccion: string, id: string): Promise<Registro> {
  return conId(await getDoc(ref(ctx, coleccion, id)));
}

function tipoTrabajo(cliente: Cliente, aseguradora: string | undefined): TipoTrabajo {
  if (aseguradora) return 'seguro';
  return cliente.tipo === 'empresa' ? 'empresa' : 'particular';
}

async function asegurarProductos(ctx: Ctx): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  for (const producto of PRODUCTOS_INICIALES) {
    const existente = await buscarUno(ctx, 'productos', 'sku', producto.sku);
    ids.set(producto.sku, existente?.id ?? (await crearProducto(ctx, producto)));
  }
  return ids;
}

function lineaPresupuesto(linea: LineaInicial, productos: ReadonlyMap<string, string>): LineaPresupuesto {
  const id = idCorto();
  if ('producto' in linea) {
    const { producto } = linea;
    return {
      id,
      tipo: 'repuesto',
      categoria: 'Repuestos',
      descripcion: producto.nombre,
      cantidad: linea.cantidad,
      precioUnitario: producto.precioVenta,
      productoId: productos.get(producto.sku),
    };
  }
  if ('pieza' in linea) {
    return {
      id,
      tipo: 'mano_obra',
      categoria: CATEGORIA_DE_ACCION[linea.accion],
      descripcion: nombrePieza(linea.pieza),
      cantidad: 1,
      precioUnitario: linea.precio,
      piezaId: linea.pieza,
      accionPieza: linea.accion,
    };
  }
  const { categoria, descripcion, precio } = linea;
  return { id, tipo: 'mano_obra', categoria, descripcion, cantidad: 1, precioUnitario: precio };
}

function inicioCita(ahora: Date, { enDias, hora, minuto = 0 }: CitaInicial): Date {
  const inicio = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + enDias, hora, minuto);
  // The workshop is closed on Sundays: an appointment ahead moves to the Monday.
  if (enDias > 0 && inicio.getDay() === 0) inicio.setDate(inicio.getDate() + 1);
  return inicio;
}

function datosCita(s: Siembra, cliente: Cliente, vehiculo: VehiculoInicial, semilla: CitaInicial): DatosCita {
  return {
    inicio: inicioCita(s.ahora, semilla),
    duracionMin: semilla.duracionMin,
    clienteId: cliente.id,
    clienteNombre: cliente.nombre ?? '',
    telefono: cliente.telefono,
    email: cliente.email,
    tipo: tipoTrabajo(cliente, semilla.aseguradora),
    aseguradora: semilla.aseguradora,
    patente: vehiculo.patente,
    vehiculoDesc: `${vehiculo.marca} ${vehiculo.modelo} ${vehiculo.anio}`,
    clase: semilla.clase,
    motivo: semilla.motivo,
  };
}

/** Only a fresh appointment is moved on, so a rerun never cancels or confirms twice. */
async function llevarCitaAEstado(ctx: Ctx, cita: Cita, { estado, motivoCancelacion }: CitaInicial): Promise<void> {
  if (cita.estado !== 'agendada' || estado === 'agendada' || estado === 'llego') return;
  if (estado === 'cancelada') await cancelarCita(ctx, cita, motivoCancelacion ?? '');
  else await cambiarEstadoCita(ctx, cita, estado);
}

async function sembrarCita(s: Siembra, cliente: Cliente, vehiculo: VehiculoInicial, semilla: CitaInicial): Promise<Cita> {
  const existente = await buscarUno(s.ctx, 'citas', 'patente', vehiculo.patente);
  const cita = (existente ??
    (await leer(s.ctx, 'citas', (await crearCita(s.ctx, datosCita(s, cliente, vehiculo, semilla), TALLER)).id))) as Cita;
  await llevarCitaAEstado(s.ctx, cita, semilla);
  return cita;
}

function copiaCliente(cliente: Cliente) {
  return { nombre: cliente.nombre ?? '', telefono: cliente.telefono ?? '' };
}

function copiaVehiculo({ patente, marca, modelo, anio }: VehiculoInicial) {
  return { patente, marca, modelo, anio };
}

function datosPresupuesto(
  s: Siembra,
  cliente: Cliente,
  vehiculo: Vehiculo,
  datos: VehiculoInicial,
  semilla: OTInicial,
  lineas: readonly LineaInicial[],
): DatosPresupuesto {
  return {
    clienteId: cliente.id,
    cliente: copiaCliente(cliente),
    vehiculoId: vehiculo.id,
    vehiculo: { ...copiaVehiculo(datos), km: semilla.km },
    items: lineas.map((l) => lineaPresupuesto(l, s.productos)),
    motivo: semilla.motivo,
    tipo: tipoTrabajo(cliente, semilla.aseguradora),
  };
}

function datosOT(s: Siembra, cliente: Cliente, vehiculo: Vehiculo, datos: VehiculoInicial, semilla: OTInicial, citaId?: string): DatosOT {
  const { entregaEnDias } = semilla;
  return {
    clienteId: cliente.id,
    cliente: copiaCliente(cliente),
    vehiculoId: vehiculo.id,
    vehiculo: copiaVehiculo(datos),
    km: semilla.km,
    tipo: tipoTrabajo(cliente, semilla.aseguradora),
    aseguradora: semilla.aseguradora,
    siniestro: semilla.siniestro,
    motivo: semilla.motivo,
    responsableId: s.responsable?.uid,
    responsableNombre: s.responsable?.nombre,
    prioridad: semilla.prioridad,
    entregaEstimada: entregaEnDias === undefined ? undefined : sumarDiasEntregaOT(s.ahora, entregaEnDias),
    citaId,
  };
}

/** A priced order comes from its budget (found again by the vehicle); the others are plain orders. */
async function crearOTInicial(
  s: Siembra,
  cliente: Cliente,
  vehiculo: Vehiculo,
  datos: VehiculoInicial,
  semilla: OTInicial,
  citaId?: string,
): Promise<string> {
  const { lineas } = semilla;
  if (!lineas) return (await crearOT(s.ctx, datosOT(s, cliente, vehiculo, datos, semilla, citaId))).id;
  const presupuesto = await buscarUno(s.ctx, 'presupuestos', 'vehiculoId', vehiculo.id);
  const presupuestoId =
    presupuesto?.id ?? (await guardarPresupuesto(s.ctx, datosPresupuesto(s, cliente, vehiculo, datos, semilla, lineas)));
  return (await crearOT(s.ctx, { presupuestoId })).id;
}

/** Walks the order through every stage between its own and the target, as the workshop would. */
async function llevarAEtapa(ctx: Ctx, ot: Registro, destino: ClaveEtapa): Promise<void> {
  const desde = ORDEN_ETAPAS.indexOf(ot.etapa);
  for (const etapa of ORDEN_ETAPAS.slice(desde + 1, ORDEN_ETAPAS.indexOf(destino) + 1)) {
    await moverEtapa(ctx, ot.id, etapa);
  }
}

async function sembrarOT(
  s: Siembra,
  cliente: Cliente,
  vehiculo: Vehiculo,
  datos: VehiculoInicial,
  semilla: OTInicial,
  citaId?: string,
): Promise<void> {
  const existente = await buscarUno(s.ctx, 'ots', 'vehiculoId', vehiculo.id);
  const ot = existente ?? (await leer(s.ctx, 'ots', await crearOTInicial(s, cliente, vehiculo, datos, semilla, citaId)));
  // Pieces go on before any move: a delivered order no longer takes them.
  if (semilla.piezas && !ot.piezas?.length) {
    await guardarPiezas(s.ctx, ot.id, semilla.piezas, PRECIOS_CARROCERIA, IVA_PCT);
  }
  await llevarAEtapa(s.ctx, ot, semilla.etapa);
}

async function sembrarVehiculo(s: Siembra, cliente: Cliente, datos: VehiculoInicial): Promise<void> {
  const { cita: semillaCita, ot: semillaOT, ...propios } = datos;
  // Found by its plate when an earlier start made it, so the plate check never refuses a rerun.
  const vehiculo = await asegurarVehiculoCliente(s.ctx, cliente, propios);
  const cita = semillaCita ? await sembrarCita(s, cliente, datos, semillaCita) : null;
  const recibida = semillaCita?.estado === 'llego' ? cita?.id : undefined;
  if (semillaOT) await sembrarOT(s, cliente, vehiculo, datos, semillaOT, recibida);
}

async function sembrarCliente(s: Siembra, { vehiculos, ...datos }: ClienteInicial): Promise<void> {
  const existente = await buscarUno(s.ctx, 'clientes', 'rut', datos.rut);
  const cliente: Cliente = existente ?? { ...datos, id: await crearCliente(s.ctx, datos) };
  for (const vehiculo of vehiculos) await sembrarVehiculo(s, cliente, vehiculo);
}

/** Everything is made through the library's own operations, as the administrator. */
async function sembrarTaller(db: Firestore, datos: DatosIniciales, ahora: Date): Promise<void> {
  const admin = datos.cuentas.find((c) => c.rol === 'admin');
  if (!admin) throw new Error(SIN_ADMINISTRADOR);
  const ctx: Ctx = { db, tallerId: TALLER_INICIAL, uid: admin.uid, nombre: admin.nombre, montos: true };
  for (const [nombre, alias] of ASEGURADORAS_INICIALES) await registrarAseguradora(ctx, nombre, alias);
  const precios = await obtenerPreciosTaller(ctx);
  if (Object.keys(precios).length === 0) await guardarPreciosTaller(ctx, PRECIOS_CARROCERIA);
  const siembra: Siembra = {
    ctx,
    ahora,
    responsable: datos.cuentas.find((c) => c.rol === 'jefe'),
    productos: await asegurarProductos(ctx),
  };
  for (const cliente of CLIENTES_INICIALES) await sembrarCliente(siembra, cliente);
  await sembrarDatosDetalle(ctx, TALLER.nombre, siembra.responsable, ahora);
  await sembrarTrabajos(ctx, datos.cuentas, ahora);
  await sembrarAgenda(ctx, TALLER, ahora);
  await sembrarRecepcion(ctx, siembra.responsable);
  await sembrarEntrega(ctx);
  await sembrarTrabajoPiso(ctx, ahora);
}

const completos = (taller: { data(): DocumentData | undefined }) => taller.data()?.datosIniciales === MARCA_COMPLETOS;

/**
 * Whether the store holds anything: any stored document or record set aside as unreadable, or,
 * in memory, any profile, member or order, which is what a start writes and the rest hangs from.
 */
async function guardaDatos(db: Firestore, persistencia: Pick<Persistencia, 'guardaAlgo'> | undefined): Promise<boolean> {
  if (await persistencia?.guardaAlgo()) return true;
  for (const consulta of [collection(db, 'usuarios'), collectionGroup(db, 'miembros'), collectionGroup(db, 'ots')]) {
    if (!(await getDocs(query(consulta, limit(1)))).empty) return true;
  }
  return false;
}

/**
 * The workshop's records, made on a draft of the database through the library's own operations
 * (the workshop document first: they read its counters and VAT) and landed in one commit with
 * the completion mark. Nothing of a start cut short lands; a store that an earlier start left
 * half made is completed, each record found again by its natural key.
 */
async function sembrarEnUnLote(db: FirestoreLocal, datos: DatosIniciales, ahora: Date, cuentas: Promise<void>): Promise<void> {
  const borrador = borradorDe(db);
  const taller = doc(borrador.db, 'talleres', TALLER_INICIAL);
  if (!(await getDoc(taller)).exists()) await crearTaller(borrador.db, datos);
  await sembrarTaller(borrador.db, datos, ahora);
  await updateDoc(taller, { datosIniciales: MARCA_COMPLETOS });
  // The mark lands only once every account exists, so a later start never skips a missing one.
  await cuentas;
  // Another tab may have landed its own start meanwhile: then this one lands nothing.
  await borrador.confirmar(async (tx) => !completos(await tx.get(doc(db, 'talleres', TALLER_INICIAL))));
}

/**
 * Writes the start data once: the accounts side by side, and meanwhile every record for one
 * commit. The records go only into a store that holds nothing: a workshop rebuilt beside its own
 * members and orders would count its folios from 0 again. A workshop an earlier start left half
 * made is completed, its counters as they are.
 */
export async function sembrarDatosIniciales(
  db: FirestoreLocal,
  auth: AuthLocal,
  datos: DatosIniciales,
  ahora: Date = new Date(),
  persistencia?: Pick<Persistencia, 'guardaAlgo'>,
): Promise<void> {
  const taller = await getDoc(doc(db, 'talleres', TALLER_INICIAL));
  if (completos(taller)) return;
  // Accounts go in even then: a start cut short may have left some out, and they carry no counter.
  const cuentas = crearCuentas(auth, datos);
  // Awaited by the commit; marked as seen so a failure of both is reported once, by the accounts.
  cuentas.catch(() => {});
  if (!taller.exists() && (await guardaDatos(db, persistencia))) {
    await cuentas;
    throw new Error(FALTA_TALLER_INICIAL);
  }
  await sembrarEnUnLote(db, datos, ahora, cuentas);
}
