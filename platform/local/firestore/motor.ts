import { ALMACEN_LLENO, esAlmacenLleno } from '../../persistenciaWeb';
import type { PeticionAcceso, ReglasAcceso } from './acceso';
import { aplicarMutacion } from './aplicar';
import { Almacen, nuevoDoc, type Alcance, type DocInterno } from './almacen';
import type { FirestoreLocal } from './baseDatos';
import { ColaSinConexion, type Lector } from './cola';
import { ejecutar, planDe } from './consultas';
import { mutacionSet, type Mutacion } from './entrada';
import { argumentoInvalido, CONTENCION, errorDeServicio, ErrorFirestore, SIN_CONEXION } from './errores';
import type { Acceso, Fallas } from './fallas';
import {
  InstantaneaConsulta,
  instantaneaDe,
  Metadatos,
  type Entrada,
  type InstantaneaDocumento,
  type Pendiente,
} from './instantaneas';
import { Oyente, type Objetivo, type Receptor } from './oyentes';
import { DocumentosGuardados, type Persistencia } from './persistencia';
import { RefDocumentoLocal, type ConsultaLocal } from './referencias';
import { rechazoDeRuta } from './rutas';
import type { DocumentData } from './tipos';
import { copiarSalida, mismosValores, tamanoDocumento, TAMANO_MAXIMO_DOCUMENTO, Timestamp, type Mapa } from './valores';

export interface OpcionesFirestoreLocal {
  /** Every listener answers first from a simulated phone cache, then from the server. */
  cacheFirst?: boolean;
  /** Clock of the server, for `serverTimestamp()`; epoch milliseconds. */
  reloj?: () => number;
  /** Keeps the documents across runs and shares them with other tabs (the browser's IndexedDB). */
  persistencia?: Persistencia;
  /** The signed-in user's uid, offered to fault rules. */
  usuario?: () => string | null;
  /** The back end's access rules, applied to this handle's calls. */
  reglas?: ReglasAcceso;
}

/** One document changed by a commit, as a server duty sees it. */
export interface CambioDocumento {
  readonly ruta: string;
  readonly antes: DocumentData | null;
  readonly despues: DocumentData | null;
}

/** Writes of a server duty, applied in the same commit as the change that caused them. */
export interface EscritorServidor {
  set(ruta: string, datos: DocumentData): void;
  delete(ruta: string): void;
}

/** A server duty run in a commit; `leer` gives a stored document as it stood before the commit. */
export type Disparador = (
  cambios: readonly CambioDocumento[],
  escritor: EscritorServidor,
  leer: (ruta: string) => DocumentData | null,
) => void;

/** A plain write runs again on what another tab stored, up to this many times. */
const INTENTOS_AL_GUARDAR = 5;

interface Trabajo {
  antes: DocInterno | undefined;
  datos: Mapa | null;
  /** Deleted by an earlier write of the same commit: the server refuses an update of it. */
  borrado: boolean;
  camposServidor: (readonly string[])[];
  /** Whether the result may pass the size limit: only a small whole replacement surely does not. */
  medir: boolean;
}

/** A whole replacement whose parsed size bound, with its path's, is under the limit needs no count. */
function cabeSeguro(ruta: string, cota: number): boolean {
  return cota + ruta.length * 3 + 64 <= TAMANO_MAXIMO_DOCUMENTO;
}

/** Each read gives a fresh copy, so one duty's changes never reach another. */
function cambioDocumento(ruta: string, antes: Mapa | null, despues: Mapa | null): CambioDocumento {
  return {
    ruta,
    get antes() {
      return antes && (copiarSalida(antes) as DocumentData);
    },
    get despues() {
      return despues && (copiarSalida(despues) as DocumentData);
    },
  };
}

function coleccionDe(ruta: string): string {
  return ruta.slice(0, ruta.lastIndexOf('/'));
}

/** The one collection a query reads, or null for a collection group. */
function coleccionDeAlcance(alcance: Alcance): string | null {
  return 'coleccion' in alcance ? alcance.coleccion : null;
}

function agregarA<K, V>(mapa: Map<K, Set<V>>, clave: K, valor: V): void {
  const conjunto = mapa.get(clave) ?? new Set<V>();
  conjunto.add(valor);
  mapa.set(clave, conjunto);
}

