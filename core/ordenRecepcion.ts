// The reception order that the client signs: the workshop's template, its publication as a
// public document under a long token, the signing page's operations and the photo keys.
import {
  doc,
  serverTimestamp,
  updateDoc,
  type DocumentData,
  type Firestore,
  type FirestoreError,
} from '../platform/db';
import { generarToken } from './aleatorio';
import { normalizarBusqueda } from './busqueda';
import { limpio, ref, transaccionConPlazo, type Ctx } from './datos';
import type { Checklist } from './etapas';
import { comprobarFirma, escucharDocumentoPublico, esTokenPublico } from './firma';

export const FIRMA_OT_DESACTIVADA = 'La firma de OTs está desactivada o faltan los términos.';
/**
 * Thrown inside the publishing transaction when a document already sits under the freshly
 * generated token.
 */
export const ENLACE_NO_UNICO = 'No se pudo generar un enlace único. Intenta otra vez.';
/**
 * The write may still have gone through when this appears, which is why it asks to look at the
 * work order before generating another link.
 */
export const ENLACE_NO_CONFIRMADO = 'El servidor no confirmó el enlace. Revisa la OT antes de volver a generarlo.';
export const ENLACE_FIRMA_NO_DISPONIBLE = 'Este enlace de firma no está disponible.';
export const FIRMA_NO_CONFIRMADA = 'El servidor aún no confirmó la firma. Revisa el enlace antes de volver a firmar.';

export const FOTO_OBSERVACIONES_RECEPCION = 'general';
export const LARGO_TOKEN_RECEPCION = 32;
/**
 * Counted after photos of other stages are left out, so those never use up a place.
 */
export const MAX_FOTOS_ORDEN_RECEPCION = 60;

/**
 * Used only while the workshop has no terms stored (null or undefined). A stored empty text does
 * not fall back to it.
 */
export const TERMINOS_OT_DEFECTO =
  'Al firmar esta orden de trabajo, el cliente declara que el vehículo individualizado ha sido recibido por el taller en el estado que se describe en el checklist de recepción y en las fotografías adjuntas, las que forman parte integrante de este documento. El cliente autoriza al taller a efectuar la revisión y el diagnóstico del vehículo y a realizar las pruebas de funcionamiento y de ruta que sean necesarias para ese fin, conducidas por personal del taller. Ningún trabajo adicional a los indicados en la orden se ejecutará sin la aprobación previa del cliente, la que podrá darse por escrito, por correo electrónico, por mensajería o a través del enlace de aprobación del presupuesto. Los plazos de entrega informados son estimados y pueden variar por la disponibilidad de repuestos, por la aprobación de la compañía de seguros o por daños ocultos que se descubran durante el desarme, situación que será informada oportunamente al cliente. El taller no se hace responsable por objetos de valor, dinero, documentos ni pertenencias dejadas en el interior del vehículo que no hayan sido declarados en el checklist de recepción. Tampoco responde por fallas mecánicas o eléctricas preexistentes no relacionadas con el trabajo encargado, ni por el desgaste natural de piezas y componentes. Los repuestos reemplazados quedarán a disposición del cliente al momento de la entrega, salvo que la compañía de seguros disponga otra cosa. Una vez comunicado que el vehículo está listo para su retiro, el cliente dispondrá de tres días corridos para retirarlo; vencido ese plazo, el taller podrá cobrar un cargo diario por bodegaje. La entrega del vehículo se realizará contra el pago total de los trabajos o, en el caso de siniestros, contra la firma de la carta de conformidad y el pago del deducible que corresponda. El cliente declara que los datos de contacto entregados son correctos y acepta recibir por esos medios los avisos, presupuestos y documentos relativos a esta orden. Los trabajos realizados cuentan con la garantía que el taller informe en el presupuesto, la que no cubre daños causados por mal uso, accidentes posteriores ni intervenciones de terceros.';

/** The workshop's reception-order settings as stored; every field may be missing. */
export interface TallerOrdenRecepcion {
  nombre?: string;
  ordenRecepcion?: { firmaActiva?: boolean; terminos?: string | null; itemsPie?: unknown[] | null } | null;
}

export interface PlantillaOrdenRecepcion {
  firmaActiva: boolean;
  terminos: string;
  itemsPie: unknown[];
}

/**
 * Fills the gaps in the stored settings. Signing is on only when the flag is exactly true, so a
 * missing flag means off. Since ?? replaces just null and undefined, terms saved as '' stay '' and
 * publicarOrdenRecepcion then refuses to publish.
 */
export function plantillaOrdenRecepcion(taller: TallerOrdenRecepcion | null | undefined): PlantillaOrdenRecepcion {
  const orden = taller?.ordenRecepcion;
  return {
    firmaActiva: orden?.firmaActiva === true,
    terminos: orden?.terminos ?? TERMINOS_OT_DEFECTO,
    itemsPie: orden?.itemsPie ?? [],
  };
}

