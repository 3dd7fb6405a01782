import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { aspectoOTAgenda, hora, type Registro } from '../../core';
import { estiloFijo, Patente, s } from '../../shell/ui';
import { diaMes } from './textos';

export interface PropsTarjetaOT {
  ot: Registro;
  /** The moment that placed the order on its day; absent for an undated order. */
  cuando?: Date;
  atrasada?: boolean;
  rechazada?: boolean;
  style?: StyleProp<ViewStyle>;
}

const ROJO_ATRASO = '#DC2626';

// The agenda lays its days out again on every report of its listeners, with new moments: a card
// whose order and place are as they were is not drawn again.
function mismaTarjeta(a: PropsTarjetaOT, b: PropsTarjetaOT): boolean {
  return (
    a.ot === b.ot &&
    a.cuando?.getTime() === b.cuando?.getTime() &&
    a.atrasada === b.atrasada &&
    a.rechazada === b.rechazada &&
    a.style === b.style
  );
}

/** A work order in the agenda; a tap opens its detail. */
export const TarjetaOT = memo(function TarjetaOT({ ot, cuando, atrasada = false, rechazada = false, style }: PropsTarjetaOT) {
  const router = useRouter();
  const aspecto = aspectoOTAgenda(ot, rechazada);
  const tarde = atrasada && ot.entregaEstimada != null;
  const vehiculo = [ot.vehiculo?.marca, ot.vehiculo?.modelo].filter(Boolean).join(' ');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/ot/[id]', params: { id: ot.id } })}
      style={({ pressed }) => [estilos.tarjeta, tarde && estilos.atrasada, pressed && estilos.presionada, style]}
    >
      <View style={estilos.fila}>
        <Text style={[estilos.titulo, estiloFijo({ color: aspecto.color })]}>
          {`${cuando ? `${hora(cuando)} · ` : ''}OT ${ot.folio} · ${aspecto.label}`}
        </Text>
        {ot.vehiculo?.patente ? <Patente valor={ot.vehiculo.patente} /> : null}
      </View>
      <Text style={s.h2} numberOfLines={1}>
        {ot.cliente?.nombre ?? ''}
      </Text>
      <Text style={s.suave} numberOfLines={1}>
        {`${vehiculo} · ${ot.responsableNombre || 'Sin responsable'}`}
      </Text>
      {tarde ? (
        <Text style={estilos.atraso}>{`Atrasada · debía entregarse el ${diaMes(ot.entregaEstimada)}`}</Text>
      ) : null}
    </Pressable>
  );
}, mismaTarjeta);

const estilos = StyleSheet.create({
  tarjeta: { ...s.tarjeta, gap: 4 },
  atrasada: { backgroundColor: '#FEF2F2', borderColor: '#FCA5A5' },
  presionada: { opacity: 0.8 },
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  titulo: { flexShrink: 1, fontWeight: '700' },
  atraso: { fontSize: 13, fontWeight: '700', color: ROJO_ATRASO },
});

