import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { milisegundos, type Cita } from '../../core';
import { Boton, CampoFecha, mensajeError, s, Seccion } from '../../shell/ui';
import { Hoja } from './Hoja';
import { fechaHoraCorta } from './textos';

export const MISMA_FECHA = 'Elige una fecha u hora distinta.';

export interface PropsDialogoFecha {
  cita: Cita;
  onCerrar: () => void;
  onConfirmar: (inicio: Date, motivo: string) => Promise<void>;
}

/** The chosen day at the chosen time, in local time, to the minute. */
export function nuevoInicio(dia: Date, horaElegida: Date): Date {
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), horaElegida.getHours(), horaElegida.getMinutes());
}

/** Moves the appointment to another day and time; closes itself once it is written. */
export function DialogoFecha({ cita, onCerrar, onConfirmar }: PropsDialogoFecha) {
  const actual = new Date(milisegundos(cita.inicio));
  const [dia, setDia] = useState(actual);
  const [horaElegida, setHora] = useState(actual);
  const [motivo, setMotivo] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);

  const confirmar = async () => {
    const inicio = nuevoInicio(dia, horaElegida);
    // Compared with the live start: a change made elsewhere meanwhile counts.
    if (inicio.getTime() === milisegundos(cita.inicio)) {
      setError(MISMA_FECHA);
      return;
    }
    setError(null);
    setOcupado(true);
    try {
      await onConfirmar(inicio, motivo);
      onCerrar();
    } catch (e) {
      setError(mensajeError(e));
      setOcupado(false);
    }
  };

  return (
    <Hoja titulo="Cambio de fecha" onCerrar={onCerrar}>
      <Text style={s.suave}>{`Ahora: ${fechaHoraCorta(cita.inicio)}`}</Text>
      <View style={estilos.fila}>
        <View style={estilos.fecha}>
          <Seccion titulo="Nueva fecha">
            <CampoFecha valor={dia} onCambio={(f) => f && setDia(f)} />
          </Seccion>
        </View>
        <View style={estilos.hora}>
          <Seccion titulo="Nueva hora">
            <CampoFecha valor={horaElegida} modo="time" onCambio={(f) => f && setHora(f)} />
          </Seccion>
        </View>
      </View>
      <Seccion titulo="Motivo (opcional)">
        <TextInput
          value={motivo}
          onChangeText={setMotivo}
          placeholder="Ej: el cliente pidió otro día"
          placeholderTextColor="#A8A29E"
          accessibilityLabel="Motivo (opcional)"
          style={s.input}
        />
      </Seccion>
      {error ? <Text style={s.error}>{error}</Text> : null}
      <Boton titulo="Guardar nueva fecha" onPress={confirmar} cargando={ocupado} />
    </Hoja>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', gap: 10 },
  fecha: { flex: 3 },
  hora: { flex: 2 },
});
