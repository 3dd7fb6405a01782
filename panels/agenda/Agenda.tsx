import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import {
  claveDia,
  etiquetaDia,
  FILTROS_AGENDA_VACIOS,
  hayFiltrosAgenda,
  sumarDias,
  tienePermiso,
  type BaseAgenda,
  type FiltrosAgenda,
  type MiembroPermisos,
} from '../../core';
import { useSesion } from '../../shell/sesion';
import { Boton, C, Chip, Espera, s } from '../../shell/ui';
import { CalendarioAgenda } from './CalendarioAgenda';
import { FilaCita } from './FilaCita';
import { HojaFiltrosAgenda } from './HojaFiltrosAgenda';
import { moverPeriodo, tituloPeriodo, type VistaAgenda } from './periodo';
import { TarjetaOT } from './TarjetaOT';
import { capitalizarPalabras } from './textos';
import { useAgenda, type ItemAgenda, type SeccionAgenda } from './useAgenda';

const VISTAS: [VistaAgenda, string][] = [
  ['dia', 'Día'],
  ['semana', 'Semana'],
  ['mes', 'Mes'],
];

const NADA_COINCIDE = 'Nada coincide con los filtros.';
// The rows a phone's screen holds under the calendar (a section's heading and end count as rows):
// a tap draws these, and the list adds the rest in the moments after.
const PRIMERAS_FILAS = 7;

/** The workshop's calendar: appointments and work orders on the days of a day, week or month. */
export function Agenda() {
  const { ctx, miembro } = useSesion();
  const router = useRouter();
  const [vista, setVista] = useState<VistaAgenda>('dia');
  const [dia, setDia] = useState(() => sumarDias(new Date(), 0));
  const [filtros, setFiltros] = useState<FiltrosAgenda>(FILTROS_AGENDA_VACIOS);
  const [base, setBase] = useState<BaseAgenda>('ingreso');
  const [conFiltros, setConFiltros] = useState(false);
  const permisos = miembro as MiembroPermisos;
  const agenda = useAgenda(ctx, permisos, vista, dia, filtros, base);
  const filtrado = hayFiltrosAgenda(filtros);
  const puedeAgendar = tienePermiso(permisos, 'agenda');
  const titulo = tituloPeriodo(vista, dia);

  // The room between a day's cards is each card's own margin: a separator would wrap every card
  // of the list in one more element.
  const dibujar = ({ item, index, section }: { item: ItemAgenda; index: number; section: SeccionAgenda }) => {
    const separada = index < section.data.length - 1 ? estilos.separada : undefined;
    return item.tipo === 'ot' ? (
      <TarjetaOT
        ot={item.ot}
        cuando={item.cuando}
        atrasada={item.atrasada}
        rechazada={agenda.rechazadas.has(item.ot.id)}
        style={separada}
      />
    ) : (
      <FilaCita cita={item.cita} ot={item.cita.otId ? agenda.vinculadas[item.cita.otId] : undefined} style={separada} />
    );
  };

  const cabecera =
    vista === 'semana' ? null : (
      <View style={estilos.cabeceraLista}>
        <CalendarioAgenda vista={vista} dia={dia} conteos={agenda.conteos} onElegir={setDia} />
        {vista === 'mes' ? <Text style={s.h2}>{capitalizarPalabras(etiquetaDia(dia))}</Text> : null}
      </View>
    );

  return (
    <View style={estilos.pantalla}>
      <View style={estilos.chips}>
        {VISTAS.map(([valor, texto]) => (
          <Chip key={valor} activo={vista === valor} onPress={() => setVista(valor)}>
            {texto}
          </Chip>
        ))}
        <Chip activo={filtrado} onPress={() => setConFiltros(true)}>
          {filtrado ? 'Filtros ✓' : 'Filtros'}
        </Chip>
      </View>
      <View style={estilos.periodo}>
        <Flecha texto="‹" etiqueta="Período anterior" onPress={() => setDia(moverPeriodo(vista, dia, -1))} />
        <Pressable
          style={estilos.titulo}
          accessibilityRole="button"
          accessibilityLabel={`${titulo}. Tocar para ir a hoy`}
          onPress={() => setDia(sumarDias(new Date(), 0))}
        >
          <Text style={[s.h2, estilos.tituloTexto]}>{titulo}</Text>
        </Pressable>
        <Flecha texto="›" etiqueta="Período siguiente" onPress={() => setDia(moverPeriodo(vista, dia, 1))} />
      </View>
      {agenda.estado === 'cargando' ? (
        <View style={estilos.centro}>
          <Espera color={C.marca} />
        </View>
      ) : agenda.estado === 'error' ? (
        <Text style={[s.error, estilos.error]}>No se pudieron cargar las citas.</Text>
      ) : (
        <SectionList<ItemAgenda, SeccionAgenda>
          sections={agenda.secciones}
          keyExtractor={(item) => item.clave}
          renderItem={dibujar}
          initialNumToRender={PRIMERAS_FILAS}
          stickySectionHeadersEnabled={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[estilos.lista, puedeAgendar && estilos.conBoton]}
          ListHeaderComponent={cabecera}
          renderSectionHeader={({ section }) =>
            section.conCabecera ? (
              <Text style={[s.label, estilos.seccion]}>
                {`${capitalizarPalabras(section.titulo)} · ${section.data.length}`}
              </Text>
            ) : null
          }
          renderSectionFooter={({ section }) =>
            section.data.length === 0 ? (
              <Text style={[s.suave, estilos.vacio]}>{filtrado ? NADA_COINCIDE : 'Sin citas ni OTs este día.'}</Text>
            ) : (
              <View style={estilos.pie} />
            )
          }
          ListEmptyComponent={
            <Text style={[s.suave, estilos.vacio]}>{filtrado ? NADA_COINCIDE : 'Sin citas ni OTs esta semana.'}</Text>
          }
        />
      )}
      {puedeAgendar ? (
        <View style={estilos.flotante} pointerEvents="box-none">
          <Boton
            titulo="+ Nueva cita"
            onPress={() => router.push({ pathname: '/agenda/nueva', params: { fecha: claveDia(dia) } })}
          />
        </View>
      ) : null}
      {conFiltros ? (
        <HojaFiltrosAgenda
          filtros={filtros}
          base={base}
          onCambiar={setFiltros}
          onCambiarBase={setBase}
          onCerrar={() => setConFiltros(false)}
        />
      ) : null}
    </View>
  );
}

function Flecha({ texto, etiqueta, onPress }: { texto: string; etiqueta: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={etiqueta} style={estilos.flecha}>
      <Text style={estilos.flechaTexto}>{texto}</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  periodo: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  flecha: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  flechaTexto: { fontSize: 28, fontWeight: '700', color: C.tinta },
  titulo: { flex: 1, alignItems: 'center' },
  tituloTexto: { textAlign: 'center' },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { marginHorizontal: 16 },
  lista: { paddingHorizontal: 16, paddingBottom: 24 },
  conBoton: { paddingBottom: 96 },
  cabeceraLista: { gap: 12, paddingBottom: 12 },
  seccion: { paddingTop: 4, paddingBottom: 8 },
  vacio: { paddingVertical: 12, textAlign: 'center' },
  pie: { height: 16 },
  separada: { marginBottom: 10 },
  flotante: { position: 'absolute', left: 16, right: 16, bottom: 16 },
});
