// Suppliers and purchase orders. Receiving a purchase is the one step that raises stock and
// averages costs, and it does both with the ledger in one transaction.
import {
  addDoc,
  doc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
} from '../platform/db';
import { normalizarBusqueda, tokensBusqueda } from './busqueda';
import type { MedioPago } from './catalogos';
import { col, conId, limpio, ref, type Ctx, type Registro } from './datos';
import { escribirStockTx, leerProductosTx } from './inventario';
import { escribirCostoProductoTx, leerCostoProductoTx } from './precios';
import { calcularTotales, costoPromedio, deltasStock, ivaDeOperacion, type LineaItem } from './totales';

export const COMPRA_NO_EXISTE = 'La compra no existe';
export const COMPRA_YA_RECIBIDA = 'Esta compra ya fue recibida';
export const COMPRA_ANULADA = 'La compra está anulada';
export const COMPRA_RECIBIDA_NO_ANULABLE = 'No se puede anular una compra ya recibida.';
/**
 * Written as the category of the expense that each purchase payment creates.
 */
export const CATEGORIA_PAGO_COMPRA = 'Compras / proveedores';

const PROVEEDORES = 'proveedores';
const COMPRAS = 'compras';
const GASTOS = 'gastos';
/**
 * Matches past this number are cut off without any sign to the caller; the same holds for the cap
 * on the plain list.
 */
const MAXIMO_BUSQUEDA_PROVEEDORES = 100;
const MAXIMO_PROVEEDORES = 300;

type Cancelar = () => void;

export type EstadoCompra = 'borrador' | 'recibida' | 'anulada';

export interface LineaCompra extends LineaItem {
  costoUnitario?: number | null;
}

export interface DatosProveedor {
  nombre: string;
  rut?: string;
  contacto?: string;
  telefono?: string;
  email?: string;
  [campo: string]: unknown;
}

/**
 * Serves both creation and partial edits, so on an edit an absent field means "leave as stored".
 * For vencimiento, null has a meaning of its own: it removes the date.
 */
export interface DatosCompra {
  proveedorId?: string;
  proveedorNombre?: string;
  documento?: string;
  items?: LineaCompra[];
  vencimiento?: Date | null;
  estado?: EstadoCompra;
  [campo: string]: unknown;
}

/**
 * total and pagado may be missing; the balance counts a missing one as 0.
 */
export interface Compra extends Registro {
  folio: number;
  estado: EstadoCompra;
  items?: LineaCompra[];
  proveedorId?: string;
  proveedorNombre?: string;
  documento?: string;
  total?: number;
  pagado?: number;
}

/**
 * Turns anything that isn't a finite number into 0, including NaN, undefined and numeric text such
 * as '5', so the sums below can't be spoiled by one bad field.
 */
const numero = (valor: unknown) => (typeof valor === 'number' && Number.isFinite(valor) ? valor : 0);

function busquedaProveedor(p: DatosProveedor): string[] {
  return tokensBusqueda(p.nombre, p.rut, p.contacto, p.telefono, p.email);
}

/** Purchase lines are totalled at cost: any sale price on them is ignored. */
export function totalesCompra(items: readonly LineaCompra[], ivaPct: number) {
  // Only quantity and cost are handed on, with the cost in the place of the sale price, so no
  // other field of a line can affect the totals.
  return calcularTotales(
    items.map((item) => ({ cantidad: item.cantidad, precioUnitario: item.costoUnitario })),
    ivaPct,
  );
}

/**
 * Gives null for both a missing and a null date. A caller that must tell them apart has to check
 * for the key itself.
 */
const aFecha = (vencimiento: Date | null | undefined) => (vencimiento ? Timestamp.fromDate(vencimiento) : null);

