// Body-and-paint vocabulary: actions on a piece, the processes they need, the groups in
// which workers are assigned, and the catalogue of pieces of the car diagram.

import type { LineaItem } from './totales';

/**
 * Actions are what gets stored on a piece, while processes are derived from them through
 * PROCESOS_DE_ACCION.
 */
export type ClaveAccion = 'reparar' | 'cambiar' | 'pintar';
export type ClaveProceso = 'desarme' | 'desabolladura' | 'preparacion' | 'pintura' | 'pulido' | 'armado';
/**
 * The three keys added here can be given to a worker, but procesosDe does not return them, so the
 * marks on pieces cannot finish that work.
 */
export type ClaveAsignacion = ClaveProceso | 'cambio' | 'otrosTrabajos' | 'checklistRecepcion';

export interface Accion {
  nombre: string;
  corto: string;
  /** Description head of the action's labour line. */
  item: string;
}

export const ACCIONES: Readonly<Record<ClaveAccion, Accion>> = {
  reparar: { nombre: 'Reparar (desabolladura)', corto: 'Reparar', item: 'Desabolladura' },
  cambiar: { nombre: 'Cambiar pieza', corto: 'Cambiar', item: 'Cambio de pieza (mano de obra)' },
  pintar: { nombre: 'Pintar', corto: 'Pintar', item: 'Pintura' },
};

/**
 * Key order is kept from ACCIONES (reparar, cambiar, pintar) and becomes the order in which
 * itemsDesdePiezas appends new lines.
 */
const CLAVES_ACCION = Object.keys(ACCIONES) as ClaveAccion[];

export interface Proceso {
  key: ClaveProceso;
  nombre: string;
  corto: string;
}

/**
 * Array order is meaningful: procesosDe and columnasProcesos filter this list, so moving a row
 * reorders their results.
 */
export const PROCESOS: readonly Proceso[] = [
  { key: 'desarme', nombre: 'Desarme', corto: 'Desarme' },
  { key: 'desabolladura', nombre: 'Desabolladura', corto: 'Desab.' },
  { key: 'preparacion', nombre: 'Preparación', corto: 'Prep.' },
  { key: 'pintura', nombre: 'Pintura', corto: 'Pintura' },
  { key: 'pulido', nombre: 'Pulido', corto: 'Pulido' },
  { key: 'armado', nombre: 'Armado', corto: 'Armado' },
];

/**
 * Repairing and changing share 'desarme' and 'armado'. A piece with both actions needs three
 * processes, not five, because procesosDe merges the lists in a set.
 */
const PROCESOS_DE_ACCION: Readonly<Record<ClaveAccion, readonly ClaveProceso[]>> = {
  reparar: ['desarme', 'desabolladura', 'armado'],
  cambiar: ['desarme', 'armado'],
  pintar: ['preparacion', 'pintura', 'pulido'],
};

export interface GrupoAsignacion {
  categoria: string;
  procesos: readonly ClaveAsignacion[];
}

/**
 * Group order decides the order of tasks and of assigned workers. The text 'Cambio' is also
 * compared in categoriasDeTrabajador, so renaming that category means changing both places.
 */
export const ETAPAS_ASIGNACION_OT: readonly GrupoAsignacion[] = [
  { categoria: 'Desabolladura', procesos: ['desabolladura'] },
  { categoria: 'Pintura', procesos: ['preparacion', 'pintura', 'pulido'] },
  { categoria: 'Cambio', procesos: ['cambio'] },
  { categoria: 'Desmontar / Montar', procesos: ['desarme', 'armado'] },
  { categoria: 'Otros trabajos', procesos: ['otrosTrabajos'] },
];

/**
 * Only tareasDeTrabajador reads this longer list. The functions based on ETAPAS_ASIGNACION_OT pass
 * over a worker whose sole assignment is the reception checklist.
 */
export const ETAPAS_TRABAJO_OT: readonly GrupoAsignacion[] = [
  ...ETAPAS_ASIGNACION_OT,
  { categoria: 'Checklist de recepción', procesos: ['checklistRecepcion'] },
];

