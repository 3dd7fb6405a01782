import type { FirestoreLocal } from './baseDatos';
import { mutacionBorrar, mutacionSet, mutacionUpdate, type Mutacion } from './entrada';
import { argumentoInvalido, ErrorFirestore, esReintentable, SIN_CONEXION } from './errores';
import { RefDocumentoLocal } from './referencias';
import type { DocumentData, DocumentSnapshot, SetOptions, Transaction, TransactionOptions, WriteBatch } from './tipos';

const INTENTOS_POR_DEFECTO = 5;
const LEER_ANTES_DE_ESCRIBIR = 'Firestore transactions require all reads to be executed before all writes.';
const LOTE_CERRADO = 'A write batch can no longer be used after commit() has been called.';
const OTRA_BASE = 'Provided document reference is from a different Firestore instance.';

// The hosted client's backoff between attempts: a base growing 1.5 times from 1 s, up to
// 60 s, each wait drawn within half the base either side, so contenders spread out.
const ESPERA_INICIAL_MS = 1000;
const FACTOR_ESPERA = 1.5;
const ESPERA_MAXIMA_MS = 60_000;

function esperaAntesDelIntento(reintento: number, azar: () => number): number {
  const base = Math.min(ESPERA_INICIAL_MS * FACTOR_ESPERA ** (reintento - 1), ESPERA_MAXIMA_MS);
  return base + (azar() - 0.5) * base;
}

/** Queues writes for one commit; what transactions and batches share. */
abstract class Escrituras<Self> {
  protected readonly mutaciones: Mutacion[] = [];

  constructor(
    protected readonly db: FirestoreLocal,
    private readonly nombre: string,
  ) {}

  protected antesDeEscribir(): void {}

  /** A reference of another database would be written into this one. */
  protected comprobarRef(ref: RefDocumentoLocal<unknown>): void {
    if (!(ref instanceof RefDocumentoLocal) || ref.firestore !== this.db) throw argumentoInvalido(OTRA_BASE);
  }

  set<T>(ref: RefDocumentoLocal<T>, datos: DocumentData, opciones?: SetOptions): Self {
    this.antesDeEscribir();
    this.comprobarRef(ref);
    this.mutaciones.push(mutacionSet(`${this.nombre}.set`, ref, datos, opciones));
    return this as unknown as Self;
  }

  update<T>(ref: RefDocumentoLocal<T>, ...args: unknown[]): Self {
    this.antesDeEscribir();
    this.comprobarRef(ref);
    this.alActualizar(ref.path);
    this.mutaciones.push(mutacionUpdate(`${this.nombre}.update`, ref, args));
    return this as unknown as Self;
  }

  delete<T>(ref: RefDocumentoLocal<T>): Self {
    this.antesDeEscribir();
    this.comprobarRef(ref);
    this.mutaciones.push(mutacionBorrar(ref));
    return this as unknown as Self;
  }

  protected alActualizar(_ruta: string): void {}
}

export class TransaccionLocal extends Escrituras<TransaccionLocal> {
  private readonly lecturas = new Map<string, number>();
  private errorDiferido: ErrorFirestore | null = null;

  constructor(db: FirestoreLocal) {
    super(db, 'Transaction');
  }

  async get<T>(ref: RefDocumentoLocal<T>): Promise<DocumentSnapshot<T>> {
    this.comprobarRef(ref);
    // Kept for the commit too, so a read left unawaited still fails the transaction.
    if (this.mutaciones.length > 0) throw (this.errorDiferido = argumentoInvalido(LEER_ANTES_DE_ESCRIBIR));
    const { snapshot, version } = await this.db.motor.leerDocumento(ref);
    const previa = this.lecturas.get(ref.path);
    if (previa !== undefined && previa !== version) {
      throw new ErrorFirestore('aborted', 'Document version changed between two reads.');
    }
    this.lecturas.set(ref.path, version);
    return snapshot;
  }

  // The hosted client refuses, at commit, an update of a document this transaction saw missing.
  protected override alActualizar(ruta: string): void {
    if (this.lecturas.get(ruta) === 0 && !this.mutaciones.some((m) => m.ref.path === ruta)) {
      this.errorDiferido ??= argumentoInvalido("Can't update a document that doesn't exist.");
    }
  }

  async confirmar(): Promise<void> {
    if (this.errorDiferido) throw this.errorDiferido;
    await this.db.motor.confirmar(this.mutaciones, this.lecturas);
  }
}

/**
 * Optimistic, as the hosted client: the update function runs again, after a growing wait,
 * when a document it read changed before the commit, up to `maxAttempts`; its own errors end
 * the transaction at once. Without connection it fails "unavailable" at once.
 */
export function runTransaction<R>(
  db: FirestoreLocal,
  actualizar: (tx: Transaction) => Promise<R>,
  opciones?: TransactionOptions,
): Promise<R> {
  const intentos = opciones?.maxAttempts ?? INTENTOS_POR_DEFECTO;
  if (intentos < 1) throw argumentoInvalido('Max attempts must be at least 1');
  const intentar = async (hecho: number): Promise<R> => {
    if (db.fallas.sinConexion) throw new ErrorFirestore('unavailable', SIN_CONEXION);
    const tx = new TransaccionLocal(db);
    let resultado: R;
    try {
      const promesa = actualizar(tx as unknown as Transaction) as Partial<Promise<R>> | null | undefined;
      // As the hosted client: a thenable without catch() is no promise, and awaiting it could hang.
      if (typeof promesa?.then !== 'function' || typeof promesa.catch !== 'function') {
        throw new Error('Transaction callback must return a Promise');
      }
      resultado = await (promesa as Promise<R>);
      await tx.confirmar();
    } catch (error) {
      if (hecho >= intentos || !esReintentable(error) || db.fallas.sinConexion) throw error;
      await new Promise((listo) => setTimeout(listo, esperaAntesDelIntento(hecho, Math.random)));
      return intentar(hecho + 1);
    }
    return resultado;
  };
  return intentar(1);
}

export class LoteLocal extends Escrituras<LoteLocal> {
  private cerrado = false;

  constructor(db: FirestoreLocal) {
    super(db, 'WriteBatch');
  }

  protected override antesDeEscribir(): void {
    if (this.cerrado) throw new ErrorFirestore('failed-precondition', LOTE_CERRADO);
  }

  commit(): Promise<void> {
    this.antesDeEscribir();
    this.cerrado = true;
    return this.db.motor.confirmar(this.mutaciones, null);
  }
}

export function writeBatch(db: FirestoreLocal): WriteBatch {
  return new LoteLocal(db) as unknown as WriteBatch;
}