export async function crearProveedor(ctx: Ctx, proveedor: DatosProveedor): Promise<string> {
  // The search tokens and creation time come after the spread, so they win over fields of the same
  // name in the supplier.
  const creado = await addDoc(
    col(ctx, PROVEEDORES),
    limpio({ ...proveedor, busqueda: busquedaProveedor(proveedor), createdAt: serverTimestamp() }),
  );
  return creado.id;
}

/**
 * The tokens are rebuilt from this call's argument alone and replace the stored ones. Pass the
 * whole supplier: with only a name, the stored RUT would remain but could no longer be found by
 * search.
 */
export async function actualizarProveedor(ctx: Ctx, id: string, proveedor: DatosProveedor): Promise<void> {
  await updateDoc(ref(ctx, PROVEEDORES, id), limpio({ ...proveedor, busqueda: busquedaProveedor(proveedor) }));
}

/**
 * The normalized text is looked up as one single token, so it must equal an entry of busqueda.
 * Without usable text the query changes to the list ordered by name.
 */
export function escucharProveedores(ctx: Ctx, texto: string, onValor: (proveedores: Registro[]) => void): Cancelar {
  const buscado = normalizarBusqueda(texto);
  const consulta = buscado
    ? query(col(ctx, PROVEEDORES), where('busqueda', 'array-contains', buscado), limit(MAXIMO_BUSQUEDA_PROVEEDORES))
    : query(col(ctx, PROVEEDORES), orderBy('nombre'), limit(MAXIMO_PROVEEDORES));
  return onSnapshot(consulta, (snap) => onValor(snap.docs.map(conId)), () => {});
}

export async function crearCompra(
  ctx: Ctx,
  compra: DatosCompra,
  ivaPct?: number | null,
): Promise<{ id: string; folio: number }> {
  // Worked out before the transaction, so a rejected percentage uses up no folio.
  const totales = totalesCompra(compra.items ?? [], ivaDeOperacion(ivaPct));
  // The id is chosen outside the transaction, so a retry writes to the same document and the id
  // returned at the end is the one stored.
  const nueva = doc(col(ctx, COMPRAS));
  const { vencimiento, ...resto } = compra;
  const folio = await runTransaction(ctx.db, async (tx) => {
    const tallerRef = doc(ctx.db, 'talleres', ctx.tallerId);
    const taller = await tx.get(tallerRef);
    // A workshop without a counter starts at folio 1; one whose counter is 41 gives 42.
    const siguiente = numero(taller.data()?.contadorCompra) + 1;
    // The counter and the purchase are written together. Two purchases created at once conflict on
    // the workshop document, and the retry reads the new counter, so they don't share a folio.
    tx.update(tallerRef, { contadorCompra: siguiente });
    // The caller's fields go first, so a folio, total or pagado passed in through the open index
    // signature is overwritten by the values computed here.
    tx.set(
      nueva,
      limpio({
        ...resto,
        estado: compra.estado ?? 'borrador',
        vencimiento: aFecha(vencimiento) ?? undefined,
        folio: siguiente,
        ...totales,
        pagado: 0,
        createdAt: serverTimestamp(),
        creadoPor: ctx.uid,
      }),
    );
    return siguiente;
  });
  return { id: nueva.id, folio };
}

export async function actualizarCompra(
  ctx: Ctx,
  compraId: string,
  cambios: DatosCompra,
  ivaPct?: number | null,
): Promise<void> {
  const iva = ivaDeOperacion(ivaPct);
  const { vencimiento, ...resto } = cambios;
  const datos: DocumentData = limpio({ ...resto });
  // Totals change only when lines are given. An empty list counts as given and brings the totals
  // to zero, while an edit of the notes alone leaves the stored amounts as they are.
  if (cambios.items) Object.assign(datos, totalesCompra(cambios.items, iva));
  // Tests for the key, not the value: { vencimiento: null } stores null and clears the date, while
  // { notas: 'llamar' } doesn't touch it.
  if ('vencimiento' in cambios) datos.vencimiento = aFecha(vencimiento);
  await updateDoc(ref(ctx, COMPRAS, compraId), datos);
}

