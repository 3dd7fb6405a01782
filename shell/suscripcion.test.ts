import { act, renderHook } from '@testing-library/react-native';
import {
  cerrarPrecargas,
  PLAZO_PRECARGA_MS,
  precargar,
  useSuscripcion,
  useSuscripcionClave,
  type Abridor,
  type OpcionesSuscripcion,
} from './suscripcion';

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

describe('precargar', () => {
  // Each case opens ahead under a key of its own: what is opened ahead is shared by the module.
  function montarDespues<T>(clave: string, opciones?: OpcionesSuscripcion<T>) {
    const oyente = oyenteFalso<T>();
    const dibujados: (T | undefined)[] = [];
    const hook = renderHook(() => {
      const valor = useSuscripcionClave<T>(clave, oyente.abridorPara(clave), opciones);
      dibujados.push(valor);
      return valor;
    });
    return { ...oyente, ...hook, dibujados };
  }

  test('el gancho de la misma clave dibuja en su primer render lo ya informado y sigue con ese oyente, sin abrir otro', () => {
    const antes = oyenteFalso<string>();
    precargar('pre-1', antes.abridorPara('pre-1'));
    antes.ultima().onValor('ya');

    const { result, dibujados, aperturas, unmount } = montarDespues<string>('pre-1');
    expect(dibujados[0]).toBe('ya');
    expect(aperturas).toHaveLength(0);

    act(() => antes.ultima().onValor('nuevo'));
    expect(result.current).toBe('nuevo');
    act(() => jest.advanceTimersByTime(PLAZO_PRECARGA_MS));
    expect(antes.ultima().cerrado).toBe(false);
    unmount();
    expect(antes.ultima().cerrado).toBe(false);
  });

  test('la pantalla que se va deja su oyente abierto: otra que vuelve a tiempo lo toma y dibuja lo último; si nadie vuelve, se cierra tras el plazo', () => {
    const antes = oyenteFalso<string>();
    precargar('pre-5', antes.abridorPara('pre-5'));
    const primera = montarDespues<string>('pre-5');
    act(() => antes.ultima().onValor('uno'));
    primera.unmount();
    act(() => antes.ultima().onValor('dos'));

    const vuelta = montarDespues<string>('pre-5');
    expect(vuelta.dibujados[0]).toBe('dos');
    expect(vuelta.aperturas).toHaveLength(0);
    vuelta.unmount();
    act(() => jest.advanceTimersByTime(PLAZO_PRECARGA_MS - 1));
    expect(antes.ultima().cerrado).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(antes.ultima().cerrado).toBe(true);
  });

  test('cerrarPrecargas cierra lo abierto por adelantado y lo dejado por las pantallas: el gancho siguiente abre el suyo', () => {
    const adelantado = oyenteFalso<string>();
    precargar('pre-6', adelantado.abridorPara('pre-6'));
    const dejado = oyenteFalso<string>();
    precargar('pre-7', dejado.abridorPara('pre-7'));
    montarDespues<string>('pre-7').unmount();

    cerrarPrecargas();
    expect([adelantado.ultima().cerrado, dejado.ultima().cerrado]).toEqual([true, true]);
    expect(montarDespues<string>('pre-7').aperturas).toHaveLength(1);
  });

  test('lo informado entre el primer render y el efecto también llega', () => {
    const antes = oyenteFalso<string>();
    precargar('pre-2', antes.abridorPara('pre-2'));
    const { result } = montarDespues<string>('pre-2');
    expect(result.current).toBeUndefined();
    act(() => antes.ultima().onValor('tarde'));
    expect(result.current).toBe('tarde');
  });

  test('sin gancho que lo tome se cierra tras el plazo, y un gancho posterior abre el suyo', () => {
    const antes = oyenteFalso<string>();
    precargar('pre-3', antes.abridorPara('pre-3'));
    antes.ultima().onValor('viejo');
    act(() => jest.advanceTimersByTime(PLAZO_PRECARGA_MS));
    expect(antes.ultima().cerrado).toBe(true);

    const { result, aperturas } = montarDespues<string>('pre-3');
    expect(result.current).toBeUndefined();
    expect(aperturas).toHaveLength(1);
  });

  test('un fallo informado antes de montarse sigue los reintentos del gancho', () => {
    const antes = oyenteFalso<string | null>();
    precargar('pre-4', antes.abridorPara('pre-4'));
    antes.ultima().onFallo();

    const { result, aperturas } = montarDespues<string | null>('pre-4', { reintentos: 1, valorTrasError: null });
    expect(aperturas).toHaveLength(0);
    act(() => jest.advanceTimersByTime(400));
    expect(antes.ultima().cerrado).toBe(true);
    expect(aperturas).toHaveLength(1);
    act(() => aperturas[0].onValor('reintento'));
    expect(result.current).toBe('reintento');
  });
});
