import type { ReglasAcceso } from './acceso';
import type { Fallas } from './fallas';
import { Motor, type Disparador, type EscritorServidor, type OpcionesFirestoreLocal } from './motor';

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
 * - `vaciarCache()`: in cache-first mode, the phone forgets what it had.
 * With `reglas`, every read, query, listener and write of this handle passes the access rules;
 * `handleDeServidor` gives the same database without them, for the back end's own duties.
 */
export class FirestoreLocal {
  readonly type = 'firestore';
  readonly fallas: Fallas;
  /** Internal state; reached only by the embedded database's own modules. */
  readonly motor: Motor;
  readonly reglas: ReglasAcceso | null;

  constructor(opciones: OpcionesFirestoreLocal = {}, motor?: Motor) {
    this.motor = motor ?? new Motor(this, opciones);
    this.fallas = this.motor.fallas;
    this.reglas = opciones.reglas ?? null;
    if (this.reglas) this.motor.conReglas = true;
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
    return this.motor.alEscribir(disparador);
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
  return new FirestoreLocal({}, db.motor);
}
