/*
 * Puts names and descriptions on the permission keys and roles of the platform module, and tells
 * whether a member's own list still equals what the role gives. Every comparison first brings both
 * lists into canonical order with ordenarPermisos and then compares them position by position. The
 * keys and role lists are imported and passed on from the platform module, not repeated here, so
 * the texts shown and the access rules share one source.
 */
import {
  PERMISO_KEYS,
  PERMISOS_DE_ROL,
  permisosDe,
  permisosDeRol,
  ROL_KEYS,
  type ClavePermiso,
  type ClaveRol,
  type MiembroPermisos,
} from '../platform/permisos';
import { ROLES } from './catalogos';

// The keys and what each role holds sit beside the database's access rules, which read them.
export {
  PERMISO_KEYS,
  PERMISOS_DELEGABLES,
  permisosDe,
  ROL_KEYS,
  tienePermiso,
  verCostos,
  verPrecios,
  type ClavePermiso,
  type MiembroPermisos,
} from '../platform/permisos';

export interface Permiso {
  grupo: string;
  nombre: string;
  detalle: string;
}

/**
 * The Record type demands an entry for each key, so a key added in the platform module does not
 * compile until it has its texts here. These are display texts; editing them grants or removes
 * nothing.
 */
export const PERMISOS: Readonly<Record<ClavePermiso, Permiso>> = {
  ots: {
    grupo: 'Órdenes de trabajo',
    nombre: 'Crear y gestionar OTs',
    detalle: 'Recibir vehículos, asignar trabajadores y procesos, mover etapas y entregar.',
  },
  montos: {
    grupo: 'Órdenes de trabajo',
    nombre: 'Precios de venta y cotizar',
    detalle: 'Ver y editar precios de venta de OTs y presupuestos. Nunca muestra costos.',
  },
  clientes: { grupo: 'Clientes y agenda', nombre: 'Clientes y vehículos', detalle: 'Ver el listado y editar sus datos.' },
  agenda: { grupo: 'Clientes y agenda', nombre: 'Agenda de citas', detalle: 'Crear, mover y cancelar citas.' },
  inventario: {
    grupo: 'Inventario y ventas',
    nombre: 'Inventario',
    detalle: 'Productos y ajustes de stock (sin costos).',
  },
  pos: {
    grupo: 'Inventario y ventas',
    nombre: 'Punto de venta',
    detalle: 'Vender repuestos en el mesón (ve precios de venta, no costos).',
  },
  compras: {
    grupo: 'Solo Administrador',
    nombre: 'Compras y proveedores',
    detalle: 'Órdenes de compra y costos de proveedores.',
  },
  cobranza: {
    grupo: 'Solo Administrador',
    nombre: 'Cobranza, caja y gastos',
    detalle: 'Pagos de clientes, caja y gastos del taller.',
  },
  anular: {
    grupo: 'Solo Administrador',
    nombre: 'Anular ventas y pagos',
    detalle: 'Anular ventas de mesón y borrar pagos o gastos.',
  },
  reportes: {
    grupo: 'Solo Administrador',
    nombre: 'Reportes y comisiones',
    detalle: 'Ventas, costos, márgenes y comisiones.',
  },
  eliminar: { grupo: 'Gestión', nombre: 'Eliminar registros', detalle: 'Borrar OTs, clientes, vehículos y productos.' },
};


export interface Perfil {
  nombre: string;
  descripcion: string;
  /**
   * Refers to the same list the platform module holds for the role, not a copy, so the two cannot
   * drift apart.
   */
  permisos: readonly ClavePermiso[];
}

