import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { duracionTrabajo, escucharHistorial, tienePermiso, type MiembroPermisos } from '../../core';
import { useSesion } from '../../shell/sesion';
import { useSuscripcion } from '../../shell/suscripcion';
import { C, Paginacion, Patente, s, TAMANO_PAGINA, usePaginacion } from '../../shell/ui';
import { ChipHora } from '../ot/RegistroTrabajoMovil';
import { filtrarHistorial, type TrabajoTerminado } from './filtroHistorial';

function TarjetaTrabajo({ trabajo, equipo }: { trabajo: TrabajoTerminado; equipo: boolean }) {
  const abrir = () => router.push({ pathname: '/ot/[id]', params: { id: String(trabajo.otId ?? ''), foco: 'avance' } });
  return (
    <Pressable onPress={abrir} accessibilityRole="button" style={({ pressed }) => [estilos.tarjeta, pressed && estilos.presionada]}>
      <Text style={estilos.trabajo}>
        {trabajo.trabajo}
        <Text style={estilos.folio}>{` · OT N° ${trabajo.folio ?? ''}`}</Text>
      </Text>
      <View style={estilos.vehiculo}>
        {trabajo.patente ? <Patente valor={trabajo.patente} /> : null}
        <Text style={[s.suave, estilos.flex]} numberOfLines={1}>
          {trabajo.vehiculo}
        </Text>
      </View>
      {equipo ? <Text style={estilos.nombre}>{trabajo.nombre}</Text> : null}
      <View style={estilos.chips}>
        {trabajo.inicio ? <ChipHora tipo="inicio" fecha={trabajo.inicio} tamanoReloj={14} /> : null}
        {trabajo.termino ? <ChipHora tipo="termino" fecha={trabajo.termino} tamanoReloj={14} /> : null}
      </View>
      {trabajo.inicio && trabajo.termino ? (
        <Text style={estilos.duracion}>{`Duración: ${duracionTrabajo(trabajo.inicio, trabajo.termino)}`}</Text>
      ) : null}
    </Pressable>
  );
}

/** The finished jobs: the whole team's for a manager, else the member's own. */
export function Historicos() {
  const { ctx } = useSesion();
  const miembro = useSesion().miembro as MiembroPermisos;
  const equipo = tienePermiso(miembro, 'ots');
  const uid = equipo ? null : ctx.uid;
  const trabajos = useSuscripcion<TrabajoTerminado[]>(
    (onValor, onError) => escucharHistorial(ctx, uid, onValor as (t: TrabajoTerminado[]) => void, onError),
    [ctx.tallerId, ctx.uid, equipo],
  );
  const [busqueda, setBusqueda] = useState('');
  const lista = useRef<FlatList<TrabajoTerminado>>(null);
  const filtrados = filtrarHistorial(trabajos ?? [], busqueda);
  const { visibles, control } = usePaginacion(filtrados, busqueda, () => lista.current?.scrollToOffset({ offset: 0, animated: false }));

  if (trabajos === undefined) return <ActivityIndicator color={C.marca} style={estilos.cargando} accessibilityLabel="Cargando" />;

  return (
    <FlatList
      ref={lista}
      data={visibles}
      keyExtractor={(t) => t.id}
      initialNumToRender={TAMANO_PAGINA}
      renderItem={({ item }) => <TarjetaTrabajo trabajo={item} equipo={equipo} />}
      contentContainerStyle={estilos.contenido}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={
        <View style={estilos.cabecera}>
          <Text style={s.suave}>{equipo ? 'Trabajos terminados por el equipo.' : 'Los trabajos que has terminado.'}</Text>
          {trabajos.length > 0 ? (
            <TextInput
              value={busqueda}
              onChangeText={setBusqueda}
              placeholder="Patente, OT o trabajo"
              placeholderTextColor="#A8A29E"
              autoCorrect={false}
              style={s.input}
            />
          ) : null}
        </View>
      }
      ListEmptyComponent={
        <Text style={[s.suave, estilos.vacio]}>
          {trabajos.length === 0
            ? 'Aún no hay trabajos terminados. Cuando toques «Terminar trabajo» en una OT, quedará aquí.'
            : 'Sin resultados.'}
        </Text>
      }
      ListFooterComponent={<Paginacion control={control} />}
    />
  );
}

const estilos = StyleSheet.create({
  cargando: { marginTop: 40 },
  contenido: { padding: 16, gap: 10 },
  cabecera: { gap: 10, marginBottom: 4 },
  vacio: { textAlign: 'center', marginTop: 30 },
  tarjeta: { backgroundColor: C.blanco, borderWidth: 1, borderColor: C.linea, borderRadius: 14, padding: 14, gap: 8 },
  presionada: { opacity: 0.8 },
  trabajo: { fontWeight: '700', color: C.tinta, fontSize: 16 },
  folio: { fontWeight: '400', color: C.suave },
  vehiculo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  nombre: { fontWeight: '700', color: C.marca },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  duracion: { fontSize: 12, color: C.suave },
});
