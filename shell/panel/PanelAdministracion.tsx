import { router, Stack, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Linking, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { funcionServidor } from '../../core';
import { alerta } from '../../platform/alertas';
import { VistaWeb, type ControlVistaWeb } from '../../platform/vistaWeb';
import { auth, functions, URL_WEB } from '../configuracion';
import { cerrarSesionMovil, SIN_SERVIDOR } from '../push';
import { useSesion } from '../sesion';
import { Boton, C, s } from '../ui';
import {
  crearPuente,
  ESPERA_PANEL_MS,
  esDelPanel,
  esExterna,
  FUNCION_INGRESO,
  imprimirConNombre,
  NOMBRE_APP_PANEL,
  type EstadoPanel,
} from './puente';

const INICIO_PANEL = `${URL_WEB}/`;
const abrirSesionPanel = functions ? funcionServidor(functions, 'abrirSesionPanelMovil') : null;

function pedirToken(): Promise<{ token: string }> {
  return abrirSesionPanel ? abrirSesionPanel(undefined) : Promise.reject(new Error(SIN_SERVIDOR));
}

function abrirFuera(direccion: string): void {
  if (esExterna(direccion)) Linking.openURL(direccion).catch(() => {});
}

/** The administrators' panel of the web application, signed in through the bridge. */
export function PanelAdministracion({ uid }: { uid: string }) {
  const { taller } = useSesion();
  const [estado, setEstado] = useState<EstadoPanel>('cargando');
  const [version, setVersion] = useState(0);
  const [falloSalida, setFalloSalida] = useState(false);
  const estadoActual = useRef(estado);
  estadoActual.current = estado;
  const puedeVolver = useRef(false);
  const vista = useRef<ControlVistaWeb>(null);

  const fijarEstado = useCallback((nuevo: EstadoPanel) => {
    estadoActual.current = nuevo;
    setEstado(nuevo);
  }, []);

  const cerrarSesion = useCallback(async () => {
    setFalloSalida(false);
    try {
      await cerrarSesionMovil();
    } catch {
      setFalloSalida(true);
      fijarEstado('error');
    }
  }, [fijarEstado]);

  const puente = useMemo(
    () =>
      crearPuente({
        uid,
        urlWeb: URL_WEB,
        usuarioActual: () => auth.currentUser?.uid,
        estado: () => estadoActual.current,
        fijarEstado,
        pedirToken,
        entregar: (id, token) => vista.current?.llamarFuncion(FUNCION_INGRESO, [id, token], URL_WEB),
        imprimir: (html) => imprimirConNombre(html),
        alFallarImpresion: () => alerta('No se pudo preparar el documento', 'Vuelve a intentarlo.'),
        cerrarSesion,
      }),
    [uid, fijarEstado, cerrarSesion],
  );

  useEffect(() => {
    if (estado !== 'cargando') return undefined;
    const temporizador = setTimeout(() => fijarEstado('error'), ESPERA_PANEL_MS);
    return () => clearTimeout(temporizador);
  }, [estado, version, fijarEstado]);

  useFocusEffect(
    useCallback(() => {
      const suscripcion = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!puedeVolver.current) return false;
        vista.current?.volver();
        return true;
      });
      return () => suscripcion.remove();
    }, []),
  );

  const reintentar = () => {
    puente.olvidarPedido();
    puedeVolver.current = false;
    fijarEstado('cargando');
    setVersion((v) => v + 1);
  };

  const conectado = estado === 'conectado';
  return (
    <SafeAreaView style={estilos.pantalla} edges={['top', 'bottom', 'left', 'right']}>
      <Stack.Screen options={{ headerShown: false }} />
      {conectado && taller.activo !== false ? (
        <View style={estilos.franja}>
          <Boton titulo="Escanear OT" variante="secundario" onPress={() => router.push('/escanear-ot')} />
        </View>
      ) : null}
      <View style={estilos.vista}>
        <VistaWeb
          key={version}
          ref={vista}
          direccion={INICIO_PANEL}
          nombreApp={NOMBRE_APP_PANEL}
          fondo={C.fondo}
          oculta={!conectado}
          onMensaje={(datos, direccion) => void puente.recibir(datos, direccion)}
          onNavegar={(direccion) => {
            if (esDelPanel(direccion)) return true;
            abrirFuera(direccion);
            return false;
          }}
          onVentanaNueva={(direccion) => {
            if (esDelPanel(direccion)) vista.current?.navegar(direccion);
            else abrirFuera(direccion);
          }}
          onPuedeVolver={(puede) => {
            puedeVolver.current = puede;
          }}
          onFalloCarga={() => fijarEstado('error')}
          onErrorHttp={(_codigo, direccion) => {
            if (direccion === INICIO_PANEL) fijarEstado('error');
          }}
          onProcesoPerdido={() => fijarEstado('error')}
        />
        {conectado ? null : (
          <View style={estilos.cubierta}>
            {estado === 'error' ? (
              <View style={estilos.columna}>
                <Text style={[s.h2, estilos.centrado]}>No se pudo cargar el panel</Text>
                <Text style={[s.suave, estilos.centrado]}>Revisa tu conexión y vuelve a intentarlo.</Text>
                <Boton titulo="Reintentar" onPress={reintentar} />
                <Boton titulo="Cerrar sesión" variante="secundario" onPress={() => void cerrarSesion()} />
                {falloSalida ? <Text style={s.error}>No se pudo cerrar la sesión. Vuelve a intentarlo.</Text> : null}
              </View>
            ) : (
              <View style={estilos.columna}>
                <ActivityIndicator color={C.marca} size="large" />
                <Text style={[s.suave, estilos.centrado]}>Abriendo tu taller…</Text>
              </View>
            )}
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  franja: { paddingHorizontal: 16, paddingVertical: 8, backgroundColor: C.fondo },
  vista: { flex: 1 },
  cubierta: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: C.fondo,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  columna: { width: '100%', maxWidth: 360, gap: 12, alignItems: 'stretch' },
  centrado: { textAlign: 'center' },
});
