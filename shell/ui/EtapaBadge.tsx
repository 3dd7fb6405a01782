import { Text, View } from 'react-native';
import { etapa as etapaDe } from '../../core';
import { estiloFijo } from './estiloFijo';
import { s } from './tema';

// Two alpha digits after the stage colour: the same hue at about 13 % opacity.
const ALFA_FONDO = '22';

/** A stage pill; a key that names no stage shows the first stage. */
export function EtapaBadge({ etapa }: { etapa: string }) {
  const { label, color } = etapaDe(etapa);
  return (
    <View style={[s.badge, estiloFijo({ backgroundColor: color + ALFA_FONDO })]}>
      <View style={[s.punto, estiloFijo({ backgroundColor: color })]} />
      <Text style={[s.badgeTxt, estiloFijo({ color })]}>{label}</Text>
    </View>
  );
}
