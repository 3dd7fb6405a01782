import { StyleSheet, Text } from 'react-native';
import { formatPatente } from '../../core';
import { s } from './tema';

export interface PropsPatente {
  valor: string;
  grande?: boolean;
}

/**
 * A licence-plate tag; the large form heads the work-order detail. One text carries its own
 * frame: lists show many plates, and a box around a text would draw each as two elements.
 */
export function Patente({ valor, grande }: PropsPatente) {
  return <Text style={grande ? grandes.tag : estilos.tag}>{formatPatente(valor)}</Text>;
}

const estilos = StyleSheet.create({
  tag: { ...s.patente, ...s.patenteTxt },
});

const grandes = StyleSheet.create({
  tag: {
    ...s.patente,
    ...s.patenteTxt,
    borderWidth: 3,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 5,
    fontSize: 26,
    letterSpacing: 3,
  },
});
