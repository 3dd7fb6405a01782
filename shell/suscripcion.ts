import { useEffect, useRef, useState } from 'react';

export type Abridor<T> = (onValor: (valor: T) => void, onFallo: () => void) => () => void;

/** A listener under the key that names what it reads, and for whom. */
export type Suscripcion<T> = readonly [clave: string, abrir: Abridor<T>];

export interface OpcionesSuscripcion<T> {
  reintentos?: number;
  valorTrasError?: T;
}

const ESPERA_BASE_MS = 400;
/** A listener opened ahead, or left by its screen, that no screen takes over is closed after this long. */
export const PLAZO_PRECARGA_MS = 10_000;

interface Precarga {
  cerrar: () => void;
  /** The last value reported so far, boxed: undefined is a value a listener may report. */
  ultimo?: { valor: unknown };
  fallo: boolean;
  /** The hook that took the listener over; until then the precarga keeps what it reports. */
  duenio?: { onValor: (valor: unknown) => void; onFallo: () => void };
  temporizador?: ReturnType<typeof setTimeout>;
}

const precargas = new Map<string, Precarga>();

/**
 * Opens `clave`'s listener ahead of the screen that reads it (on the tap that leads there), so
 * that a first report given before that screen draws is in its first render, and the screen's
 * hook under the same key takes the open listener over instead of opening another. Keys must
 * name what they read: any hook under the same key takes it.
 */
export function precargar<T>(clave: string, abrir: Abridor<T>): void {
  if (precargas.has(clave)) return;
  const precarga: Precarga = { cerrar: () => undefined, fallo: false };
  dejarAbierta(clave, precarga);
  precarga.cerrar = abrir(
    (valor) => {
      precarga.ultimo = { valor };
      precarga.duenio?.onValor(valor);
    },
    () => {
      precarga.fallo = true;
      precarga.duenio?.onFallo();
    },
  );
}

/** Closes every listener kept open ahead: they were opened for the member signed in until now. */
export function cerrarPrecargas(): void {
  for (const precarga of precargas.values()) {
    clearTimeout(precarga.temporizador);
    precarga.cerrar();
  }
  precargas.clear();
}

/** Opens each of a screen's listeners ahead, as `precargar`. */
export function precargarTodas(suscripciones: Readonly<Record<string, Suscripcion<unknown>>>): void {
  for (const [clave, abrir] of Object.values(suscripciones)) precargar(clave, abrir);
}

/** The value a listener opened ahead has already reported under `clave`, boxed. */
function precargado<T>(clave: string | null | undefined): { valor: T } | undefined {
  return typeof clave === 'string' ? (precargas.get(clave)?.ultimo as { valor: T } | undefined) : undefined;
}

/** Keeps `precarga` open under `clave` for a screen to take over, and closes it if none does in time. */
function dejarAbierta(clave: string, precarga: Precarga): void {
  precarga.temporizador = setTimeout(() => {
    if (precargas.get(clave) !== precarga) return;
    precargas.delete(clave);
    precarga.cerrar();
  }, PLAZO_PRECARGA_MS);
  precargas.set(clave, precarga);
}

/**
 * A screen leaving gives back the listener it took over: open ahead again, a return within the
 * same while (back to the list and in again) draws from it at once, and reads nothing anew.
 */
function devolverPrecarga(clave: string, precarga: Precarga): void {
  precarga.duenio = undefined;
  if (precarga.fallo || precargas.has(clave)) precarga.cerrar();
  else dejarAbierta(clave, precarga);
}

function tomarPrecarga(clave: string): Precarga | undefined {
  const precarga = precargas.get(clave);
  if (!precarga) return undefined;
  precargas.delete(clave);
  clearTimeout(precarga.temporizador);
  return precarga;
}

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
  // A listener opened ahead under this key may have reported already: its value is drawn at once.
  const [ultimo, setUltimo] = useState<{ clave: string; valor: T } | null>(() => {
    const previo = precargado<T>(clave);
    return previo && typeof clave === 'string' ? { clave, valor: previo.valor } : null;
  });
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
    const onValor = (valor: T) => {
      // The same value again (the one drawn from a listener opened ahead) draws nothing new.
      if (vigente) setUltimo((previo) => (previo?.clave === clave && previo.valor === valor ? previo : { clave, valor }));
    };
    const onFallo = () => {
      if (!vigente) return;
      const ops = opcionesActuales.current;
      if (n < (ops?.reintentos ?? 0)) {
        clearTimeout(temporizador);
        temporizador = setTimeout(() => setReintento({ clave, n: n + 1 }), ESPERA_BASE_MS * 2 ** n);
      } else if (ops && 'valorTrasError' in ops) {
        setUltimo({ clave, valor: ops.valorTrasError as T });
      }
    };
    const precarga = n === 0 ? tomarPrecarga(clave) : undefined;
    let cerrar: () => void;
    if (precarga) {
      precarga.duenio = { onValor: (valor) => onValor(valor as T), onFallo };
      cerrar = () => devolverPrecarga(clave, precarga);
      if (precarga.fallo) onFallo();
      else if (precarga.ultimo) onValor(precarga.ultimo.valor as T);
    } else {
      cerrar = abrirActual.current(onValor, onFallo);
    }
    return () => {
      vigente = false;
      clearTimeout(temporizador);
      cerrar();
    };
  }, [clave, n]);

  // Leaving a key forgets its value: coming back to it waits for a first report, at once where its
  // listener was kept open ahead.
  useEffect(() => () => setUltimo(null), [clave]);

  return ultimo !== null && ultimo.clave === clave ? ultimo.valor : undefined;
}

/** A listener keyed by its serialised inputs, without retries. */
export function useSuscripcion<T>(abrir: Abridor<T>, entradas: readonly unknown[]): T | undefined {
  return useSuscripcionClave(JSON.stringify(entradas), abrir);
}
