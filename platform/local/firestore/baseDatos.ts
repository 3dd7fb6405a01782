import type { ReglasAcceso } from './acceso';
import { Fallas } from './fallas';
import { Motor, type Disparador, type EscritorServidor, type OpcionesFirestoreLocal } from './motor';

/**
 * What the handles on one database share. Its engine is built on first use, or by `abrir`: a start
 * that reads nothing before its first screen neither evaluates nor builds it. Until then the faults
 * and the server duties are kept here, and nothing can have been read, written or listened to.
 */
class Compartido {
  readonly disparadores: Disparador[] = [];
  readonly fallas = new Fallas(
    (sinConexion) => this.construido?.alCambiarConexion(sinConexion),
    () => this.construido?.revisarAccesos(),
  );
  private construido?: Motor;

  constructor(
    private readonly propio: FirestoreLocal,
    private readonly opciones: OpcionesFirestoreLocal,
  ) {}

  motor(): Motor {
    return (this.construido ??= new Motor(this.propio, this.opciones, this.fallas, this.disparadores));
  }
}

/**
 * A handle on one embedded document database, accepted wherever the hosted SDK takes a
 * `Firestore`. Besides the data it offers, for tests and the local run:
 * - `fallas`: injected faults (see `Fallas`);
 * - `lecturas()`, `escrituras()`, `borrados()`, `reiniciarContadores()`: billing as the hosted
 *   back end counts it (one read per document returned, at least one per query, one per document
 *   delivered to a listener after its first answer, one per 1,000 entries counted; server duties'
 *   own writes are not counted);
 * - `alEscribir(disparador)`: a server duty run inside every commit, whose writes land with it;
 * - `escribirComoServidor(escribir)`: a duty's writes in a commit of their own;
 * - `vaciarCache()`: in cache-first mode, the phone forgets what it had;
 * - `abrir()`: builds the engine now, so that stored documents start loading (it is otherwise built
 *   by the first call that needs it).
 * With `reglas`, every read, query, listener and write of this handle passes the access rules;
 * `handleDeServidor` gives the same database without them, for the back end's own duties.
 */
export class FirestoreLocal {
  readonly type = 'firestore';
  readonly fallas: Fallas;
  readonly reglas: ReglasAcceso | null;
  /** Internal: what this handle shares with the other handles on its database. */
  readonly compartido: Compartido;

  constructor(opciones: OpcionesFirestoreLocal = {}, compartido?: Compartido) {
    this.compartido = compartido ?? new Compartido(this, opciones);
    this.fallas = this.compartido.fallas;
    this.reglas = opciones.reglas ?? null;
  }

  /** Internal state; reached only by the embedded database's own modules. */
  get motor(): Motor {
    return this.compartido.motor();
  }

  abrir(): void {
    this.compartido.motor();
  }

  lecturas(): number {
    return this.motor.contadores.lecturas;
  }

  escrituras(): number {
    return this.motor.contadores.escrituras;
  }

  borrados(): number {
    return this.motor.contadores.borrados;
  }

  reiniciarContadores(): void {
    Object.assign(this.motor.contadores, { lecturas: 0, escrituras: 0, borrados: 0 });
  }

  alEscribir(disparador: Disparador): () => void {
    const { disparadores } = this.compartido;
    disparadores.push(disparador);
    return () => {
      const i = disparadores.indexOf(disparador);
      if (i >= 0) disparadores.splice(i, 1);
    };
  }

  /** Writes of a server duty in a commit of their own, past every rule, as the hosted back end's own. */
  escribirComoServidor(escribir: (escritor: EscritorServidor) => void): void {
    this.motor.confirmarDelServidor(escribir);
  }

  vaciarCache(): void {
    this.motor.vaciarCache();
  }

  toJSON(): { type: string } {
    return { type: this.type };
  }
}

export function crearFirestoreLocal(opciones?: OpcionesFirestoreLocal): FirestoreLocal {
  return new FirestoreLocal(opciones);
}

/** Another handle on the same database, which no access rule stops. */
export function handleDeServidor(db: FirestoreLocal): FirestoreLocal {
  return new FirestoreLocal({}, db.compartido);
}
