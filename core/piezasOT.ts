// Body-shop pieces: keeps a work order's lines and its piece list consistent with each
// other, and records the per-piece process marks that workers tick off.
import { deleteField, FieldPath, serverTimestamp, updateDoc } from '../platform/db';
import { idCorto } from './aleatorio';
import { normalizarBusqueda } from './busqueda';
import { ref, transaccionConPlazo, limpio, type Ctx } from './datos';
import { comprobarMonto, PORCENTAJE_NO_NUMERICO } from './precios';
import {
  ACCIONES,
  nombrePieza,
  PIEZAS_HABITUALES,
  procesoHecho,
  procesosDe,
  type AvancePiezas,
  type ClaveAccion,
  type ItemOT,
  type PiezaOT,
  type PreciosAccion,
} from './procesos';
import { calcularTotalesOT } from './totales';

/** A line item with the body-shop links and client-view flags this unit reads. */
export interface LineaPieza extends ItemOT {
  piezaId?: string | null;
  /**
   * Ties the lines of one piece together. Lines added from a drawing reuse the group the piece
   * already has, and otherwise take the piece id itself as their group.
   */
  grupoId?: string | null;
  descripcionGrupo?: string | null;
  sinPrecio?: boolean | null;
  /**
   * A line flagged this way is skipped by trabajosPorPieza, and by itemsReporte when that isn't
   * filtering by price, but it still counts towards the pieces in piezasDesdeItems.
   */
  soloPieza?: boolean | null;
}

/**
 * accionDeCategoria also searches this table backwards, from label to action, so the labels must
 * stay distinct and must match the text already stored in the lines' categoria.
 */
export const CATEGORIA_DE_ACCION: Readonly<Record<ClaveAccion, string>> = {
  reparar: 'Desabolladura',
  pintar: 'Pintura',
  cambiar: 'Cambio',
};

/**
 * The key order of ACCIONES becomes the order of actions in the pieces built by piezasDesdeItems,
 * whatever the order of the lines.
 */
const ORDEN_ACCIONES = Object.keys(ACCIONES) as ClaveAccion[];
const LARGO_NOTA = 120;

export const PIEZAS_SIN_CONFIRMAR = 'El servidor no confirmó las piezas. Revisa tu conexión y vuelve a intentarlo.';
export const OT_NO_ENCONTRADA = 'OT no encontrada.';
export const PIEZAS_OT_ENTREGADA = 'La OT ya fue entregada: reábrela para cambiar sus piezas.';

/**
 * Gives undefined for categories such as 'Repuestos', which is how callers tell body work from
 * other lines.
 */
function accionDeCategoria(categoria: string): ClaveAccion | undefined {
  return ORDEN_ACCIONES.find((a) => CATEGORIA_DE_ACCION[a] === categoria);
}

/**
 * Object.hasOwn keeps inherited property names such as "toString" from passing as actions.
 */
function esAccion(valor: unknown): valor is ClaveAccion {
  return typeof valor === 'string' && Object.hasOwn(CATEGORIA_DE_ACCION, valor);
}

function esPiezaCatalogo(id: string): boolean {
  return PIEZAS_HABITUALES.some((p) => p.key === id);
}

/**
 * A missing or non-numeric price counts as 0, so it can't turn a sum into NaN.
 */
function precioDe(linea: ItemOT): number {
  return Number(linea.precioUnitario) || 0;
}

/**
 * The order of the checks matters: a stored category wins, and a spare part without one is
 * 'Repuestos' even if it carries an action, so it doesn't count as body work.
 */
export function categoriaDeItem(linea: LineaPieza): string {
  if (linea.categoria) return linea.categoria;
  if (linea.tipo === 'repuesto') return 'Repuestos';
  if (esAccion(linea.accionPieza)) return CATEGORIA_DE_ACCION[linea.accionPieza];
  return 'Otros trabajos';
}

export function nombreDePieza(pieza: PiezaOT): string {
  return pieza.nombre ? pieza.nombre : nombrePieza(pieza.id);
}

export function itemsConPrecio<T extends ItemOT>(items: readonly T[]): T[] {
  return items.filter((l) => precioDe(l) !== 0);
}

