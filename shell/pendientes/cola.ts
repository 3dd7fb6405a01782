import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';
import { codigoError, guardarChecklist, type Checklist, type Ctx } from '../../core';
import { almacen } from '../../platform/almacen';
import { notificaciones } from '../../platform/notificaciones';

export const CLAVE_PENDIENTES = 'pendientes-checklist-v1';
export const PLAZO_SUBIDA_MS = 8_000;
export const CHECKLIST_RECHAZADO =
  'No se pudo guardar el checklist: revisa que la OT siga disponible y que tengas permiso.';

// Refusals the database will repeat however often the same checklist is sent.
const CODIGOS_DEFINITIVOS = new Set(['permission-denied', 'not-found', 'invalid-argument', 'failed-precondition']);

export const textoSincronizado = (e: EntradaPendiente) =>
  `✓ Checklist de la OT #${e.folio} (${e.patente}) sincronizado en la nube.`;
export const textoRechazado = (e: EntradaPendiente) =>
  `No se pudo subir el checklist de la OT #${e.folio}: la OT ya no está disponible.`;

/**
 * A reception checklist waiting on the phone. `hecho` is its version and its completion time;
 * `uid` and `nombre` are the member who saved it, its author wherever it is uploaded.
 */
export interface EntradaPendiente {
  tallerId: string;
  otId: string;
  folio: number;
  patente: string;
  checklist: Checklist;
  hecho: number;
  uid: string;
  nombre: string;
}

export interface OTPendiente {
  id: string;
  folio?: number;
  vehiculo?: { patente?: string } | null;
}

type Resultado = 'ok' | 'error' | 'pendiente';

const claveDe = (tallerId: string, otId: string) => `${tallerId}/${otId}`;

const esEntrada = (valor: unknown): valor is EntradaPendiente => {
  const e = valor as Partial<EntradaPendiente> | null;
  return (
    typeof e?.tallerId === 'string' &&
    typeof e.otId === 'string' &&
    typeof e.hecho === 'number' &&
    typeof e.uid === 'string' &&
    Array.isArray(e.checklist?.items)
  );
};

// What cannot be uploaded as it stands (damaged text, a damaged entry) is left out.
function leerMapa(texto: string | null): Map<string, EntradaPendiente> {
  if (!texto) return new Map();
  const datos: unknown = JSON.parse(texto);
  if (!datos || typeof datos !== 'object' || Array.isArray(datos)) return new Map();
  return new Map(Object.entries(datos).filter((par): par is [string, EntradaPendiente] => esEntrada(par[1])));
}

/** The same checklist and time on every attempt, so an upload repeated after a time-out is harmless. */
async function subir(ctx: Ctx, entrada: EntradaPendiente): Promise<Resultado> {
  let plazo: ReturnType<typeof setTimeout> | undefined;
  const agotado = new Promise<Resultado>((resolver) => {
    plazo = setTimeout(() => resolver('pendiente'), PLAZO_SUBIDA_MS);
  });
  const autor = { ...ctx, nombre: entrada.nombre };
  try {
    const escrito = guardarChecklist(autor, entrada.otId, entrada.checklist, new Date(entrada.hecho));
    return await Promise.race([escrito.then((): Resultado => 'ok'), agotado]);
  } catch (error) {
    return CODIGOS_DEFINITIVOS.has(codigoError(error)) ? 'error' : 'pendiente';
  } finally {
    clearTimeout(plazo);
  }
}

/**
 * The phone's queue of unsent reception checklists: held in memory for the run, written whole
 * to the phone's storage after every change, and read from there once.
 */
export class ColaPendientes {
  private mapa = new Map<string, EntradaPendiente>();
  private carga: Promise<void> | null = null;
  private enCurso = false;
  private readonly vigias = new Set<() => void>();
  private readonly oyentesAviso = new Set<(texto: string) => void>();

  constructor(private readonly enPrimerPlano: () => boolean = () => AppState.currentState === 'active') {}

  cargar(): Promise<void> {
    this.carga ??= (async () => {
      try {
        this.mapa = leerMapa(await almacen().getItem(CLAVE_PENDIENTES));
      } catch {
        this.mapa = new Map();
      }
      this.avisarCambio();
    })();
    return this.carga;
  }

  get cantidad(): number {
    return this.mapa.size;
  }

  entrada(tallerId: string, otId: string): EntradaPendiente | undefined {
    return this.mapa.get(claveDe(tallerId, otId));
  }