/** The embedded database's state and its rules: store, commits, listeners, faults and billing. */
export class Motor {
  readonly almacen = new Almacen();
  /** What the phone has: the store itself, or a separate simulated cache in cache-first mode. */
  readonly cache: Almacen;
  readonly cacheFirst: boolean;
  private readonly reloj: () => number;
  private readonly usuario: () => string | null;
  private guardados?: DocumentosGuardados;
  /** Until the stored documents are in, reads and listeners wait for them. */
  private cargando: Promise<void> | null = null;
  /** Stored commits and other tabs' writes, one at a time and in order. */
  private turno: Promise<unknown> = Promise.resolve();
  private secuencia = 1;
  private readonly pendientes = new Map<string, Pendiente[]>();
  private readonly oyentes = new Set<Oyente>();
  private readonly porDocumento = new Map<string, Set<Oyente>>();
  private readonly porColeccion = new Map<string, Set<Oyente>>();
  private readonly porGrupo = new Map<string, Set<Oyente>>();
  private porEvaluar = new Map<Oyente, Set<string>>();
  private readonly cola: ColaSinConexion;
  readonly contadores = { lecturas: 0, escrituras: 0, borrados: 0 };
  /** The handle applies access rules: open listeners are checked again after every commit. */
  private readonly conReglas: boolean;

  /** `fallas` and `disparadores` are the database's own, kept by its handles from before the engine is built. */
  constructor(
    readonly db: FirestoreLocal,
    opciones: OpcionesFirestoreLocal,
    readonly fallas: Fallas,
    private readonly disparadores: readonly Disparador[],
  ) {
    this.conReglas = Boolean(opciones.reglas);
    this.cacheFirst = opciones.cacheFirst === true;
    this.cache = this.cacheFirst ? new Almacen() : this.almacen;
    this.reloj = opciones.reloj ?? Date.now;
    this.usuario = opciones.usuario ?? (() => null);
    this.cola = new ColaSinConexion({
      base: this.cache,
      ahora: this.reloj,
      sinConexion: () => this.fallas.sinConexion,
      // Queued writes reach the store in turn with every other stored commit.
      confirmarEnServidor: (mutaciones) => this.enTurnoSiGuarda(() => this.confirmarEnServidor(mutaciones, null)),
      notificar: (rutas) => this.notificar(rutas),
      marcarPendiente: (ruta, p) => this.pendientes.set(ruta, [...(this.pendientes.get(ruta) ?? []), p]),
      quitarPendiente: (ruta, p) => this.quitarPendiente(ruta, p),
    });
    if (opciones.persistencia) this.abrir(opciones.persistencia);
  }

  /** The connection came or went (`fallas.sinConexion`). */
  alCambiarConexion(sinConexion: boolean): void {
    this.oyentes.forEach((o) => o.alCambiarConexion(sinConexion));
    if (!sinConexion) void this.cola.enviar();
  }

  /** The injected fault rules changed: open listeners may have lost their access. */
  revisarAccesos(): void {
    this.oyentes.forEach((o) => o.revisarAcceso());
  }

  private abrir(persistencia: Persistencia): void {
    const guardados = new DocumentosGuardados(persistencia, this.db);
    this.guardados = guardados;
    this.cargando = guardados.cargar((ruta, datos) => this.almacen.poner(nuevoDoc(ruta, datos, this.secuencia))).then(
      () => {
        this.cargando = null;
      },
      (error: unknown) => {
        console.warn('No se pudieron leer los datos guardados en este navegador; se sigue sin guardarlos.', error);
        this.guardados = undefined;
        this.cargando = null;
      },
    );
    this.turno = this.cargando;
    persistencia.alCambiarFuera('documentos', (rutas) => {
      void this.enTurno(async () => this.guardados && this.adoptar(await this.guardados.ajenos(rutas)));
    });
  }

  private enTurno<T>(accion: () => Promise<T>): Promise<T> {
    const resultado = this.turno.then(accion);
    this.turno = resultado.catch(() => undefined);
    return resultado;
  }

  private enTurnoSiGuarda<T>(accion: () => Promise<T>): Promise<T> {
    return this.guardados ? this.enTurno(accion) : accion();
  }

  enSeguida(accion: () => void): void {
    void Promise.resolve().then(accion);
  }

