// Products and their stock ledger: stock changes only together with its movement, in the
// same transaction or batch, so the ledger always explains the stock.
import {
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type FieldValue,
  type QueryConstraint,
  type Transaction,
} from '../platform/db';
import { normalizarBusqueda, tokensBusqueda } from './busqueda';
import { col, conId, limpio, ref, type Ctx, type Registro } from './datos';
import { comprobarMonto, escribirPrecioYCostoTx } from './precios';

export const PRODUCTO_NO_ENCONTRADO = 'Producto no encontrado';
export const PRODUCTO_SIN_NOMBRE = 'Escribe el nombre del producto.';
export const PRODUCTO_SIN_SKU = 'Escribe el SKU del producto.';
export const STOCK_NO_VALIDO = 'El stock debe ser un número igual o mayor a 0.';
export const MOTIVO_AJUSTE = 'Ajuste de inventario';
export const MOTIVO_STOCK_INICIAL = 'Stock inicial';

export const skuRepetido = (sku: string) => `Ya existe un producto con SKU ${sku}.`;
export const skuDeOtroProducto = (sku: string) => `Ya existe otro producto con SKU ${sku}.`;

const PRODUCTOS = 'productos';
const MOVIMIENTOS = 'movimientos';

export interface Producto extends Registro {
  sku: string;
  nombre: string;
  categoria?: string;
  marca?: string;
  activo?: boolean;
  stockMinimo?: number | null;
  stock: number;
  busqueda?: string[];
}

/** What a product form gives: the product's own fields plus its price and cost, stored apart. */
export interface DatosProducto {
  sku: string;
  nombre: string;
  categoria?: string;
  marca?: string;
  activo?: boolean;
  stockMinimo?: number | null;
  stock?: number;
  costo?: number | null;
  precioVenta?: number | null;
  [campo: string]: unknown;
}

export type OrigenMovimiento = 'manual' | 'compra' | 'venta' | 'ot';

export interface DatosMovimiento {
  origen: OrigenMovimiento;
  motivo: string;
  refId?: string;
  refFolio?: number;
}

export interface ProductoLeido {
  ref: DocumentReference;
  producto: Producto | null;
}

/** Product id to the product as read inside a transaction, in the order first asked. */
export type ProductosLeidos = Map<string, ProductoLeido>;

/** Product id to a signed stock change, in the order the products first appear. */
export type CambiosStock = Map<string, number>;

export type CamposExtra = (productoId: string, producto: Producto, cantidad: number) => DocumentData | undefined;

/**
 * Trims and uppercases, so " ab-1 " and "AB-1" end up as the same SKU, and null or undefined
 * becomes ''. The duplicate lookup matches by exact equality, so a SKU stored without passing
 * through here would escape it.
 */
function normalizarSku(sku: unknown): string {
  return String(sku ?? '')
    .trim()
    .toUpperCase();
}

/** Refuses a product form that would store a nameless product, a bad stock or a non-numeric amount. */
function comprobarDatosProducto(datos: DatosProducto): string {
  // The normalized SKU is tested rather than the raw one, so a field holding just spaces is
  // refused too. It is also the return value, which saves callers from normalizing again.
  const sku = normalizarSku(datos.sku);
  if (!sku) throw new Error(PRODUCTO_SIN_SKU);
  if (!String(datos.nombre ?? '').trim()) throw new Error(PRODUCTO_SIN_NOMBRE);
  // Null and undefined skip the amount check, so a product may be saved without a price or a cost;
  // 0 is still checked.
  if (datos.precioVenta != null) comprobarMonto(datos.precioVenta);
  if (datos.costo != null) comprobarMonto(datos.costo);
  return sku;
}

/**
 * Takes numbers only: the string "5", NaN, Infinity and -1 are refused, while 0 and 2.5 pass. The
 * assertion signature lets callers use the value as a number afterwards.
 */
function comprobarStock(stock: unknown): asserts stock is number {
  if (typeof stock !== 'number' || !Number.isFinite(stock) || stock < 0) throw new Error(STOCK_NO_VALIDO);
}

/**
 * `maximo` caps how many documents the lookup reads: creation needs to know whether one exists, an
 * update has to look past the product itself.
 */
async function productosConSku(ctx: Ctx, sku: string, maximo: number): Promise<string[]> {
  const snap = await getDocs(query(col(ctx, PRODUCTOS), where('sku', '==', sku), limit(maximo)));
  return snap.docs.map((documento) => documento.id);
}

function busquedaDe(datos: DatosProducto, sku: string): string[] {
  return tokensBusqueda(sku, datos.nombre, datos.categoria, datos.marca);
}

/**
 * Builds one ledger entry. `cantidad` is the signed change and `stockResultante` the stock after
 * it. The origin decides `tipo` before the sign does: a manual change of -3 is an 'ajuste', while
 * -3 from a 'venta' is a 'salida' and +3 from a 'compra' an 'entrada'.
 */
