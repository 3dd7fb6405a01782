/*
 * Draws the work log: one row per worker and job, with initials, names and coloured time pills.
 * RegistroTrabajoMovil maps the entries to FilaRegistro, which derives a state from the start and
 * end times and picks its pills from it. Chip is the shared pill shape, Reloj the clock inside it,
 * and ChipHora joins them for a start or an end. Everything here is computed from props; no state
 * is kept.
 */
import { SymbolView } from 'expo-symbols';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fechaHoraTrabajo, type RegistroTrabajo } from '../../core';
import { C } from '../../shell/ui';
import { horaConPunto, iniciales } from './avancePiezas';

/**
 * Symbol names differ by platform: iOS takes an SF Symbols name, Android and web a Material one.
 */
export function Reloj({ color, tamano = 15 }: { color: string; tamano?: number }) {
  return <SymbolView name={{ ios: 'clock', android: 'schedule', web: 'schedule' }} tintColor={color} size={tamano} />;
}

/** A pill that lays its content out in a row. */
export function Chip({ fondo, borde, children }: { fondo: string; borde: string; children?: ReactNode }) {
  return <View style={[estilos.chip, { backgroundColor: fondo, borderColor: borde }]}>{children}</View>;
}

/**
 * The start is green and the end red; each set colours the pill, its border, its text and its
 * clock together.
 */
const INICIO = { fondo: '#F0FDF4', borde: '#BBF7D0', texto: '#14532D', reloj: '#16A34A' };
const TERMINO = { fondo: '#FEF2F2', borde: '#FECACA', texto: '#7F1D1D', reloj: '#DC2626' };

/** "Inició …" or "Terminó …" with its clock, as the work log and the job history show them. */
export function ChipHora({
  tipo,
  fecha,
  tamanoReloj,
}: {
  tipo: 'inicio' | 'termino';
  /**
   * Takes a plain Date or anything with toMillis, such as a Firestore Timestamp, so callers need
   * not convert first.
   */
  fecha: Date | { toMillis(): number };
  /**
   * Left out, it reaches Reloj as undefined, and the default size of 15 applies there.
   */
  tamanoReloj?: number;
}) {
  const colores = tipo === 'inicio' ? INICIO : TERMINO;
  return (
    <Chip fondo={colores.fondo} borde={colores.borde}>
      <Reloj color={colores.reloj} tamano={tamanoReloj} />
      <Text style={[estilos.textoChip, { color: colores.texto }]}>
        <Text style={estilos.negrita}>{tipo === 'inicio' ? 'Inició' : 'Terminó'}</Text>
        {` ${horaConPunto(fechaHoraTrabajo(fecha))}`}
      </Text>
    </Chip>
  );
}

/**
 * Badge colours by state; the keys must match the three texts that FilaRegistro computes.
 */
const INSIGNIA = {
  terminado: { fondo: '#F5F5F4', letras: '#78716C' },
  iniciado: { fondo: '#DCFCE7', letras: '#166534' },
  pendiente: { fondo: C.marcaSuave, letras: C.marca },
};

/**
 * The pills follow the two times separately. With neither there is "Sin iniciar" alone; with a
 * start only, the start time and "En curso"; with both, the two times and no state pill.
 */
function FilaRegistro({ registro }: { registro: RegistroTrabajo }) {
  // The end is tested first, because a finished job normally has a start as well and would
  // otherwise get the green badge of a running one.
  const estado = registro.termino ? 'terminado' : registro.inicio ? 'iniciado' : 'pendiente';
  const insignia = INSIGNIA[estado];
  return (
    <View style={estilos.fila}>
      <View style={[estilos.insignia, { backgroundColor: insignia.fondo }]}>
        <Text style={[estilos.letras, { color: insignia.letras }]}>{iniciales(registro.nombre)}</Text>
      </View>
      <View style={estilos.cuerpo}>
        <Text numberOfLines={1} style={estilos.linea}>
          <Text style={estilos.negrita}>{registro.nombre}</Text>
          <Text style={estilos.suave}>{` · ${registro.trabajo}`}</Text>
        </Text>
        <View style={estilos.chips}>
          {registro.inicio ? (
            <ChipHora tipo="inicio" fecha={registro.inicio} />
          ) : (
            <Chip fondo="#F5F5F4" borde="#E7E5E4">
              <Reloj color="#A8A29E" />
              <Text style={[estilos.textoChip, { color: '#78716C' }]}>Sin iniciar</Text>
            </Chip>
          )}
          {registro.termino ? <ChipHora tipo="termino" fecha={registro.termino} /> : null}
          {registro.inicio && !registro.termino ? (
            <Chip fondo="#FFFBEB" borde="#FDE68A">
              <View style={estilos.punto} />
              <Text style={[estilos.textoChip, estilos.negrita, { color: '#92400E' }]}>En curso</Text>
            </Chip>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** "INICIO Y TÉRMINO": when each worker started and finished each job, as the server stamped it. */
export function RegistroTrabajoMovil({ registros }: { registros: readonly RegistroTrabajo[] }) {
  // Without entries the heading is left out as well, so the card around it shows no empty block.
  if (registros.length === 0) return null;
  // Rows are keyed by worker and job together, so a worker with two jobs gets two distinct rows.
  return (
    <View style={estilos.registro}>
      <Text style={estilos.etiqueta}>INICIO Y TÉRMINO</Text>
      {registros.map((r) => (
        <FilaRegistro key={`${r.uid}-${r.trabajo}`} registro={r} />
      ))}
    </View>
  );
}

/**
 * The badge's radius of 17 is half its side of 34, which makes it a circle. The row's body takes
 * the remaining width, so a long name is cut to one line instead of pushing past the edge.
 */
const estilos = StyleSheet.create({
  registro: { gap: 10 },
  etiqueta: { fontSize: 11, fontWeight: '700', color: C.suave, letterSpacing: 0.6 },
  fila: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  insignia: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  letras: { fontWeight: '800', fontSize: 13 },
  cuerpo: { flex: 1, gap: 6 },
  linea: { color: C.tinta, fontSize: 14 },
  negrita: { fontWeight: '700' },
  suave: { color: C.suave },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  textoChip: { fontSize: 12 },
  punto: { width: 7, height: 7, borderRadius: 4, backgroundColor: '#F59E0B' },
});
