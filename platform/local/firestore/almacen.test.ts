import { Almacen, nuevoDoc } from './almacen';

test('la lista de una colección sigue cada escritura en su lugar, sin rehacerse', () => {
  const almacen = new Almacen();
  const modelo = new Map<string, number>();
  const lista = () => almacen.enAlcance({ coleccion: 'ots' });
  almacen.poner(nuevoDoc('ots/a', { n: 0 }, 1));
  modelo.set('ots/a', 0);
  const inicial = lista();
  // Replacements, removals from the middle and the end, and paths that come back.
  const pasos: [string, number | null][] = [
    ['ots/b', 1], ['ots/c', 2], ['ots/a', 3], ['ots/b', null], ['ots/d', 4], ['ots/d', null],
    ['ots/b', 5], ['ots/a', null], ['ots/x', null], ['ots/c', 6], ['otra/z', 7],
  ];
  for (const [ruta, n] of pasos) {
    if (n === null) {
      almacen.quitar(ruta);
      modelo.delete(ruta);
    } else {
      almacen.poner(nuevoDoc(ruta, { n }, n));
      if (ruta.startsWith('ots/')) modelo.set(ruta, n);
    }
    const vista = new Map(lista().map((d) => [d.ruta, d.datos.n]));
    expect([ruta, vista]).toEqual([ruta, modelo]);
    expect(lista()).toBe(inicial);
  }
  expect(almacen.enAlcance({ grupo: 'ots' }).map((d) => d.ruta).sort()).toEqual([...modelo.keys()].sort());
});

test('documentos de colecciones alternadas, hermanas y anidadas quedan cada uno en la suya', () => {
  const almacen = new Almacen();
  // Runs of one collection broken by its neighbours: the same length, a shared start, one level down.
  const rutas = [
    't/1/ots/a', 't/1/ots/b', 't/1/otx/a', 't/1/ots/c', 't/1/ots/a/fotos/f', 't/1/ots/d',
    't/2/ots/a', 't/1/ots/e', 'ots/a', 't/1/otsa/b', 't/1/ots/b',
  ];
  const esperado = new Map<string, Set<string>>();
  for (const ruta of rutas) {
    const doc = nuevoDoc(ruta, { ruta }, 1);
    const coleccion = ruta.slice(0, ruta.lastIndexOf('/'));
    expect([ruta, doc.coleccion]).toEqual([ruta, coleccion]);
    almacen.poner(doc);
    esperado.set(coleccion, (esperado.get(coleccion) ?? new Set()).add(ruta));
  }
  for (const [coleccion, suyas] of esperado) {
    expect([coleccion, almacen.enAlcance({ coleccion }).map((d) => d.ruta).sort()]).toEqual([coleccion, [...suyas].sort()]);
  }
  expect(almacen.enAlcance({ grupo: 'ots' }).map((d) => d.ruta).sort()).toEqual(
    ['ots/a', 't/1/ots/a', 't/1/ots/b', 't/1/ots/c', 't/1/ots/d', 't/1/ots/e', 't/2/ots/a'].sort(),
  );
});