  despuesDeLeer(accion: () => void): void {
    if (this.fallas.latenciaLectura > 0) setTimeout(accion, this.fallas.latenciaLectura);
    else this.enSeguida(accion);
  }

  private esperar(ms: number): Promise<void> {
    return ms > 0 ? new Promise((listo) => setTimeout(listo, ms)) : Promise.resolve();
  }

  contarLecturas(n: number): void {
    this.contadores.lecturas += n;
  }

  // ---- access rules

  /** An access rule read a document whose collection is still loading: its answer does not count yet. */
  private reglaSinCarga = false;

  private readonly leerServidor = (ruta: string): DocumentData | null => {
    if (this.cargando && this.guardados && !this.guardados.completa(coleccionDe(ruta))) this.reglaSinCarga = true;
    const doc = this.almacen.obtener(ruta);
    return doc ? (copiarSalida(doc.datos) as DocumentData) : null;
  };

  /** The handle's own access rules; a handle without them (the server's) passes. */
  private negado(db: FirestoreLocal, peticion: PeticionAcceso, despues = this.leerServidor): ErrorFirestore | null {
    return db.reglas && !db.reglas(peticion, this.leerServidor, despues) ? errorDeServicio('permission-denied') : null;
  }

  private lecturaNegada(ref: RefDocumentoLocal): ErrorFirestore | null {
    return ref.firestore.reglas && this.negado(ref.firestore, { tipo: 'get', ruta: ref.path, datos: this.leerServidor(ref.path) });
  }

  private consultaNegada(consulta: ConsultaLocal): ErrorFirestore | null {
    if (!consulta.firestore.reglas) return null;
    const { alcance, filtros } = consulta.definicion;
    return this.negado(consulta.firestore, {
      tipo: 'list',
      coleccion: 'coleccion' in alcance ? alcance.coleccion : null,
      grupo: 'grupo' in alcance ? alcance.grupo : null,
      filtros: filtros.map((f) => ({ campo: f.campo.join('.'), op: f.op, valor: copiarSalida(f.valor) })),
    });
  }

  private escrituraNegada(mutaciones: readonly Mutacion[], trabajo: ReadonlyMap<string, Trabajo>): ErrorFirestore | null {
    // The whole commit as it would land, for rules that ask two documents to change together.
    const trasCommit = (ruta: string): DocumentData | null => {
      const t = trabajo.get(ruta);
      if (!t) return this.leerServidor(ruta);
      return t.datos && (copiarSalida(t.datos) as DocumentData);
    };
    for (const m of mutaciones) {
      if (!m.ref.firestore.reglas) continue;
      const t = trabajo.get(m.ref.path)!;
      const antes = t.antes ? (copiarSalida(t.antes.datos) as DocumentData) : null;
      const despues = trasCommit(m.ref.path);
      const error = this.negado(m.ref.firestore, { tipo: 'write', ruta: m.ref.path, antes, despues }, trasCommit);
      if (error) return error;
    }
    return null;
  }

  private errorPara(ruta: string, operacion: Acceso['operacion'], consulta: boolean): ErrorFirestore | null {
    const codigo = this.fallas.codigoPara({ ruta, operacion, consulta, uid: this.usuario() });
    return codigo ? errorDeServicio(codigo) : null;
  }

  /**
   * After `errorDeAcceso`: what to wait for before asking again, when a rule looked at a document
   * not loaded yet (the load's end), or null when the answer holds.
   */
  accesoPorCompletar(): Promise<void> | null {
    const pendiente = this.reglaSinCarga;
    this.reglaSinCarga = false;
    return pendiente ? this.cargando : null;
  }

  /**
   * A query is refused when the server cannot run it, or when its collection, or any document
   * it would return, is refused.
   */
  errorDeAcceso(objetivo: Objetivo, entradas: readonly Entrada[]): ErrorFirestore | null {
    const rechazo = objetivo instanceof RefDocumentoLocal ? null : planDe(objetivo).rechazo;
    if (rechazo) return argumentoInvalido(rechazo);
    const negado = this.accesoNegado(objetivo);
    if (negado) return negado;
    if (!this.fallas.hayReglas) return null;
    if (objetivo instanceof RefDocumentoLocal) return this.errorPara(objetivo.path, 'leer', false);
    const { alcance } = objetivo.definicion;
    const propia = 'coleccion' in alcance ? this.errorPara(alcance.coleccion, 'leer', true) : null;
    if (propia) return propia;
    for (const { doc } of entradas) {
      const error = this.errorPara(doc.ruta, 'leer', true);
      if (error) return error;
    }
    return null;
  }