export function prepararChecklistRecepcion(
  checklist: Partial<Checklist> | null | undefined,
  nombres: readonly string[],
): Partial<Checklist> & { items: Checklist['items'] } {
  // A stored list with at least one item wins whole; the names are not merged into it. A missing,
  // null or empty list becomes one item per name, so ['Capó', 'Techo'] gives [{ nombre: 'Capó' },
  // { nombre: 'Techo' }].
  const items = checklist?.items?.length ? checklist.items : nombres.map((nombre) => ({ nombre }));
  // The items come after the spread so that they replace an empty or null list held by the
  // checklist.
  return { ...checklist, items };
}

// The four standard views, by every reduced name a workshop writes them with.
const VISTAS: readonly [clave: string, alias: readonly string[]][] = [
  ['frontal', ['frontal', 'frente', 'delantera', 'vistafrontal', 'vistadelantera', 'partefrontal', 'partedelantera']],
  ['trasera', ['trasera', 'trasero', 'vistatrasera', 'vistatrasero', 'partetrasera']],
  ['costadoizquierdo', ['costadoizquierdo', 'ladoizquierdo', 'lateralizquierdo', 'vistaizquierda', 'izquierdo']],
  ['costadoderecho', ['costadoderecho', 'ladoderecho', 'lateralderecho', 'vistaderecha', 'derecho']],
];

/**
 * Names that mean the same view must give the same key, or a photo would not be found under its
 * item. A name reduced to 'delantera' or 'frente' gives 'item:frontal', while one outside the four
 * views keeps its own reduced text after 'item:'.
 */
export function claveFotoRecepcion(nombre: string): string {
  const reducido = normalizarBusqueda(nombre);
  // The whole reduced name must equal an alias; one that merely contains it does not count.
  const vista = VISTAS.find(([, alias]) => alias.includes(reducido));
  return `item:${vista ? vista[0] : reducido}`;
}

/**
 * Drops a single trailing slash from the base, so a base with or without it gives the same
 * address.
 */
export function urlFirmaRecepcion(base: string, token: string): string {
  return `${base.replace(/\/$/, '')}/firma-ot/${token}`;
}

export type ModoFirma = 'link' | 'presencial';

/** The work order as its reception order reads it. */
export interface OTOrdenRecepcion {
  id: string;
  folio?: number;
  cliente?: { nombre?: string } | null;
  vehiculo?: Record<string, unknown> | null;
  fechaIngreso?: unknown;
  motivo?: string | null;
  km?: number;
  checklist?: (Partial<Checklist> & { accesorios?: unknown; observaciones?: unknown }) | null;
  /**
   * Once set, publicarOrdenRecepcion hands this token back instead of publishing again, unless a
   * renewal is asked for.
   */
  firmaRecepcionToken?: string | null;
  firmaRecepcionModo?: ModoFirma | null;
}

export interface FotoRecepcion {
  etapa?: string;
  url?: string;
  miniaturaUrl?: string;
  recepcionItem?: string;
  nota?: string;
}

export interface OpcionesOrdenRecepcion {
  /**
   * Left out, it keeps the stored mode when the token is reused and counts as 'link' when a new
   * order is published.
   */
  modo?: ModoFirma;
  renovar?: boolean;
  /**
   * Read only when an order is published; a call that reuses the token ignores them.
   */
  fotos?: readonly FotoRecepcion[];
}

/**
 * The token is itself the document id, so an order is reached by its path, without a query.
 */
const refOrden = (db: Firestore, token: string) => doc(db, 'ordenesPublicas', token);

/**
 * Names the four checklist fields that go public, so a field added to the checklist later stays
 * out until it is listed here. Items are different: each is copied with the fields it has.
 */
function checklistPublico(checklist: NonNullable<OTOrdenRecepcion['checklist']>) {
  const { items, combustible, accesorios, observaciones } = checklist;
  return limpio({
    items: (items ?? []).map((item) => limpio({ ...item })),
    combustible,
    accesorios,
    observaciones,
  });
}

/**
 * Filtering before cutting matters: of 80 photos with 70 from reception, the first 60 reception
 * photos are published in the order given. Cutting first could lose some to other stages.
 */
function fotosPublicas(fotos: readonly FotoRecepcion[]) {
  return fotos
    .filter((f) => f.etapa === 'recepcion')
    .slice(0, MAX_FOTOS_ORDEN_RECEPCION)
    .map((f) => limpio({ url: f.url, miniatura: f.miniaturaUrl, item: f.recepcionItem, nota: f.nota }));
}

/**
 * Builds a copy of the work order as it stands now, terms included. Later edits to the work order
 * or the template do not reach the published document, so the client signs the text that was
 * published.
 */