/**
 * The two modes don't combine. With soloConPrecio the price alone decides and the flags aren't
 * read; without it, a line priced at 0 stays unless one of the flags hides it.
 */
export function itemsReporte<T extends LineaPieza>(items: readonly T[], soloConPrecio: boolean): T[] {
  return soloConPrecio ? itemsConPrecio(items) : items.filter((l) => !l.sinPrecio && !l.soloPieza);
}

/**
 * A grouped row names an action but no piece or group, so one row can stand for several drawn
 * pieces.
 */
function esFilaAgrupada(linea: LineaPieza): boolean {
  return !!linea.accionPieza && !linea.grupoId && !linea.piezaId;
}

/** The group a piece's expanded lines join: that of a line already written for the piece. */
function grupoDePieza(pieza: PiezaOT, lineas: readonly LineaPieza[]): string {
  const nombre = normalizarBusqueda(nombreDePieza(pieza));
  // Matches by piece id first, or by normalized name for lines that have a group, so expanded
  // lines land beside those already written for the piece instead of opening a second group.
  const propia = lineas.find(
    (l) =>
      !esFilaAgrupada(l) &&
      (l.piezaId === pieza.id || (!!l.grupoId && normalizarBusqueda(l.descripcionGrupo || l.descripcion || '') === nombre)),
  );
  return propia?.grupoId || pieza.id;
}

/** Expands every grouped action row into one line per drawn piece that has the action. */
export function normalizarItemsPiezas<T extends LineaPieza>(
  items: readonly T[],
  piezas: readonly PiezaOT[] | null | undefined,
): T[] {
  // With nothing to expand, the caller gets its own array back, not a copy, so the result must not
  // be mutated.
  if (!items.some(esFilaAgrupada)) return items as T[];
  return items.flatMap((linea) => {
    if (!esFilaAgrupada(linea) || !esAccion(linea.accionPieza)) return [linea];
    const accion = linea.accionPieza;
    const conAccion = (piezas ?? []).filter((p) => p.acciones?.includes(accion));
    // A row whose action no piece has stays as it is, so its amount isn't lost from the order.
    if (conAccion.length === 0) return [linea];
    // The unit price is copied to each new line with quantity 1: a row of quantity 2 at 100 with
    // two matching pieces becomes two lines of 100, still 200. Ids join the row id and the piece
    // id, so expanding the same row again gives the same ids.
    return conAccion.map((p) => ({
      ...linea,
      id: `${linea.id}-${p.id}`,
      grupoId: grupoDePieza(p, items),
      piezaId: p.id,
      descripcion: nombreDePieza(p),
      categoria: CATEGORIA_DE_ACCION[accion],
      cantidad: 1,
      accionPieza: accion,
    }));
  });
}

/** The pieces the lines describe: one per group of body-work lines, the first group winning. */
export function piezasDesdeItems(
  items: readonly LineaPieza[],
  guardadas?: readonly PiezaOT[] | null,
): PiezaOT[] {
  const grupos = new Map<string, LineaPieza[]>();
  for (const linea of items) {
    if (!accionDeCategoria(categoriaDeItem(linea))) continue;
    // A line with no group or piece link is keyed by its own id, and so forms a piece by itself.
    const clave = linea.grupoId || linea.piezaId || String(linea.id ?? '');
    grupos.set(clave, [...(grupos.get(clave) ?? []), linea]);
  }
  const piezas: PiezaOT[] = [];
  for (const [clave, lineas] of grupos) {
    const id = lineas.find((l) => l.piezaId)?.piezaId || clave;
    // Two groups can resolve to the same piece id. The later one is skipped whole, and its actions
    // aren't merged into the first.
    if (piezas.some((p) => p.id === id)) continue;
    const acciones = new Set(lineas.map((l) => accionDeCategoria(categoriaDeItem(l))));
    const pieza: PiezaOT = { id, acciones: ORDEN_ACCIONES.filter((a) => acciones.has(a)) };
    const nombre = lineas[0].descripcionGrupo || lineas[0].descripcion;
    // Catalogue pieces are stored without a name because nombreDePieza can resolve it from the id;
    // other pieces have to carry theirs.
    const delCatalogo = lineas.some((l) => l.piezaId) && esPiezaCatalogo(id);
    if (nombre && !delCatalogo) pieza.nombre = nombre;
    // Lines hold no notes, so without the stored list a rebuilt piece would lose its note.
    const nota = guardadas?.find((p) => p.id === id)?.nota;
    if (nota) pieza.nota = nota;
    piezas.push(pieza);
  }
  return piezas;
}

