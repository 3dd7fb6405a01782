// Taking one sheet of an insurer's order: the camera or the gallery, and the size checks made on
// the phone before anything travels, since the whole order goes to the server in one call.
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from '../../platform/imagenes';

export const MAX_HOJAS = 8;
export const MAX_BASE64_HOJA = 2_400_000;
export const MAX_BASE64_TOTAL = 14_000_000;
export const SIN_CAMARA = 'Habilita el acceso a la cámara en los ajustes del teléfono o elige una foto de la galería.';
export const FOTO_INUTILIZABLE = 'No se pudo usar esta foto. Intenta otra captura en formato JPEG.';
export const FOTOS_PESADAS =
  'Las fotos pesan demasiado para una sola lectura. Quita una hoja o vuelve a capturarla con menos resolución.';

// Every JPEG file starts with the bytes FF D8 FF, written "/9j/" in base64.
const INICIO_JPEG = '/9j/';

export interface Hoja {
  uri: string;
  base64: string;
  width: number;
  height: number;
}

export type OrigenHoja = 'camara' | 'galeria';

/** The picked image as a sheet, or the reason it cannot travel with the sheets already taken. */
export function hojaDeImagen(imagen: ImagePickerAsset, hojas: readonly Hoja[]): Hoja {
  const base64 = imagen.base64 ?? '';
  if (!base64.startsWith(INICIO_JPEG) || base64.length > MAX_BASE64_HOJA) throw new Error(FOTO_INUTILIZABLE);
  const total = hojas.reduce((suma, hoja) => suma + hoja.base64.length, base64.length);
  if (total > MAX_BASE64_TOTAL) throw new Error(FOTOS_PESADAS);
  return { uri: imagen.uri, base64, width: imagen.width ?? 0, height: imagen.height ?? 0 };
}

/** One image from the camera or the gallery; nothing when the member cancels. */
export async function tomarHoja(origen: OrigenHoja, hojas: readonly Hoja[]): Promise<Hoja | null> {
  const opciones: ImagePickerOptions = { mediaTypes: ['images'], base64: true, quality: 0.55 };
  let resultado;
  if (origen === 'camara') {
    if (!(await requestCameraPermissionsAsync()).granted) throw new Error(SIN_CAMARA);
    resultado = await launchCameraAsync(opciones);
  } else {
    resultado = await launchImageLibraryAsync(opciones);
  }
  if (resultado.canceled || !resultado.assets?.length) return null;
  return hojaDeImagen(resultado.assets[0], hojas);
}
