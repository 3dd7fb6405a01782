import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { alPrimerUso, ETAPAS, milisegundos, type Instante } from '../../core';
import { C, estiloFijo } from '../../shell/ui';

type EstadoPaso = 'completada' | 'actual' | 'pendiente';

interface EntradaHistorial {
  etapa?: string;
  fecha?: Instante | null;
}

export interface OTLineaTiempo {
  etapa?: string;
  historial?: readonly EntradaHistorial[] | null;
}

const VERDE = '#22C55E';
const ANCHO_PASO = 84;
const CIRCULO = 30;
const HUECO = 4;
const ALTO_FECHA = 14;
const formatoFecha = alPrimerUso(() => new Intl.DateTimeFormat('es-CL', { day: 'numeric', month: 'short' }));

/** A step's circle: its fill, its ring, and its number centred in what the ring leaves inside. */
const aro = (fondo: string, anillo: string, borde: number, texto: string, tamano: number): TextStyle => ({
  backgroundColor: fondo,
  borderColor: anillo,
  borderWidth: borde,
  color: texto,
  fontSize: tamano,
  lineHeight: CIRCULO - 2 * borde,
});

// Registered once per state: a step draws its look from ready styles on every render.
const CIRCULO_DE = StyleSheet.create<Record<EstadoPaso, TextStyle>>({
  completada: aro(VERDE, '#DCFCE7', 4, C.blanco, 14),
  actual: aro(C.marca, '#FED7AA', 4, C.blanco, 12),
  pendiente: aro(C.blanco, C.linea, 2, '#A8A29E', 12),
});

const ETIQUETA_DE = StyleSheet.create<Record<EstadoPaso, TextStyle>>({
  completada: { color: C.tinta, fontWeight: '600' },
  actual: { color: C.marca, fontWeight: '800' },
  pendiente: { color: C.suave, fontWeight: '400' },
});

const SUFIJO: Record<EstadoPaso, string> = { completada: ', completada', actual: ', etapa actual', pendiente: '' };

function estadoPaso(i: number, actual: number, entregada: boolean): EstadoPaso {
  if (actual < 0) return 'pendiente';
  if (i < actual || (i === actual && entregada)) return 'completada';
  return i === actual ? 'actual' : 'pendiente';
}

/** The latest entry of the stage: a stage entered twice shows when it was entered last. */
function fechaEntrada(historial: readonly EntradaHistorial[], etapa: string): string {
  const entrada = [...historial].reverse().find((h) => h.etapa === etapa);
  if (!entrada?.fecha) return '';
  return formatoFecha().format(new Date(milisegundos(entrada.fecha))).replace('.', '');
}

/**
 * The seven stages as a stepper: passed, current and pending, with the day each passed one began.
 * One grey line runs behind the circles and a green one over it up to the current stage, so a
 * step draws only its circle (a framed number) and its two texts.
 */
export function LineaTiempoOT({ ot }: { ot: OTLineaTiempo }) {
  const actual = ETAPAS.findIndex((e) => e.key === ot.etapa);
  const entregada = ot.etapa === 'entregado';
  const historial = ot.historial ?? [];
  return (
    <View style={estilos.tarjeta}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        <View style={[estilos.linea, estilos.lineaPendiente]} />
        {actual > 0 ? <View style={[estilos.linea, estiloFijo({ width: actual * ANCHO_PASO, backgroundColor: VERDE })]} /> : null}
        {ETAPAS.map((etapa, i) => {
          const estado = estadoPaso(i, actual, entregada);
          const fecha = estado === 'completada' ? fechaEntrada(historial, etapa.key) : estado === 'actual' ? 'Actual' : '';
          return (
            <View key={etapa.key} style={[estilos.paso, !fecha && estilos.sinFecha]} accessible accessibilityLabel={`${etapa.label}${SUFIJO[estado]}`}>
              <Text style={[estilos.circulo, CIRCULO_DE[estado]]}>
                {estado === 'completada' ? '✓' : String(i + 1)}
              </Text>
              <Text numberOfLines={1} style={[estilos.corto, ETIQUETA_DE[estado]]}>
                {etapa.corto}
              </Text>
              {fecha ? <Text style={estilos.fecha}>{fecha}</Text> : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { backgroundColor: C.blanco, borderRadius: 12, borderWidth: 1, borderColor: C.linea, paddingVertical: 12 },
  paso: { width: ANCHO_PASO, alignItems: 'center', gap: HUECO },
  // From the first circle's centre to the last's; the circles, drawn after it, cover it.
  linea: { position: 'absolute', top: CIRCULO / 2 - 2, left: ANCHO_PASO / 2, height: 4, borderRadius: 2 },
  lineaPendiente: { width: (ETAPAS.length - 1) * ANCHO_PASO, backgroundColor: C.linea },
  circulo: {
    width: CIRCULO,
    height: CIRCULO,
    borderRadius: CIRCULO / 2,
    overflow: 'hidden',
    textAlign: 'center',
    textAlignVertical: 'center',
    fontWeight: '900',
  },
  corto: { fontSize: 12 },
  fecha: { fontSize: 10, color: C.suave, height: ALTO_FECHA, lineHeight: ALTO_FECHA },
  // A step without a date keeps the date's room (and the gap before it) as its own padding.
  sinFecha: { paddingBottom: HUECO + ALTO_FECHA },
});
