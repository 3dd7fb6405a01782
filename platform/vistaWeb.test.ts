/*
 * Runs the generated script against a made-up `window` and checks which calls the page's function
 * receives. The web view module is mocked because importing `./vistaWeb` would otherwise load it,
 * and only the script builder is needed here.
 */
import { guionLlamada } from './vistaWeb';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

/** Runs the script as the page would, with its own origin and function. */
function correrEnPagina(guion: string, origen: string) {
  const recibidos: unknown[][] = [];
  const ventana = { location: { origin: origen }, ingresarPanelMovil: (...args: unknown[]) => recibidos.push(args) };
  // `window` is a parameter of the built function, so the script sees this object and not the test
  // environment's global.
  new Function('window', guion)(ventana);
  return recibidos;
}

describe('guionLlamada', () => {
  test('pasa los textos tal cual, aunque traigan comillas o cierres de código', () => {
    const token = '"); window.robado = 1; ("\u2028</script>';
    const guion = guionLlamada('ingresarPanelMovil', ['id-1', token], 'https://panel.korvani.cl');
    expect(correrEnPagina(guion, 'https://panel.korvani.cl')).toEqual([['id-1', token]]);
  });

  test('no llama a nada si la página ya está en otro origen o no define la función', () => {
    const guion = guionLlamada('ingresarPanelMovil', ['id-1', 't'], 'https://panel.korvani.cl');
    expect(correrEnPagina(guion, 'https://otro.cl')).toEqual([]);
    expect(() => new Function('window', guion)({ location: { origin: 'https://panel.korvani.cl' } })).not.toThrow();
  });
});
