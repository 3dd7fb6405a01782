/*
 * Draws the progress of an app update from a reading and a step number given by the parent,
 * keeping no state of its own. The step selects the titles and the marks, while the reading
 * supplies bytes, total, elapsed seconds and a slow flag. From these come a percentage with a bar
 * when the size is known, or else a megabyte count, plus one sentence on what to expect.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { porcentajeAvance, tiempoRestante } from '../../core';
import { C } from '../ui/tema';
import type { LecturaAvance, PasoActualizacion } from './avance';

/**
 * PASOS and TITULOS are indexed by the step, 0 to 2, so both must keep the same order.
 */
const PASOS = ['Descargar', 'Preparar', 'Instalar'] as const;
const TITULOS = ['Descargando la versión nueva', 'Preparando la instalación', 'Instalando la versión nueva'] as const;
const ANCHO_MINIMO_BARRA = 2;

const DESCARGA_LENTA = 'La conexión está lenta, pero sigue intentando. No cierres la app.';
const DESCARGA_SEGUN_INTERNET = 'Puede tardar unos minutos según tu internet.';
const CONECTANDO = 'Conectando…';
const PREPARANDO =
  'Ya se descargó. En unos segundos la app se cerrará sola para instalarse: es normal. Espera un momento y ábrela de nuevo.';
const INSTALANDO = 'La app se puede cerrar sola: es normal. Si se cierra, espera unos segundos y ábrela de nuevo.';

const TONOS = {
  claro: { texto: C.tinta, despues: C.suave, pista: C.linea },
  oscuro: { texto: C.blanco, despues: '#D6D3D1', pista: '#57534E' },
} as const;

/**
 * The order sets the priority: later steps have fixed texts, a slow connection outranks the time
 * estimate, and the general texts are the last resort.
 */
function mensaje(lectura: LecturaAvance | null, paso: PasoActualizacion, megas: number): string {
  if (paso === 1) return PREPARANDO;
  if (paso === 2) return INSTALANDO;
  if (lectura?.lenta) return DESCARGA_LENTA;
  const restante = lectura && tiempoRestante(lectura.hecho, lectura.total, lectura.segundos);
  if (restante) return restante;
  // Megas is rounded, so below 500,000 bytes it is still 0 and the text says it is connecting.
  return megas !== 0 ? DESCARGA_SEGUN_INTERNET : CONECTANDO;
}

/** The three steps, what the current one is doing and how far it has got. */
export function AvanceActualizacion({
  lectura,
  paso,
  oscuro,
}: {
  lectura: LecturaAvance | null;
  paso: PasoActualizacion;
  oscuro: boolean;
}) {
  const tono = oscuro ? TONOS.oscuro : TONOS.claro;
  // Stays undefined without a reading, while installing, or when the total gives no percentage;
  // the bar is then left out.
  const porcentaje = lectura && paso !== 2 ? porcentajeAvance(lectura.hecho, lectura.total) : undefined;
  // Decimal megabytes, rounded: 2,400,000 bytes give 2.
  const megas = Math.round((lectura?.hecho ?? 0) / 1_000_000);
  // Compared with undefined, not by truthiness, so that 0% is still shown. Megabytes replace it
  // just in the download step and once they reach 1.
  const cifra = porcentaje !== undefined ? `${porcentaje}%` : paso === 0 && megas > 0 ? `${megas} MB` : null;
  // The bar is drawn at least 2% wide so that it is visible at the start, while the accessibility
  // value keeps the true figure: at 0% the width is 2% but the reported value is 0.
  return (
    <View style={estilos.avance} accessibilityLiveRegion="polite">
      <View style={estilos.pasos}>
        {PASOS.map((etiqueta, i) => (
          <Text
            key={etiqueta}
            style={[
              estilos.paso,
              { color: i < paso ? tono.texto : i === paso ? C.marca : tono.despues },
              i === paso && estilos.pasoActual,
            ]}
          >
            {`${i < paso ? '✓' : `${i + 1}.`} ${etiqueta}`}
          </Text>
        ))}
      </View>
      <View style={estilos.titulo}>
        <ActivityIndicator color={C.marca} />
        <Text style={[estilos.tituloTxt, { color: tono.texto }]}>{TITULOS[paso]}</Text>
        {cifra && <Text style={[estilos.cifra, { color: tono.texto }]}>{cifra}</Text>}
      </View>
      {porcentaje !== undefined && (
        <View
          style={[estilos.pista, { backgroundColor: tono.pista }]}
          accessible
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: porcentaje }}
        >
          <View style={[estilos.barra, { width: `${Math.max(ANCHO_MINIMO_BARRA, porcentaje)}%` }]} />
        </View>
      )}
      <Text style={[estilos.mensaje, { color: tono.texto }]}>{mensaje(lectura, paso, megas)}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  avance: { gap: 10 },
  pasos: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  paso: { fontSize: 13 },
  pasoActual: { fontWeight: '800' },
  titulo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tituloTxt: { flex: 1, fontSize: 16, fontWeight: '700' },
  cifra: { fontSize: 16, fontWeight: '800' },
  pista: { height: 8, borderRadius: 4, overflow: 'hidden' },
  barra: { height: 8, borderRadius: 4, backgroundColor: C.marca },
  mensaje: { fontSize: 14 },
});
