// The seven stages of a work order and the pure gates that decide its jumps off the line.

import { milisegundos, milisegundosDe, type Instante } from './instante';

import type { ClaveEtapa } from '../platform/ordenes';

// The stage keys are read by the access rules too, so they sit beside them.
export type { ClaveEtapa };

/**
 * The key, not the label, is what the rest of the code compares: the key `diagnostico` is shown as
 * "Presupuesto", while the key `presupuesto` is shown as "Esperando aprobación".
 */
export interface Etapa {
  key: ClaveEtapa;
  label: string;
  corto: string;
  color: string;
  /** Whole days after which an order counts as stopped here; null for no limit. */
  maxDias: number | null;
}

/**
 * Array order is the order of the line. `siguienteEtapa` steps to the next index and `etapa` falls
 * back to the first entry, so moving a row changes both.
 */
export const ETAPAS: readonly Etapa[] = [
  { key: 'recepcion', label: 'Recepción', corto: 'Recepción', color: '#64748b', maxDias: 1 },
  { key: 'diagnostico', label: 'Presupuesto', corto: 'Presupuesto', color: '#8b5cf6', maxDias: 2 },
  { key: 'presupuesto', label: 'Esperando aprobación', corto: 'Aprobación', color: '#f59e0b', maxDias: 3 },
  { key: 'reparacion', label: 'En reparación', corto: 'Reparación', color: '#3b82f6', maxDias: 7 },
  { key: 'control', label: 'Control de calidad', corto: 'Control', color: '#06b6d4', maxDias: 1 },
  { key: 'listo', label: 'Listo para entregar', corto: 'Listo', color: '#22c55e', maxDias: 3 },
  { key: 'entregado', label: 'Entregado', corto: 'Entregado', color: '#94a3b8', maxDias: null },
];

export const ETAPAS_ACTIVAS: readonly Etapa[] = ETAPAS.filter((e) => e.key !== 'entregado');
export const ETAPAS_OT: readonly Etapa[] = ETAPAS.filter((e) => e.key !== 'recepcion');
/**
 * Filtered from the active stages, so both ends of the line are gone: neither `recepcion` nor
 * `entregado` appears here.
 */
export const ETAPAS_TORRE: readonly Etapa[] = ETAPAS_ACTIVAS.filter((e) => e.key !== 'recepcion');
export const ETAPAS_PRESUPUESTO: readonly ClaveEtapa[] = ['diagnostico', 'presupuesto'];
export const ETAPA_INICIAL_OT: ClaveEtapa = 'diagnostico';

const MS_DIA = 86_400_000;

/**
 * An unknown key yields the first stage instead of undefined, so callers can read the result
 * without a check. `estaDetenida` therefore applies the one-day limit of reception to a key it
 * does not know.
 */
export function etapa(key: unknown): Etapa {
  return ETAPAS.find((e) => e.key === key) ?? ETAPAS[0];
}

/**
 * Null has two meanings: the key is unknown, or it is the last stage and nothing follows it.
 */
export function siguienteEtapa(key: unknown): Etapa | null {
  const i = ETAPAS.findIndex((e) => e.key === key);
  return i < 0 ? null : (ETAPAS[i + 1] ?? null);
}

/** Elapsed 24-hour periods, not calendar days; 0 when either instant is missing or malformed. */
export function diasEnEtapa(desde: Instante, ahora: Instante = Date.now()): number {
  const inicio = milisegundosDe(desde);
  const fin = milisegundosDe(ahora);
  // Rounds down, so 47 hours count as 1. A start later than `ahora` gives a negative number, which
  // `estaDetenida` never takes as over the limit.
  return inicio === null || fin === null ? 0 : Math.floor((fin - inicio) / MS_DIA);
}

export function estaDetenida(key: unknown, desde: Instante, ahora: Instante = Date.now()): boolean {
  const { maxDias } = etapa(key);
  // The limit itself is still allowed. With `maxDias` 1, an order 47 hours in the stage has 1 day
  // and passes; at 48 hours it has 2 and counts as stopped.
  return maxDias !== null && diasEnEtapa(desde, ahora) > maxDias;
}

export function estaAtrasada(
  entregaEstimada: Instante | null | undefined,
  key: unknown,
  ahora: Instante = Date.now(),
): boolean {
  // No estimate means nothing to be late for, and a delivered order stops being late whatever its
  // date was.
  if (entregaEstimada == null || key === 'entregado') return false;
  return milisegundos(entregaEstimada) < milisegundos(ahora);
}

/**
 * The cast only satisfies the type of `includes`; the comparison is strict, so any value may be
 * passed and a non-key simply gives false.
 */
export function esEtapaPresupuesto(key: unknown): boolean {
  return ETAPAS_PRESUPUESTO.includes(key as ClaveEtapa);
}

export type EstadoItemChecklist = 'ok' | 'obs' | 'na';

export interface ItemChecklist {
  nombre: string;
  /**
   * An empty string, null and an absent value all mean unmarked; `avanceChecklist` tests only for
   * truthiness.
   */
  estado?: EstadoItemChecklist | '' | null;
  nota?: string | null;
}

