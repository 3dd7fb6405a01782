// The client's answer to a work order's published budget, mirrored onto the order as
// `presupuestoPublico.estado`: members without "montos" read neither the token nor the public
// document, and the agenda still marks the budgets they rejected.
import type { DocumentData, FirestoreLocal } from '../platform/local/firestore';
import { rutaEnVista, vistaDeOT } from '../platform/local/otsVista';

const RUTA_PUBLICO = /^publico\/([^/]+)$/;
const ESTADOS = ['pendiente', 'aprobado', 'rechazado'];

const estadoDe = (publicado: DocumentData | null) =>
  typeof publicado?.estado === 'string' && ESTADOS.includes(publicado.estado) ? publicado.estado : undefined;

/** The order with the answer's state in its publication, or null when nothing changes. */
function conEstado(ot: DocumentData | null, token: string, estado: string | undefined): DocumentData | null {
  // Only the order that names this token as its publication: a public document reaches no other.
  if (ot?.presupuestoPublico?.token !== token || ot.presupuestoPublico.estado === estado) return null;
  const { estado: _previo, ...publicacion } = ot.presupuestoPublico as DocumentData;
  return { ...ot, presupuestoPublico: estado === undefined ? publicacion : { ...publicacion, estado } };
}

export function instalarEspejoRespuestas(db: FirestoreLocal): () => void {
  return db.alEscribir((cambios, escritor, leer) => {
    for (const cambio of cambios) {
      const token = RUTA_PUBLICO.exec(cambio.ruta)?.[1];
      const publicado = cambio.despues ?? cambio.antes;
      const estado = estadoDe(cambio.despues);
      if (!token || estado === estadoDe(cambio.antes)) continue;
      const { tallerId, otId } = publicado ?? {};
      if (typeof tallerId !== 'string' || typeof otId !== 'string') continue;
      const rutaOT = `talleres/${tallerId}/ots/${otId}`;
      const rutaCopia = rutaEnVista(rutaOT);
      if (!rutaCopia) continue;
      // The order as this commit leaves it, when the same write touched it.
      const enCommit = cambios.find((c) => c.ruta === rutaOT);
      const ot = conEstado(enCommit ? enCommit.despues : leer(rutaOT), token, estado);
      if (!ot) continue;
      // The writer takes its own copy at once; a duty's write fires no other duty, so the read copy goes with it.
      escritor.set(rutaOT, ot);
      escritor.set(rutaCopia, vistaDeOT(ot));
    }
  });
}
