import type { PiezasServidorLocal } from '../platform/local';
import { registrarFuncionLocal } from '../platform/local/functions';
import { FUNCIONES } from './funciones';
import { instalarDeberes } from './instalacion';

/** The local server: the hosted server's callable functions and duties, served by the embedded back end. */
export function instalarServidorLocal({ functions, usuario, ...entorno }: PiezasServidorLocal): void {
  for (const [nombre, funcion] of Object.entries(FUNCIONES)) {
    registrarFuncionLocal(functions, nombre, (data, { uid }) => funcion(entorno, data, uid));
  }
  instalarDeberes(entorno, usuario);
}

export type { EntornoServidor } from './comun';
