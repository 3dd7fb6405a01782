// Decisions of the out-of-store self-update: whether an update exists, what to do next, and
// the texts that describe progress and failures.

export type EstadoVersion = 'al-dia' | 'disponible' | 'obligatoria';

export type AccionActualizacion = 'nada' | 'descargar' | 'instalar-silencioso' | 'ofrecer-instalar' | 'pedir-permiso';

export interface BuildPublicado {
  build: number;
  url?: string | null;
  /** The lowest build still allowed. */
  minimo?: number | null;
}

export function estadoVersion(buildInstalado: number, publicado: BuildPublicado | null | undefined): EstadoVersion {
  if (!publicado || !(publicado.build > buildInstalado) || !publicado.url) return 'al-dia';
  return (publicado.minimo ?? 0) > buildInstalado ? 'obligatoria' : 'disponible';
}

export interface SituacionActualizacion {
  estado: EstadoVersion;
  descargado: boolean;
  redMedida: boolean;
  silencioso: boolean;
  puedeInstalar: boolean;
  enPrimerPlano: boolean;
}

export function decidirActualizacion(s: SituacionActualizacion): AccionActualizacion {
  if (s.estado === 'al-dia') return 'nada';
  // A metered network only holds back the download of an optional update.
  if (!s.descargado) return s.redMedida && s.estado === 'disponible' ? 'nada' : 'descargar';
  if (s.silencioso && s.puedeInstalar) {
    // An optional silent install waits until the user has left the app.
    return !s.enPrimerPlano || s.estado === 'obligatoria' ? 'instalar-silencioso' : 'nada';
  }
  if (!s.enPrimerPlano) return 'nada';
  return s.puedeInstalar ? 'ofrecer-instalar' : 'pedir-permiso';
}

/** A running phase never shows 100. */
export function porcentajeAvance(hecho: number, total: number): number | undefined {
  if (!(total > 0)) return undefined;
  // Multiplying first keeps whole counts exact: 29 / 100 * 100 is 28.999… in floating point.
  return Math.min(99, Math.max(0, Math.floor((hecho * 100) / total)));
}

export function tiempoRestante(hecho: number, total: number, segundos: number): string | undefined {
  if (!(total > 0) || segundos < 3 || hecho / total < 0.03) return undefined;
  const minutos = Math.ceil((segundos * Math.max(0, total - hecho)) / hecho / 60);
  return minutos <= 1 ? 'Queda menos de 1 minuto' : `Quedan unos ${minutos} minutos`;
}

const FALLO_CANCELADA = 'La instalación se canceló. Toca el botón para intentarlo de nuevo.';
const FALLO_BLOQUEADA =
  'El teléfono bloqueó la instalación. Si aparece Play Protect, elige «Instalar de todas formas».';
const FALLO_SIN_ESPACIO = 'No hay espacio suficiente en el teléfono. Libera espacio e inténtalo de nuevo.';
const FALLO_CONEXION = 'Se cortó la conexión. Revisa tu internet e inténtalo de nuevo.';

const CODIGO_INSTALADOR = /^\((-?\d+)\)/;
const SIN_ESPACIO = /ENOSPC|no space/i;
const CORTE_DE_RED = /network|host|connect|socket|incompleta|stream|reset|timed? ?out/i;

/** Install failures begin with the package installer's status code in parentheses. */
export function motivoFalloActualizacion(mensaje: string): string {
  const codigo = CODIGO_INSTALADOR.exec(mensaje)?.[1];
  if (codigo === '3') return FALLO_CANCELADA;
  if (codigo === '2') return FALLO_BLOQUEADA;
  if (codigo === '6' || SIN_ESPACIO.test(mensaje)) return FALLO_SIN_ESPACIO;
  if (codigo !== undefined) return `No se pudo instalar. Inténtalo de nuevo. ${mensaje}`;
  if (CORTE_DE_RED.test(mensaje)) return FALLO_CONEXION;
  return `No se pudo actualizar. Inténtalo de nuevo. (${mensaje})`;
}
