import { router, Stack, type NativeStackNavigationOptions } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import { useEffect } from 'react';
import { precargarPantallas } from './pantallaDiferida';
import { PushDelMiembro } from './push';
import { useEstadoSesion, type EstadoSesion } from './sesion';
import { revelarApp, SplashInicio } from './splash';
import { tituloAnunciado } from './tituloPantalla';
import { C } from './ui/tema';

const OPCIONES_PANTALLA = {
  headerTintColor: C.tinta,
  headerTitleStyle: { color: C.tinta },
  headerStyle: { backgroundColor: C.fondo },
  contentStyle: { backgroundColor: C.fondo },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
} as const;

const SIN_ENCABEZADO = { headerShown: false };

// Every workshop route is declared here: a route left out would be added by the router outside
// any guard. The two empty titles are set by their screens once their record has loaded, or
// announced by the tap that opens them.
const PANTALLAS_TALLER: readonly [ruta: string, titulo: string][] = [
  ['index', 'Trabajos'],
  ['ot/[id]', ''],
  ['recepcion/index', 'Recepción'],
  ['recepcion/[id]', 'Recepción'],
  ['escanear-ot', 'Escanear OT'],
  ['ot/nueva', 'Recibir vehículo'],
  ['notificaciones', 'Notificaciones'],
  ['calificaciones/index', 'Calificaciones'],
  ['historicos', 'Históricos'],
  ['agenda/index', 'Agenda'],
  ['agenda/nueva', 'Nueva cita'],
  ['agenda/[id]', ''],
];

/** The screen each session state lands on. */
export function primeraPantalla(estado: EstadoSesion): '/' | '/sa' | '/login' | '/sin-taller' {
  switch (estado.tipo) {
    case 'listo':
      return '/';
    case 'superadmin':
      return '/sa';
    case 'sin-taller':
      return '/sin-taller';
    default:
      return '/login';
  }
}

type PrimeraPantalla = ReturnType<typeof primeraPantalla>;

const conTituloAnunciado = ({ route }: { route: { name: string; params?: object } }) => ({
  title: tituloAnunciado(route.name, (route.params as { id?: unknown } | undefined)?.id) ?? '',
});

const NOMBRE_DE_RUTA: Partial<Record<PrimeraPantalla, string>> = { '/': 'index', '/sa': 'sa' };

/**
 * Screen options for a state: after a reload or a direct link a pushed screen has nothing to
 * go back to, so its arrow leads to the state's first screen instead of being left out.
 */
function opcionesPantalla(primera: PrimeraPantalla) {
  return ({ navigation, route }: { navigation: { canGoBack(): boolean }; route: { name: string } }): NativeStackNavigationOptions =>
    navigation.canGoBack() || route.name === NOMBRE_DE_RUTA[primera]
      ? OPCIONES_PANTALLA
      : {
          ...OPCIONES_PANTALLA,
          headerLeft: () => <HeaderBackButton tintColor={C.tinta} displayMode="minimal" accessibilityLabel="Volver" onPress={() => router.replace(primera)} />,
        };
}

/**
 * One guarded group of screens per session state: a screen whose guard does not hold can
 * neither stay open nor be opened, and each state lands on the first screen it allows.
 */
export function Navegacion() {
  const estado = useEstadoSesion();
  const ctx = estado.tipo === 'listo' ? estado.ctx : null;
  const cargando = estado.tipo === 'cargando';
  useEffect(() => {
    if (cargando) return;
    revelarApp();
    // The other screens load now that the first one shows, not before it.
    precargarPantallas();
  }, [cargando]);

  if (cargando) return <SplashInicio onLogoListo={revelarApp} />;

  const listo = estado.tipo === 'listo';
  return (
    <>
      {ctx ? <PushDelMiembro uid={ctx.uid} tallerId={ctx.tallerId} /> : null}
      <Stack screenOptions={opcionesPantalla(primeraPantalla(estado))}>
        <Stack.Protected guard={listo}>
          {PANTALLAS_TALLER.map(([ruta, titulo]) => (
            <Stack.Screen key={ruta} name={ruta} options={titulo ? { title: titulo } : conTituloAnunciado} />
          ))}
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
        {/* Open to every state: it only leads back to the state's first screen. */}
        <Stack.Screen name="+not-found" options={{ title: 'Página no encontrada' }} />
      </Stack>
    </>
  );
}
