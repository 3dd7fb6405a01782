/*
 * Exercises the sheet that cancels an appointment and the one that moves it to another date. The
 * callbacks are mocks, so the tests look at what each sheet passes to onConfirmar and whether it
 * then closes. The native date picker is replaced by a component that keeps its latest props in
 * mockAbierto, and a test plays the user by calling onChange on them. A field therefore has to be
 * pressed before its dialog can be answered.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Cita } from '../../core';
import type { PropsSelectorFecha } from '../../platform/selectorFecha';
import { DialogoCancelar } from './DialogoCancelar';
import { DialogoFecha, MISMA_FECHA } from './DialogoFecha';

// The phone's dialog stands in as a record of what it was opened with; a test answers it.
let mockAbierto: PropsSelectorFecha | null = null;
jest.mock('../../platform/selectorFecha', () => ({
  DateTimePicker: (props: PropsSelectorFecha) => {
    mockAbierto = props;
    return null;
  },
}));

/** Opens the field that shows `texto` and picks `valor` in its dialog. */
function elegir(texto: string, valor: Date) {
  fireEvent.press(screen.getByRole('button', { name: texto }));
  // The props are taken and the record cleared before answering, so this dialog is not left behind
  // for the next field to answer by mistake.
  const dialogo = mockAbierto!;
  mockAbierto = null;
  act(() => dialogo.onChange({ type: 'set' }, valor));
}

const deshabilitado = (titulo: string) => screen.getByRole('button', { name: titulo }).props.accessibilityState?.disabled;

describe('hoja "Cancelar cita"', () => {
  test('el botón se habilita con tres letras sin contar los blancos, y el motivo va tal como se escribió', async () => {
    const onConfirmar = jest.fn(async () => undefined);
    const onCerrar = jest.fn();
    render(<DialogoCancelar onCerrar={onCerrar} onConfirmar={onConfirmar} />);
    expect(deshabilitado('Cancelar cita')).toBe(true);
    // Six characters long but only two letters once the blanks are dropped, so the button stays
    // disabled; '  nop  ' has three and enables it.
    fireEvent.changeText(screen.getByLabelText('Motivo de la cancelación'), '  no  ');
    expect(deshabilitado('Cancelar cita')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Motivo de la cancelación'), '  nop  ');
    expect(deshabilitado('Cancelar cita')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar cita' }));
    // Closing follows the asynchronous confirmation, so it has to be waited for and cannot be
    // asserted right after the press.
    await waitFor(() => expect(onCerrar).toHaveBeenCalled());
    expect(onConfirmar).toHaveBeenCalledWith('  nop  ');
  });

  test('una escritura fallida deja la hoja abierta, con el texto del error y el motivo escrito', async () => {
    const onCerrar = jest.fn();
    render(
      <DialogoCancelar
        onCerrar={onCerrar}
        onConfirmar={async () => {
          // The only clue in this error is its message text, and the sheet still has to turn it
          // into the Spanish permission message.
          throw new Error('FirebaseError: permission-denied');
        }}
      />,
    );
    fireEvent.changeText(screen.getByLabelText('Motivo de la cancelación'), 'el cliente viaja');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar cita' }));
    await screen.findByText('No tienes permiso para esta acción.');
    expect(onCerrar).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Motivo de la cancelación').props.value).toBe('el cliente viaja');
    // The button must come back after the failure so the user can try again without retyping the
    // reason.
    expect(deshabilitado('Cancelar cita')).toBe(false);
  });
});

describe('hoja "Cambio de fecha"', () => {
  // Jest runs under UTC: local times here are UTC times.
  const cita = { id: 'c1', inicio: new Date('2026-03-10T10:00:00Z'), fin: new Date('2026-03-10T11:00:00Z') } as Cita;

  function abrir(onConfirmar = jest.fn(async (_inicio: Date, _motivo: string) => undefined)) {
    const onCerrar = jest.fn();
    render(<DialogoFecha cita={cita} onCerrar={onCerrar} onConfirmar={onConfirmar} />);
    return { onConfirmar, onCerrar };
  }

  test('muestra la hora actual y, sin cambios, pide otra fecha sin escribir nada', () => {
    const { onConfirmar } = abrir();
    // The first "mar" is martes and the second is marzo: 10 March 2026 falls on a Tuesday.
    expect(screen.getByText('Ahora: mar, 10 mar, 10:00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar nueva fecha' }));
    expect(screen.getByText(MISMA_FECHA)).toBeTruthy();
    expect(onConfirmar).not.toHaveBeenCalled();
  });

  // The fields show the current start: "mar, 10 mar 2026" and "10:00".
  const DIA = new Intl.DateTimeFormat('es-CL', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }).format(cita.inicio as Date);
  // Months are zero-based here, so 2 is March. In the second row the picked day comes with
  // midnight, yet 10:00 is kept. In the third, the time picker answers with a date in June 2026
  // and only its 08:05 is used, on the day picked before: 2020-01-01T08:05.
  test.each([
    ['solo la hora: se queda el día', [['10:00', new Date(2026, 2, 10, 15, 30)]], '2026-03-10T15:30:00.000Z'],
    ['solo el día: se queda la hora', [[DIA, new Date(2026, 2, 12)]], '2026-03-12T10:00:00.000Z'],
    ['día y hora, aunque sea en el pasado', [[DIA, new Date(2020, 0, 1)], ['10:00', new Date(2026, 5, 1, 8, 5)]], '2020-01-01T08:05:00.000Z'],
  ] satisfies [string, [string, Date][], string][])('%s', async (_caso, cambios, esperado) => {
    const { onConfirmar, onCerrar } = abrir();
    // The order matters: in the third row the time button is still found as "10:00" after the day
    // has changed, because picking a day leaves the time alone.
    for (const [campo, valor] of cambios) elegir(campo, valor);
    fireEvent.changeText(screen.getByLabelText('Motivo (opcional)'), 'pidió otro día');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar nueva fecha' })));
    // Only the new start and the reason are passed on; the end of the appointment is not among the
    // arguments.
    expect(onConfirmar).toHaveBeenCalledWith(new Date(esperado), 'pidió otro día');
    expect(onCerrar).toHaveBeenCalled();
  });

  test('cerrar el selector sin elegir deja la fecha como estaba', () => {
    const { onConfirmar } = abrir();
    fireEvent.press(screen.getByRole('button', { name: '10:00' }));
    // A dismissal carries no date, so the handler must cope with a missing value; saving
    // afterwards still finds the original start.
    act(() => mockAbierto!.onChange({ type: 'dismissed' }));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar nueva fecha' }));
    expect(screen.getByText(MISMA_FECHA)).toBeTruthy();
    expect(onConfirmar).not.toHaveBeenCalled();
  });
});
