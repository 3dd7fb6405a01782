/*
 * Shows the signed-in member's jobs on one work order and lets them start or finish each job from
 * the phone. The jobs are derived from the order on every render by matching the session's uid, so
 * the card keeps no copy of their progress. Pressing a button sends the job's processes to the
 * core, and the new state appears once the parent passes an updated order. The one piece of local
 * state is a busy flag shared by all the buttons.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { registrarTrabajoOT, type AccionTrabajo } from '../../core';
import { alerta } from '../../platform/alertas';
import { useSesion } from '../../shell/sesion';
import { Boton, C, estiloFijo, mensajeError, s, Tarjeta } from '../../shell/ui';
import { tareaEnCurso, tareasOT, textoVence, vencida, type OTConTareas, type TareaOT } from './tareasOT';

/**
 * Finished is tested before started, so a job carrying both flags reads "Completado" and not "En
 * curso".
 */
function estadoDe(tarea: TareaOT): { texto: string; color: string } {
  if (tarea.terminada) return { texto: 'Completado', color: C.suave };
  if (tarea.iniciada) return { texto: 'En curso', color: C.verde };
  return { texto: 'Pendiente', color: C.suave };
}

/** "Tus asignaciones": the member's own jobs on the order, started and finished one at a time. */
export function MisTrabajosOTMovil({ ot }: { ot: OTConTareas }) {
  const { ctx, taller } = useSesion();
  const [ocupada, setOcupada] = useState(false);
  const tareas = tareasOT(ot, ctx.uid);
  // This early return has to stay below the hooks, because React needs the same hooks to run on
  // each render.
  if (tareas.length === 0) return null;
  // Only an explicit false turns the buttons off; a workshop with no activo field counts as
  // active.
  const acciones = ot.etapa !== 'entregado' && taller.activo !== false;
  const enCurso = tareaEnCurso(tareas);

  // Does not rethrow: a failure ends in an alert, and the finally block frees the buttons either
  // way so the member can try again.
  const registrar = async (procesos: string[], accion: AccionTrabajo) => {
    setOcupada(true);
    try {
      await registrarTrabajoOT(ctx, ot.id, procesos, accion);
    } catch (error) {
      alerta('No se pudo registrar el trabajo', mensajeError(error));
    } finally {
      setOcupada(false);
    }
  };
  const terminar = (tarea: TareaOT) =>
    alerta('¿Terminar este trabajo?', tarea.nombre, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Terminar', onPress: () => registrar(tarea.procesos, 'terminar') },
    ]);

  return (
    <Tarjeta style={estilos.tarjeta}>
      <Text style={s.h2}>Tus asignaciones</Text>
      {tareas.length > 1 ? <Text style={s.suave}>Se inician y terminan de a una.</Text> : null}
      {tareas.map((tarea) => {
        const estado = estadoDe(tarea);
        const pendiente = !tarea.iniciada && !tarea.terminada;
        // Jobs are told apart by nombre, which is also the React key. With "Pintura" in progress,
        // a pending "Pulido" shows the hint to finish "Pintura" in place of its start button.
        const bloqueada = enCurso && enCurso.nombre !== tarea.nombre;
        // A job with a checklist gets no finish button here, and neither does one with no
        // processes, since there would be nothing to register.
        const puedeTerminar = tarea.iniciada && !tarea.terminada && !tarea.checklist && tarea.procesos.length > 0;
        return (
          <View key={tarea.nombre} style={[estilos.caja, tarea.iniciada && !tarea.terminada && estilos.cajaEnCurso]}>
            <View style={estilos.cabecera}>
              <Text style={estilos.nombre}>{tarea.nombre}</Text>
              <Text style={[estilos.estado, { color: estado.color }]}>{estado.texto}</Text>
            </View>
            {tarea.venceEl && !tarea.terminada ? (
              <Text style={[s.suave, vencida(tarea) && estiloFijo({ color: C.rojo })]}>{textoVence(tarea.venceEl)}</Text>
            ) : null}
            {acciones && pendiente && bloqueada ? (
              <Text style={s.suave}>{`Termina «${enCurso.nombre}» para iniciar este trabajo.`}</Text>
            ) : null}
            {acciones && pendiente && !bloqueada ? (
              <Boton
                titulo="▶  Iniciar"
                onPress={() => registrar(tarea.procesos, 'iniciar')}
                disabled={ocupada}
                style={estiloFijo({ backgroundColor: C.verde })}
              />
            ) : null}
            {acciones && puedeTerminar ? (
              <Boton titulo="■  Terminar" onPress={() => terminar(tarea)} disabled={ocupada} style={estiloFijo({ backgroundColor: C.rojo })} />
            ) : null}
          </View>
        );
      })}
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { padding: 16, gap: 10 },
  caja: { borderWidth: 1, borderColor: C.linea, borderRadius: 12, padding: 12, gap: 8 },
  cajaEnCurso: { borderWidth: 2, borderColor: '#86EFAC' },
  cabecera: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  nombre: { flex: 1, fontSize: 16, fontWeight: '700', color: C.tinta },
  estado: { fontWeight: '700' },
});
