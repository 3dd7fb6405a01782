// The worker actions: starting and finishing jobs (with their work-log notes and the job
// history) and the missing-spare-part report. Only the server writes these fields.
import { ETAPAS_TRABAJO_OT, PROCESOS, tareasDeTrabajador, type AsignacionesOT } from '../core';
import { collection, deleteField, doc, runTransaction, serverTimestamp, type DocumentData } from '../platform/db';
import { envioDe, llamadorDeOT, OT_NO_ENCONTRADA, RechazoServidor, type MiembroServidor } from './comun';
import type { FuncionesLocales } from './tipos';

export const OT_YA_ENTREGADA = 'La orden ya se entregó.';
export const DETALLE_REPUESTO_INVALIDO = 'Escribe qué repuesto falta, en hasta 300 caracteres.';
export const ACCION_INVALIDA = 'La acción debe ser «iniciar» o «terminar».';
export const PROCESOS_INVALIDOS = 'Los trabajos indicados no existen en la OT.';
export const GENERAL_SIN_TERMINO = 'El trabajo general de la OT termina con su entrega.';
export const TRABAJO_AJENO = 'Ese trabajo no está asignado a ti.';
export const GENERAL_AJENO = 'Solo el responsable de proyecto registra el trabajo general de la OT.';
export const SIN_INICIO = 'Inicia el trabajo antes de terminarlo.';

export const NOTA_INICIO = '▶ Inició ';
export const NOTA_TERMINO = '✓ Terminó ';
export const TRABAJO_GENERAL = 'Trabajo de la OT';

/**
 * Measured after trimming, with exactly 300 still accepted. DETALLE_REPUESTO_INVALIDO spells out
 * the same number, so the two have to change together.
 */
const LARGO_DETALLE = 300;
/** The nine assignment keys of a work order. */
export const CLAVES_TRABAJO: readonly string[] = ETAPAS_TRABAJO_OT.flatMap((g) => g.procesos);

type Accion = 'iniciar' | 'terminar';

/**
 * Accepts a list of known keys without repeats. An empty list passes too, and the callers below
 * read it as the general work. Repeats show up as a smaller set: ['pintura', 'pintura'] has length
 * 2 but set size 1, so it is refused.
 */
function leerProcesos(valor: unknown): string[] {
  const lista = Array.isArray(valor) ? valor : null;
  const validos = lista?.every((k) => typeof k === 'string' && CLAVES_TRABAJO.includes(k));
  if (!lista || !validos || new Set(lista).size !== lista.length) {
    throw new RechazoServidor('invalid-argument', PROCESOS_INVALIDOS);
  }
  return lista as string[];
}

/** The task's name as the worker's card shows it: the whole group, else its processes. */
function nombreTarea(asignaciones: AsignacionesOT | undefined, uid: string, procesos: readonly string[]): string {
  // Equal length plus containment means the same set in whatever order, provided neither list has
  // repeats; leerProcesos ensures that for the requested one.
  const mismos = (a: readonly string[]) => a.length === procesos.length && a.every((k) => procesos.includes(k));
  const tarea = tareasDeTrabajador(asignaciones, uid).find((t) => mismos(t.procesos));
  if (tarea) return tarea.nombre;
  // A key without an entry in PROCESOS takes the category of its group. The assertion holds
  // because leerProcesos admits only keys that were collected from those same groups.
  const nombre = (k: string) =>
    PROCESOS.find((p) => p.key === k)?.nombre ?? ETAPAS_TRABAJO_OT.find((g) => (g.procesos as readonly string[]).includes(k))!.categoria;
  return procesos.map(nombre).join(', ');
}

/**
 * Returns the earliest mark itself, not its milliseconds. Values without toMillis are skipped, so
 * marks at 3000, undefined and 1000 give the one at 1000, and a list with no usable mark gives
 * null.
 */
function primeraHora(marcas: unknown[]): unknown {
  const conHora = marcas.filter((m): m is { toMillis(): number } => typeof (m as { toMillis?: unknown })?.toMillis === 'function');
  return conHora.sort((a, b) => a.toMillis() - b.toMillis())[0] ?? null;
}

/** The writes of one start or finish; none when everything asked is already recorded. */
function registroDeTrabajo(
  ot: DocumentData,
  miembro: MiembroServidor,
  procesos: readonly string[],
  accion: Accion,
): { campos: DocumentData; trabajo: string; inicio?: unknown } | null {
  const asignaciones = (ot.asignaciones ?? {}) as AsignacionesOT;
  if (procesos.length === 0) {
    if (ot.responsableId !== miembro.uid) throw new RechazoServidor('permission-denied', GENERAL_AJENO);
    // A repeated start by the same lead keeps the first time. If the stored uid belongs to a
    // previous lead, the new one's start replaces it.
    if (ot.trabajoGeneral?.uid === miembro.uid) return null;
    return { campos: { trabajoGeneral: { uid: miembro.uid, iniciadaEn: serverTimestamp() } }, trabajo: TRABAJO_GENERAL };
  }
  const registros = procesos.map((k) => asignaciones[k]);
  // One process held by somebody else, or by nobody, refuses the whole request; nothing is
  // recorded in part.
  if (registros.some((a) => a?.uid !== miembro.uid)) throw new RechazoServidor('permission-denied', TRABAJO_AJENO);
  const marca = accion === 'iniciar' ? 'iniciadaEn' : 'terminadaEn';
  // Every requested process needs its start mark, so one that was never started blocks finishing
  // the others in the same call.
  if (accion === 'terminar' && registros.some((a) => !a?.iniciadaEn)) throw new RechazoServidor('failed-precondition', SIN_INICIO);
  // Keys already marked are left out, which keeps their first time. If pintura has started and
  // pintura and pulido are requested, only pulido is stamped, though the note still names the full
  // request.
  const pendientes = procesos.filter((k) => !asignaciones[k]?.[marca]);
  if (pendientes.length === 0) return null;
  // Dotted paths set one mark inside each assignment. Writing a nested asignaciones object instead
  // would replace the whole map and lose the other workers' entries.
  const campos = Object.fromEntries(pendientes.map((k) => [`asignaciones.${k}.${marca}`, serverTimestamp()]));
  return {
    campos,
    trabajo: nombreTarea(asignaciones, miembro.uid, procesos),
    inicio: primeraHora(registros.map((a) => a?.iniciadaEn)),
  };
}