  // ---- the phone's view

  /** Documents as the phone shows them: the store (or its cache), with the writes queued offline on top. */
  lector(fuente: 'cache' | 'servidor'): Lector {
    return this.cola.lector(fuente === 'cache' ? this.cache : this.almacen);
  }

  private quitarPendiente(ruta: string, p: Pendiente): void {
    const resto = (this.pendientes.get(ruta) ?? []).filter((q) => q !== p);
    if (resto.length > 0) this.pendientes.set(ruta, resto);
    else this.pendientes.delete(ruta);
  }

  pendienteDe(ruta: string): Pendiente | undefined {
    const lista = this.pendientes.get(ruta);
    if (!lista) return undefined;
    if (lista.length === 1) return lista[0];
    return { camposServidor: lista.flatMap((p) => p.camposServidor), anterior: lista[0].anterior };
  }

  /** What the server answered stays on the simulated phone. */
  recordar(objetivo: Objetivo, entradas: readonly Entrada[]): void {
    if (!this.cacheFirst) return;
    if (objetivo instanceof RefDocumentoLocal && entradas.length === 0) this.cache.quitar(objetivo.path);
    for (const { doc } of entradas) this.cache.poner(doc);
  }

  vaciarCache(): void {
    if (this.cacheFirst) this.cache.vaciar();
  }

  // ---- reads

  /**
   * While the stored documents come in, what a read of `coleccion` waits for: that collection
   * alone (it is complete once all its keys are in), or everything for a collection group.
   */
  private cargaDe(coleccion: string | null): Promise<void> | null {
    if (!this.cargando) return null;
    if (coleccion === null || !this.guardados) return this.cargando;
    return Promise.race([this.guardados.listo(coleccion), this.cargando]);
  }

  private async antesDeLeer(coleccion: string | null): Promise<void> {
    const carga = this.cargaDe(coleccion);
    if (carga) await carga;
    if (this.fallas.sinConexion) throw new ErrorFirestore('unavailable', SIN_CONEXION);
    await this.esperar(this.fallas.latenciaLectura);
  }

  async leerDocumento<T>(ref: RefDocumentoLocal<T>): Promise<{ snapshot: InstantaneaDocumento<T>; version: number }> {
    await this.antesDeLeer(coleccionDe(ref.path));
    const error = this.errorPara(ref.path, 'leer', false) ?? this.lecturaNegada(ref);
    const completar = this.accesoPorCompletar();
    if (completar) {
      await completar;
      return this.leerDocumento(ref);
    }
    if (error) throw error;
    const doc = this.almacen.obtener(ref.path);
    const entradas = doc ? [{ doc }] : [];
    this.contarLecturas(1);
    this.recordar(ref, entradas);
    return { snapshot: instantaneaDe(ref, entradas[0], false), version: doc?.version ?? 0 };
  }

  private async resultado(consulta: ConsultaLocal, sinLimite = false): Promise<Entrada[]> {
    const plan = planDe(consulta);
    await this.antesDeLeer(coleccionDeAlcance(plan.alcance));
    const { docs } = ejecutar(sinLimite ? { ...plan, limite: null } : plan, this.almacen.enAlcance(plan.alcance));
    const entradas = docs.map((doc) => ({ doc }));
    const error = this.errorDeAcceso(consulta, entradas);
    const completar = this.accesoPorCompletar();
    if (completar) {
      await completar;
      return this.resultado(consulta, sinLimite);
    }
    if (error) throw error;
    return entradas;
  }

  async leerConsulta(consulta: ConsultaLocal): Promise<InstantaneaConsulta> {
    const entradas = await this.resultado(consulta);
    this.contarLecturas(Math.max(1, entradas.length));
    this.recordar(consulta, entradas);
    return new InstantaneaConsulta(consulta, entradas, new Metadatos(false, false));
  }

  // ---- reads without connection, from what the phone holds

