// What the server e-mails. No e-mail leaves this machine: each one lands in the outbox,
// and the records the screens read are written as the hosted server writes them.
import { generarToken } from '../core';
import { doc, getDoc, runTransaction, serverTimestamp, type DocumentData } from '../platform/db';
import { correoDe, envioDe, llamadorDeOT, OT_NO_ENCONTRADA, RechazoServidor, type EntornoServidor } from './comun';
import type { FuncionesLocales } from './tipos';

export const CORREO_INVALIDO = 'Escribe un correo válido.';
export const TIPO_CORREO_INVALIDO = 'Ese tipo de correo no existe.';
export const SIN_PRESUPUESTO_PUBLICADO = 'La OT no tiene un presupuesto publicado para enviar.';
export const MODO_CONFORMIDAD_INVALIDO = 'El modo de la carta debe ser «link» o «presencial».';
export const CLIENTE_SIN_CORREO = 'El cliente no tiene un correo registrado para enviarle la carta.';

const LARGO_ID_MENSAJE = 150;
/**
 * The message that `enviarCorreoCuenta` writes is fixed to the password reset, so a type added
 * here also needs its own text there.
 */
const TIPOS_CORREO_CUENTA = ['restablecer'];

/** The id of the record of an e-mailed budget, cut as the hosted server cuts it. */
export function idMensajePresupuesto(token: string): string {
  // The prefix takes 17 characters, so a 24-character token gives an id of 41 and the cut touches
  // just tokens longer than 133.
  return `auto-presupuesto-${token}`.slice(0, LARGO_ID_MENSAJE);
}

/**
 * Each handler takes the server's handles, the raw request and, where it needs one, the caller's
 * uid. They refuse by throwing `RechazoServidor` before their first write, so a refused call
 * leaves nothing behind.
 */
