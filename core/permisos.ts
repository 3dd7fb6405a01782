import { ROLES, type ClaveRol } from './catalogos';

export type ClavePermiso =
  | 'ots'
  | 'montos'
  | 'clientes'
  | 'agenda'
  | 'inventario'
  | 'pos'
  | 'compras'
  | 'cobranza'
  | 'anular'
  | 'reportes'
  | 'eliminar';

export interface Permiso {
  grupo: string;
  nombre: string;
  detalle: string;
  soloAdmin?: true;
}

/** Key order is the canonical order of every stored permission list. */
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
    soloAdmin: true,
  },
  cobranza: {
    grupo: 'Solo Administrador',
    nombre: 'Cobranza, caja y gastos',
    detalle: 'Pagos de clientes, caja y gastos del taller.',
    soloAdmin: true,
  },
  anular: {
    grupo: 'Solo Administrador',
    nombre: 'Anular ventas y pagos',
    detalle: 'Anular ventas de mesón y borrar pagos o gastos.',
    soloAdmin: true,
  },
  reportes: {
    grupo: 'Solo Administrador',
    nombre: 'Reportes y comisiones',
    detalle: 'Ventas, costos, márgenes y comisiones.',
    soloAdmin: true,
  },
  eliminar: { grupo: 'Gestión', nombre: 'Eliminar registros', detalle: 'Borrar OTs, clientes, vehículos y productos.' },
};

export const PERMISO_KEYS: readonly ClavePermiso[] = Object.keys(PERMISOS) as ClavePermiso[];

/** The keys that can be granted to a member who is not an administrator. */
export const PERMISOS_DELEGABLES: readonly ClavePermiso[] = PERMISO_KEYS.filter((k) => !PERMISOS[k].soloAdmin);

export interface Perfil {
  nombre: string;
  descripcion: string;
  permisos: readonly ClavePermiso[];
}

export const PERFILES: Readonly<Record<ClaveRol, Perfil>> = {
  admin: {
    nombre: ROLES.admin,
    descripcion: 'Todo, incluidos costos, caja, cobros, compras, reportes, equipo y configuración.',
    permisos: PERMISO_KEYS,
  },
  jefe: {
    nombre: ROLES.jefe,
    descripcion:
      'Gestiona el taller: OTs, asignaciones, agenda, clientes e inventario. Cotiza con precios de venta, sin ver costos.',
    permisos: ['ots', 'montos', 'clientes', 'agenda', 'inventario'],
  },
  recepcion: {
    nombre: ROLES.recepcion,
    descripcion: 'Recibe vehículos, agenda y atiende clientes. No ve montos.',
    permisos: ['ots', 'clientes', 'agenda'],
  },
  vendedor: {
    nombre: ROLES.vendedor,
    descripcion: 'Consulta clientes e inventario. No ve montos.',
    permisos: ['clientes', 'inventario'],
  },
  bodega: { nombre: ROLES.bodega, descripcion: 'Mantiene el stock del inventario. No ve montos.', permisos: ['inventario'] },
  tecnico: {
    nombre: ROLES.tecnico,
    descripcion: 'Ve sus OTs asignadas, sube fotos y avanza etapas. No ve montos.',
    permisos: [],
  },
  desabollador: {
    nombre: ROLES.desabollador,
    descripcion: 'Ve sus OTs y procesos asignados (desarme, desabolladura, armado). No ve montos.',
    permisos: [],
  },
  pintor: {
    nombre: ROLES.pintor,
    descripcion: 'Ve sus OTs y procesos asignados (preparación, pintura, pulido). No ve montos.',
    permisos: [],
  },
};

export const ROL_KEYS: readonly ClaveRol[] = Object.keys(PERFILES) as ClaveRol[];

/** What these rules read of a member document. */
export interface MiembroPermisos {
  rol?: string | null;
  permisos?: readonly string[] | null;
}

// Role texts come from stored documents, so look them up only among the table's own keys.
function perfil(rol: unknown): Perfil | undefined {
  return ROL_KEYS.includes(rol as ClaveRol) ? PERFILES[rol as ClaveRol] : undefined;
}

export function ordenarPermisos(keys: readonly string[]): ClavePermiso[] {
  return PERMISO_KEYS.filter((k) => keys.includes(k));
}

export function permisosDe(miembro: MiembroPermisos | null | undefined): Set<ClavePermiso> {
  if (!miembro) return new Set();
  if (miembro.rol === 'admin') return new Set(PERMISO_KEYS);
  const guardados: unknown = miembro.permisos;
  // Stored permissions of another shape (a text, a map) grant nothing: keys are list elements.
  const fuente: readonly unknown[] =
    guardados == null ? (perfil(miembro.rol)?.permisos ?? []) : Array.isArray(guardados) ? guardados : [];
  return new Set(PERMISOS_DELEGABLES.filter((k) => fuente.includes(k)));
}

export function tienePermiso(miembro: MiembroPermisos | null | undefined, key: ClavePermiso): boolean {
  return permisosDe(miembro).has(key);
}

export function verCostos(miembro: MiembroPermisos | null | undefined): boolean {
  return miembro?.rol === 'admin';
}

export function verPrecios(miembro: MiembroPermisos | null | undefined): boolean {
  const permisos = permisosDe(miembro);
  return permisos.has('montos') || permisos.has('pos');
}

function mismasListas(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

function permisosPorDefecto(rol: unknown): ClavePermiso[] {
  return ordenarPermisos(perfil(rol)?.permisos ?? []);
}

export function esPerfilExacto(miembro: MiembroPermisos): boolean {
  if (miembro.rol === 'admin' || miembro.permisos == null) return true;
  return mismasListas(ordenarPermisos([...permisosDe(miembro)]), permisosPorDefecto(miembro.rol));
}

export function perfilQueCoincide(keys: readonly string[], preferido?: ClaveRol): ClaveRol | null {
  const lista = ordenarPermisos(keys);
  const coincide = (rol: ClaveRol) => rol !== 'admin' && mismasListas(lista, permisosPorDefecto(rol));
  if (preferido && coincide(preferido)) return preferido;
  return ROL_KEYS.find(coincide) ?? null;
}

export function etiquetaPerfil(miembro: MiembroPermisos): string {
  const nombre = perfil(miembro.rol)?.nombre ?? String(miembro.rol ?? '');
  return esPerfilExacto(miembro) ? nombre : `${nombre} · personalizado`;
}
