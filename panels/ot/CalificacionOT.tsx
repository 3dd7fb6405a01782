import { Text, View } from 'react-native';
import { formatEstrellas } from '../../core';
import { Estrellas, s, Seccion, Tarjeta } from '../../shell/ui';

/** The client's answer to the survey, or a line saying it is still awaited. */
export function CalificacionOT({ promedio }: { promedio?: number | null }) {
  return (
    <Tarjeta>
      <Seccion titulo="Calificación del cliente">
        {promedio == null ? (
          <Text style={s.suave}>Encuesta enviada · esperando la respuesta del cliente.</Text>
        ) : (
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
            <Estrellas valor={promedio} tamano={20} />
            <Text style={{ fontWeight: '800', fontSize: 16 }}>{formatEstrellas(promedio)}</Text>
          </View>
        )}
      </Seccion>
    </Tarjeta>
  );
}