export const funcionesCorreos: FuncionesLocales = {
  async enviarPresupuestoCorreo(entorno, data, uid) {
    const envio = envioDe(data);
    const { tallerId, otId, miembro } = await llamadorDeOT(entorno, uid, envio, { permisos: ['ots', 'montos'] });
    const para = correoDe(envio.para, CORREO_INVALIDO);
    const refOT = doc(entorno.db, 'talleres', tallerId, 'ots', otId);
    const snap = await getDoc(refOT);
    if (!snap.exists()) throw new RechazoServidor('not-found', OT_NO_ENCONTRADA);
    const ot = snap.data();
    const token = ot.presupuestoPublico?.token;
    if (typeof token !== 'string' || !token) throw new RechazoServidor('failed-precondition', SIN_PRESUPUESTO_PUBLICADO);

    const asunto = `Presupuesto OT #${ot.folio ?? ''}`;
    const texto = `Revisa y aprueba el presupuesto de tu vehículo: /p/${token}`;
    entorno.buzon.correos.push({ para, asunto, texto });
    await runTransaction(entorno.db, async (tx) => {
      // The id depends on the token alone, so sending the same budget again replaces this record,
      // while the outbox gains another e-mail.
      tx.set(doc(refOT, 'mensajes', idMensajePresupuesto(token)), {
        canal: 'correo',
        asunto,
        texto,
        para,
        autorId: miembro.uid,
        autorNombre: miembro.nombre ?? '',
        createdAt: serverTimestamp(),
      });
    });
    return null;
  },

  async publicarConformidadOT(entorno, data, uid) {
    const envio = envioDe(data);
    // `cambiaTrabajo` makes a suspended workshop refuse this call, after the membership and
    // permission checks.
    const { tallerId, otId } = await llamadorDeOT(entorno, uid, envio, { permisos: ['ots'], cambiaTrabajo: true });
    const modo = envio.modo;
    if (modo !== 'link' && modo !== 'presencial') throw new RechazoServidor('invalid-argument', MODO_CONFORMIDAD_INVALIDO);
    // Nothing but a literal `true` sends; a missing value or the text "true" does not.
    const enviar = envio.enviar === true;

    const refTaller = doc(entorno.db, 'talleres', tallerId);
    const refOT = doc(refTaller, 'ots', otId);
    const [snapTaller, snapOT] = await Promise.all([getDoc(refTaller), getDoc(refOT)]);
    if (!snapOT.exists()) throw new RechazoServidor('not-found', OT_NO_ENCONTRADA);
    const ot = snapOT.data();
    // Looked up before anything is written, so a customer without an address is refused with no
    // letter created.
    const para = enviar ? await correoDelCliente(entorno, tallerId, ot) : null;

    // A letter already made for this order is offered again, so a signature on it is kept.
    const anterior = typeof ot.conformidadToken === 'string' && ot.conformidadToken ? ot.conformidadToken : null;
    // The token noted on the order counts only while its public document exists; otherwise a new
    // letter gets a new token.
    const existe = anterior !== null && (await getDoc(doc(entorno.db, 'entregasPublicas', anterior))).exists();
    const token = existe ? anterior : generarToken(24);
    const taller = snapTaller.data() ?? {};
    // The letter and the order's token are written together, so the order can't end up pointing to
    // a letter that failed to be stored.
    await runTransaction(entorno.db, async (tx) => {
      if (!existe) {
        // The names, phone and vehicle are copied when the letter is created. Reusing it doesn't
        // refresh them: just the order's token, mode and update time are written.
        tx.set(doc(entorno.db, 'entregasPublicas', token), {
          tallerId,
          otId,
          tallerNombre: taller.nombre ?? '',
          tallerTelefono: taller.telefono ?? '',
          tallerDireccion: taller.direccion ?? '',
          folio: ot.folio ?? null,
          clienteNombre: ot.cliente?.nombre ?? '',
          vehiculo: ot.vehiculo ?? {},
          creadoEn: serverTimestamp(),
        });
      }
      tx.update(refOT, { conformidadToken: token, conformidadModo: modo, updatedAt: serverTimestamp() });
    });
    // Placed after the transaction, so the link is sent once its letter is stored.
    if (para) {
      entorno.buzon.correos.push({
        para,
        asunto: `Carta de conformidad OT #${ot.folio ?? ''}`,
        texto: `Firma la carta de conformidad de la entrega de tu vehículo: /conformidad/${token}`,
      });
    }
    return { token };
  },

  // Takes no uid, because people who can't sign in are the ones who call it.
  async enviarCorreoCuenta(entorno, data) {
    const envio = envioDe(data);
    const email = correoDe(envio.email, CORREO_INVALIDO);
    if (typeof envio.tipo !== 'string' || !TIPOS_CORREO_CUENTA.includes(envio.tipo)) {
      throw new RechazoServidor('invalid-argument', TIPO_CORREO_INVALIDO);
    }
    // Unknown addresses succeed alike, so the answer never tells whether an account exists.
    if (entorno.auth.uidDeCorreo(email)) {
      await entorno.auth.pedirRestablecimiento(email);
      entorno.buzon.correos.push({ para: email, asunto: 'Restablece tu contraseña de Korvani', texto: 'Enlace para crear una contraseña nueva.' });
    }
    return null;
  },
};

/**
 * A missing customer id, a missing customer and a missing or malformed address all end in the same
 * refusal.
 */
async function correoDelCliente(entorno: EntornoServidor, tallerId: string, ot: DocumentData): Promise<string> {
  const clienteId = typeof ot.clienteId === 'string' && ot.clienteId ? ot.clienteId : null;
  const cliente = clienteId ? (await getDoc(doc(entorno.db, 'talleres', tallerId, 'clientes', clienteId))).data() : undefined;
  try {
    return correoDe(cliente?.email, CLIENTE_SIN_CORREO);
  } catch {
    // `correoDe` blames the request with `invalid-argument`, but this address comes from a stored
    // record, so the code becomes `failed-precondition`. The database read sits outside the `try`,
    // so its own errors pass through unchanged.
    throw new RechazoServidor('failed-precondition', CLIENTE_SIN_CORREO);
  }
}
