import * as SplashScreen from 'expo-splash-screen';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { C } from './ui/tema';

const LOGO = require('../assets/images/korvani-splash.png');

/** Hides the system splash; a failure (already hidden, no native module) is harmless. */
export function revelarApp(): void {
  SplashScreen.hideAsync().catch(() => {});
}

/** Keeps the system splash up from the first line of the app until it is hidden on purpose. */
export function retenerSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function SplashInicio({ onLogoListo }: { onLogoListo: () => void }) {
  return (
    <View style={estilos.fondo}>
      <View style={estilos.marco}>
        <View pointerEvents="none" style={[estilos.anillo, estilos.anilloExterior]} />
        <View pointerEvents="none" style={[estilos.anillo, estilos.anilloInterior]} />
        <Image source={LOGO} style={estilos.logo} resizeMode="contain" onLoadEnd={onLogoListo} onError={onLogoListo} />
      </View>
      <View accessible accessibilityRole="progressbar" accessibilityLabel="Cargando Korvani" style={estilos.textos}>
        <Text style={estilos.nombre}>Korvani</Text>
        <Text style={estilos.cargando}>Cargando…</Text>
        <ActivityIndicator size="small" color={C.marca} />
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: C.marcaSuave, alignItems: 'center', justifyContent: 'center' },
  marco: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
  anillo: { position: 'absolute', borderWidth: 1, borderColor: C.marca, opacity: 0.25 },
  anilloExterior: { width: 200, height: 200, borderRadius: 100 },
  anilloInterior: { width: 168, height: 168, borderRadius: 84 },
  logo: { width: 128, height: 128 },
  textos: { marginTop: 24, alignItems: 'center', gap: 6 },
  nombre: { fontSize: 34, fontWeight: '900', color: C.tinta },
  cargando: { fontSize: 15, color: C.tinta, opacity: 0.7 },
});
