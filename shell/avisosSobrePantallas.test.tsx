import { act, render, screen, waitFor } from '@testing-library/react-native';
import { reposoManual } from '../pruebas/reposoDePrueba';
import type { EstadoSesion } from './sesion';
import { Avisos } from './avisos';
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

const reposo = reposoManual();
beforeEach(() => {
  mockEstado = { tipo: 'cargando' };
  reposo.instalar();
});
afterEach(() => reposo.quitar());
const reposar = () => act(() => reposo.reposar());
const cargar = () => Promise.resolve(Avisos);
const visibles = () => AVISOS.filter((texto) => screen.queryByText(texto));

test('los avisos no se montan con la pantalla de carga ni con la primera pantalla, sino en el reposo que le sigue', async () => {
  const { rerender } = render(<AvisosSobrePantallas cargar={cargar} />);
  reposar();
  expect(visibles()).toEqual([]);

  mockEstado = { tipo: 'anonimo' };
  rerender(<AvisosSobrePantallas cargar={cargar} />);
  expect(visibles()).toEqual([]);
  reposar();
  // Their code loads at that moment: they show once it is in.
  await waitFor(() => expect(visibles()).toEqual(AVISOS));

  // A later load (a sign-in) keeps them over the splash.
  mockEstado = { tipo: 'cargando' };
  rerender(<AvisosSobrePantallas cargar={cargar} />);
  expect(visibles()).toEqual(AVISOS);
});
