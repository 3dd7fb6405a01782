import { act, render, screen } from '@testing-library/react-native';
import type { EstadoSesion } from './sesion';
import { AvisosSobrePantallas } from './avisosSobrePantallas';

let mockEstado: EstadoSesion = { tipo: 'cargando' };
jest.mock('./sesion', () => ({ useEstadoSesion: () => mockEstado }));
// Each notice stands in as a text; a declared function, so the hoisted mocks can call it.
function mockAviso(nombre: string, texto: string) {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return { [nombre]: () => createElement(Text, null, texto) };
}
jest.mock('./actualizacion', () => mockAviso('AvisoActualizacion', 'aviso de actualización'));
jest.mock('./AvisoDatosApartados', () => mockAviso('AvisoDatosApartados', 'aviso de datos apartados'));
jest.mock('./pendientes', () => mockAviso('SincronizacionPendientes', 'checklists pendientes'));
jest.mock('../platform/alertas', () => mockAviso('DialogoAlertas', 'diálogo de alertas'));

const AVISOS = ['aviso de actualización', 'aviso de datos apartados', 'checklists pendientes', 'diálogo de alertas'];

// The browser's idle callbacks, run by hand.
let enReposo: Map<number, () => void>;
beforeEach(() => {
  mockEstado = { tipo: 'cargando' };
  enReposo = new Map();
  let siguiente = 0;
  global.requestIdleCallback = jest.fn((tarea: () => void) => {
    enReposo.set(++siguiente, tarea);
    return siguiente;
  }) as unknown as typeof requestIdleCallback;
  global.cancelIdleCallback = jest.fn((id: number) => void enReposo.delete(id));
});
afterEach(() => {
  delete (global as { requestIdleCallback?: unknown }).requestIdleCallback;
  delete (global as { cancelIdleCallback?: unknown }).cancelIdleCallback;
});
const reposar = () => act(() => [...enReposo.values()].forEach((tarea) => tarea()));
const visibles = () => AVISOS.filter((texto) => screen.queryByText(texto));

test('los avisos no se montan con la pantalla de carga ni con la primera pantalla, sino en el reposo que le sigue', () => {
  const { rerender } = render(<AvisosSobrePantallas />);
  reposar();
  expect(visibles()).toEqual([]);

  mockEstado = { tipo: 'anonimo' };
  rerender(<AvisosSobrePantallas />);
  expect(visibles()).toEqual([]);
  reposar();
  expect(visibles()).toEqual(AVISOS);

  // A later load (a sign-in) keeps them over the splash.
  mockEstado = { tipo: 'cargando' };
  rerender(<AvisosSobrePantallas />);
  expect(visibles()).toEqual(AVISOS);
});
