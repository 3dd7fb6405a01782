// Sale prices, costs, price lists and commission settings live in documents of their own,
// keyed by what they price, so the records they price never carry money a member may not see.
import {
  deleteField,
  FieldPath,
  getDoc,
  onSnapshot,
  setDoc,
  updateDoc,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FirestoreError,
  type QuerySnapshot,
  type Transaction,
} from '../platform/db';
import { col, limpio, ref, transaccionConPlazo, type Ctx } from './datos';

export const MONTO_NO_NUMERICO = 'El monto debe ser un número.';
export const PORCENTAJE_NO_NUMERICO = 'El porcentaje debe ser un número.';
export const PORCENTAJE_DESABOLLADOR_INVALIDO = 'El porcentaje del desabollador debe estar entre 0 y 100.';
export const TARIFAS_MISMA_FECHA = 'Hay dos tarifas con la misma fecha de vigencia.';
export const TARIFA_SIN_FECHA = 'Cada tarifa necesita su fecha de vigencia (año-mes-día).';
export const TARIFAS_NO_CONFIRMADAS = 'El servidor no confirmó el guardado. Revisa tu conexión y vuelve a intentarlo.';

const PRECIOS_PRODUCTOS = 'preciosProductos';
const COSTOS_PRODUCTOS = 'costosProductos';
const COSTOS_PRESUPUESTOS = 'costosPresupuestos';

/** Price key (a piece action such as "pintar", or any key the workshop uses) to whole pesos. */
export type MapaPrecios = Record<string, number>;

export interface ListaPrecios {
  /** "aseguradora" marks an insurer's list; other values are stored as given. */
  tipo?: string;
  nombre?: string;
  precios?: MapaPrecios;
  [campo: string]: unknown;
}

export interface TarifaComision {
  /** Day key from which the rate applies. */
  desde: string;
  pintura: number;
  insumosPct: number;
  /** Exactly one of these two: pesos per repaired piece, or a share of the repair lines' net. */
  desabolladura?: number;
  desabolladuraPct?: number;
}

export interface TarifaComisionEntrada {
  desde: string;
  pintura: number;
  insumosPct: number;
  desabolladura?: number | null;
  desabolladuraPct?: number | null;
}

type OnError = (error: FirestoreError) => void;
/** A transaction or a write batch: both queue a document's replacement. */
type Escritor = { set(referencia: DocumentReference, datos: DocumentData): unknown };

function esNumero(valor: unknown): valor is number {
  return typeof valor === 'number' && Number.isFinite(valor);
}

/** Refuses an amount that is not a finite number, before anything is read or written. */
export function comprobarMonto(valor: unknown): asserts valor is number {
  if (!esNumero(valor)) throw new Error(MONTO_NO_NUMERICO);
}

/** An amount as stored: whole pesos (halves up), never below 0. */
export function montoGuardado(valor: number): number {
  comprobarMonto(valor);
  return Math.max(0, Math.round(valor));
}

function porcentajeGuardado(valor: number): number {
  if (!esNumero(valor)) throw new Error(PORCENTAJE_NO_NUMERICO);
  return Math.min(100, Math.max(0, valor));
}

/** A stored amount or percentage as read: missing or non-numeric reads as 0. */
function numeroLeido(valor: unknown): number {
  const numero = Number(valor);
  return valor != null && Number.isFinite(numero) ? numero : 0;
}

function esMapaPlano(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && Object.getPrototypeOf(valor) === Object.prototype;
}

/**
 * The data of a merging write without its empty maps: the database takes an empty map as
 * the whole new value of its field, which would wipe what is stored under it.
 */
function sinMapasVacios(datos: Record<string, unknown>): Record<string, unknown> {
  const salida: Record<string, unknown> = {};
  for (const [clave, valor] of Object.entries(datos)) {
    const escrito = esMapaPlano(valor) ? sinMapasVacios(valor) : valor;
    if (!esMapaPlano(escrito) || Object.keys(escrito).length > 0) salida[clave] = escrito;
  }
  return salida;
}

