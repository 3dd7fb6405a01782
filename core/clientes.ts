/*
 * Stores and reads a workshop's clients, insurers and vehicles. The create and update functions
 * validate first, then build the stored fields, among them the `busqueda` tokens; text searches
 * match a normalized key against those tokens, so a record written without them cannot be found by
 * text. A vehicle points to its owner through `clienteId` and also carries a copy of the owner's
 * name, which feeds its own tokens. Listeners return a function that stops them, while one-off
 * reads return promises. Deleting a client first looks for work orders and budgets, then removes
 * the client and its vehicles in one batch.
 */
import {
  addDoc,
  arrayUnion,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Query,
  type QuerySnapshot,
} from '../platform/db';
import { alPrimerUso } from './alPrimerUso';
import { claveAseguradora } from './aseguradoras';
import { normalizarBusqueda, tokensBusqueda } from './busqueda';
import type { TipoCliente } from './catalogos';
import { codigoError, col, colLecturaOT, conId, limpio, ref, type Ctx, type Registro } from './datos';
import { formatPatente, normalizarPatente, validarRut } from './formatos';
import { guardarPreciosCliente } from './precios';

/**
 * All fields are optional because one shape serves both creation and editing; the flag of
 * `validarCliente` decides whether the name may be missing.
 */
export interface DatosCliente {
  nombre?: string;
  rut?: string;
  telefono?: string;
  email?: string;
  direccion?: string;
  tipo?: TipoCliente;
  esEmpresa?: boolean;
  alias?: string[];
  notas?: string;
}

export interface DatosVehiculo {
  clienteId?: string;
  patente: string;
  marca?: string;
  modelo?: string;
  anio?: number;
  color?: string;
  km?: number;
  vin?: string;
  version?: string;
  combustible?: string;
}

export type Cliente = Registro & DatosCliente;
/**
 * Stored vehicles may lack any of the form's fields, hence `Partial`: readers must allow for a
 * missing make, model or even owner.
 */
export type Vehiculo = Registro & Partial<DatosVehiculo> & { clienteNombre?: string };

type Cancelar = () => void;

export const NOMBRE_CLIENTE_VACIO = 'Ingresa el nombre o razón social.';
export const RUT_CLIENTE_INVALIDO = 'El RUT no es válido.';
export const PATENTE_INVALIDA = 'Ingresa una patente válida.';
export const FALTAN_MARCA_MODELO = 'Ingresa marca y modelo.';
export const FALTAN_MARCA_MODELO_FICHA =
  'Ingresa la marca y el modelo del vehículo para guardarlo en la ficha del cliente.';
export const CLIENTE_CON_OTS =
  'El cliente tiene órdenes de trabajo: no se puede eliminar para no perder el historial.';
export const CLIENTE_CON_PRESUPUESTOS =
  'El cliente tiene presupuestos: elimínalos o consérvalo para no perder el historial.';

/**
 * Counted on the normalized plate, not on the text as typed.
 */
const LARGO_MINIMO_PATENTE = 5;
/**
 * The limit covers the whole id, so the five characters of `aseg-` leave 115 for the key.
 */
const LARGO_ID_ASEGURADORA = 120;
const MAXIMO_ESCUCHA = 50;
const MAXIMO_BUSQUEDA = 8;
/**
 * Applies to the one-off searches only; the live lists also search with a one-character key.
 */
const LARGO_MINIMO_BUSQUEDA = 2;

/**
 * Spanish order keeps accented names beside their plain letters and puts "ñ" right after "n"; a
 * plain string comparison would send both past "z".
 */
const ordenEspanol = alPrimerUso(() => new Intl.Collator('es'));

// Vehicles read from scanned orders may lack make or model: those parts read as empty, never "undefined".
function patenteRegistrada(patente: string, vehiculo: Vehiculo): string {
  return `La patente ${patente} ya está registrada (${vehiculo.marca ?? ''} ${vehiculo.modelo ?? ''}).`;
}

function patenteDeOtroCliente(patente: string, vehiculo: Vehiculo): string {
  return `La patente ${formatPatente(patente)} ya está registrada a ${vehiculo.clienteNombre}. Revisa la patente o el cliente.`;
}

function registros(snap: QuerySnapshot): Registro[] {
  return snap.docs.map(conId);
}

// Library listeners of this area take no error callback: a failing listener reports nothing.
function sinAviso(): void {}

function vacio(texto: string | undefined): boolean {
  return !texto?.trim();
}

