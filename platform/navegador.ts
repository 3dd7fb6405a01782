import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { direccionParaAbrir, esDireccionLocal } from './local/storage';

/**
 * Opens an address in the in-app browser sheet and completes when the user closes it. On the
 * web the page opens in a new window and the call completes at once.
 */
export async function abrirNavegador(url: string): Promise<void> {
  // Any other address opens in the same turn as the tap that asked for it.
  const direccion = esDireccionLocal(url) ? await direccionParaAbrir(url) : url;
  if (Platform.OS !== 'android') {
    await openBrowserAsync(direccion);
    return;
  }
  // Android answers "opened" as soon as the browser shows: the member is back when the app
  // returns to the foreground after leaving it. Listening starts first, so no change is missed.
  let salio = false;
  let alVolver = () => undefined as void;
  const vuelta = new Promise<void>((listo) => (alVolver = listo));
  const suscripcion = AppState.addEventListener('change', (estado: AppStateStatus) => {
    if (estado !== 'active') salio = true;
    else if (salio) alVolver();
  });
  try {
    const { type } = await openBrowserAsync(direccion);
    if (type === WebBrowserResultType.OPENED) await vuelta;
  } finally {
    suscripcion.remove();
  }
}