function mapaDeColeccion<T>(snap: QuerySnapshot, valor: (datos: DocumentData) => T): Record<string, T> {
  const mapa: Record<string, T> = {};
  for (const documento of snap.docs) mapa[documento.id] = valor(documento.data());
  return mapa;
}

function escucharMapa<T>(
  ctx: Ctx,
  coleccion: string,
  valor: (datos: DocumentData) => T,
  onValor: (mapa: Record<string, T>) => void,
  onError?: OnError,
): () => void {
  return onSnapshot(
    col(ctx, coleccion),
    (snap) => onValor(mapaDeColeccion(snap, valor)),
    (error) => onError?.(error),
  );
}

function escucharDocumento<T>(
  referencia: DocumentReference,
  valor: (datos: DocumentData | undefined) => T,
  onValor: (valor: T) => void,
  onError?: OnError,
): () => void {
  return onSnapshot(
    referencia,
    (snap: DocumentSnapshot) => onValor(valor(snap.data())),
    (error) => onError?.(error),
  );
}

// Product prices and costs

const precioLeido = (datos: DocumentData) => numeroLeido(datos.precioVenta);
const costoLeido = (datos: DocumentData) => numeroLeido(datos.costo);

export function escucharPreciosProductos(
  ctx: Ctx,
  onValor: (precios: Record<string, number>) => void,
  onError?: OnError,
): () => void {
  return escucharMapa(ctx, PRECIOS_PRODUCTOS, precioLeido, onValor, onError);
}

export function escucharCostosProductos(
  ctx: Ctx,
  onValor: (costos: Record<string, number>) => void,
  onError?: OnError,
): () => void {
  return escucharMapa(ctx, COSTOS_PRODUCTOS, costoLeido, onValor, onError);
}

export function conPreciosYCostos<T extends { id: string }>(
  productos: T[],
  precios?: Record<string, number> | null,
  costos?: Record<string, number> | null,
): (T & { precioVenta?: number; costo?: number })[] {
  if (!precios && !costos) return productos;
  return productos.map((producto) => ({
    ...producto,
    ...(precios ? { precioVenta: precios[producto.id] ?? 0 } : {}),
    ...(costos ? { costo: costos[producto.id] ?? 0 } : {}),
  }));
}

function escribirPrecio(escritor: Escritor, ctx: Ctx, productoId: string, precio: number): void {
  escritor.set(ref(ctx, PRECIOS_PRODUCTOS, productoId), { precioVenta: montoGuardado(precio) });
}

function escribirCosto(escritor: Escritor, ctx: Ctx, productoId: string, costo: number): void {
  escritor.set(ref(ctx, COSTOS_PRODUCTOS, productoId), { costo: montoGuardado(costo) });
}

export async function guardarPrecioProducto(ctx: Ctx, productoId: string, precio: number): Promise<void> {
  const precioVenta = montoGuardado(precio);
  await setDoc(ref(ctx, PRECIOS_PRODUCTOS, productoId), { precioVenta });
}

export async function guardarCostoProducto(ctx: Ctx, productoId: string, costo: number): Promise<void> {
  const guardado = montoGuardado(costo);
  await setDoc(ref(ctx, COSTOS_PRODUCTOS, productoId), { costo: guardado });
}

export async function leerCostoProductoTx(tx: Transaction, ctx: Ctx, productoId: string): Promise<number> {
  const snap = await tx.get(ref(ctx, COSTOS_PRODUCTOS, productoId));
  return snap.exists() ? costoLeido(snap.data()) : 0;
}

export function escribirCostoProductoTx(tx: Transaction, ctx: Ctx, productoId: string, costo: number): void {
  escribirCosto(tx, ctx, productoId, costo);
}

/**
 * Queues a product's price and cost documents in the caller's batch or transaction, each
 * only when its amount is given; a null or absent amount keeps the stored document.
 */