// `esEmpresa` always follows a given `tipo`, so the two never disagree in storage.
function conTipo(datos: DatosCliente): DatosCliente {
  // The computed value comes after the spread, so it wins over an `esEmpresa` in the input:
  // "particular" gives false and "aseguradora" gives true. Without a `tipo`, the given `esEmpresa`
  // stays as it is.
  return datos.tipo === undefined ? datos : { ...datos, esEmpresa: datos.tipo !== 'particular' };
}

/**
 * Only these four fields are searchable; alias, address and notes never reach the tokens.
 */
function tokensCliente(datos: DatosCliente): string[] {
  return tokensBusqueda(datos.nombre, datos.rut, datos.telefono, datos.email);
}

/**
 * On an edit, a name left out is accepted but a blank one is refused, so an existing name cannot
 * be overwritten with spaces.
 */
export function validarCliente(datos: DatosCliente, nombreObligatorio: boolean): void {
  if ((nombreObligatorio || datos.nombre !== undefined) && vacio(datos.nombre)) throw new Error(NOMBRE_CLIENTE_VACIO);
  // The RUT is optional: a blank one skips the check. The cast is needed because `vacio` returns a
  // plain boolean, which does not narrow the type.
  if (!vacio(datos.rut) && !validarRut(datos.rut as string)) throw new Error(RUT_CLIENTE_INVALIDO);
}

/**
 * Does not validate; the caller must do that first. `createdAt` is what the recent lists order by,
 * and a document without that field would not appear in them.
 */
export function datosAltaCliente(datos: DatosCliente) {
  return limpio({ ...conTipo(datos), busqueda: tokensCliente(datos), createdAt: serverTimestamp() });
}

export async function crearCliente(ctx: Ctx, datos: DatosCliente): Promise<string> {
  validarCliente(datos, true);
  const nuevo = await addDoc(col(ctx, 'clientes'), datosAltaCliente(datos));
  return nuevo.id;
}

/** The caller passes `nombre`, `rut`, `telefono` and `email` together: the tokens are rebuilt from them. */
export async function actualizarCliente(ctx: Ctx, id: string, datos: DatosCliente): Promise<void> {
  validarCliente(datos, false);
  // An update touches only the fields it is given and rejects when the client does not exist, so
  // it cannot create one by accident.
  await updateDoc(ref(ctx, 'clientes', id), limpio({ ...conTipo(datos), busqueda: tokensCliente(datos) }));
}

export async function obtenerCliente(ctx: Ctx, id: string): Promise<Cliente | null> {
  const snap = await getDoc(ref(ctx, 'clientes', id));
  return snap.exists() ? conId(snap) : null;
}

/**
 * `onValor` runs with the current value and again after each change; null means that the client
 * does not exist or has just been deleted.
 */
export function escucharCliente(ctx: Ctx, id: string, onValor: (cliente: Cliente | null) => void): Cancelar {
  return onSnapshot(ref(ctx, 'clientes', id), (snap) => onValor(snap.exists() ? conId(snap) : null), sinAviso);
}

// A search key matches the stored prefix tokens; without one the newest documents come first.
function consultaBusqueda(ctx: Ctx, coleccion: string, texto: string): Query {
  const clave = normalizarBusqueda(texto);
  // With a key no order is requested, so the lookup needs no combined index. `consultaClientes`
  // adds the date order for its own use.
  return clave
    ? query(col(ctx, coleccion), where('busqueda', 'array-contains', clave))
    : query(col(ctx, coleccion), orderBy('createdAt', 'desc'));
}

function escucharBusqueda(
  ctx: Ctx,
  coleccion: string,
  texto: string,
  onValor: (lista: Registro[]) => void,
  maximo: number,
): Cancelar {
  // The limit is part of the query, so the listener follows at most `maximo` documents and a new
  // one can push another out of the list.
  const consulta = query(consultaBusqueda(ctx, coleccion, texto), limit(maximo));
  return onSnapshot(consulta, (snap) => onValor(registros(snap)), sinAviso);
}

async function buscarPorTokens(ctx: Ctx, coleccion: string, texto: string, maximo: number): Promise<Registro[]> {
  const clave = normalizarBusqueda(texto);
  // A key of zero or one character returns an empty list without touching the database, as it
  // would match far too much.
  if (clave.length < LARGO_MINIMO_BUSQUEDA) return [];
  const consulta = query(col(ctx, coleccion), where('busqueda', 'array-contains', clave), limit(maximo));
  return registros(await getDocs(consulta));
}

