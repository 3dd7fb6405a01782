import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { C, s } from '../../shell/ui';

export interface PropsCabeceraModal {
  titulo: string;
  onCerrar: () => void;
  /** The text of the button that closes without saving. */
  textoCerrar?: string;
}

const HOLGURA_CERRAR = { top: 10, bottom: 10, left: 10, right: 10 };

/** A sheet's header: the close button, the centred title and a blank that keeps it centred. */
export function CabeceraModal({ titulo, onCerrar, textoCerrar = 'Cancelar' }: PropsCabeceraModal) {
  return (
    <View style={estilos.cabecera}>
      <Pressable onPress={onCerrar} hitSlop={HOLGURA_CERRAR} accessibilityRole="button" style={estilos.cerrarBoton}>
        <Text style={estilos.cerrar} numberOfLines={1}>
          {textoCerrar}
        </Text>
      </Pressable>
      <Text style={[s.h2, estilos.titulo]} accessibilityRole="header" numberOfLines={1}>
        {titulo}
      </Text>
      <View style={estilos.lado} />
    </View>
  );
}

export interface PropsHoja extends PropsCabeceraModal {
  children?: ReactNode;
}

/** A page sheet over the screen, shown while mounted; its close button and the system back close it. */
export function Hoja({ titulo, onCerrar, textoCerrar = 'Volver', children }: PropsHoja) {
  return (
    <Modal visible animationType="slide" presentationStyle="pageSheet" onRequestClose={onCerrar}>
      <View style={estilos.hoja}>
        <CabeceraModal titulo={titulo} onCerrar={onCerrar} textoCerrar={textoCerrar} />
        <KeyboardAvoidingView style={estilos.hoja} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={estilos.cuerpo}>
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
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
  cerrarBoton: { minWidth: 60 },
  cerrar: { color: C.suave, fontWeight: '600', fontSize: 16 },
  titulo: { flex: 1, textAlign: 'center' },
  cuerpo: { padding: 16, paddingBottom: 24, gap: 14 },
});
