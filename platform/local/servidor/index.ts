import { registrarFuncionLocal, type FunctionsLocal } from '../functions';
import type { EntornoServidor } from './comun';
import { funcionesEtapas } from './etapas';
import type { FuncionesLocales } from './tipos';

const FUNCIONES: FuncionesLocales = {
  ...funcionesEtapas,
};

/**
 * The local server: the hosted server's callable functions, served by the embedded back end.
 * The handlers write through `entorno.db`, the server's own door to the database.
 */
export function instalarServidorLocal(
  functions: FunctionsLocal,
  entorno: EntornoServidor,
): void {
  for (const [nombre, funcion] of Object.entries(FUNCIONES)) {
    registrarFuncionLocal(functions, nombre, (data, { uid }) => funcion(entorno, data, uid));
  }
}

export { BuzonLocal, type CorreoLocal, type EntornoServidor, type PushLocal } from './comun';
