import { useDeferredValue, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { s } from '../../shell/ui';
import { capitalizarPalabras } from './textos';
import type { ItemAgenda, SeccionAgenda } from './useAgenda';

// The rows a phone's screen holds under the calendar (a section's heading and its end count as
// rows): the first draw has these, and the rest follow in a render of their own right after.
export const PRIMERAS_FILAS = 6;

export interface PropsListaAgenda {
  secciones: SeccionAgenda[];
  /** Drawn above the rows: the calendar of the day and month views. */
  cabecera: ReactNode;
  /** An item's card under the React key `clave`; `separada` when another card of its day follows. */
  dibujar: (item: ItemAgenda, clave: string, separada: boolean) => ReactElement;
  /** What an empty day, or a range with nothing, says. */
  vacioDia: string;
  vacioSemana: string;
  conBoton: boolean;
}

/**
 * The range's days and their cards in one scroll. A day holds tens of cards at most, so they sit
 * straight in the scroll: a virtualized list would wrap each one in a measured cell of its own.
 */
export function ListaAgenda({ secciones, cabecera, dibujar, vacioDia, vacioSemana, conBoton }: PropsListaAgenda) {
  const filas: ReactElement[] = [];
  for (const seccion of secciones) {
    if (seccion.conCabecera) {
      filas.push(
        <Text key={`${seccion.clave}/cabecera`} style={[s.label, estilos.seccion]}>
          {`${capitalizarPalabras(seccion.titulo)} · ${seccion.data.length}`}
        </Text>,
      );
    }
    const ultimo = seccion.data.length - 1;
    seccion.data.forEach((item, i) => filas.push(dibujar(item, `${seccion.clave}/${item.clave}`, i < ultimo)));
    filas.push(
      ultimo < 0 ? (
        <Text key={`${seccion.clave}/pie`} style={[s.suave, estilos.vacio]}>
          {vacioDia}
        </Text>
      ) : (
        <View key={`${seccion.clave}/pie`} style={estilos.pie} />
      ),
    );
  }
  const dibujadas = useDeferredValue(filas.length, Math.min(filas.length, PRIMERAS_FILAS));
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[estilos.lista, conBoton && estilos.conBoton]}>
      {cabecera}
      {filas.length > 0 ? filas.slice(0, dibujadas) : <Text style={[s.suave, estilos.vacio]}>{vacioSemana}</Text>}
    </ScrollView>
  );
}

const estilos = StyleSheet.create({
  lista: { paddingHorizontal: 16, paddingBottom: 24 },
  conBoton: { paddingBottom: 96 },
  seccion: { paddingTop: 4, paddingBottom: 8 },
  vacio: { paddingVertical: 12, textAlign: 'center' },
  pie: { height: 16 },
});
