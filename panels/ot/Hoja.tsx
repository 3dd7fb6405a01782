import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { C, s, VistaTeclado } from '../../shell/ui';

export interface PropsHoja {
  titulo: string;
  onCerrar: () => void;
  /** The text button at the left that closes without saving; null leaves the close to the sheet's own buttons. */
  textoCerrar?: string | null;
  /** While busy the system back does not close the sheet. */
  ocupada?: boolean;
  children?: ReactNode;
}

const HOLGURA_CERRAR = { top: 10, bottom: 10, left: 10, right: 10 };

/** A page sheet over the screen, shown while mounted; its left button and the system back close it. */
export function Hoja({ titulo, onCerrar, textoCerrar = 'Cancelar', ocupada = false, children }: PropsHoja) {
  return (
    <Modal visible animationType="slide" presentationStyle="pageSheet" onRequestClose={ocupada ? () => undefined : onCerrar}>
      <View style={estilos.hoja}>
        <View style={estilos.cabecera}>
          {textoCerrar === null ? (
            <View style={estilos.lado} />
          ) : (
            <Pressable onPress={onCerrar} hitSlop={HOLGURA_CERRAR} accessibilityRole="button" style={estilos.cerrar}>
              <Text style={estilos.textoCerrar} numberOfLines={1}>
                {textoCerrar}
              </Text>
            </Pressable>
          )}
          <Text style={[s.h2, estilos.titulo]} accessibilityRole="header" numberOfLines={1}>
            {titulo}
          </Text>
          <View style={estilos.lado} />
        </View>
        <VistaTeclado style={estilos.hoja} contentContainerStyle={estilos.cuerpo}>
          {children}
        </VistaTeclado>
      </View>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  hoja: { flex: 1, backgroundColor: C.fondo },
  cabecera: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: C.linea,
    backgroundColor: C.blanco,
  },
  lado: { width: 60 },
  // "Cancelar" is wider than the blank that balances it: it keeps one line.
  cerrar: { minWidth: 60 },
  textoCerrar: { color: C.suave, fontWeight: '600', fontSize: 16 },
  titulo: { flex: 1, textAlign: 'center' },
  cuerpo: { padding: 16, paddingBottom: 24, gap: 14 },
});