export function escucharClientes(
  ctx: Ctx,
  texto: string,
  onValor: (clientes: Cliente[]) => void,
  maximo: number = MAXIMO_ESCUCHA,
): Cancelar {
  return escucharBusqueda(ctx, 'clientes', texto, onValor, maximo);
}

/** A query for the paging reader; with a search key it needs the index on `busqueda` + `createdAt` desc. */
export function consultaClientes(ctx: Ctx, texto: string): Query {
  const clave = normalizarBusqueda(texto);
  // Both branches end up newest first, the second through the fallback of `consultaBusqueda`. No
  // limit is set here, so the page size is left to the reader.
  return clave
    ? query(col(ctx, 'clientes'), where('busqueda', 'array-contains', clave), orderBy('createdAt', 'desc'))
    : consultaBusqueda(ctx, 'clientes', texto);
}

export function buscarClientes(ctx: Ctx, texto: string, maximo: number = MAXIMO_BUSQUEDA): Promise<Cliente[]> {
  return buscarPorTokens(ctx, 'clientes', texto, maximo);
}

export async function clientesRecientes(ctx: Ctx, maximo: number = MAXIMO_BUSQUEDA): Promise<Cliente[]> {
  return registros(await getDocs(query(col(ctx, 'clientes'), orderBy('createdAt', 'desc'), limit(maximo))));
}

// Insurers are clients with `tipo` "aseguradora".

function consultaAseguradoras(ctx: Ctx): Query {
  return query(col(ctx, 'clientes'), where('tipo', '==', 'aseguradora'));
}

export function escucharAseguradoras(ctx: Ctx, onValor: (aseguradoras: Cliente[]) => void): Cancelar {
  // Sorting happens here and not in the query, because ordering by `nombre` there would leave out
  // insurers stored without a name. Here they count as an empty name and come first.
  return onSnapshot(
    consultaAseguradoras(ctx),
    (snap) => onValor(registros(snap).sort((a, b) => ordenEspanol().compare(a.nombre ?? '', b.nombre ?? ''))),
    sinAviso,
  );
}

/**
 * Unlike the listener, this returns the insurers unsorted.
 */
export async function listarAseguradoras(ctx: Ctx): Promise<Cliente[]> {
  return registros(await getDocs(consultaAseguradoras(ctx)));
}

// Every written form of one insurer lands on the same document.
function idAseguradora(nombre: string): string {
  // Each run of other characters becomes one hyphen: a key "seguros del sur" gives
  // `aseg-seguros-del-sur`. Capitals and accented letters are not in the accepted set, so they
  // would turn into hyphens too.
  const clave = claveAseguradora(nombre).replace(/[^a-z0-9]+/g, '-');
  // An empty key still needs a valid id, so it falls back to `aseg-sin-nombre`. Changing how the
  // id is built would make known insurers register again under a new one.
  return `aseg-${clave || 'sin-nombre'}`.slice(0, LARGO_ID_ASEGURADORA);
}

export async function registrarAseguradora(ctx: Ctx, nombre: string, alias?: string): Promise<string> {
  const id = idAseguradora(nombre);
  const referencia = ref(ctx, 'clientes', id);
  // A known insurer is returned untouched, so its stored name and alias stay and a new alias is
  // not added. If two registrations pass this check together, they write the same document, which
  // leaves one insurer and not two.
  if ((await getDoc(referencia)).exists()) return id;
  const limpioNombre = nombre.trim();
  const limpioAlias = alias?.trim();
  // `setDoc` is used because the id is chosen here, while `addDoc` would generate one. The alias
  // is kept only when it says something other than the name after trimming.
  await setDoc(
    referencia,
    datosAltaCliente({
      nombre: limpioNombre,
      tipo: 'aseguradora',
      esEmpresa: true,
      alias: limpioAlias && limpioAlias !== limpioNombre ? [limpioAlias] : undefined,
    }),
  );
  return id;
}

function tokensVehiculo(vehiculo: Partial<DatosVehiculo>, nombreDueno: string | undefined): string[] {
  return tokensBusqueda(vehiculo.patente, vehiculo.marca, vehiculo.modelo, vehiculo.vin, nombreDueno);
}

/**
 * An undefined plate counts as empty and is refused with the same message as a short one.
 */
export function validarPatente(patente: string | undefined): void {
  if (normalizarPatente(patente ?? '').length < LARGO_MINIMO_PATENTE) throw new Error(PATENTE_INVALIDA);
}

function validarVehiculo(datos: DatosVehiculo): void {
  validarPatente(datos.patente);
  if (vacio(datos.marca) || vacio(datos.modelo)) throw new Error(FALTAN_MARCA_MODELO);
}