/**
 * Encoding the pair as JSON keeps ids that contain separators from colliding, and gives strings a
 * Set can compare by value.
 */
function paresPiezaAccion(piezas: readonly PiezaOT[]): Set<string> {
  return new Set(piezas.flatMap((p) => (p.acciones ?? []).map((a) => JSON.stringify([p.id, a]))));
}

/** The stored pieces a client-facing report shows: actions backed only by hidden lines drop out. */
export function piezasReporte(
  ot: { items?: readonly LineaPieza[] | null; piezas?: readonly PiezaOT[] | null },
  soloConPrecio: boolean,
): PiezaOT[] {
  const lineas = normalizarItemsPiezas(ot.items ?? [], ot.piezas);
  const respaldadas = paresPiezaAccion(piezasDesdeItems(lineas));
  const mostradas = paresPiezaAccion(piezasDesdeItems(itemsReporte(lineas, soloConPrecio)));
  return (ot.piezas ?? []).flatMap((p) => {
    const acciones = (p.acciones ?? []).filter((a) => {
      const par = JSON.stringify([p.id, a]);
      // An action with no line behind it stays, since nothing hides it. One that has lines shows
      // only if at least one survives the filter: if 'pintar' has a single line and it is flagged
      // soloPieza, the action drops out when not filtering by price.
      return !respaldadas.has(par) || mostradas.has(par);
    });
    return acciones.length > 0 ? [{ ...p, acciones }] : [];
  });
}

/**
 * Falls back to the group because lines added for pieces outside the catalogue carry no piezaId,
 * just a group that is normally the piece id.
 */
function piezaDeLinea(linea: LineaPieza): string | null | undefined {
  return linea.piezaId || linea.grupoId;
}

/** The lines after an edited drawing: lines of unmarked actions go, newly marked actions get a labour line. */
export function aplicarPiezasDibujo(
  items: readonly LineaPieza[],
  dibujadas: readonly PiezaOT[],
  precios: PreciosAccion | null | undefined,
  nuevoId: () => string,
  guardadas: readonly PiezaOT[] = [],
): LineaPieza[] {
  // Expansion uses the stored pieces, not the new drawing, so a grouped row first splits into the
  // pieces it stood for and unmarking one of them removes just its share.
  const lineas = normalizarItemsPiezas(items, guardadas);
  const conocidas = new Set([...dibujadas, ...guardadas].map((p) => p.id));
  const conservadas = lineas.filter((l) => {
    const accion = accionDeCategoria(categoriaDeItem(l));
    const pieza = piezaDeLinea(l);
    // The drawing has no say over lines that aren't body work, have no piece, or belong to a piece
    // found in neither drawing, so they're kept.
    if (!accion || !pieza || !conocidas.has(pieza)) return true;
    // A stored piece missing from the new drawing finds no match here, so its body-work lines go
    // too.
    return !!dibujadas.find((p) => p.id === pieza)?.acciones?.includes(accion);
  });
  const agregadas: LineaPieza[] = [];
  for (const pieza of dibujadas) {
    const grupo = conservadas.find((l) => piezaDeLinea(l) === pieza.id && l.grupoId)?.grupoId || pieza.id;
    for (const accion of pieza.acciones ?? []) {
      if (!esAccion(accion)) continue;
      const categoria = CATEGORIA_DE_ACCION[accion];
      // Looking at the lines just added as well keeps a repeated piece or action in the drawing
      // from getting a second labour line.
      const cubierta = [...conservadas, ...agregadas].some(
        (l) => piezaDeLinea(l) === pieza.id && categoriaDeItem(l) === categoria,
      );
      if (cubierta) continue;
      agregadas.push({
        id: nuevoId(),
        grupoId: grupo,
        ...(esPiezaCatalogo(pieza.id) ? { piezaId: pieza.id } : {}),
        tipo: 'mano_obra',
        categoria,
        descripcion: nombreDePieza(pieza),
        cantidad: 1,
        precioUnitario: precios?.[accion] ?? 0,
        accionPieza: accion,
      });
    }
  }
  return [...conservadas, ...agregadas];
}

