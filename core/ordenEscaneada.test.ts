/*
 * Pins the field table of a scanned order: its keys and their order, the group titles and a sample
 * of labels. Adding, dropping, moving or renaming a key fails here, so such a change has to be
 * made on purpose in both places.
 */
import { CAMPOS_ORDEN_ESCANEADA } from './ordenEscaneada';

test('33 campos sin repetir, en el orden de sus grupos', () => {
  const claves = CAMPOS_ORDEN_ESCANEADA.flatMap((g) => g.campos.map(([clave]) => clave));
  // 7 + 11 + 7 + 8 = 33; a field moved to another group changes these counts even if the total
  // stays.
  expect(CAMPOS_ORDEN_ESCANEADA.map((g) => g.campos.length)).toEqual([7, 11, 7, 8]);
  // A repeated key would collapse in the set and leave fewer than 33.
  expect(new Set(claves).size).toBe(33);
  expect(claves).toEqual([
    'aseguradora',
    'numeroOrden',
    'siniestro',
    'poliza',
    'fechaEmision',
    'motivo',
    'observaciones',
    'asegurado',
    'rutAsegurado',
    'telefonoAsegurado',
    'correoAsegurado',
    'patente',
    'marca',
    'modelo',
    'anio',
    'color',
    'vin',
    'km',
    'taller',
    'liquidador',
    'telefonoLiquidador',
    'correoLiquidador',
    'destinatarioFactura',
    'rutFactura',
    'direccionFactura',
    'subtotalNeto',
    'reparacionNeta',
    'serviciosNetos',
    'descuentosNetos',
    'deducibleBruto',
    'totalNeto',
    'iva',
    'total',
  ]);
});

test('los títulos de grupo se escriben exactos; los montos se ocultan por el suyo', () => {
  expect(CAMPOS_ORDEN_ESCANEADA.map((g) => g.titulo)).toEqual([
    'Orden y siniestro',
    'Asegurado y vehículo',
    'Taller, liquidador y facturación',
    'Montos informados por la aseguradora',
  ]);
});

test.each<[string, string]>([
  ['numeroOrden', 'N.º de orden de reparación'],
  ['poliza', 'N.º de póliza'],
  ['anio', 'Año'],
  ['vin', 'VIN o chasis'],
  ['direccionFactura', 'Dirección de facturación'],
  ['totalNeto', 'Total neto informado'],
])('la etiqueta de %s es "%s"', (clave, etiqueta) => {
  // Typed with plain strings so that the test's keys can be looked up; an unknown key gives
  // undefined and fails the comparison.
  const etiquetas = new Map<string, string>(CAMPOS_ORDEN_ESCANEADA.flatMap((g) => g.campos.map(([c, e]) => [c, e])));
  expect(etiquetas.get(clave)).toBe(etiqueta);
});
