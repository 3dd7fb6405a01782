import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { C, s } from './tema';

/**
 * A titled block: the title and, at the row's far end, an optional action; then the content.
 * Without an action the title needs no row of its own.
 */
export function Seccion({ titulo, accion, children }: { titulo: string; accion?: ReactNode; children?: ReactNode }) {
  const rotulo = <Text style={s.label}>{titulo}</Text>;
  return (
    <View style={estilos.seccion}>
      {accion ? (
        <View style={estilos.cabecera}>
          {rotulo}
          {accion}
        </View>
      ) : (
        rotulo
      )}
      {children}
    </View>
  );
}

export function Tarjeta({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[s.tarjeta, style]}>{children}</View>;
}

/** Fills the screen and centres its content: for whole-screen messages. */
export function Centro({ children }: { children?: ReactNode }) {
  return <View style={estilos.centro}>{children}</View>;
}

const estilos = StyleSheet.create({
  seccion: { gap: 8 },
  cabecera: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: C.fondo },
});