export interface TrabajoPieza {
  categoria: string;
  cantidad: number;
  total: number;
}

export interface PiezaConTrabajos {
  pieza: string;
  trabajos: TrabajoPieza[];
}

function nombrePiezaDeLinea(linea: LineaPieza, categoria: string): string {
  // A group description wins even when blank. Otherwise the category prefix is cut, so 'Pintura ·
  // Puerta' in category 'Pintura' gives 'Puerta'.
  if (linea.descripcionGrupo != null) return linea.descripcionGrupo.trim();
  const descripcion = linea.descripcion ?? '';
  const prefijo = `${categoria} · `;
  return (descripcion.startsWith(prefijo) ? descripcion.slice(prefijo.length) : descripcion).trim();
}

/** The lines grouped by piece, with one work per category summing quantities and amounts. */
export function trabajosPorPieza(
  items: readonly LineaPieza[],
  categorias?: ReadonlySet<string> | readonly string[] | null,
): PiezaConTrabajos[] {
  // No filter means all categories, whereas an empty list is still a filter and lets nothing
  // through.
  const filtro = categorias ? new Set(categorias) : null;
  const porGrupo = new Map<string, PiezaConTrabajos>();
  for (const linea of items) {
    const categoria = categoriaDeItem(linea);
    if (linea.soloPieza || (filtro && !filtro.has(categoria))) continue;
    const pieza = nombrePiezaDeLinea(linea, categoria);
    // Lines without links are grouped by normalized name; the first line seen gives the group its
    // displayed name.
    const grupo = linea.grupoId || linea.piezaId || normalizarBusqueda(pieza);
    let entrada = porGrupo.get(grupo);
    if (!entrada) {
      entrada = { pieza, trabajos: [] };
      porGrupo.set(grupo, entrada);
    }
    const cantidad = Number(linea.cantidad) || 0;
    const monto = cantidad * precioDe(linea);
    const trabajo = entrada.trabajos.find((t) => t.categoria === categoria);
    if (trabajo) {
      // Two lines of one category, 2 at 500 and 1 at 300, end as quantity 3 and total 1300.
      trabajo.cantidad += cantidad;
      trabajo.total += monto;
    } else {
      entrada.trabajos.push({ categoria, cantidad, total: monto });
    }
  }
  return [...porGrupo.values()];
}

/** The pieces after a lines edit: drawn pieces without lines stay, pieces whose lines all went are dropped. */
export function piezasTrasEditar(
  anteriores: readonly LineaPieza[],
  nuevas: readonly LineaPieza[],
  guardadas?: readonly PiezaOT[] | null,
): PiezaOT[] {
  const derivadas = piezasDesdeItems(nuevas, guardadas);
  // The earlier lines are expanded first so that pieces covered by a grouped row count as having
  // had lines. Otherwise, deleting that row would leave them behind as if they had merely been
  // drawn.
  const antes = new Set(piezasDesdeItems(normalizarItemsPiezas(anteriores, guardadas), guardadas).map((p) => p.id));
  const quedan = new Set(derivadas.map((p) => p.id));
  return [...derivadas, ...(guardadas ?? []).filter((p) => !antes.has(p.id) && !quedan.has(p.id))];
}

function piezaLimpia(pieza: PiezaOT): PiezaOT {
  const limpia: PiezaOT = { id: pieza.id, acciones: [...new Set(pieza.acciones)] };
  if (pieza.nombre) limpia.nombre = pieza.nombre;
  const nota = pieza.nota?.trim();
  // Array.from cuts by code point, so a character made of two UTF-16 units, such as an emoji,
  // isn't split at the limit.
  if (nota) limpia.nota = Array.from(nota).slice(0, LARGO_NOTA).join('');
  return limpia;
}

