import { filtrarHistorial, type TrabajoTerminado } from './filtroHistorial';

const TRABAJOS: TrabajoTerminado[] = [
  { id: 'a', patente: 'GFKZ93', vehiculo: 'Mazda 3', trabajo: 'Pintura', nombre: 'Paula Pintora', folio: 12 },
  { id: 'b', patente: 'PDRT27', vehiculo: 'Suzuki Swift', trabajo: 'Desabolladura', nombre: 'Diego Ñúñez', folio: 31 },
  { id: 'c', trabajo: 'Cambio', nombre: 'Tomás' },
];

describe('filtrarHistorial', () => {
  test.each([
    ['vacía: todos', '', ['a', 'b', 'c']],
    ['solo blancos y signos: todos', '  - ', ['a', 'b', 'c']],
    ['patente con guiones y minúsculas', 'gf-kz-93', ['a']],
    ['sin tildes ni mayúsculas', 'nunez', ['b']],
    ['a través de dos campos vecinos', 'swiftdesab', ['b']],
    ['por folio', '31', ['b']],
    ['un trabajo sin patente ni folio', 'cambio', ['c']],
    ['nada coincide', 'zzz', []],
  ] satisfies [string, string, string[]][])('búsqueda %s', (_caso, busqueda, ids) => {
    expect(filtrarHistorial(TRABAJOS, busqueda).map((t) => t.id)).toEqual(ids);
  });
});
