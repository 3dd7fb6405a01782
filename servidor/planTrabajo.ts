// The work plan of members who do not see amounts: the same assignment writes that the
// core's own transaction makes for those who do.
import { camposAsignaciones, DIAS_ESTIMADOS_INVALIDOS, PLAZO_FUERA_DE_RANGO, type PropuestaAsignacion } from '../core';
import { doc, runTransaction, serverTimestamp, type DocumentData } from '../platform/db';
import { envioDe, esId, leerMiembro, llamadorDeOT, OT_NO_ENCONTRADA, RechazoServidor, type EntornoServidor } from './comun';
import type { FuncionesLocales } from './tipos';
import { CLAVES_TRABAJO, OT_YA_ENTREGADA } from './trabajos';

/**
 * One sentence answers each malformed part of the request: cambios that is no object, an unknown
 * work key, a proposal without a usable uid or name, or an extenderEntrega that is not a boolean.
 */
export const CAMBIOS_INVALIDOS = 'Las asignaciones enviadas no son válidas.';
export const ASIGNADO_AJENO = 'Solo se puede asignar trabajo a integrantes activos del taller.';

const LARGO_NOMBRE = 120;

type Cambios = Record<string, PropuestaAsignacion | null>;

function leerPropuesta(valor: unknown): PropuestaAsignacion | null {
  if (valor === null) return null;
  // A string, a number or an array is read as an empty object, so it fails the name check below
  // with the ordinary input error instead of breaking the destructuring.
  const { uid, nombre, diasEstimados } = (typeof valor === 'object' && !Array.isArray(valor) ? valor : {}) as Record<string, unknown>;
  const nombreLimpio = typeof nombre === 'string' ? nombre.trim() : '';
  if (!esId(uid) || !nombreLimpio || nombreLimpio.length > LARGO_NOMBRE) {
    throw new RechazoServidor('invalid-argument', CAMBIOS_INVALIDOS);
  }
  const propuesta: PropuestaAsignacion = { uid, nombre: nombreLimpio };
  // An absent estimate and a null one stay distinct: absent leaves the key out of the proposal,
  // while null is passed on as a value.
  if (diasEstimados === undefined) return propuesta;
  // Zero is a valid estimate; -1, 2.5, NaN and the text '3' are refused.
  if (diasEstimados !== null && !(Number.isSafeInteger(diasEstimados) && (diasEstimados as number) >= 0)) {
    throw new RechazoServidor('invalid-argument', DIAS_ESTIMADOS_INVALIDOS);
  }
  return { ...propuesta, diasEstimados: diasEstimados as number | null };
}

function leerCambios(valor: unknown): Cambios {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new RechazoServidor('invalid-argument', CAMBIOS_INVALIDOS);
  }
  const entradas = Object.entries(valor);
  // One unknown key refuses the whole request, so a plan is not saved in part. An empty object
  // passes and yields no changes.
  if (entradas.some(([clave]) => !CLAVES_TRABAJO.includes(clave))) throw new RechazoServidor('invalid-argument', CAMBIOS_INVALIDOS);
  return Object.fromEntries(entradas.map(([clave, v]) => [clave, leerPropuesta(v)]));
}

async function exigirAsignables(entorno: EntornoServidor, tallerId: string, cambios: Cambios): Promise<void> {
  // Null entries name nobody and are skipped, and the set makes a member proposed for several
  // works cost a single read.
  const uids = new Set(Object.values(cambios).flatMap((p) => (p ? [p.uid] : [])));
  for (const uid of uids) {
    if ((await leerMiembro(entorno, tallerId, uid))?.activo !== true) throw new RechazoServidor('invalid-argument', ASIGNADO_AJENO);
  }
}

/** The core's own assignment writes; a term past the calendar's range is the caller's input error. */
function camposDelPlan(ot: DocumentData, cambios: Cambios, extenderEntrega: boolean): DocumentData {
  try {
    return camposAsignaciones(ot, cambios, extenderEntrega);
  } catch (error) {
    // The caller gets the core's own message; the fixed sentence serves only when the thrown value
    // is not an Error.
    throw new RechazoServidor('invalid-argument', error instanceof Error ? error.message : PLAZO_FUERA_DE_RANGO);
  }
}

export const funcionesPlanTrabajo: FuncionesLocales = {
  async guardarPlanTrabajoOT(entorno, data, uid) {
    const envio = envioDe(data);
    const { tallerId, otId } = await llamadorDeOT(entorno, uid, envio, { permisos: ['ots'], cambiaTrabajo: true });
    const cambios = leerCambios(envio.cambios);
    if (envio.extenderEntrega !== undefined && typeof envio.extenderEntrega !== 'boolean') {
      throw new RechazoServidor('invalid-argument', CAMBIOS_INVALIDOS);
    }
    await exigirAsignables(entorno, tallerId, cambios);

    const refOT = doc(entorno.db, 'talleres', tallerId, 'ots', otId);
    await runTransaction(entorno.db, async (tx) => {
      // Reading the order inside the transaction bases the stage check and the computed fields on
      // the same snapshot that the update builds on.
      const snap = await tx.get(refOT);
      if (!snap.exists()) throw new RechazoServidor('not-found', OT_NO_ENCONTRADA);
      const ot = snap.data();
      if (ot.etapa === 'entregado') throw new RechazoServidor('failed-precondition', OT_YA_ENTREGADA);
      // Only an explicit true extends the delivery; an absent extenderEntrega counts as false.
      tx.update(refOT, { ...camposDelPlan(ot, cambios, envio.extenderEntrega === true), updatedAt: serverTimestamp() });
    });
    return null;
  },
};
