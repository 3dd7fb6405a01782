import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import { MIN_MOTIVO_CANCELACION } from '../../core';
import { Boton, mensajeError, s, Seccion } from '../../shell/ui';
import { Hoja } from './Hoja';

export interface PropsDialogoCancelar {
  onCerrar: () => void;
  onConfirmar: (motivo: string) => Promise<void>;
}

const LARGO_MAXIMO_MOTIVO = 300;

/** Records the cancellation with the reason typed; closes itself once it is written. */
export function DialogoCancelar({ onCerrar, onConfirmar }: PropsDialogoCancelar) {
  const [motivo, setMotivo] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const corto = Array.from(motivo.trim()).length < MIN_MOTIVO_CANCELACION;

  const confirmar = async () => {
    setError(null);
    setOcupado(true);
    try {
      await onConfirmar(motivo);
      onCerrar();
    } catch (e) {
      setError(mensajeError(e));
      setOcupado(false);
    }
  };

  return (
    <Hoja titulo="Cancelar cita" onCerrar={onCerrar}>
      <Seccion titulo="Motivo de la cancelación *">
        <TextInput
          value={motivo}
          onChangeText={setMotivo}
          multiline
          autoFocus
          maxLength={LARGO_MAXIMO_MOTIVO}
          placeholder="Ej: el cliente pidió cancelar por viaje"
          placeholderTextColor="#A8A29E"
          accessibilityLabel="Motivo de la cancelación"
          style={[s.input, estilos.motivo]}
        />
      </Seccion>
      {error ? <Text style={s.error}>{error}</Text> : null}
      <Boton titulo="Cancelar cita" onPress={confirmar} disabled={corto} cargando={ocupado} />
    </Hoja>
  );
}

const estilos = StyleSheet.create({
  motivo: { height: 100, textAlignVertical: 'top' },
});
