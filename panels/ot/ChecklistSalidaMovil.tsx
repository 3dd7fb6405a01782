import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  guardarChecklistSalida,
  plantillaChecklistSalida,
  prepararChecklistSalida,
  tienePermiso,
  type ChecklistSalida,
  type EstadoItemChecklist,
  type MiembroPermisos,
  type Registro,
} from '../../core';
import { alerta } from '../../platform/alertas';
import { useSesion } from '../../shell/sesion';
import { Boton, C, Chip, mensajeError, s, Seccion, Tarjeta } from '../../shell/ui';
import { FirmaConformidadMovil, type OTConformidad } from './FirmaConformidadMovil';
import { Hoja } from './Hoja';

export type OTSalida = OTConformidad & {
  checklistSalida?: (ChecklistSalida & { completadoPor?: string }) | null;
  cliente?: { nombre?: string } | null;
};

const ESTADOS: readonly { estado: EstadoItemChecklist; label: string; color: string }[] = [
  { estado: 'ok', label: 'OK', color: C.verde },
  { estado: 'obs', label: 'Obs.', color: '#D97706' },
  { estado: 'na', label: 'N/A', color: '#A8A29E' },
];
const COMBUSTIBLES = [0, 25, 50, 75, 100] as const;
const COLOR_OBSERVACION = '#92400E';

function resumen(checklist: ChecklistSalida): string {
  const cuantos = (estado: EstadoItemChecklist) => checklist.items.filter((i) => i.estado === estado).length;
  const combustible = checklist.combustible != null ? ` · Combustible ${checklist.combustible}%` : '';
  return `${cuantos('ok')} OK · ${cuantos('obs')} con observación${combustible}`;
}

/** The delivery inspection: its summary, the editor, and the conformity letter once it is stored. */
export function ChecklistSalidaMovil({ ot }: { ot: OTSalida }) {
  const { ctx, miembro, taller } = useSesion();
  const [abierto, setAbierto] = useState(false);
  const puedeEditar = tienePermiso(miembro as MiembroPermisos, 'ots') && taller.activo !== false;
  const guardado = ot.checklistSalida;
  if (!guardado && !puedeEditar) return null;

  const observados = (guardado?.items ?? []).filter((i) => i.estado === 'obs');
  return (
    <Tarjeta style={{ gap: 10 }}>
      <Seccion
        titulo="Checklist de salida"
        accion={
          puedeEditar ? (
            <Pressable onPress={() => setAbierto(true)} accessibilityRole="button" hitSlop={8}>
              <Text style={estilos.enlace}>{guardado ? 'Editar' : 'Completar'}</Text>
            </Pressable>
          ) : undefined
        }
      >
        {guardado ? (
          <View style={{ gap: 6 }}>
            <Text style={s.suave}>{resumen(guardado)}</Text>
            {guardado.recibidoPor ? (
              <Text style={estilos.recibido}>{`✓ Recibido conforme por ${guardado.recibidoPor}`}</Text>
            ) : null}
            {observados.map((item, i) => (
              <Text key={`${i}-${item.nombre}`} style={{ color: COLOR_OBSERVACION }}>
                {`• ${item.nombre}: ${item.nota || 'con observación'}`}
              </Text>
            ))}
            {guardado.observaciones ? <Text style={{ color: C.tinta }}>{guardado.observaciones}</Text> : null}
            <FirmaConformidadMovil ot={ot} />
          </View>
        ) : (
          <Text style={s.suave}>
            Antes de entregar, revisa el vehículo con el cliente y deja constancia de que lo recibe conforme.
          </Text>
        )}
      </Seccion>
      {abierto ? (
        <EditorSalida
          ot={ot}
          plantilla={plantillaChecklistSalida(taller as Registro & { checklistSalida?: string[] })}
          onCerrar={() => setAbierto(false)}
          guardar={(checklist) => guardarChecklistSalida(ctx, ot.id, checklist)}
        />
      ) : null}
    </Tarjeta>
  );
}

