import { FOTO_OT } from '../../core';
import { leerBytes, manipulateAsync, SaveFormat, type Action } from '../../platform/imagenes';

export interface FotoComprimida {
  foto: Uint8Array;
  miniatura: Uint8Array;
}

/** One JPEG version of the image, shrunk to `limite` on its longest side when larger; never enlarged. */
export async function versionJpeg(
  uri: string,
  ancho: number,
  alto: number,
  limite: number,
  calidad: number,
): Promise<Uint8Array> {
  const acciones: Action[] =
    Math.max(ancho, alto) > limite ? [{ resize: ancho >= alto ? { width: limite } : { height: limite } }] : [];
  const { uri: jpeg } = await manipulateAsync(uri, acciones, { compress: calidad, format: SaveFormat.JPEG });
  return leerBytes(jpeg);
}

// A picker that reports no size would otherwise have a small picture blown up to the limit.
async function medidas(uri: string, ancho: number, alto: number): Promise<[number, number]> {
  if (ancho > 0 && alto > 0) return [ancho, alto];
  const { width, height } = await manipulateAsync(uri, []);
  return [width, height];
}

/** The stored photo and its thumbnail, both computed at the same time. */
export async function comprimirFotoOT(uri: string, ancho = 0, alto = 0): Promise<FotoComprimida> {
  const [w, h] = await medidas(uri, ancho, alto);
  const [foto, miniatura] = await Promise.all([
    versionJpeg(uri, w, h, FOTO_OT.ladoMaximo, FOTO_OT.calidad),
    versionJpeg(uri, w, h, FOTO_OT.ladoMiniatura, FOTO_OT.calidadMiniatura),
  ]);
  return { foto, miniatura };
}
