// Authorised deletion: a chief's or administrator's password confirms it, and a record of
// who asked, who authorised and why stays behind. The password is only compared, never kept.
import {
  FALTA_CLAVE,
  MAX_MOTIVO_ELIMINACION,
  MIN_MOTIVO_ELIMINACION,
  MOTIVO_ELIMINACION_INVALIDO,
  ROLES_AUTORIZAN_ELIMINAR,
  type ClaveRol,
} from '../core';
import { collection, doc, getDoc, getDocs, serverTimestamp, writeBatch, type DocumentData } from '../platform/db';
import {
  cuentaDelTaller,
  envioDe,
  idDe,
  llamadorDeOT,
  OT_NO_ENCONTRADA,
  RechazoServidor,
  textoDe,
  type EntornoServidor,
} from './comun';
import type { FuncionesLocales } from './tipos';

export { FALTA_CLAVE, MOTIVO_ELIMINACION_INVALIDO };
export const AUTORIZA_INVALIDO = 'Quien autoriza debe ser un jefe de taller o administrador activo del taller.';
export const CLAVE_INCORRECTA = 'La contraseña de quien autoriza no es correcta.';
export const CLAVE_BLOQUEADA = 'Demasiados intentos fallidos de autorización. Espera unos minutos y vuelve a intentarlo.';
export const OT_ENTREGADA_NO_SE_ELIMINA = 'Una OT entregada no se puede eliminar.';

const LARGO_CLAVE = 200;
const SUBCOLECCIONES_OT = ['fotos', 'mensajes', 'comentarios', 'incidencias'];

/** The public documents a client reaches from links of this order. */
function enlacesDelCliente(ot: DocumentData): string[] {
  const enlaces: [string, unknown][] = [
    ['publico', ot.presupuestoPublico?.token],
    ['ordenesPublicas', ot.firmaRecepcionToken],
    ['entregasPublicas', ot.conformidadToken],
  ];
  return enlaces.filter(([, token]) => typeof token === 'string' && token !== '').map(([c, token]) => `${c}/${token}`);
}

/** Photo files of this order only: a stored path elsewhere is never followed. */
async function borrarArchivos(entorno: EntornoServidor, prefijo: string, fotos: DocumentData[]): Promise<void> {
  const rutas = fotos.flatMap((f) => [f.path, f.miniaturaPath]).filter((r): r is string => typeof r === 'string' && r.startsWith(prefijo));
  await Promise.all(rutas.map((r) => entorno.storage.borrar(entorno.storage.ref(r)).catch(() => undefined)));
}

export const funcionesEliminarOT: FuncionesLocales = {
  async eliminarOT(entorno, data, uid) {
    const envio = envioDe(data);
    const { tallerId, otId, miembro } = await llamadorDeOT(entorno, uid, envio, { permisos: ['ots'] });
    const autorizaUid = idDe(envio, 'autorizaUid');
    const motivo = textoDe(envio, 'motivo', MOTIVO_ELIMINACION_INVALIDO, MAX_MOTIVO_ELIMINACION);
    if (motivo.length < MIN_MOTIVO_ELIMINACION) throw new RechazoServidor('invalid-argument', MOTIVO_ELIMINACION_INVALIDO);
    const clave = envio.clave;
    if (typeof clave !== 'string' || !clave || clave.length > LARGO_CLAVE) throw new RechazoServidor('invalid-argument', FALTA_CLAVE);

    const refOT = doc(entorno.db, 'talleres', tallerId, 'ots', otId);
    const snap = await getDoc(refOT);
    if (!snap.exists()) throw new RechazoServidor('not-found', OT_NO_ENCONTRADA);
    const ot = snap.data();
    if (ot.etapa === 'entregado') throw new RechazoServidor('failed-precondition', OT_ENTREGADA_NO_SE_ELIMINA);

    const autoriza = await cuentaDelTaller(entorno, tallerId, autorizaUid);
    if (autoriza?.activo !== true || !ROLES_AUTORIZAN_ELIMINAR.includes(autoriza.rol as ClaveRol)) {
      throw new RechazoServidor('permission-denied', AUTORIZA_INVALIDO);
    }
    const resultado = await entorno.auth.verificarClave(autorizaUid, clave, miembro.uid);
    if (resultado === 'bloqueada') throw new RechazoServidor('resource-exhausted', CLAVE_BLOQUEADA);
    if (resultado === 'incorrecta') throw new RechazoServidor('permission-denied', CLAVE_INCORRECTA);

    const hijos = await Promise.all(SUBCOLECCIONES_OT.map((c) => getDocs(collection(refOT, c))));
    const lote = writeBatch(entorno.db);
    for (const documento of hijos.flatMap((h) => h.docs)) lote.delete(documento.ref);
    for (const ruta of enlacesDelCliente(ot)) lote.delete(doc(entorno.db, ruta));
    lote.delete(refOT);
    lote.set(doc(collection(entorno.db, 'talleres', tallerId, 'eliminaciones')), {
      otId,
      folio: ot.folio ?? null,
      patente: ot.vehiculo?.patente ?? '',
      pidioUid: miembro.uid,
      pidioNombre: miembro.nombre ?? '',
      autorizaUid,
      autorizaNombre: autoriza.nombre ?? '',
      motivo,
      eliminadaEn: serverTimestamp(),
    });
    await lote.commit();
    await borrarArchivos(entorno, `talleres/${tallerId}/ots/${otId}/`, hijos[0].docs.map((d) => d.data()));
    return null;
  },
};