export const funcionesTrabajos: FuncionesLocales = {
  // Checks the caller, then the input, and then lets registroDeTrabajo decide the writes from the
  // order as the transaction reads it. The order's mark, the log note and, on a finish, the
  // history row belong to one transaction, so they are stored together or not at all.
  async registrarTrabajoOT(entorno, data, uid) {
    const envio = envioDe(data);
    const { tallerId, otId, miembro } = await llamadorDeOT(entorno, uid, envio, { cambiaTrabajo: true });
    const procesos = leerProcesos(envio.procesos);
    const accion = envio.accion;
    if (accion !== 'iniciar' && accion !== 'terminar') throw new RechazoServidor('invalid-argument', ACCION_INVALIDA);
    if (accion === 'terminar' && procesos.length === 0) throw new RechazoServidor('invalid-argument', GENERAL_SIN_TERMINO);

    const taller = doc(entorno.db, 'talleres', tallerId);
    const refOT = doc(taller, 'ots', otId);
    await runTransaction(entorno.db, async (tx) => {
      // The stage and marks must come from this read: with a copy taken earlier, two equal starts
      // could both find no mark and each add a note.
      const snap = await tx.get(refOT);
      if (!snap.exists()) throw new RechazoServidor('not-found', OT_NO_ENCONTRADA);
      const ot = snap.data();
      if (ot.etapa === 'entregado') throw new RechazoServidor('failed-precondition', OT_YA_ENTREGADA);
      const registro = registroDeTrabajo(ot, miembro, procesos, accion);
      // Nothing new to record, so the call succeeds without a note, a history row or a change to
      // updatedAt.
      if (!registro) return;
      const autor = { autorId: miembro.uid, autorNombre: miembro.nombre ?? '' };
      tx.update(refOT, { ...registro.campos, updatedAt: serverTimestamp() });
      // A reference made without an id gets a fresh one, so each note is added beside the earlier
      // ones.
      tx.set(doc(collection(refOT, 'comentarios')), {
        texto: (accion === 'iniciar' ? NOTA_INICIO : NOTA_TERMINO) + registro.trabajo,
        ...autor,
        createdAt: serverTimestamp(),
      });
      if (accion === 'terminar') {
        // Missing parts leave no stray space: Toyota without a model gives 'Toyota', and an order
        // without a vehicle gives an empty text.
        const vehiculo = (ot.vehiculo ?? {}) as { patente?: string; marca?: string; modelo?: string };
        tx.set(doc(collection(taller, 'historialTrabajos')), {
          uid: miembro.uid,
          nombre: miembro.nombre ?? '',
          trabajo: registro.trabajo,
          otId,
          folio: ot.folio ?? null,
          patente: vehiculo.patente ?? '',
          vehiculo: [vehiculo.marca, vehiculo.modelo].filter(Boolean).join(' '),
          inicio: registro.inicio,
          termino: serverTimestamp(),
        });
      }
    });
    return null;
  },

  async reportarFaltaRepuestoOT(entorno, data, uid) {
    const envio = envioDe(data);
    const { tallerId, otId } = await llamadorDeOT(entorno, uid, envio, { cambiaTrabajo: true });
    // Only an explicit null withdraws the report. A missing field or another type becomes an empty
    // text, which the next check refuses, so a malformed request cannot clear a report by
    // accident.
    const detalle = envio.detalle === null ? null : typeof envio.detalle === 'string' ? envio.detalle.trim() : '';
    if (detalle !== null && (!detalle || detalle.length > LARGO_DETALLE)) {
      throw new RechazoServidor('invalid-argument', DETALLE_REPUESTO_INVALIDO);
    }
    const refOT = doc(entorno.db, 'talleres', tallerId, 'ots', otId);
    await runTransaction(entorno.db, async (tx) => {
      const snap = await tx.get(refOT);
      if (!snap.exists()) throw new RechazoServidor('not-found', OT_NO_ENCONTRADA);
      // Delivery blocks new reports only; an open one can still be withdrawn afterwards.
      if (detalle !== null && snap.data().etapa === 'entregado') {
        throw new RechazoServidor('failed-precondition', OT_YA_ENTREGADA);
      }
      // Flag and detail change in the same update, so a false flag is not left with the text of an
      // old report.
      tx.update(refOT, {
        faltaRepuesto: detalle !== null,
        faltaRepuestoDetalle: detalle ?? deleteField(),
        updatedAt: serverTimestamp(),
      });
    });
    return null;
  },
};
