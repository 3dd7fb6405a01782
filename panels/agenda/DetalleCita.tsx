import { useNavigation, useRouter, useLocalSearchParams } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import {
  activarCorreoCita,
  asegurarLinkCita,
  cambiarEstadoCita,
  cambiarFechaCita,
  cancelarCita,
  CLASES_CITA,
  eliminarCita,
  enlaceCorreo,
  enlaceLlamada,
  escucharCita,
  escucharOTsPorId,
  ESTADOS_CITA,
  etiquetaDia,
  hora,
  linkWhatsApp,
  mensajeCita,
  TIPOS_TRABAJO,
  urlCita,
  type Cita,
  type ClaseCita,
  type EstadoCita,
  type MiembroPermisos,
  type Registro,
  type TallerCita,
  type TipoTrabajo,
} from '../../core';
import { alerta } from '../../platform/alertas';
import { abrirEnlace } from '../../platform/enlaces';
import { URL_WEB } from '../../shell/configuracion';
import { useSesion } from '../../shell/sesion';
import { useSuscripcionClave } from '../../shell/suscripcion';
import { Boton, C, Centro, mensajeError, Patente, s, Tarjeta, VistaTeclado } from '../../shell/ui';
import { botonesCita, type BotonCita } from './botonesCita';
import { Dato, estiloValorDato } from './Dato';
import { DialogoCancelar } from './DialogoCancelar';
import { DialogoFecha } from './DialogoFecha';
import { OTDeCita } from './OTDeCita';
import { SenalesCita } from './SenalesCita';
import { capitalizarPalabras, fechaHoraCorta } from './textos';

type Ocupado = 'correo' | 'link' | 'llego' | 'confirmada' | 'no_llego' | 'eliminar';

const REINTENTOS_CITA = { reintentos: 2, valorTrasError: null };

function lineaEstado(cita: Cita): string {
  const { label } = ESTADOS_CITA[cita.estado as EstadoCita] ?? ESTADOS_CITA.agendada;
  if (cita.estado === 'confirmada' && cita.confirmadaPor === 'cliente') return `${label} · por el cliente, desde su link`;
  if (cita.estado !== 'cancelada' || !cita.canceladaPor) return label;
  if (cita.canceladaPor === 'cliente') return `${label} · el cliente, desde su link`;
  return `${label} · el taller (${cita.canceladaPorNombre ?? ''})`;
}

function textoTipo(cita: Cita): string | null {
  if (!cita.tipo) return null;
  const label = TIPOS_TRABAJO[cita.tipo as TipoTrabajo] ?? String(cita.tipo);
  return cita.tipo === 'seguro' && cita.aseguradora ? `${label} · ${cita.aseguradora}` : label;
}

interface CambioFecha {
  de: Cita['inicio'];
  a: Cita['inicio'];
  por?: string;
  motivo?: string;
}

