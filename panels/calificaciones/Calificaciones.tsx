/*
 * Shows a workshop's customer ratings as a paged list under a summary, once the member is found to
 * hold the 'clientes' permission. A live subscription supplies the ratings, and
 * seleccionarCalificaciones narrows them by filter, search text and focused id. That one selection
 * feeds both the summary and the pages, so the average on top matches the cards that can be
 * reached below. The focus starts from the route's id, and while it is set a notice with a button
 * to clear it stands in place of the search box and chips.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  CALIFICACION_BAJA,
  escucharCalificaciones,
  formatEstrellas,
  resumirCalificaciones,
  tienePermiso,
} from '../../core';
import { useSesion } from '../../shell/sesion';
import { useSuscripcion } from '../../shell/suscripcion';
import { Boton, C, Centro, Chip, Estrellas, Paginacion, Patente, s, Tarjeta, usePaginacion } from '../../shell/ui';
import { seleccionarCalificaciones, type Calificacion, type FiltroCalificaciones } from './seleccionCalificaciones';

export const SIN_PERMISO_CALIFICACIONES = 'No tienes permiso para ver las calificaciones de los clientes.';
const ROJO_NOTA = '#B91C1C';

/**
 * The two named filters are not opposites: 'buenas' compares the stored average with 4, while
 * 'bajas' hands the list of answers to esCalificacionBaja.
 */
const FILTROS: readonly [FiltroCalificaciones, string][] = [
  ['', 'Todas'],
  ['buenas', '4 a 5 ★'],
  ['bajas', 'Nota baja'],
];

const FECHA = new Intl.DateTimeFormat('es-CL', { day: '2-digit', month: '2-digit', year: 'numeric' });

/**
 * Accepts any value, because the date may be missing or lack a toMillis method; in those cases the
 * optional calls give undefined and the card shows an empty date.
 */
function fechaRespuesta(respondidaEn: unknown): string {
  const enMs = (respondidaEn as { toMillis?: () => number } | null)?.toMillis?.();
  // Compares with null instead of testing for a falsy value, so a time of 0 ms would still be
  // formatted.
  return enMs == null ? '' : FECHA.format(enMs);
}

/** The focus follows the route's `id` whenever it changes, also while the screen stays open. */
function useFoco(id: string | undefined): [string | null, (foco: string | null) => void] {
  // Keeps the id last seen beside the focus, which lets a focus cleared by hand stay cleared. With
  // id 'a' the focus is 'a'; after setFoco(null) it is null for as long as the id is 'a'; when the
  // route changes to 'b' it becomes 'b'.
  const [estado, setEstado] = useState({ visto: id, foco: id ?? null });
  // Setting state while rendering makes React render again at once with the new value. The
  // comparison is what ends the cycle, since afterwards visto equals id.
  if (estado.visto !== id) setEstado({ visto: id, foco: id ?? null });
  // In the render that notices the change, estado still holds the old pair, so the focus is taken
  // from the new id directly.
  const foco = estado.visto === id ? estado.foco : (id ?? null);
  return [foco, (nuevo) => setEstado({ visto: id, foco: nuevo })];
}

/**
 * Questions and answers are paired by index. An answer missing at some index is compared as 0 when
 * its colour is chosen, and the key includes the index so that two questions with the same text do
 * not clash.
 */
function TarjetaCalificacion({ calificacion }: { calificacion: Calificacion }) {
  // These defaults replace undefined but not null, so a null list would still reach the map call
  // below.
  const { promedio = 0, respondidaEn, clienteNombre, patente, folio, preguntas = [], respuestas = [], comentario } = calificacion;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => calificacion.otId && router.push(`/ot/${calificacion.otId}`)}
      style={({ pressed }) => [s.tarjeta, estilos.tarjeta, pressed && { opacity: 0.8 }]}
    >
      <View style={estilos.fila}>
        <Estrellas valor={promedio} />
        <Text style={estilos.negrita}>{formatEstrellas(promedio)}</Text>
        <Text style={[s.suave, estilos.fecha]}>{fechaRespuesta(respondidaEn)}</Text>
      </View>
      <View style={estilos.fila}>
        <Text style={estilos.negrita}>{clienteNombre}</Text>
        {patente ? <Patente valor={patente} /> : null}
        <Text style={s.suave}>OT N° {folio}</Text>
      </View>
      {preguntas.map((pregunta, i) => (
        <View key={`${i}-${pregunta}`} style={estilos.fila}>
          <Text style={[s.suave, estilos.pregunta]}>{pregunta}</Text>
          <Text style={[estilos.negrita, { color: (respuestas[i] ?? 0) <= CALIFICACION_BAJA ? ROJO_NOTA : C.tinta }]}>
            {respuestas[i]} ★
          </Text>
        </View>
      ))}
      {comentario ? <Text style={estilos.comentario}>“{comentario}”</Text> : null}
    </Pressable>
  );
}

function Resumen({ seleccion }: { seleccion: readonly Calificacion[] }) {
  // Works on the filtered selection, so the average and the count move with the filter and the
  // search, and cover the focused answer alone while a focus is set.
  const resumen = resumirCalificaciones(seleccion);
  return (
    <Tarjeta style={estilos.bloque}>
      <Text style={s.label}>
        Promedio · {resumen.total} respuesta{resumen.total === 1 ? '' : 's'}
      </Text>
      <View style={estilos.fila}>
        <Text style={estilos.promedio}>{formatEstrellas(resumen.promedio)}</Text>
        <Estrellas valor={resumen.promedio} tamano={22} />
      </View>
      {resumen.porPregunta.map((p) => (
        <View key={p.texto} style={estilos.fila}>
          <Text style={[s.suave, estilos.pregunta]}>{p.texto}</Text>
          <Text style={estilos.negrita}>{formatEstrellas(p.promedio)} ★</Text>
        </View>
      ))}
    </Tarjeta>
  );
}

