import { useEffect, useRef, useState } from 'react';

export type Abridor<T> = (onValor: (valor: T) => void, onFallo: () => void) => () => void;

export interface OpcionesSuscripcion<T> {
  reintentos?: number;
  valorTrasError?: T;
}

const ESPERA_BASE_MS = 400;

/**
 * Binds a live listener to a key. Values are tagged with the key they came for, so a value
 * of a previous key is never yielded; a failed listener is reopened after 400·2^n ms while
 * retries are left, and then yields `valorTrasError` when the caller gave one.
 */
export function useSuscripcionClave<T>(
  clave: string | null | undefined,
  abrir: Abridor<T>,
  opciones?: OpcionesSuscripcion<T>,
): T | undefined {
  const [ultimo, setUltimo] = useState<{ clave: string; valor: T } | null>(null);
  const [reintento, setReintento] = useState<{ clave: string | null; n: number }>({ clave: null, n: 0 });
  const n = reintento.clave === clave ? reintento.n : 0;
  const abrirActual = useRef(abrir);
  abrirActual.current = abrir;
  const opcionesActuales = useRef(opciones);
  opcionesActuales.current = opciones;

  useEffect(() => {
    if (typeof clave !== 'string') return undefined;
    let vigente = true;
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    const cerrar = abrirActual.current(
      (valor) => {
        if (vigente) setUltimo({ clave, valor });
      },
      () => {
        if (!vigente) return;
        const ops = opcionesActuales.current;
        if (n < (ops?.reintentos ?? 0)) {
          clearTimeout(temporizador);
          temporizador = setTimeout(() => setReintento({ clave, n: n + 1 }), ESPERA_BASE_MS * 2 ** n);
        } else if (ops && 'valorTrasError' in ops) {
          setUltimo({ clave, valor: ops.valorTrasError as T });
        }
      },
    );
    return () => {
      vigente = false;
      clearTimeout(temporizador);
      cerrar();
    };
  }, [clave, n]);

  // Leaving a key forgets its value: coming back to it waits for a fresh first report.
  useEffect(() => () => setUltimo(null), [clave]);

  return ultimo !== null && ultimo.clave === clave ? ultimo.valor : undefined;
}

/** A listener keyed by its serialised inputs, without retries. */
export function useSuscripcion<T>(abrir: Abridor<T>, entradas: readonly unknown[]): T | undefined {
  return useSuscripcionClave(JSON.stringify(entradas), abrir);
}
