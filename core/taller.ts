// The people and the settings of a workshop: profiles, invitations, members, the workshop
// document and its logo, and the server functions that manage member accounts.
import {
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
} from '../platform/db';
import type { Functions } from '../platform/functions';
import { deleteObject, getDownloadURL, ref as refArchivo, uploadBytes } from '../platform/storage';
import type { ClaveRol } from './catalogos';
import { col, conId, limpio, ref, type Ctx, type Registro } from './datos';
import { STORAGE_NO_CONFIGURADO } from './fotosOT';
import { funcionServidor } from './funciones';
import { ordenarPermisos, PERFILES } from './permisos';

/**
 * Thrown when the address has no stored invitation and the user is not already an active member.
 */
export const INVITACION_NO_ENCONTRADA = 'No hay una invitación vigente para este correo.';
export const INVITACION_DE_OTRO_TALLER = 'La invitación de este correo es para otro taller.';

export const CHECKLIST_RECEPCION_DEFECTO: readonly string[] = [
  'Carrocería: rayas y abolladuras',
  'Parabrisas y vidrios',
  'Luces delanteras y traseras',
  'Neumáticos y repuesto',
  'Tapiz y asientos',
  'Radio / pantalla',
  'Gata y herramientas',
  'Documentos (padrón, permiso, SOAP)',
  'Testigos encendidos en tablero',
];

type Cancelar = () => void;

/**
 * Shape of the document kept under the invited address; reads cast to it without checking the
 * fields.
 */
export interface Invitacion {
  email: string;
  tallerId: string;
  /**
   * Copy of the workshop's name taken when inviting, so a later rename does not reach it.
   */
  tallerNombre: string;
  /**
   * Becomes the member's role when the invitation is accepted.
   */
  rol: ClaveRol;
  invitadoPor: string;
  createdAt?: unknown;
}

export interface UsuarioInvitado {
  uid: string;
  nombre: string;
  email: string;
}

/**
 * The lowercased address is the document id, so one address holds at most one invitation and
 * letter case never splits it in two. Spaces are not trimmed here; invitar does that before
 * calling.
 */
const refInvitacion = (db: Firestore, email: string) => doc(db, 'invitaciones', email.toLowerCase());
const refPerfil = (db: Firestore, uid: string) => doc(db, 'usuarios', uid);

// ---- profiles and invitations

export async function crearPerfil(
  db: Firestore,
  datos: { uid: string; nombre: string; email: string; celular?: string },
): Promise<void> {
  const perfil = refPerfil(db, datos.uid);
  // Reading inside the transaction keeps a repeated call from resetting an existing profile, whose
  // tallerId would otherwise go back to null.
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(perfil);
    if (!snap.exists()) {
      tx.set(
        perfil,
        limpio({ tallerId: null, nombre: datos.nombre, email: datos.email.toLowerCase(), celular: datos.celular }),
      );
      return;
    }
    // An existing profile can only gain a phone number it lacks; its name, address and workshop
    // stay as they are.
    if (datos.celular && !snap.data()?.celular) tx.update(perfil, { celular: datos.celular });
  });
}

export async function invitar(ctx: Ctx, tallerNombre: string, email: string, rol: ClaveRol): Promise<void> {
  const correo = email.trim().toLowerCase();
  // Without merge this replaces the whole document: inviting the same address again overwrites the
  // earlier role, and also an invitation from another workshop.
  await setDoc(refInvitacion(ctx.db, correo), {
    email: correo,
    tallerId: ctx.tallerId,
    tallerNombre,
    rol,
    invitadoPor: ctx.nombre,
    createdAt: serverTimestamp(),
  });
}

export async function buscarInvitacion(db: Firestore, email: string): Promise<Invitacion | null> {
  const snap = await getDoc(refInvitacion(db, email));
  return snap.exists() ? (snap.data() as Invitacion) : null;
}

/**
 * Sends the full list on each change, not just the differences, and returns the function that
 * stops listening. The error handler is empty, so a failed listener does not call onValor.
 */