export interface Checklist {
  items: ItemChecklist[];
  /** 0 is a value ("Vacío"); absent or null while unset. */
  combustible?: number | null;
  completadoEn?: unknown;
  /**
   * Lets a checklist carry further fields, which `checklistCompleto` passes through by spreading
   * the object.
   */
  [campo: string]: unknown;
}

/** The fields of a work order that the reception gates read. */
export interface OTRecepcion {
  sinRecepcion?: boolean | null;
  checklist?: { completadoEn?: unknown } | null;
  recepcionFirmada?: unknown;
  presupuestoAprobado?: unknown;
}

const PASO_CHECKLIST = 'Completar el checklist de recepción';
const PASO_FIRMA = 'Firma del cliente';

/**
 * Returns the pending steps in display order; an empty list means the gate is open. The checklist
 * counts as done once `completadoEn` is neither null nor absent, while the signature is looked at
 * only when `firmaRequerida` is set.
 */
export function faltantesParaGenerarOT(ot: OTRecepcion, firmaRequerida: boolean): string[] {
  const faltan: string[] = [];
  if (ot.checklist?.completadoEn == null) faltan.push(PASO_CHECKLIST);
  if (firmaRequerida && !ot.recepcionFirmada) faltan.push(PASO_FIRMA);
  return faltan;
}

/**
 * Only orders flagged `sinRecepcion` have to pass the gate. Without the flag the vehicle counts as
 * received, even if the checklist or signature is missing.
 */
export function vehiculoRecibido(ot: OTRecepcion, firmaRequerida: boolean): boolean {
  return !ot.sinRecepcion || faltantesParaGenerarOT(ot, firmaRequerida).length === 0;
}

/**
 * Approval can come before the vehicle does. Such an order goes to reception first, and
 * `etapaAlSalirDeRecepcion` later reads `presupuestoAprobado` to send it on to repair without
 * quoting again.
 */
export function etapaAlAprobar(ot: OTRecepcion, firmaRequerida: boolean): ClaveEtapa {
  return vehiculoRecibido(ot, firmaRequerida) ? 'reparacion' : 'recepcion';
}

export function etapaAlSalirDeRecepcion(ot: OTRecepcion): ClaveEtapa {
  return ot.presupuestoAprobado ? 'reparacion' : 'diagnostico';
}

export interface AvanceChecklist {
  total: number;
  completos: number;
  faltan: number;
  /**
   * Holds item names, not indexes; an item without a text name appears as an empty string, so the
   * length still equals the number of unmarked items.
   */
  sinMarcar: string[];
  obsSinNota: string[];
  sinCombustible: boolean;
  listo: boolean;
}

/** Stored checklists may lack items or carry a missing item or a note that is not text. */
export function avanceChecklist(checklist: Pick<Checklist, 'items' | 'combustible'> | null | undefined): AvanceChecklist {
  // Anything but an array is read as no items, so a null or damaged checklist gives a result
  // instead of throwing.
  const items: (Partial<ItemChecklist> | null | undefined)[] = Array.isArray(checklist?.items) ? checklist.items : [];
  const nombre = (item: Partial<ItemChecklist> | null | undefined) => (typeof item?.nombre === 'string' ? item.nombre : '');
  const notaEnBlanco = (item: Partial<ItemChecklist>) => !(typeof item.nota === 'string' && item.nota.trim());
  const sinMarcar = items.filter((item) => !item?.estado).map(nombre);
  // An observation needs a note with visible text. Such an item is marked, so it never appears in
  // `sinMarcar` as well, and `faltan` does not count it twice.
  const obsSinNota = items.filter((item) => item?.estado === 'obs' && notaEnBlanco(item)).map(nombre);
  const sinCombustible = checklist?.combustible == null;
  // The fuel level counts as one more point beside the items.
  const total = items.length + 1;
  const faltaCombustible = sinCombustible ? 1 : 0;
  const faltan = sinMarcar.length + obsSinNota.length + faltaCombustible;
  // `completos` and `faltan` need not add up to `total`, because an observation without a note is
  // both marked and pending. Three items, one ok, one unmarked and one such observation, with fuel
  // 0, give total 4, completos 3 and faltan 2. Use `listo`, not `completos`, to decide whether it
  // can be saved.
  return {
    total,
    completos: total - sinMarcar.length - faltaCombustible,
    faltan,
    sinMarcar,
    obsSinNota,
    sinCombustible,
    listo: faltan === 0,
  };
}

export const CHECKLIST_INCOMPLETO = 'Completa todos los puntos del checklist antes de guardarlo.';

/**
 * Throws unless nothing is pending, and otherwise returns a copy. The item objects are copied too,
 * so changing a field of a returned item leaves the caller's checklist as it was.
 */
export function checklistCompleto<T extends Checklist>(checklist: T): T {
  if (!avanceChecklist(checklist).listo) throw new Error(CHECKLIST_INCOMPLETO);
  return { ...checklist, items: (checklist.items ?? []).map((item) => ({ ...item })) };
}

/** True when the checklist changed after the reception order was published. */
export function firmaDesactualizada(
  cambiadoEn: Instante | null | undefined,
  publicadoEn: Instante | null | undefined,
): boolean {
  // Both instants must exist, and the change must be strictly later: a checklist changed at the
  // very instant of publishing is still current.
  return cambiadoEn != null && publicadoEn != null && milisegundos(cambiadoEn) > milisegundos(publicadoEn);
}
