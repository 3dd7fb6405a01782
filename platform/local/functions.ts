import { ErrorFirebaseLocal } from './errorFirebase';

/**
 * Embedded callable functions: nothing is served until a handler is registered by name.
 * Data travels as JSON both ways and failures take the shape that the hosted client gives them
 * (code "functions/<code>", the server's message followed by the HTTP status in brackets).
 */
export type ManejadorLocal = (data: unknown, contexto: { uid: string | null }) => unknown;

export interface OpcionesFunctionsLocal {
  /** The signed-in uid, read at each call. */
  usuario?: () => string | null;
}

export const PLAZO_POR_DEFECTO_MS = 70_000;

export const FUNCION_DESCONOCIDA = 'El servidor no tiene esa función.';
export const DATOS_NO_ENVIABLES = 'Los datos no se pueden enviar: hay un número no válido.';

// The HTTP status the hosted server answers for each code; the client appends it to the message.
const ESTADO_HTTP: Record<string, number> = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  unauthenticated: 401,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  'data-loss': 500,
};

export class ErrorFuncionLocal extends ErrorFirebaseLocal {
  constructor(
    codigo: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(`functions/${codigo}`, message);
  }
}

export class FunctionsLocal {
  private readonly manejadores = new Map<string, ManejadorLocal>();

  constructor(private readonly opciones: OpcionesFunctionsLocal = {}) {}

  registrar(nombre: string, manejador: ManejadorLocal): void {
    this.manejadores.set(nombre, manejador);
  }

  async llamar(nombre: string, data: unknown, plazoMs: number): Promise<{ data: unknown }> {
    const enviado = comoJson(data);
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    const vencido = new Promise<never>((_, rechazar) => {
      temporizador = setTimeout(
        () => rechazar(new ErrorFuncionLocal('deadline-exceeded', 'deadline-exceeded')),
        plazoMs,
      );
    });
    try {
      return { data: await Promise.race([this.ejecutar(nombre, enviado), vencido]) };
    } finally {
      clearTimeout(temporizador);
    }
  }

  private async ejecutar(nombre: string, data: unknown): Promise<unknown> {
    await Promise.resolve();
    const manejador = this.manejadores.get(nombre);
    if (!manejador) throw new ErrorFuncionLocal('not-found', `${FUNCION_DESCONOCIDA} [${ESTADO_HTTP['not-found']}]`);
    let respuesta: unknown;
    try {
      respuesta = await manejador(data, { uid: this.opciones.usuario?.() ?? null });
    } catch (error) {
      throw errorDelServidor(error);
    }
    return comoJsonDelServidor(respuesta);
  }
}

export function crearFunctionsLocal(opciones?: OpcionesFunctionsLocal): FunctionsLocal {
  return new FunctionsLocal(opciones);
}

/**
 * Serves the callable `nombre` with `manejador`, which gets the data and the caller's uid.
 * A handler fails like a hosted one by throwing an error whose `code` is one of the callable
 * codes ("unavailable" or "functions/unavailable", ...); any other error reaches the caller
 * as "functions/internal", as the hosted server hides unexpected failures.
 */
export function registrarFuncionLocal(functions: FunctionsLocal, nombre: string, manejador: ManejadorLocal): void {
  functions.registrar(nombre, manejador);
}

function errorDelServidor(error: unknown): ErrorFuncionLocal {
  const { code, message, details } = (error ?? {}) as { code?: unknown; message?: unknown; details?: unknown };
  const codigo = typeof code === 'string' ? code.replace(/^functions\//, '') : '';
  if (!(codigo in ESTADO_HTTP)) return new ErrorFuncionLocal('internal', `INTERNAL [${ESTADO_HTTP.internal}]`);
  const texto = typeof message === 'string' && message ? message : codigo;
  const detalles = details === undefined ? undefined : comoJsonDelServidor(details);
  return new ErrorFuncionLocal(codigo, `${texto} [${ESTADO_HTTP[codigo]}]`, detalles ?? undefined);
}

/** What the server sends back: a value JSON cannot carry is the server's own failure, hidden as such. */
function comoJsonDelServidor(valor: unknown): unknown {
  try {
    return comoJson(valor);
  } catch {
    throw new ErrorFuncionLocal('internal', `INTERNAL [${ESTADO_HTTP.internal}]`);
  }
}

// What survives the hosted client's encoding and the trip as JSON: absent values become null,
// dates ISO texts, and values JSON cannot carry are refused before anything is sent, with a
// callable code so that callers show the sentence.
function comoJson(valor: unknown): unknown {
  if (valor === null || valor === undefined) return null;
  if (valor instanceof Date) return valor.toISOString();
  if (typeof valor === 'number') {
    if (!Number.isFinite(valor)) throw new ErrorFuncionLocal('invalid-argument', DATOS_NO_ENVIABLES);
    return valor;
  }
  if (typeof valor === 'string' || typeof valor === 'boolean') return valor;
  if (Array.isArray(valor)) return valor.map(comoJson);
  if (typeof valor === 'object' || typeof valor === 'function') {
    return Object.fromEntries(Object.entries(valor).map(([clave, v]) => [clave, comoJson(v)]));
  }
  throw new ErrorFuncionLocal('invalid-argument', DATOS_NO_ENVIABLES);
}
