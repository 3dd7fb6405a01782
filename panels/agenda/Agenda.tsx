import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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
import { ListaAgenda } from './ListaAgenda';
import { moverPeriodo, tituloPeriodo, type VistaAgenda } from './periodo';
import { TarjetaOT } from './TarjetaOT';
import { capitalizarPalabras } from './textos';
import { useAgenda, type ItemAgenda } from './useAgenda';

const VISTAS: [VistaAgenda, string][] = [
  ['dia', 'Día'],
  ['semana', 'Semana'],
  ['mes', 'Mes'],
];

const NADA_COINCIDE = 'Nada coincide con los filtros.';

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

  // The room between a day's cards is each card's own margin, not an element between them.
  const dibujar = (item: ItemAgenda, clave: string, separada: boolean) =>
    item.tipo === 'ot' ? (
      <TarjetaOT
        key={clave}
        ot={item.ot}
        cuando={item.cuando}
        atrasada={item.atrasada}
        rechazada={agenda.rechazadas.has(item.ot.id)}
        style={separada ? estilos.separada : undefined}
      />
    ) : (
      <FilaCita
        key={clave}
        cita={item.cita}
        ot={item.cita.otId ? agenda.vinculadas[item.cita.otId] : undefined}
        style={separada ? estilos.separada : undefined}
      />
    );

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
        <ListaAgenda
          secciones={agenda.secciones}
          cabecera={cabecera}
          dibujar={dibujar}
          vacioDia={filtrado ? NADA_COINCIDE : 'Sin citas ni OTs este día.'}
          vacioSemana={filtrado ? NADA_COINCIDE : 'Sin citas ni OTs esta semana.'}
          conBoton={puedeAgendar}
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
  cabeceraLista: { gap: 12, paddingBottom: 12 },
  separada: { marginBottom: 10 },
  flotante: { position: 'absolute', left: 16, right: 16, bottom: 16 },
});
