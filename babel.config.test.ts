import { transformSync } from '@babel/core';
import path from 'node:path';
import * as core from './core';

const { mapaDelCore } = require('./babel.config') as { mapaDelCore: () => Record<string, string> };

const fuente = `import { TIPOS_DOC, tienePermiso, type Ctx } from '../core';
export const x: Ctx | null = null;
export const y = [TIPOS_DOC, tienePermiso];
`;

function requeridos(plataforma: string | undefined): string[] {
  const { code } = transformSync(fuente, {
    filename: path.join(__dirname, 'shell', 'ejemplo.ts'),
    cwd: __dirname,
    caller: { name: 'metro', platform: plataforma } as never,
  })!;
  return [...code!.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]).filter((r) => r.includes('core'));
}

test('each value name of the core is found in the unit the build takes it from, and none is missing', () => {
  const mapa = mapaDelCore();
  for (const [nombre, unidad] of Object.entries(mapa)) {
    expect([nombre, (require(unidad) as Record<string, unknown>)[nombre]]).toEqual([nombre, (core as Record<string, unknown>)[nombre]]);
  }
  expect(Object.keys(core).filter((n) => !['__esModule', 'default'].includes(n) && !(n in mapa))).toEqual([]);
});

test.each([
  ['the browser takes each name from its unit; the type goes', 'web', ['../core/identidad', '../core/permisos']],
  ['the phone keeps the entry', 'android', ['../core']],
  ['the tests keep the entry', undefined, ['../core']],
] satisfies [string, string | undefined, string[]][])('imports from the core: %s', (_por, plataforma, esperados) => {
  expect(requeridos(plataforma)).toEqual(esperados);
});
