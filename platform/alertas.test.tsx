/*
 * Drives the web dialog through the queue that `alerta` fills and `DialogoAlertas` reads. One test
 * follows two alerts from first to last; the other checks what closing the dialog without pressing
 * a button does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Platform } from 'react-native';
import { alerta, DialogoAlertas } from './alertas';

// Both the service and the dialog read the platform when called, so replacing it here is enough to
// avoid the native alert.
beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
afterEach(() => jest.restoreAllMocks());

// Each test answers the alerts it opens, so the shared queue starts empty.
test('en la web muestra cada alerta por turno y responde con el botón pulsado', () => {
  const borrar = jest.fn();
  render(<DialogoAlertas />);
  act(() => {
    alerta('¿Eliminar la foto?', 'No se puede deshacer.', [
      { text: 'No', style: 'cancel' },
      { text: 'Eliminar', style: 'destructive', onPress: borrar },
    ]);
    // Waits behind the first alert and, having no buttons, gets the default OK.
    alerta('No se pudo avanzar');
  });
  expect(screen.getByText('No se puede deshacer.')).toBeTruthy();
  fireEvent.press(screen.getByText('Eliminar'));
  expect(borrar).toHaveBeenCalledTimes(1);
  expect(screen.getByText('No se pudo avanzar')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  expect(screen.queryByText('No se pudo avanzar')).toBeNull();
});

test.each([
  ['con botón de cancelar, cerrar lo usa', [{ text: 'Volver', style: 'cancel' as const }], 'Volver', true],
  ['sin botón de cancelar, cerrar no pulsa ninguno', [], 'Entregar', false],
])('%s', (_por, extra, boton, cierra) => {
  const pulsados: string[] = [];
  render(<DialogoAlertas />);
  act(() =>
    alerta(
      'Entregar la OT',
      undefined,
      [...extra, { text: 'Entregar', style: 'destructive' as const }].map((b) => ({
        ...b,
        onPress: () => pulsados.push(b.text),
      })),
    ),
  );
  // Calls the modal's close handler directly, standing for Escape or the back button.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(pulsados).toEqual(cierra ? [boton] : []);
  expect(screen.queryByText('Entregar la OT') === null).toBe(cierra);
  if (!cierra) fireEvent.press(screen.getByText(boton));
});