  /**
   * The handle's access rules on a read or a query. Reads of the phone's copy pass them too: the
   * embedded copy holds every document the site stored, where the hosted client's holds only
   * what its member was let read.
   */
  accesoNegado(objetivo: Objetivo): ErrorFirestore | null {
    return objetivo instanceof RefDocumentoLocal ? this.lecturaNegada(objetivo) : this.consultaNegada(objetivo);
  }

  private entradaLocal(doc: DocInterno): Entrada {
    const pendiente = this.pendienteDe(doc.ruta);
    return pendiente ? { doc, pendiente } : { doc };
  }

  /**
   * getDoc: the server's answer; without connection, as the hosted client, the phone's copy
   * with its queued writes on top, marked as from the cache, and "unavailable" for a
   * document it does not hold. The access rules still apply: the phone holds only what its
   * member may read.
   */
  async obtenerDocumento<T>(ref: RefDocumentoLocal<T>): Promise<InstantaneaDocumento<T>> {
    const carga = this.cargaDe(coleccionDe(ref.path));
    if (carga) await carga;
    if (!this.fallas.sinConexion) return (await this.leerDocumento(ref)).snapshot;
    const negado = this.accesoNegado(ref);
    const completar = this.accesoPorCompletar();
    if (completar) {
      await completar;
      return this.obtenerDocumento(ref);
    }
    if (negado) throw negado;
    const doc = this.lector('cache').obtener(ref.path);
    if (!doc) throw new ErrorFirestore('unavailable', SIN_CONEXION);
    return instantaneaDe(ref, this.entradaLocal(doc), true);
  }

  /** getDocs: the server's answer; without connection, the query run on the phone's copy. */
  async consultar(consulta: ConsultaLocal): Promise<InstantaneaConsulta> {
    const plan = planDe(consulta);
    const carga = this.cargaDe(coleccionDeAlcance(plan.alcance));
    if (carga) await carga;
    if (!this.fallas.sinConexion) return this.leerConsulta(consulta);
    const negado = this.accesoNegado(consulta);
    const completar = this.accesoPorCompletar();
    if (completar) {
      await completar;
      return this.consultar(consulta);
    }
    if (negado) throw negado;
    const entradas = ejecutar(plan, this.lector('cache').enAlcance(plan.alcance)).docs.map((d) => this.entradaLocal(d));
    const pendientes = entradas.some((e) => e.pendiente !== undefined);
    return new InstantaneaConsulta(consulta, entradas, new Metadatos(pendientes, true));
  }

  /** Counted by the server: billed one read per 1,000 index entries. */
  async contar(consulta: ConsultaLocal): Promise<number> {
    const { limite } = consulta.definicion;
    const total = (await this.resultado(consulta, true)).length;
    const cuenta = limite === null ? total : Math.min(total, limite);
    this.contarLecturas(Math.max(1, Math.ceil(cuenta / 1000)));
    return cuenta;
  }

  // ---- listeners

  escuchar(objetivo: Objetivo, incluirMetadatos: boolean, receptor: Receptor): () => void {
    const oyente = new Oyente(this, objetivo, incluirMetadatos, receptor);
    this.oyentes.add(oyente);
    if (oyente.plan === null) agregarA(this.porDocumento, (objetivo as RefDocumentoLocal).path, oyente);
    else if ('coleccion' in oyente.plan.alcance) agregarA(this.porColeccion, oyente.plan.alcance.coleccion, oyente);
    else agregarA(this.porGrupo, oyente.plan.alcance.grupo, oyente);
    const carga = this.cargaDe(
      oyente.plan === null ? coleccionDe((objetivo as RefDocumentoLocal).path) : coleccionDeAlcance(oyente.plan.alcance),
    );
    if (carga) void carga.then(() => oyente.activo && oyente.iniciar());
    else oyente.iniciar();
    return () => this.cerrar(oyente);
  }

  cerrar(oyente: Oyente): void {
    oyente.activo = false;
    this.oyentes.delete(oyente);
    for (const registro of [this.porDocumento, this.porColeccion, this.porGrupo]) {
      for (const [clave, conjunto] of registro) {
        if (conjunto.delete(oyente) && conjunto.size === 0) registro.delete(clave);
      }
    }
  }

