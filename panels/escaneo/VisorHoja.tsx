/*
 * Shows one scanned sheet in a full-screen modal, with a two-step zoom and the transcription below
 * the photo. The zoom flag is the only state, and the image size is derived from it and the window
 * width on each render. The modal is visible whenever it is mounted, so it disappears only when
 * the parent stops rendering it after onCerrar.
 */
import { useState } from 'react';
import { Image, Modal, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Boton, C, s } from '../../shell/ui';
import type { Hoja } from './tomarHoja';

const ALTO_SIN_MEDIDAS = 430;
const FACTOR_AMPLIADA = 2.5;

export interface PropsVisorHoja {
  hoja: Hoja;
  numero: number;
  /** The sheet's transcription while a reading is held; null without a reading. */
  transcripcion: string | null;
  onCerrar: () => void;
}

/** One sheet at full screen, zoomable, with what the reading service transcribed of it. */
export function VisorHoja({ hoja, numero, transcripcion, onCerrar }: PropsVisorHoja) {
  const { width } = useWindowDimensions();
  const [ampliada, setAmpliada] = useState(false);
  // Leaves 18 points of padding on each side, but never goes below 240. A 390-point window gives
  // 354, or 885 when enlarged.
  const base = Math.max(240, width - 36);
  const ancho = ampliada ? base * FACTOR_AMPLIADA : base;
  // Keeps the photo's proportions: a 1000 by 2000 sheet shown 354 wide is 708 high. A missing or
  // zero dimension falls back to the fixed height, which also avoids dividing by zero.
  const alto = hoja.width && hoja.height ? (ancho * hoja.height) / hoja.width : ALTO_SIN_MEDIDAS;
  const cerrar = () => {
    setAmpliada(false);
    onCerrar();
  };
  return (
    <Modal visible animationType="slide" presentationStyle="fullScreen" onRequestClose={cerrar}>
      <ScrollView style={estilos.fondo} contentContainerStyle={estilos.contenido}>
        <Text style={s.h2}>Hoja {numero}</Text>
        <Boton
          titulo={ampliada ? 'Reducir foto' : 'Ampliar foto'}
          variante="secundario"
          onPress={() => setAmpliada((a) => !a)}
        />
        <ScrollView horizontal>
          <Image source={{ uri: hoja.uri }} style={{ width: ancho, height: alto }} resizeMode="contain" accessibilityLabel={`Foto de la hoja ${numero}`} />
        </ScrollView>
        {transcripcion === null ? null : (
          <Text selectable style={estilos.transcripcion}>
            {transcripcion.trim() ? transcripcion : 'No se pudo leer texto en esta hoja.'}
          </Text>
        )}
        <Boton titulo="Cerrar hoja" onPress={cerrar} />
      </ScrollView>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: C.fondo },
  contenido: { padding: 18, gap: 12 },
  transcripcion: { color: C.tinta, fontSize: 14, lineHeight: 20 },
});
