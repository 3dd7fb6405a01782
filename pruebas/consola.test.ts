/*
 * Checks the console watcher on a fake console that records what gets through. Each test logs
 * something and then calls `revisar`, which throws if a message that is not on the list of outside
 * notices was logged.
 */
import { AVISOS_AJENOS, vigilarConsola } from './consola';

const EXPO_GO =
  'expo-notifications: Android Push notifications (remote notifications) functionality provided by expo-notifications was removed from Expo Go with the release of SDK 53. Use a development build instead of Expo Go.';

function consolaFalsa() {
  const salida: unknown[][] = [];
  // These recorders are in place before `vigilarConsola` receives the object, so `salida` holds
  // only what the watcher lets through.
  const consola = { warn: (...a: unknown[]) => void salida.push(a), error: (...a: unknown[]) => void salida.push(a) };
  return { consola, salida, revisar: vigilarConsola(consola) };
}

describe('vigilarConsola', () => {
  test.each([
    ['un aviso del proyecto', 'warn', ['[Layout children]: No route named "%s" exists', 'agenda/index'], '[Layout children]: No route named "agenda/index" exists'],
    ['un error de React', 'error', ['An update to %s inside a test was not wrapped in act(...).', 'DetalleOT'], 'DetalleOT inside a test'],
  ] as const)('%s hace fallar la prueba con su texto, y sigue saliendo', (_caso, metodo, args, texto) => {
    const { consola, salida, revisar } = consolaFalsa();
    consola[metodo](...args);
    // The output keeps the raw arguments, with `%s` unfilled; only the error thrown by `revisar`
    // carries the formatted text.
    expect(salida).toEqual([args]);
    expect(revisar).toThrow(texto);
    // Reported once: the next test starts clean.
    expect(revisar).not.toThrow();
  });

  test('el aviso de Expo Go de expo-notifications, que viene de fuera, se descarta', () => {
    const { consola, salida, revisar } = consolaFalsa();
    consola.warn(EXPO_GO);
    expect(salida).toEqual([]);
    expect(revisar).not.toThrow();
  });

  test('un texto que solo contiene el aviso ajeno no pasa por él', () => {
    const { consola, revisar } = consolaFalsa();
    consola.warn(`Aviso propio: ${EXPO_GO}`);
    expect(revisar).toThrow('Aviso propio');
    // With "x " in front, no pattern may match, so each one has to be tied to the start of the
    // message.
    expect(AVISOS_AJENOS.some((re) => re.test(`x ${EXPO_GO}`))).toBe(false);
  });
});