  /** Re-evaluates, once per commit, only the listeners whose target the changed paths can touch. */
  private notificar(rutas: Iterable<string>): void {
    const programar = this.porEvaluar.size === 0;
    for (const ruta of rutas) {
      const segmentos = ruta.split('/');
      const tocados = [
        this.porDocumento.get(ruta),
        this.porColeccion.get(segmentos.slice(0, -1).join('/')),
        this.porGrupo.get(segmentos[segmentos.length - 2]),
      ];
      for (const conjunto of tocados) {
        for (const oyente of conjunto ?? []) agregarA(this.porEvaluar, oyente, ruta);
      }
    }
    if (programar && this.porEvaluar.size > 0) {
      this.enSeguida(() => {
        const lote = this.porEvaluar;
        this.porEvaluar = new Map();
        for (const [oyente, cambiadas] of lote) if (oyente.activo) oyente.alCambiar(cambiadas);
      });
    }
  }

  // ---- commits

  private comprobarLecturas(lecturas: ReadonlyMap<string, number>): void {
    for (const [ruta, version] of lecturas) {
      const forzada = this.fallas.consumirContencion(ruta);
      if (forzada || (this.almacen.obtener(ruta)?.version ?? 0) !== version) {
        throw new ErrorFirestore('aborted', CONTENCION);
      }
    }
  }

  /** Every write's result, computed before anything is stored, so a failure stores nothing. */
  private calcular(mutaciones: readonly Mutacion[], ahora: Timestamp): Map<string, Trabajo> {
    const trabajo = new Map<string, Trabajo>();
    for (const m of mutaciones) {
      const ruta = m.ref.path;
      let t = trabajo.get(ruta);
      if (!t) {
        const antes = this.almacen.obtener(ruta);
        t = { antes, datos: antes?.datos ?? null, borrado: false, camposServidor: [], medir: false };
        trabajo.set(ruta, t);
      }
      if (m.tipo === 'campos' && m.exigeExistir && t.datos === null) {
        if (t.borrado) throw argumentoInvalido(`Cannot update a document deleted earlier in the same commit: ${ruta}`);
        throw new ErrorFirestore('not-found', `No document to update: ${ruta}`);
      }
      t.borrado = m.tipo === 'borrar';
      t.medir ||= m.tipo !== 'borrar' && (m.tipo === 'campos' || m.transformaciones.length > 0 || !cabeSeguro(ruta, m.cota));
      const aplicado = aplicarMutacion(t.datos, m, ahora);
      t.datos = aplicado.datos;
      t.camposServidor.push(...aplicado.camposServidor);
    }
    return trabajo;
  }

  /** A server duty's writer: what it sets or deletes lands in `propias`. */
  private escritorEn(propias: Map<string, Mapa | null>, ahora: Timestamp): EscritorServidor {
    return {
      set: (ruta, datos) => {
        const m = mutacionSet('set', new RefDocumentoLocal(this.db, ruta.split('/')), datos);
        propias.set(ruta, aplicarMutacion(null, m, ahora).datos);
      },
      delete: (ruta) => propias.set(ruta, null),
    };
  }

  private deberes(trabajo: ReadonlyMap<string, Trabajo>, ahora: Timestamp): Map<string, Mapa | null> {
    const propias = new Map<string, Mapa | null>();
    if (this.disparadores.length === 0) return propias;
    const cambios = [...trabajo].map(([ruta, t]) => cambioDocumento(ruta, t.antes?.datos ?? null, t.datos));
    const escritor = this.escritorEn(propias, ahora);
    const leer = (ruta: string) => {
      const guardado = this.almacen.obtener(ruta)?.datos;
      return guardado ? (copiarSalida(guardado) as DocumentData) : null;
    };
    for (const disparador of this.disparadores) disparador(cambios, escritor, leer);
    return propias;
  }

  /** A server duty's own commit, apart from any client write (a duty that runs late, say). */
  confirmarDelServidor(escribir: (escritor: EscritorServidor) => void): void {
    const propias = new Map<string, Mapa | null>();
    escribir(this.escritorEn(propias, Timestamp.fromMillis(this.reloj())));
    const previos = this.guardados && this.previos([...propias.keys()]);
    const version = ++this.secuencia;
    for (const [ruta, datos] of propias) {
      this.guardar(ruta, datos, version);
      if (this.cacheFirst) this.recordarRuta(ruta);
    }
    this.notificar(propias.keys());
    // Nobody waits on the server's own commit: a refused store is undone like any other.
    if (previos) void this.enTurno(() => this.persistir(previos, [], true)).catch(() => undefined);
  }

