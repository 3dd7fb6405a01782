import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { PropsSelectorFecha } from '../../platform/selectorFecha';
import { DateTimePicker as SelectorWeb } from '../../platform/selectorFecha.web';
import { CampoFecha, type PropsCampoFecha } from './CampoFecha';
import { Estrellas } from './Estrellas';
import { Paginacion, usePaginacion } from './Paginacion';

// The phone's dialog stands in as a record of what it was opened with; a test answers it.
let abierto: PropsSelectorFecha | null = null;
jest.mock('../../platform/selectorFecha', () => ({
  DateTimePicker: (props: PropsSelectorFecha) => {
    abierto = props;
    return null;
  },
}));

beforeEach(() => {
  abierto = null;
});

const MANANA = new Date(2025, 2, 11);
const HOY = new Date(2025, 2, 10);

/** The "Entrega estimada" field as the new work order form mounts it, with the values it reports. */
function EntregaEstimada({ reportes, ...props }: Partial<PropsCampoFecha> & { reportes: (Date | null)[] }) {
  const [valor, setValor] = useState<Date | null>(null);
  return (
    <CampoFecha
      valor={valor}
      onCambio={(v) => {
        reportes.push(v);
        setValor(v);
      }}
      opcional
      placeholder="Sin fecha de entrega"
      minimo={HOY}
      valorAlAgregar={MANANA}
      {...props}
    />
  );
}

describe('CampoFecha', () => {
  test('sin valor muestra el texto de reemplazo en gris y no ofrece "Quitar"', () => {
    render(<CampoFecha onCambio={() => {}} opcional />);
    expect(screen.getByText('Sin fecha').props.style).toContainEqual({ color: '#A8A29E' });
    expect(StyleSheet.flatten(screen.getByText('Sin fecha').props.style).textTransform).toBeUndefined();
    expect(screen.queryByLabelText('Quitar fecha')).toBeNull();
  });

  test('elegir informa el valor; quitar informa null y al reabrir parte de valorAlAgregar con el mínimo', () => {
    const reportes: (Date | null)[] = [];
    render(<EntregaEstimada reportes={reportes} />);
    fireEvent.press(screen.getByText('Sin fecha de entrega'));
    expect(abierto).toMatchObject({
      value: MANANA,
      minimumDate: HOY,
      mode: 'date',
      is24Hour: true,
      positiveButton: { label: 'Aceptar' },
      negativeButton: { label: 'Cancelar' },
    });
    const elegido = new Date(2025, 2, 14);
    act(() => abierto!.onChange({ type: 'set' }, elegido));
    expect(reportes).toEqual([elegido]);
    expect(screen.getByText(new Intl.DateTimeFormat('es-CL', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }).format(elegido))).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Quitar fecha'));
    expect(reportes).toEqual([elegido, null]);
    abierto = null;
    fireEvent.press(screen.getByText('Sin fecha de entrega'));
    expect(abierto!.value).toBe(MANANA);
  });

  test('cancelar cierra el selector sin informar nada', () => {
    const reportes: (Date | null)[] = [];
    render(<EntregaEstimada reportes={reportes} />);
    fireEvent.press(screen.getByText('Sin fecha de entrega'));
    const primero = abierto!;
    abierto = null;
    act(() => primero.onChange({ type: 'dismissed' }));
    expect(reportes).toEqual([]);
    expect(abierto).toBeNull();
    expect(screen.getByText('Sin fecha de entrega')).toBeTruthy();
  });

  test('en modo hora muestra horas y minutos de dos dígitos', () => {
    render(<CampoFecha modo="time" valor={new Date(2025, 2, 10, 9, 5)} onCambio={() => {}} />);
    expect(screen.getByText('09:05')).toBeTruthy();
  });
});

