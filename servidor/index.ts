import type { PiezasServidorLocal } from '../platform/local';
import { registrarFuncionLocal } from '../platform/local/functions';
import { funcionesCorreos } from './correos';
import { funcionesEliminarOT } from './eliminarOT';
import { funcionesEtapas } from './etapas';
import { instalarConsumoInvitaciones } from './invitaciones';
import { funcionesOperador } from './operador';
import { funcionesPlanTrabajo } from './planTrabajo';
import { instalarEspejoRespuestas } from './presupuestoPublico';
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

/** The local server: the hosted server's callable functions and duties, served by the embedded back end. */
export function instalarServidorLocal({ functions, usuario, ...entorno }: PiezasServidorLocal): void {
  for (const [nombre, funcion] of Object.entries(FUNCIONES)) {
    registrarFuncionLocal(functions, nombre, (data, { uid }) => funcion(entorno, data, uid));
  }
  instalarPushAsignaciones(entorno.db, entorno, usuario);
  instalarConsumoInvitaciones(entorno.db);
  instalarEspejoRespuestas(entorno.db);
}

export type { EntornoServidor } from './comun';
