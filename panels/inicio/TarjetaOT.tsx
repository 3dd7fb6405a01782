import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  asignacionesDeTrabajador,
  diasEnEtapa,
  estaAtrasada,
  trabajadoresAsignados,
  type Ctx,
  type Registro,
} from '../../core';
import { usePila, type Pila } from '../../shell/pila';
import { useSesion } from '../../shell/sesion';
import { C, EtapaBadge, Patente } from '../../shell/ui';
import { precargarDetalleOT } from '../ot/datosDetalleOT';
import { textoDiasEnEtapa } from './listaTrabajos';

const BORDE_ATRASADA = '#FCA5A5';
const MORADO_REPUESTO = '#6D28D9';

function abrir(ctx: Ctx, ot: Registro, pila: Pila): void {
  if (ot.etapa === 'recepcion') return router.push({ pathname: '/recepcion/[id]', params: { id: ot.id } });
  // Before the push: what the detail reads answers before it draws. Not on the finger's touch,
  // which on a phone also starts every scroll over the list.
  precargarDetalleOT(ctx, ot);
  pila.push('ot/[id]', { id: ot.id });
}

export function TarjetaOT({ ot, uid, gestor }: { ot: Registro; uid: string; gestor: boolean }) {
  const { ctx } = useSesion();
  const pila = usePila();
  const vehiculo = ot.vehiculo ?? {};
  const propias = asignacionesDeTrabajador(ot.asignaciones, uid);
  const atrasada = estaAtrasada(ot.entregaEstimada, ot.etapa);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => abrir(ctx, ot, pila)}
      style={({ pressed }) => [estilos.tarjeta, atrasada && estilos.atrasada, pressed && estilos.presionada]}
    >
      <View style={estilos.fila}>
        <Patente valor={String(vehiculo.patente ?? '')} />
        <Text style={estilos.folio}>#{ot.folio}</Text>
      </View>
      <Text style={estilos.modelo}>{[vehiculo.marca, vehiculo.modelo].filter(Boolean).join(' ')}</Text>
      {ot.motivo ? (
        <Text style={estilos.suave} numberOfLines={1}>
          {ot.motivo}
        </Text>
      ) : null}
      {propias.length > 0 ? <Text style={estilos.propias}>Tus asignaciones: {propias.join(' · ')}</Text> : null}
      {gestor ? (
        <View style={estilos.equipo}>
          <Text style={estilos.suave}>
            Responsable de proyecto: <Text style={estilos.negrita}>{ot.responsableNombre || 'Sin asignar'}</Text>
          </Text>
          {trabajadoresAsignados(ot.asignaciones).map((t) => (
            <Text key={t.uid} style={estilos.suave}>
              {t.trabajos.join(', ')}: <Text style={estilos.negrita}>{t.nombre}</Text>
            </Text>
          ))}
        </View>
      ) : null}
      <View style={estilos.pie}>
        <EtapaBadge etapa={ot.etapa} />
        {atrasada ? <Text style={[estilos.marca, { color: C.rojo }]}>Atrasada</Text> : null}
        {ot.faltaRepuesto ? <Text style={[estilos.marca, { color: MORADO_REPUESTO }]}>Falta repuesto</Text> : null}
        <Text style={estilos.dias}>{ot.etapaDesde ? textoDiasEnEtapa(diasEnEtapa(ot.etapaDesde)) : ''}</Text>
      </View>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { backgroundColor: C.blanco, borderRadius: 12, borderWidth: 1, borderColor: C.linea, padding: 14, gap: 4 },
  atrasada: { borderColor: BORDE_ATRASADA },
  presionada: { opacity: 0.8 },
  fila: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  folio: { color: C.suave, fontWeight: '700' },
  modelo: { fontSize: 16, fontWeight: '700', color: C.tinta, marginTop: 4 },
  suave: { color: C.suave, fontSize: 14 },
  propias: { color: C.marca, fontSize: 14, fontWeight: '600' },
  equipo: { gap: 2, marginTop: 2 },
  negrita: { fontWeight: '700', color: C.tinta },
  pie: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6, flexWrap: 'wrap' },
  marca: { fontWeight: '700', fontSize: 13 },
  dias: { marginLeft: 'auto', color: C.suave, fontSize: 13 },
});