/** Rounded rectangle in the car's top view: 200 wide, 410 tall, front at the top. */
export interface FormaPieza {
  /**
   * The origin is the top left corner: the rear bumper starts at y 386 and is 24 tall, which ends
   * exactly at 410.
   */
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
}

export interface PiezaCatalogo {
  key: string;
  nombre: string;
  /**
   * Absent for pieces that have a name but no place in the diagram, such as 'parrilla'.
   */
  forma?: FormaPieza;
}

/**
 * Makes the shape mandatory, so code that draws PIEZAS needs no check for a missing one.
 */
export interface PiezaDiagrama extends PiezaCatalogo {
  forma: FormaPieza;
}

function pieza(key: string, nombre: string, x: number, y: number, w: number, h: number, r: number): PiezaDiagrama {
  return { key, nombre, forma: { x, y, w, h, r } };
}

export const PIEZAS: readonly PiezaDiagrama[] = [
  pieza('parachoques_del', 'Parachoques delantero', 42, 8, 116, 22, 10),
  pieza('capo', 'Capó', 50, 34, 100, 78, 8),
  pieza('tapabarro_del_izq', 'Tapabarro delantero izq.', 22, 36, 24, 74, 8),
  pieza('tapabarro_del_der', 'Tapabarro delantero der.', 154, 36, 24, 74, 8),
  pieza('espejo_izq', 'Espejo izq.', 2, 122, 16, 14, 4),
  pieza('espejo_der', 'Espejo der.', 182, 122, 16, 14, 4),
  pieza('puerta_del_izq', 'Puerta delantera izq.', 20, 116, 26, 86, 4),
  pieza('puerta_del_der', 'Puerta delantera der.', 154, 116, 26, 86, 4),
  pieza('techo', 'Techo', 54, 160, 92, 112, 10),
  pieza('puerta_tras_izq', 'Puerta trasera izq.', 20, 206, 26, 80, 4),
  pieza('puerta_tras_der', 'Puerta trasera der.', 154, 206, 26, 80, 4),
  pieza('zocalo_izq', 'Zócalo izq.', 12, 130, 6, 150, 3),
  pieza('zocalo_der', 'Zócalo der.', 182, 150, 6, 130, 3),
  pieza('costado_tras_izq', 'Costado trasero izq.', 22, 290, 24, 80, 8),
  pieza('costado_tras_der', 'Costado trasero der.', 154, 290, 24, 80, 8),
  pieza('maletero', 'Maletero / portalón', 50, 306, 100, 72, 8),
  pieza('parachoques_tras', 'Parachoques trasero', 42, 386, 116, 24, 10),
];

/**
 * Keys must stay unique across both parts of the list, since NOMBRES_PIEZA keeps only the last
 * name given for a key.
 */
export const PIEZAS_HABITUALES: readonly PiezaCatalogo[] = [
  ...PIEZAS,
  { key: 'parrilla', nombre: 'Parrilla delantera' },
  { key: 'faro_del_izq', nombre: 'Faro delantero izquierdo' },
  { key: 'faro_del_der', nombre: 'Faro delantero derecho' },
  { key: 'foco_tras_izq', nombre: 'Foco trasero izquierdo' },
  { key: 'foco_tras_der', nombre: 'Foco trasero derecho' },
  { key: 'parabrisas', nombre: 'Parabrisas' },
  { key: 'luneta', nombre: 'Luneta trasera' },
  { key: 'pilar_del_izq', nombre: 'Pilar delantero izquierdo' },
  { key: 'pilar_del_der', nombre: 'Pilar delantero derecho' },
  { key: 'pilar_central_izq', nombre: 'Pilar central izquierdo' },
  { key: 'pilar_central_der', nombre: 'Pilar central derecho' },
  { key: 'moldura_puerta', nombre: 'Moldura de puerta' },
  { key: 'moldura_parachoques', nombre: 'Moldura de parachoques' },
  { key: 'manilla_puerta', nombre: 'Manilla de puerta' },
  { key: 'guardapolvo', nombre: 'Guardapolvo de rueda' },
];

// A Map, so that ids such as "constructor" are not read off the object prototype.
const NOMBRES_PIEZA = new Map(PIEZAS_HABITUALES.map((p) => [p.key, p.nombre]));

