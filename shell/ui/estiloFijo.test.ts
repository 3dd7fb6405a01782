import { StyleSheet } from 'react-native';
import { estiloFijo } from './estiloFijo';

describe('estiloFijo', () => {
  test('un mismo valor da siempre el mismo estilo registrado, que dibuja lo mismo que el objeto', () => {
    const primero = estiloFijo({ color: '#F97316', fontSize: 12 });
    // Built afresh, as a render builds it: the browser would otherwise work it out again.
    expect(estiloFijo({ color: '#F97316', fontSize: 12 })).toBe(primero);
    expect(StyleSheet.flatten(primero)).toEqual({ color: '#F97316', fontSize: 12 });
  });

  test.each<[caso: string, a: object, b: object]>([
    ['otro color', { color: '#F97316' }, { color: '#22C55E' }],
    ['otra propiedad con el mismo valor', { color: '#22C55E' }, { backgroundColor: '#22C55E' }],
    ['una propiedad más', { borderWidth: 2 }, { borderWidth: 2, borderColor: '#E7E5E4' }],
  ])('%s es otro estilo', (_caso, a, b) => {
    expect(estiloFijo(a)).not.toBe(estiloFijo(b));
    expect(StyleSheet.flatten(estiloFijo(b))).toEqual(b);
  });
});
