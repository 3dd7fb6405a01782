import { Redirect, Stack, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  aprobarPresupuestoOT,
  esEtapaPresupuesto,
  escucharComentarios,
  escucharFotos,
  escucharOT,
  moverEtapa,
  plantillaOrdenRecepcion,
  tienePermiso,
  type ClaveEtapa,
  type MiembroPermisos,
  type Registro,
  type TallerOrdenRecepcion,
} from '../../core';
import { alerta } from '../../platform/alertas';
import { useSesion } from '../../shell/sesion';
import { useSuscripcion } from '../../shell/suscripcion';
import { C, Centro, EtapaBadge, mensajeError, Patente, s } from '../../shell/ui';
import { BitacoraOT } from './BitacoraOT';
import { BotonEtapaOT } from './BotonEtapaOT';
import { CalificacionOT } from './CalificacionOT';
import { ChecklistRecepcionMovil, type OTChecklistRecepcion } from './ChecklistRecepcionMovil';
import { ClienteOT } from './ClienteOT';
import { FotosOT } from './FotosOT';
import { LineaTiempoOT, type OTLineaTiempo } from './LineaTiempoOT';
import { OrdenEscaneadaOT, type DocumentoSeguro } from './OrdenEscaneadaOT';
import { TarjetaMotivoOT } from './TarjetaMotivoOT';
import { piezasVisibles, TrabajosPorPiezaOT, type OTTrabajos } from './TrabajosPorPiezaOT';
import { useFocoOT } from './useFocoOT';

/** The work order as this screen reads it. */
type OTDetalle = Registro &
  OTTrabajos &
  OTLineaTiempo &
  OTChecklistRecepcion & {
    sinRecepcion?: boolean;
    etapa?: ClaveEtapa;
    folio?: number;
    vehiculo?: { patente?: string; marca?: string; modelo?: string } | null;
    motivo?: string | null;
    notas?: string | null;
    documentoSeguro?: DocumentoSeguro | null;
    encuesta?: { promedio?: number | null } | null;
    cliente?: { nombre?: string; telefono?: string } | null;
  };

// An order made as a budget has no inspection to show until its vehicle is received.
function conChecklist(ot: OTDetalle, uid: string): boolean {
  if (ot.sinRecepcion && !ot.checklist) return false;
  return ot.etapa === 'diagnostico' || !!ot.checklist || ot.asignaciones?.checklistRecepcion?.uid === uid;
}

const medida = (alMedir: (y: number) => void) => (e: LayoutChangeEvent) => alMedir(e.nativeEvent.layout.y);

