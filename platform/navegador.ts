import { openBrowserAsync } from 'expo-web-browser';
import { direccionParaAbrir } from './local/storage';

/**
 * Opens an address in the in-app browser sheet and completes when the user closes it. On the
 * web the page opens in a new window and the call completes at once.
 */
export async function abrirNavegador(url: string): Promise<void> {
  await openBrowserAsync(await direccionParaAbrir(url));
}