/** Customer ratings: only for members who may see clients' names and comments. */
export function Calificaciones() {
  const { miembro } = useSesion();
  if (!tienePermiso(miembro, 'clientes')) {
    return (
      <Centro>
        <Text style={[s.suave, estilos.centrado]}>{SIN_PERMISO_CALIFICACIONES}</Text>
      </Centro>
    );
  }
  // The list is a component of its own so that its subscription starts only after the permission
  // check; hooks could not be placed behind that condition here.
  return <ListaCalificaciones />;
}

function ListaCalificaciones() {
  const { ctx, taller } = useSesion();
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A repeated route parameter can arrive as an array, so anything but a non-empty string counts
  // as no focus.
  const [foco, setFoco] = useFoco(typeof id === 'string' && id ? id : undefined);
  const [filtro, setFiltro] = useState<FiltroCalificaciones>('');
  const [busqueda, setBusqueda] = useState('');
  const lista = useRef<FlatList<Calificacion>>(null);

  // Stays undefined until the first delivery, which is how the screen tells loading from a
  // workshop without ratings.
  const calificaciones = useSuscripcion<Calificacion[]>(
    (onValor) => escucharCalificaciones(ctx, onValor as (c: Calificacion[]) => void),
    [ctx.tallerId],
  );
  // Runs before the early returns because hooks must be called in the same order on each render;
  // hence the empty list while nothing has arrived.
  const seleccion = useMemo(
    () => seleccionarCalificaciones(calificaciones ?? [], filtro, busqueda, foco),
    [calificaciones, filtro, busqueda, foco],
  );
  // The ref is read with optional chaining because the loading and empty states mount no list to
  // scroll.
  const { visibles, control } = usePaginacion(seleccion, [filtro, busqueda, foco], () =>
    lista.current?.scrollToOffset({ offset: 0, animated: false }),
  );

  if (calificaciones === undefined) {
    return (
      <Centro>
        <ActivityIndicator color={C.marca} size="large" />
      </Centro>
    );
  }
  // Tests the full list and not the selection, so a search without results keeps the header and
  // the controls needed to undo it.
  if (calificaciones.length === 0) {
    return (
      <Centro>
        <Text style={[s.h2, estilos.centrado]}>Aún no hay calificaciones</Text>
        <Text style={[s.suave, estilos.centrado]}>
          {taller.encuesta?.activa
            ? 'Llegarán cuando los clientes respondan la encuesta que se envía al entregar cada OT.'
            : 'El administrador puede activar la encuesta en Calificaciones → Mi encuesta.'}
        </Text>
      </Centro>
    );
  }

  // Built as an element, not as a component declared inline: a new component type on each render
  // would remount the text input and drop the keyboard after each letter.
  const cabecera = (
    <View style={estilos.cabecera}>
      <Resumen seleccion={seleccion} />
      {foco ? (
        <View style={estilos.aviso}>
          <Text style={estilos.avisoTexto}>Mostrando la respuesta de la notificación.</Text>
          <Boton titulo="Ver todas" variante="secundario" onPress={() => setFoco(null)} />
        </View>
      ) : (
        <>
          <TextInput
            value={busqueda}
            onChangeText={setBusqueda}
            placeholder="Cliente, patente, OT o comentario"
            placeholderTextColor="#A8A29E"
            autoCorrect={false}
            style={s.input}
          />
          <View style={estilos.chips}>
            {FILTROS.map(([valor, titulo]) => (
              <Chip key={titulo} activo={filtro === valor} onPress={() => setFiltro(valor)}>
                {titulo}
              </Chip>
            ))}
          </View>
        </>
      )}
      {seleccion.length === 0 ? <Text style={s.suave}>Sin resultados con estos filtros.</Text> : null}
    </View>
  );

  return (
    <FlatList
      ref={lista}
      data={visibles}
      keyExtractor={(c) => c.id}
      keyboardShouldPersistTaps="handled"
      style={estilos.pantalla}
      contentContainerStyle={estilos.contenido}
      ListHeaderComponent={cabecera}
      renderItem={({ item }) => <TarjetaCalificacion calificacion={item} />}
      ListFooterComponent={<Paginacion control={control} />}
    />
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  contenido: { padding: 16, gap: 10 },
  cabecera: { gap: 10, marginBottom: 2 },
  bloque: { gap: 8 },
  tarjeta: { gap: 6 },
  fila: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  negrita: { fontWeight: '700', color: C.tinta, fontSize: 15 },
  promedio: { fontSize: 32, fontWeight: '800', color: C.tinta },
  fecha: { marginLeft: 'auto' },
  pregunta: { flex: 1 },
  comentario: { backgroundColor: C.fondo, borderRadius: 8, padding: 10, color: C.tinta, fontSize: 14 },
  aviso: { backgroundColor: '#FFFBEB', borderColor: '#FDE68A', borderWidth: 1, borderRadius: 12, padding: 12, gap: 10 },
  avisoTexto: { fontWeight: '700', color: '#78350F' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  centrado: { textAlign: 'center', marginTop: 6 },
});
