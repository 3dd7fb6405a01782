import { Redirect, router, Stack, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import {
  escucharFotos,
  escucharOrdenRecepcion,
  escucharOT,
  faltantesParaGenerarOT,
  firmaDesactualizada,
  formatPatente,
  generarOTDesdeRecepcion,
  linkWhatsApp,
  plantillaOrdenRecepcion,
  publicarOrdenRecepcion,
  tienePermiso,
  TIPOS_TRABAJO,
  urlFirmaRecepcion,
  type FotoRecepcion,
  type Instante,
  type MiembroPermisos,
  type ModoFirma,
  type OTOrdenRecepcion,
  type Registro,
  type TallerOrdenRecepcion,
  type TipoTrabajo,
} from '../../core';
import type { DocumentData } from '../../platform/db';
import { abrirEnSistema, abrirNavegadorApp } from '../../platform/navegadorApp';
import { KeyboardAwareScrollView } from '../../platform/teclado';
import { EliminarOTMovil } from '../ot/EliminarOTMovil';
import { URL_WEB } from '../../shell/configuracion';
import { useSesion } from '../../shell/sesion';
import { useSuscripcion } from '../../shell/suscripcion';
import { Boton, C, Centro, mensajeError, Patente, s, Tarjeta } from '../../shell/ui';
import { ChecklistRecepcionMovil, type OTChecklistRecepcion } from '../ot/ChecklistRecepcionMovil';

export const FIRMA_DESACTIVADA = 'La firma está desactivada en Configuración. Basta con el checklist para generar la OT.';
const AMBAR = '#B45309';

/** The work order as this screen reads it. */
export type OTEnRecepcion = OTChecklistRecepcion &
  OTOrdenRecepcion & {
    tipo?: TipoTrabajo | string;
    aseguradora?: string | null;
    km?: number | null;
    motivo?: string | null;
    cliente?: { nombre?: string; telefono?: string } | null;
    vehiculo?: { patente?: string; marca?: string; modelo?: string; anio?: number | string } | null;
    firmaRecepcionToken?: string | null;
    recepcionFirmada?: { nombre?: string } | null;
    presupuestoAprobado?: unknown;
  };

type Ocupado = 'firma' | 'link' | 'ot' | null;

/** A vehicle through reception: inspection, the client's signature, then out of reception. */
export function DetalleRecepcion() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id ?? '');
  const { ctx, taller, miembro } = useSesion();
  const ot = useSuscripcion<OTEnRecepcion | null>(
    (onValor) => escucharOT(ctx, id, onValor as (ot: Registro | null) => void),
    [ctx.tallerId, id, ctx.montos === true],
  );
  const fotos = useSuscripcion<Registro[]>((onValor) => escucharFotos(ctx, id, onValor), [ctx.tallerId, id]);
  const token = ot?.firmaRecepcionToken ?? null;
  const orden = useSuscripcion<DocumentData | null>((onValor) => {
    if (!token) {
      onValor(null);
      return () => undefined;
    }
    return escucharOrdenRecepcion(ctx.db, token, onValor, () => onValor(null));
  }, [token]);
  const [ocupado, setOcupado] = useState<Ocupado>(null);
  const [error, setError] = useState<string | null>(null);

  if (ot === undefined) {
    return (
      <Centro>
        <ActivityIndicator color={C.marca} accessibilityLabel="Cargando recepción" />
      </Centro>
    );
  }
  if (ot === null) {
    return (
      <Centro>
        <Text style={s.suave}>Esta recepción ya no existe.</Text>
      </Centro>
    );
  }
  if (ot.etapa !== 'recepcion') return <Redirect href={{ pathname: '/ot/[id]', params: { id: ot.id } }} />;

  const gestor = tienePermiso(miembro as MiembroPermisos, 'ots');
  const firmaActiva = plantillaOrdenRecepcion(taller as TallerOrdenRecepcion).firmaActiva;
  const faltan = faltantesParaGenerarOT(ot, firmaActiva);
  const firmadoPor = ot.recepcionFirmada?.nombre ?? (orden?.firma as { nombre?: string } | undefined)?.nombre ?? null;
  const aprobado = !!ot.presupuestoAprobado;

  const pedirFirma = async (modo: ModoFirma) => {
    setOcupado(modo === 'presencial' ? 'firma' : 'link');
    setError(null);
    try {
      // A public order made before the last save of the checklist shows an old inspection.
      const renovar =
        (!!ot.firmaRecepcionToken && orden === null) ||
        (!!orden && !orden.firma && firmaDesactualizada(ot.checklist?.completadoEn as Instante | undefined, orden.creadaEn));
      const publicado = await publicarOrdenRecepcion(ctx, ot, taller as TallerOrdenRecepcion, {
        fotos: (fotos ?? []) as FotoRecepcion[],
        modo,
        renovar,
      });
      const url = urlFirmaRecepcion(URL_WEB, publicado);
      if (modo === 'presencial') {
        await abrirNavegadorApp(url);
      } else if (ot.cliente?.telefono) {
        const { marca = '', modelo = '', patente = '' } = ot.vehiculo ?? {};
        const texto = `Hola, revisa y firma la orden de recepción de tu ${marca} ${modelo} (${formatPatente(patente)}) en ${String(taller.nombre ?? '')}: ${url}`;
        await abrirEnSistema(linkWhatsApp(ot.cliente.telefono, texto));
      }
    } catch (e) {
      setError(mensajeError(e));
    } finally {
      setOcupado(null);
    }
  };

  const generar = async () => {
    setOcupado('ot');
    setError(null);
    try {
      await generarOTDesdeRecepcion(ctx, ot);
      router.replace({ pathname: '/ot/[id]', params: { id: ot.id } });
    } catch (e) {
      setError(mensajeError(e));
      setOcupado(null);
    }
  };

  return (
    <>
      <Stack.Screen options={{ title: `Recepción N° ${ot.folio ?? ''}` }} />
      <KeyboardAwareScrollView
        bottomOffset={24}
        keyboardShouldPersistTaps="handled"
        style={{ flex: 1, backgroundColor: C.fondo }}
        contentContainerStyle={estilos.cuerpo}
      >
        <TarjetaVehiculo ot={ot} />
        <Text style={estilos.paso}>1. CHECKLIST Y FOTOS</Text>
        <ChecklistRecepcionMovil key={ot.id} ot={ot} />
        <Text style={estilos.paso}>2. FIRMA DEL CLIENTE</Text>
        <Tarjeta style={estilos.tarjeta}>
          {!firmaActiva ? (
            <Text style={s.suave}>{FIRMA_DESACTIVADA}</Text>
          ) : firmadoPor ? (
            <Text style={estilos.firmada}>✓ Firmada por {firmadoPor}</Text>
          ) : ot.checklist?.completadoEn == null ? (
            <Text style={s.suave}>Completa el checklist para que el cliente firme con el estado del vehículo y sus fotos.</Text>
          ) : !gestor ? (
            <Text style={s.suave}>Pendiente de la firma del cliente.</Text>
          ) : (
            <>
              <Text style={s.suave}>
                El cliente revisa el estado, las fotos y los términos, y firma con el dedo. Al terminar, cierra el navegador para
                volver.
              </Text>
              <Boton
                titulo="Firmar aquí"
                onPress={() => pedirFirma('presencial')}
                cargando={ocupado === 'firma'}
                disabled={ocupado !== null || fotos === undefined}
              />
              {ot.cliente?.telefono ? (
                <Boton
                  titulo="Enviar link por WhatsApp"
                  variante="secundario"
                  onPress={() => pedirFirma('link')}
                  cargando={ocupado === 'link'}
                  disabled={ocupado !== null || fotos === undefined}
                />
              ) : null}
            </>
          )}
        </Tarjeta>
        <Text style={estilos.paso}>{aprobado ? '3. GENERAR LA OT' : '3. PASAR A PRESUPUESTO'}</Text>
        <Tarjeta style={estilos.tarjeta}>
          {faltan.length > 0 ? (
            faltan.map((paso) => (
              <Text key={paso} style={estilos.falta}>
                • Falta: {paso}
              </Text>
            ))
          ) : (
            <Text style={estilos.listo}>Todo listo para generar la OT.</Text>
          )}
          {error ? <Text style={s.error}>{error}</Text> : null}
          <Text style={s.suave}>
            {aprobado
              ? 'El presupuesto ya está aprobado: al terminar la recepción queda como OT, en reparación.'
              : 'Al terminar la recepción queda en etapa Presupuesto; cuando se apruebe se convierte en OT.'}
          </Text>
          {gestor ? (
            <Boton
              titulo={`${aprobado ? 'Generar OT N° ' : 'Pasar a Presupuesto N° '}${ot.folio ?? ''}`}
              onPress={generar}
              cargando={ocupado === 'ot'}
              disabled={faltan.length > 0 || ocupado !== null}
            />
          ) : null}
          <Boton
            titulo="Ver PDF de recepción"
            variante="secundario"
            onPress={() => void abrirNavegadorApp(`${URL_WEB}/imprimir/recepcion/${ot.id}`)}
          />
        </Tarjeta>
        <EliminarOTMovil ot={ot} />
      </KeyboardAwareScrollView>
    </>
  );
}