  /** A write that leaves the document as it was keeps its version, as the server keeps its update time. */
  private guardar(ruta: string, datos: Mapa | null, version: number): void {
    if (datos === null) return this.almacen.quitar(ruta);
    const antes = this.almacen.obtener(ruta);
    if (!antes || !mismosValores(antes.datos, datos)) this.almacen.poner(nuevoDoc(ruta, datos, version));
  }

  /**
   * Commits writes all or nothing. `lecturas` (path → version read) marks a transaction:
   * its reads must still hold, and it needs the connection. Other writes reach the writer's
   * listeners first as pending, then confirmed, before the call resolves, as with the hosted
   * client; without connection (or behind writes still queued) they wait in the queue, outside
   * the turn of stored commits. With persistence, confirmed once stored.
   */
  confirmar(mutaciones: readonly Mutacion[], lecturas: ReadonlyMap<string, number> | null): Promise<void> {
    if (mutaciones.length === 0 && lecturas === null) return Promise.resolve();
    if (lecturas && this.fallas.sinConexion) return Promise.reject(new ErrorFirestore('unavailable', SIN_CONEXION));
    if (!lecturas && (this.fallas.sinConexion || !this.cola.vacia)) return this.cola.encolar(mutaciones);
    return this.enTurnoSiGuarda(() => this.confirmarEnServidor(mutaciones, lecturas, !lecturas));
  }

  /** The server's refusals of a write that the client let through: ids, size and access. */
  private comprobarEscrituras(mutaciones: readonly Mutacion[]): void {
    for (const m of mutaciones) {
      const rechazo = rechazoDeRuta(m.ref.segmentos);
      if (rechazo) throw argumentoInvalido(rechazo);
      const error = this.errorPara(m.ref.path, 'escribir', false);
      if (error) throw error;
    }
  }

  private comprobarTamanos(trabajo: ReadonlyMap<string, Trabajo>): void {
    for (const [ruta, t] of trabajo) {
      if (t.datos === null || !t.medir) continue;
      const tamano = tamanoDocumento(ruta.split('/'), t.datos);
      if (tamano > TAMANO_MAXIMO_DOCUMENTO) {
        throw argumentoInvalido(
          `Document '${ruta}' cannot be written because its size (${tamano.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${TAMANO_MAXIMO_DOCUMENTO.toLocaleString('en-US')} bytes.`,
        );
      }
    }
  }

  /** What the server works out of a commit before storing anything; it throws what the server refuses. */
  private preparar(mutaciones: readonly Mutacion[], lecturas: ReadonlyMap<string, number> | null) {
    // A write on its way when the connection goes never reaches the server.
    if (this.fallas.sinConexion) throw new ErrorFirestore('unavailable', SIN_CONEXION);
    this.comprobarEscrituras(mutaciones);
    if (lecturas) this.comprobarLecturas(lecturas);
    const ahora = Timestamp.fromMillis(this.reloj());
    const trabajo = this.calcular(mutaciones, ahora);
    this.comprobarTamanos(trabajo);
    const negada = this.escrituraNegada(mutaciones, trabajo);
    if (negada) throw negada;
    return { trabajo, deberes: this.deberes(trabajo, ahora) };
  }

  /** A plain write the server refused: its listeners see it pending, then gone, as with the hosted client. */
  private async mostrarRechazada(mutaciones: readonly Mutacion[]): Promise<void> {
    if (this.oyentes.size === 0) return;
    const retirar = this.cola.mostrar(mutaciones);
    await Promise.resolve();
    retirar();
  }

