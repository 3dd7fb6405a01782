import { router, Stack } from 'expo-router';
import { SymbolView } from 'expo-symbols';
import { memo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  escucharMisOTs,
  escucharOTsActivas,
  etiquetaPerfil,
  tienePermiso,
  type MiembroPermisos,
  type Registro,
} from '../../core';
import { sinLeer, useNotificaciones } from '../../shell/notificacionesMiembro';
import { usePila } from '../../shell/pila';
import { cerrarSesionMovil } from '../../shell/push';
import { useSesion } from '../../shell/sesion';
import { useSuscripcion } from '../../shell/suscripcion';
import { Boton, C, s } from '../../shell/ui';
import { precargarAgenda } from '../agenda/useAgenda';
import { enRecepcion, etiquetaCampana, textoRecepcion, trabajosVisibles, type Pestana } from './listaTrabajos';
import { TarjetaOT } from './TarjetaOT';

const PLACEHOLDER = '#A8A29E';

function Campana({ n }: { n: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={etiquetaCampana(n)}
      hitSlop={8}
      onPress={() => router.push('/notificaciones')}
      style={estilos.icono}
    >
      <SymbolView name={{ ios: 'bell', android: 'notifications', web: 'notifications' }} tintColor={C.suave} size={24} />
      {n > 0 ? (
        <View style={estilos.globo}>
          <Text style={estilos.globoTxt}>{n}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

interface Agenda {
  precargar: () => void;
  abrir: () => void;
}

// The stack draws every screen's header again on each push, the hidden list's too: its actions
// are drawn again only when the list itself is.
const AccionesCabecera = memo(function AccionesCabecera({ agenda, noLeidas }: { agenda: Agenda | null; noLeidas: number }) {
  return (
    <View style={estilos.acciones}>
      {agenda ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Agenda"
          hitSlop={8}
          onPressIn={agenda.precargar}
          onPress={agenda.abrir}
        >
          <Text style={estilos.emoji}>📅</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Históricos"
        hitSlop={8}
        onPress={() => router.push('/historicos')}
        style={estilos.icono}
      >
        <SymbolView
          name={{ ios: 'clock.arrow.circlepath', android: 'history', web: 'history' }}
          tintColor={C.suave}
          size={24}
        />
      </Pressable>
      <Campana n={noLeidas} />
      <Pressable accessibilityRole="button" hitSlop={8} onPress={() => cerrarSesionMovil().catch(() => {})}>
        <Text style={estilos.salir}>Salir</Text>
      </Pressable>
    </View>
  );
});

function Pestanas({ pestana, onCambiar }: { pestana: Pestana; onCambiar: (p: Pestana) => void }) {
  const segmento = (valor: Pestana, titulo: string) => {
    const elegida = pestana === valor;
    return (
      <Pressable
        accessibilityRole="tab"
        aria-selected={elegida}
        onPress={() => onCambiar(valor)}
        style={[estilos.segmento, elegida && estilos.segmentoElegido]}
      >
        <Text style={[estilos.segmentoTxt, { color: elegida ? C.tinta : C.suave }]}>{titulo}</Text>
      </Pressable>
    );
  };
  return (
    <View style={estilos.pista}>
      {segmento('mias', 'Mis trabajos')}
      {segmento('todas', 'Todo el taller')}
    </View>
  );
}

/** The live list of the workshop's active work orders that concern the member. */
export function Trabajos() {
  const sesion = useSesion();
  const { ctx, taller, esSA } = sesion;
  const miembro = sesion.miembro as MiembroPermisos & { nombre?: string };
  const gestor = tienePermiso(miembro, 'ots');
  const [pestana, setPestana] = useState<Pestana>(gestor ? 'todas' : 'mias');
  const [texto, setTexto] = useState('');
  const pila = usePila();
  const notificaciones = useNotificaciones(ctx);
  const soloMias = pestana === 'mias' || !gestor;
  const ots = useSuscripcion<Registro[]>(
    (onValor, onFallo) => (soloMias ? escucharMisOTs : escucharOTsActivas)(ctx, onValor, () => onFallo()),
    [ctx.tallerId, ctx.uid, pestana],
  );
  const visibles = ots ? trabajosVisibles(ots, pestana, ctx.uid, texto) : [];
  const noLeidas = sinLeer(notificaciones);
  // The agenda's first view is read from the finger's touch on, so that it has answered by the
  // release; a tap that came with no press (a keyboard's, a screen reader's) reads it on the press.
  const precargar = () => precargarAgenda(ctx, miembro);
  const agenda = tienePermiso(miembro, 'agenda')
    ? {
        precargar,
        abrir: () => {
          precargar();
          pila.push('agenda/index');
        },
      }
    : null;

  const cabecera = (
    <View style={estilos.cabecera}>
      <Text style={s.suave}>
        {String(miembro.nombre ?? '')} · {etiquetaPerfil(miembro)}
      </Text>
      {gestor ? <Boton titulo={textoRecepcion(enRecepcion(ots))} onPress={() => router.push('/recepcion')} /> : null}
      {tienePermiso(miembro, 'clientes') ? (
        <Boton titulo="★ Calificaciones de clientes" variante="secundario" onPress={() => router.push('/calificaciones')} />
      ) : null}
      {esSA ? <Boton titulo="Consola Korvani" variante="secundario" onPress={() => router.push('./sa')} /> : null}
      {gestor ? <Pestanas pestana={pestana} onCambiar={setPestana} /> : null}
      <TextInput
        style={s.input}
        value={texto}
        onChangeText={setTexto}
        placeholder="Buscar patente o cliente"
        placeholderTextColor={PLACEHOLDER}
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel="Buscar patente o cliente"
      />
    </View>
  );

  return (
    <View style={estilos.pantalla}>
      <Stack.Screen
        options={{
          title: String(taller.nombre ?? ''),
          headerRight: () => <AccionesCabecera agenda={agenda} noLeidas={noLeidas} />,
        }}
      />
      <FlatList
        data={visibles}
        keyExtractor={(ot) => ot.id}
        contentContainerStyle={estilos.contenido}
        ListHeaderComponent={cabecera}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <TarjetaOT ot={item} uid={ctx.uid} gestor={gestor} />}
        ListEmptyComponent={
          ots === undefined ? (
            <ActivityIndicator color={C.marca} size="large" accessibilityLabel="Cargando trabajos" style={estilos.aviso} />
          ) : (
            <Text style={[s.suave, estilos.aviso]}>
              {pestana === 'mias' ? 'No tienes vehículos asignados.' : 'No hay vehículos en el taller.'}
            </Text>
          )
        }
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  contenido: { padding: 16, gap: 10 },
  cabecera: { gap: 10, marginBottom: 4 },
  acciones: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 8 },
  icono: { width: 26, height: 26, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 20 },
  salir: { color: C.suave, fontSize: 15 },
  globo: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: C.marca,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  globoTxt: { color: C.blanco, fontSize: 11, fontWeight: '700' },
  pista: { flexDirection: 'row', backgroundColor: C.linea, borderRadius: 10, padding: 3 },
  segmento: { flex: 1, paddingVertical: 8, borderRadius: 8, alignItems: 'center' },
  segmentoElegido: { backgroundColor: C.blanco },
  segmentoTxt: { fontWeight: '700', fontSize: 14 },
  aviso: { textAlign: 'center', marginTop: 32 },
});
