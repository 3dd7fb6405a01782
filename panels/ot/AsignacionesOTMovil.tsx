import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ETAPAS_TRABAJO_OT, tienePermiso, type GrupoAsignacion, type MiembroPermisos } from '../../core';
import { useSesion } from '../../shell/sesion';
import { C, s, Tarjeta } from '../../shell/ui';
import { asignacionesDeColumna, diasColumna, nombresColumna, type OTAsignable } from './columnasAsignacion';
import { ElegirResponsable } from './ElegirResponsable';
import { ElegirResponsableOT, type MiembroAsignable } from './ElegirResponsableOT';

export interface PropsAsignacionesOTMovil {
  ot: OTAsignable;
  miembros?: readonly MiembroAsignable[];
}

const FLECHA = '  ›';

interface PropsFila {
  titulo: string;
  etiqueta: string;
  valor: string;
  vacio: boolean;
  dias?: string | null;
  editable: boolean;
  onPress: () => void;
}

// A value without days is the row's right column by itself: most rows draw one element less.
function FilaResponsable({ titulo, etiqueta, valor, vacio, dias, editable, onPress }: PropsFila) {
  const texto = (
    <Text style={[estilos.valor, vacio && estilos.vacio, !dias && estilos.columna]} numberOfLines={2}>
      {valor + (editable ? FLECHA : '')}
    </Text>
  );
  return (
    <Pressable
      onPress={onPress}
      disabled={!editable}
      accessibilityRole="button"
      accessibilityLabel={etiqueta}
      accessibilityState={{ disabled: !editable }}
      style={({ pressed }) => [estilos.fila, pressed && estilos.presionada]}
    >
      <Text style={estilos.titulo}>{titulo}</Text>
      {dias ? (
        <View style={estilos.derecha}>
          {texto}
          <Text style={s.suave}>{dias}</Text>
        </View>
      ) : (
        texto
      )}
    </Pressable>
  );
}

/** "Responsables": the project owner and, per work column, who does it and in how many days. */
export function AsignacionesOTMovil({ ot, miembros }: PropsAsignacionesOTMovil) {
  const { ctx, taller } = useSesion();
  const miembro = useSesion().miembro as MiembroPermisos;
  const [columna, setColumna] = useState<GrupoAsignacion | null>(null);
  const [responsableAbierto, setResponsableAbierto] = useState(false);
  if (!tienePermiso(miembro, 'ots')) return null;
  const editable = taller.activo !== false && ot.etapa !== 'entregado' && miembros !== undefined;
  const responsable = ot.responsableId === ctx.uid ? 'Tú' : ot.responsableNombre || 'Sin asignar';

  return (
    <Tarjeta style={estilos.tarjeta}>
      <Text style={s.h2}>Responsables</Text>
      <FilaResponsable
        titulo="Responsable de proyecto"
        etiqueta="Responsable de proyecto"
        valor={responsable}
        vacio={!ot.responsableId}
        editable={editable}
        onPress={() => setResponsableAbierto(true)}
      />
      {ETAPAS_TRABAJO_OT.map((grupo) => {
        const actuales = asignacionesDeColumna(ot, grupo, miembros);
        return (
          <FilaResponsable
            key={grupo.categoria}
            titulo={grupo.categoria}
            etiqueta={`Responsable de ${grupo.categoria}`}
            valor={actuales.length > 0 ? nombresColumna(actuales, ctx.uid) : 'Sin asignar'}
            vacio={actuales.length === 0}
            dias={diasColumna(actuales)}
            editable={editable}
            onPress={() => setColumna(grupo)}
          />
        );
      })}
      {miembros && responsableAbierto ? (
        <ElegirResponsableOT ot={ot} miembros={miembros} onCerrar={() => setResponsableAbierto(false)} />
      ) : null}
      {miembros && columna ? <ElegirResponsable ot={ot} miembros={miembros} columna={columna} onCerrar={() => setColumna(null)} /> : null}
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { padding: 16, gap: 4 },
  fila: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: C.linea,
  },
  presionada: { opacity: 0.7 },
  titulo: { flex: 1, fontSize: 15, color: C.tinta },
  columna: { flexShrink: 1, maxWidth: '60%' },
  derecha: { flexShrink: 1, alignItems: 'flex-end', maxWidth: '60%' },
  valor: { fontSize: 15, fontWeight: '600', color: C.tinta, textAlign: 'right' },
  vacio: { color: C.suave },
});
