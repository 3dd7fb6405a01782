/*
 * Turns the installer's raw progress into what the update notices display. A hook polls the module
 * and adds the timing that the module does not report: how long the phase has lasted and whether
 * the bytes have stopped moving. `presentar` then combines that reading with the controller's
 * notice state into a step, a failure text and a hint, without keeping any state of its own.
 */
import { useEffect, useState } from 'react';
import { motivoFalloActualizacion } from '../../core';
import type { Actualizador } from '../../platform/actualizador';
import type { EstadoAviso } from './control';

export const INTERVALO_AVANCE_MS = 500;
export const DESCARGA_LENTA_MS = 8_000;
export const INSTALACION_ATASCADA_MS = 90_000;

export const PISTA_CONFIRMAR =
  'Android te está pidiendo confirmar: toca «Actualizar» en su ventana. Si la cerraste, toca el botón para abrirla otra vez.';
export const PISTA_ATASCADA = 'Está tardando más de lo normal. Puedes intentarlo de nuevo.';

export interface LecturaAvance {
  fase: string;
  hecho: number;
  total: number;
  error: string;
  /** Whole seconds since the current phase was first seen. */
  segundos: number;
  /** The byte count has not moved for longer than `DESCARGA_LENTA_MS` within the phase. */
  lenta: boolean;
}

/** 0 "Descargar", 1 "Preparar", 2 "Instalar". */
export type PasoActualizacion = 0 | 1 | 2;

export interface Presentacion {
  paso: PasoActualizacion | null;
  enCurso: boolean;
  fallo: string | null;
  pista: string | null;
}

/** Reads the installer's progress at once and every 500 ms while `seguir`; null otherwise. */
export function useLecturaAvance(modulo: Actualizador | null, seguir: boolean, bytes: number): LecturaAvance | null {
  const [lectura, setLectura] = useState<LecturaAvance | null>(null);
  useEffect(() => {
    setLectura(null);
    if (!modulo || !seguir) return;
    // Null matches no phase string, so the first reading starts the clocks even when the phase is
    // empty.
    let fase: string | null = null;
    let hecho = 0;
    let inicioFase = 0;
    let ultimoCambio = 0;
    const leer = () => {
      const progreso = modulo.progreso();
      const ahora = Date.now();
      if (progreso.fase !== fase) {
        fase = progreso.fase;
        inicioFase = ahora;
        ultimoCambio = ahora;
      } else if (progreso.hecho !== hecho) {
        ultimoCambio = ahora;
      }
      hecho = progreso.hecho;
      // The published size stands in for the total until the module reports one above 0. Seconds
      // are rounded, so 90.5 s counts as 91 and already passes the stuck limit.
      setLectura({
        ...progreso,
        total: progreso.total > 0 ? progreso.total : bytes,
        segundos: Math.round((ahora - inicioFase) / 1000),
        lenta: ahora - ultimoCambio > DESCARGA_LENTA_MS,
      });
    };
    leer();
    const intervalo = setInterval(leer, INTERVALO_AVANCE_MS);
    return () => clearInterval(intervalo);
  }, [modulo, seguir, bytes]);
  // When `seguir` turns false, the state still holds the last reading until the effect clears it;
  // this hides it in that render.
  return seguir ? lectura : null;
}

/**
 * A download reported by either source wins over the other phases. `instalando` alone gives step
 * 1, covering the gap between the request and the installer's first phase.
 */
function pasoDe(fase: string, aviso: EstadoAviso): PasoActualizacion | null {
  if (fase === 'descargando' || aviso.descargando) return 0;
  if (fase === 'preparando') return 1;
  if (fase === 'instalando') return 2;
  return aviso.instalando ? 1 : null;
}

/** What the notices show, from the notice state and the latest progress reading. */
export function presentar(aviso: EstadoAviso, lectura: LecturaAvance | null): Presentacion {
  const fase = lectura?.fase ?? '';
  const atascada = fase === 'instalando' && (lectura?.segundos ?? 0) * 1000 > INSTALACION_ATASCADA_MS;
  const paso = pasoDe(fase, aviso);
  const enCurso = paso !== null && !atascada;
  // `||` rather than `??`, so an empty error in the reading falls through to the stored one.
  const error = lectura?.error || aviso.error;
  // A stuck install is not in course, so an error can appear beside its hint; a pending
  // confirmation hides errors.
  const fallo = enCurso || fase === 'confirmar' || !error ? null : motivoFalloActualizacion(error);
  const pista = fase === 'confirmar' ? PISTA_CONFIRMAR : atascada ? PISTA_ATASCADA : null;
  return { paso, enCurso, fallo, pista };
}