/** An appointment live, with every action of its life cycle. */
export function DetalleCita() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { ctx, miembro, taller } = useSesion();
  const router = useRouter();
  const navigation = useNavigation();
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState<Ocupado | null>(null);
  const [hoja, setHoja] = useState<'cancelar' | 'fecha' | null>(null);

  const cita = useSuscripcionClave<Cita | null>(
    id ? `${ctx.tallerId}/${id}` : null,
    (onValor, onError) => escucharCita(ctx, String(id), onValor, onError),
    REINTENTOS_CITA,
  );
  const otId = typeof cita?.otId === 'string' ? cita.otId : null;
  const ots = useSuscripcionClave<Record<string, Registro>>(
    otId ? `${ctx.tallerId}/${otId}` : null,
    (onValor) => escucharOTsPorId(ctx, [otId as string], onValor),
  );
  const ot = otId ? ots?.[otId] : undefined;

  const titulo = cita ? hora(cita.inicio) : '';
  useEffect(() => {
    navigation.setOptions({ title: titulo });
  }, [navigation, titulo]);

  if (cita === undefined) {
    return (
      <Centro>
        <ActivityIndicator color={C.marca} />
      </Centro>
    );
  }
  if (cita === null) {
    return (
      <Centro>
        <Text style={s.suave}>La cita no existe o fue eliminada.</Text>
      </Centro>
    );
  }

  const botones = botonesCita(cita, miembro as MiembroPermisos, taller.correosCliente);
  const hay = (boton: BotonCita) => botones.has(boton);

  const ejecutar = async (clave: Ocupado, tarea: () => Promise<unknown>) => {
    setError(null);
    setOcupado(clave);
    try {
      await tarea();
    } catch (e) {
      setError(mensajeError(e));
    } finally {
      setOcupado(null);
    }
  };

  const abrir = (url: string | null) => {
    if (url) abrirEnlace(url).catch(() => undefined);
  };

  const enviarLink = () =>
    ejecutar('link', async () => {
      const token = await asegurarLinkCita(ctx, cita, taller as TallerCita);
      const texto = mensajeCita(cita, String(taller.nombre ?? ''), urlCita(URL_WEB, token));
      await abrirEnlace(linkWhatsApp(String(cita.telefono), texto));
    });

  const eliminar = () =>
    alerta('Eliminar cita', '¿Eliminar esta cita? No se puede deshacer.', [
      { text: 'Volver', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: () =>
          ejecutar('eliminar', async () => {
            await eliminarCita(ctx, cita);
            router.back();
          }),
      },
    ]);

  const estado = ESTADOS_CITA[cita.estado as EstadoCita] ?? ESTADOS_CITA.agendada;
  const clase = CLASES_CITA[(cita.clase || 'ingreso') as ClaseCita] ?? CLASES_CITA.ingreso;
  const tipo = textoTipo(cita);
  const cambios: CambioFecha[] = Array.isArray(cita.cambiosFecha) ? cita.cambiosFecha : [];
  const secundario = (boton: BotonCita, onPress: () => void, clave?: Ocupado): ReactNode =>
    hay(boton) ? (
      <Boton key={boton} titulo={boton} variante="secundario" onPress={onPress} cargando={clave !== undefined && ocupado === clave} />
    ) : null;
  const estadoNuevo = (clave: 'llego' | 'confirmada' | 'no_llego') => () =>
    ejecutar(clave, () => cambiarEstadoCita(ctx, cita, clave));

  return (
    <>
      <VistaTeclado style={estilos.pantalla} contentContainerStyle={estilos.contenido}>
        <Tarjeta style={estilos.tarjeta}>
          <Text style={s.suave}>
            {capitalizarPalabras(`${etiquetaDia(cita.inicio)} · ${hora(cita.inicio)}–${hora(cita.fin)}`)}
          </Text>
          <Text style={s.h1}>{cita.clienteNombre ?? ''}</Text>
          <Text style={[estilos.estado, { color: estado.color }]}>{lineaEstado(cita)}</Text>
          {cita.estado === 'cancelada' && cita.motivoCancelacion ? (
            <Text style={estilos.motivo}>{`Motivo: ${cita.motivoCancelacion}`}</Text>
          ) : null}
          <Dato etiqueta="Tipo de cita">{clase.label}</Dato>
          {tipo ? <Dato etiqueta="Tipo">{tipo}</Dato> : null}
          {cita.patente || cita.vehiculoDesc ? (
            <Dato etiqueta="Vehículo">
              <View style={estilos.vehiculo}>
                {cita.patente ? <Patente valor={cita.patente} /> : null}
                {cita.vehiculoDesc ? <Text style={estiloValorDato}>{cita.vehiculoDesc}</Text> : null}
              </View>
            </Dato>
          ) : null}
          {otId ? (
            <Dato etiqueta="Orden de trabajo">
              <OTDeCita cita={cita} ot={ot} detalle />
            </Dato>
          ) : null}
          <Dato etiqueta="Aviso al cliente">
            <SenalesCita cita={cita} />
          </Dato>
          <Dato etiqueta="Motivo">{cita.motivo || '—'}</Dato>
          {cambios.length > 0 ? (
            <Dato etiqueta="Cambios de fecha">
              {cambios.map((c, i) => (
                <Text key={i} style={s.suave}>
                  {`${fechaHoraCorta(c.de)} → ${fechaHoraCorta(c.a)} · ${c.por ?? ''}${c.motivo ? ` · ${c.motivo}` : ''}`}
                </Text>
              ))}
            </Dato>
          ) : null}
          {hay('Llamar') || hay('Correo') ? (
            <View style={estilos.contacto}>
              {hay('Llamar') ? (
                <Boton titulo="Llamar" variante="secundario" style={estilos.mitad} onPress={() => abrir(enlaceLlamada(cita.telefono))} />
              ) : null}
              {hay('Correo') ? (
                <Boton titulo="Correo" variante="secundario" style={estilos.mitad} onPress={() => abrir(enlaceCorreo(cita.email))} />
              ) : null}
            </View>
          ) : null}
          {secundario(
            'Enviar correo con la cita y recordatorio',
            () => ejecutar('correo', () => activarCorreoCita(ctx, cita.id)),
            'correo',
          )}
          {secundario('Enviar recordatorio y link (WhatsApp)', enviarLink, 'link')}
        </Tarjeta>
        {error ? <Text style={s.error}>{error}</Text> : null}
        {hay('Ver OT') ? (
          <Boton titulo="Ver OT" onPress={() => router.push({ pathname: '/ot/[id]', params: { id: otId as string } })} />
        ) : null}
        <View style={estilos.acciones}>
          {hay('Llegó: crear OT') ? (
            <Boton titulo="Llegó: crear OT" onPress={() => router.push({ pathname: '/ot/nueva', params: { cita: cita.id } })} />
          ) : null}
          {hay('Llegó') ? <Boton titulo="Llegó" onPress={estadoNuevo('llego')} cargando={ocupado === 'llego'} /> : null}
          {secundario('Confirmada', estadoNuevo('confirmada'), 'confirmada')}
          {secundario('No llegó', estadoNuevo('no_llego'), 'no_llego')}
          {secundario('Cambio de fecha', () => setHoja('fecha'))}
          {secundario('Canceló', () => setHoja('cancelar'))}
          {secundario('Eliminar', eliminar, 'eliminar')}
        </View>
      </VistaTeclado>
      {hoja === 'cancelar' ? (
        <DialogoCancelar onCerrar={() => setHoja(null)} onConfirmar={(motivo) => cancelarCita(ctx, cita, motivo)} />
      ) : null}
      {hoja === 'fecha' ? (
        <DialogoFecha
          cita={cita}
          onCerrar={() => setHoja(null)}
          onConfirmar={(inicio, motivo) => cambiarFechaCita(ctx, cita, inicio, motivo)}
        />
      ) : null}
    </>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  contenido: { padding: 16, gap: 12, paddingBottom: 32 },
  tarjeta: { gap: 10 },
  estado: { fontWeight: '800', fontSize: 16 },
  motivo: { backgroundColor: C.fondo, borderRadius: 8, padding: 10, color: C.tinta },
  vehiculo: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  contacto: { flexDirection: 'row', gap: 10 },
  mitad: { flex: 1 },
  acciones: { gap: 10 },
});