describe('selector de fecha del navegador', () => {
  function abrirWeb(props: Partial<PropsSelectorFecha> = {}) {
    const onChange = jest.fn();
    render(<SelectorWeb value={new Date(2025, 2, 11, 0, 0)} mode="date" onChange={onChange} {...props} />);
    const entrada = screen.UNSAFE_root.findByType('input' as never);
    return { onChange, entrada };
  }

  test('"Aceptar" informa el día escrito conservando la hora; "Cancelar" informa que se cerró', () => {
    const { onChange, entrada } = abrirWeb();
    fireEvent(entrada, 'change', { target: { value: '2025-03-20' } });
    fireEvent.press(screen.getByText('Aceptar'));
    expect(onChange).toHaveBeenLastCalledWith({ type: 'set' }, new Date(2025, 2, 20, 0, 0));
    fireEvent.press(screen.getByText('Cancelar'));
    expect(onChange).toHaveBeenLastCalledWith({ type: 'dismissed' });
  });

  test('un día anterior al mínimo no se puede aceptar', () => {
    const { onChange, entrada } = abrirWeb({ minimumDate: new Date(2025, 2, 10, 0, 0) });
    expect(entrada.props.min).toBe('2025-03-10');
    fireEvent(entrada, 'change', { target: { value: '2025-03-09' } });
    fireEvent.press(screen.getByText('Aceptar'));
    expect(onChange).not.toHaveBeenCalled();
  });

  test('en modo hora cambia horas y minutos del mismo día', () => {
    const { onChange, entrada } = abrirWeb({ mode: 'time' });
    fireEvent(entrada, 'change', { target: { value: '14:30' } });
    fireEvent.press(screen.getByText('Aceptar'));
    expect(onChange).toHaveBeenCalledWith({ type: 'set' }, new Date(2025, 2, 11, 14, 30));
  });
});

describe('usePaginacion y Paginacion', () => {
  const lista = (n: number) => Array.from({ length: n }, (_, i) => i);

  test.each([
    [0, 1, 0],
    [20, 1, 20],
    [21, 2, 20],
  ] satisfies [number, number, number][])('%d elementos dan %d páginas, la primera con %d', (n, paginas, primera) => {
    const { result } = renderHook(() => usePaginacion(lista(n), null));
    expect(result.current.control).toMatchObject({ pagina: 1, totalPaginas: paginas, total: n });
    expect(result.current.visibles).toHaveLength(primera);
  });

  test('una clave nueva vuelve a la página 1 y la clave anterior recupera su página', () => {
    const alCambiar = jest.fn();
    const { result, rerender } = renderHook(({ clave }: { clave: string }) => usePaginacion(lista(100), clave, alCambiar), {
      initialProps: { clave: 'a' },
    });
    act(() => result.current.control.siguiente());
    act(() => result.current.control.siguiente());
    expect(result.current.control.pagina).toBe(3);
    expect(result.current.visibles[0]).toBe(40);
    expect(alCambiar).toHaveBeenCalledTimes(2);
    rerender({ clave: 'b' });
    expect(result.current.control.pagina).toBe(1);
    rerender({ clave: 'a' });
    expect(result.current.control.pagina).toBe(3);
  });

  test('si la lista se achica bajo la página mostrada, se muestra la última; "Anterior" sigue desde ahí', () => {
    const { result, rerender } = renderHook(({ n }: { n: number }) => usePaginacion(lista(n), 'k'), { initialProps: { n: 100 } });
    for (let i = 0; i < 3; i++) act(() => result.current.control.siguiente());
    expect(result.current.control.pagina).toBe(4);
    rerender({ n: 40 });
    expect(result.current.control.pagina).toBe(2);
    act(() => result.current.control.anterior());
    expect(result.current.control.pagina).toBe(1);
  });

  test('el paginador de 45 elementos en la página 1 y nada cuando cabe todo en una', () => {
    function Lista({ n }: { n: number }) {
      const { control } = usePaginacion(lista(n), null);
      return (
        <>
          <Text>lista</Text>
          <Paginacion control={control} />
        </>
      );
    }
    const { rerender } = render(<Lista n={45} />);
    expect(screen.getByText('Página 1 de 3\n45 en total')).toBeTruthy();
    expect(screen.getByRole('button', { name: '‹ Anterior' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Siguiente ›' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Siguiente ›' }));
    expect(screen.getByText('Página 2 de 3\n45 en total')).toBeTruthy();
    rerender(<Lista n={20} />);
    expect(screen.queryByText(/en total/)).toBeNull();
  });
});

describe('Estrellas', () => {
  test.each([
    [4.5, 5, '4,5 de 5 estrellas'],
    [4.49, 4, '4,49 de 5 estrellas'],
    [0, 0, '0 de 5 estrellas'],
  ] satisfies [number, number, string][])('%d llena %d estrellas', (valor, llenas, etiqueta) => {
    render(<Estrellas valor={valor} />);
    const estrellas = screen.getAllByText('★');
    expect(estrellas.filter((e) => JSON.stringify(e.props.style).includes('#F59E0B'))).toHaveLength(llenas);
    expect(screen.getByLabelText(etiqueta)).toBeTruthy();
  });
});
