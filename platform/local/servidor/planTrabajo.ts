// The work plan of members who do not see amounts: the same assignment writes that the
// core's own transaction makes for those who do.
import {
  diaTrabajoChile,
  diasExtraAsignaciones,
  DIAS_ESTIMADOS_INVALIDOS,
  PLAZO_FUERA_DE_RANGO,
  sumarDiasEntregaOT,
  sumarDiasOT,
  type AsignacionesOT,
} from '../../../core';
import { deleteField, doc, runTransaction, serverTimestamp, Timestamp, type DocumentData } from '../../db';
import { envioDe, esId, leerMiembro, llamadorDeOT, OT_NO_ENCONTRADA, RechazoServidor, type EntornoServidor } from './comun';
import type { FuncionesLocales } from './tipos';
import { CLAVES_TRABAJO, OT_YA_ENTREGADA } from './trabajos';

export const CAMBIOS_INVALIDOS = 'Las asignaciones enviadas no son válidas.';
export const ASIGNADO_AJENO = 'Solo se puede asignar trabajo a integrantes activos del taller.';

const LARGO_NOMBRE = 120;

interface Propuesta {
  uid: string;
  nombre: string;
  /** Absent keeps the stored term of the same member; null is no term. */
  diasEstimados?: number | null;
}

/**
 * A null entry removes that key's assignment, while a key that is left out is not touched.
 */
type Cambios = Record<string, Propuesta | null>;

/**
 * Anything that is not a plain object is read as an empty one, so it fails the uid check and gets
 * the same rejection as a malformed proposal. Names are trimmed before they are measured, so one
 * made only of spaces is refused.
 */
function leerPropuesta(valor: unknown): Propuesta | null {
  if (valor === null) return null;
  const { uid, nombre, diasEstimados } = (typeof valor === 'object' && !Array.isArray(valor) ? valor : {}) as Record<string, unknown>;
  const nombreLimpio = typeof nombre === 'string' ? nombre.trim() : '';
  if (!esId(uid) || !nombreLimpio || nombreLimpio.length > LARGO_NOMBRE) {
    throw new RechazoServidor('invalid-argument', CAMBIOS_INVALIDOS);
  }
  const propuesta: Propuesta = { uid, nombre: nombreLimpio };
  // Absent and null part ways here: an absent term stays off the proposal, so `camposDelPlan` can
  // fall back to the stored one, while null travels on as an explicit request for no term.
  if (diasEstimados === undefined) return propuesta;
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
  // Each key becomes part of a dotted field path in `camposDelPlan`, so one outside the known list
  // could write to some other place in the order.
  if (entradas.some(([clave]) => !CLAVES_TRABAJO.includes(clave))) throw new RechazoServidor('invalid-argument', CAMBIOS_INVALIDOS);
  return Object.fromEntries(entradas.map(([clave, v]) => [clave, leerPropuesta(v)]));
}

async function exigirAsignables(entorno: EntornoServidor, tallerId: string, cambios: Cambios): Promise<void> {
  // The set reads a member once even when several keys go to the same person, and removals need no
  // check. One inactive member rejects the whole plan.
  const uids = new Set(Object.values(cambios).flatMap((p) => (p ? [p.uid] : [])));
  for (const uid of uids) {
    if ((await leerMiembro(entorno, tallerId, uid))?.activo !== true) throw new RechazoServidor('invalid-argument', ASIGNADO_AJENO);
  }
}

function venceEl(asignadaEl: string, plazo: number): string {
  try {
    return sumarDiasOT(asignadaEl, plazo);
  } catch {
    throw new RechazoServidor('invalid-argument', PLAZO_FUERA_DE_RANGO);
  }
}

/** Field-path writes of single keys, so plans saved at once on other keys survive. */
function camposDelPlan(ot: DocumentData, cambios: Cambios, extenderEntrega: boolean): DocumentData {
  // Taken once, so all assignments that start in this call share the same day.
  const hoy = diaTrabajoChile();
  const guardadas = (ot.asignaciones ?? {}) as AsignacionesOT;
  const campos: DocumentData = {};
  for (const [clave, propuesta] of Object.entries(cambios)) {
    const ruta = `asignaciones.${clave}`;
    if (propuesta === null) {
      campos[ruta] = deleteField();
      continue;
    }
    const guardada = guardadas[clave];
    const mismo = guardada?.uid === propuesta.uid;
    // With a stored term of 5, the same member sent without a term keeps 5, sent with null ends
    // with none, and sent with 3 gets 3. A different member sent without a term gets none: the old
    // 5 is not inherited.
    const plazo = propuesta.diasEstimados !== undefined || !mismo ? (propuesta.diasEstimados ?? null) : (guardada?.diasEstimados ?? null);
    // The same member keeps the original start day, so a changed term counts from that day and not
    // from today.
    const asignadaEl = mismo && guardada?.asignadaEl ? guardada.asignadaEl : hoy;
    const vence = plazo === null ? null : venceEl(asignadaEl, plazo);
    // Writing the fields one by one leaves anything else stored under the same member's entry in
    // place. A change of member replaces the entire entry instead, so nothing of the previous one
    // remains.
    if (mismo) {
      campos[`${ruta}.nombre`] = propuesta.nombre;
      campos[`${ruta}.asignadaEl`] = asignadaEl;
      campos[`${ruta}.diasEstimados`] = plazo ?? deleteField();
      campos[`${ruta}.venceEl`] = vence ?? deleteField();
    } else {
      campos[ruta] = { uid: propuesta.uid, nombre: propuesta.nombre, asignadaEl, ...(vence ? { diasEstimados: plazo, venceEl: vence } : {}) };
    }
  }
  // Compares the stored assignments with the changes, so it needs the plan as it was before this
  // write. An order without an estimated delivery gets none here.
  const extra = extenderEntrega ? diasExtraAsignaciones(guardadas, cambios) : 0;
  if (extra !== 0 && ot.entregaEstimada) {
    campos.entregaEstimada = Timestamp.fromDate(sumarDiasEntregaOT(ot.entregaEstimada as Timestamp, extra));
  }
  return campos;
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
    // The stage and the stored assignments are read in the same transaction that writes, so the
    // plan is computed from the state it updates.
    await runTransaction(entorno.db, async (tx) => {
      const snap = await tx.get(refOT);
      if (!snap.exists()) throw new RechazoServidor('not-found', OT_NO_ENCONTRADA);
      const ot = snap.data();
      if (ot.etapa === 'entregado') throw new RechazoServidor('failed-precondition', OT_YA_ENTREGADA);
      tx.update(refOT, { ...camposDelPlan(ot, cambios, envio.extenderEntrega === true), updatedAt: serverTimestamp() });
    });
    return null;
  },
};
