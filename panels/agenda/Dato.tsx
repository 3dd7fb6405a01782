import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { C, s } from '../../shell/ui';

/** A labelled row of the appointment detail; a text value is shown in the row's value style. */
export function Dato({ etiqueta, children }: { etiqueta: string; children?: ReactNode }) {
  return (
    <View style={estilos.dato}>
      <Text style={[s.label, estilos.etiqueta]}>{etiqueta}</Text>
      {typeof children === 'string' ? <Text style={estilos.valor}>{children}</Text> : children}
    </View>
  );
}

export const estiloValorDato = StyleSheet.create({ valor: { fontSize: 16, fontWeight: '600', color: C.tinta } }).valor;

const estilos = StyleSheet.create({
  dato: { gap: 2 },
  etiqueta: { fontSize: 12 },
  valor: estiloValorDato,
});
