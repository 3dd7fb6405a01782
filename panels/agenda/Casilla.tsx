import { StyleSheet, Text, View } from 'react-native';
import { C } from '../../shell/ui';

/** The box of a checkbox row, with its tick when marked; the row itself answers the press. */
export function Casilla({ marcada }: { marcada: boolean }) {
  return <View style={[estilos.casilla, marcada && estilos.marcada]}>{marcada ? <Text style={estilos.visto}>✓</Text> : null}</View>;
}

const estilos = StyleSheet.create({
  casilla: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: C.linea,
    alignItems: 'center',
    justifyContent: 'center',
  },
  marcada: { backgroundColor: C.marca, borderColor: C.marca },
  visto: { color: C.blanco, fontWeight: '800' },
});
