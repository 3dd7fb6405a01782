// Invitations are used once: the commit that makes their addressee an active member of the
// invited workshop deletes the invitation, whichever write comes next from the client.
import type { FirestoreLocal } from '../platform/local/firestore';

const RUTA_MIEMBRO = /^talleres\/([^/]+)\/miembros\/[^/]+$/;

export function instalarConsumoInvitaciones(db: FirestoreLocal): () => void {
  return db.alEscribir((cambios, escritor, leer) => {
    for (const cambio of cambios) {
      const taller = RUTA_MIEMBRO.exec(cambio.ruta)?.[1];
      const miembro = cambio.despues;
      if (!taller || miembro?.activo !== true || typeof miembro.email !== 'string') continue;
      const ruta = `invitaciones/${miembro.email.toLowerCase()}`;
      if (leer(ruta)?.tallerId === taller) escritor.delete(ruta);
    }
  });
}