export function escucharInvitacionesTaller(ctx: Ctx, onValor: (invitaciones: Invitacion[]) => void): Cancelar {
  return onSnapshot(
    query(collection(ctx.db, 'invitaciones'), where('tallerId', '==', ctx.tallerId)),
    (snap) => onValor(snap.docs.map((d) => d.data() as Invitacion)),
    () => undefined,
  );
}

export async function cancelarInvitacion(ctx: Ctx, email: string): Promise<void> {
  await deleteDoc(refInvitacion(ctx.db, email));
}

/**
 * Joins the user to the invited workshop. The role and the workshop come from the invitation
 * stored under the user's own address, never from the caller: a handed-in invitation could
 * name any workshop and any role. The server consumes the invitation with the member's write,
 * so a run cut short after it is completed from the active membership instead.
 */
export async function aceptarInvitacion(
  db: Firestore,
  usuario: UsuarioInvitado,
  invitacion: Pick<Invitacion, 'tallerId'>,
): Promise<void> {
  const email = usuario.email.toLowerCase();
  const guardada = await buscarInvitacion(db, email);
  // The stored workshop wins. The caller's id is used only when no invitation is left, and then
  // the membership check below has to back it.
  const tallerId = guardada?.tallerId ?? invitacion.tallerId;
  if (!guardada) {
    // A missing invitation is accepted only as the sign of an earlier run that got as far as the
    // member's write; anyone else stops here before anything is written.
    if (!(await esMiembroActivo(db, tallerId, usuario.uid))) throw new Error(INVITACION_NO_ENCONTRADA);
  } else {
    // Catches an invitation that was replaced after the caller read it: if the screen held
    // workshop A and the stored one now names B, nothing is written.
    if (guardada.tallerId !== invitacion.tallerId) throw new Error(INVITACION_DE_OTRO_TALLER);
    // Goes before the profile because this membership is what a resumed run looks for. It replaces
    // the whole document, so a former member restarts with the invited role and without earlier
    // permisos.
    await setDoc(doc(db, 'talleres', tallerId, 'miembros', usuario.uid), {
      nombre: usuario.nombre,
      email,
      rol: guardada.rol,
      activo: true,
    });
  }
  // Merging keeps fields such as celular and creates the profile if there is none. arrayUnion does
  // not add an id twice, so a resumed run can repeat this step.
  await setDoc(
    refPerfil(db, usuario.uid),
    { tallerId, talleres: arrayUnion(tallerId), nombre: usuario.nombre, email },
    { merge: true },
  );
  // Deleting a document that no longer exists is not an error in Firestore, so this step also
  // suits a run whose invitation has already been consumed.
  await deleteDoc(refInvitacion(db, email));
}

async function esMiembroActivo(db: Firestore, tallerId: string, uid: string): Promise<boolean> {
  // The strict comparison makes a missing member, a missing field and any value other than true
  // count as inactive.
  return (await getDoc(doc(db, 'talleres', tallerId, 'miembros', uid))).data()?.activo === true;
}

export async function cambiarTallerActivo(db: Firestore, uid: string, tallerId: string): Promise<void> {
  // Adds the workshop to the list in the same write, so the active one is also listed. updateDoc
  // fails if the profile does not exist.
  await updateDoc(refPerfil(db, uid), { tallerId, talleres: arrayUnion(tallerId) });
}

// ---- members

export function escucharMiembros(ctx: Ctx, onValor: (miembros: Registro[]) => void): Cancelar {
  // Sorting happens here rather than in the query, so members without a nombre are kept; they
  // compare as empty text and come first.
  return onSnapshot(
    col(ctx, 'miembros'),
    (snap) =>
      onValor(snap.docs.map(conId).sort((a, b) => String(a.nombre ?? '').localeCompare(String(b.nombre ?? '')))),
    () => undefined,
  );
}

export async function actualizarMiembro(ctx: Ctx, uid: string, campos: DocumentData): Promise<void> {
  await updateDoc(ref(ctx, 'miembros', uid), campos);
}