/** One work order followed from its budget to its delivery, live. */
export function DetalleOT() {
  const params = useLocalSearchParams<{ id: string; foco?: string }>();
  const id = String(params.id ?? '');
  const foco = typeof params.foco === 'string' ? params.foco : null;
  const sesion = useSesion();
  const { ctx } = sesion;
  const miembro = sesion.miembro as Registro & MiembroPermisos;
  const taller = sesion.taller as Registro & TallerOrdenRecepcion;
  const ot = useSuscripcion<OTDetalle | null>((onValor) => escucharOT(ctx, id, onValor), [ctx.tallerId, id, ctx.montos === true]);
  const comentarios = useSuscripcion<Registro[]>((onValor) => escucharComentarios(ctx, id, onValor), [ctx.tallerId, id]);
  const fotos = useSuscripcion<Registro[]>((onValor) => escucharFotos(ctx, id, onValor), [ctx.tallerId, id]);
  const [cargando, setCargando] = useState(false);
  const [subiendo, setSubiendo] = useState(0);
  const cuerpo = useRef<ScrollView>(null);
  const comentarioFoco = foco?.startsWith('c-') ? foco.slice(2) : null;
  const { alMedirSeccion, alMedirItem } = useFocoOT(comentarioFoco ? foco : null, cuerpo);
  const { bottom } = useSafeAreaInsets();

  if (ot === undefined) {
    return (
      <Centro>
        <ActivityIndicator color={C.marca} accessibilityLabel="Cargando OT" />
      </Centro>
    );
  }
  if (ot === null) {
    return (
      <Centro>
        <Text style={s.suave}>Esta OT ya no existe.</Text>
      </Centro>
    );
  }
  if (ot.etapa === 'recepcion') return <Redirect href={{ pathname: '/recepcion/[id]', params: { id: ot.id } }} />;

  const gestor = tienePermiso(miembro, 'ots');
  const verPrecios = tienePermiso(miembro, 'montos');
  const quien = { uid: ctx.uid, gestor, verPrecios };
  const piezas = piezasVisibles(ot, quien);
  const titulo = `${esEtapaPresupuesto(ot.etapa) ? 'Presupuesto N° ' : 'OT #'}${ot.folio ?? ''}`;

  // One flag for both the approval and the stage move: neither starts while the other runs.
  const correr = async (accion: () => Promise<void>, tituloError: string) => {
    setCargando(true);
    try {
      await accion();
    } catch (error) {
      alerta(tituloError, mensajeError(error));
    } finally {
      setCargando(false);
    }
  };
  const aprobar = () =>
    correr(() => aprobarPresupuestoOT(ctx, ot, plantillaOrdenRecepcion(taller).firmaActiva), 'No se pudo aprobar');
  const mover = (destino: ClaveEtapa) => correr(() => moverEtapa(ctx, ot.id, destino), 'No se pudo avanzar');

  return (
    <>
      <Stack.Screen options={{ title: titulo }} />
      <ScrollView
        ref={cuerpo}
        keyboardShouldPersistTaps="handled"
        style={{ flex: 1, backgroundColor: C.fondo }}
        contentContainerStyle={[estilos.cuerpo, { paddingBottom: bottom + 24 }]}
      >
        <View style={estilos.cabecera}>
          <Patente valor={String(ot.vehiculo?.patente ?? '')} grande />
          <Text style={s.h1}>{[ot.vehiculo?.marca, ot.vehiculo?.modelo].filter(Boolean).join(' ')}</Text>
          <EtapaBadge etapa={ot.etapa ?? ''} />
        </View>
        <LineaTiempoOT ot={ot} />
        <TarjetaMotivoOT ot={ot} />
        {gestor && ot.documentoSeguro ? <OrdenEscaneadaOT documento={ot.documentoSeguro} verPrecios={verPrecios} /> : null}
        {conChecklist(ot, ctx.uid) ? <ChecklistRecepcionMovil key={ot.id} ot={ot} /> : null}
        {piezas.length > 0 ? (
          <TrabajosPorPiezaOT
            ot={ot}
            piezas={piezas}
            quien={quien}
            cargando={cargando}
            onAprobar={gestor && esEtapaPresupuesto(ot.etapa) ? aprobar : undefined}
          />
        ) : null}
        {ot.encuesta ? <CalificacionOT promedio={ot.encuesta.promedio} /> : null}
        <FotosOT ctx={ctx} ot={ot} fotos={fotos} pendientes={subiendo} cambiarPendientes={setSubiendo} />
        {verPrecios ? <ClienteOT ctx={ctx} otId={ot.id} cliente={ot.cliente ?? {}} /> : null}
        <View onLayout={comentarioFoco ? medida(alMedirSeccion) : undefined}>
          <BitacoraOT ctx={ctx} otId={ot.id} comentarios={comentarios} foco={comentarioFoco} onFocoLayout={alMedirItem} />
        </View>
        {gestor && taller.activo !== false ? <BotonEtapaOT ot={ot} cargando={cargando} onMover={mover} /> : null}
      </ScrollView>
    </>
  );
}

const estilos = StyleSheet.create({
  cuerpo: { padding: 16, gap: 12 },
  cabecera: { gap: 8 },
});