/** Element of a work order's `piezas`. */
export interface PiezaOT {
  id: string;
  /**
   * Plain strings, not ClaveAccion: a value outside the three known actions is tolerated and adds
   * no process and no line.
   */
  acciones?: readonly string[] | null;
  nombre?: string | null;
  nota?: string | null;
}

/** Piece id → process key → mark; a process is done when its mark is present. */
export type AvancePiezas = Record<string, Record<string, unknown> | null | undefined>;

export interface AsignacionOT {
  /**
   * Without a uid the entry belongs to nobody: esDe rejects it and trabajadoresAsignados skips it.
   */
  uid?: string | null;
  nombre?: string | null;
  asignadaEl?: string | null;
  diasEstimados?: number | null;
  venceEl?: string | null;
  iniciadaEn?: unknown;
  /**
   * Only its presence is tested, which is why the type is open. Any value other than null or
   * undefined means finished.
   */
  terminadaEn?: unknown;
}

export type AsignacionesOT = Partial<Record<string, AsignacionOT | null>>;

/**
 * Starts from the known actions and keeps those the piece has, so unknown or repeated entries drop
 * out and null gives an empty list. For example, ['pintar', 'reparar'] yields all six processes,
 * from 'desarme' to 'armado'.
 */
export function procesosDe(acciones: readonly string[] | null | undefined): ClaveProceso[] {
  const necesarios = new Set(
    CLAVES_ACCION.filter((a) => acciones?.includes(a)).flatMap((a) => PROCESOS_DE_ACCION[a]),
  );
  // Filtering PROCESOS restores the working order. Reading the set directly would put 'armado' of
  // a repair before 'preparacion' of the painting.
  return PROCESOS.map((p) => p.key).filter((k) => necesarios.has(k));
}

/**
 * An id outside the catalogue is returned unchanged, so there is a label for it too.
 */
export function nombrePieza(id: string): string {
  return NOMBRES_PIEZA.get(id) ?? id;
}

export function procesoHecho(avance: AvancePiezas | null | undefined, piezaId: string, proceso: string): boolean {
  // The comparison is with null, not truthiness, so even a mark of false or 0 counts as done.
  return avance?.[piezaId]?.[proceso] != null;
}

/**
 * Union of what the pieces need, in working order: a process shared by several pieces gives one
 * column, and no pieces give no columns.
 */
export function columnasProcesos(piezas: readonly PiezaOT[] | null | undefined): Proceso[] {
  const necesarios = new Set((piezas ?? []).flatMap((p) => procesosDe(p.acciones)));
  return PROCESOS.filter((p) => necesarios.has(p.key));
}

export interface Progreso {
  total: number;
  hechos: number;
}

export interface ProgresoPiezas extends Progreso {
  /**
   * Keyed by piece id. The object has no prototype, so methods such as hasOwnProperty cannot be
   * called on it.
   */
  porPieza: Record<string, Progreso>;
  /**
   * False when there is nothing to do, not only when something is pending.
   */
  completo: boolean;
}

/**
 * Counts marks only for processes the piece needs now, so hechos cannot exceed total. A piece with
 * ['cambiar'] and marks for 'desarme' and 'pintura' gives total 2 and hechos 1: the paint mark is
 * left over from an action it no longer has.
 */
export function progresoPiezas(
  piezas: readonly PiezaOT[] | null | undefined,
  avance: AvancePiezas | null | undefined,
): ProgresoPiezas {
  // Without a prototype, a piece id such as "__proto__" is a key like any other.
  const porPieza: Record<string, Progreso> = Object.create(null);
  let total = 0;
  let hechos = 0;
  for (const p of piezas ?? []) {
    const procesos = procesosDe(p.acciones);
    const hechosPieza = procesos.filter((k) => procesoHecho(avance, p.id, k)).length;
    // Relies on ids being unique within the order, because the entry is stored by id while the
    // totals add up element by element.
    porPieza[p.id] = { total: procesos.length, hechos: hechosPieza };
    total += procesos.length;
    hechos += hechosPieza;
  }
  // Without the total > 0 test, an order with no processes would read as complete, since 0 equals
  // 0.
  return { total, hechos, porPieza, completo: total > 0 && hechos === total };
}