export function escribirPrecioYCostoTx(
  escritor: Escritor,
  ctx: Ctx,
  productoId: string,
  montos: { precioVenta?: number | null; costo?: number | null },
): void {
  if (montos.precioVenta != null) escribirPrecio(escritor, ctx, productoId, montos.precioVenta);
  if (montos.costo != null) escribirCosto(escritor, ctx, productoId, montos.costo);
}

// Line costs of priced documents

/** Line id to unit cost. */
export type CostosLineas = Record<string, number>;

const itemsLeidos = (datos: DocumentData | undefined): CostosLineas => datos?.items ?? {};

export function escucharCostosDoc(
  ctx: Ctx,
  coleccion: string,
  id: string,
  onValor: (costos: CostosLineas) => void,
): () => void {
  return escucharDocumento(ref(ctx, coleccion, id), itemsLeidos, onValor);
}

export function escucharCostosColeccion(
  ctx: Ctx,
  coleccion: string,
  onValor: (costos: Record<string, CostosLineas>) => void,
  onError?: OnError,
): () => void {
  return escucharMapa(ctx, coleccion, itemsLeidos, onValor, onError);
}

export async function obtenerCostosDoc(ctx: Ctx, coleccion: string, id: string): Promise<CostosLineas> {
  return itemsLeidos((await getDoc(ref(ctx, coleccion, id))).data());
}

export async function guardarCostosPresupuesto(
  ctx: Ctx,
  presupuestoId: string,
  costos: Record<string, number | null | undefined>,
): Promise<void> {
  const items: Record<string, unknown> = {};
  for (const [lineaId, costo] of Object.entries(costos)) {
    items[lineaId] = costo == null ? deleteField() : montoGuardado(costo);
  }
  await setDoc(ref(ctx, COSTOS_PRESUPUESTOS, presupuestoId), sinMapasVacios({ items }), { merge: true });
}

export function itemsConCosto<T extends { id?: string }>(
  items: T[],
  costos?: Record<string, number | null | undefined> | null,
): (T & { costoUnitario?: number })[] {
  if (!costos) return items;
  return items.map((item) => {
    const costo = item.id == null ? undefined : costos[item.id];
    return costo == null ? item : { ...item, costoUnitario: costo };
  });
}

export function sinCosto<T extends { costoUnitario?: unknown }>(items: T[]): Omit<T, 'costoUnitario'>[] {
  return items.map(({ costoUnitario: _costo, ...resto }) => resto);
}

// Body-work and client price lists

const refPreciosTaller = (ctx: Ctx) => ref(ctx, 'privado', 'precios');
const refPreciosClientes = (ctx: Ctx) => ref(ctx, 'privado', 'preciosClientes');

function comprobarMapaPrecios(precios: MapaPrecios | undefined): void {
  for (const precio of Object.values(precios ?? {})) comprobarMonto(precio);
}

export function escucharPreciosTaller(
  ctx: Ctx,
  onValor: (precios: MapaPrecios) => void,
  onError?: OnError,
  defecto?: MapaPrecios,
): () => void {
  return escucharDocumento(
    refPreciosTaller(ctx),
    (datos) => datos?.preciosCarroceria ?? defecto ?? {},
    onValor,
    onError,
  );
}

export async function obtenerPreciosTaller(ctx: Ctx): Promise<MapaPrecios> {
  return (await getDoc(refPreciosTaller(ctx))).data()?.preciosCarroceria ?? {};
}

export async function guardarPreciosTaller(ctx: Ctx, preciosCarroceria: MapaPrecios): Promise<void> {
  comprobarMapaPrecios(preciosCarroceria);
  await setDoc(refPreciosTaller(ctx), { preciosCarroceria });
}

export function escucharPreciosClientes(
  ctx: Ctx,
  onValor: (clientes: Record<string, ListaPrecios>) => void,
  onError?: OnError,
): () => void {
  return escucharDocumento(refPreciosClientes(ctx), (datos) => datos?.clientes ?? {}, onValor, onError);
}

