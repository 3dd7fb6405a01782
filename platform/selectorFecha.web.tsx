/*
 * Shows a modal with the browser's own date or time input and reports the outcome through
 * `onChange`, as the phone's dialog does. The typed text is the only state: each render parses it
 * over the starting value and checks the result against the minimum, and accepting works only
 * while that result is valid. The day and time formatters use local time and give the text the
 * input itself works with, so one format serves for the initial text, the limit and the
 * comparison.
 */
import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PropsSelectorFecha } from './selectorFecha.tipos';

export type { EventoSelectorFecha, PropsSelectorFecha } from './selectorFecha.tipos';

const dos = (n: number) => String(n).padStart(2, '0');

function textoDia(d: Date): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

function textoHora(d: Date): string {
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** The typed text over the starting value: a date keeps its time of day and a time its day, as the phone's dialog does. */
function leer(texto: string, modo: 'date' | 'time', base: Date): Date | null {
  // An emptied input gives [''], which becomes [0] and passes the integer test below; it is the
  // count of parts that then turns it into null.
  const partes = texto.split(/[-:]/).map(Number);
  if (partes.some((n) => !Number.isInteger(n))) return null;
  // The setters change a Date in place, so they work on a copy and the caller's `value` stays as
  // it was.
  const d = new Date(base);
  if (modo === 'date' && partes.length === 3) d.setFullYear(partes[0], partes[1] - 1, partes[2]);
  else if (modo === 'time' && partes.length === 2) d.setHours(partes[0], partes[1]);
  else return null;
  return d;
}

function antesDelMinimo(valor: Date, minimo: Date | undefined, modo: 'date' | 'time'): boolean {
  if (!minimo) return false;
  // Days are compared as text so the time of day doesn't count: with a minimum of 2024-03-05
  // 15:00, a value of 2024-03-05 09:00 is accepted. Text order matches date order only because
  // month and day are zero-padded and the year comes first. A time is compared as a full instant.
  return modo === 'date' ? textoDia(valor) < textoDia(minimo) : valor.getTime() < minimo.getTime();
}

/**
 * The browser has no system picker: a dialog of ours with the browser's own date or time
 * input, reporting the same two outcomes as the phone's (a value chosen, or dismissed) and
 * refusing days before the minimum.
 */
export function DateTimePicker({
  value,
  mode = 'date',
  minimumDate,
  accentColor,
  positiveButton,
  negativeButton,
  onChange,
}: PropsSelectorFecha) {
  // Taken from `value` on mount only; a later change of the prop does not replace what was typed.
  const [texto, setTexto] = useState(mode === 'date' ? textoDia(value) : textoHora(value));
  const elegido = leer(texto, mode, value);
  const valido = elegido !== null && !antesDelMinimo(elegido, minimumDate, mode);
  const cerrar = () => onChange({ type: 'dismissed' });
  const aceptar = () => {
    if (valido) onChange({ type: 'set' }, elegido);
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={cerrar}>
      <View style={estilos.fondo}>
        <View style={estilos.caja} role="dialog">
          {createElement('input', {
            type: mode,
            value: texto,
            min: minimumDate && mode === 'date' ? textoDia(minimumDate) : undefined,
            autoFocus: true,
            'aria-label': mode === 'date' ? 'Fecha' : 'Hora',
            onChange: (e: { target: { value: string } }) => setTexto(e.target.value),
            style: { fontSize: 18, padding: 8, borderRadius: 8, border: '1px solid #E7E4DE', accentColor },
          })}
          <View style={estilos.botones}>
            <Pressable role="button" onPress={cerrar} style={estilos.boton}>
              <Text style={[estilos.textoBoton, { color: accentColor }]}>{negativeButton?.label ?? 'Cancelar'}</Text>
            </Pressable>
            <Pressable
              role="button"
              onPress={aceptar}
              disabled={!valido}
              aria-disabled={!valido}
              style={[estilos.boton, !valido && estilos.apagado]}
            >
              <Text style={[estilos.textoBoton, { color: accentColor }]}>{positiveButton?.label ?? 'Aceptar'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: 'rgba(15,23,42,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  caja: { backgroundColor: '#fff', borderRadius: 12, padding: 20, width: '100%', maxWidth: 380, gap: 16 },
  botones: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  boton: { paddingVertical: 8, paddingHorizontal: 12 },
  apagado: { opacity: 0.35 },
  textoBoton: { fontSize: 15, fontWeight: '700' },
});
