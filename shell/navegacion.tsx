import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { useAbrirAsignacionPush, useRegistroPushOT } from './push';
import { useEstadoSesion } from './sesion';
import { revelarApp, SplashInicio } from './splash';
import { C } from './ui';

const OPCIONES_PANTALLA = {
  headerTintColor: C.tinta,
  headerTitleStyle: { color: C.tinta },
  headerStyle: { backgroundColor: C.fondo },
  contentStyle: { backgroundColor: C.fondo },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
} as const;

const SIN_ENCABEZADO = { headerShown: false };

/**
 * One guarded group of screens per session state: a screen whose guard does not hold can
 * neither stay open nor be opened, and each state lands on the first screen it allows.
 */
export function Navegacion() {
  const estado = useEstadoSesion();
  const ctx = estado.tipo === 'listo' ? estado.ctx : null;
  useRegistroPushOT(ctx?.uid);
  useAbrirAsignacionPush(ctx?.uid, ctx?.tallerId);

  const cargando = estado.tipo === 'cargando';
  useEffect(() => {
    if (!cargando) revelarApp();
  }, [cargando]);

  if (cargando) return <SplashInicio onLogoListo={revelarApp} />;

  const listo = estado.tipo === 'listo';
  return (
    <Stack screenOptions={OPCIONES_PANTALLA}>
      <Stack.Protected guard={listo}>
        <Stack.Screen name="index" options={{ title: 'Trabajos' }} />
      </Stack.Protected>
      <Stack.Protected guard={estado.tipo === 'superadmin' || (listo && estado.esSA)}>
        <Stack.Screen name="sa" options={{ title: 'Consola Korvani' }} />
      </Stack.Protected>
      <Stack.Protected guard={estado.tipo === 'anonimo' || estado.tipo === 'huella'}>
        <Stack.Screen name="login" options={SIN_ENCABEZADO} />
      </Stack.Protected>
      <Stack.Protected guard={estado.tipo === 'sin-taller'}>
        <Stack.Screen name="sin-taller" options={SIN_ENCABEZADO} />
      </Stack.Protected>
    </Stack>
  );
}
