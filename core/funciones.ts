// The callable server functions: what each one is sent, what its caller relies on in the
// answer, and how long a call may wait. Every caller binds its callable through here.
import { httpsCallable, type Functions } from '../platform/functions';
import type { ClaveEtapa } from './etapas';
import type { LecturaOrdenEscaneada } from './ordenEscaneada';

export const REGION_FUNCIONES = 'southamerica-east1';

export interface AsignacionPropuesta {
  uid: string;
  nombre: string;
  diasEstimados: number | null;
}

/** For each server function: [what it is sent, what the caller takes from its answer]. */
export interface FuncionesServidor {
  moverEtapaActivaOT: [{ tallerId: string; otId: string; etapa: ClaveEtapa }, { requiereStock?: boolean }];
  guardarPlanTrabajoOT: [
    {
      tallerId: string;
      otId: string;
      /** Assignment key to the proposed record, or null to remove it. */
      cambios: Record<string, AsignacionPropuesta | null>;
      extenderEntrega: boolean;
    },
    unknown,
  ];
  reportarFaltaRepuestoOT: [{ tallerId: string; otId: string; detalle: string | null }, unknown];
  registrarTrabajoOT: [{ tallerId: string; otId: string; procesos: string[]; accion: 'iniciar' | 'terminar' }, unknown];
  crearUsuarioTaller: [Record<string, unknown>, unknown];
  cambiarClaveUsuario: [{ tallerId: string; uid: string; clave: string }, unknown];
  enviarCorreoCuenta: [{ email: string; tipo: string }, unknown];
  aprobarPresupuestoConRut: [{ token: string; rut: string; comentario?: string }, unknown];
  enviarPresupuestoCorreo: [{ tallerId: string; otId: string; para: string }, unknown];
  publicarConformidadOT: [
    { tallerId: string; otId: string; modo: 'link' | 'presencial'; enviar: boolean },
    { token: string },
  ];
  eliminarOT: [{ tallerId: string; otId: string; autorizaUid: string; clave: string; motivo: string }, unknown];
  consultarPatente: [{ tallerId: string; patente: string }, unknown];
  entrarSoporteTaller: [{ tallerId: string; motivo: string }, unknown];
  salirSoporteTaller: [Record<string, never>, unknown];
  crearTallerSA: [Record<string, unknown>, unknown];
  asignarCuentaTaller: [{ tallerId: string; cuentaId: string }, unknown];
  crearTallerPropio: [Record<string, unknown>, unknown];
  darDeBajaTaller: [{ tallerId: string }, unknown];
  asignarTalleresUsuario: [{ cuentaId: string; uid: string; talleres: string[] }, unknown];
  registrarPushOT: [{ token: string; revocar?: true }, unknown];
  abrirSesionPanelMovil: [void, { token: string }];
  escanearOT: [{ tallerId: string; fotos: string[] }, LecturaOrdenEscaneada];
}

export type NombreFuncion = keyof FuncionesServidor;
export type EnvioFuncion<N extends NombreFuncion> = FuncionesServidor[N][0];
export type RespuestaFuncion<N extends NombreFuncion> = FuncionesServidor[N][1];

/** Milliseconds a call may wait for its answer; null leaves the client's own default. */
export const PLAZOS_FUNCIONES: Readonly<Record<NombreFuncion, number | null>> = {
  moverEtapaActivaOT: 12_000,
  guardarPlanTrabajoOT: 12_000,
  reportarFaltaRepuestoOT: 12_000,
  registrarTrabajoOT: 12_000,
  crearUsuarioTaller: null,
  cambiarClaveUsuario: null,
  enviarCorreoCuenta: 20_000,
  aprobarPresupuestoConRut: 12_000,
  enviarPresupuestoCorreo: 35_000,
  publicarConformidadOT: 30_000,
  eliminarOT: 65_000,
  consultarPatente: null,
  entrarSoporteTaller: null,
  salirSoporteTaller: null,
  crearTallerSA: null,
  asignarCuentaTaller: null,
  crearTallerPropio: null,
  darDeBajaTaller: null,
  asignarTalleresUsuario: null,
  registrarPushOT: 5_000,
  abrirSesionPanelMovil: null,
  escanearOT: 125_000,
};

/**
 * The callable of one server function with its time-out, answering the answer's data.
 * Failures reject with the client's error, whose code callers tell apart.
 */
export function funcionServidor<N extends NombreFuncion>(
  functions: Functions,
  nombre: N,
): (envio: EnvioFuncion<N>) => Promise<RespuestaFuncion<N>> {
  const plazo = PLAZOS_FUNCIONES[nombre];
  const llamada = httpsCallable<EnvioFuncion<N>, RespuestaFuncion<N>>(
    functions,
    nombre,
    plazo === null ? undefined : { timeout: plazo },
  );
  return async (envio) => (await llamada(envio)).data;
}
