/**
 * A value made on its first use and kept. Intl formatters and collators load locale and
 * time-zone data when built, which at module load would slow every start of the app.
 */
export function alPrimerUso<T>(crear: () => T): () => T {
  let valor: { v: T } | undefined;
  return () => (valor ??= { v: crear() }).v;
}
