import { act, renderHook } from '@testing-library/react-native';
import { useSuscripcion, useSuscripcionClave, type Abridor, type OpcionesSuscripcion } from './suscripcion';

/** A fake listener that records every opening and lets the test report values or failures. */
function oyenteFalso<T>() {
  const aperturas: { clave: string; onValor: (v: T) => void; onFallo: () => void; cerrado: boolean }[] = [];
  const abridorPara =
    (clave: string): Abridor<T> =>
    (onValor, onFallo) => {
      const apertura = { clave, onValor, onFallo, cerrado: false };
      aperturas.push(apertura);
      return () => {
        apertura.cerrado = true;
      };
    };
  const ultima = () => aperturas[aperturas.length - 1];
  return { aperturas, abridorPara, ultima };
}

function montar<T>(clave: string | null, opciones?: OpcionesSuscripcion<T>) {
  const oyente = oyenteFalso<T>();
  const hook = renderHook(
    ({ k }: { k: string | null }) => useSuscripcionClave<T>(k, oyente.abridorPara(k ?? ''), opciones),
    { initialProps: { k: clave } },
  );
  return { ...oyente, ...hook };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useSuscripcionClave', () => {
  test('con clave nula no abre nada y no entrega valor', () => {
    const { result, aperturas } = montar<string>(null);
    expect(result.current).toBeUndefined();
    expect(aperturas).toHaveLength(0);
  });

  test('al cambiar de clave entrega nada hasta el primer valor de la nueva y cierra la anterior', () => {
    const { result, rerender, aperturas, ultima } = montar<string>('A');
    act(() => ultima().onValor('valor A'));
    expect(result.current).toBe('valor A');

    rerender({ k: 'B' });
    expect(result.current).toBeUndefined();
    expect(aperturas[0].cerrado).toBe(true);

    act(() => aperturas[0].onValor('tardío de A'));
    expect(result.current).toBeUndefined();

    act(() => ultima().onValor('valor B'));
    expect(result.current).toBe('valor B');

    rerender({ k: 'A' });
    expect(result.current).toBeUndefined();
  });

  test('reintenta tras 400·2^n ms conservando el último valor, y luego entrega el valor de error', () => {
    const { result, aperturas, ultima } = montar<string | null>('A', { reintentos: 2, valorTrasError: null });
    act(() => ultima().onValor('previo'));

    act(() => ultima().onFallo());
    expect(result.current).toBe('previo');
    act(() => jest.advanceTimersByTime(399));
    expect(aperturas).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(aperturas).toHaveLength(2);
    expect(aperturas[0].cerrado).toBe(true);

    act(() => ultima().onFallo());
    act(() => jest.advanceTimersByTime(799));
    expect(aperturas).toHaveLength(2);
    act(() => jest.advanceTimersByTime(1));
    expect(aperturas).toHaveLength(3);

    act(() => ultima().onFallo());
    act(() => jest.advanceTimersByTime(10_000));
    expect(aperturas).toHaveLength(3);
    expect(result.current).toBeNull();
  });

  test('un valor correcto no repone los reintentos de la misma clave', () => {
    const { result, aperturas, ultima } = montar<string | null>('A', { reintentos: 1, valorTrasError: null });
    act(() => ultima().onFallo());
    act(() => jest.advanceTimersByTime(400));
    act(() => ultima().onValor('bien'));
    act(() => ultima().onFallo());
    act(() => jest.advanceTimersByTime(10_000));
    expect(aperturas).toHaveLength(2);
    expect(result.current).toBeNull();
  });

  test('sin valor de error, el fallo final deja el último valor', () => {
    const { result, ultima } = montar<string>('A');
    act(() => ultima().onValor('queda'));
    act(() => ultima().onFallo());
    act(() => jest.advanceTimersByTime(10_000));
    expect(result.current).toBe('queda');
  });

  test('desmontar cancela el reintento pendiente y cierra el oyente', () => {
    const { unmount, aperturas, ultima } = montar<string>('A', { reintentos: 3 });
    act(() => ultima().onFallo());
    unmount();
    act(() => jest.advanceTimersByTime(10_000));
    expect(aperturas).toHaveLength(1);
    expect(aperturas[0].cerrado).toBe(true);
  });
});

describe('useSuscripcion', () => {
  test('mantiene el oyente con dependencias iguales y lo reabre cuando cambian', () => {
    const oyente = oyenteFalso<string>();
    const { result, rerender } = renderHook(
      ({ id }: { id: string }) => useSuscripcion<string>(oyente.abridorPara(id), ['t1', id]),
      { initialProps: { id: 'ot1' } },
    );
    act(() => oyente.ultima().onValor('OT 1'));
    rerender({ id: 'ot1' });
    expect(oyente.aperturas).toHaveLength(1);
    expect(result.current).toBe('OT 1');

    rerender({ id: 'ot2' });
    expect(oyente.aperturas).toHaveLength(2);
    expect(oyente.aperturas[0].cerrado).toBe(true);
    expect(result.current).toBeUndefined();
  });
});
