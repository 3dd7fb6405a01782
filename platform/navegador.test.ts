import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { abrirNavegador } from './navegador';

jest.mock('expo-web-browser', () => ({ ...jest.requireActual('expo-web-browser'), openBrowserAsync: jest.fn() }));

type Oyente = (estado: AppStateStatus) => void;
let oyentes: Oyente[];

beforeEach(() => {
  oyentes = [];
  jest.mocked(AppState.addEventListener).mockImplementation((_tipo, oyente) => {
    oyentes.push(oyente as Oyente);
    return { remove: () => void (oyentes = oyentes.filter((o) => o !== oyente)) };
  });
});
afterEach(() => jest.mocked(openBrowserAsync).mockReset());

const pasarA = (estado: AppStateStatus) => [...oyentes].forEach((o) => o(estado));

/** Whether the call has completed once every pending step has run. */
async function termino(llamada: Promise<void>): Promise<boolean> {
  let listo = false;
  void llamada.then(() => (listo = true));
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return listo;
}

describe('abrirNavegador', () => {
  test.each([
    ['ios', WebBrowserResultType.DISMISS, 'la hoja responde al cerrarse'],
    ['web', WebBrowserResultType.OPENED, 'la ventana nueva no se espera'],
  ] satisfies [typeof Platform.OS, WebBrowserResultType, string][])('en %s termina con la respuesta (%s: %s)', async (os, tipo, _porque) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.mocked(openBrowserAsync).mockResolvedValue({ type: tipo });
    expect(await termino(abrirNavegador('https://korvani.test/c/1'))).toBe(true);
    expect(openBrowserAsync).toHaveBeenCalledWith('https://korvani.test/c/1');
  });

  test('en Android espera a que la app vuelva al frente después de salir, y deja de escuchar', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.mocked(openBrowserAsync).mockResolvedValue({ type: WebBrowserResultType.OPENED });
    const llamada = abrirNavegador('https://korvani.test/c/1');
    expect(await termino(llamada)).toBe(false);
    // Still in front while the browser starts: that is no return.
    pasarA('active');
    expect(await termino(llamada)).toBe(false);
    pasarA('background');
    expect(await termino(llamada)).toBe(false);
    pasarA('active');
    expect(await termino(llamada)).toBe(true);
    expect(oyentes).toEqual([]);
  });

  test('en Android un navegador que no se abre avisa el fallo y deja de escuchar', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.mocked(openBrowserAsync).mockRejectedValue(new Error('No hay navegador'));
    await expect(abrirNavegador('https://korvani.test/c/1')).rejects.toThrow('No hay navegador');
    expect(oyentes).toEqual([]);
  });
});
