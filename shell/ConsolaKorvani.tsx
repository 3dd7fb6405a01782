/*
 * Lists the service's workshops for an operator and offers to sign out. The session state yields
 * an operator id, which keys a live subscription; its value passes through undefined while
 * loading, null after repeated failure, or an array. That one value feeds both the list and the
 * text shown when the list has no rows, while signing out keeps its own busy and error flags.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { escucharTodosLosTalleres, type Registro } from '../core';
import { db } from './configuracion';
import { cerrarSesionMovil } from './push';
import { useEstadoSesion } from './sesion';
import { useSuscripcionClave } from './suscripcion';
import { Boton, C, s } from './ui';

/**
 * After the first failure two more attempts are made; then the value becomes null, which the
 * screen reads as an error rather than as an empty list.
 */
const REINTENTOS_TALLERES = { reintentos: 2, valorTrasError: null };

/**
 * An operator arrives either in the superadmin state or as a workshop member whose ready session
 * carries esSA. Any other state gives null, so there is no operator id to subscribe with.
 */
function uidOperador(estado: ReturnType<typeof useEstadoSesion>): string | null {
  if (estado.tipo === 'superadmin') return estado.user.uid;
  if (estado.tipo === 'listo' && estado.esSA) return estado.user.uid;
  return null;
}

/**
 * Only an explicit false reads as suspended; a record without activo counts as active, and a
 * missing name becomes empty text.
 */
function TarjetaTaller({ taller }: { taller: Registro }) {
  return (
    <View style={s.tarjeta}>
      <Text style={estilos.nombre}>{String(taller.nombre ?? '')}</Text>
      <Text style={s.suave}>{taller.activo === false ? 'Suspendido' : 'Activo'}</Text>
    </View>
  );
}

/** Every workshop of the service, read-only, with its suspension state. */
export function ConsolaKorvani() {
  const uid = uidOperador(useEstadoSesion());
  const talleres = useSuscripcionClave<Registro[] | null>(
    uid,
    (onValor, onFallo) => escucharTodosLosTalleres(db, onValor, () => onFallo()),
    REINTENTOS_TALLERES,
  );
  const [saliendo, setSaliendo] = useState(false);
  const [fallo, setFallo] = useState(false);
  const salir = async () => {
    setSaliendo(true);
    // Clears the message of an earlier failed attempt before trying again.
    setFallo(false);
    try {
      await cerrarSesionMovil();
    } catch {
      setFallo(true);
    } finally {
      // Runs on success and failure alike, so the button does not stay disabled after an error.
      setSaliendo(false);
    }
  };

  const cabecera = (
    <View style={estilos.cabecera}>
      <Text style={s.h1}>Superadministración</Text>
      <Text style={s.suave}>Talleres de Korvani</Text>
      <Boton titulo="Cerrar sesión" variante="secundario" cargando={saliendo} disabled={saliendo} onPress={salir} />
      {fallo ? <Text style={s.error}>No se pudo cerrar la sesión. Vuelve a intentarlo.</Text> : null}
    </View>
  );
  // Needed when there are no rows, which has three causes: undefined is still loading, null is a
  // failed load, and an empty array is a service without workshops.
  const vacio =
    talleres === undefined ? (
      <ActivityIndicator color={C.marca} size="large" accessibilityLabel="Cargando talleres" />
    ) : (
      <Text style={estilos.aviso}>{talleres === null ? 'No se pudieron cargar los talleres.' : 'No hay talleres registrados.'}</Text>
    );

  // The list is rendered in all three cases, with [] standing in for a missing value, so the
  // header and its sign-out button remain reachable while loading or after a failure.
  return (
    <FlatList
      style={estilos.pantalla}
      contentContainerStyle={estilos.contenido}
      data={talleres ?? []}
      keyExtractor={(t) => t.id}
      ListHeaderComponent={cabecera}
      renderItem={({ item }) => <TarjetaTaller taller={item} />}
      ListEmptyComponent={vacio}
    />
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  contenido: { padding: 16, gap: 10 },
  cabecera: { gap: 8, marginBottom: 8 },
  nombre: { fontWeight: '700', color: C.tinta, fontSize: 16 },
  aviso: { color: C.suave, textAlign: 'center', marginTop: 24 },
});
