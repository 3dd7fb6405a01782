/*
 * Pins the fixed tables down by exact value: key order, a few labels, the list of insurers, the
 * budget categories and the client emails. The expected values are written out here, except the
 * budget categories, which are compared with the assignment groups, so changing a table on purpose
 * means changing its expectation too.
 */
import {
  ASEGURADORAS,
  CATEGORIAS_PRESUPUESTO,
  CORREOS_CLIENTE,
  MEDIOS_PAGO,
  ROLES,
  TIPOS_CLIENTE,
  TIPOS_INCIDENCIA,
  TIPOS_TRABAJO,
} from './catalogos';
import { ETAPAS_ASIGNACION_OT } from './procesos';

// Screens offer the choices of each map in its key order, so the order is part of the table.
test.each<[string, object, string[]]>([
  ['ROLES', ROLES, ['admin', 'jefe', 'recepcion', 'vendedor', 'bodega', 'tecnico', 'desabollador', 'pintor']],
  ['TIPOS_CLIENTE', TIPOS_CLIENTE, ['particular', 'empresa', 'aseguradora']],
  ['TIPOS_TRABAJO', TIPOS_TRABAJO, ['particular', 'seguro', 'empresa']],
  ['TIPOS_INCIDENCIA', TIPOS_INCIDENCIA, ['dano_adicional', 'repuesto', 'retraso', 'calidad', 'otro']],
  ['MEDIOS_PAGO', MEDIOS_PAGO, ['efectivo', 'debito', 'credito', 'transferencia', 'cheque', 'otro']],
])('%s ofrece sus claves en orden', (_nombre, tabla, claves) => {
  // Array equality is sensitive to order, so a moved key fails just as a missing or extra one
  // does.
  expect(Object.keys(tabla)).toEqual(claves);
});

test.each<[string, string]>([
  [ROLES.recepcion, 'Recepción / Asesor'],
  [ROLES.vendedor, 'Vendedor de mesón'],
  [ROLES.tecnico, 'Mecánico'],
  [TIPOS_INCIDENCIA.dano_adicional, 'Daño adicional encontrado'],
  [MEDIOS_PAGO.debito, 'Débito'],
  [MEDIOS_PAGO.credito, 'Crédito'],
])('la etiqueta %s se escribe exacta', (etiqueta, esperada) => {
  expect(etiqueta).toBe(esperada);
});

test('"Otra" es la décima y última aseguradora', () => {
  expect(ASEGURADORAS).toHaveLength(10);
  expect(ASEGURADORAS[9]).toBe('Otra');
  expect(ASEGURADORAS.slice(0, 3)).toEqual(['BCI', 'HDI', 'Mapfre']);
});

test('las categorías de presupuesto son los grupos de asignación más "Repuestos" en quinto lugar', () => {
  const grupos = ETAPAS_ASIGNACION_OT.map((g) => g.categoria);
  // The first four groups keep their places and the fifth lands after 'Repuestos', so a group
  // renamed or reordered on one side alone fails here.
  expect(CATEGORIAS_PRESUPUESTO).toEqual([...grupos.slice(0, 4), 'Repuestos', grupos[4]]);
});

test('los correos al cliente van en orden y citan las etapas entre comillas', () => {
  expect(CORREOS_CLIENTE.map((c) => c.key)).toEqual([
    'cita',
    'recordatorio',
    'recepcion',
    'presupuesto',
    'aprobacion',
    'listo',
    'entregado',
  ]);
  // Indexed by key so that the text checks below do not depend on position.
  const porClave = Object.fromEntries(CORREOS_CLIENTE.map((c) => [c.key, c]));
  expect(porClave.presupuesto.detalle).toBe(
    'Al pasar a "Esperando aprobación" con el link del presupuesto. En seguros, avisa que se envió a la aseguradora.',
  );
  expect(porClave.listo.detalle).toBe('Al pasar a "Listo para entregar", con el saldo por pagar si lo hay.');
  expect(porClave.entregado.titulo).toBe('Entrega');
});
