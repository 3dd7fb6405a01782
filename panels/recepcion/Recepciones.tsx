/*
 * Shows a live, searchable list of the vehicles in reception. The member's permissions decide
 * which orders are subscribed to and whether the insurance scan is offered. The typed text stays
 * in local state and filters the orders already received, so typing does not open another
 * subscription. Each order becomes a card with its checklist and, where the workshop uses it,
 * signature state; a tap passes just the order's id to the detail route.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  escucharMisOTs,
  escucharOTsActivas,
  plantillaOrdenRecepcion,
  tienePermiso,
  type MiembroPermisos,
  type Registro,
  type TallerOrdenRecepcion,
} from '../../core';
import { useSesion } from '../../shell/sesion';
import { useSuscripcion } from '../../shell/suscripcion';
import { Boton, C, Patente, s } from '../../shell/ui';
import { recepcionesVisibles } from './recepcionesVisibles';

/** The vehicles still in reception, with the state of their checklist and signature. */
export function Recepciones() {
  const { ctx, miembro, taller } = useSesion();
  const gestor = tienePermiso(miembro as MiembroPermisos, 'ots');
  // A member with "ots" listens to the active orders, anyone else to their own. The list of values
  // names what the subscription depends on; comparing `montos` with true makes undefined and false
  // count as the same value.
  const ots = useSuscripcion<Registro[]>(
    (onValor, onFallo) => (gestor ? escucharOTsActivas(ctx, onValor, onFallo) : escucharMisOTs(ctx, onValor, onFallo)),
    [ctx.tallerId, gestor, ctx.montos === true],
  );
  const [texto, setTexto] = useState('');
  const firmaActiva = plantillaOrdenRecepcion(taller as TallerOrdenRecepcion).firmaActiva;
  // A workshop without an `activo` field counts as active; only an explicit false hides the
  // button.
  const escanear = gestor && tienePermiso(miembro as MiembroPermisos, 'montos') && taller.activo !== false;

  // Kept as an element, not an inline component: a component defined here would be a new type on
  // each render, remounting the input and losing focus at every keystroke. Both the loading and
  // loaded views use it, and the text survives the change between them because it lives in this
  // component's state.
  const cabecera = (
    <View style={estilos.cabecera}>
      <Text style={s.suave}>Checklist con fotos y firma del cliente. Con eso se genera la OT.</Text>
      {escanear ? <Boton titulo="Escanear orden de seguro" variante="secundario" onPress={() => router.push('/escanear-ot')} /> : null}
      <TextInput
        value={texto}
        onChangeText={setTexto}
        placeholder="Buscar patente o cliente"
        placeholderTextColor="#A8A29E"
        autoCapitalize="characters"
        accessibilityLabel="Buscar patente o cliente"
        style={s.input}
      />
    </View>
  );

  // Undefined means that no value has arrived yet. An empty array is a real answer and goes on to
  // the list, which shows its empty message.
  if (ots === undefined) {
    return (
      <View style={estilos.pantalla}>
        {cabecera}
        <ActivityIndicator color={C.marca} accessibilityLabel="Cargando recepciones" style={estilos.espera} />
      </View>
    );
  }
  // With `handled`, a tap on a card while the keyboard is open reaches the card at once instead of
  // only closing the keyboard. The filter returns a new array, so its sort leaves the subscribed
  // one untouched.
  return (
    <FlatList
      style={estilos.pantalla}
      contentContainerStyle={estilos.lista}
      keyboardShouldPersistTaps="handled"
      data={recepcionesVisibles(ots, texto)}
      keyExtractor={(ot) => ot.id}
      ListHeaderComponent={cabecera}
      ListEmptyComponent={<Text style={[s.suave, estilos.vacio]}>No hay vehículos en recepción.</Text>}
      renderItem={({ item }) => <TarjetaRecepcion ot={item} firmaActiva={firmaActiva} />}
    />
  );
}

function TarjetaRecepcion({ ot, firmaActiva }: { ot: Registro; firmaActiva: boolean }) {
  const cliente = [ot.cliente?.nombre ?? ''];
  // The insurer is added only for an insurance order that names one, giving "Camila Fuentes · BCI
  // Seguros"; otherwise the name stands alone without a separator.
  if (ot.tipo === 'seguro' && ot.aseguradora) cliente.push(ot.aseguradora);
  // A missing make or model is dropped before joining, so no stray space remains. The checklist
  // counts as done for any `completadoEn` that is neither null nor undefined, even 0.
  return (
    <Pressable
      onPress={() => router.push({ pathname: '/recepcion/[id]', params: { id: ot.id } })}
      accessibilityRole="button"
      style={({ pressed }) => [estilos.tarjeta, pressed && { opacity: 0.8 }]}
    >
      <View style={estilos.fila}>
        <Patente valor={String(ot.vehiculo?.patente ?? '')} />
        <Text style={estilos.folio}>N° {ot.folio}</Text>
      </View>
      <Text style={s.h2}>{[ot.vehiculo?.marca, ot.vehiculo?.modelo].filter(Boolean).join(' ')}</Text>
      <Text style={s.suave} numberOfLines={1}>
        {cliente.join(' · ')}
      </Text>
      <View style={estilos.pastillas}>
        <Estado listo={ot.checklist?.completadoEn != null} texto={ot.checklist?.completadoEn != null ? 'Checklist listo' : 'Checklist pendiente'} />
        {firmaActiva ? <Estado listo={!!ot.recepcionFirmada} texto={ot.recepcionFirmada ? 'Firmada' : 'Sin firma'} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The check mark is added here, so callers pass the bare text: "Firmada" with `listo` true shows
 * as "✓ Firmada".
 */
export function Estado({ listo, texto }: { listo: boolean; texto: string }) {
  return (
    <View style={[estilos.pastilla, { backgroundColor: listo ? '#F0FDF4' : '#FFFBEB' }]}>
      <Text style={[estilos.pastillaTxt, { color: listo ? '#15803D' : '#B45309' }]}>{listo ? `✓ ${texto}` : texto}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  cabecera: { gap: 10, marginBottom: 4 },
  lista: { padding: 16, gap: 10 },
  espera: { marginTop: 24 },
  vacio: { textAlign: 'center', marginTop: 24 },
  tarjeta: { backgroundColor: C.blanco, borderRadius: 16, borderWidth: 1, borderColor: C.linea, padding: 14, gap: 6 },
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  folio: { color: C.suave, fontWeight: '700' },
  pastillas: { flexDirection: 'row', gap: 6, flexWrap: 'wrap', marginTop: 4 },
  pastilla: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pastillaTxt: { fontSize: 12, fontWeight: '800' },
});