export const PERFILES: Readonly<Record<ClaveRol, Perfil>> = {
  admin: {
    nombre: ROLES.admin,
    descripcion: 'Todo, incluidos costos, caja, cobros, compras, reportes, equipo y configuración.',
    permisos: PERMISOS_DE_ROL.admin,
  },
  jefe: {
    nombre: ROLES.jefe,
    descripcion:
      'Gestiona el taller: OTs, asignaciones, agenda, clientes e inventario. Cotiza con precios de venta, sin ver costos.',
    permisos: PERMISOS_DE_ROL.jefe,
  },
  recepcion: {
    nombre: ROLES.recepcion,
    descripcion: 'Recibe vehículos, agenda y atiende clientes. No ve montos.',
    permisos: PERMISOS_DE_ROL.recepcion,
  },
  vendedor: {
    nombre: ROLES.vendedor,
    descripcion: 'Consulta clientes e inventario. No ve montos.',
    permisos: PERMISOS_DE_ROL.vendedor,
  },
  bodega: { nombre: ROLES.bodega, descripcion: 'Mantiene el stock del inventario. No ve montos.', permisos: PERMISOS_DE_ROL.bodega },
  tecnico: {
    nombre: ROLES.tecnico,
    descripcion: 'Ve sus OTs asignadas, sube fotos y avanza etapas. No ve montos.',
    permisos: PERMISOS_DE_ROL.tecnico,
  },
  desabollador: {
    nombre: ROLES.desabollador,
    descripcion: 'Ve sus OTs y procesos asignados (desarme, desabolladura, armado). No ve montos.',
    permisos: PERMISOS_DE_ROL.desabollador,
  },
  pintor: {
    nombre: ROLES.pintor,
    descripcion: 'Ve sus OTs y procesos asignados (preparación, pintura, pulido). No ve montos.',
    permisos: PERMISOS_DE_ROL.pintor,
  },
};

// Role texts come from stored documents, so look them up only among the table's own keys.
function perfil(rol: unknown): Perfil | undefined {
  // A direct lookup with a role such as 'constructor' would find a property inherited from Object,
  // so the role is confirmed first and only then cast.
  return permisosDeRol(rol) ? PERFILES[rol as ClaveRol] : undefined;
}

/**
 * Walks the canonical keys instead of the given ones, which fixes the order and removes repeats
 * and unknown keys in one pass: ['eliminar', 'ots', 'ots', 'volar'] gives ['ots', 'eliminar'].
 */
export function ordenarPermisos(keys: readonly string[]): ClavePermiso[] {
  return PERMISO_KEYS.filter((k) => keys.includes(k));
}

/**
 * Compares by position, so both lists must already be in canonical order; the same keys in another
 * order would count as different.
 */
function mismasListas(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

/**
 * An unknown role gives an empty list, so any valid key of its own makes such a member differ from
 * the default.
 */
function permisosPorDefecto(rol: unknown): ClavePermiso[] {
  return ordenarPermisos(perfil(rol)?.permisos ?? []);
}

export function esPerfilExacto(miembro: MiembroPermisos): boolean {
  // Without a list of its own the member simply follows the role. An empty list is not null: it
  // replaces the role's permissions and goes on to the comparison.
  if (miembro.rol === 'admin' || miembro.permisos == null) return true;
  // permisosDe drops the administrator's keys before comparing, so a 'jefe' whose list also has
  // 'reportes' still counts as exact.
  return mismasListas(ordenarPermisos([...permisosDe(miembro)]), permisosPorDefecto(miembro.rol));
}

/**
 * Unlike esPerfilExacto, it takes the keys as given, without permisosDe, so an administrator's key
 * in the list counts as a difference. The administrator is never the answer, even for the full
 * list.
 */
export function perfilQueCoincide(keys: readonly string[], preferido?: ClaveRol): ClaveRol | null {
  const lista = ordenarPermisos(keys);
  const coincide = (rol: ClaveRol) => rol !== 'admin' && mismasListas(lista, permisosPorDefecto(rol));
  // The preferred role goes first because roles may share a list; otherwise an empty list would
  // turn a 'pintor' into the first role without permissions.
  if (preferido && coincide(preferido)) return preferido;
  return ROL_KEYS.find(coincide) ?? null;
}

export function etiquetaPerfil(miembro: MiembroPermisos): string {
  // A role outside the table is shown as its stored text, and a missing one as an empty name.
  const nombre = perfil(miembro.rol)?.nombre ?? String(miembro.rol ?? '');
  return esPerfilExacto(miembro) ? nombre : `${nombre} · personalizado`;
}
