// The one shape of a point in time that the core takes, and its reading as epoch milliseconds.

/** A stored timestamp, a date or epoch milliseconds. */
export type Instante = Date | number | { toMillis(): number };

export function milisegundos(instante: Instante): number {
  if (typeof instante === 'number') return instante;
  if (instante instanceof Date) return instante.getTime();
  return instante.toMillis();
}

/**
 * Epoch milliseconds of a value read from stored data, which may be missing or of another
 * shape; null when it is no instant that a date can hold.
 */
export function milisegundosDe(valor: unknown): number | null {
  const conMillis = valor as { toMillis?: unknown } | null | undefined;
  const ms =
    typeof valor === 'number' || valor instanceof Date || typeof conMillis?.toMillis === 'function'
      ? milisegundos(valor as Instante)
      : NaN;
  return typeof ms === 'number' && !Number.isNaN(new Date(ms).getTime()) ? ms : null;
}