function movimiento(
  ctx: Ctx,
  producto: { id: string; nombre: unknown; sku: unknown },
  cantidad: number,
  stockResultante: number,
  datos: DatosMovimiento,
  fecha: Timestamp | FieldValue,
): DocumentData {
  return limpio({
    productoId: producto.id,
    productoNombre: producto.nombre,
    sku: producto.sku,
    tipo: datos.origen === 'manual' ? 'ajuste' : cantidad > 0 ? 'entrada' : 'salida',
    cantidad,
    stockResultante,
    motivo: datos.motivo,
    origen: datos.origen,
    refId: datos.refId,
    refFolio: datos.refFolio,
    uid: ctx.uid,
    nombre: ctx.nombre,
    fecha,
  });
}

/**
 * Validates, looks for the SKU, then gathers product, price, cost and opening movement in one
 * batch. A refused form throws before anything is queued, and nothing is stored until the commit
 * succeeds.
 */
export async function crearProducto(ctx: Ctx, datos: DatosProducto): Promise<string> {
  const sku = comprobarDatosProducto(datos);
  const stock = datos.stock ?? 0;
  comprobarStock(stock);
  if ((await productosConSku(ctx, sku, 1)).length > 0) throw new Error(skuRepetido(sku));
  // Price and cost are taken out of the product's fields because escribirPrecioYCostoTx stores
  // them apart; left in `campos`, they would be copied into the product document.
  const { costo, precioVenta, ...campos } = datos;
  // `doc` on a collection makes the id on the client, so the price, the cost and the movement can
  // point to the product before it is committed.
  const referencia = doc(col(ctx, PRODUCTOS));
  // A product that starts at 0 has no change to explain, so it gets no opening movement.
  const inicialRef = stock !== 0 ? doc(col(ctx, MOVIMIENTOS)) : null;
  const lote = writeBatch(ctx.db);
  // The form's fields are spread first so that the normalized SKU, the checked stock and the
  // derived search tokens win over values of the same name in the form.
  lote.set(
    referencia,
    limpio({
      ...campos,
      sku,
      stock,
      ultimoMovimiento: inicialRef?.id,
      busqueda: busquedaDe(datos, sku),
      createdAt: serverTimestamp(),
    }),
  );
  escribirPrecioYCostoTx(lote, ctx, referencia.id, { precioVenta, costo });
  // The initial stock and its movement go in the same batch, so neither exists without the other.
  if (inicialRef) {
    const inicial = { origen: 'manual', motivo: MOTIVO_STOCK_INICIAL } as const;
    const producto = { id: referencia.id, nombre: datos.nombre, sku };
    // The opening stock counts up from zero, so change and result are the same number: a product
    // created with 12 gets `cantidad` 12 and `stockResultante` 12.
    lote.set(inicialRef, movimiento(ctx, producto, stock, stock, inicial, serverTimestamp()));
  }
  await lote.commit();
  return referencia.id;
}

export async function actualizarProducto(ctx: Ctx, productoId: string, datos: DatosProducto): Promise<void> {
  const sku = comprobarDatosProducto(datos);
  // Two results are enough: at most one of them is this product, so a second holder of the SKU
  // must show up. With a limit of 1 the lookup could return just this product and hide the other.
  if ((await productosConSku(ctx, sku, 2)).some((id) => id !== productoId)) throw new Error(skuDeOtroProducto(sku));
  // Stock in the form is dropped, since writing it here would change the stock with no movement
  // behind it. Corrections go through ajustarStock.
  const { stock: _stock, costo, precioVenta, ...campos } = datos;
  const lote = writeBatch(ctx.db);
  // The search tokens are rebuilt from the form and not from the stored document, so `datos` has
  // to carry the category and brand for them to stay searchable.
  lote.update(ref(ctx, PRODUCTOS, productoId), limpio({ ...campos, sku, busqueda: busquedaDe(datos, sku) }));
  escribirPrecioYCostoTx(lote, ctx, productoId, { precioVenta, costo });
  await lote.commit();
}

function porNombre(a: Registro, b: Registro): number {
  return String(a.nombre ?? '').localeCompare(String(b.nombre ?? ''));
}

/**
 * Reports the list again on each change until the returned function is called. A listener error is
 * swallowed, so `onValor` simply gets no further reports.
 */
export function escucharProductos(
  ctx: Ctx,
  texto: string,
  onValor: (productos: Producto[]) => void,
  limite = 500,
): () => void {
  const buscado = normalizarBusqueda(texto);
  // Without search text the database orders by name, so the limit keeps the first names. With text
  // there is no database order: the limit is applied first, and porNombre sorts whatever arrived.
  const filtro = buscado ? where('busqueda', 'array-contains', buscado) : orderBy('nombre');
  return onSnapshot(
    query(col(ctx, PRODUCTOS), filtro, limit(limite)),
    (snap) => onValor(snap.docs.map(conId).sort(porNombre) as Producto[]),
    () => {},
  );
}

