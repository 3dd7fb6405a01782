// Functions that need a service this machine does not have. They refuse with a precondition
// failure, which their callers show as it comes, rather than a failure to reach the server.
import { exigirSesion, RechazoServidor } from './comun';
import type { FuncionesLocales } from './tipos';

export const SIN_LECTURA_ORDENES = 'La lectura de órdenes escaneadas necesita el servidor del taller.';
export const SIN_REGISTRO_PATENTES = 'La consulta de patentes necesita el servidor del taller.';
export const SIN_APLICACION_WEB = 'El panel de administración necesita el servidor del taller.';

function sinServicio(mensaje: string) {
  return async (_entorno: unknown, _data: unknown, uid: string | null) => {
    exigirSesion(uid);
    throw new RechazoServidor('failed-precondition', mensaje);
  };
}

export const funcionesSinServicio: FuncionesLocales = {
  escanearOT: sinServicio(SIN_LECTURA_ORDENES),
  consultarPatente: sinServicio(SIN_REGISTRO_PATENTES),
  abrirSesionPanelMovil: sinServicio(SIN_APLICACION_WEB),
};
