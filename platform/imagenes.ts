// The phone's camera and photo library, image resizing and JPEG encoding, and reading a
// local file as bytes, under expo-image-picker's and expo-image-manipulator's names. In the
// browser the picker is a file input (several files at once) and the encoder a canvas.
import { Platform } from 'react-native';
import { direccionParaAbrir } from './local/storage';

export {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';
export { manipulateAsync, SaveFormat, type Action, type ImageResult } from 'expo-image-manipulator';

/**
 * The bytes of a local file address (a file on the phone; a blob or data address, or a stored
 * object of the embedded back end, in the browser).
 */
export async function leerBytes(uri: string): Promise<Uint8Array> {
  if (Platform.OS === 'web') return new Uint8Array(await (await fetch(await direccionParaAbrir(uri))).arrayBuffer());
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  return new File(uri).bytes();
}
