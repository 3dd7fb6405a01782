// Standalone budgets: saved with their validation and folio, their line costs kept apart,
// and published for the client as a public document that holds no cost or private note.
import {
  doc,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  type DocumentData,
  type FirestoreError,
} from '../platform/db';
import { generarToken } from './aleatorio';
import { normalizarBusqueda } from './busqueda';
import { VISTA_CLIENTE_DEFECTO } from './catalogos';
import { col, conId, limpio, ref, type Ctx, type Registro } from './datos';
import { itemsConPrecio, type LineaPieza } from './piezasOT';
import { sinCosto } from './precios';
import { nombrePieza, type PiezaOT } from './procesos';
import { calcularTotales, IVA_DEFECTO } from './totales';

/**
 * One text covers a missing client, vehicle or line and any invalid figure. Only a duplicate line
 * gets a message of its own, from `lineaDuplicadaMensaje`.
 */
export const PRESUPUESTO_INVALIDO =
  'Selecciona cliente y vehículo y completa los trabajos con cantidades y precios válidos.';
export const PRESUPUESTO_NO_ENCONTRADO = 'Presupuesto no encontrado.';
export const PRESUPUESTO_CONVERTIDO = 'El presupuesto ya se convirtió en una OT.';
export const TALLER_NO_ENCONTRADO = 'Taller no encontrado.';

export function lineaDuplicadaMensaje(linea: LineaPresupuesto): string {
  return `Ya existe «${linea.descripcion ?? ''}» en ${linea.categoria ?? ''}. Edita esa línea o ajusta su cantidad.`;
}

/**
 * The cost travels with the line only on its way in: `guardarPresupuesto` strips it from the
 * budget and stores it in a separate document.
 */
export interface LineaPresupuesto extends LineaPieza {
  costoUnitario?: number | null;
}

/**
 * The open index lets extra fields such as `notas` be saved with the budget. They do not reach the
 * client, because the public document is built from a fixed list of fields.
 */
export interface DatosPresupuesto {
  clienteId?: string;
  cliente?: { nombre?: string; telefono?: string; [campo: string]: unknown };
  vehiculoId?: string;
  vehiculo?: {
    patente?: string;
    marca?: string;
    modelo?: string;
    anio?: number | string;
    km?: number;
    [campo: string]: unknown;
  };
  items?: LineaPresupuesto[];
  motivo?: string;
  tipo?: string;
  condiciones?: string;
  [campo: string]: unknown;
}

export type Presupuesto = Registro & DatosPresupuesto;

/** What a published document shows the client, each part on unless the workshop switches it off. */
export interface VistaCliente {
  preciosPorItem: boolean;
  cantidades: boolean;
  desgloseIva: boolean;
}

/** The workshop document as publications read it. */
export interface TallerPublicacion {
  nombre?: string;
  telefono?: string;
  direccion?: string;
  ivaPct?: number;
  vistaCliente?: Partial<Record<keyof VistaCliente, boolean | null>> | null;
}

export function vistaClienteTaller(taller: TallerPublicacion): VistaCliente {
  // A workshop with no view, or with null in its place, gets an empty overlay and therefore the
  // defaults for all three parts.
  const propia = taller.vistaCliente ?? {};
  // Overlaid on the defaults: only a key left out is shown by default; a stored null hides it.
  const mostrar = (clave: keyof VistaCliente) =>
    propia[clave] === undefined ? VISTA_CLIENTE_DEFECTO[clave] : propia[clave];
  return {
    preciosPorItem: !!mostrar('preciosPorItem'),
    cantidades: !!mostrar('cantidades'),
    desgloseIva: !!mostrar('desgloseIva'),
  };
}

/** The fields every public budget document starts with: whose it is and how to reach the workshop. */
export function cabeceraPublica(tallerId: string, taller: TallerPublicacion) {
  return {
    tallerId,
    tallerNombre: taller.nombre,
    tallerTelefono: taller.telefono,
    tallerDireccion: taller.direccion,
  };
}

/** The priced lines as the client sees them: a text, and quantity and price only where shown. */
export function lineasPublicas(
  items: readonly LineaPieza[],
  vista: VistaCliente,
  texto: (linea: LineaPieza) => string,
) {
  // `limpio` drops the keys set to undefined, so a hidden quantity or price is absent from the
  // published line instead of being present and empty.
  return itemsConPrecio(items).map((l) =>
    limpio({
      descripcion: texto(l),
      cantidad: vista.cantidades ? l.cantidad : undefined,
      precioUnitario: vista.preciosPorItem ? l.precioUnitario : undefined,
    }),
  );
}

