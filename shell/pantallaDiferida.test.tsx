/*
 * Checks a deferred screen through its whole life: nothing drawn while loading, one load shared by
 * preloading and later mounts, and a new attempt after a failure. The loader's promises are
 * settled by hand, inside `act` so that React applies the resulting state before the assertions.
 */
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { pantallaDiferida, precargarPantallas } from './pantallaDiferida';

/**
 * React catches render errors only in class components, hence a class here.
 */
class Limite extends Component<{ children: ReactNode }, { error: string | null }> {
  state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  render() {
    return this.state.error ? <Text>{`falló: ${this.state.error}`}</Text> : this.props.children;
  }
}

function Saludo({ nombre }: { nombre: string }) {
  return <Text>{`Hola ${nombre}`}</Text>;
}

/** A loader whose answers the test gives, one per call. */
function cargadorManual() {
  const llamadas: { resolver: (c: typeof Saludo) => void; rechazar: (e: Error) => void }[] = [];
  const cargar = jest.fn(() => new Promise<typeof Saludo>((resolver, rechazar) => llamadas.push({ resolver, rechazar })));
  return { cargar, llamadas };
}

afterEach(() => jest.restoreAllMocks());

test('la pantalla no dibuja nada hasta cargarse, se carga una sola vez y recibe sus props', async () => {
  const { cargar, llamadas } = cargadorManual();
  const Diferida = pantallaDiferida(cargar);
  // Wrapping the loader only registers it; the first mount or a preload calls it.
  expect(cargar).not.toHaveBeenCalled();

  const vista = render(<Diferida nombre="Ana" />);
  expect(vista.toJSON()).toBeNull();
  // The mount has already started the load, so the preload receives the same pending promise and
  // the count stays at one.
  precargarPantallas();
  expect(cargar).toHaveBeenCalledTimes(1);

  await act(async () => llamadas[0].resolver(Saludo));
  expect(screen.getByText('Hola Ana')).toBeTruthy();

  vista.unmount();
  // The new mount takes the loaded component as its initial state, so the text is there on the
  // first draw without an `act`.
  render(<Diferida nombre="Luis" />);
  expect(screen.getByText('Hola Luis')).toBeTruthy();
  expect(cargar).toHaveBeenCalledTimes(1);
});

test('una carga fallida llega al límite de errores de la ruta y la siguiente visita la intenta de nuevo', async () => {
  const { cargar, llamadas } = cargadorManual();
  const Diferida = pantallaDiferida(cargar);
  // React reports errors caught by a boundary through `console.error`; this keeps the expected one
  // out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => {});

  const primera = render(
    <Limite>
      <Diferida nombre="Ana" />
    </Limite>,
  );
  await act(async () => llamadas[0].rechazar(new Error('sin red')));
  expect(screen.getByText('falló: sin red')).toBeTruthy();
  primera.unmount();

  render(<Diferida nombre="Ana" />);
  // The rejection cleared the shared promise, so this mount calls the loader a second time.
  expect(cargar).toHaveBeenCalledTimes(2);
  await act(async () => llamadas[1].resolver(Saludo));
  expect(screen.getByText('Hola Ana')).toBeTruthy();
});
