/*
 * Replaces the router's own page for unknown addresses with a short message and one button, whose
 * destination depends on the current session state.
 */
import { router } from 'expo-router';
import { Text, View } from 'react-native';
import { primeraPantalla } from './navegacion';
import { useEstadoSesion } from './sesion';
import { Boton } from './ui/Boton';
import { C, s } from './ui/tema';

/** What an address that leads to no screen shows, in place of the router's own page. */
export function PaginaNoEncontrada() {
  const estado = useEstadoSesion();
  // The button replaces the route instead of pushing one, so going back does not return to the
  // address that failed.
  return (
    <View style={{ flex: 1, backgroundColor: C.fondo, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <View style={{ width: '100%', maxWidth: 360, gap: 16 }}>
        <Text style={[s.h1, { textAlign: 'center' }]}>Esta página no existe</Text>
        <Text style={{ color: C.suave, textAlign: 'center' }}>La dirección que abriste no lleva a ninguna pantalla de Korvani.</Text>
        <Boton titulo="Volver al inicio" onPress={() => router.replace(primeraPantalla(estado))} />
      </View>
    </View>
  );
}