export async function buscarProductos(ctx: Ctx, texto: string, limite = 8): Promise<Producto[]> {
  const buscado = normalizarBusqueda(texto);
  // Under two normalized characters no query is made, which spares a read for a search that would
  // match too widely.
  if (buscado.length < 2) return [];
  const snap = await getDocs(
    query(col(ctx, PRODUCTOS), where('busqueda', 'array-contains', buscado), limit(limite)),
  );
  // Inactive products are removed after the fetch, so they count towards the limit: 8 matches with
  // 3 inactive give 5 results.
  return snap.docs.map(conId).filter((producto) => producto.activo) as Producto[];
}

export function escucharProducto(
  ctx: Ctx,
  productoId: string,
  onValor: (producto: Producto | null) => void,
): () => void {
  return onSnapshot(
    ref(ctx, PRODUCTOS, productoId),
    (snap) => onValor(snap.exists() ? (conId(snap) as Producto) : null),
    () => {},
  );
}

/**
 * Reaching the minimum already counts as low: stock 5 with minimum 5 is true, 6 is false. Without
 * a numeric minimum the answer is false, while a minimum of 0 still flags a stock of 0.
 */
export function bajoStock(producto: Pick<Producto, 'activo' | 'stock' | 'stockMinimo'>): boolean {
  const minimo = producto.stockMinimo;
  return Boolean(producto.activo) && typeof minimo === 'number' && Number(producto.stock ?? 0) <= minimo;
}

/**
 * Must run before the transaction's first write, because Firestore transactions require reads to
 * come before writes. The result is what escribirStockTx computes from.
 */
export async function leerProductosTx(
  tx: Transaction,
  ctx: Ctx,
  productoIds: Iterable<string>,
): Promise<ProductosLeidos> {
  const leidos: ProductosLeidos = new Map();
  for (const id of productoIds) {
    // A repeated id is read once and keeps its first position.
    if (leidos.has(id)) continue;
    const referencia = ref(ctx, PRODUCTOS, id);
    const snap = await tx.get(referencia);
    // A missing product keeps an entry with null, so a caller can choose between refusing, as
    // ajustarStock does, and skipping, as escribirStockTx does.
    leidos.set(id, { ref: referencia, producto: snap.exists() ? (conId(snap) as Producto) : null });
  }
  return leidos;
}

/**
 * Queues, in the caller's transaction, each product's new stock and its movement. A product
 * deleted since its line was written is skipped, so the caller's transaction still goes through.
 */
export function escribirStockTx(
  tx: Transaction,
  ctx: Ctx,
  productos: ProductosLeidos,
  cambios: CambiosStock,
  datos: DatosMovimiento,
  camposExtra?: CamposExtra,
): void {
  // `productos` is not updated with the new stock, so a product's changes must be summed into one
  // entry beforehand. With stock 10, two separate calls for -2 and -3 would both start from 10 and
  // leave 7, not 5.
  for (const [id, cantidad] of cambios) {
    const leido = productos.get(id);
    // A zero change is skipped along with products that are absent or were never read, so no
    // movement is recorded for a stock that did not move.
    if (!leido?.producto || cantidad === 0) continue;
    const stock = Number(leido.producto.stock ?? 0) + cantidad;
    const movimientoRef = doc(col(ctx, MOVIMIENTOS));
    // The product names its movement, so the rules see the two written together.
    tx.update(leido.ref, { stock, ultimoMovimiento: movimientoRef.id, ...camposExtra?.(id, leido.producto, cantidad) });
    tx.set(movimientoRef, movimiento(ctx, leido.producto, cantidad, stock, datos, Timestamp.now()));
  }
}

/**
 * Takes the counted stock, not a difference. The difference is worked out inside the transaction,
 * so if another write changes the product meanwhile, the retry compares the count with the fresh
 * stock.
 */
export async function ajustarStock(
  ctx: Ctx,
  productoId: string,
  contado: number,
  motivo?: string | null,
): Promise<void> {
  comprobarStock(contado);
  const ajuste = { origen: 'manual', motivo: motivo?.trim() || MOTIVO_AJUSTE } as const;
  await runTransaction(ctx.db, async (tx) => {
    const leidos = await leerProductosTx(tx, ctx, [productoId]);
    const producto = leidos.get(productoId)?.producto;
    // escribirStockTx would pass over a missing product silently; a manual adjustment has to tell
    // the user instead.
    if (!producto) throw new Error(PRODUCTO_NO_ENCONTRADO);
    // Stored 12 and counted 9 queues -3, which brings the stock to 9. Counting what is already
    // stored gives 0, and nothing is written.
    escribirStockTx(tx, ctx, leidos, new Map([[productoId, contado - Number(producto.stock ?? 0)]]), ajuste);
  });
}

/**
 * Newest first, so the limit keeps the latest movements. A null, missing or empty product id lists
 * the movements of the whole workshop.
 */
export function escucharMovimientos(
  ctx: Ctx,
  onValor: (movimientos: Registro[]) => void,
  productoId?: string | null,
  limite = 200,
): () => void {
  const filtros: QueryConstraint[] = productoId ? [where('productoId', '==', productoId)] : [];
  return onSnapshot(
    query(col(ctx, MOVIMIENTOS), ...filtros, orderBy('fecha', 'desc'), limit(limite)),
    (snap) => onValor(snap.docs.map(conId)),
    () => {},
  );
}
