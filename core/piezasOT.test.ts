import {
  aplicarPiezasDibujo,
  categoriaDeItem,
  itemsReporte,
  normalizarItemsPiezas,
  piezasDesdeItems,
  piezasReporte,
  piezasTrasEditar,
  trabajosPorPieza,
  type LineaPieza,
} from './piezasOT';
import type { PiezaOT } from './procesos';

const secuencia = () => {
  let n = 0;
  return () => `n${++n}`;
};

describe('categoriaDeItem', () => {
  test.each([
    [{ categoria: 'Cambio', tipo: 'repuesto' }, 'Cambio', 'la categoría guardada manda'],
    [{ categoria: '', tipo: 'repuesto' }, 'Repuestos', 'categoría vacía y tipo repuesto'],
    [{ accionPieza: 'pintar' }, 'Pintura', 'la acción de la pieza'],
    [{ accionPieza: 'otra' }, 'Otros trabajos', 'acción desconocida'],
    [{}, 'Otros trabajos', 'sin datos'],
  ] satisfies [LineaPieza, string, string][])('%j da %s: %s', (linea, categoria) => {
    expect(categoriaDeItem(linea)).toBe(categoria);
  });
});

describe('itemsReporte', () => {
  const lineas: LineaPieza[] = [
    { id: 'a', precioUnitario: 0 },
    { id: 'b', precioUnitario: 10, sinPrecio: true },
    { id: 'c', precioUnitario: 5, soloPieza: true },
    { id: 'd', precioUnitario: 7 },
  ];
  test.each([
    [true, ['b', 'c', 'd'], 'solo con precio distinto de 0'],
    [false, ['a', 'd'], 'sin marcas sinPrecio ni soloPieza'],
  ] satisfies [boolean, string[], string][])('soloConPrecio %s: %j (%s)', (solo, ids) => {
    expect(itemsReporte(lineas, solo).map((l) => l.id)).toEqual(ids);
  });
});

describe('normalizarItemsPiezas', () => {
  const pintadas: PiezaOT[] = [
    { id: 'capo', acciones: ['pintar'] },
    { id: 'puerta_x', acciones: ['reparar'], nombre: 'Puerta rara' },
    { id: 'techo', acciones: ['reparar', 'pintar'] },
  ];

  test('una fila agrupada de pintura se abre en una línea por pieza a pintar, con el precio de la fila', () => {
    const fila: LineaPieza = { id: 'f', tipo: 'mano_obra', accionPieza: 'pintar', precioUnitario: 50, cantidad: 2 };
    expect(normalizarItemsPiezas([{ id: 'x', descripcion: 'Alineación' }, fila], pintadas)).toEqual([
      { id: 'x', descripcion: 'Alineación' },
      { ...fila, id: 'f-capo', grupoId: 'capo', piezaId: 'capo', descripcion: 'Capó', categoria: 'Pintura', cantidad: 1 },
      { ...fila, id: 'f-techo', grupoId: 'techo', piezaId: 'techo', descripcion: 'Techo', categoria: 'Pintura', cantidad: 1 },
    ]);
  });

  test('la línea abierta se une al grupo que ya tiene la pieza, por id o por nombre', () => {
    const lineas: LineaPieza[] = [
      { id: 'r1', grupoId: 'g-capo', piezaId: 'capo', categoria: 'Desabolladura' },
      { id: 'r2', grupoId: 'g-puerta', descripcionGrupo: 'PUERTA  rára', categoria: 'Desabolladura' },
      { id: 'f', accionPieza: 'reparar' },
    ];
    const abiertas = normalizarItemsPiezas(lineas, pintadas).slice(2);
    expect(abiertas.map((l) => [l.id, l.grupoId])).toEqual([
      ['f-puerta_x', 'g-puerta'],
      ['f-techo', 'techo'],
    ]);
  });

  test('sin filas agrupadas devuelve la misma lista; sin piezas con la acción, la fila queda', () => {
    const sinFilas: LineaPieza[] = [{ id: 'a', piezaId: 'capo', accionPieza: 'pintar' }];
    expect(normalizarItemsPiezas(sinFilas, pintadas)).toBe(sinFilas);
    const fila: LineaPieza = { id: 'f', accionPieza: 'cambiar' };
    expect(normalizarItemsPiezas([fila], pintadas)).toEqual([fila]);
  });
});

describe('piezasDesdeItems', () => {
  test('una pieza por grupo de carrocería, acciones en orden fijo, nombre solo fuera del catálogo', () => {
    const lineas: LineaPieza[] = [
      { id: '1', grupoId: 'g1', piezaId: 'capo', categoria: 'Pintura', descripcion: 'Pintura capó' },
      { id: '2', grupoId: 'g1', categoria: 'Desabolladura' },
      { id: '3', grupoId: 'aleron', descripcionGrupo: 'Alerón', descripcion: 'Pintar alerón', categoria: 'Pintura' },
      { id: '4', categoria: 'Repuestos', piezaId: 'techo' },
      { id: '5', piezaId: 'capo', categoria: 'Cambio' },
    ];
    const guardadas: PiezaOT[] = [{ id: 'capo', acciones: ['cambiar'], nota: 'rayado' }];
    expect(piezasDesdeItems(lineas, guardadas)).toEqual([
      { id: 'capo', acciones: ['reparar', 'pintar'], nota: 'rayado' },
      { id: 'aleron', acciones: ['pintar'], nombre: 'Alerón' },
    ]);
  });
});

