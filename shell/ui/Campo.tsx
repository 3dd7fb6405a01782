import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { s } from './tema';

export interface PropsCampo extends TextInputProps {
  label: string;
}

const COLOR_PLACEHOLDER = '#A8A29E';

/** A labelled single-line input; every input setting goes to the text input as it is. */
export function Campo({ label, style, placeholderTextColor = COLOR_PLACEHOLDER, ...entrada }: PropsCampo) {
  return (
    <View style={estilos.campo}>
      <Text style={s.label}>{label}</Text>
      <TextInput {...entrada} placeholderTextColor={placeholderTextColor} style={[s.input, style]} />
    </View>
  );
}

const estilos = StyleSheet.create({ campo: { gap: 6 } });
