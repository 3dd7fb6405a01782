import type { CodigoError } from './errores';
import { estaBajo } from './rutas';

export type Operacion = 'leer' | 'escribir';

/** What a call asks of the database: checked against the rules of `fallar` and `denegar`. */
export interface Acceso {
  /** Document path, collection path of a query, or a result's path in a collection-group query. */
  readonly ruta: string;
  readonly operacion: Operacion;
  readonly consulta: boolean;
  /** The signed-in user, when the handle was given one. */
  readonly uid: string | null;
}

/** A path prefix (segment by segment) or any test over the access. */
export type Regla = string | ((acceso: Acceso) => boolean);

interface ReglaActiva {
  readonly regla: Regla;
  readonly codigo: CodigoError;
  readonly operacion?: Operacion;
}

/**
 * Faults injected into one embedded database, for tests:
 * - `sinConexion`: reads and transactions fail "unavailable"; writes and batches wait in the
 *   phone's queue, shown at once to listeners as pending, and are sent (or refused and taken
 *   back) when the connection returns; open listeners answer from the cache until then.
 * - `latenciaLectura` / `latenciaEscritura`: milliseconds before a read answers or a commit lands.
 * - `denegar(regla, operacion?)`: "permission-denied" for matching accesses (open listeners fail too);
 *   `fallar(regla, codigo, operacion?)` the same with any code. Both return the function that lifts the rule.
 * - `contencion(ruta, veces)`: the next `veces` transaction commits that read that document find it changed.
 * - `limpiar()`: lifts every fault.
 */
export class Fallas {
  latenciaLectura = 0;
  latenciaEscritura = 0;
  private desconectado = false;
  private reglas: ReglaActiva[] = [];
  private readonly contenciones = new Map<string, number>();

  constructor(
    private readonly alCambiarConexion: (sinConexion: boolean) => void,
    private readonly alCambiarReglas: () => void,
  ) {}

  get sinConexion(): boolean {
    return this.desconectado;
  }

  set sinConexion(valor: boolean) {
    if (valor === this.desconectado) return;
    this.desconectado = valor;
    this.alCambiarConexion(valor);
  }

  fallar(regla: Regla, codigo: CodigoError, operacion?: Operacion): () => void {
    const activa: ReglaActiva = { regla, codigo, operacion };
    this.reglas.push(activa);
    this.alCambiarReglas();
    return () => {
      this.reglas = this.reglas.filter((r) => r !== activa);
    };
  }

  denegar(regla: Regla, operacion?: Operacion): () => void {
    return this.fallar(regla, 'permission-denied', operacion);
  }

  contencion(ruta: string, veces = 1): void {
    this.contenciones.set(ruta, (this.contenciones.get(ruta) ?? 0) + veces);
  }

  limpiar(): void {
    this.latenciaLectura = 0;
    this.latenciaEscritura = 0;
    this.reglas = [];
    this.contenciones.clear();
    this.sinConexion = false;
  }

  get hayReglas(): boolean {
    return this.reglas.length > 0;
  }

  codigoPara(acceso: Acceso): CodigoError | null {
    for (const { regla, codigo, operacion } of this.reglas) {
      if (operacion && operacion !== acceso.operacion) continue;
      if (typeof regla === 'string' ? estaBajo(acceso.ruta, regla) : regla(acceso)) return codigo;
    }
    return null;
  }

  /** Spends one forced conflict on the document, when any is left. */
  consumirContencion(ruta: string): boolean {
    const restantes = this.contenciones.get(ruta) ?? 0;
    if (restantes === 0) return false;
    this.contenciones.set(ruta, restantes - 1);
    return true;
  }
}