/** Per product, what the entering units cost on average on this purchase (unrounded). */
function costosEntrantes(items: readonly LineaCompra[], entradas: ReadonlyMap<string, number>): Map<string, number> {
  const importes = new Map<string, number>();
  for (const item of items) {
    // The amounts are divided by the entering units below, so lines without a product or a
    // positive quantity are left out here.
    if (!item.productoId || numero(item.cantidad) <= 0) continue;
    importes.set(item.productoId, (importes.get(item.productoId) ?? 0) + numero(item.cantidad) * numero(item.costoUnitario));
  }
  // Two units at 100 and three at 150 of one product add up to 650, and over 5 units that is 130
  // each. A product without an amount gets 0.
  return new Map([...entradas].map(([id, cantidad]) => [id, (importes.get(id) ?? 0) / cantidad]));
}

/**
 * Reads the purchase, products and costs first and writes afterwards, because a Firestore
 * transaction refuses reads after its first write. Any new read belongs before escribirStockTx.
 */
export async function recibirCompra(ctx: Ctx, compraId: string): Promise<void> {
  await runTransaction(ctx.db, async (tx) => {
    const compraRef = ref(ctx, COMPRAS, compraId);
    const snap = await tx.get(compraRef);
    if (!snap.exists()) throw new Error(COMPRA_NO_EXISTE);
    const compra = snap.data() as Compra;
    // Checked on the copy read in the transaction, so when two receipts run at once the second
    // sees 'recibida' and the stock goes up once.
    if (compra.estado === 'recibida') throw new Error(COMPRA_YA_RECIBIDA);
    if (compra.estado === 'anulada') throw new Error(COMPRA_ANULADA);

    const items = compra.items ?? [];
    // Units per product, positive because the goods come in. Five units of a product plus a
    // freight line without one yield a single entry of 5.
    const entradas = deltasStock(items, 1);
    const productos = await leerProductosTx(tx, ctx, entradas.keys());
    const costosActuales = new Map<string, number>();
    for (const id of entradas.keys()) costosActuales.set(id, await leerCostoProductoTx(tx, ctx, id));
    const entrantes = costosEntrantes(items, entradas);

    escribirStockTx(
      tx,
      ctx,
      productos,
      entradas,
      { origen: 'compra', motivo: `Compra a ${compra.proveedorNombre ?? ''}`, refId: compraId, refFolio: compra.folio },
      (id, producto, cantidad) => {
        // Uses the stock from before this entry. With -2 in stock at 90 and 5 units entering at
        // 100, the new cost is 100.
        const nuevo = costoPromedio(numero(producto.stock), costosActuales.get(id) ?? 0, cantidad, entrantes.get(id) ?? 0);
        escribirCostoProductoTx(tx, ctx, id, nuevo);
        return undefined;
      },
    );
    // Part of the same transaction as the stock and costs, so a purchase can't be marked received
    // without them, nor they be saved while it stays a draft.
    tx.update(compraRef, { estado: 'recibida', recibidaEn: Timestamp.now() });
  });
}

/**
 * Voids against the stored state, not the caller's copy: a receipt that landed after the
 * caller read the purchase has moved stock and costs, and such a purchase stays received.
 */
export async function anularCompra(ctx: Ctx, compra: Pick<Compra, 'id'>): Promise<void> {
  await runTransaction(ctx.db, async (tx) => {
    const compraRef = ref(ctx, COMPRAS, compra.id);
    const snap = await tx.get(compraRef);
    if (!snap.exists()) throw new Error(COMPRA_NO_EXISTE);
    if (snap.data().estado === 'recibida') throw new Error(COMPRA_RECIBIDA_NO_ANULABLE);
    // Voiding a purchase that is already void passes both checks and writes the same state again.
    tx.update(compraRef, { estado: 'anulada' });
  });
}

