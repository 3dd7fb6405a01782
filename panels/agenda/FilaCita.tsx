import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { CLASES_CITA, ESTADOS_CITA, hora, type Cita, type ClaseCita, type Registro } from '../../core';
import { C, estiloFijo, Patente, s } from '../../shell/ui';
import { OTDeCita } from './OTDeCita';
import { SenalesCita } from './SenalesCita';

export interface PropsFilaCita {
  cita: Cita;
  /** The order linked by `cita.otId`, when the agenda has it. */
  ot?: Registro;
  style?: StyleProp<ViewStyle>;
}

/** An appointment in the agenda; a tap opens its detail. Drawn again only when one of its props changes. */
export const FilaCita = memo(function FilaCita({ cita, ot, style }: PropsFilaCita) {
  const router = useRouter();
  const estado = ESTADOS_CITA[cita.estado ?? 'agendada'] ?? ESTADOS_CITA.agendada;
  const clase = cita.clase && cita.clase !== 'ingreso' ? CLASES_CITA[cita.clase as ClaseCita] : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/agenda/[id]', params: { id: cita.id } })}
      style={({ pressed }) => [
        estilos.fila,
        estiloFijo({ borderLeftColor: estado.color }),
        cita.estado === 'cancelada' && estilos.cancelada,
        pressed && estilos.presionada,
        style,
      ]}
    >
      <View style={estilos.cabecera}>
        <Text style={estilos.horas}>{`${hora(cita.inicio)} – ${hora(cita.fin)}`}</Text>
        <Text style={[estilos.estado, estiloFijo({ color: estado.color })]}>{estado.label}</Text>
        {cita.patente ? <Patente valor={cita.patente} /> : null}
      </View>
      <Text style={s.h2} numberOfLines={1}>
        {cita.clienteNombre ?? ''}
      </Text>
      {cita.vehiculoDesc ? (
        <Text style={s.suave} numberOfLines={1}>
          {cita.vehiculoDesc}
        </Text>
      ) : null}
      {cita.motivo ? (
        <Text style={s.suave} numberOfLines={2}>
          {cita.motivo}
        </Text>
      ) : null}
      {clase ? <Text style={[estilos.clase, estiloFijo({ color: clase.color })]}>{clase.label}</Text> : null}
      <OTDeCita cita={cita} ot={ot} />
      <SenalesCita cita={cita} />
    </Pressable>
  );
});

const estilos = StyleSheet.create({
  fila: { ...s.tarjeta, borderLeftWidth: 4, gap: 4 },
  cancelada: { opacity: 0.6 },
  presionada: { opacity: 0.8 },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  horas: { fontWeight: '700', color: C.tinta, fontVariant: ['tabular-nums'] },
  // The state takes the row's free room (its margin keeps the gap), so the plate sits at the right end.
  estado: { flexGrow: 1, marginRight: 8, fontSize: 12, fontWeight: '700' },
  clase: { fontWeight: '700' },
});
