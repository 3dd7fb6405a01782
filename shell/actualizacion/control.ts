import { decidirActualizacion, estadoVersion, type AccionActualizacion, type EstadoVersion } from '../../core';
import type { Actualizador } from '../../platform/actualizador';
import { comoManifiesto, exigirPaqueteSeguro, paqueteDescargado, verificarPaquete, type Manifiesto } from './manifiesto';

export const NUEVA_LECTURA_MS = 600_000;

/** What the notices are drawn from; replaced whole at the end of every check. */
export interface EstadoAviso {
  estado: EstadoVersion;
  accion: AccionActualizacion;
  publicada: Manifiesto | null;
  ruta: string | null;
  descargando: boolean;
  instalando: boolean;
  error: string | null;
}

export interface VistaActualizacion {
  aviso: EstadoAviso;
  /** Set when the user presses the main button; never cleared while mounted. */
  instalacionPedida: boolean;
}

export const VISTA_INICIAL: VistaActualizacion = {
  aviso: {
    estado: 'al-dia',
    accion: 'nada',
    publicada: null,
    ruta: null,
    descargando: false,
    instalando: false,
    error: null,
  },
  instalacionPedida: false,
};

export interface OpcionesControl {
  /** Looked up before every use: the app works without it. */
  modulo: () => Actualizador | null;
  urlWeb: string;
  usandoEmuladores: boolean;
  alCambiar: (vista: VistaActualizacion) => void;
  buscar?: typeof fetch;
  ahora?: () => number;
}

function mensajeDe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The update controller's memory for the run of the app: the manifest held, when it was
 * fetched, and one busy flag that lets a single check or install run at a time.
 */
export class ControlActualizacion {
  private vista = VISTA_INICIAL;
  private manifiesto: Manifiesto | null = null;
  private ultimaLectura = 0;
  private ocupado = false;
  private readonly buscar: typeof fetch;
  private readonly ahora: () => number;

  constructor(private readonly opciones: OpcionesControl) {
    this.buscar = opciones.buscar ?? ((...args) => fetch(...args));
    this.ahora = opciones.ahora ?? Date.now;
  }

  private publicar(cambios: Partial<VistaActualizacion>): void {
    this.vista = { ...this.vista, ...cambios };
    this.opciones.alCambiar(this.vista);
  }

  private cambiarAviso(cambios: Partial<EstadoAviso>): void {
    this.publicar({ aviso: { ...this.vista.aviso, ...cambios } });
  }

  private async leerManifiesto(): Promise<void> {
    const respuesta = await this.buscar(`${this.opciones.urlWeb}/version.json?t=${this.ahora()}`, {
      cache: 'no-store',
    });
    // A refused answer keeps the manifest held, and the next foreground check waits its full time.
    if (respuesta.ok) this.manifiesto = comoManifiesto(await respuesta.json());
    this.ultimaLectura = this.ahora();
  }

  /** In the background nothing is fetched: a held update may still be downloaded and installed. */
  async comprobar(enPrimerPlano: boolean, forzado = false): Promise<void> {
    const modulo = this.opciones.modulo();
    if (!modulo || this.opciones.usandoEmuladores || this.ocupado) return;
    this.ocupado = true;
    try {
      const { build, puedeInstalar, silencioso, redMedida, ultimoError } = modulo.estado();
      modulo.limpiar(build);
      const vencida = this.ahora() - this.ultimaLectura > NUEVA_LECTURA_MS;
      if (enPrimerPlano && (forzado || !this.manifiesto || vencida)) await this.leerManifiesto();
      const manifiesto = this.manifiesto;
      const estado = estadoVersion(build, manifiesto);
      let ruta = estado !== 'al-dia' && manifiesto ? await paqueteDescargado(modulo, manifiesto) : null;
      const situacion = { estado, redMedida, silencioso, puedeInstalar, enPrimerPlano };
      let accion = decidirActualizacion({ ...situacion, descargado: !!ruta });
      if (accion === 'descargar' && manifiesto) {
        this.cambiarAviso({ estado, publicada: manifiesto, descargando: true, error: null });
        const { url } = exigirPaqueteSeguro(manifiesto);
        ruta = await modulo.descargar(url, manifiesto.build);
        await verificarPaquete(modulo, ruta, manifiesto);
        accion = decidirActualizacion({ ...situacion, descargado: true });
      }
      const fase = modulo.progreso().fase;
      const instalacionEnCurso = fase === 'preparando' || fase === 'instalando';
      const instalarAhora = accion === 'instalar-silencioso' && ruta !== null && !instalacionEnCurso;
      this.publicar({
        aviso: {
          estado,
          accion,
          publicada: manifiesto,
          ruta,
          descargando: false,
          instalando: instalarAhora || instalacionEnCurso,
          error: ultimoError || null,
        },
      });
      // The path of this check has just been checked against the manifest's digest.
      if (instalarAhora) {
        await modulo.instalar(ruta!);
        this.cambiarAviso({ instalando: false, error: null });
      }
    } catch (error) {
      this.cambiarAviso({ descargando: false, instalando: false, error: mensajeDe(error) });
    } finally {
      this.ocupado = false;
    }
  }

  /** The main button of both notices. */
  async instalar(): Promise<void> {
    this.publicar({ instalacionPedida: true });
    const modulo = this.opciones.modulo();
    if (!modulo) return;
    const { ruta, publicada } = this.vista.aviso;
    if (!ruta || !publicada) return this.comprobar(true, true);
    if (this.ocupado) return;
    this.ocupado = true;
    this.cambiarAviso({ instalando: true, error: null });
    try {
      try {
        await verificarPaquete(modulo, ruta, publicada);
      } catch (error) {
        // The file is not the published one: the next press downloads it again.
        this.cambiarAviso({ instalando: false, ruta: null, error: mensajeDe(error) });
        return;
      }
      await modulo.instalar(ruta);
      this.cambiarAviso({ instalando: false });
    } catch (error) {
      this.cambiarAviso({ instalando: false, error: mensajeDe(error) });
    } finally {
      this.ocupado = false;
    }
  }

  /** Opens the system permission; the next return to the foreground finds it. */
  pedirPermiso(): void {
    this.opciones.modulo()?.pedirPermiso();
  }
}
