/*
 * Runs the update notice against a simulated native updater, a mocked manifest request and fake
 * timers. Each test first sets up the phone and the manifest, then mounts the notice, and from
 * there changes the simulated progress and advances time to see the screen follow. The cases cover
 * mandatory and optional updates, slow, cancelled and stalled work, missing permission, silent
 * installs, and the conditions under which nothing is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  actualizadorSimulado,
  usarActualizador,
  type ActualizadorSimulado,
  type EstadoActualizador,
} from '../../platform/actualizador';
import { AvisoActualizacion } from './AvisoActualizacion';
import type { Manifiesto } from './manifiesto';

/**
 * The mock prefix is what lets Jest's hoisted factory refer to this variable.
 */
let mockEmuladores = false;
jest.mock('../configuracion', () => ({
  URL_WEB: 'https://korvani.test',
  // A getter is read at each access, so a test can change the value after the module has been
  // loaded.
  get usandoEmuladores() {
    return mockEmuladores;
  },
}));

/**
 * 64 hexadecimal characters, the length of a SHA-256 digest.
 */
const SHA = 'ab'.repeat(32);
const NUEVA: Manifiesto = {
  build: 41,
  url: 'https://korvani.test/korvani-41.apk',
  sha256: SHA,
  version: '2.0',
  notas: 'Fotos más rápidas.',
};
/**
 * A minimum equal to the offered build is what makes this update mandatory; NUEVA has no minimum
 * and stays optional.
 */
const OBLIGATORIA: Manifiesto = { ...NUEVA, minimo: 41 };

/**
 * Holds the app-state listeners the notice registers, so a test can play the system and announce
 * that the app went to the background.
 */
const oyentesApp = new Set<(estado: AppStateStatus) => void>();
jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, oyente) => {
  oyentesApp.add(oyente);
  return { remove: () => oyentesApp.delete(oyente) };
});

let modulo: ActualizadorSimulado;
let buscar: jest.Mock;
let restaurar: () => void;

/**
 * Must run before mostrar, because mounting already looks for the updater and the manifest. With
 * descargado, the package and a digest equal to the manifest's are both registered, so the update
 * counts as already downloaded.
 */
function telefono(manifiesto: Manifiesto, estado: Partial<EstadoActualizador> = {}, descargado = false) {
  modulo = actualizadorSimulado(estado);
  if (descargado) {
    modulo.paquetes.set(manifiesto.build, '/p/41.apk');
    modulo.digestos.set('/p/41.apk', SHA);
  }
  restaurar = usarActualizador(modulo);
  buscar.mockResolvedValue({ ok: true, json: async () => manifiesto });
}

/**
 * Even with 0 ms this is useful: the async act lets pending promises and the renders they cause
 * settle.
 */
const esperar = (ms = 0) => act(async () => void jest.advanceTimersByTime(ms));

async function mostrar() {
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
    >
      <AvisoActualizacion />
    </SafeAreaProvider>,
  );
  await esperar();
}

/**
 * Changes the progress object in place; the tests then advance the clock before looking at the
 * screen.
 */
function fase(valores: Partial<ActualizadorSimulado['progresoActual']>) {
  Object.assign(modulo.progresoActual, valores);
}

beforeEach(() => {
  jest.useFakeTimers();
  mockEmuladores = false;
  buscar = jest.fn();
  globalThis.fetch = buscar;
});

afterEach(() => {
  // Relies on the test having called telefono, which assigns this function; all the tests here do.
  restaurar();
  jest.useRealTimers();
});

test('a mandatory update on a metered network blocks the app and shows its download', async () => {
  telefono(OBLIGATORIA, { redMedida: true });
  fase({ fase: 'descargando', hecho: 2_400_000, total: 0 });
  await mostrar();
  expect(screen.getByText('Actualizando la app')).toBeTruthy();
  expect(screen.getByText('1. Descargar')).toBeTruthy();
  expect(screen.getByText('Descargando la versión nueva')).toBeTruthy();
  // Neither the module nor the manifest gives a size: megabytes, and no bar.
  expect(screen.getByText('2 MB')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByText('Puede tardar unos minutos según tu internet.')).toBeTruthy();

  // Nine seconds with the byte count unchanged bring up the slow-connection text.
  await esperar(9_000);
  expect(screen.getByText('La conexión está lenta, pero sigue intentando. No cierres la app.')).toBeTruthy();
  // Another 500,000 bytes count as progress and remove it.
  fase({ hecho: 2_900_000 });
  await esperar(500);
  expect(screen.queryByText('La conexión está lenta, pero sigue intentando. No cierres la app.')).toBeNull();

  fase({ hecho: 1_000, total: 1_000 });
  await esperar(500);
  // All 1,000 of 1,000 bytes still read as 99%, so a finished download does not claim that the
  // whole update is complete.
  expect(screen.getByText('99%')).toBeTruthy();
  expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 99 });
});

