import type { DocInterno } from './almacen';
import { coincideConPlan, ejecutar, planDe, type Plan } from './consultas';
import type { ErrorFirestore } from './errores';
import {
  instantaneaDe,
  InstantaneaConsulta,
  Metadatos,
  todosAgregados,
  type InstantaneaDocumento,
  type Cambio,
  type Entrada,
  type Pendiente,
} from './instantaneas';
import type { Motor } from './motor';
import { RefDocumentoLocal, type ConsultaLocal } from './referencias';
import { valoresIguales } from './valores';

export type Objetivo = RefDocumentoLocal | ConsultaLocal;

export interface Receptor {
  siguiente: (snapshot: InstantaneaDocumento | InstantaneaConsulta) => void;
  error: (error: ErrorFirestore) => void;
}

/**
 * A failing callback must not keep the other listeners of the same commit from their answer:
 * its error is raised again in a task of its own, as an uncaught error of the page, as the
 * hosted client's are.
 */
function aislado(llamada: () => void): void {
  try {
    llamada();
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

function conCamposServidor(p: Pendiente | undefined): boolean {
  return (p?.camposServidor.length ?? 0) > 0;
}

/**
 * Whether callers read the same: a rewrite with equal data is no change, as on the hosted
 * client, while a pending server time reads null, so it counts.
 */
function mismaVista(a: Entrada, b: Entrada): boolean {
  const mismosDatos = a.doc === b.doc || (a.doc.ruta === b.doc.ruta && valoresIguales(a.doc.datos, b.doc.datos));
  return mismosDatos && conCamposServidor(a.pendiente) === conCamposServidor(b.pendiente);
}

function posicion(lista: readonly Entrada[], doc: DocInterno, comparar: Plan['comparar']): number {
  let bajo = 0;
  let alto = lista.length;
  while (bajo < alto) {
    const medio = (bajo + alto) >>> 1;
    if (comparar(lista[medio].doc, doc) < 0) bajo = medio + 1;
    else alto = medio;
  }
  return bajo;
}

/** The changes from one result to the next, indexed as the hosted client indexes them. */
export function calcularCambios(
  anteriores: readonly Entrada[],
  nuevas: readonly Entrada[],
  comparar: Plan['comparar'],
): Cambio[] {
  const viejas = new Map(anteriores.map((e) => [e.doc.ruta, e]));
  const rutasNuevas = new Set(nuevas.map((e) => e.doc.ruta));
  const pendientes: { tipo: Cambio['tipo']; entrada: Entrada }[] = [];
  for (const e of anteriores) if (!rutasNuevas.has(e.doc.ruta)) pendientes.push({ tipo: 'removed', entrada: e });
  for (const e of nuevas) {
    const vieja = viejas.get(e.doc.ruta);
    if (!vieja) pendientes.push({ tipo: 'added', entrada: e });
    else if (!mismaVista(vieja, e)) pendientes.push({ tipo: 'modified', entrada: e });
    else if ((vieja.pendiente === undefined) !== (e.pendiente === undefined)) pendientes.push({ tipo: 'metadatos', entrada: e });
  }
  const rango = { removed: 0, added: 1, modified: 2, metadatos: 2 };
  pendientes.sort((a, b) => rango[a.tipo] - rango[b.tipo] || comparar(a.entrada.doc, b.entrada.doc));
  const seguimiento = [...anteriores];
  return pendientes.map(({ tipo, entrada }) => {
    let anterior = -1;
    let nuevo = -1;
    if (tipo !== 'added') {
      anterior = seguimiento.findIndex((e) => e.doc.ruta === entrada.doc.ruta);
      seguimiento.splice(anterior, 1);
    }
    if (tipo !== 'removed') {
      nuevo = posicion(seguimiento, entrada.doc, comparar);
      seguimiento.splice(nuevo, 0, entrada);
    }
    return { tipo, entrada, anterior, nuevo };
  });
}

/**
 * One open listener. It answers first (from the cache in cache-first mode or while offline,
 * then from the server) and again after every commit that touches its target; a query's
 * result is kept up to date change by change. A query with a limit keeps, beyond its result,
 * a reserve of the next matches in order, so a document leaving the result is replaced from
 * it; only a reserve used up sends the query over the collection again, with twice the room.
 */
export class Oyente {
  activo = true;
  private sincronizado = false;
  private vista: Entrada[] | null = null;
  private metadatos: Metadatos | null = null;
  /**
   * Once answered from the server: the first matches of the query in the order its limit keeps
   * them (a limitToLast's from the end), the result and its reserve.
   */
  private ventana: Entrada[] = [];
  private enVentana = new Map<string, Entrada>();
  /** No matching document lies beyond the window. */
  private completo = true;
  private reserva: number;
  private facturados = new Map<string, DocInterno>();
  private primeraRespuesta = true;
  readonly plan: Plan | null;

  constructor(
    private readonly motor: Motor,
    readonly objetivo: Objetivo,
    private readonly incluirMetadatos: boolean,
    private readonly receptor: Receptor,
  ) {
    this.plan = objetivo instanceof RefDocumentoLocal ? null : planDe(objetivo);
    this.reserva = this.plan?.limite ?? 0;
  }

  iniciar(): void {
    if (this.motor.cacheFirst || this.motor.fallas.sinConexion) this.motor.enSeguida(() => this.entregarCache());
    if (!this.motor.fallas.sinConexion) this.pedirServidor();
  }

  private entregarCache(): void {
    if (!this.activo || this.sincronizado) return;
    const negado = this.motor.accesoNegado(this.objetivo);
    const completar = this.motor.accesoPorCompletar();
    if (completar) return void completar.then(() => this.entregarCache());
    if (negado) return this.fallar(negado);
    this.entregar(this.evaluarEn('cache'), true);
  }

  private pedirServidor(): void {
    this.motor.despuesDeLeer(() => {
      if (!this.activo || this.sincronizado || this.motor.fallas.sinConexion) return;
      const entradas = this.evaluarEn('servidor');
      const error = this.motor.errorDeAcceso(this.objetivo, entradas);
      const completar = this.motor.accesoPorCompletar();
      if (completar) return void completar.then(() => this.pedirServidor());
      if (error) return this.fallar(error);
      this.sincronizado = true;
      this.facturar(entradas, this.primeraRespuesta);
      this.primeraRespuesta = false;
      this.motor.recordar(this.objetivo, entradas);
      this.entregar(entradas, false);
    });
  }

  /** A commit touched these paths. */
  alCambiar(rutas: ReadonlySet<string>): void {
    if (this.vista === null) return;
    if (!this.sincronizado) return this.entregar(this.evaluarEn('cache'), true);
    const entradas = this.plan ? this.actualizarConsulta(rutas) : this.evaluarEn('servidor');
    this.facturar(entradas, false);
    this.motor.recordar(this.objetivo, entradas);
    this.entregar(entradas, false);
  }

  alCambiarConexion(sinConexion: boolean): void {
    if (!this.activo) return;
    if (!sinConexion) return this.pedirServidor();
    this.sincronizado = false;
    this.entregar(this.evaluarEn('cache'), true);
  }

  revisarAcceso(): void {
    if (!this.activo || this.vista === null) return;
    const error = this.motor.errorDeAcceso(this.objetivo, this.vista);
    if (this.motor.accesoPorCompletar()) return;
    if (error) this.motor.enSeguida(() => this.fallar(error));
  }

  private fallar(error: ErrorFirestore): void {
    if (!this.activo) return;
    this.motor.cerrar(this);
    aislado(() => this.receptor.error(error));
  }

  private entrada(doc: DocInterno | undefined): Entrada | undefined {
    if (!doc) return undefined;
    const pendiente = this.motor.pendienteDe(doc.ruta);
    return pendiente ? { doc, pendiente } : { doc };
  }

  private evaluarEn(fuente: 'cache' | 'servidor'): Entrada[] {
    const almacen = this.motor.lector(fuente);
    if (!this.plan) {
      const e = this.entrada(almacen.obtener((this.objetivo as RefDocumentoLocal).path));
      return e ? [e] : [];
    }
    if (fuente === 'servidor') return this.llenarVentana();
    return ejecutar(this.plan, almacen.enAlcance(this.plan.alcance)).docs.map((d) => this.entrada(d)!);
  }

  /** Compares in the window's order: a limitToLast's window runs from the last result back. */
  private readonly enOrdenVentana = (a: DocInterno, b: DocInterno): number =>
    this.plan!.alFinal ? this.plan!.comparar(b, a) : this.plan!.comparar(a, b);

  private llenarVentana(): Entrada[] {
    const plan = this.plan!;
    const limite = plan.limite === null ? null : plan.limite + this.reserva;
    const { docs, cortado } = ejecutar({ ...plan, limite }, this.motor.lector('servidor').enAlcance(plan.alcance));
    if (plan.alFinal) docs.reverse();
    this.ventana = docs.map((d) => this.entrada(d)!);
    this.enVentana = new Map(this.ventana.map((e) => [e.doc.ruta, e]));
    this.completo = !cortado;
    return this.resultadoDeVentana();
  }

  private resultadoDeVentana(): Entrada[] {
    const { limite, alFinal } = this.plan!;
    const resultado = limite === null ? [...this.ventana] : this.ventana.slice(0, limite);
    return alFinal ? resultado.reverse() : resultado;
  }

  private actualizarConsulta(rutas: ReadonlySet<string>): Entrada[] {
    const plan = this.plan!;
    const lector = this.motor.lector('servidor');
    const ventana = this.ventana;
    for (const ruta of rutas) {
      const previa = this.enVentana.get(ruta);
      const doc = lector.obtener(ruta);
      const coincide = doc !== undefined && coincideConPlan(plan, doc);
      if (previa) {
        // The entry sits where its own (previous) document sorts.
        let i = posicion(ventana, previa.doc, this.enOrdenVentana);
        if (ventana[i] !== previa) i = ventana.indexOf(previa);
        if (coincide && this.enOrdenVentana(previa.doc, doc) === 0) {
          // Same place in the order (its pending state changed, say): it keeps its place.
          ventana[i] = this.entrada(doc)!;
          this.enVentana.set(ruta, ventana[i]);
          continue;
        }
        ventana.splice(i, 1);
        this.enVentana.delete(ruta);
      }
      if (!coincide) continue;
      const i = posicion(ventana, doc, this.enOrdenVentana);
      // Past the window's end an unseen match may come first: the document stays out of it.
      if (!this.completo && i === ventana.length) continue;
      const entrada = this.entrada(doc)!;
      ventana.splice(i, 0, entrada);
      this.enVentana.set(ruta, entrada);
    }
    if (plan.limite === null) return this.resultadoDeVentana();
    const cabida = plan.limite + this.reserva;
    if (ventana.length > cabida) {
      for (const { doc } of ventana.splice(cabida)) this.enVentana.delete(doc.ruta);
      this.completo = false;
    }
    if (!this.completo && ventana.length < plan.limite) {
      this.reserva *= 2;
      return this.llenarVentana();
    }
    return this.resultadoDeVentana();
  }

  /** Billed as the hosted back end does: one read per document delivered from the server. */
  private facturar(entradas: readonly Entrada[], primera: boolean): void {
    let leidas = 0;
    const facturados = new Map<string, DocInterno>();
    for (const { doc, pendiente } of entradas) {
      const previo = this.facturados.get(doc.ruta);
      if (pendiente && previo) facturados.set(doc.ruta, previo);
      else if (!pendiente) {
        if (previo !== doc) leidas++;
        facturados.set(doc.ruta, doc);
      }
    }
    this.facturados = facturados;
    this.motor.contarLecturas(primera ? Math.max(1, leidas) : leidas);
  }

  private entregar(entradas: Entrada[], desdeCache: boolean): void {
    const anteriores = this.vista;
    const metadatosPrevios = this.metadatos;
    const metadatos = new Metadatos(entradas.some((e) => e.pendiente !== undefined), desdeCache);
    this.vista = entradas;
    this.metadatos = metadatos;
    if (anteriores !== null && metadatosPrevios !== null) {
      const cambianDatos = anteriores.length !== entradas.length || entradas.some((e, i) => !mismaVista(e, anteriores[i]));
      const cambianMetadatos =
        cambianDatos ||
        !metadatos.isEqual(metadatosPrevios) ||
        entradas.some((e, i) => (e.pendiente === undefined) !== (anteriores[i].pendiente === undefined));
      if (!cambianDatos && !(cambianMetadatos && this.incluirMetadatos)) return;
    }
    const snapshot = this.snapshot(anteriores ?? [], entradas, metadatos, anteriores === null);
    aislado(() => this.receptor.siguiente(snapshot));
  }

  private snapshot(anteriores: readonly Entrada[], entradas: readonly Entrada[], metadatos: Metadatos, primera: boolean) {
    if (!this.plan) return instantaneaDe(this.objetivo as RefDocumentoLocal, entradas[0], metadatos.fromCache);
    const comparar = this.plan.comparar;
    let cambios: Cambio[] | undefined;
    const calcular = () =>
      (cambios ??= primera ? todosAgregados(entradas) : calcularCambios(anteriores, entradas, comparar));
    return new InstantaneaConsulta(this.objetivo as ConsultaLocal, entradas, metadatos, calcular, !this.incluirMetadatos);
  }
}
