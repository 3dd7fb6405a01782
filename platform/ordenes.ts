/**
 * What the access rules read of a work order and of the lines that move stock: the stage keys,
 * and each product's quantity in a set of lines. The core builds its stages and its stock
 * ledger on these (`core/etapas.ts`, `core/totales.ts`), so both sides count the same way.
 */
export type ClaveEtapa = 'recepcion' | 'diagnostico' | 'presupuesto' | 'reparacion' | 'control' | 'listo' | 'entregado';

export const CLAVES_ETAPA: readonly ClaveEtapa[] = ['recepcion', 'diagnostico', 'presupuesto', 'reparacion', 'control', 'listo', 'entregado'];

/** The fields of a line that decide its stock. */
export interface LineaStock {
  cantidad?: unknown;
  productoId?: string | null;
}

/** Product id to the signed sum of the quantities of its lines above zero. */
export function deltasStock(items: readonly LineaStock[], signo: 1 | -1): Map<string, number> {
  const deltas = new Map<string, number>();
  for (const item of items) {
    const cantidad = typeof item.cantidad === 'number' && !Number.isNaN(item.cantidad) ? item.cantidad : 0;
    if (!item.productoId || cantidad <= 0) continue;
    deltas.set(item.productoId, (deltas.get(item.productoId) ?? 0) + signo * cantidad);
  }
  return deltas;
}
