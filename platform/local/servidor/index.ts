import type { FirestoreLocal } from '../firestore';
import { registrarFuncionLocal, type FunctionsLocal } from '../functions';
import type { EntornoServidor } from './comun';
import { funcionesCorreos } from './correos';
import { funcionesEliminarOT } from './eliminarOT';
import { funcionesEtapas } from './etapas';
import { funcionesOperador } from './operador';
import { funcionesPlanTrabajo } from './planTrabajo';
import { funcionesPush, instalarPushAsignaciones } from './push';
import { funcionesSinServicio } from './sinServicio';
import { funcionesTrabajos } from './trabajos';
import { funcionesUsuarios } from './usuarios';
import type { FuncionesLocales } from './tipos';

const FUNCIONES: FuncionesLocales = {
  ...funcionesEtapas,
  ...funcionesPlanTrabajo,
  ...funcionesTrabajos,
  ...funcionesEliminarOT,
  ...funcionesCorreos,
  ...funcionesPush,
  ...funcionesSinServicio,
  ...funcionesUsuarios,
  ...funcionesOperador,
};

export interface PiezasServidor extends EntornoServidor {
  /** The server's door to the database, which the handlers write through. */
  db: FirestoreLocal;
  functions: FunctionsLocal;
  /** The signed-in uid: the author of a write, whom its pushes skip. */
  usuario: () => string | null;
}

/** The local server: the hosted server's callable functions and duties, served by the embedded back end. */
export function instalarServidorLocal({ functions, usuario, ...entorno }: PiezasServidor): void {
  for (const [nombre, funcion] of Object.entries(FUNCIONES)) {
    registrarFuncionLocal(functions, nombre, (data, { uid }) => funcion(entorno, data, uid));
  }
  instalarPushAsignaciones(entorno.db, entorno, usuario);
}

export { BuzonLocal, type CorreoLocal, type EntornoServidor, type PushLocal } from './comun';
