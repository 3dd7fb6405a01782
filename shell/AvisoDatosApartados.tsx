/*
 * Shows a dismissible card over the app when the web persistence layer reports records it had to
 * set aside. The report arrives through a subscription, and two flags decide visibility: whether
 * there is something to tell and whether it was already dismissed.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { alApartarDatos } from '../platform/persistenciaWeb';
import { Boton } from './ui/Boton';
import { C } from './ui/tema';

export const DATOS_APARTADOS =
  'Algunos datos guardados en este equipo no se pudieron leer. Quedaron apartados, sin borrarse, y el resto funciona con normalidad.';

/** Tells the member, once per run, that some local data could not be read at start. */
export function AvisoDatosApartados() {
  const { top } = useSafeAreaInsets();
  const [hay, setHay] = useState(false);
  const [visto, setVisto] = useState(false);
  // The value returned by alApartarDatos becomes the effect's cleanup, and the empty list keeps
  // one subscription per mount.
  useEffect(() => alApartarDatos((cuantos) => setHay(cuantos > 0)), []);
  // Once dismissed, later reports do not bring the card back while this component stays mounted.
  if (!hay || visto) return null;
  return (
    <View style={[StyleSheet.absoluteFill, estilos.cabeza, { paddingTop: top + 12 }]} pointerEvents="box-none">
      <View style={estilos.tarjeta}>
        <Text style={estilos.texto} accessibilityRole="alert">
          {DATOS_APARTADOS}
        </Text>
        <Boton titulo="Entendido" variante="secundario" onPress={() => setVisto(true)} />
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  cabeza: { justifyContent: 'flex-start', paddingHorizontal: 12 },
  tarjeta: { backgroundColor: C.tinta, borderRadius: 14, padding: 16, gap: 12 },
  texto: { fontSize: 14, color: C.blanco },
});
