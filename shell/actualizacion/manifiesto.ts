import type { Actualizador } from '../../platform/actualizador';

/** The newest build as the web application publishes it at "/version.json". */
export interface Manifiesto {
  build: number;
  url?: string;
  minimo?: number;
  version?: string;
  notas?: string;
  bytes?: number;
  /** Optional hexadecimal SHA-256 of the package at `url`: when published, no package is installed unless it matches. */
  sha256?: string;
}

export const PAQUETE_SIN_HTTPS = 'La dirección de la versión nueva no es segura (debe empezar con https://).';
export const HUELLA_INVALIDA = 'La huella SHA-256 publicada para la versión nueva no es válida: no se instalará.';
export const HUELLA_SIN_COMPROBAR = 'Esta versión de la app no puede comprobar la huella SHA-256 publicada: no se instalará.';
export const PAQUETE_NO_COINCIDE = 'El paquete descargado no coincide con la versión publicada: no se instalará.';

const SHA256 = /^[0-9a-f]{64}$/i;

function numero(valor: unknown): number | undefined {
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : undefined;
}

function texto(valor: unknown): string | undefined {
  return typeof valor === 'string' ? valor : undefined;
}

/** The served JSON as a manifest: fields of another type are left out; without a build, none. */
export function comoManifiesto(json: unknown): Manifiesto | null {
  if (typeof json !== 'object' || json === null) return null;
  const campos = json as Record<string, unknown>;
  const build = numero(campos.build);
  if (build === undefined) return null;
  return {
    build,
    url: texto(campos.url),
    minimo: numero(campos.minimo),
    version: texto(campos.version),
    notas: texto(campos.notas),
    bytes: numero(campos.bytes),
    sha256: texto(campos.sha256),
  };
}

/** Before anything is downloaded: only an https address, and a published digest only in SHA-256 form. */
export function exigirPaqueteSeguro(manifiesto: Manifiesto): { url: string; sha256?: string } {
  const { url, sha256 } = manifiesto;
  if (!url?.toLowerCase().startsWith('https://')) throw new Error(PAQUETE_SIN_HTTPS);
  if (sha256 !== undefined && !SHA256.test(sha256)) throw new Error(HUELLA_INVALIDA);
  return { url, sha256 };
}

/**
 * Fails unless the file at `ruta` is the published package: checked against the digest when the
 * manifest publishes one; without one the https address is the whole check.
 */
export async function verificarPaquete(modulo: Actualizador, ruta: string, manifiesto: Manifiesto): Promise<void> {
  const { sha256 } = exigirPaqueteSeguro(manifiesto);
  if (sha256 === undefined) return;
  // A digest that was published but cannot be checked is not taken as a match.
  if (!modulo.sha256) throw new Error(HUELLA_SIN_COMPROBAR);
  const digesto = await modulo.sha256(ruta);
  if (digesto.toLowerCase() !== sha256.toLowerCase()) throw new Error(PAQUETE_NO_COINCIDE);
}

/** The path of the published package when it is on the phone and intact; a broken one is downloaded again. */
export async function paqueteDescargado(modulo: Actualizador, manifiesto: Manifiesto): Promise<string | null> {
  const ruta = modulo.descargado(manifiesto.build);
  if (!ruta) return null;
  try {
    await verificarPaquete(modulo, ruta, manifiesto);
    return ruta;
  } catch {
    return null;
  }
}