describe('piezasReporte', () => {
  const piezas: PiezaOT[] = [
    { id: 'capo', acciones: ['reparar', 'pintar'] },
    { id: 'techo', acciones: ['pintar'] },
  ];
  test.each([
    [
      'pintura solo de pieza se oculta; la reparación sin línea se muestra siempre',
      [{ id: 'a', piezaId: 'capo', categoria: 'Pintura', precioUnitario: 30, soloPieza: true }],
      false,
      [{ id: 'capo', acciones: ['reparar'] }, { id: 'techo', acciones: ['pintar'] }],
    ],
    [
      'una línea con precio respalda la acción',
      [{ id: 'a', piezaId: 'capo', categoria: 'Pintura', precioUnitario: 30, soloPieza: true }],
      true,
      piezas,
    ],
    [
      'una pieza sin acciones visibles se descarta',
      [{ id: 'b', piezaId: 'techo', categoria: 'Pintura', precioUnitario: 0 }],
      true,
      [piezas[0]],
    ],
  ] satisfies [string, LineaPieza[], boolean, PiezaOT[]][])('%s', (_caso, items, solo, esperado) => {
    expect(piezasReporte({ items, piezas }, solo)).toEqual(esperado);
  });
});

describe('aplicarPiezasDibujo', () => {
  const lineas: LineaPieza[] = [
    { id: 'p1', grupoId: 'capo', piezaId: 'capo', categoria: 'Pintura', precioUnitario: 40 },
    { id: 'r1', grupoId: 'g-capo', piezaId: 'capo', categoria: 'Desabolladura', precioUnitario: 20 },
    { id: 'o1', categoria: 'Otros trabajos', descripcion: 'Lavado' },
    { id: 'x1', grupoId: 'maletero', categoria: 'Pintura', descripcion: 'Maletero' },
  ];

  test('desmarcar pintar quita sus líneas; marcar reparar en una pieza nueva agrega una línea al precio dado', () => {
    const dibujo: PiezaOT[] = [
      { id: 'capo', acciones: ['reparar'] },
      { id: 'techo', acciones: ['reparar'] },
      { id: 'ala_x', acciones: ['pintar'], nombre: 'Ala trasera' },
    ];
    expect(aplicarPiezasDibujo(lineas, dibujo, { reparar: 25 }, secuencia())).toEqual([
      lineas[1],
      lineas[2],
      lineas[3],
      {
        id: 'n1',
        grupoId: 'techo',
        piezaId: 'techo',
        tipo: 'mano_obra',
        categoria: 'Desabolladura',
        descripcion: 'Techo',
        cantidad: 1,
        precioUnitario: 25,
        accionPieza: 'reparar',
      },
      {
        id: 'n2',
        grupoId: 'ala_x',
        tipo: 'mano_obra',
        categoria: 'Pintura',
        descripcion: 'Ala trasera',
        cantidad: 1,
        precioUnitario: 0,
        accionPieza: 'pintar',
      },
    ]);
  });

  test('una pieza guardada que ya no se dibuja pierde sus líneas de carrocería', () => {
    const resultado = aplicarPiezasDibujo(lineas, [], undefined, secuencia(), [{ id: 'maletero', acciones: ['pintar'] }]);
    expect(resultado.map((l) => l.id)).toEqual(['p1', 'r1', 'o1']);
  });

  test('la línea nueva toma el grupo de una línea conservada de la pieza', () => {
    const resultado = aplicarPiezasDibujo(lineas, [{ id: 'capo', acciones: ['reparar', 'cambiar'] }], {}, secuencia());
    expect(resultado.at(-1)).toMatchObject({ id: 'n1', grupoId: 'g-capo', categoria: 'Cambio' });
  });
});

describe('trabajosPorPieza', () => {
  test('agrupa por nombre de pieza cuando no hay grupo, sumando cantidades y montos por categoría', () => {
    const lineas: LineaPieza[] = [
      { descripcion: 'Pintura · Capó', categoria: 'Pintura', cantidad: 1, precioUnitario: 100 },
      { descripcion: 'Capó completo', descripcionGrupo: 'Capó', categoria: 'Pintura', cantidad: 2, precioUnitario: 30.5 },
      { descripcion: 'Capó', tipo: 'repuesto', cantidad: 1, precioUnitario: 80, grupoId: 'g9' },
      { descripcion: 'Techo', categoria: 'Pintura', soloPieza: true, cantidad: 1, precioUnitario: 9 },
    ];
    expect(trabajosPorPieza(lineas)).toEqual([
      { pieza: 'Capó', trabajos: [{ categoria: 'Pintura', cantidad: 3, total: 161 }] },
      { pieza: 'Capó', trabajos: [{ categoria: 'Repuestos', cantidad: 1, total: 80 }] },
    ]);
    expect(trabajosPorPieza(lineas, new Set(['Repuestos']))).toEqual([
      { pieza: 'Capó', trabajos: [{ categoria: 'Repuestos', cantidad: 1, total: 80 }] },
    ]);
  });
});

describe('piezasTrasEditar', () => {
  test('quedan las piezas dibujadas sin líneas y se van las que perdieron todas sus líneas', () => {
    const guardadas: PiezaOT[] = [
      { id: 'capo', acciones: ['pintar'], nota: 'ojo' },
      { id: 'techo', acciones: ['reparar'] },
      { id: 'espejo_izq', acciones: ['cambiar'] },
    ];
    const antes: LineaPieza[] = [
      { id: 'a', piezaId: 'capo', categoria: 'Pintura' },
      { id: 'b', piezaId: 'techo', categoria: 'Desabolladura' },
    ];
    const despues: LineaPieza[] = [antes[0]];
    expect(piezasTrasEditar(antes, despues, guardadas)).toEqual([
      { id: 'capo', acciones: ['pintar'], nota: 'ojo' },
      { id: 'espejo_izq', acciones: ['cambiar'] },
    ]);
  });
});
