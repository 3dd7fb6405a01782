import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { C, s } from '../../shell/ui';

export interface PropsHoja {
  titulo: string;
  onCerrar: () => void;
  children?: ReactNode;
}

const HOLGURA_VOLVER = { top: 10, bottom: 10, left: 10, right: 10 };

/** A page sheet over the screen, shown while mounted; "Volver" and the system back close it. */
export function Hoja({ titulo, onCerrar, children }: PropsHoja) {
  return (
    <Modal visible animationType="slide" presentationStyle="pageSheet" onRequestClose={onCerrar}>
      <View style={estilos.hoja}>
        <View style={estilos.cabecera}>
          <Pressable onPress={onCerrar} hitSlop={HOLGURA_VOLVER} accessibilityRole="button" style={estilos.lado}>
            <Text style={estilos.volver}>Volver</Text>
          </Pressable>
          <Text style={[s.h2, estilos.titulo]} accessibilityRole="header" numberOfLines={1}>
            {titulo}
          </Text>
          <View style={estilos.lado} />
        </View>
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
  volver: { color: C.suave, fontWeight: '600', fontSize: 16 },
  titulo: { flex: 1, textAlign: 'center' },
  cuerpo: { padding: 16, paddingBottom: 24, gap: 14 },
});
