import type { PiezasServidorLocal } from '../platform/local';
import { registrarFuncionLocal } from '../platform/local/functions';
import { instalarConsumoInvitaciones } from './invitaciones';
import { instalarEspejoRespuestas } from './presupuestoPublico';
import { instalarPushAsignaciones } from './push';
import type { FuncionesLocales } from './tipos';

/** The names of the callable functions in `FUNCIONES`, known before their code is. */
export const NOMBRES_FUNCIONES = [
  'moverEtapaActivaOT',
  'guardarPlanTrabajoOT',
  'registrarTrabajoOT',
  'reportarFaltaRepuestoOT',
  'eliminarOT',
  'enviarPresupuestoCorreo',
  'publicarConformidadOT',
  'enviarCorreoCuenta',
  'registrarPushOT',
  'escanearOT',
  'consultarPatente',
  'abrirSesionPanelMovil',
  'crearUsuarioTaller',
  'cambiarClaveUsuario',
  'crearTallerSA',
  'asignarCuentaTaller',
  'entrarSoporteTaller',
  'salirSoporteTaller',
  'crearTallerPropio',
  'darDeBajaTaller',
  'asignarTalleresUsuario',
] as const;

type Entorno = Omit<PiezasServidorLocal, 'functions' | 'usuario'>;

/** The server's duties on the database's writes: pushes of new assignments, invitations taken, answers mirrored. */
export function instalarDeberes(entorno: Entorno, usuario: () => string | null): void {
  instalarPushAsignaciones(entorno.db, entorno, usuario);
  instalarConsumoInvitaciones(entorno.db);
  instalarEspejoRespuestas(entorno.db);
}

/**
 * The local server with its callable functions' code loaded by `cargar` on the first call, so
 * that a start that calls none neither carries nor runs it; a load that fails is tried again on
 * the next call. The duties are installed at once.
 */
export function servidorLocalDiferido(cargar: () => Promise<FuncionesLocales>): (piezas: PiezasServidorLocal) => void {
  let enCamino: Promise<FuncionesLocales> | undefined;
  const funciones = () =>
    (enCamino ??= cargar().catch((error: unknown) => {
      enCamino = undefined;
      throw error;
    }));
  return ({ functions, usuario, ...entorno }) => {
    for (const nombre of NOMBRES_FUNCIONES) {
      registrarFuncionLocal(functions, nombre, async (data, { uid }) => (await funciones())[nombre](entorno, data, uid));
    }
    instalarDeberes(entorno, usuario);
  };
}
