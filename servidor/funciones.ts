import { funcionesCorreos } from './correos';
import { funcionesEliminarOT } from './eliminarOT';
import { funcionesEtapas } from './etapas';
import { funcionesOperador } from './operador';
import { funcionesPlanTrabajo } from './planTrabajo';
import { funcionesPush } from './push';
import { funcionesSinServicio } from './sinServicio';
import { funcionesTrabajos } from './trabajos';
import { funcionesUsuarios } from './usuarios';
import type { FuncionesLocales } from './tipos';

/** The hosted server's callable functions, by name (their names alone: `NOMBRES_FUNCIONES`). */
export const FUNCIONES: FuncionesLocales = {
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
