import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { alPrimerUso } from '../../core';
import { DateTimePicker, type EventoSelectorFecha } from '../../platform/selectorFecha';
import { C, s } from './tema';

export interface PropsCampoFecha {
  valor?: Date | null;
  onCambio: (valor: Date | null) => void;
  modo?: 'date' | 'time';
  opcional?: boolean;
  placeholder?: string;
  minimo?: Date;
  valorAlAgregar?: Date;
}

const COLOR_SIN_VALOR = '#A8A29E';
const formatoDia = alPrimerUso(
  () => new Intl.DateTimeFormat('es-CL', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }),
);
const formatoHora = alPrimerUso(() => new Intl.DateTimeFormat('es-CL', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }));

/** A form field that shows a date or a time and opens the system's picker to change it. */
export function CampoFecha({
  valor,
  onCambio,
  modo = 'date',
  opcional = false,
  placeholder = 'Sin fecha',
  minimo,
  valorAlAgregar,
}: PropsCampoFecha) {
  const [abierto, setAbierto] = useState(false);
  const texto = valor ? (modo === 'date' ? formatoDia : formatoHora)().format(valor) : placeholder;
  const alElegir = (evento: EventoSelectorFecha, elegido?: Date) => {
    setAbierto(false);
    if (evento.type === 'set' && elegido) onCambio(elegido);
  };
  return (
    <View>
      <Pressable
        onPress={() => setAbierto(true)}
        accessibilityRole="button"
        accessibilityLabel={texto}
        style={[s.input, estilos.caja]}
      >
        <Text style={[estilos.texto, valor ? estilos.valor : estilos.sinValor]}>{texto}</Text>
        {opcional && valor ? (
          <Pressable
            onPress={() => onCambio(null)}
            accessibilityRole="button"
            accessibilityLabel="Quitar fecha"
            hitSlop={10}
          >
            <Text style={estilos.quitar}>Quitar</Text>
          </Pressable>
        ) : null}
      </Pressable>
      {abierto ? (
        <DateTimePicker
          value={valor ?? valorAlAgregar ?? new Date()}
          mode={modo}
          is24Hour
          accentColor={C.marca}
          minimumDate={minimo}
          positiveButton={{ label: 'Aceptar' }}
          negativeButton={{ label: 'Cancelar' }}
          onChange={alElegir}
        />
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  texto: { fontSize: 16, flexShrink: 1 },
  // Only the date's words are capitalised; the placeholder reads as written.
  valor: { color: C.tinta, textTransform: 'capitalize' },
  sinValor: { color: COLOR_SIN_VALOR },
  quitar: { fontWeight: '700', color: C.suave },
});
