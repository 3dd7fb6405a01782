import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

type Estilo = ViewStyle | TextStyle | ImageStyle;

const registrados = new Map<string, Estilo>();

/**
 * A style worked out from values (a stage's colour, a state, an inset), registered once for each
 * value. In the browser a registered style is drawn with class names made once, while an object
 * written inline is worked out again for every element on every render, a good part of a tap.
 */
export function estiloFijo<T extends Estilo>(estilo: T): T {
  const clave = JSON.stringify(estilo);
  let registrado = registrados.get(clave);
  if (!registrado) {
    registrado = StyleSheet.create({ estilo }).estilo;
    registrados.set(clave, registrado);
  }
  return registrado as T;
}