  /**
   * With no delay to wait and no stored commit ahead of it, a commit lands within the call that
   * made it, before a listener opened in the same turn answers: on the hosted client, too, the
   * local write comes before the server's first answer.
   */
  private async confirmarEnServidor(
    mutaciones: readonly Mutacion[],
    lecturas: ReadonlyMap<string, number> | null,
    mostrarRechazo = false,
    intentos = INTENTOS_AL_GUARDAR,
  ): Promise<void> {
    if (this.fallas.latenciaEscritura > 0) await this.esperar(this.fallas.latenciaEscritura);
    let preparado: ReturnType<Motor['preparar']>;
    try {
      preparado = this.preparar(mutaciones, lecturas);
    } catch (error) {
      if (mostrarRechazo) await this.mostrarRechazada(mutaciones);
      throw error;
    }
    const { trabajo, deberes } = preparado;

    const previos = this.guardados && this.previos([...trabajo.keys(), ...deberes.keys()]);
    const version = ++this.secuencia;
    for (const [ruta, t] of trabajo) this.guardar(ruta, t.datos, version);
    for (const [ruta, datos] of deberes) this.guardar(ruta, datos, version);
    for (const m of mutaciones) {
      if (m.tipo === 'borrar') this.contadores.borrados++;
      else this.contadores.escrituras++;
    }
    if (this.cacheFirst) for (const ruta of trabajo.keys()) this.recordarRuta(ruta);

    const pendientes: [string, Pendiente][] = lecturas
      ? []
      : [...trabajo].map(([ruta, t]) => [ruta, { camposServidor: t.camposServidor, anterior: t.antes?.datos ?? null }]);
    for (const [ruta, p] of pendientes) this.pendientes.set(ruta, [...(this.pendientes.get(ruta) ?? []), p]);
    this.notificar([...trabajo.keys(), ...deberes.keys()]);
    // A member's document or a marker may have changed what an open listener may read.
    if (this.conReglas) this.revisarAccesos();
    if (previos && !(await this.persistir(previos, pendientes, lecturas !== null || intentos <= 1))) {
      return this.confirmarEnServidor(mutaciones, lecturas, false, intentos - 1);
    }
    if (pendientes.length === 0) return;

    await Promise.resolve();
    for (const [ruta, p] of pendientes) this.quitarPendiente(ruta, p);
    this.notificar(pendientes.map(([ruta]) => ruta));
  }

  private recordarRuta(ruta: string): void {
    const doc = this.almacen.obtener(ruta);
    if (doc) this.cache.poner(doc);
    else this.cache.quitar(ruta);
  }

  // ---- persistence

  private previos(rutas: readonly string[]): Map<string, DocInterno | undefined> {
    return new Map(rutas.map((ruta) => [ruta, this.almacen.obtener(ruta)]));
  }

  /**
   * Stores a commit already applied in memory. When the browser refuses it, or another tab
   * changed one of its documents first, the commit is undone and its listeners see it go;
   * answers false when it should run again on what the other tab stored.
   */
  private async persistir(
    previos: ReadonlyMap<string, DocInterno | undefined>,
    pendientes: readonly [string, Pendiente][],
    sinReintento: boolean,
  ): Promise<boolean> {
    const documentos = new Map([...previos.keys()].map((ruta) => [ruta, this.almacen.obtener(ruta)?.datos ?? null]));
    let ajenos: Map<string, Mapa | null> | null;
    try {
      ajenos = await this.guardados!.guardar(documentos);
    } catch (error) {
      this.deshacer(previos, pendientes);
      throw esAlmacenLleno(error) ? new ErrorFirestore('resource-exhausted', ALMACEN_LLENO) : error;
    }
    if (!ajenos) return true;
    this.deshacer(previos, pendientes);
    this.adoptar(ajenos);
    if (sinReintento) throw new ErrorFirestore('aborted', CONTENCION);
    return false;
  }

  private deshacer(previos: ReadonlyMap<string, DocInterno | undefined>, pendientes: readonly [string, Pendiente][]): void {
    for (const [ruta, doc] of previos) {
      if (doc) this.almacen.poner(doc);
      else this.almacen.quitar(ruta);
      if (this.cacheFirst) this.recordarRuta(ruta);
    }
    for (const [ruta, p] of pendientes) this.quitarPendiente(ruta, p);
    this.notificar(previos.keys());
  }

  /** Documents another tab stored, taken in as a commit of their own. */
  private adoptar(documentos: ReadonlyMap<string, Mapa | null>): void {
    if (documentos.size === 0) return;
    const version = ++this.secuencia;
    for (const [ruta, datos] of documentos) {
      this.guardar(ruta, datos, version);
      if (this.cacheFirst) this.recordarRuta(ruta);
    }
    this.notificar(documentos.keys());
  }
}
