/*
 * Shows the member's notifications live and lets them be marked as read one by one or all
 * together. The subscription hook supplies a list that is undefined while loading, null after a
 * failure and an array otherwise, and the body and the header button both derive from it. Pressing
 * a row starts a write and then follows the notification's link; this component keeps no read
 * state of its own, so rows change when the list does.
 */
import { Stack } from 'expo-router';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { marcarLeida, marcarTodasLeidas, type Notificacion } from '../core';
import { abrirLink, edadNotificacion, sinLeer, useNotificaciones } from './notificacionesMiembro';
import { useSesion } from './sesion';
import { C, Centro } from './ui';

export const SIN_NOTIFICACIONES = 'No tienes notificaciones.';
export const FALLO_NOTIFICACIONES = 'No se pudieron cargar las notificaciones.';

/**
 * Unread rows get a tinted background and a coloured dot. On read rows the dot turns transparent
 * instead of being removed, so the text keeps its position.
 */
function FilaNotificacion({ notificacion, onPress }: { notificacion: Notificacion; onPress: () => void }) {
  const { leida, titulo, texto, createdAt } = notificacion;
  // Null means createdAt is not a usable time, and the row then omits the age line; a pending
  // server time still gives a text.
  const edad = edadNotificacion(createdAt);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[estilos.fila, { backgroundColor: leida ? C.blanco : C.marcaSuave }]}
    >
      <View style={[estilos.punto, { backgroundColor: leida ? 'transparent' : C.marca }]} />
      <View style={estilos.textos}>
        <Text style={estilos.titulo}>{titulo}</Text>
        <Text style={estilos.texto}>{texto}</Text>
        {edad === null ? null : <Text style={estilos.edad}>{edad}</Text>}
      </View>
    </Pressable>
  );
}

export function Notificaciones() {
  const { ctx } = useSesion();
  const lista = useNotificaciones(ctx);

  const tocar = (n: Notificacion) => {
    // Already read items are not written again. The write is neither awaited nor reported, so a
    // failure does not hold up opening the link.
    if (!n.leida) marcarLeida(ctx, n.id).catch(() => {});
    abrirLink(n.link);
  };

  // Undefined takes the button out of the header when nothing is unread, which includes the moment
  // after the last item is marked.
  const leerTodas =
    sinLeer(lista) > 0
      ? () => (
          <Pressable
            accessibilityRole="button"
            hitSlop={10}
            onPress={() => marcarTodasLeidas(ctx, lista ?? []).catch(() => {})}
          >
            <Text style={estilos.leerTodas}>Leer todas</Text>
          </Pressable>
        )
      : undefined;

  // Undefined and null are tested before the list is drawn, so the empty text appears just for a
  // list that loaded with no items.
  return (
    <View style={estilos.pantalla}>
      <Stack.Screen options={{ title: 'Notificaciones', headerRight: leerTodas }} />
      {lista === undefined ? (
        <Centro>
          <ActivityIndicator color={C.marca} size="large" />
        </Centro>
      ) : lista === null ? (
        <Centro>
          <Text style={estilos.vacio}>{FALLO_NOTIFICACIONES}</Text>
        </Centro>
      ) : (
        <FlatList
          data={lista}
          keyExtractor={(n) => n.id}
          contentContainerStyle={estilos.contenido}
          renderItem={({ item }) => <FilaNotificacion notificacion={item} onPress={() => tocar(item)} />}
          ListEmptyComponent={<Text style={estilos.vacio}>{SIN_NOTIFICACIONES}</Text>}
        />
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  contenido: { padding: 16, gap: 10, flexGrow: 1 },
  fila: {
    flexDirection: 'row',
    gap: 10,
    borderWidth: 1,
    borderColor: C.linea,
    borderRadius: 12,
    padding: 14,
  },
  punto: { width: 8, height: 8, borderRadius: 4, marginTop: 6 },
  textos: { flex: 1, gap: 2 },
  titulo: { fontWeight: '700', color: C.tinta, fontSize: 15 },
  texto: { color: C.suave, fontSize: 14 },
  edad: { fontSize: 12, color: '#A8A29E' },
  leerTodas: { fontWeight: '700', color: C.marca, fontSize: 15, paddingHorizontal: 8 },
  vacio: { color: C.suave, textAlign: 'center', marginTop: 40 },
});
