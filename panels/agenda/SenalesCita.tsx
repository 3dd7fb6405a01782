import { StyleSheet, Text, View } from 'react-native';
import { estadoCorreoCita, quienConfirmo, TEXTO_CORREO_CITA, type Cita, type EstadoCorreoCita } from '../../core';
import { estiloFijo } from '../../shell/ui';
import { diaMesHora } from './textos';

const COLOR_CORREO_CITA: Readonly<Record<EstadoCorreoCita, string>> = {
  enviado: '#15803D',
  pendiente: '#B45309',
  error: '#DC2626',
  sin: '#A8A29E',
};

function textoCorreo(cita: Cita, estado: EstadoCorreoCita): string {
  if (estado !== 'enviado') return TEXTO_CORREO_CITA[estado];
  const correo = cita.correoCliente;
  const evento = correo?.evento === 'recordatorio' ? 'Recordatorio enviado' : TEXTO_CORREO_CITA.enviado;
  return correo?.en ? `${evento} · ${diaMesHora(correo.en)}` : evento;
}

/** Who confirmed the appointment and what the client was e-mailed about it. */
export function SenalesCita({ cita }: { cita: Cita }) {
  const confirmo = quienConfirmo(cita);
  const estado = estadoCorreoCita(cita);
  const correo = (
    <Text style={[estilos.linea, estiloFijo({ color: COLOR_CORREO_CITA[estado] })]}>{`✉ ${textoCorreo(cita, estado)}`}</Text>
  );
  // A lone line needs no column around it: the agenda draws many of these.
  if (!confirmo) return correo;
  return (
    <View style={estilos.columna}>
      <Text style={estilos.confirmada}>
        {`✓ ${confirmo}${cita.confirmadaEn ? ` · ${diaMesHora(cita.confirmadaEn)}` : ''}`}
      </Text>
      {correo}
    </View>
  );
}

const estilos = StyleSheet.create({
  columna: { gap: 2 },
  confirmada: { fontSize: 13, fontWeight: '700', color: '#15803D' },
  linea: { fontSize: 13 },
});
