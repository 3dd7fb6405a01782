import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { estiloFijo } from './estiloFijo';
import { C } from './tema';

export interface PropsChip {
  activo: boolean;
  onPress?: () => void;
  children: ReactNode;
}

/** A toggle pill for filters and one-of choices. */
export function Chip({ activo, onPress, children }: PropsChip) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: activo }}
      style={[estilos.chip, activo ? estilos.activo : estilos.inactivo]}
    >
      <Text style={[estilos.texto, estiloFijo({ color: activo ? C.blanco : C.tinta })]}>{children}</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  activo: { borderColor: C.marca, backgroundColor: C.marca },
  inactivo: { borderColor: C.linea, backgroundColor: C.blanco },
  texto: { fontSize: 14, fontWeight: '700' },
});
