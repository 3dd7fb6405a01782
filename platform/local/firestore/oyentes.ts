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
 * result is kept up to date change by change unless its limit makes a full run necessary.
 */
export class Oyente {
  activo = true;
  private sincronizado = false;
  private vista: Entrada[] | null = null;
  private metadatos: Metadatos | null = null;
  /** For a query with a limit: true when no matching document lies beyond the kept result. */
  private completo = true;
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
  }

  iniciar(): void {
    if (this.motor.cacheFirst || this.motor.fallas.sinConexion) {
      this.motor.enSeguida(() => {
        if (!this.activo || this.sincronizado) return;
        const negado = this.motor.accesoNegado(this.objetivo);
        if (negado) return this.fallar(negado);
        this.entregar(this.evaluarEn('cache'), true);
      });
    }
    if (!this.motor.fallas.sinConexion) this.pedirServidor();
  }

  private pedirServidor(): void {
    this.motor.despuesDeLeer(() => {
      if (!this.activo || this.sincronizado || this.motor.fallas.sinConexion) return;
      const entradas = this.evaluarEn('servidor');
      const error = this.motor.errorDeAcceso(this.objetivo, entradas);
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
    const { docs, cortado } = ejecutar(this.plan, almacen.enAlcance(this.plan.alcance));
    if (fuente === 'servidor') this.completo = !cortado;
    return docs.map((d) => this.entrada(d)!);
  }

  private actualizarConsulta(rutas: ReadonlySet<string>): Entrada[] {
    const plan = this.plan!;
    if (plan.alFinal) return this.evaluarEn('servidor');
    const lector = this.motor.lector('servidor');
    const lista = [...this.vista!];
    const porRuta = new Map(lista.map((e) => [e.doc.ruta, e]));
    for (const ruta of rutas) {
      const previa = porRuta.get(ruta);
      if (previa) lista.splice(lista.indexOf(previa), 1);
      const doc = lector.obtener(ruta);
      if (!doc || !coincideConPlan(plan, doc)) {
        // Something beyond the limit may now move up into the result.
        if (previa && !this.completo) return this.evaluarEn('servidor');
        continue;
      }
      const i = posicion(lista, doc, plan.comparar);
      if (!this.completo && i === lista.length && (previa || lista.length >= (plan.limite ?? Infinity))) {
        if (previa) return this.evaluarEn('servidor');
        continue;
      }
      lista.splice(i, 0, this.entrada(doc)!);
    }
    if (plan.limite !== null && lista.length > plan.limite) {
      lista.length = plan.limite;
      this.completo = false;
    }
    return lista;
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
