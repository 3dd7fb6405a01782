import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { VersionApp } from '../actualizacion/version';
import { C } from '../ui/tema';
import { VistaTeclado } from '../ui/VistaTeclado';

const ANCHO_MAXIMO = 380;

/**
 * Both login screens: one column centred vertically, kept clear of the keyboard, with taps
 * reaching the controls while it is open, and the installed version at the foot.
 */
export function ColumnaLogin({ children }: { children: ReactNode }) {
  return (
    <VistaTeclado style={estilos.pantalla} contentContainerStyle={estilos.contenido}>
      <View style={estilos.columna}>
        {children}
        <VersionApp />
      </View>
    </VistaTeclado>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  contenido: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  columna: { width: '100%', maxWidth: ANCHO_MAXIMO, gap: 14 },
});
