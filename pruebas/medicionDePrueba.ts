import { performance } from 'node:perf_hooks';

/**
 * Benchmark support: the sides of a comparison measured in turns, so that load which comes and
 * goes on a shared machine reaches every side alike.
 */
const recolectar = (globalThis as { gc?: (opciones?: { type: 'minor' }) => void }).gc;

/**
 * Collects garbage where the run allows it (`--expose-gc`), so one side's garbage is not another's
 * cost. A full collection also drops optimized code that points at objects it frees (V8 marks it
 * "weak objects"), so whatever runs next starts slower for a few runs: see `enTurnos`.
 */
export function recogerBasura(): void {
  recolectar?.();
}

/** Collects only the young generation: the short-lived garbage a side has just made, in milliseconds. */
function recogerJoven(): void {
  recolectar?.({ type: 'minor' });
}

export const conRecoleccion = recolectar !== undefined;

export function mediana(muestras: readonly number[]): number {
  const s = [...muestras].sort((a, b) => a - b);
  const medio = s.length >> 1;
  return s.length % 2 ? s[medio] : (s[medio - 1] + s[medio]) / 2;
}

export interface OpcionesTurnos {
  /** Turns are `rondas` times `muestras`: every figure is a median over them. */
  rondas?: number;
  muestras?: number;
  /**
   * One timing holds as many runs of a side as last this long, well above the timer's and the
   * scheduler's grain. With 0, every timing is one run and none runs untimed: for sides that take
   * seconds and start cold anyway.
   */
  minimoMs?: number;
}

export interface Turnos {
  /** Median time of one run of each side, ms. */
  tiempos: number[];
  /** Median over the turns of side `a`'s time over side `b`'s in the same turn. */
  veces(a: number, b: number): number;
}

async function cronometrar(accion: () => unknown, repeticiones: number): Promise<number> {
  const inicio = performance.now();
  for (let i = 0; i < repeticiones; i++) await accion();
  return (performance.now() - inicio) / repeticiones;
}

/** Runs a side until `ms` have passed, `minimo` times at least. */
async function correrDurante(accion: () => unknown, ms: number, minimo: number): Promise<void> {
  const inicio = performance.now();
  let corridas = 0;
  while (corridas < minimo || performance.now() - inicio < ms) {
    await accion();
    corridas++;
  }
}

/** Untimed runs before the first round: long enough for the engine to compile both sides' hot code. */
const CALENTAMIENTO_MS = 500;
const CALENTAMIENTO_CORRIDAS = 10;

/**
 * A full garbage collection, then each side warmed up, and timed once more to choose how many
 * runs one timing holds; then `rondas` times `muestras` turns, in each of which every side in
 * turn runs once untimed after a collection of the young garbage the side before it left, and
 * is timed. Turns are short and alternate, so the sides' timings of one turn are taken under
 * the same load, and each ratio is one of those timings over the other. Within the turns only
 * young garbage is collected: a full collection throws away compiled code that points at
 * objects it frees (V8's "weak objects"), and the side timed next would be timed while the
 * engine compiles it again, for longer the busier the machine. Sides that take seconds
 * (`minimoMs` 0) leave whole databases behind: a full collection comes before each of them.
 */
export async function enTurnos(lados: readonly (() => unknown)[], opciones: OpcionesTurnos = {}): Promise<Turnos> {
  const { rondas = 9, muestras = 5, minimoMs = 5 } = opciones;
  const largos = minimoMs === 0;
  recogerBasura();
  const repeticiones: number[] = [];
  for (const lado of lados) {
    if (largos) await lado();
    else await correrDurante(lado, CALENTAMIENTO_MS, CALENTAMIENTO_CORRIDAS);
    const una = await cronometrar(lado, largos ? 1 : 3);
    repeticiones.push(Math.max(1, Math.ceil(minimoMs / Math.max(una, 1e-3))));
  }
  const tiempos: number[][] = lados.map(() => []);
  for (let turno = 0; turno < rondas * muestras; turno++) {
    // Every other turn the other way round, so no side always runs right after another.
    const orden = lados.map((_, i) => (turno % 2 ? lados.length - 1 - i : i));
    for (const i of orden) {
      if (largos) recogerBasura();
      else {
        recogerJoven();
        await lados[i]();
      }
      tiempos[i].push(await cronometrar(lados[i], repeticiones[i]));
    }
  }
  return {
    tiempos: tiempos.map(mediana),
    veces: (a, b) => mediana(tiempos[a].map((t, turno) => t / Math.max(tiempos[b][turno], 1e-6))),
  };
}
