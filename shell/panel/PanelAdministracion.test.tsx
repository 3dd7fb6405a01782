import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';
import type { PropsVistaWeb } from '../../platform/vistaWeb';
import { miembroDePrueba } from '../../pruebas/miembroDePrueba';
import { PanelAdministracion } from './PanelAdministracion';

jest.mock('../configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);

const vistas: PropsVistaWeb[] = [];
jest.mock('../../platform/vistaWeb', () => {
  const { Text: Texto } = require('react-native');
  return {
    VistaWeb: (props: PropsVistaWeb) => {
      vistas.push(props);
      return <Texto>vista del panel</Texto>;
    },
  };
});

const mockCerrarSesion = jest.fn();
jest.mock('../push', () => ({
  ...jest.requireActual('../push'),
  cerrarSesionMovil: () => mockCerrarSesion(),
}));

const PANEL = 'http://localhost:8081/';
const ultima = () => vistas[vistas.length - 1];

let m: Awaited<ReturnType<typeof miembroDePrueba>>;
afterEach(() => {
  jest.useRealTimers();
  m.restaurar();
  vistas.length = 0;
});

function Inicio() {
  return <PanelAdministracion uid="u1" />;
}

async function abrir(activo = true) {
  m = await miembroDePrueba({ rol: 'admin', taller: { activo } });
  await m.entrar({ index: Inicio, 'escanear-ot': () => <Text>escanear</Text> }, 'Abriendo tu taller…');
}

test('abre el panel en su dirección; conectado quita la cubierta y ofrece escanear', async () => {
  await abrir();
  expect(ultima()).toMatchObject({ direccion: PANEL, nombreApp: 'KorvaniApp/1', oculta: true });
  await act(async () => ultima().onMensaje('panel:conectado', 'https://otro.cl/'));
  expect(screen.getByText('Abriendo tu taller…')).toBeTruthy();
  await act(async () => ultima().onMensaje('panel:conectado', `${PANEL}inicio`));
  expect(screen.queryByText('Abriendo tu taller…')).toBeNull();
  expect(ultima().oculta).toBe(false);
  fireEvent.press(screen.getByText('Escanear OT'));
  await screen.findByText('escanear');
});

test('con el taller suspendido no ofrece escanear', async () => {
  await abrir(false);
  await act(async () => ultima().onMensaje('panel:conectado', PANEL));
  expect(screen.queryByText('Escanear OT')).toBeNull();
});

test.each([
  ['una falla de carga', (v: PropsVistaWeb) => v.onFalloCarga()],
  ['un error HTTP de la dirección de inicio', (v: PropsVistaWeb) => v.onErrorHttp(500, PANEL)],
  ['la pérdida del proceso de la vista', (v: PropsVistaWeb) => v.onProcesoPerdido()],
  ['el aviso de error de la página', (v: PropsVistaWeb) => v.onMensaje('panel:error', PANEL)],
] satisfies [string, (v: PropsVistaWeb) => void][])('%s muestra el error con "Reintentar"', async (_caso, fallar) => {
  await abrir();
  await act(async () => fallar(ultima()));
  await screen.findByText('No se pudo cargar el panel');
  expect(screen.getByText('Revisa tu conexión y vuelve a intentarlo.')).toBeTruthy();
  expect(screen.getByText('Cerrar sesión')).toBeTruthy();
});

test('un error HTTP de otra dirección queda para la página', async () => {
  await abrir();
  await act(async () => ultima().onErrorHttp(404, `${PANEL}logo.png`));
  expect(screen.queryByText('No se pudo cargar el panel')).toBeNull();
});

test('sin "conectado" en 25 s muestra el error; "Reintentar" crea una vista nueva y vuelve a esperar', async () => {
  await abrir();
  await act(async () => ultima().onFalloCarga());
  jest.useFakeTimers();
  const antes = vistas.length;
  fireEvent.press(screen.getByText('Reintentar'));
  expect(screen.getByText('Abriendo tu taller…')).toBeTruthy();
  expect(vistas.length).toBeGreaterThan(antes);
  act(() => jest.advanceTimersByTime(24_999));
  expect(screen.queryByText('No se pudo cargar el panel')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('No se pudo cargar el panel')).toBeTruthy();
});

test('un pedido de sesión que el servidor no atiende termina en error', async () => {
  await abrir();
  await act(async () => ultima().onMensaje(`panel:listo:${'a'.repeat(8)}-${'b'.repeat(4)}-${'c'.repeat(4)}-${'d'.repeat(4)}-${'e'.repeat(12)}`, PANEL));
  await screen.findByText('No se pudo cargar el panel');
});

test('"panel:salir" cierra la sesión; si falla, el error lo dice y se puede volver a intentar', async () => {
  await abrir();
  mockCerrarSesion.mockRejectedValueOnce(new Error('sin red'));
  await act(async () => ultima().onMensaje('panel:salir', PANEL));
  await screen.findByText('No se pudo cerrar la sesión. Vuelve a intentarlo.');
  expect(screen.getByText('No se pudo cargar el panel')).toBeTruthy();
  mockCerrarSesion.mockResolvedValueOnce(undefined);
  fireEvent.press(screen.getByText('Cerrar sesión'));
  await waitFor(() => expect(screen.queryByText('No se pudo cerrar la sesión. Vuelve a intentarlo.')).not.toBeOnTheScreen());
  expect(mockCerrarSesion).toHaveBeenCalledTimes(2);
});

test('la regla de navegación: el panel carga, https, tel y mailto salen al sistema, lo demás se descarta', async () => {
  await abrir();
  const abrirFuera = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const v = ultima();
  expect(v.onNavegar('http://LOCALHOST:8081/taller')).toBe(true);
  expect(v.onNavegar('http://otro.cl/')).toBe(false);
  expect(v.onNavegar('HTTPS://otro.cl/')).toBe(false);
  expect(v.onNavegar('tel:+56912345678')).toBe(false);
  expect(v.onNavegar('javascript:alert(1)')).toBe(false);
  v.onVentanaNueva('mailto:a@b.cl');
  v.onVentanaNueva('http://otro.cl/');
  expect(abrirFuera.mock.calls.map(([d]) => d)).toEqual(['HTTPS://otro.cl/', 'tel:+56912345678', 'mailto:a@b.cl']);
  abrirFuera.mockRestore();
});