export async function asignarPerfil(ctx: Ctx, uid: string, rol: ClaveRol): Promise<void> {
  // Copies the role's permissions into the member, discarding individual adjustments. A later
  // change to PERFILES does not reach members already assigned.
  await updateDoc(ref(ctx, 'miembros', uid), { rol, permisos: [...PERFILES[rol].permisos] });
}

export async function guardarPermisos(ctx: Ctx, uid: string, permisos: readonly string[]): Promise<void> {
  // Replaces the whole list and leaves rol untouched, so a member's permissions may differ from
  // those of the role.
  await updateDoc(ref(ctx, 'miembros', uid), { permisos: ordenarPermisos(permisos) });
}

// ---- the workshop

const refTaller = (ctx: Ctx) => doc(ctx.db, 'talleres', ctx.tallerId);

export async function actualizarTaller(ctx: Ctx, campos: DocumentData): Promise<void> {
  await updateDoc(refTaller(ctx), campos);
}

export interface ArchivoImagen {
  datos: Blob | Uint8Array | ArrayBuffer;
  /** The content type ("image/png"); absent is taken as PNG. */
  tipo?: string | null;
}

/**
 * Subtypes whose file extension differs from their name; the rest are used as they come.
 */
const EXTENSIONES: Readonly<Record<string, string>> = { jpeg: 'jpg', 'svg+xml': 'svg' };

/**
 * Turns "image/jpeg" into "jpg", "image/svg+xml" into "svg" and "image/webp" into "webp"; a type
 * without a slash gives "png".
 */
function extensionDe(tipo: string): string {
  const barra = tipo.indexOf('/');
  if (barra < 0) return 'png';
  const sufijo = tipo.slice(barra + 1);
  return EXTENSIONES[sufijo] ?? sufijo;
}

export async function subirLogo(ctx: Ctx, archivo: ArchivoImagen, rutaAnterior?: string | null): Promise<void> {
  const { storage } = ctx;
  if (!storage) throw new Error(STORAGE_NO_CONFIGURADO);
  // Empty text falls back to PNG too, not just null or undefined.
  const tipo = archivo.tipo || 'image/png';
  // The time in the name gives a new upload its own path, so the current logo is not overwritten
  // while the document still points to it.
  const ruta = `talleres/${ctx.tallerId}/logo/logo-${Date.now()}.${extensionDe(tipo)}`;
  const destino = refArchivo(storage, ruta);
  await uploadBytes(destino, archivo.datos, { contentType: tipo });
  const url = await getDownloadURL(destino);
  // Written only after the upload and its URL succeed; a failure before this point leaves the
  // workshop showing its previous logo.
  await updateDoc(refTaller(ctx), { logoUrl: url, logoPath: ruta });
  // The new logo is already in place: an old file left behind costs nothing to the workshop.
  if (rutaAnterior && rutaAnterior !== ruta) await deleteObject(refArchivo(storage, rutaAnterior)).catch(() => undefined);
}

export async function quitarLogo(ctx: Ctx, ruta?: string | null): Promise<void> {
  // The fields go before the file, so a failed delete leaves an unused file rather than a workshop
  // pointing to a missing logo. Without storage only the fields are cleared.
  await updateDoc(refTaller(ctx), { logoUrl: deleteField(), logoPath: deleteField() });
  if (ruta && ctx.storage) await deleteObject(refArchivo(ctx.storage, ruta)).catch(() => undefined);
}

// ---- member accounts (server functions)

export function crearUsuarioTaller(functions: Functions, datos: Record<string, unknown>): Promise<unknown> {
  return funcionServidor(functions, 'crearUsuarioTaller')(datos);
}

/**
 * The server's answer is discarded, but a rejected call still reaches the caller.
 */
export async function cambiarClaveUsuario(functions: Functions, tallerId: string, uid: string, clave: string): Promise<void> {
  await funcionServidor(functions, 'cambiarClaveUsuario')({ tallerId, uid, clave });
}