export async function guardarPreciosCliente(
  ctx: Ctx,
  clienteId: string,
  lista?: ListaPrecios | null,
): Promise<void> {
  if (lista == null) {
    await updateDoc(refPreciosClientes(ctx), new FieldPath('clientes', clienteId), deleteField());
    return;
  }
  comprobarMapaPrecios(lista.precios);
  // Deep merge: price keys stored earlier and missing from this list stay.
  const cambios = sinMapasVacios({ clientes: { [clienteId]: limpio(lista) } });
  await setDoc(refPreciosClientes(ctx), cambios, { merge: true });
}

// Commission settings

export function escucharComisiones(
  ctx: Ctx,
  onValor: (comisiones: Record<string, number>) => void,
  onError?: OnError,
): () => void {
  return escucharMapa(ctx, 'comisiones', (datos) => numeroLeido(datos.pct), onValor, onError);
}

export async function guardarComision(ctx: Ctx, uid: string, pct: number): Promise<void> {
  const guardado = porcentajeGuardado(pct);
  await setDoc(ref(ctx, 'comisiones', uid), { pct: guardado });
}

const refTarifas = (ctx: Ctx) => ref(ctx, 'comisionesConfig', 'tarifas');

export function escucharTarifasComision(
  ctx: Ctx,
  onValor: (historial: TarifaComision[]) => void,
  onError?: OnError,
): () => void {
  return escucharDocumento(refTarifas(ctx), (datos) => datos?.historial ?? [], onValor, onError);
}

const CLAVE_DIA = /^\d{4}-\d{2}-\d{2}$/;

function tarifaGuardada(entrada: TarifaComisionEntrada): TarifaComision {
  if (typeof entrada.desde !== 'string' || !CLAVE_DIA.test(entrada.desde)) throw new Error(TARIFA_SIN_FECHA);
  const base = {
    desde: entrada.desde,
    pintura: montoGuardado(entrada.pintura),
    insumosPct: porcentajeGuardado(entrada.insumosPct),
  };
  const pct = entrada.desabolladuraPct;
  if (pct == null) return { ...base, desabolladura: montoGuardado(entrada.desabolladura as number) };
  if (!esNumero(pct) || pct < 0 || pct > 100) throw new Error(PORCENTAJE_DESABOLLADOR_INVALIDO);
  return { ...base, desabolladuraPct: pct };
}

/** Replaces the whole dated history; the list given is the history, not an addition to it. */
export async function guardarTarifasComision(ctx: Ctx, tarifas: TarifaComisionEntrada[]): Promise<void> {
  const historial = tarifas.map(tarifaGuardada).sort((a, b) => (a.desde < b.desde ? -1 : a.desde > b.desde ? 1 : 0));
  if (historial.some((tarifa, i) => i > 0 && tarifa.desde === historial[i - 1].desde)) {
    throw new Error(TARIFAS_MISMA_FECHA);
  }
  const referencia = refTarifas(ctx);
  // One attempt: a colliding save fails instead of silently overwriting the other one.
  await transaccionConPlazo(
    ctx.db,
    TARIFAS_NO_CONFIRMADAS,
    async (tx, chequear) => {
      await tx.get(referencia);
      chequear();
      tx.set(referencia, { historial, actualizadoPor: ctx.nombre });
    },
    { maxAttempts: 1 },
  );
}

// Commission adjustments per work order

export function escucharAjustesComision(
  ctx: Ctx,
  onValor: (ajustes: Record<string, DocumentData>) => void,
  onError?: OnError,
): () => void {
  return escucharMapa(ctx, 'comisionesOT', (datos) => datos, onValor, onError);
}

export async function guardarAjusteComision(ctx: Ctx, otId: string, valor?: number | null): Promise<void> {
  const valorDesab = valor == null ? deleteField() : montoGuardado(valor);
  await setDoc(ref(ctx, 'comisionesOT', otId), { valorDesab }, { merge: true });
}
