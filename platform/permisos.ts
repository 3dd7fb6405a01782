/**
 * What the access rules read of a member document: the permission keys, the keys each role holds
 * when its document lists none, and the ones only an administrator holds. The database's rules
 * decide with these; the core names and describes them for the screens (`core/permisos.ts`).
 */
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

export type ClaveRol = 'admin' | 'jefe' | 'recepcion' | 'vendedor' | 'bodega' | 'tecnico' | 'desabollador' | 'pintor';

/** The canonical order of every stored permission list. */
export const PERMISO_KEYS: readonly ClavePermiso[] = [
  'ots',
  'montos',
  'clientes',
  'agenda',
  'inventario',
  'pos',
  'compras',
  'cobranza',
  'anular',
  'reportes',
  'eliminar',
];

export const PERMISOS_SOLO_ADMIN: readonly ClavePermiso[] = ['compras', 'cobranza', 'anular', 'reportes'];

/** The keys that can be granted to a member who is not an administrator. */
export const PERMISOS_DELEGABLES: readonly ClavePermiso[] = PERMISO_KEYS.filter((k) => !PERMISOS_SOLO_ADMIN.includes(k));

/** A role's keys when its member document lists none; the order is the roles' order. */
export const PERMISOS_DE_ROL: Readonly<Record<ClaveRol, readonly ClavePermiso[]>> = {
  admin: PERMISO_KEYS,
  jefe: ['ots', 'montos', 'clientes', 'agenda', 'inventario'],
  recepcion: ['ots', 'clientes', 'agenda'],
  vendedor: ['clientes', 'inventario'],
  bodega: ['inventario'],
  tecnico: [],
  desabollador: [],
  pintor: [],
};

export const ROL_KEYS: readonly ClaveRol[] = Object.keys(PERMISOS_DE_ROL) as ClaveRol[];

/** What these rules read of a member document. */
export interface MiembroPermisos {
  rol?: string | null;
  permisos?: readonly string[] | null;
}

// Role texts come from stored documents, so look them up only among the table's own keys.
export function permisosDeRol(rol: unknown): readonly ClavePermiso[] | undefined {
  return ROL_KEYS.includes(rol as ClaveRol) ? PERMISOS_DE_ROL[rol as ClaveRol] : undefined;
}

export function permisosDe(miembro: MiembroPermisos | null | undefined): Set<ClavePermiso> {
  if (!miembro) return new Set();
  if (miembro.rol === 'admin') return new Set(PERMISO_KEYS);
  const guardados: unknown = miembro.permisos;
  // Stored permissions of another shape (a text, a map) grant nothing: keys are list elements.
  const fuente: readonly unknown[] = guardados == null ? (permisosDeRol(miembro.rol) ?? []) : Array.isArray(guardados) ? guardados : [];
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
