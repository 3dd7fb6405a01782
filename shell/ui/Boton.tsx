import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { estiloFijo } from './estiloFijo';
import { C, s } from './tema';

export interface PropsBoton {
  titulo: string;
  onPress?: () => void;
  variante?: 'primario' | 'secundario';
  cargando?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

const OPACIDAD_APAGADO = 0.7;

/** The app's button; while `cargando` a spinner takes the title's place and presses are ignored. */
export function Boton({ titulo, onPress, variante = 'primario', cargando = false, disabled = false, style }: PropsBoton) {
  const primario = variante === 'primario';
  const tinta = primario ? C.blanco : C.tinta;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || cargando}
      accessibilityRole="button"
      accessibilityLabel={titulo}
      accessibilityState={{ disabled: disabled || cargando, busy: cargando }}
      style={({ pressed }) => [
        s.boton,
        primario ? s.botonPrim : s.botonSec,
        (disabled || pressed) && estiloFijo({ opacity: OPACIDAD_APAGADO }),
        style,
      ]}
    >
      {cargando ? <ActivityIndicator color={tinta} /> : <Text style={[s.botonTxt, estiloFijo({ color: tinta })]}>{titulo}</Text>}
    </Pressable>
  );
}