/** The fields of a work order that decide whether an assignment's work is finished. */
export interface OTTrabajo {
  asignaciones?: AsignacionesOT | null;
  checklist?: { completadoEn?: unknown } | null;
  piezas?: readonly PiezaOT[] | null;
  avancePiezas?: AvancePiezas | null;
}

/**
 * Tries three sources in turn: the finish mark on the assignment, the checklist for its own key,
 * and then the pieces. For 'cambio' and 'otrosTrabajos' no piece matches, so only the assignment's
 * mark can finish them.
 */
export function trabajoTerminado(ot: OTTrabajo, clave: string): boolean {
  if (ot.asignaciones?.[clave]?.terminadaEn != null) return true;
  if (clave === 'checklistRecepcion') return ot.checklist?.completadoEn != null;
  const conProceso = (ot.piezas ?? []).filter((p) => procesosDe(p.acciones).some((k) => k === clave));
  // The length check matters because every() is true on an empty list, which would finish a
  // process that no piece needs.
  return conProceso.length > 0 && conProceso.every((p) => procesoHecho(ot.avancePiezas, p.id, clave));
}

/** The shared line item, under the name the body-shop units use. */
export type ItemOT = LineaItem;

export type PreciosAccion = Partial<Record<string, number | null>>;

/**
 * Treats 0 as present. Callers that want 0 to mean "no price yet" test for it separately.
 */
function presente<T>(valor: T | null | undefined): valor is T {
  return valor != null;
}

/**
 * A price already on the line beats the price list: 30000 on the line and 25000 in the list gives
 * 30000, while 0 on the line gives 25000. With neither, the result is 0.
 */
function precioNuevaLinea(existente: ItemOT | undefined, precio: number | null | undefined): number {
  // A line priced by parts keeps its unit price even when that is 0, so the list price must not
  // fill it in.
  if (existente && presente(existente.precioPorParte)) return existente.precioUnitario ?? 0;
  if (presente(existente?.precioUnitario) && existente.precioUnitario !== 0) return existente.precioUnitario;
  return presente(precio) && precio !== 0 ? precio : 0;
}

/**
 * Rebuilds the line from the pieces and carries over the id, the price and the fields named in the
 * loop below. Any other field of the old line must be added there to survive. Painting 'capo' and
 * 'techo' gives "Pintura: Capó, Techo" with cantidad 2.
 */
function lineaDeAccion(
  accion: ClaveAccion,
  piezas: readonly PiezaOT[],
  existente: ItemOT | undefined,
  precio: number | null | undefined,
  nuevoId: () => string,
): ItemOT {
  const linea: ItemOT = {
    id: existente?.id ?? nuevoId(),
    tipo: 'mano_obra',
    descripcion: `${ACCIONES[accion].item}: ${piezas.map((p) => nombrePieza(p.id)).join(', ')}`,
    cantidad: piezas.length,
  };
  for (const campo of ['partes', 'descuentoPct', 'precioPorParte'] as const) {
    // Copies only fields that hold a value, so the new line gains no keys set to null or
    // undefined.
    if (existente && presente(existente[campo])) linea[campo] = existente[campo];
  }
  linea.precioUnitario = precioNuevaLinea(existente, precio);
  // This tag is how the next call of itemsDesdePiezas recognises the line as its own and updates
  // it instead of adding another.
  linea.accionPieza = accion;
  return linea;
}

/** The order's lines with one labour line per action that its pieces need. */
export function itemsDesdePiezas(
  items: readonly ItemOT[],
  piezas: readonly PiezaOT[],
  precios: PreciosAccion | null | undefined,
  nuevoId: () => string,
): ItemOT[] {
  // First pass builds the wanted line for each action in use, and the second puts them in place.
  // Lines [pintar, free, pintar, cambiar] with pieces that need pintar and reparar become [pintar,
  // free, reparar].
  const nuevas = new Map<string, ItemOT>();
  for (const accion of CLAVES_ACCION) {
    const conAccion = piezas.filter((p) => p.acciones?.includes(accion));
    if (conAccion.length === 0) continue;
    // The first line of the action supplies id and price; further lines of the same action are
    // dropped in the second pass.
    const existente = items.find((i) => i.accionPieza === accion);
    nuevas.set(accion, lineaDeAccion(accion, conAccion, existente, precios?.[accion], nuevoId));
  }
  const colocadas = new Set<string>();
  const resultado: ItemOT[] = [];
  for (const item of items) {
    const accion = item.accionPieza;
    // Lines without an action were not generated from pieces and pass through as the same objects,
    // in their place.
    if (!accion) {
      resultado.push(item);
    } else if (nuevas.has(accion) && !colocadas.has(accion)) {
      resultado.push(nuevas.get(accion)!);
      colocadas.add(accion);
    }
  }
  // Actions that had no line before go at the end. Those no piece needs any more are absent from
  // nuevas, so their old lines have already been left out.
  for (const [accion, linea] of nuevas) if (!colocadas.has(accion)) resultado.push(linea);
  return resultado;
}