/** Saves the drawing onto the order: its labour lines, the piece list and the totals, together. */
export async function guardarPiezas(
  ctx: Ctx,
  otId: string,
  dibujadas: readonly PiezaOT[],
  precios: PreciosAccion | null | undefined,
  ivaPct: number,
): Promise<void> {
  // Prices and the tax rate are checked before the transaction opens, so bad input fails without
  // touching the order.
  for (const precio of Object.values(precios ?? {})) if (precio != null) comprobarMonto(precio);
  if (typeof ivaPct !== 'number' || !Number.isFinite(ivaPct)) throw new Error(PORCENTAJE_NO_NUMERICO);
  // A piece with no actions left is treated as removed: if it was stored before, its body-work
  // lines go with it.
  const piezas = dibujadas.filter((p) => (p.acciones ?? []).length > 0).map(piezaLimpia);
  const otRef = ref(ctx, 'ots', otId);
  await transaccionConPlazo(ctx.db, PIEZAS_SIN_CONFIRMAR, async (tx, chequear) => {
    const snap = await tx.get(otRef);
    if (!snap.exists()) throw new Error(OT_NO_ENCONTRADA);
    const ot = snap.data();
    if (ot.stockDescontado) throw new Error(PIEZAS_OT_ENTREGADA);
    chequear();
    // Works from the order read inside the transaction, not from a copy held by the screen, so
    // lines saved in the meantime are taken into account.
    const lineas = aplicarPiezasDibujo(ot.items ?? [], piezas, precios, idCorto, ot.piezas ?? []);
    const totales = calcularTotalesOT(lineas, ivaPct, ot.descuentoGeneralPct);
    // The piece list is rebuilt from the final lines, with the drawing supplying the notes, and
    // goes in the same update as items and totals so they can't drift apart. With a total of 1071
    // and 1000 paid, 71 remains and porCobrar is true; at 0 or below it is false.
    tx.update(otRef, {
      piezas: piezasDesdeItems(lineas, piezas),
      items: lineas.map(limpio),
      neto: totales.neto,
      iva: totales.iva,
      total: totales.total,
      descuentoGeneral: totales.descuentoGeneral,
      porCobrar: totales.total - (Number(ot.pagado) || 0) > 0,
      updatedAt: serverTimestamp(),
    });
  });
}

function marcaProceso(ctx: Ctx) {
  return { por: ctx.nombre, uid: ctx.uid, en: serverTimestamp() };
}

// Piece ids may hold dots, so mark paths are built from segments.
function rutaMarca(piezaId: string, proceso: string): FieldPath {
  return new FieldPath('avancePiezas', piezaId, proceso);
}

/**
 * Writes a single nested field, so marks on other pieces and processes aren't overwritten.
 * Clearing removes the mark instead of storing false.
 */
export async function marcarProcesoPieza(
  ctx: Ctx,
  otId: string,
  piezaId: string,
  proceso: string,
  hecho: boolean,
): Promise<void> {
  await updateDoc(
    ref(ctx, 'ots', otId),
    rutaMarca(piezaId, proceso),
    hecho ? marcaProceso(ctx) : deleteField(),
    'updatedAt',
    serverTimestamp(),
  );
}

/** Marks or clears one process on every piece that needs it, in one update; nothing to change writes nothing. */
export async function marcarProcesoTodas(
  ctx: Ctx,
  ot: { id: string; piezas?: readonly PiezaOT[] | null; avancePiezas?: AvancePiezas | null },
  proceso: string,
  hecho: boolean,
): Promise<void> {
  const cambios: unknown[] = [];
  const vistas = new Set<string>();
  for (const pieza of ot.piezas ?? []) {
    // Remembering the ids seen keeps a piece listed twice from adding the same path twice to the
    // update.
    if (vistas.has(pieza.id) || !procesosDe(pieza.acciones).some((k) => k === proceso)) continue;
    vistas.add(pieza.id);
    // Pieces already in the wanted state are left alone, which preserves who made an earlier mark
    // and when.
    if (procesoHecho(ot.avancePiezas, pieza.id, proceso) === hecho) continue;
    cambios.push(rutaMarca(pieza.id, proceso), hecho ? marcaProceso(ctx) : deleteField());
  }
  if (cambios.length === 0) return;
  // The first path and value are split off because updateDoc takes them as separate arguments,
  // followed by further alternating pairs.
  const [ruta, valor, ...resto] = cambios;
  await updateDoc(ref(ctx, 'ots', ot.id), ruta as FieldPath, valor, ...resto, 'updatedAt', serverTimestamp());
}
