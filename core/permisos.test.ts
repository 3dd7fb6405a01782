/*
 * Pins down the permission tables and the rules built on them. The first group compares keys,
 * roles and texts with literals, the second checks what a member may effectively do, and the third
 * checks how a list of keys is matched to a role and labelled. Many cases use members as a
 * database might hold them, with unknown roles, null lists or values of the wrong type, because
 * those must yield no permissions rather than fail.
 */
import { ROLES } from './catalogos';
import {
  esPerfilExacto,
  etiquetaPerfil,
  ordenarPermisos,
  perfilQueCoincide,
  PERFILES,
  PERMISO_KEYS,
  PERMISOS,
  PERMISOS_DELEGABLES,
  permisosDe,
  ROL_KEYS,
  tienePermiso,
  verCostos,
  verPrecios,
  type MiembroPermisos,
} from './permisos';

/**
 * Written out by hand instead of taken from PERMISO_KEYS, so that adding, dropping or reordering a
 * key in the module fails here.
 */
const TODAS = [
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
/**
 * What the 'jefe' role holds by default, in canonical order; later cases add one key to it to see
 * whether the profile still matches.
 */
const JEFE = ['ots', 'montos', 'clientes', 'agenda', 'inventario'];

describe('tablas', () => {
  test('orden canónico, claves delegables y roles', () => {
    expect(PERMISO_KEYS).toEqual(TODAS);
    // The eleven keys without compras, cobranza, anular and reportes, which leaves seven.
    expect(PERMISOS_DELEGABLES).toEqual(['ots', 'montos', 'clientes', 'agenda', 'inventario', 'pos', 'eliminar']);
    // Order counts here as well, because perfilQueCoincide answers with the first matching role in
    // ROL_KEYS.
    expect(ROL_KEYS).toEqual(Object.keys(ROLES));
    expect(PERFILES.admin.permisos).toEqual(TODAS);
  });

  test('cada perfil se llama como su rol', () => {
    for (const rol of ROL_KEYS) expect(PERFILES[rol].nombre).toBe(ROLES[rol]);
  });

  test('textos con acentos y signos quedan exactos', () => {
    expect(PERMISOS.pos.detalle).toBe('Vender repuestos en el mesón (ve precios de venta, no costos).');
    expect(PERMISOS.compras.grupo).toBe('Solo Administrador');
    expect(PERFILES.pintor.descripcion).toBe(
      'Ve sus OTs y procesos asignados (preparación, pintura, pulido). No ve montos.',
    );
  });
});

describe('permisos efectivos', () => {
  // The casts stand for stored data that breaks the declared type. A text such as 'ots,montos' has
  // its own includes method, which would find 'ots' as a fragment, so it has to give nothing.
  test.each<[MiembroPermisos | null, string[], string]>([
    [null, [], 'sin miembro no hay permisos'],
    [{ rol: 'admin', permisos: [] }, TODAS, 'el administrador tiene todo aunque guarde una lista vacía'],
    [{ rol: 'jefe' }, JEFE, 'sin lista sigue su rol'],
    [{ rol: 'jefe', permisos: null }, JEFE, 'lista nula sigue su rol'],
    [{ rol: 'recepcion', permisos: [] }, [], 'la lista vacía reemplaza al rol'],
    [{ rol: 'jefe', permisos: ['compras', 'ots'] }, ['ots'], 'las claves de administrador se descartan'],
    [{ rol: 'bodega', permisos: ['inventario', 'volar'] }, ['inventario'], 'las claves desconocidas se ignoran'],
    [{ rol: 'chofer' }, [], 'un rol fuera de la tabla no tiene nada'],
    [{ rol: 'constructor' }, [], 'un rol con nombre de propiedad heredada no tiene nada'],
    [{ rol: 'jefe', permisos: 'ots,montos' as unknown as string[] }, [], 'permisos guardados como texto no dan claves por trozos'],
    [{ rol: 'jefe', permisos: { ots: true } as unknown as string[] }, [], 'permisos guardados como mapa no dan nada ni fallan'],
  ])('permisosDe(%o) da %o: %s', (miembro, esperado) => {
    // Both sides are sorted, so only the content is compared, not the order.
    expect([...permisosDe(miembro)].sort()).toEqual([...esperado].sort());
  });

  test('un miembro ausente no tiene ninguna clave', () => {
    for (const clave of PERMISO_KEYS) expect(tienePermiso(undefined, clave)).toBe(false);
    expect(verPrecios(undefined)).toBe(false);
    expect(verCostos(undefined)).toBe(false);
  });

  // The two booleans are prices and costs, in that order. The first row shows that 'pos' alone,
  // without 'montos', is enough to see prices.
  test.each<[MiembroPermisos, boolean, boolean, string]>([
    [{ rol: 'vendedor', permisos: ['pos'] }, true, false, 'el punto de venta ve precios'],
    [{ rol: 'jefe' }, true, false, 'el jefe cotiza sin ver costos'],
    [{ rol: 'recepcion' }, false, false, 'recepción no ve montos'],
    [{ rol: 'admin', permisos: [] }, true, true, 'solo el administrador ve costos'],
  ])(
    '%o: precios %s, costos %s (%s)',
    (miembro, precios, costos) => {
      expect(verPrecios(miembro)).toBe(precios);
      expect(verCostos(miembro)).toBe(costos);
    },
  );
});

describe('perfiles', () => {
  test('ordenarPermisos deja el orden canónico, sin repetidos ni claves ajenas', () => {
    // 'compras' stays: this function drops unknown keys and repeats, but does not remove the
    // administrator's own keys.
    expect(ordenarPermisos(['eliminar', 'ots', 'ots', 'volar', 'compras'])).toEqual(['ots', 'compras', 'eliminar']);
  });

  // The two rows that extend JEFE differ by the kind of key: 'reportes' is discarded before
  // comparing, so five keys equal five, while 'pos' can be delegated and makes six against five.
  test.each<[MiembroPermisos, string, string]>([
    [{ rol: 'admin', permisos: [] }, 'Administrador', 'el administrador siempre es exacto'],
    [{ rol: 'recepcion', permisos: [] }, 'Recepción / Asesor · personalizado', 'lista vacía distinta del rol'],
    [{ rol: 'jefe', permisos: ['inventario', 'agenda', 'clientes', 'montos', 'ots'] }, 'Jefe de taller', 'otro orden'],
    [{ rol: 'jefe', permisos: [...JEFE, 'reportes'] }, 'Jefe de taller', 'una clave de administrador no cuenta'],
    [{ rol: 'jefe', permisos: [...JEFE, 'pos'] }, 'Jefe de taller · personalizado', 'una clave delegable de más'],
    [{ rol: 'chofer' }, 'chofer', 'un rol fuera de la tabla se muestra tal cual'],
    [{ rol: 'chofer', permisos: ['ots'] }, 'chofer · personalizado', 'rol ajeno con permisos propios'],
  ])('etiquetaPerfil(%o) es %s: %s', (miembro, etiqueta) => {
    expect(etiquetaPerfil(miembro)).toBe(etiqueta);
    // The expected answer is read from the label's ending, which ties label and check together.
    expect(esPerfilExacto(miembro)).toBe(!etiqueta.endsWith(' · personalizado'));
  });

  // Several roles can hold the same list: the empty one fits both 'tecnico' and 'pintor', so the
  // preferred role decides, and without one the first in ROL_KEYS wins.
  test.each<[string[], 'pintor' | 'tecnico' | 'admin' | undefined, string | null, string]>([
    [[], undefined, 'tecnico', 'la lista vacía es el primer rol sin permisos'],
    [[], 'pintor', 'pintor', 'se prefiere el rol dado cuando coincide'],
    [['ots'], 'pintor', null, 'el preferido que no coincide no se impone'],
    [['inventario', 'clientes'], 'tecnico', 'vendedor', 'preferido que no coincide cede al que sí'],
    [TODAS, 'admin', null, 'el administrador nunca se responde'],
    [['agenda', 'ots', 'clientes', 'clientes'], undefined, 'recepcion', 'orden y repetidos no importan'],
  ])(
    'perfilQueCoincide(%o, %s) es %s: %s',
    (lista, preferido, esperado) => {
      expect(perfilQueCoincide(lista, preferido)).toBe(esperado);
    },
  );
});
