import { StyleSheet, Text, View } from 'react-native';
import { etapa, type Cita, type Registro } from '../../core';
import { C, estiloFijo, s } from '../../shell/ui';
import { diaMes } from './textos';

export interface PropsOTDeCita {
  cita: Cita;
  /** The order `cita.otId` names; absent while it has not been read or cannot be. */
  ot?: Registro | null;
  detalle?: boolean;
}

/** The work order made from the appointment: its folio and stage, and in the detail who has it. */
export function OTDeCita({ cita, ot, detalle }: PropsOTDeCita) {
  if (!cita.otId) return null;
  const fase = ot ? etapa(ot.etapa) : null;
  const titulo = (
    <Text style={[estilos.titulo, estiloFijo({ color: fase ? fase.color : C.tinta })]}>
      {ot && fase ? `OT ${ot.folio} · ${fase.label}` : 'Con OT'}
    </Text>
  );
  // The agenda's rows show the title alone, with no column around it.
  if (!detalle || !ot) return titulo;
  return (
    <View style={estilos.columna}>
      {titulo}
      <Text style={s.suave}>
        {`Responsable: ${ot.responsableNombre || 'sin asignar'}${ot.entregaEstimada ? ` · Entrega: ${diaMes(ot.entregaEstimada)}` : ''}`}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  columna: { gap: 2 },
  titulo: { fontWeight: '800' },
});
