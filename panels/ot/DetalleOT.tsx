import { Redirect, useLocalSearchParams } from 'expo-router';
import { useDeferredValue, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  aprobarPresupuestoOT,
  asignacionesDeTrabajador,
  esEtapaPresupuesto,
  moverEtapa,
  plantillaOrdenRecepcion,
  tienePermiso,
  type ClaveEtapa,
  type MiembroPermisos,
  type Registro,
  type TallerOrdenRecepcion,
} from '../../core';
import { alerta } from '../../platform/alertas';
import type { KeyboardAwareScrollViewRef } from '../../platform/teclado';
import { useSesion } from '../../shell/sesion';
import { useTituloPantalla } from '../../shell/tituloPantalla';
import { C, Centro, Espera, estiloFijo, EtapaBadge, mensajeError, Patente, s, VistaTeclado } from '../../shell/ui';
import { AsignacionesOTMovil } from './AsignacionesOTMovil';
import type { OTAvance } from './avancePiezas';
import { BitacoraOT } from './BitacoraOT';
import { BotonEtapaOT } from './BotonEtapaOT';
import { CalificacionOT } from './CalificacionOT';
import { ChecklistRecepcionMovil, type OTChecklistRecepcion } from './ChecklistRecepcionMovil';
import { ChecklistSalidaMovil, type OTSalida } from './ChecklistSalidaMovil';
import { ClienteOT } from './ClienteOT';
import { DatosCabeceraMovil, type OTCabecera } from './DatosCabeceraMovil';
import { tituloOT, useDatosDetalleOT } from './datosDetalleOT';
import { EliminarOTMovil } from './EliminarOTMovil';
import { EnviarCorreoPresupuestoMovil, type OTCorreoPresupuesto } from './EnviarCorreoPresupuestoMovil';
import { FotosOT } from './FotosOT';
import { IncidenciasMovil } from './IncidenciasMovil';
import type { OTAsignable } from './columnasAsignacion';
import type { MiembroAsignable } from './ElegirResponsableOT';
import { FaltaRepuestoOTMovil, type OTFaltaRepuesto } from './FaltaRepuestoOTMovil';
import { LineaTiempoOT, type OTLineaTiempo } from './LineaTiempoOT';
import { MisTrabajosOTMovil } from './MisTrabajosOTMovil';
import { OrdenEscaneadaOT, type DocumentoSeguro } from './OrdenEscaneadaOT';
import { PiezasOTMovil } from './PiezasOTMovil';
import { TarjetaMotivoOT } from './TarjetaMotivoOT';
import { piezasVisibles, TrabajosPorPiezaOT, type OTTrabajos } from './TrabajosPorPiezaOT';
import { useFocoOT } from './useFocoOT';