/**
 * The plate is normalized before the tokens are made, so the stored plate, its tokens and the
 * lookup in `buscarPorPatente` share one form. The owner's name joins the tokens, which lets a
 * vehicle be found by its owner.
 */
function conPatenteYDueno(datos: DatosVehiculo, nombreDueno: string) {
  const vehiculo = { ...datos, patente: normalizarPatente(datos.patente) };
  return { ...vehiculo, clienteNombre: nombreDueno, busqueda: tokensVehiculo(vehiculo, nombreDueno) };
}

export function datosAltaVehiculo(datos: DatosVehiculo, nombreDueno: string) {
  return limpio({ ...conPatenteYDueno(datos, nombreDueno), createdAt: serverTimestamp() });
}

/**
 * The exact match works because plates are stored through the same normalization. An empty plate
 * returns null without a query.
 */
export async function buscarPorPatente(ctx: Ctx, patente: string): Promise<Vehiculo | null> {
  const normalizada = normalizarPatente(patente);
  if (!normalizada) return null;
  const snap = await getDocs(query(col(ctx, 'vehiculos'), where('patente', '==', normalizada), limit(1)));
  return snap.empty ? null : conId(snap.docs[0]);
}

/** The plate check is a read before the write: two simultaneous creations can both pass it. */
export async function crearVehiculo(ctx: Ctx, datos: DatosVehiculo, nombreDueno: string): Promise<string> {
  validarVehiculo(datos);
  const patente = normalizarPatente(datos.patente);
  // The lookup spans the workshop's whole vehicle collection, so a plate held by any client blocks
  // the creation.
  const existente = await buscarPorPatente(ctx, patente);
  if (existente) throw new Error(patenteRegistrada(patente, existente));
  const nuevo = await addDoc(col(ctx, 'vehiculos'), datosAltaVehiculo(datos, nombreDueno));
  return nuevo.id;
}

/**
 * Can be repeated without creating a second vehicle: a plate the client already owns returns the
 * stored vehicle, and the new data is not written to it. A plate held by someone else is refused,
 * and only an unknown one leads to a creation.
 */
export async function asegurarVehiculoCliente(ctx: Ctx, cliente: Cliente, datos: DatosVehiculo): Promise<Vehiculo> {
  const patente = normalizarPatente(datos.patente ?? '');
  // The lookup comes before the length and make checks, so a vehicle already stored with a short
  // plate or without a make is still found and returned.
  const existente = await buscarPorPatente(ctx, patente);
  if (existente) {
    if (existente.clienteId === cliente.id) return existente;
    throw new Error(patenteDeOtroCliente(patente, existente));
  }
  // A short plate is refused for itself: asking for make and model would hide what is wrong.
  if (patente.length < LARGO_MINIMO_PATENTE) throw new Error(PATENTE_INVALIDA);
  const marca = datos.marca?.trim() ?? '';
  const modelo = datos.modelo?.trim() ?? '';
  if (!marca || !modelo) throw new Error(FALTAN_MARCA_MODELO_FICHA);
  const anio = datos.anio;
  // Blank text and a year that is zero, NaN or not a number become undefined, so they count as not
  // given instead of being stored as empty values.
  const vehiculo = limpio({
    clienteId: cliente.id,
    patente,
    marca,
    modelo,
    anio: typeof anio === 'number' && Number.isFinite(anio) && anio !== 0 ? anio : undefined,
    color: datos.color?.trim() || undefined,
    vin: datos.vin?.trim() || undefined,
    version: datos.version?.trim() || undefined,
    combustible: datos.combustible?.trim() || undefined,
  });
  // `crearVehiculo` validates and looks the plate up again, which also catches one registered
  // since the first lookup.
  const id = await crearVehiculo(ctx, vehiculo, cliente.nombre ?? '');
  // Built from the input without reading the document back, so `clienteNombre`, `busqueda` and
  // `createdAt` are not in the returned vehicle.
  return { ...vehiculo, id };
}

/**
 * Writes the given fields, as they come: a vehicle made from a scanned order may lack make or
 * model, and editing it must not ask for them. No plate uniqueness check on updates.
 */
export async function actualizarVehiculo(
  ctx: Ctx,
  id: string,
  datos: DatosVehiculo,
  nombreDueno: string,
): Promise<void> {
  validarPatente(datos.patente);
  // A field absent from `datos` keeps its stored value, but the owner's name and the tokens are
  // always rewritten. The caller must therefore pass the current owner's name and all the fields
  // that feed the tokens.
  await updateDoc(ref(ctx, 'vehiculos', id), limpio(conPatenteYDueno(datos, nombreDueno)));
}

