import { useEffect, useState } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

export interface BotonAlerta {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

interface Aviso {
  titulo: string;
  texto?: string;
  botones: BotonAlerta[];
}

// react-native-web's Alert does nothing, so on the web the app shows its own dialog.
let cola: Aviso[] = [];
const oyentes = new Set<(cola: Aviso[]) => void>();

function publicar(nueva: Aviso[]) {
  cola = nueva;
  oyentes.forEach((oyente) => oyente(cola));
}

/** One alert service for the whole app: the native alert on the phone, a dialog on the web. */
export function alerta(titulo: string, texto?: string, botones?: BotonAlerta[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(titulo, texto, botones);
    return;
  }
  publicar([...cola, { titulo, texto, botones: botones?.length ? botones : [{ text: 'OK' }] }]);
}

/** Renders the web alerts; mounted once in the root layout. Renders nothing on the phone. */
export function DialogoAlertas() {
  const [avisos, setAvisos] = useState<Aviso[]>(cola);
  useEffect(() => {
    oyentes.add(setAvisos);
    return () => {
      oyentes.delete(setAvisos);
    };
  }, []);
  const aviso = avisos[0];
  if (Platform.OS !== 'web' || !aviso) return null;
  const responder = (boton: BotonAlerta) => {
    publicar(cola.slice(1));
    boton.onPress?.();
  };
  // Closing the dialog (Escape, back) answers only through a cancel button, as the phone's
  // alert does: it must never run another button, which may be destructive.
  const cerrar = () => {
    const cancelar = aviso.botones.find((b) => b.style === 'cancel');
    if (cancelar) responder(cancelar);
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={cerrar}>
      <View style={estilos.fondo}>
        <View style={estilos.caja} role="alertdialog" aria-label={aviso.titulo}>
          <Text style={estilos.titulo}>{aviso.titulo}</Text>
          {aviso.texto ? <Text style={estilos.texto}>{aviso.texto}</Text> : null}
          <View style={estilos.botones}>
            {aviso.botones.map((boton, i) => (
              <Pressable key={`${i}-${boton.text}`} role="button" onPress={() => responder(boton)} style={estilos.boton}>
                <Text style={[estilos.textoBoton, boton.style === 'destructive' && estilos.destructivo]}>{boton.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: 'rgba(15,23,42,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  caja: { backgroundColor: '#fff', borderRadius: 12, padding: 20, width: '100%', maxWidth: 380 },
  titulo: { fontSize: 17, fontWeight: '700', color: '#0f172a', marginBottom: 8 },
  texto: { fontSize: 15, color: '#334155', marginBottom: 12 },
  botones: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  boton: { paddingVertical: 8, paddingHorizontal: 12 },
  textoBoton: { fontSize: 15, fontWeight: '600', color: '#2563eb' },
  destructivo: { color: '#dc2626' },
});
