import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  diasExtraAsignaciones,
  guardarAsignacionesOT,
  leerDiasEstimados,
  notificar,
  type AsignacionesOT,
  type GrupoAsignacion,
} from '../../core';
import { alerta } from '../../platform/alertas';
import { useSesion } from '../../shell/sesion';
import { Boton, Campo, mensajeError, s } from '../../shell/ui';
import { Hoja } from '../agenda/Hoja';
import {
  asignacionesDeColumna,
  cambiosDeColumna,
  esCompartida,
  ganaTrabajo,
  nombresColumna,
  seleccionInicial,
  textoDias,
  type OTAsignable,
} from './columnasAsignacion';
import { ERROR_ASIGNACION, etiquetaRol, type MiembroAsignable } from './ElegirResponsableOT';
import { FilaElegible } from './FilaElegible';

export const DIAS_A_REVISAR = 'Revisa los días estimados';
const CHECKLIST = 'Checklist de recepción';

export interface PropsElegirResponsable {
  ot: OTAsignable;
  miembros: readonly MiembroAsignable[];
  columna: GrupoAsignacion;
  onCerrar: () => void;
}

/** The sheet that names who does one work column of the order, and in how many days. */
export function ElegirResponsable({ ot, miembros, columna, onCerrar }: PropsElegirResponsable) {
  const { ctx } = useSesion();
  const [inicial] = useState(() => {
    const actuales = asignacionesDeColumna(ot, columna, miembros);
    return { ...seleccionInicial(actuales), compartida: esCompartida(actuales) ? nombresColumna(actuales, ctx.uid) : null };
  });
  // null: a shared column nobody has been picked for yet, which saving leaves as it is.
  const [elegido, setElegido] = useState<string | null>(inicial.elegido);
  const [dias, setDias] = useState(inicial.dias);
  const [ocupada, setOcupada] = useState(false);
  const esChecklist = columna.categoria === CHECKLIST;
  const activos = miembros.filter((m) => m.activo);
  const miembro = activos.find((m) => m.id === elegido);
  const puedeGuardar = elegido !== null && (miembro !== undefined || (!esChecklist && elegido === ''));
  const plazo = esChecklist ? 'completar el checklist' : `terminar ${columna.categoria}`;

  const guardar = async (asignaciones: AsignacionesOT | null | undefined, cambios: ReturnType<typeof cambiosDeColumna>, extender: boolean) => {
    setOcupada(true);
    try {
      await guardarAsignacionesOT(ctx, ot.id, cambios, extender);
    } catch (error) {
      alerta(ERROR_ASIGNACION, mensajeError(error));
      return;
    } finally {
      setOcupada(false);
    }
    if (miembro && ganaTrabajo(asignaciones, columna, miembro.id)) {
      const { patente = '', marca = '', modelo = '' } = ot.vehiculo ?? {};
      // The assignment stands whether or not the member hears of it.
      notificar(ctx, miembro.id, `Te asignaron ${columna.categoria} · OT #${ot.folio}`, `${patente} · ${marca} ${modelo}`, `/ots/${ot.id}`).catch(
        () => undefined,
      );
    }
    onCerrar();
  };

  const revisarPlazo = () => {
    let diasEstimados: number | null = null;
    try {
      diasEstimados = leerDiasEstimados(dias);
    } catch (error) {
      alerta(DIAS_A_REVISAR, mensajeError(error));
      return;
    }
    const valor = miembro ? { uid: miembro.id, nombre: miembro.nombre ?? '', diasEstimados } : null;
    const cambios = cambiosDeColumna(columna, valor);
    const asignaciones = ot.asignaciones;
    const extra = diasExtraAsignaciones(asignaciones, cambios as AsignacionesOT);
    if (extra > 0 && ot.entregaEstimada) {
      const n = textoDias(extra);
      alerta('¿Ampliar la entrega de la OT?', `El plazo de ${columna.categoria} aumenta en ${n}.`, [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Mantener entrega', onPress: () => guardar(asignaciones, cambios, false) },
        { text: `Sumar ${n}`, onPress: () => guardar(asignaciones, cambios, true) },
      ]);
      return;
    }
    guardar(asignaciones, cambios, false);
  };

  return (
    <Hoja titulo={columna.categoria} onCerrar={onCerrar} textoCerrar={null} ocupada={ocupada}>
      {inicial.compartida ? (
        <View style={estilos.compartida}>
          <Text style={s.label}>Compartida</Text>
          <Text style={s.suave}>{`${inicial.compartida}. Elige a alguien para darle toda la columna.`}</Text>
        </View>
      ) : null}
      {esChecklist ? null : (
        <FilaElegible titulo="Sin asignar" elegida={elegido === ''} disabled={ocupada} onPress={() => setElegido('')} />
      )}
      {activos.map((m) => (
        <FilaElegible
          key={m.id}
          titulo={m.nombre ?? ''}
          detalle={etiquetaRol(m.rol)}
          elegida={m.id === elegido}
          disabled={ocupada}
          onPress={() => setElegido(m.id)}
        />
      ))}
      {miembro ? (
        <View style={estilos.plazo}>
          <Campo
            label={`Plazo para ${plazo} (días corridos)`}
            accessibilityLabel={`Plazo para ${plazo} (días corridos)`}
            value={dias}
            onChangeText={setDias}
            keyboardType="number-pad"
            placeholder="Sin plazo"
            editable={!ocupada}
          />
          <Text style={s.suave}>
            {`Solo para esta tarea, no para toda la OT. Se cuenta desde hoy; a ${(miembro.nombre ?? '').split(' ')[0]} se le avisa un día antes de que venza.`}
          </Text>
        </View>
      ) : null}
      <View style={estilos.botones}>
        <Boton titulo="Cancelar" variante="secundario" onPress={onCerrar} disabled={ocupada} style={estilos.boton} />
        <Boton titulo="Guardar" onPress={revisarPlazo} cargando={ocupada} disabled={!puedeGuardar} style={estilos.boton} />
      </View>
    </Hoja>
  );
}

const estilos = StyleSheet.create({
  compartida: { gap: 4 },
  plazo: { gap: 6 },
  botones: { flexDirection: 'row', gap: 10 },
  boton: { flex: 1 },
});