/**
 * A line in «Pintura» described as «Capó» reads «Pintura · Capó»; without a category the
 * description stands alone.
 */
function textoLineaPresupuesto(linea: LineaPieza): string {
  return linea.categoria ? `${linea.categoria} · ${linea.descripcion ?? ''}` : (linea.descripcion ?? '');
}

/**
 * The names a line can be recognised by: its own description and, if it has a piece, the catalogue
 * name. A line saying «Pintar» on `puerta_del_izq` therefore also matches one that spells out
 * «Puerta delantera izq.».
 */
function clavesLinea(linea: LineaPieza): string[] {
  const claves = [normalizarBusqueda(linea.descripcion ?? '')];
  if (linea.piezaId) claves.push(normalizarBusqueda(nombrePieza(linea.piezaId)));
  // Empty keys are dropped, otherwise two lines without a description would count as the same
  // work.
  return claves.filter((c) => c !== '');
}

/** The first other line of the list in the same category that names the same work or piece. */
export function buscarLineaDuplicada<T extends LineaPieza>(lineas: readonly T[], linea: LineaPieza): T | undefined {
  const propias = clavesLinea(linea);
  // A line is skipped both by identity and by id. The first covers lines that have no id; the
  // second covers an edited copy compared with the list that still holds its earlier state. One
  // shared key is enough for a match.
  return lineas.find(
    (otra) =>
      otra !== linea &&
      (linea.id === undefined || otra.id !== linea.id) &&
      (otra.categoria ?? '') === (linea.categoria ?? '') &&
      clavesLinea(otra).some((c) => propias.includes(c)),
  );
}

/**
 * Refuses NaN, the infinities and numeric text such as '100', none of which may enter the totals.
 */
function numeroFinito(valor: unknown): valor is number {
  return typeof valor === 'number' && Number.isFinite(valor);
}

/**
 * Quantity must be above 0, but a price of 0 is valid, for work listed without charge. The cost
 * may be missing or null, yet if given it follows the same rule as the price.
 */
function lineaValida(linea: LineaPresupuesto): boolean {
  return (
    typeof linea.descripcion === 'string' &&
    linea.descripcion.trim() !== '' &&
    numeroFinito(linea.cantidad) &&
    linea.cantidad > 0 &&
    numeroFinito(linea.precioUnitario) &&
    linea.precioUnitario >= 0 &&
    (linea.costoUnitario == null || (numeroFinito(linea.costoUnitario) && linea.costoUnitario >= 0))
  );
}

/**
 * Checks everything before the caller touches the database and returns the lines, now known to be
 * a non-empty array.
 */
function validarPresupuesto(datos: DatosPresupuesto): LineaPresupuesto[] {
  const items = datos.items;
  if (!datos.clienteId || !datos.vehiculoId || !Array.isArray(items) || items.length === 0) {
    throw new Error(PRESUPUESTO_INVALIDO);
  }
  if (!items.every((l) => l != null && lineaValida(l))) throw new Error(PRESUPUESTO_INVALIDO);
  // Runs after the validity check because it relies on lines that are not null and have a text
  // description. It compares each line with the whole list, so the message names the earliest line
  // that has a duplicate.
  const duplicada = items.find((l) => buscarLineaDuplicada(items, l));
  if (duplicada) throw new Error(lineaDuplicadaMensaje(duplicada));
  return items;
}

/** A budget's pieces: actions in the order they first appear among its lines. */
function piezasPresupuesto(items: readonly LineaPieza[]): PiezaOT[] {
  const piezas = new Map<string, string[]>();
  for (const linea of items) {
    // Lines without a piece or an action, such as spare parts, add nothing. The price is not
    // looked at: free work still puts its action on the piece.
    if (!linea.piezaId || !linea.accionPieza) continue;
    const acciones = piezas.get(linea.piezaId) ?? [];
    if (!acciones.includes(linea.accionPieza)) acciones.push(linea.accionPieza);
    piezas.set(linea.piezaId, acciones);
  }
  // A Map keeps insertion order, so pieces come out by first appearance. Lines capo/pintar,
  // techo/reparar, capo/reparar give capo with pintar and reparar, then techo with reparar.
  return [...piezas].map(([id, acciones]) => ({ id, acciones }));
}

function limpioOpcional<T extends Record<string, unknown>>(registro: T | undefined): T | undefined {
  return registro ? limpio(registro) : undefined;
}