test('a downloaded mandatory update is installed from the panel, and a cancelled install can be tried again', async () => {
  telefono(OBLIGATORIA, {}, true);
  await mostrar();
  expect(screen.getByText('Hay que actualizar la app')).toBeTruthy();
  expect(screen.getByText(/^Ya está descargada\. Al instalar, Android/)).toBeTruthy();
  expect(screen.getByText('Qué trae la versión 2.0')).toBeTruthy();
  expect(screen.getByText('Fotos más rápidas.')).toBeTruthy();
  const instalar = jest.spyOn(modulo, 'instalar');

  fireEvent.press(screen.getByText('Instalar ahora'));
  fase({ fase: 'instalando' });
  await esperar(500);
  expect(instalar).toHaveBeenCalledWith('/p/41.apk');
  expect(screen.getByText('Instalando la versión nueva')).toBeTruthy();
  expect(screen.getByText('✓ Preparar')).toBeTruthy();

  fase({ fase: '' });
  // The installer's abort code must reach the user as a cancellation they can retry, not as raw
  // text.
  modulo.fallarInstalacion('(3) INSTALL_FAILED_ABORTED');
  await esperar(500);
  expect(screen.getByRole('alert')).toHaveTextContent('La instalación se canceló. Toca el botón para intentarlo de nuevo.');
  fireEvent.press(screen.getByText('Intentar de nuevo'));
  await esperar();
  // The first press and the retry each start an install of the same package.
  expect(instalar).toHaveBeenCalledTimes(2);
});

test('an install left in its installing phase too long offers to try again', async () => {
  telefono(OBLIGATORIA, {}, true);
  await mostrar();
  fireEvent.press(screen.getByText('Instalar ahora'));
  fase({ fase: 'instalando' });
  // The phase never changes during these 91 seconds, which is what turns waiting into an offer to
  // retry.
  await esperar(91_000);
  expect(screen.getByText('Está tardando más de lo normal. Puedes intentarlo de nuevo.')).toBeTruthy();
  expect(screen.getByText('Intentar de nuevo')).toBeTruthy();
});

test('an optional update ready to install is offered on a card, and the system confirmation can be reopened', async () => {
  telefono(NUEVA, {}, true);
  await mostrar();
  expect(screen.getByText('Hay una versión nueva de la app')).toBeTruthy();
  expect(screen.getByText(/Desde la próxima se actualizará sola\. Fotos más rápidas\.$/)).toBeTruthy();
  fireEvent.press(screen.getByText('Instalar actualización'));
  await esperar();
  // The installer takes the package and asks the user itself.
  modulo.terminarInstalacion();
  // The install call has already ended, so it is this phase that keeps the notice waiting for the
  // user's confirmation.
  fase({ fase: 'confirmar' });
  await esperar(500);
  expect(screen.getByText(/^Android te está pidiendo confirmar/)).toBeTruthy();
  expect(screen.getByText('Intentar de nuevo')).toBeTruthy();
});

test.each([
  ['mandatory', OBLIGATORIA, 'Permitir instalar actualizaciones'],
  ['optional', NUEVA, 'Permitir'],
] satisfies [string, Manifiesto, string][])('a %s update without install permission asks for it', async (_por, manifiesto, boton) => {
  // The package is already downloaded, so the missing permission is what stands between the user
  // and the install.
  telefono(manifiesto, { puedeInstalar: false }, true);
  await mostrar();
  const pedirPermiso = jest.spyOn(modulo, 'pedirPermiso');
  fireEvent.press(screen.getByText(boton));
  expect(pedirPermiso).toHaveBeenCalled();
});

test('on a silent phone an optional update shows nothing and installs when the user leaves', async () => {
  telefono(NUEVA, { silencioso: true }, true);
  await mostrar();
  // The pattern matches any non-empty text, so this asserts that no text at all is rendered.
  expect(screen.queryByText(/./)).toBeNull();
  const instalar = jest.spyOn(modulo, 'instalar');
  await act(async () => oyentesApp.forEach((avisar) => avisar('background')));
  expect(instalar).toHaveBeenCalledWith('/p/41.apk');
  // Going to the background installs the package already found, without asking for the manifest
  // again.
  expect(buscar).toHaveBeenCalledTimes(1);
});

test.each([
  ['the native module is missing', true, false],
  ['working against the local emulators', false, true],
] satisfies [string, boolean, boolean][])('nothing is checked or shown when %s', async (_por, sinModulo, emuladores) => {
  // Sets up a downloaded mandatory update, which would otherwise block the screen, so an empty
  // result can come only from the condition under test.
  telefono(OBLIGATORIA, {}, true);
  // Replaces the simulated module after telefono installed it; restaurar still holds the function
  // telefono obtained.
  if (sinModulo) usarActualizador(null);
  mockEmuladores = emuladores;
  await mostrar();
  expect(screen.queryByText(/./)).toBeNull();
  expect(buscar).not.toHaveBeenCalled();
});
