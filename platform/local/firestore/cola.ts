import { aplicarMutacion } from './aplicar';
import { dentroDe, nuevoDoc, type Alcance, type DocInterno } from './almacen';
import type { Mutacion } from './entrada';
import type { ErrorFirestore } from './errores';
import type { Pendiente } from './instantaneas';
import { Timestamp } from './valores';

/** What a listener reads documents from: a store, or a store with the phone's queued writes on top. */
export interface Lector {
  obtener(ruta: string): DocInterno | undefined;
  enAlcance(alcance: Alcance): readonly DocInterno[];
}

/** What the queue needs of the database it belongs to. */
export interface MotorDeCola {
  /** The phone's own copy of the documents, under the queued writes. */
  readonly base: Lector;
  ahora(): number;
  sinConexion(): boolean;
  /** Commits on the server: the path every online write takes. */
  confirmarEnServidor(mutaciones: readonly Mutacion[]): Promise<void>;
  /** The listeners of these paths read them again. */
  notificar(rutas: Iterable<string>): void;
  marcarPendiente(ruta: string, pendiente: Pendiente): void;
  quitarPendiente(ruta: string, pendiente: Pendiente): void;
}

interface EscrituraEnCola {
  readonly mutaciones: readonly Mutacion[];
  readonly pendientes: Map<string, Pendiente>;
  readonly listo: () => void;
  readonly fallo: (error: unknown) => void;
}

/**
 * Writes made without connection, as the hosted client keeps them: applied at once to what the
 * phone shows (as pending writes), sent in order when the connection returns, their promises
 * settled only then, and taken back from the phone's view when the server refuses them.
 */
export class ColaSinConexion {
  private escrituras: EscrituraEnCola[] = [];
  /** Writes shown without being queued; older than anything queued. */
  private mostradas: EscrituraEnCola[] = [];
  private encima = new Map<string, DocInterno | null>();
  private enviando = false;

  constructor(private readonly motor: MotorDeCola) {}

  get vacia(): boolean {
    return this.escrituras.length === 0;
  }

  encolar(mutaciones: readonly Mutacion[]): Promise<void> {
    return new Promise<void>((listo, fallo) => {
      const escritura: EscrituraEnCola = { mutaciones, pendientes: new Map(), listo, fallo };
      this.escrituras.push(escritura);
      this.aplicar(escritura, Timestamp.fromMillis(this.motor.ahora()));
      for (const [ruta, p] of escritura.pendientes) this.motor.marcarPendiente(ruta, p);
      this.motor.notificar(escritura.pendientes.keys());
      if (!this.motor.sinConexion()) void this.enviar();
    });
  }

  /**
   * A write shown on the phone as pending, apart from the queue and never sent; the function
   * returned takes it off again (so listeners see a write the server refused come and go).
   */
  mostrar(mutaciones: readonly Mutacion[]): () => void {
    const escritura: EscrituraEnCola = { mutaciones, pendientes: new Map(), listo: () => undefined, fallo: () => undefined };
    this.mostradas.push(escritura);
    this.aplicar(escritura, Timestamp.fromMillis(this.motor.ahora()));
    for (const [ruta, p] of escritura.pendientes) this.motor.marcarPendiente(ruta, p);
    this.motor.notificar(escritura.pendientes.keys());
    return () => {
      this.mostradas = this.mostradas.filter((e) => e !== escritura);
      for (const [ruta, p] of escritura.pendientes) this.motor.quitarPendiente(ruta, p);
      this.recalcular();
      this.motor.notificar(escritura.pendientes.keys());
    };
  }

  /** The queued writes on top of the phone's documents; the store itself when nothing is queued. */
  lector(base: Lector): Lector {
    if (this.encima.size === 0) return base;
    const encima = this.encima;
    return {
      obtener: (ruta) => (encima.has(ruta) ? (encima.get(ruta) ?? undefined) : base.obtener(ruta)),
      enAlcance: (alcance) => {
        const propios = [...encima.values()].filter((d): d is DocInterno => d !== null && dentroDe(alcance, d));
        return [...base.enAlcance(alcance).filter((d) => !encima.has(d.ruta)), ...propios];
      },
    };
  }

  /** Sends the queue in order, one write after the other, while the connection lasts. */
  async enviar(): Promise<void> {
    if (this.enviando) return;
    this.enviando = true;
    try {
      while (this.escrituras.length > 0 && !this.motor.sinConexion()) {
        const escritura = this.escrituras[0];
        let error: unknown = null;
        try {
          await this.motor.confirmarEnServidor(escritura.mutaciones);
        } catch (e) {
          // Cut off again on the way: the write stays queued for the next connection.
          if ((e as ErrorFirestore).code === 'unavailable' && this.motor.sinConexion()) return;
          error = e;
        }
        this.escrituras.shift();
        for (const [ruta, p] of escritura.pendientes) this.motor.quitarPendiente(ruta, p);
        this.recalcular();
        this.motor.notificar(escritura.pendientes.keys());
        if (error === null) escritura.listo();
        else escritura.fallo(error);
      }
    } finally {
      this.enviando = false;
    }
  }

  private aplicar(escritura: EscrituraEnCola, ahora: Timestamp): void {
    for (const m of escritura.mutaciones) {
      const ruta = m.ref.path;
      const datosAntes = this.leerEncima(ruta)?.datos ?? null;
      // An update of a document the phone does not have changes nothing here; the server decides.
      if (m.tipo === 'campos' && m.exigeExistir && datosAntes === null) continue;
      const { datos, camposServidor } = aplicarMutacion(datosAntes, m, ahora);
      this.encima.set(ruta, datos === null ? null : nuevoDoc(ruta, datos, 0));
      const previo = escritura.pendientes.get(ruta);
      escritura.pendientes.set(ruta, {
        camposServidor: [...(previo?.camposServidor ?? []), ...camposServidor],
        anterior: previo ? previo.anterior : datosAntes,
      });
    }
  }

  private leerEncima(ruta: string): DocInterno | undefined {
    return this.encima.has(ruta) ? (this.encima.get(ruta) ?? undefined) : this.motor.base.obtener(ruta);
  }

  /** After a write left the queue: what is still queued, again on top of the documents. */
  private recalcular(): void {
    this.encima = new Map();
    const ahora = Timestamp.fromMillis(this.motor.ahora());
    for (const escritura of [...this.mostradas, ...this.escrituras]) {
      for (const [ruta, p] of escritura.pendientes) this.motor.quitarPendiente(ruta, p);
      escritura.pendientes.clear();
      this.aplicar(escritura, ahora);
      for (const [ruta, p] of escritura.pendientes) this.motor.marcarPendiente(ruta, p);
    }
  }
}