/**
 * Costs keyed by line id and rounded to whole units, 12,345.6 becoming 12,346. A cost of 0 is
 * kept, a missing one is left out, and a line without an id is skipped because there is nothing to
 * file it under.
 */
function costosDe(items: readonly LineaPresupuesto[]): Record<string, number> {
  const costos: Record<string, number> = {};
  for (const linea of items) {
    if (linea.costoUnitario != null && linea.id) costos[linea.id] = Math.round(linea.costoUnitario);
  }
  return costos;
}

const refPublico = (ctx: Ctx, token: string) => doc(ctx.db, 'publico', token);

/**
 * The caller's record less what only this library writes: a copied budget must not carry the
 * other budget's id (readers would take it for its own), publication or work order.
 */
function camposPropios(datos: DatosPresupuesto): DatosPresupuesto {
  // The remaining fields go through unchanged, including totals and a folio copied from elsewhere;
  // the save overrides those it computes by spreading its own values later.
  const { id: _id, publicacion: _publicacion, orden: _orden, ...propios } = datos;
  return propios;
}

/** Saves a new budget (drawing its folio) or an edit, and gives its id. */
export async function guardarPresupuesto(
  ctx: Ctx,
  datos: DatosPresupuesto,
  id?: string,
  opciones?: { costos?: boolean },
): Promise<string> {
  const items = validarPresupuesto(datos);
  const tallerRef = doc(ctx.db, 'talleres', ctx.tallerId);
  // For a new budget the id is drawn here, outside the transaction, so a retried attempt writes to
  // the same document and the costs can be filed under that id afterwards.
  const presupuestoRef = id ? ref(ctx, 'presupuestos', id) : doc(col(ctx, 'presupuestos'));
  await runTransaction(ctx.db, async (tx) => {
    // Both reads, budget and workshop, come before any write, as Firestore transactions require.
    // Reading the order inside the transaction also means a conversion that lands meanwhile makes
    // this run again and be refused.
    const guardado = id ? await tx.get(presupuestoRef) : null;
    if (guardado && !guardado.exists()) throw new Error(PRESUPUESTO_NO_ENCONTRADO);
    const anterior = guardado?.data();
    if (anterior?.orden) throw new Error(PRESUPUESTO_CONVERTIDO);
    const tallerSnap = await tx.get(tallerRef);
    if (!tallerSnap.exists()) throw new Error(TALLER_NO_ENCONTRADO);
    const taller = tallerSnap.data();
    // The rate is fixed at the first save. A budget stored at 19 % stays there when the workshop
    // moves to 10 %, and since `??` skips only null and undefined, a rate of 0 is respected.
    const ivaPct: number = anterior?.ivaPct ?? taller.ivaPct ?? IVA_DEFECTO;
    // The caller's fields come first, so the cleaned client, vehicle and lines, the pieces and the
    // totals replace whatever stale versions a copied budget brought along.
    const datosGuardados = {
      ...camposPropios(datos),
      cliente: limpioOpcional(datos.cliente),
      vehiculo: limpioOpcional(datos.vehiculo),
      items: sinCosto(items).map(limpio),
      piezas: piezasPresupuesto(items),
      ivaPct,
      ...calcularTotales(items, ivaPct),
      updatedAt: serverTimestamp(),
    };
    if (anterior) {
      // The public document goes in the same transaction that changes the figures and clears the
      // token, so the client cannot be shown prices that no longer match the budget.
      if (anterior.publicacion) tx.delete(refPublico(ctx, anterior.publicacion));
      tx.update(presupuestoRef, limpio({ ...datosGuardados, publicacion: null }));
      return;
    }
    // The counter holds the last folio given; a missing or non-numeric one counts as 0. Having
    // been read in this transaction, it forces a retry when two saves collide, so starting from 41
    // four simultaneous saves get 42 to 45.
    const folio = (Number(taller.contadorPresupuesto) || 0) + 1;
    tx.update(tallerRef, { contadorPresupuesto: folio });
    // Folio, adviser and creation time are spread last, so a copy of budget 1 gets its own values
    // rather than those of the original.
    tx.set(
      presupuestoRef,
      limpio({ ...datosGuardados, folio, asesor: ctx.nombre, createdAt: serverTimestamp() }),
    );
  });
  if (opciones?.costos) {
    // Replaces the whole document, which also removes the costs of deleted lines. Without `costos`
    // the stored costs are left untouched.
    await setDoc(ref(ctx, 'costosPresupuestos', presupuestoRef.id), { items: costosDe(items) });
  }
  return presupuestoRef.id;
}