export interface PropsEditorSalida {
  ot: OTSalida;
  plantilla: readonly string[];
  onCerrar: () => void;
  guardar: (checklist: ChecklistSalida) => Promise<void>;
}

/** The editor works on a copy made when it opens: another member's save does not reach it. */
export function EditorSalida({ ot, plantilla, onCerrar, guardar }: PropsEditorSalida) {
  const [form, setForm] = useState<ChecklistSalida>(() => prepararChecklistSalida(ot.checklistSalida, plantilla));
  const [guardando, setGuardando] = useState(false);
  const cambiarItem = (indice: number, cambio: { estado?: EstadoItemChecklist; nota?: string }) =>
    setForm((f) => ({ ...f, items: f.items.map((item, i) => (i === indice ? { ...item, ...cambio } : item)) }));

  const alGuardar = async () => {
    setGuardando(true);
    try {
      await guardar(form);
      onCerrar();
    } catch (error) {
      alerta('No se pudo guardar', mensajeError(error));
      setGuardando(false);
    }
  };

  return (
    <Hoja titulo="Checklist de salida" onCerrar={onCerrar}>
      {form.items.map((item, i) => (
        <View key={`${i}-${item.nombre}`} style={estilos.item}>
          <Text style={{ color: C.tinta, fontWeight: '600' }}>{item.nombre}</Text>
          <View style={estilos.estados}>
            {ESTADOS.map(({ estado, label, color }) => {
              const elegido = item.estado === estado;
              return (
                <Pressable
                  key={estado}
                  onPress={() => cambiarItem(i, { estado })}
                  accessibilityRole="button"
                  accessibilityLabel={`${item.nombre}: ${label}`}
                  accessibilityState={{ selected: elegido }}
                  style={[estilos.estado, elegido ? { backgroundColor: color, borderColor: color } : estilos.estadoLibre]}
                >
                  <Text style={{ fontWeight: '700', color: elegido ? C.blanco : C.suave }}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
          {item.estado === 'obs' ? (
            <TextInput
              value={item.nota ?? ''}
              onChangeText={(nota) => cambiarItem(i, { nota })}
              placeholder="¿Qué se observa?"
              placeholderTextColor="#A8A29E"
              accessibilityLabel={`Observación de ${item.nombre}`}
              style={s.input}
            />
          ) : null}
        </View>
      ))}
      <Seccion titulo={`Combustible: ${form.combustible ?? ''}%`}>
        <View style={estilos.estados}>
          {COMBUSTIBLES.map((valor) => (
            <Chip key={valor} activo={form.combustible === valor} onPress={() => setForm((f) => ({ ...f, combustible: valor }))}>
              {`${valor}%`}
            </Chip>
          ))}
        </View>
      </Seccion>
      <Seccion titulo="Observaciones">
        <TextInput
          value={form.observaciones ?? ''}
          onChangeText={(observaciones) => setForm((f) => ({ ...f, observaciones }))}
          multiline
          accessibilityLabel="Observaciones"
          style={[s.input, { minHeight: 80, textAlignVertical: 'top' }]}
        />
      </Seccion>
      <Seccion titulo="Recibido conforme por">
        <TextInput
          value={form.recibidoPor ?? ''}
          onChangeText={(recibidoPor) => setForm((f) => ({ ...f, recibidoPor }))}
          placeholder={ot.cliente?.nombre ?? ''}
          placeholderTextColor="#A8A29E"
          accessibilityLabel="Recibido conforme por"
          style={s.input}
        />
      </Seccion>
      <Boton titulo="Guardar checklist" onPress={alGuardar} cargando={guardando} />
    </Hoja>
  );
}

const estilos = StyleSheet.create({
  enlace: { color: C.marca, fontWeight: '700', fontSize: 15 },
  recibido: { color: C.verde, fontWeight: '700' },
  item: { gap: 8, paddingBottom: 12, borderBottomWidth: 1, borderBottomColor: C.linea },
  estados: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  estado: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 8 },
  estadoLibre: { backgroundColor: C.blanco, borderColor: C.linea },
});