function esDe(asignacion: AsignacionOT | null | undefined, uid: string): boolean {
  return asignacion?.uid != null && asignacion.uid === uid;
}

export interface TareaTrabajador {
  nombre: string;
  procesos: ClaveAsignacion[];
}

/**
 * Used when a worker holds only part of a group. Keys that are not processes have no name of their
 * own and take the category's.
 */
function nombreDeClave(clave: ClaveAsignacion, grupo: GrupoAsignacion): string {
  return PROCESOS.find((p) => p.key === clave)?.nombre ?? grupo.categoria;
}

/**
 * A worker who holds a whole group gets one task named after it, otherwise one task per process.
 * With 'preparacion' and 'pintura' but not 'pulido' the tasks are "Preparación" and "Pintura";
 * with all three there is a single "Pintura". Only the procesos field tells these two "Pintura"
 * tasks apart.
 */
export function tareasDeTrabajador(asignaciones: AsignacionesOT | null | undefined, uid: string): TareaTrabajador[] {
  return ETAPAS_TRABAJO_OT.flatMap((grupo) => {
    const propias = grupo.procesos.filter((k) => esDe(asignaciones?.[k], uid));
    if (propias.length === 0) return [];
    if (propias.length === grupo.procesos.length) return [{ nombre: grupo.categoria, procesos: propias }];
    return propias.map((k) => ({ nombre: nombreDeClave(k, grupo), procesos: [k] }));
  });
}

export function asignacionesDeTrabajador(asignaciones: AsignacionesOT | null | undefined, uid: string): string[] {
  return tareasDeTrabajador(asignaciones, uid).map((t) => t.nombre);
}

export interface TrabajadorAsignado {
  uid: string;
  nombre: string;
  trabajos: string[];
}

/**
 * Groups assignments by uid. Workers come out in the order the groups first reach them, under the
 * name on that first assignment.
 */
export function trabajadoresAsignados(asignaciones: AsignacionesOT | null | undefined): TrabajadorAsignado[] {
  const porUid = new Map<string, TrabajadorAsignado>();
  for (const grupo of ETAPAS_ASIGNACION_OT) {
    for (const clave of grupo.procesos) {
      const asignacion = asignaciones?.[clave];
      if (!asignacion?.uid) continue;
      let trabajador = porUid.get(asignacion.uid);
      if (!trabajador) {
        trabajador = { uid: asignacion.uid, nombre: asignacion.nombre ?? '', trabajos: [] };
        porUid.set(asignacion.uid, trabajador);
      }
      // Several processes of one group count as one job: all three painting processes give
      // "Pintura" once.
      if (!trabajador.trabajos.includes(grupo.categoria)) trabajador.trabajos.push(grupo.categoria);
    }
  }
  return [...porUid.values()];
}

/**
 * One process is enough to belong to a category, unlike tareasDeTrabajador, which wants the full
 * group before using its name.
 */
export function categoriasDeTrabajador(asignaciones: AsignacionesOT | null | undefined, uid: string): Set<string> {
  const categorias = new Set(
    ETAPAS_ASIGNACION_OT.filter((g) => g.procesos.some((k) => esDe(asignaciones?.[k], uid))).map((g) => g.categoria),
  );
  // 'Repuestos' is no assignment group, so it can only enter the set here, by way of 'Cambio'.
  if (categorias.has('Cambio')) categorias.add('Repuestos');
  return categorias;
}
