import { fireEvent, render, screen } from '@testing-library/react-native';
import { claveDia } from '../../core';
import { CalendarioAgenda } from './CalendarioAgenda';

const DIA = new Date(2030, 5, 12);
const conteos = new Map([['2030-06-12', 2]]);

afterEach(() => jest.useRealTimers());

describe('calendario de la agenda', () => {
  test('la tira de la semana nombra cada día con lo que tiene, y al día siguiente ya no es "Hoy"', () => {
    jest.useFakeTimers({ now: new Date(2030, 5, 12, 10) });
    const elegir = jest.fn();
    const { rerender } = render(<CalendarioAgenda vista="dia" dia={DIA} conteos={conteos} onElegir={elegir} />);
    expect(screen.getByLabelText('Hoy, 2 citas y OTs').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByLabelText('Mañana, 0 citas y OTs'));
    expect(claveDia(elegir.mock.calls[0][0])).toBe('2030-06-13');

    // The kept days are today's: after midnight the same week is named anew.
    jest.setSystemTime(new Date(2030, 5, 13, 0, 5));
    rerender(<CalendarioAgenda vista="dia" dia={DIA} conteos={conteos} onElegir={elegir} />);
    expect(screen.getByLabelText('Ayer, 2 citas y OTs')).toBeTruthy();
    expect(screen.getByLabelText('Hoy, 0 citas y OTs')).toBeTruthy();
  });

  test('en el mes, los días de otro mes de la primera semana no se eligen ni cuentan', () => {
    jest.useFakeTimers({ now: new Date(2030, 5, 12, 10) });
    render(<CalendarioAgenda vista="mes" dia={DIA} conteos={new Map([['2030-05-31', 4]])} onElegir={jest.fn()} />);
    expect(screen.getByLabelText(/^viernes, 31 de mayo, 0 citas y OTs$/).props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText(/^sábado, 1 de junio, 0 citas y OTs$/).props.accessibilityState).toMatchObject({ disabled: false });
  });
});