function TarjetaVehiculo({ ot }: { ot: OTEnRecepcion }) {
  const { patente = '', marca, modelo, anio } = ot.vehiculo ?? {};
  const tipo = TIPOS_TRABAJO[ot.tipo as TipoTrabajo];
  const partes = [ot.cliente?.nombre ?? ''];
  if (ot.tipo === 'seguro' && ot.aseguradora) partes.push(ot.aseguradora);
  if (ot.km != null) partes.push(`${Number(ot.km).toLocaleString('es-CL')} km`);
  return (
    <Tarjeta style={estilos.tarjeta}>
      <View style={estilos.fila}>
        <Patente valor={patente} />
        {tipo ? <Text style={estilos.tipo}>{tipo}</Text> : null}
      </View>
      <Text style={s.h2}>{[marca, modelo, anio].filter((v) => v != null && v !== '').join(' ')}</Text>
      <Text style={s.suave}>{partes.join(' · ')}</Text>
      {ot.motivo ? <Text style={estilos.motivo}>{ot.motivo}</Text> : null}
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  cuerpo: { padding: 16, gap: 12, paddingBottom: 40 },
  tarjeta: { padding: 14, gap: 10 },
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  tipo: { color: C.suave, fontWeight: '700' },
  motivo: { color: C.tinta, fontSize: 14 },
  paso: { color: C.suave, fontWeight: '800', fontSize: 13, letterSpacing: 0.5, marginTop: 4 },
  firmada: { color: C.verde, fontWeight: '700' },
  falta: { color: AMBAR, fontSize: 14 },
  listo: { color: C.verde, fontSize: 14, fontWeight: '600' },
});
