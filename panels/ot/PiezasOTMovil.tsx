/*
 * Draws an order's progress card: a count and bar, the work log, and one toggle per process of
 * each piece. The order and the signed-in member decide which pieces and log entries are listed,
 * and the card disappears when both lists are empty. A press goes through alternar to
 * marcarProcesoPieza, and the tick itself is read from the order passed in, so it moves only when
 * a changed order arrives. The only local state is the key of the toggle being written.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { ACCIONES, marcarProcesoPieza, nombreDePieza, procesoHecho, tienePermiso, type ClaveAccion, type ClaveProceso, type MiembroPermisos } from '../../core';
import { alerta } from '../../platform/alertas';
import { useSesion } from '../../shell/sesion';
import { C, mensajeError, s, Tarjeta } from '../../shell/ui';
import { conteoAvance, nombreProceso, piezasPropias, registrosVisibles, type OTAvance, type PiezaListada } from './avancePiezas';
import { RegistroTrabajoMovil } from './RegistroTrabajoMovil';

export interface PropsPiezasOTMovil {
  ot: OTAvance;
  /**
   * When false, the count, the bar and the toggles all go and only the work log can remain.
   */
  conPiezas?: boolean;
}

interface PropsInterruptor {
  nombre: string;
  pieza: string;
  hecho: boolean;
  /**
   * Its write is in flight: a spinner replaces the name and presses are ignored.
   */
  ocupado: boolean;
  /**
   * The order no longer takes changes, whatever this process's state.
   */
  bloqueado: boolean;
  onPress: () => void;
}

/**
 * Busy and blocked both disable the press, but only a blocked process that is not done is dimmed.
 * A finished one keeps its full green on a delivered order, so the work done stays readable.
 */
function InterruptorProceso({ nombre, pieza, hecho, ocupado, bloqueado, onPress }: PropsInterruptor) {
  return (
    <Pressable
      onPress={onPress}
      disabled={bloqueado || ocupado}
      accessibilityRole="checkbox"
      accessibilityLabel={`${nombre} de ${pieza}`}
      accessibilityState={{ checked: hecho, disabled: bloqueado || ocupado, busy: ocupado }}
      style={[estilos.interruptor, hecho && estilos.hecho, bloqueado && !hecho && estilos.apagado]}
    >
      {ocupado ? (
        <ActivityIndicator size="small" color={hecho ? C.blanco : C.marca} />
      ) : (
        <Text style={[estilos.textoInterruptor, hecho && estilos.textoHecho]}>{(hecho ? '✓ ' : '') + nombre}</Text>
      )}
    </Pressable>
  );
}

/**
 * Joins the short names of a piece's actions with " + ". Keys that ACCIONES lacks are dropped,
 * since reading corto from a missing entry would throw; a null list gives an empty text.
 */
const accionesDe = (acciones: readonly string[] | null | undefined) =>
  (acciones ?? []).flatMap((a) => (a in ACCIONES ? [ACCIONES[a as ClaveAccion].corto] : [])).join(' + ');

/** "Piezas y avance": the processes ticked on each body piece, and the work log above them. */
export function PiezasOTMovil({ ot, conPiezas = true }: PropsPiezasOTMovil) {
  const { ctx } = useSesion();
  const miembro = useSesion().miembro as MiembroPermisos;
  // Piece id, "-" and process key of the toggle being written.
  const [ocupado, setOcupado] = useState<string | null>(null);
  // Managing orders ("ots") is what makes a member a gestor here; the same identity is passed to
  // the pieces, the log and the count so that they agree on what this member sees.
  const quien = { uid: ctx.uid, gestor: tienePermiso(miembro, 'ots') };
  const listadas: PiezaListada[] = conPiezas ? piezasPropias(ot, quien) : [];
  const registros = registrosVisibles(ot, quien);
  // Has to stay below the hooks, because React needs the same hooks to run on every render.
  if (listadas.length === 0 && registros.length === 0) return null;
  // The bar's width comes from these numbers: 2 of 3 gives 67%. Its divisor is at least 1, so
  // pieces without processes give 0% and not NaN.
  const { hechos, total, completo } = conteoAvance(ot, quien, listadas);
  const entregada = ot.etapa === 'entregado';

  // Takes the state as drawn and writes its opposite, so one handler both ticks and unticks.
  const alternar = async (piezaId: string, proceso: ClaveProceso, hecho: boolean) => {
    const clave = `${piezaId}-${proceso}`;
    // Must be built exactly like the key compared in the toggle below ("capo-pintura"), or the
    // spinner would never show.
    setOcupado(clave);
    try {
      await marcarProcesoPieza(ctx, ot.id, piezaId, proceso, !hecho);
    } catch (error) {
      alerta('No se pudo guardar', mensajeError(error));
    } finally {
      // Runs after a failure too; otherwise the toggle would stay disabled behind its spinner.
      setOcupado(null);
    }
  };

  return (
    <Tarjeta style={estilos.tarjeta}>
      <View style={estilos.cabecera}>
        <Text style={s.h2}>Piezas y avance</Text>
        {listadas.length > 0 ? <Text style={estilos.conteo}>{`${hechos}/${total}`}</Text> : null}
      </View>
      {listadas.length > 0 ? (
        <View style={estilos.barra}>
          <View
            style={[
              estilos.relleno,
              { width: `${Math.round((hechos / Math.max(total, 1)) * 100)}%`, backgroundColor: completo ? C.verde : C.marca },
            ]}
          />
        </View>
      ) : null}
      <RegistroTrabajoMovil registros={registros} />
      {listadas.map(({ pieza, procesos }) => {
        const nombre = nombreDePieza(pieza);
        return (
          <View key={pieza.id} style={estilos.pieza}>
            <Text style={estilos.nombrePieza}>
              {nombre}
              <Text style={estilos.acciones}>{` · ${accionesDe(pieza.acciones)}`}</Text>
            </Text>
            <View style={estilos.interruptores}>
              {procesos.map((k) => {
                // Read from the order on each render, so a rejected write needs no undo here.
                const hecho = procesoHecho(ot.avancePiezas, pieza.id, k);
                return (
                  <InterruptorProceso
                    key={k}
                    nombre={nombreProceso(k)}
                    pieza={nombre}
                    hecho={hecho}
                    ocupado={ocupado === `${pieza.id}-${k}`}
                    bloqueado={entregada}
                    onPress={() => alternar(pieza.id, k, hecho)}
                  />
                );
              })}
            </View>
          </View>
        );
      })}
      {completo && ot.etapa === 'reparacion' ? (
        <Text style={estilos.listo}>Todas las piezas terminadas: ya puedes pasar a Control.</Text>
      ) : null}
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { padding: 16, gap: 12 },
  cabecera: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  conteo: { fontWeight: '700', color: C.suave },
  barra: { height: 6, borderRadius: 3, backgroundColor: C.linea, overflow: 'hidden' },
  relleno: { height: 6, borderRadius: 3 },
  pieza: { gap: 8, borderTopWidth: 1, borderTopColor: C.linea, paddingTop: 10 },
  nombrePieza: { fontWeight: '700', color: C.tinta, fontSize: 15 },
  acciones: { fontWeight: '400', color: C.suave },
  interruptores: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  interruptor: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: C.linea,
    backgroundColor: C.blanco,
  },
  hecho: { backgroundColor: C.verde, borderColor: C.verde },
  apagado: { opacity: 0.45 },
  textoInterruptor: { color: C.tinta, fontWeight: '600' },
  textoHecho: { color: C.blanco },
  listo: { color: C.verde, fontWeight: '700' },
});
