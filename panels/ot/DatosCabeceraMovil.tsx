import { StyleSheet, Text, View } from 'react-native';
import { diasEnTaller } from '../../core';
import { C, estiloFijo } from '../../shell/ui';

export interface OTCabecera {
  etapa?: string;
  fechaIngreso?: unknown;
  entregadaEn?: unknown;
  km?: number | null;
  etiquetas?: readonly string[] | null;
}

const AMBAR = '#B45309';
const formatoKm = new Intl.NumberFormat('es-CL');

const palabraDias = (dias: number) => `${dias} ${dias === 1 ? 'día' : 'días'}`;

/** How long the vehicle has been in (or was, once delivered), in whole 24-hour periods. */
export function pildoraDias(ot: OTCabecera, ahora: number = Date.now()): { texto: string; color: string } {
  const dias = diasEnTaller(ot, ahora);
  if (ot.etapa === 'entregado') return { texto: `Estuvo ${palabraDias(dias)}`, color: C.suave };
  if (dias === 0) return { texto: 'Ingresó hoy', color: C.suave };
  const color = dias > 7 ? C.rojo : dias > 3 ? AMBAR : C.suave;
  return { texto: `${palabraDias(dias)} en el taller`, color };
}

/** The pills under the order's heading: days in the workshop, odometer, labels. */
export function DatosCabeceraMovil({ ot }: { ot: OTCabecera }) {
  const dias = pildoraDias(ot);
  const km = ot.km ? `${formatoKm.format(ot.km)} km` : 'Sin km';
  return (
    <View style={estilos.fila}>
      <Text style={[estilos.pildora, estilos.dato, estiloFijo({ color: dias.color })]}>{dias.texto}</Text>
      <Text style={[estilos.pildora, estilos.dato, estilos.suave]}>{km}</Text>
      {(ot.etiquetas ?? []).map((etiqueta, i) => (
        <Text key={`${i}-${etiqueta}`} style={[estilos.pildora, estilos.etiqueta]}>{`🏷 ${etiqueta}`}</Text>
      ))}
    </View>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pildora: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, fontSize: 12, fontWeight: '700', overflow: 'hidden' },
  dato: { backgroundColor: C.fondo },
  suave: { color: C.suave },
  etiqueta: { color: '#075985', backgroundColor: '#E0F2FE' },
});
