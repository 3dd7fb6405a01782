/*
 * Draws a pressable row whose look and announced state both follow `elegida`. It keeps no state,
 * so the parent decides which row is chosen and has to keep it to one at a time.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { C, s } from '../../shell/ui';

/**
 * An absent or empty `detalle` leaves out the second line. `onPress` also fires on a row already
 * chosen.
 */
export interface PropsFilaElegible {
  titulo: string;
  detalle?: string;
  elegida: boolean;
  disabled?: boolean;
  onPress: () => void;
}

/** One choice of a sheet's list of members: announced as a radio option, checked with "✓". */
export function FilaElegible({ titulo, detalle, elegida, disabled = false, onPress }: PropsFilaElegible) {
  // The explicit label is the title alone, so a screen reader does not announce the detail or the
  // "✓"; the choice reaches it through the state.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={titulo}
      accessibilityState={{ selected: elegida, checked: elegida, disabled }}
      style={({ pressed }) => [estilos.fila, elegida && estilos.elegida, pressed && estilos.presionada]}
    >
      <View style={estilos.textos}>
        <Text style={estilos.titulo}>{titulo}</Text>
        {detalle ? <Text style={s.suave}>{detalle}</Text> : null}
      </View>
      {elegida ? <Text style={estilos.marca}>✓</Text> : null}
    </Pressable>
  );
}

/**
 * `elegida` comes after `fila` in the style list, so its border and background replace the plain
 * ones.
 */
const estilos = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.linea,
    backgroundColor: C.blanco,
  },
  elegida: { borderColor: C.marca, backgroundColor: C.marcaSuave },
  presionada: { opacity: 0.7 },
  textos: { flex: 1, gap: 2 },
  titulo: { fontSize: 16, fontWeight: '600', color: C.tinta },
  marca: { fontSize: 18, fontWeight: '800', color: C.marca },
});