function ordenPublica(ctx: Ctx, ot: OTOrdenRecepcion, taller: TallerOrdenRecepcion, plantilla: PlantillaOrdenRecepcion, fotos: readonly FotoRecepcion[]) {
  return limpio({
    tallerId: ctx.tallerId,
    otId: ot.id,
    tallerNombre: taller.nombre,
    folio: ot.folio,
    clienteNombre: ot.cliente?.nombre,
    vehiculo: ot.vehiculo ? limpio(ot.vehiculo) : undefined,
    fechaIngreso: ot.fechaIngreso,
    motivo: ot.motivo ?? '',
    checklist: ot.checklist ? checklistPublico(ot.checklist) : undefined,
    km: ot.km,
    fotos: fotosPublicas(fotos),
    terminos: plantilla.terminos,
    itemsPie: plantilla.itemsPie,
    creadaEn: serverTimestamp(),
  });
}

/** Gives the work order's signing token, publishing its reception order first when it has none or must renew it. */
export async function publicarOrdenRecepcion(
  ctx: Ctx,
  ot: OTOrdenRecepcion,
  taller: TallerOrdenRecepcion,
  opciones: OpcionesOrdenRecepcion = {},
): Promise<string> {
  const { modo, renovar, fotos = [] } = opciones;
  // The template is not consulted on this path, so an order already published keeps its token even
  // if the workshop has since turned signing off.
  if (ot.firmaRecepcionToken && renovar !== true) {
    // Writes only when a mode was asked for and differs from the stored one, which spares a write
    // on repeated calls.
    if (modo && modo !== ot.firmaRecepcionModo) await updateDoc(ref(ctx, 'ots', ot.id), { firmaRecepcionModo: modo });
    return ot.firmaRecepcionToken;
  }
  const plantilla = plantillaOrdenRecepcion(taller);
  // Terms made only of spaces count as missing. The check comes before any token or write, so a
  // refusal leaves the work order as it was.
  if (!plantilla.firmaActiva || !plantilla.terminos.trim()) throw new Error(FIRMA_OT_DESACTIVADA);
  // Token and document are made once, outside the transaction callback, so a repeated run of the
  // callback writes the same pair.
  const token = generarToken(LARGO_TOKEN_RECEPCION);
  const documento = ordenPublica(ctx, ot, taller, plantilla, fotos);
  // Both writes share one transaction: the work order never points to a token without its
  // document, and no document is left without a work order that names it.
  await transaccionConPlazo(ctx.db, ENLACE_NO_CONFIRMADO, async (tx, chequear) => {
    const existente = await tx.get(refOrden(ctx.db, token));
    // The set below would replace a whole existing document, signature included, so a taken token
    // stops the publication.
    if (existente.exists()) throw new Error(ENLACE_NO_UNICO);
    // Sits after the read and before the writes, so if it throws, neither write is queued.
    chequear();
    tx.set(refOrden(ctx.db, token), documento);
    tx.update(ref(ctx, 'ots', ot.id), { firmaRecepcionToken: token, firmaRecepcionModo: modo ?? 'link' });
  });
  return token;
}

export function escucharOrdenRecepcion(
  db: Firestore,
  token: string,
  onValor: (orden: DocumentData | null) => void,
  onError?: (error: FirestoreError) => void,
): () => void {
  // The error callback is optional for callers, so it is wrapped in a function that does nothing
  // when none was given.
  return escucharDocumentoPublico(db, 'ordenesPublicas', token, onValor, (error) => onError?.(error));
}

/** The signing page's operation: the first signature wins, later ones change nothing. */
export async function firmarOrdenRecepcion(db: Firestore, token: string, nombre: string, imagen: string): Promise<void> {
  // The token comes from the page's address and becomes part of a document path, so its form is
  // checked first. A malformed token and an unknown one give the client the same message.
  if (!esTokenPublico(token)) throw new Error(ENLACE_FIRMA_NO_DISPONIBLE);
  // The signature is checked before any database access, and what is stored as the name is the
  // value returned here, not the raw argument.
  const firmante = comprobarFirma(nombre, imagen);
  await transaccionConPlazo(db, FIRMA_NO_CONFIRMADA, async (tx) => {
    const snap = await tx.get(refOrden(db, token));
    if (!snap.exists()) throw new Error(ENLACE_FIRMA_NO_DISPONIBLE);
    // Returns without an error, so a second signer's call succeeds although the first signature
    // stays. Reading inside the transaction is what makes this hold when two people sign at once:
    // the later run sees the earlier signature.
    if (snap.data()?.firma) return;
    // An update touches only the signature field and leaves the published order as the client read
    // it. The date is the server's, not the signing device's.
    tx.update(refOrden(db, token), { firma: { nombre: firmante, imagen, fecha: serverTimestamp() } });
  });
}