export function escucharVehiculo(ctx: Ctx, id: string, onValor: (vehiculo: Vehiculo | null) => void): Cancelar {
  return onSnapshot(ref(ctx, 'vehiculos', id), (snap) => onValor(snap.exists() ? conId(snap) : null), sinAviso);
}

export function escucharVehiculosDeCliente(
  ctx: Ctx,
  clienteId: string,
  onValor: (vehiculos: Vehiculo[]) => void,
): Cancelar {
  // No limit and no order: every vehicle of the client arrives, and sorting is left to the caller.
  const consulta = query(col(ctx, 'vehiculos'), where('clienteId', '==', clienteId));
  return onSnapshot(consulta, (snap) => onValor(registros(snap)), sinAviso);
}

export function escucharVehiculos(
  ctx: Ctx,
  texto: string,
  onValor: (vehiculos: Vehiculo[]) => void,
  maximo: number = MAXIMO_ESCUCHA,
): Cancelar {
  return escucharBusqueda(ctx, 'vehiculos', texto, onValor, maximo);
}

export function buscarVehiculos(ctx: Ctx, texto: string, maximo: number = MAXIMO_BUSQUEDA): Promise<Vehiculo[]> {
  return buscarPorTokens(ctx, 'vehiculos', texto, maximo);
}

export async function traspasarVehiculo(ctx: Ctx, vehiculo: Vehiculo, cliente: Cliente): Promise<void> {
  // A transfer to the current owner writes nothing, so the history gets no entry from a client to
  // itself.
  if (vehiculo.clienteId === cliente.id) return;
  // A client stored without a name leaves the vehicle's owner name empty, never the previous owner's.
  const nombre = cliente.nombre ?? '';
  // The tokens are rebuilt from the vehicle passed in, so it must be the full record: a missing
  // make or VIN would drop out of the search. `arrayUnion` adds the history entry without reading
  // the earlier ones. Its date comes from the device, because a server timestamp is not allowed
  // inside an array.
  await updateDoc(ref(ctx, 'vehiculos', vehiculo.id), {
    clienteId: cliente.id,
    clienteNombre: nombre,
    busqueda: tokensVehiculo(vehiculo, nombre),
    traspasos: arrayUnion(
      limpio({
        deId: vehiculo.clienteId,
        deNombre: vehiculo.clienteNombre,
        aId: cliente.id,
        aNombre: cliente.nombre,
        por: ctx.nombre,
        en: new Date(),
      }),
    ),
  });
}

async function tieneDocumentos(ctx: Ctx, coleccion: string, clienteId: string): Promise<boolean> {
  // One match is enough to answer, so the query stops at the first document.
  const snap = await getDocs(query(col(ctx, coleccion), where('clienteId', '==', clienteId), limit(1)));
  return !snap.empty;
}

// Members who may not read budgets are not stopped by that check; work orders are always checked.
async function tienePresupuestos(ctx: Ctx, clienteId: string): Promise<boolean> {
  try {
    // The `await` matters: returning the bare promise would let its rejection skip the `catch`
    // below.
    return await tieneDocumentos(ctx, 'presupuestos', clienteId);
  } catch (error) {
    if (codigoError(error) === 'permission-denied') return false;
    // Any other failure, such as a lost connection, stops the deletion, since it does not tell
    // whether budgets exist.
    throw error;
  }
}

export async function eliminarCliente(ctx: Ctx, id: string): Promise<void> {
  // Both checks run before anything is deleted, so a refusal leaves the client and its vehicles as
  // they were.
  if (await tieneDocumentos(ctx, colLecturaOT(ctx), id)) throw new Error(CLIENTE_CON_OTS);
  if (await tienePresupuestos(ctx, id)) throw new Error(CLIENTE_CON_PRESUPUESTOS);
  const vehiculos = await getDocs(query(col(ctx, 'vehiculos'), where('clienteId', '==', id)));
  // The batch applies completely or not at all, so no vehicle is left pointing to a deleted
  // client.
  const lote = writeBatch(ctx.db);
  for (const vehiculo of vehiculos.docs) lote.delete(vehiculo.ref);
  lote.delete(ref(ctx, 'clientes', id));
  await lote.commit();
  // The private price entry goes after the deletion; a missing document or no permission is fine.
  await guardarPreciosCliente(ctx, id, null).catch(sinAviso);
}
