import { renderHook } from '@testing-library/react-native';
import { anunciarTitulo, tituloAnunciado, useTituloPantalla } from './tituloPantalla';

const mockNavegacion = { setOptions: jest.fn() };
jest.mock('expo-router', () => ({ useNavigation: () => mockNavegacion }));
const { setOptions } = mockNavegacion;

beforeEach(() => setOptions.mockClear());

describe('useTituloPantalla', () => {
  test('con el título anunciado la cabecera ya lo muestra: no cambia las opciones hasta que el título cambie', () => {
    anunciarTitulo('ot/[id]', 'ot1', 'Presupuesto N° 4');
    const { rerender } = renderHook(({ titulo }: { titulo: string | null }) => useTituloPantalla('ot/[id]', 'ot1', titulo), {
      initialProps: { titulo: null as string | null },
    });
    rerender({ titulo: 'Presupuesto N° 4' });
    expect(setOptions).not.toHaveBeenCalled();

    rerender({ titulo: 'OT #4' });
    expect(setOptions).toHaveBeenLastCalledWith({ title: 'OT #4' });
    // Back to the announced title: the header shows the one set last, so it is set again.
    rerender({ titulo: 'Presupuesto N° 4' });
    expect(setOptions).toHaveBeenLastCalledWith({ title: 'Presupuesto N° 4' });
    expect(setOptions).toHaveBeenCalledTimes(2);
  });

  test.each<[string, string | undefined, string]>([
    ['sin anuncio para ese registro', undefined, 'OT #9'],
    ['con otro título anunciado', 'OT #8', 'OT #9'],
  ])('%s el título se pone', (_caso, anunciado, titulo) => {
    const id = `ot-${titulo}-${anunciado ?? 'nada'}`;
    if (anunciado) anunciarTitulo('ot/[id]', id, anunciado);
    renderHook(() => useTituloPantalla('ot/[id]', id, titulo));
    expect(setOptions).toHaveBeenCalledWith({ title: titulo });
  });

  test('el anuncio es de una ruta y un registro', () => {
    anunciarTitulo('ot/[id]', 'ot2', 'OT #2');
    expect(tituloAnunciado('ot/[id]', 'ot2')).toBe('OT #2');
    expect(tituloAnunciado('agenda/[id]', 'ot2')).toBeUndefined();
    expect(tituloAnunciado('ot/[id]', undefined)).toBeUndefined();
  });
});
