import { StyleSheet, Text, View } from 'react-native';
import { formatPatente } from '../../core';
import { s } from './tema';

export interface PropsPatente {
  valor: string;
  grande?: boolean;
}

/** A licence-plate tag; the large form heads the work-order detail. */
export function Patente({ valor, grande }: PropsPatente) {
  return (
    <View style={[s.patente, grande && grandes.caja]}>
      <Text style={[s.patenteTxt, grande && grandes.texto]}>{formatPatente(valor)}</Text>
    </View>
  );
}

const grandes = StyleSheet.create({
  caja: { borderWidth: 3, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 5 },
  texto: { fontSize: 26, letterSpacing: 3 },
});