  suscribir = (vigia: () => void): (() => void) => {
    this.vigias.add(vigia);
    return () => this.vigias.delete(vigia);
  };

  escucharAvisos(oyente: (texto: string) => void): () => void {
    this.oyentesAviso.add(oyente);
    return () => this.oyentesAviso.delete(oyente);
  }

  /** Queues the checklist, then tries the database: "telefono" while it stays queued. */
  async guardar(ctx: Ctx, ot: OTPendiente, checklist: Checklist): Promise<'nube' | 'telefono'> {
    await this.cargar();
    const entrada: EntradaPendiente = {
      tallerId: ctx.tallerId,
      otId: ot.id,
      folio: Number(ot.folio ?? 0),
      patente: ot.vehiculo?.patente ?? '',
      checklist,
      hecho: Date.now(),
      uid: ctx.uid,
      nombre: ctx.nombre,
    };
    const mapa = new Map(this.mapa);
    mapa.set(claveDe(entrada.tallerId, entrada.otId), entrada);
    await this.reemplazar(mapa);
    const resultado = await subir(ctx, entrada);
    if (resultado === 'pendiente') return 'telefono';
    await this.quitar(entrada);
    if (resultado === 'error') throw new Error(CHECKLIST_RECHAZADO);
    return 'nube';
  }

  /**
   * Uploads, in queue order, what the signed-in member queued in this workshop; stops at the
   * first checklist that cannot go yet. A start while a run goes is dropped.
   */
  async sincronizar(ctx: Ctx): Promise<void> {
    await this.cargar();
    if (this.enCurso) return;
    this.enCurso = true;
    try {
      const propias = [...this.mapa.values()].filter((e) => e.tallerId === ctx.tallerId && e.uid === ctx.uid);
      for (const entrada of propias) {
        const resultado = await subir(ctx, entrada);
        if (resultado === 'pendiente') return;
        await this.quitar(entrada);
        this.anunciar(resultado === 'ok' ? textoSincronizado(entrada) : textoRechazado(entrada));
      }
    } finally {
      this.enCurso = false;
    }
  }

  // Only the version that was uploaded leaves: a newer save made meanwhile stays queued.
  private async quitar(subida: EntradaPendiente): Promise<void> {
    const clave = claveDe(subida.tallerId, subida.otId);
    if (this.mapa.get(clave)?.hecho !== subida.hecho) return;
    const mapa = new Map(this.mapa);
    mapa.delete(clave);
    await this.reemplazar(mapa);
  }

  private async reemplazar(mapa: Map<string, EntradaPendiente>): Promise<void> {
    this.mapa = mapa;
    try {
      await almacen().setItem(CLAVE_PENDIENTES, JSON.stringify(Object.fromEntries(mapa)));
    } finally {
      this.avisarCambio();
    }
  }

  private avisarCambio(): void {
    this.vigias.forEach((vigia) => vigia());
  }

  private anunciar(texto: string): void {
    this.oyentesAviso.forEach((oyente) => oyente(texto));
    if (this.enPrimerPlano()) return;
    try {
      notificaciones()
        .scheduleNotificationAsync({ content: { title: 'Korvani', body: texto }, trigger: null })
        .catch(() => undefined);
    } catch {
      // A phone that cannot show the notification still has the banner.
    }
  }
}

let cola = new ColaPendientes();

export function colaPendientes(): ColaPendientes {
  return cola;
}

/** Puts another queue in place (tests start each case from a fresh one); gives back the restore. */
export function usarColaPendientes(otra: ColaPendientes): () => void {
  const previa = cola;
  cola = otra;
  return () => {
    cola = previa;
  };
}

export function guardarChecklistSeguro(ctx: Ctx, ot: OTPendiente, checklist: Checklist): Promise<'nube' | 'telefono'> {
  return cola.guardar(ctx, ot, checklist);
}

export function sincronizarPendientes(ctx: Ctx): Promise<void> {
  return cola.sincronizar(ctx);
}

/** The queued checklist of one work order; the caller redraws at every change of the queue. */
export function useChecklistPendiente(tallerId: string, otId: string): EntradaPendiente | undefined {
  const actual = cola;
  useEffect(() => {
    void actual.cargar();
  }, [actual]);
  return useSyncExternalStore(actual.suscribir, () => actual.entrada(tallerId, otId));
}
