import { requireOptionalNativeModule } from 'expo';

export interface EstadoActualizador {
  version: string;
  build: number;
  puedeInstalar: boolean;
  silencioso: boolean;
  redMedida: boolean;
  /** Empty when the last download or install did not fail. */
  ultimoError: string;
}

export interface ProgresoActualizador {
  /** "descargando", "preparando", "instalando", "confirmar", or anything else when idle. */
  fase: string;
  hecho: number;
  total: number;
  error: string;
}

/**
 * The app's own native module that downloads its Android package and hands it to the package
 * installer. The synchronous operations answer at once; `descargar`, `instalar` and the optional
 * `sha256` are waited for and fail with an error whose message is the failure text (install
 * failures begin with the installer's status code in parentheses).
 */
export interface Actualizador {
  estado(): EstadoActualizador;
  limpiar(buildInstalado: number): void;
  /** The path of that build's downloaded package, or nothing. */
  descargado(build: number): string | null | undefined;
  descargar(url: string, build: number): Promise<string>;
  progreso(): ProgresoActualizador;
  instalar(ruta: string): Promise<void>;
  pedirPermiso(): void;
  /** The SHA-256 of a downloaded package as hexadecimal text; a module may lack it. */
  sha256?(ruta: string): Promise<string>;
}

// Absent on the web and in builds without it: the app then works without self-update.
let actual: Actualizador | null = requireOptionalNativeModule<Actualizador>('Actualizador');

export function actualizador(): Actualizador | null {
  return actual;
}

/** Puts another module in place, or none (tests drive every phase this way); gives back the restore. */
export function usarActualizador(otro: Actualizador | null): () => void {
  const previo = actual;
  actual = otro;
  return () => {
    actual = previo;
  };
}

interface Espera<T> {
  resolver: (valor: T) => void;
  rechazar: (error: Error) => void;
}

/** A stand-in that tests drive: the phone's state, the installer's phases and each failure. */
export interface ActualizadorSimulado extends Actualizador {
  estadoActual: EstadoActualizador;
  progresoActual: ProgresoActualizador;
  /** Downloaded packages by build. */
  readonly paquetes: Map<number, string>;
  /** The digest of each package file. */
  readonly digestos: Map<string, string>;
  /** Ends the download in course with a package whose digest is `sha256`. */
  terminarDescarga(sha256: string): string;
  fallarDescarga(mensaje: string): void;
  terminarInstalacion(): void;
  fallarInstalacion(mensaje: string): void;
}

export function actualizadorSimulado(estado: Partial<EstadoActualizador> = {}): ActualizadorSimulado {
  let descarga: (Espera<string> & { build: number }) | null = null;
  let instalacion: Espera<void> | null = null;
  const pendiente = <E>(espera: E | null, que: string): E => {
    if (!espera) throw new Error(`No hay ${que} en curso.`);
    return espera;
  };
  const simulado: ActualizadorSimulado = {
    estadoActual: {
      version: '1.0.0',
      build: 40,
      puedeInstalar: true,
      silencioso: false,
      redMedida: false,
      ultimoError: '',
      ...estado,
    },
    progresoActual: { fase: '', hecho: 0, total: 0, error: '' },
    paquetes: new Map(),
    digestos: new Map(),
    estado: () => ({ ...simulado.estadoActual }),
    limpiar: () => undefined,
    descargado: (build) => simulado.paquetes.get(build) ?? null,
    descargar: (_url, build) =>
      new Promise<string>((resolver, rechazar) => {
        descarga = { resolver, rechazar, build };
      }),
    progreso: () => ({ ...simulado.progresoActual }),
    instalar: () =>
      new Promise<void>((resolver, rechazar) => {
        instalacion = { resolver, rechazar };
      }),
    pedirPermiso: () => undefined,
    sha256: async (ruta) => {
      const digesto = simulado.digestos.get(ruta);
      if (digesto === undefined) throw new Error(`No existe ${ruta}`);
      return digesto;
    },
    terminarDescarga: (sha256) => {
      const { resolver, build } = pendiente(descarga, 'descarga');
      const ruta = `/paquetes/korvani-${build}.apk`;
      simulado.paquetes.set(build, ruta);
      simulado.digestos.set(ruta, sha256);
      descarga = null;
      resolver(ruta);
      return ruta;
    },
    fallarDescarga: (mensaje) => {
      pendiente(descarga, 'descarga').rechazar(new Error(mensaje));
      descarga = null;
    },
    terminarInstalacion: () => {
      pendiente(instalacion, 'instalación').resolver();
      instalacion = null;
    },
    fallarInstalacion: (mensaje) => {
      pendiente(instalacion, 'instalación').rechazar(new Error(mensaje));
      instalacion = null;
    },
  };
  return simulado;
}
