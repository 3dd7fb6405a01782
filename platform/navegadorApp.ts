import { openBrowserAsync } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';
import { direccionParaAbrir } from './local/storage';

/**
 * Opens an address in the in-app browser sheet and resolves when the member closes it; in the
 * browser it opens a new window and resolves at once.
 */
export async function abrirNavegadorApp(url: string): Promise<void> {
  const direccion = await direccionParaAbrir(url);
  if (Platform.OS === 'web') {
    window.open(direccion, '_blank', 'noopener');
    return;
  }
  await openBrowserAsync(direccion);
}

/** Hands an address to the operating system (WhatsApp, phone, mail). */
export function abrirEnSistema(url: string): Promise<void> {
  return Linking.openURL(url);
}
