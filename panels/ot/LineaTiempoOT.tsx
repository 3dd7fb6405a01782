import { ScrollView, StyleSheet, Text, View } from 'react-native';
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
const formatoFecha = alPrimerUso(() => new Intl.DateTimeFormat('es-CL', { day: 'numeric', month: 'short' }));

const ASPECTO: Record<EstadoPaso, { fondo: string; anillo: string; borde: number; texto: string; tamano: number }> = {
  completada: { fondo: VERDE, anillo: '#DCFCE7', borde: 4, texto: C.blanco, tamano: 14 },
  actual: { fondo: C.marca, anillo: '#FED7AA', borde: 4, texto: C.blanco, tamano: 12 },
  pendiente: { fondo: C.blanco, anillo: C.linea, borde: 2, texto: '#A8A29E', tamano: 12 },
};

const ETIQUETA: Record<EstadoPaso, { color: string; peso: '400' | '600' | '800'; sufijo: string }> = {
  completada: { color: C.tinta, peso: '600', sufijo: ', completada' },
  actual: { color: C.marca, peso: '800', sufijo: ', etapa actual' },
  pendiente: { color: C.suave, peso: '400', sufijo: '' },
};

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

/** The seven stages as a stepper: passed, current and pending, with the day each passed one began. */
export function LineaTiempoOT({ ot }: { ot: OTLineaTiempo }) {
  const actual = ETAPAS.findIndex((e) => e.key === ot.etapa);
  const entregada = ot.etapa === 'entregado';
  const historial = ot.historial ?? [];
  return (
    <View style={estilos.tarjeta}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {ETAPAS.map((etapa, i) => {
          const estado = estadoPaso(i, actual, entregada);
          const aspecto = ASPECTO[estado];
          const etiqueta = ETIQUETA[estado];
          const fecha = estado === 'completada' ? fechaEntrada(historial, etapa.key) : estado === 'actual' ? 'Actual' : '';
          return (
            <View key={etapa.key} style={estilos.paso} accessible accessibilityLabel={`${etapa.label}${etiqueta.sufijo}`}>
              {i > 0 ? (
                <View style={[estilos.conector, estiloFijo({ backgroundColor: actual >= 0 && i <= actual ? VERDE : C.linea })]} />
              ) : null}
              <View style={[estilos.circulo, estiloFijo({ backgroundColor: aspecto.fondo, borderColor: aspecto.anillo, borderWidth: aspecto.borde })]}>
                <Text style={[estilos.numero, estiloFijo({ color: aspecto.texto, fontSize: aspecto.tamano })]}>
                  {estado === 'completada' ? '✓' : String(i + 1)}
                </Text>
              </View>
              <Text numberOfLines={1} style={[estilos.corto, estiloFijo({ color: etiqueta.color, fontWeight: etiqueta.peso })]}>
                {etapa.corto}
              </Text>
              <Text style={estilos.fecha}>{fecha}</Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { backgroundColor: C.blanco, borderRadius: 12, borderWidth: 1, borderColor: C.linea, paddingVertical: 12 },
  paso: { width: ANCHO_PASO, alignItems: 'center', gap: 4 },
  conector: {
    position: 'absolute',
    top: CIRCULO / 2 - 2,
    right: ANCHO_PASO / 2 + CIRCULO / 2,
    width: ANCHO_PASO - CIRCULO,
    height: 4,
    borderRadius: 2,
  },
  circulo: { width: CIRCULO, height: CIRCULO, borderRadius: CIRCULO / 2, alignItems: 'center', justifyContent: 'center' },
  numero: { fontWeight: '900' },
  corto: { fontSize: 12 },
  fecha: { fontSize: 10, color: C.suave, height: 14, lineHeight: 14 },
});