export async function pagarCompra(
  ctx: Ctx,
  compra: Pick<Compra, 'id' | 'folio' | 'proveedorId' | 'proveedorNombre' | 'documento'>,
  monto: number,
  medio: MedioPago | string,
  fecha: Date = new Date(),
): Promise<void> {
  // One batch holds the expense and the purchase's paid amount, so both are saved or neither is.
  // If the purchase document doesn't exist, the update fails and no expense remains.
  const batch = writeBatch(ctx.db);
  batch.set(
    doc(col(ctx, GASTOS)),
    limpio({
      fecha: Timestamp.fromDate(fecha),
      categoria: CATEGORIA_PAGO_COMPRA,
      descripcion: `Pago OC #${compra.folio} · ${compra.proveedorNombre ?? ''}`,
      monto,
      medio,
      documento: compra.documento,
      proveedorId: compra.proveedorId,
      proveedorNombre: compra.proveedorNombre,
      compraId: compra.id,
      compraFolio: compra.folio,
      uid: ctx.uid,
      nombre: ctx.nombre,
      createdAt: serverTimestamp(),
    }),
  );
  // increment adds to the stored value instead of the caller's copy, so two payments of 400 made
  // from the same copy give 800.
  batch.update(ref(ctx, COMPRAS, compra.id), { pagado: increment(monto) });
  await batch.commit();
}

/**
 * Newest folio first; purchases beyond limite are not delivered.
 */
export function escucharCompras(ctx: Ctx, onValor: (compras: Compra[]) => void, limite = 200): Cancelar {
  const consulta = query(col(ctx, COMPRAS), orderBy('folio', 'desc'), limit(limite));
  return onSnapshot(consulta, (snap) => onValor(snap.docs.map((d) => conId(d) as Compra)), () => {});
}

/**
 * Delivers null when the purchase doesn't exist, so a screen can tell that from still waiting.
 */
export function escucharCompra(ctx: Ctx, compraId: string, onValor: (compra: Compra | null) => void): Cancelar {
  return onSnapshot(
    ref(ctx, COMPRAS, compraId),
    (snap) => onValor(snap.exists() ? (conId(snap) as Compra) : null),
    () => {},
  );
}

/**
 * What is still owed: a total of 119 with 50 paid leaves 69.
 */
const saldoCompra = (compra: Pick<Compra, 'total' | 'pagado'>) => numero(compra.total) - numero(compra.pagado);

/** Payables by due date, those without one last. */
function porVencimiento(a: Registro, b: Registro): number {
  // A date without toMillis, null included, counts as undated.
  const va = a.vencimiento?.toMillis?.();
  const vb = b.vencimiento?.toMillis?.();
  // Gives 1 when only a lacks a date, -1 when only b does, and 0 when both do, which keeps undated
  // purchases at the end.
  if (va == null || vb == null) return va == null ? (vb == null ? 0 : 1) : -1;
  return va - vb;
}

export function escucharCuentasPorPagar(ctx: Ctx, onValor: (compras: Compra[]) => void): Cancelar {
  return onSnapshot(
    query(col(ctx, COMPRAS), where('estado', '==', 'recibida')),
    (snap) => {
      const compras = snap.docs.map((d) => conId(d) as Compra);
      // The balance comes from two fields, so it is filtered here and not in the query. Purchases
      // paid in full or beyond drop out.
      onValor(compras.filter((c) => saldoCompra(c) > 0).sort(porVencimiento));
    },
    () => {},
  );
}

export async function comprasDeProveedor(ctx: Ctx, proveedorId: string): Promise<Compra[]> {
  const snap = await getDocs(query(col(ctx, COMPRAS), where('proveedorId', '==', proveedorId)));
  // Sorted after reading, newest folio first, so the query needs nothing but the supplier filter.
  return snap.docs.map((d) => conId(d) as Compra).sort((a, b) => b.folio - a.folio);
}
