// The library's entry as the builds make it (babel.config.js): each unit's names copied onto it
// once, as plain values, rather than a getter per name.
import fs from 'node:fs';
import path from 'node:path';
import * as core from './index';

const unidades = [...fs.readFileSync(path.join(__dirname, 'index.ts'), 'utf8').matchAll(/export \* from '\.\/(\w+)'/g)].map((m) => m[1]);

test('la entrada lleva cada nombre de cada unidad como un valor propio, el mismo de la unidad', () => {
  const entrada = core as Record<string, unknown>;
  const faltan: string[] = [];
  const conGetter: string[] = [];
  for (const unidad of unidades) {
    const modulo = require(`./${unidad}`) as Record<string, unknown>;
    for (const nombre of Object.keys(modulo)) {
      const propia = Object.getOwnPropertyDescriptor(entrada, nombre);
      if (!propia || entrada[nombre] !== modulo[nombre]) faltan.push(`${unidad}.${nombre}`);
      else if (propia.get) conGetter.push(nombre);
    }
  }
  expect(unidades.length).toBeGreaterThan(40);
  expect(faltan).toEqual([]);
  expect(conGetter).toEqual([]);
});
