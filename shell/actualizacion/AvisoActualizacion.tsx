/*
 * Shows the update notice over the rest of the app: a full-screen panel for an update that must be
 * installed, a card at the bottom for one that can wait, or nothing. The exported component holds
 * one controller, asks it to check at mount and when the app changes state, and gets its results
 * back through `alCambiar`. That state and the polled installer progress are reduced by
 * `presentar`, and both notices draw from the same props. Button presses go to the controller,
 * whose next state redraws the notice.
 */
import { useEffect, useState } from 'react';
import { AppState, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { actualizador } from '../../platform/actualizador';
import { URL_WEB, usandoEmuladores } from '../configuracion';
import { Boton } from '../ui/Boton';
import { C, s } from '../ui/tema';
import { AvanceActualizacion } from './AvanceActualizacion';
import { presentar, useLecturaAvance, type LecturaAvance, type Presentacion } from './avance';
import { ControlActualizacion, VISTA_INICIAL, type EstadoAviso } from './control';

const YA_DESCARGADA_OBLIGATORIA =
  'Ya está descargada. Al instalar, Android puede pedirte confirmar y la app se cerrará sola: espera unos segundos y ábrela de nuevo.';
const YA_DESCARGADA_OPCIONAL =
  'Ya está descargada. Al instalarla la app se cerrará: ábrela de nuevo en unos segundos. Desde la próxima se actualizará sola.';
const FALTA_PERMISO_OBLIGATORIA =
  'La versión nueva ya está descargada. Falta un permiso, una sola vez: toca el botón, activa «Permitir de esta fuente» y vuelve a la app.';
const FALTA_PERMISO_OPCIONAL =
  'Permite que Korvani instale sus actualizaciones (una sola vez). Después se actualizará sola.';
const REINTENTAR = 'Intentar de nuevo';

interface PropsAviso {
  aviso: EstadoAviso;
  /**
   * Null while progress is not being followed and until the first reading arrives.
   */
  lectura: LecturaAvance | null;
  vista: Presentacion;
  instalar: () => void;
  pedirPermiso: () => void;
}

function Fallo({ texto }: { texto: string }) {
  return (
    <Text style={s.error} accessibilityRole="alert">
      {texto}
    </Text>
  );
}

/** Blocks the app while the installed build may no longer be used. */
function AvisoObligatorio({ aviso, lectura, vista, instalar, pedirPermiso }: PropsAviso) {
  const { paso, enCurso, fallo, pista } = vista;
  // A path means the package is already on the phone, so the button offers to install rather than
  // to update.
  const descargada = !!aviso.ruta;
  const { notas, version } = aviso.publicada ?? {};
  const cuerpo = () => {
    // `enCurso` is true only when `presentar` found a step, which is what makes the `paso!`
    // assertion hold.
    if (enCurso) return <AvanceActualizacion lectura={lectura} paso={paso!} oscuro={false} />;
    if (aviso.accion === 'pedir-permiso') {
      return (
        <>
          <Text style={estilos.texto}>{FALTA_PERMISO_OBLIGATORIA}</Text>
          <Boton titulo="Permitir instalar actualizaciones" onPress={pedirPermiso} />
        </>
      );
    }
    // A hint wins over the "already downloaded" text, and that text is dropped after a failure. A
    // stuck install with an error therefore shows both the hint and the failure, unlike the
    // optional card.
    const explicacion = pista ?? (descargada && !fallo ? YA_DESCARGADA_OBLIGATORIA : null);
    const titulo = fallo || pista ? REINTENTAR : descargada ? 'Instalar ahora' : 'Actualizar ahora';
    return (
      <>
        {explicacion && <Text style={estilos.texto}>{explicacion}</Text>}
        {fallo && <Fallo texto={fallo} />}
        <Boton titulo={titulo} onPress={instalar} />
      </>
    );
  };
  return (
    <View style={[StyleSheet.absoluteFill, estilos.panel]}>
      <SafeAreaView style={estilos.lleno}>
        <ScrollView contentContainerStyle={estilos.contenido}>
          <Text style={s.h1}>{enCurso ? 'Actualizando la app' : 'Hay que actualizar la app'}</Text>
          {!enCurso && (
            <Text style={estilos.texto}>Esta versión ya no se puede usar. Instala la nueva para seguir trabajando.</Text>
          )}
          {cuerpo()}
          {notas && (
            <View style={estilos.notas}>
              <Text style={s.h2}>{version ? `Qué trae la versión ${version}` : 'Qué trae'}</Text>
              <Text style={estilos.texto}>{notas}</Text>
            </View>
          )}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/** A card at the foot of the screen for an optional update ready to install. */
function AvisoOpcional({ aviso, lectura, vista, instalar, pedirPermiso }: PropsAviso) {
  const { bottom } = useSafeAreaInsets();
  const { paso, enCurso, fallo, pista } = vista;
  const cuerpo = () => {
    if (enCurso) return <AvanceActualizacion lectura={lectura} paso={paso!} oscuro />;
    if (aviso.accion === 'pedir-permiso') {
      return (
        <>
          <Text style={estilos.textoOscuro}>{FALTA_PERMISO_OPCIONAL}</Text>
          <Boton titulo="Permitir" onPress={pedirPermiso} />
        </>
      );
    }
    const notas = aviso.publicada?.notas;
    // One text slot serves three cases: the hint, else the failure, else the standard explanation
    // with the release notes appended. A hint hides a failure here, so the alert role is set only
    // when the text shown really is the failure.
    const explicacion = pista ?? fallo ?? (notas ? `${YA_DESCARGADA_OPCIONAL} ${notas}` : YA_DESCARGADA_OPCIONAL);
    return (
      <>
        <Text style={estilos.textoOscuro} accessibilityRole={fallo && !pista ? 'alert' : undefined}>
          {explicacion}
        </Text>
        <Boton titulo={fallo || pista ? REINTENTAR : 'Instalar actualización'} onPress={instalar} />
      </>
    );
  };
  // The overlay fills its parent only to push the card to the bottom. `box-none` lets touches
  // outside the card reach the screen below; without it an optional update would block the app.
  return (
    <View style={[StyleSheet.absoluteFill, estilos.pie, { paddingBottom: bottom + 12 }]} pointerEvents="box-none">
      <View style={estilos.tarjeta}>
        <Text style={estilos.tituloTarjeta}>Hay una versión nueva de la app</Text>
        {cuerpo()}
      </View>
    </View>
  );
}

/**
 * Keeps the app up to date outside any store: checks at mount, on every return to the
 * foreground and on every departure to the background, and shows the notice that applies.
 */
export function AvisoActualizacion() {
  const modulo = actualizador();
  const [{ aviso, instalacionPedida }, setVista] = useState(VISTA_INICIAL);
  // The lazy initializer keeps one controller for the life of the component. It receives the
  // function `actualizador`, not the value read above, so it can ask for the module when it needs
  // it.
  const [control] = useState(
    () =>
      new ControlActualizacion({ modulo: actualizador, urlWeb: URL_WEB, usandoEmuladores, alCambiar: setVista }),
  );
  // The mount check is the only one that passes a second `true`. Other states, such as `inactive`,
  // start no check, and the cleanup removes the listener so that an unmounted notice triggers
  // nothing.
  useEffect(() => {
    void control.comprobar(true, true);
    const suscripcion = AppState.addEventListener('change', (estado) => {
      if (estado === 'active') void control.comprobar(true);
      else if (estado === 'background') void control.comprobar(false);
    });
    return () => suscripcion.remove();
  }, [control]);

  // A mandatory update is followed from the start, an optional one only after its install was
  // asked for, so an update nobody requested causes no polling.
  const seguir = aviso.estado === 'obligatoria' || (aviso.estado === 'disponible' && instalacionPedida);
  const lectura = useLecturaAvance(modulo, seguir, aviso.publicada?.bytes ?? 0);
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!modulo || usandoEmuladores) return null;

  const props: PropsAviso = {
    aviso,
    lectura,
    vista: presentar(aviso, lectura),
    instalar: () => void control.instalar(),
    pedirPermiso: () => control.pedirPermiso(),
  };
  // Tested first because a mandatory update can also carry the action `ofrecer-instalar`, and
  // would otherwise end up as the card that leaves the app usable.
  if (aviso.estado === 'obligatoria') return <AvisoObligatorio {...props} />;
  if (aviso.accion === 'ofrecer-instalar' || aviso.accion === 'pedir-permiso') return <AvisoOpcional {...props} />;
  return null;
}

const estilos = StyleSheet.create({
  panel: { backgroundColor: C.fondo },
  lleno: { flex: 1 },
  contenido: { padding: 24, gap: 16 },
  texto: { fontSize: 15, color: C.tinta },
  notas: { gap: 6, marginTop: 8 },
  pie: { justifyContent: 'flex-end', paddingHorizontal: 12 },
  tarjeta: { backgroundColor: C.tinta, borderRadius: 14, padding: 16, gap: 12 },
  tituloTarjeta: { fontSize: 17, fontWeight: '800', color: C.blanco },
  textoOscuro: { fontSize: 14, color: C.blanco },
});
