import { act, renderHook, waitFor } from '@testing-library/react-native';
import { tallerDePrueba } from '../../pruebas/tallerDePrueba';
import type { SesionLista } from '../../shell/sesion';
import { useOpcionesAseguradora } from './useOpcionesAseguradora';

let mockSesion: SesionLista;
jest.mock('../../shell/sesion', () => ({ useSesion: () => mockSesion }));

const INTEGRADAS = ['BCI', 'HDI', 'Mapfre', 'Sura', 'Zurich', 'Liberty', 'Reale', 'Chilena Consolidada', 'Renta Nacional', 'Otra'];

describe('opciones de aseguradora', () => {
  test.each([
    ['sin aseguradoras registradas ni valor', [], '', INTEGRADAS],
    ['un valor que ya es una opción no se repite', [], 'Mapfre', INTEGRADAS],
    ['un valor que solo difiere en mayúsculas va primero', [], 'mapfre', ['mapfre', ...INTEGRADAS]],
    [
      'las registradas van primero en orden alfabético y ocultan la integrada de igual clave',
      ['Zeta Seguros', 'HDI Seguros Generales'],
      'HDI Seguros Generales',
      ['HDI Seguros Generales', 'Zeta Seguros', ...INTEGRADAS.filter((n) => n !== 'HDI')],
    ],
  ] satisfies [string, string[], string, string[]][])('%s', async (_caso, registradas, actual, esperado) => {
    const t = await tallerDePrueba({ rol: 'jefe' });
    for (const [i, nombre] of registradas.entries()) {
      await t.sembrar(`talleres/t1/clientes/a${i}`, { nombre, tipo: 'aseguradora' });
    }
    await t.sembrar('talleres/t1/clientes/p1', { nombre: 'Allianz Particular', tipo: 'particular' });
    mockSesion = { tipo: 'listo', ctx: t.ctx } as unknown as SesionLista;
    const { result } = renderHook(() => useOpcionesAseguradora(actual));
    // Before the listener answers, the built-in names are offered.
    expect(result.current.slice(-10)).toEqual(INTEGRADAS);
    await act(async () => undefined);
    await waitFor(() => expect(result.current).toEqual(esperado));
  });
});
