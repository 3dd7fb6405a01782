import { useState } from 'react';
import { TextInput } from 'react-native';
import { C, s } from '../../shell/ui';

// Stand-in for the shell's date and time field until it lands: the value is typed as
// "DD-MM-AAAA" or "HH:MM" and reported once it reads as a real date or time.
export interface PropsCampoFecha {
  valor: Date | null;
  onCambio: (fecha: Date | null) => void;
  modo?: 'date' | 'time';
  accessibilityLabel?: string;
}

const dos = (n: number) => String(n).padStart(2, '0');

function mostrar(valor: Date | null, modo: 'date' | 'time'): string {
  if (!valor) return '';
  if (modo === 'time') return `${dos(valor.getHours())}:${dos(valor.getMinutes())}`;
  return `${dos(valor.getDate())}-${dos(valor.getMonth() + 1)}-${valor.getFullYear()}`;
}

function leer(texto: string, valor: Date | null, modo: 'date' | 'time'): Date | null {
  const base = new Date(valor ?? Date.now());
  if (modo === 'time') {
    const m = /^(\d{1,2}):(\d{2})$/.exec(texto.trim());
    if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
    base.setHours(Number(m[1]), Number(m[2]), 0, 0);
    return base;
  }
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(texto.trim());
  if (!m) return null;
  const [dia, mes, anio] = [Number(m[1]), Number(m[2]), Number(m[3])];
  base.setFullYear(anio, mes - 1, dia);
  return base.getDate() === dia && base.getMonth() === mes - 1 ? base : null;
}

export function CampoFecha({ valor, onCambio, modo = 'date', accessibilityLabel }: PropsCampoFecha) {
  const [texto, setTexto] = useState(() => mostrar(valor, modo));
  return (
    <TextInput
      value={texto}
      accessibilityLabel={accessibilityLabel}
      placeholder={modo === 'time' ? 'HH:MM' : 'DD-MM-AAAA'}
      placeholderTextColor="#A8A29E"
      keyboardType="numbers-and-punctuation"
      style={[s.input, { color: C.tinta }]}
      onChangeText={(nuevo) => {
        setTexto(nuevo);
        const fecha = leer(nuevo, valor, modo);
        if (fecha) onCambio(fecha);
      }}
    />
  );
}
