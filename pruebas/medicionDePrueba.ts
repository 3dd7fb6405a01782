import { performance } from 'node:perf_hooks';

/**
 * Benchmark support: the sides of a comparison measured in turns, so that load which comes and
 * goes on a shared machine reaches every side alike.
 */
const recolectar = (globalThis as { gc?: () => void }).gc;

/** Collects garbage where the run allows it (`--expose-gc`), so one side's garbage is not another's cost. */
export function recogerBasura(): void {
  recolectar?.();
}

export const conRecoleccion = recolectar !== undefined;

export function mediana(muestras: readonly number[]): number {
  const s = [...muestras].sort((a, b) => a - b);
  const medio = s.length >> 1;
  return s.length % 2 ? s[medio] : (s[medio - 1] + s[medio]) / 2;
}

export interface OpcionesTurnos {
  /** Rounds of turns; every figure is a median over them. */
  rondas?: number;
  /** Runs of each side per round. */
  muestras?: number;
  /** A side's run shorter than this is repeated within one timing, which the timer resolves badly. */
  minimoMs?: number;
}

export interface Turnos {
  /** Median time of one run of each side, ms. */
  tiempos: number[];
  /** Median over the rounds of side `a`'s time over side `b`'s in the same round. */
  veces(a: number, b: number): number;
}

async function cronometrar(accion: () => unknown, repeticiones: number): Promise<number> {
  const inicio = performance.now();
  for (let i = 0; i < repeticiones; i++) await accion();
  return (performance.now() - inicio) / repeticiones;
}

/**
 * Each side is warmed up first (and timed once, to choose how many runs one timing holds);
 * then, round after round, each side in turn after a garbage collection: the median of its
 * runs in that round.
 */
export async function enTurnos(lados: readonly (() => unknown)[], opciones: OpcionesTurnos = {}): Promise<Turnos> {
  const { rondas = 7, muestras = 5, minimoMs = 2 } = opciones;
  const repeticiones: number[] = [];
  for (const lado of lados) {
    await cronometrar(lado, 1);
    const una = await cronometrar(lado, 3);
    repeticiones.push(Math.max(1, Math.ceil(minimoMs / Math.max(una, 1e-3))));
  }
  const porRonda: number[][] = [];
  for (let r = 0; r < rondas; r++) {
    const ronda: number[] = [];
    // Every other round the other way round, so no side always runs right after another.
    const orden = lados.map((_, i) => (r % 2 ? lados.length - 1 - i : i));
    for (const i of orden) {
      recogerBasura();
      const tiempos: number[] = [];
      for (let m = 0; m < muestras; m++) tiempos.push(await cronometrar(lados[i], repeticiones[i]));
      ronda[i] = mediana(tiempos);
    }
    porRonda.push(ronda);
  }
  return {
    tiempos: lados.map((_, i) => mediana(porRonda.map((ronda) => ronda[i]))),
    veces: (a, b) => mediana(porRonda.map((ronda) => ronda[a] / Math.max(ronda[b], 1e-6))),
  };
}
