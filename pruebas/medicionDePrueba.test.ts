import { performance } from 'node:perf_hooks';

type Medicion = typeof import('./medicionDePrueba');

/** The module with a stand-in for the engine's collector, which it reads when loaded. */
function conRecolector(gc: (opciones?: { type: 'minor' }) => void): Medicion {
  const global = globalThis as { gc?: typeof gc };
  const previo = global.gc;
  global.gc = gc;
  try {
    let modulo!: Medicion;
    jest.isolateModules(() => {
      modulo = require('./medicionDePrueba');
    });
    return modulo;
  } finally {
    global.gc = previo;
  }
}

function ocupar(ms: number): void {
  const hasta = performance.now() + ms;
  while (performance.now() < hasta);
}

test('un lado cuyo código compilado se pierde en una recolección completa no se mide mientras se recompila', async () => {
  // As the engine's code does after a full collection: three times slower for the next 40 ms.
  let lentoHasta = 0;
  const { enTurnos } = conRecolector((opciones) => {
    if (opciones?.type !== 'minor') lentoHasta = performance.now() + 40;
  });
  const compilado = () => ocupar(performance.now() < lentoHasta ? 0.6 : 0.2);
  const nativo = () => ocupar(0.2);
  const turnos = await enTurnos([compilado, nativo], { rondas: 5, muestras: 3 });
  expect(turnos.veces(0, 1)).toBeGreaterThan(0.7);
  expect(turnos.veces(0, 1)).toBeLessThan(1.4);
});
