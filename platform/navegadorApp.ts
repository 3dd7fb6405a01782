import { Linking, Platform } from 'react-native';
import { direccionParaAbrir, esDireccionLocal } from './local/storage';
import { abrirNavegador } from './navegador';

/**
 * Opens an address in the in-app browser sheet and resolves when the member closes it; in the
 * browser it opens a new window and resolves at once.
 */
export async function abrirNavegadorApp(url: string): Promise<void> {
  if (Platform.OS === 'web') {
    // Any other address opens in the same turn as the tap, where the browser lets a window open.
    window.open(esDireccionLocal(url) ? await direccionParaAbrir(url) : url, '_blank', 'noopener');
    return;
  }
  await abrirNavegador(url);
}

/** Hands an address to the operating system (WhatsApp, phone, mail). */
export function abrirEnSistema(url: string): Promise<void> {
  return Linking.openURL(url);
}