/** The work order as this screen reads it. */
type OTDetalle = Registro &
  OTTrabajos &
  OTLineaTiempo &
  OTChecklistRecepcion &
  OTCabecera &
  OTSalida &
  OTCorreoPresupuesto &
  OTAsignable &
  OTAvance &
  OTFaltaRepuesto & {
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

/** Stages in which the exit checklist shows even before one is stored. */
const ETAPAS_SALIDA: readonly string[] = ['control', 'listo', 'entregado'];

const medida = (alMedir: (y: number) => void) => (e: LayoutChangeEvent) => alMedir(e.nativeEvent.layout.y);

/** The order's top, what fills a phone's screen: drawn in the tap's first render. */
function CimaOT({ ot, miembros }: { ot: OTDetalle; miembros: readonly MiembroAsignable[] | undefined }) {
  return (
    <>
      <View style={estilos.cabecera}>
        <Patente valor={String(ot.vehiculo?.patente ?? '')} grande />
        <Text style={s.h1}>{[ot.vehiculo?.marca, ot.vehiculo?.modelo].filter(Boolean).join(' ')}</Text>
        <EtapaBadge etapa={ot.etapa ?? ''} />
        <DatosCabeceraMovil ot={ot} />
      </View>
      <LineaTiempoOT ot={ot} />
      <MisTrabajosOTMovil key={`mis-trabajos-${ot.id}`} ot={ot} />
      <AsignacionesOTMovil key={`responsables-${ot.id}`} ot={ot} miembros={miembros} />
      <TarjetaMotivoOT ot={ot} />
    </>
  );
}

/** One work order followed from its budget to its delivery, live. */
export function DetalleOT() {
  const params = useLocalSearchParams<{ id: string; foco?: string }>();
  const id = String(params.id ?? '');
  const foco = typeof params.foco === 'string' ? params.foco : null;
  const sesion = useSesion();
  const { ctx } = sesion;
  const miembro = sesion.miembro as Registro & MiembroPermisos;
  const taller = sesion.taller as Registro & TallerOrdenRecepcion;
  const { ot, comentarios, fotos, miembros } = useDatosDetalleOT<OTDetalle, MiembroAsignable>(ctx, id);
  const [cargando, setCargando] = useState(false);
  const [subiendo, setSubiendo] = useState(0);
  const cuerpo = useRef<KeyboardAwareScrollViewRef>(null);
  const comentarioFoco = foco?.startsWith('c-') ? foco.slice(2) : null;
  const incidenciaFoco = foco?.startsWith('i-') ? foco.slice(2) : null;
  const focoAvance = foco === 'avance';
  const { alMedirSeccion, alMedirItem } = useFocoOT(comentarioFoco || incidenciaFoco || focoAvance ? foco : null, cuerpo);
  // The work progress is focused as a whole: its block's top is the element's.
  const medirAvance = (e: LayoutChangeEvent) => {
    alMedirItem(0);
    alMedirSeccion(e.nativeEvent.layout.y);
  };
  const { bottom } = useSafeAreaInsets();
  // A tap draws the order's top, what fills the screen, at once; the sections below it follow
  // in a render of their own, so the tap does not wait for the whole order to be built (also
  // when the order is there in the first render).
  const completo = useDeferredValue(ot != null, false);
  // The same element in the render that adds the rest, so that render does not draw the top again.
  const cima = useMemo(() => (ot ? <CimaOT ot={ot} miembros={miembros} /> : null), [ot, miembros]);
  useTituloPantalla('ot/[id]', id, ot ? tituloOT(ot) : null);

  if (ot === undefined) {
    return (
      <Centro>
        <Espera color={C.marca} accessibilityLabel="Cargando OT" />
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
  const conPiezas = gestor || asignacionesDeTrabajador(ot.asignaciones, ctx.uid).length === 0;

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
    <VistaTeclado
      ref={cuerpo}
      style={estilos.vista}
      contentContainerStyle={[estilos.cuerpo, estiloFijo({ paddingBottom: bottom + 24 })]}
    >
      {cima}
      {completo ? (
        <>
          {gestor && ot.documentoSeguro ? <OrdenEscaneadaOT documento={ot.documentoSeguro} verPrecios={verPrecios} /> : null}
          {conChecklist(ot, ctx.uid) ? <ChecklistRecepcionMovil key={ot.id} ot={ot} /> : null}
          {piezas.length > 0 ? (
            <TrabajosPorPiezaOT
              ot={ot}
              piezas={piezas}
              quien={quien}
              cargando={cargando}
              onAprobar={gestor && esEtapaPresupuesto(ot.etapa) ? aprobar : undefined}
            >
              <EnviarCorreoPresupuestoMovil ot={ot} />
            </TrabajosPorPiezaOT>
          ) : null}
          <View onLayout={focoAvance ? medirAvance : undefined}>
            <PiezasOTMovil ot={ot} conPiezas={conPiezas} />
          </View>
          {ot.encuesta ? <CalificacionOT promedio={ot.encuesta.promedio} /> : null}
          <FotosOT ctx={ctx} ot={ot} fotos={fotos} pendientes={subiendo} cambiarPendientes={setSubiendo} />
          {ETAPAS_SALIDA.includes(ot.etapa ?? '') || ot.checklistSalida ? <ChecklistSalidaMovil ot={ot} /> : null}
          <View onLayout={incidenciaFoco ? medida(alMedirSeccion) : undefined}>
            <IncidenciasMovil ot={ot} foco={incidenciaFoco} onFocoLayout={alMedirItem} />
          </View>
          {verPrecios ? <ClienteOT ctx={ctx} otId={ot.id} cliente={ot.cliente ?? {}} /> : null}
          {ot.etapa !== 'entregado' || ot.faltaRepuesto ? <FaltaRepuestoOTMovil key={`repuesto-${ot.id}`} ot={ot} /> : null}
          <View onLayout={comentarioFoco ? medida(alMedirSeccion) : undefined}>
            <BitacoraOT ctx={ctx} otId={ot.id} comentarios={comentarios} foco={comentarioFoco} onFocoLayout={alMedirItem} />
          </View>
          {gestor && taller.activo !== false ? <BotonEtapaOT ot={ot} cargando={cargando} onMover={mover} /> : null}
          <EliminarOTMovil ot={ot} />
        </>
      ) : null}
    </VistaTeclado>
  );
}

const estilos = StyleSheet.create({
  vista: { flex: 1, backgroundColor: C.fondo },
  cuerpo: { padding: 16, gap: 12 },
  cabecera: { gap: 8 },
});