function documentoPublicoPresupuesto(ctx: Ctx, id: string, presupuesto: DocumentData, taller: TallerPublicacion) {
  const vista = vistaClienteTaller(taller);
  const vehiculo = presupuesto.vehiculo ?? {};
  const desglose = vista.desgloseIva;
  // Fields are picked one by one, so a field added to the budget stays private until it is named
  // here. With the tax breakdown off, net, tax and rate disappear but the total remains.
  return limpio({
    ...cabeceraPublica(ctx.tallerId, taller),
    presupuestoId: id,
    folio: presupuesto.folio,
    clienteNombre: presupuesto.cliente?.nombre,
    vehiculo: limpio({ patente: vehiculo.patente, marca: vehiculo.marca, modelo: vehiculo.modelo, anio: vehiculo.anio }),
    items: lineasPublicas(presupuesto.items ?? [], vista, textoLineaPresupuesto),
    condiciones: presupuesto.condiciones,
    neto: desglose ? presupuesto.neto : undefined,
    iva: desglose ? presupuesto.iva : undefined,
    ivaPct: desglose ? presupuesto.ivaPct : undefined,
    total: presupuesto.total,
    estado: 'pendiente',
    creadoEn: serverTimestamp(),
  });
}

/** Publishes the budget for the client and gives the public token; a published budget keeps its token. */
export async function publicarPresupuesto(
  ctx: Ctx,
  presupuestoId: string,
  taller: TallerPublicacion,
): Promise<string> {
  const presupuestoRef = ref(ctx, 'presupuestos', presupuestoId);
  // Declared outside because the callback may run more than once; each attempt assigns it again,
  // and the value returned belongs to the one that committed.
  let token = '';
  await runTransaction(ctx.db, async (tx) => {
    const snap = await tx.get(presupuestoRef);
    if (!snap.exists()) throw new Error(PRESUPUESTO_NO_ENCONTRADO);
    const presupuesto = snap.data();
    // Tested before the order, so a converted budget that is still published gives its token,
    // while one without a token is refused below.
    if (presupuesto.publicacion) {
      token = presupuesto.publicacion;
      return;
    }
    if (presupuesto.orden) throw new Error(PRESUPUESTO_CONVERTIDO);
    token = generarToken();
    // The public document and the token on the budget are written together; later edits and
    // withdrawals find the document only through that token.
    tx.set(refPublico(ctx, token), documentoPublicoPresupuesto(ctx, presupuestoId, presupuesto, taller));
    tx.update(presupuestoRef, { publicacion: token, updatedAt: serverTimestamp() });
  });
  return token;
}

/** Withdraws the publication; a budget never published, or already converted, is left as it is. */
export async function retirarPresupuesto(ctx: Ctx, presupuestoId: string): Promise<void> {
  const presupuestoRef = ref(ctx, 'presupuestos', presupuestoId);
  await runTransaction(ctx.db, async (tx) => {
    const snap = await tx.get(presupuestoRef);
    const presupuesto = snap.data();
    // A budget that does not exist has no data and ends here too, without an error. A converted
    // one keeps its public document.
    if (!presupuesto?.publicacion || presupuesto.orden) return;
    tx.delete(refPublico(ctx, presupuesto.publicacion));
    tx.update(presupuestoRef, { publicacion: null, updatedAt: serverTimestamp() });
  });
}

export function escucharPresupuestos(
  ctx: Ctx,
  onValor: (presupuestos: Presupuesto[]) => void,
  onError?: (error: FirestoreError) => void,
): () => void {
  // The returned function stops the listener, and the caller has to call it. Ordering by `folio`
  // also leaves out documents without that field, as Firestore does for any ordered field.
  return onSnapshot(
    query(col(ctx, 'presupuestos'), orderBy('folio', 'desc')),
    (snap) => onValor(snap.docs.map(conId)),
    onError,
  );
}

export function escucharPresupuesto(
  ctx: Ctx,
  id: string,
  onValor: (presupuesto: Presupuesto | null) => void,
  onError?: (error: FirestoreError) => void,
): () => void {
  // A missing document is reported as null and not as an error, so the listener also tells when a
  // budget is deleted while it is being watched.
  return onSnapshot(ref(ctx, 'presupuestos', id), (snap) => onValor(snap.exists() ? conId(snap) : null), onError);
}
