// Push tokens and the assignment pushes. Pushes cannot leave this machine: each one sent to a
// member's registered phones lands in the outbox instead.
import { ETAPAS_TRABAJO_OT, type AsignacionesOT } from '../core';
import { collection, doc, getDocs, query, serverTimestamp, where, writeBatch } from '../platform/db';
import type { CambioDocumento, FirestoreLocal } from '../platform/local/firestore';
import { envioDe, exigirSesion, RechazoServidor, type EntornoServidor } from './comun';
import type { FuncionesLocales } from './tipos';

export const TOKEN_PUSH_INVALIDO = 'Falta el token del teléfono.';

const LARGO_TOKEN = 4096;
const RUTA_OT = /^talleres\/([^/]+)\/ots\/([^/]+)$/;

export const funcionesPush: FuncionesLocales = {
  async registrarPushOT(entorno, data, uid) {
    const llamador = exigirSesion(uid);
    const envio = envioDe(data);
    const token = envio.token;
    if (typeof token !== 'string' || !token || token.length > LARGO_TOKEN) throw new RechazoServidor('invalid-argument', TOKEN_PUSH_INVALIDO);
    const tokens = collection(entorno.db, 'tokensPush');
    const registrados = (await getDocs(query(tokens, where('token', '==', token)))).docs;
    const lote = writeBatch(entorno.db);
    if (envio.revocar === true) {
      for (const d of registrados) if (d.data().uid === llamador) lote.delete(d.ref);
    } else {
      // A phone belongs to whoever signed in on it last.
      for (const d of registrados) if (d.data().uid !== llamador) lote.delete(d.ref);
      if (!registrados.some((d) => d.data().uid === llamador)) {
        lote.set(doc(tokens), { token, uid: llamador, registradoEn: serverTimestamp() });
      }
    }
    await lote.commit();
    return null;
  },
};

/** The groups of the order that `uid` gained in this write, by their names. */
function gruposGanados(antes: AsignacionesOT, despues: AsignacionesOT, uid: string): string[] {
  return ETAPAS_TRABAJO_OT.filter((g) => g.procesos.some((k) => despues[k]?.uid === uid && antes[k]?.uid !== uid)).map(
    (g) => g.categoria,
  );
}

function pushesDeAsignacion(cambio: CambioDocumento, autor: string | null, entorno: EntornoServidor): void {
  const partes = RUTA_OT.exec(cambio.ruta);
  const despues = cambio.despues;
  if (!partes || !despues) return;
  const antesAsig = (cambio.antes?.asignaciones ?? {}) as AsignacionesOT;
  const despuesAsig = (despues.asignaciones ?? {}) as AsignacionesOT;
  const uids = new Set(Object.values(despuesAsig).flatMap((a) => (a?.uid ? [a.uid] : [])));
  const vehiculo = despues.vehiculo ?? {};
  for (const uid of uids) {
    const grupos = gruposGanados(antesAsig, despuesAsig, uid);
    if (uid === autor || grupos.length === 0) continue;
    entorno.buzon.pushes.push({
      uid,
      titulo: `Te asignaron ${grupos.join(', ')} · OT #${despues.folio ?? ''}`,
      texto: `${vehiculo.patente ?? ''} · ${vehiculo.marca ?? ''} ${vehiculo.modelo ?? ''}`.trim(),
      data: { tipo: 'asignacionOT', uid, tallerId: partes[1], otId: partes[2] },
    });
  }
}

/**
 * Sends the "asignacionOT" push to every member who gains work on an order, whichever road
 * wrote the plan, except to the member who made the change.
 */
export function instalarPushAsignaciones(db: FirestoreLocal, entorno: EntornoServidor, autor: () => string | null): () => void {
  return db.alEscribir((cambios) => {
    for (const cambio of cambios) pushesDeAsignacion(cambio, autor(), entorno);
  });
}
