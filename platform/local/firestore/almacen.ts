import type { Mapa } from './valores';

/** One stored version of a document; replaced whole on every write, never changed in place. */
export class DocInterno {
  private partes?: readonly string[];

  constructor(
    readonly ruta: string,
    readonly coleccion: string,
    readonly datos: Mapa,
    readonly version: number,
  ) {}

  /** Split only when a path comparison needs it: most documents never take part in one. */
  get segmentos(): readonly string[] {
    return (this.partes ??= this.ruta.split('/'));
  }

  get idColeccion(): string {
    return this.coleccion.slice(this.coleccion.lastIndexOf('/') + 1);
  }
}

export type Alcance = { readonly coleccion: string } | { readonly grupo: string };

export function nuevoDoc(ruta: string, datos: Mapa, version: number): DocInterno {
  return new DocInterno(ruta, ruta.slice(0, ruta.lastIndexOf('/')), datos, version);
}

export function dentroDe(alcance: Alcance, doc: DocInterno): boolean {
  return 'coleccion' in alcance ? doc.coleccion === alcance.coleccion : doc.idColeccion === alcance.grupo;
}

/**
 * One collection's documents as a list kept up to date in place: a write replaces its entry,
 * a removal moves the last entry into the gap, so no write makes a scan rebuild the list.
 * Queries sort what they read, so the list's own order does not matter.
 */
class Coleccion {
  readonly lista: DocInterno[] = [];
  /** Each entry's place, made on the first replacement or removal: a load only appends. */
  private posiciones: Map<string, number> | null = null;

  private indice(): Map<string, number> {
    if (!this.posiciones) {
      this.posiciones = new Map();
      for (let i = 0; i < this.lista.length; i++) this.posiciones.set(this.lista[i].ruta, i);
    }
    return this.posiciones;
  }

  /** A document the collection does not hold yet. */
  agregar(doc: DocInterno): void {
    this.posiciones?.set(doc.ruta, this.lista.length);
    this.lista.push(doc);
  }

  reemplazar(doc: DocInterno): void {
    this.lista[this.indice().get(doc.ruta)!] = doc;
  }

  quitar(ruta: string): void {
    const posiciones = this.indice();
    const i = posiciones.get(ruta);
    if (i === undefined) return;
    posiciones.delete(ruta);
    const ultimo = this.lista.pop()!;
    if (i < this.lista.length) {
      this.lista[i] = ultimo;
      posiciones.set(ultimo.ruta, i);
    }
  }
}

/** Documents by path, indexed by collection and by collection id for collection-group queries. */
export class Almacen {
  private readonly docs = new Map<string, DocInterno>();
  private readonly porColeccion = new Map<string, Coleccion>();
  private readonly porGrupo = new Map<string, Set<string>>();

  obtener(ruta: string): DocInterno | undefined {
    return this.docs.get(ruta);
  }

  poner(doc: DocInterno): void {
    const antes = this.docs.size;
    this.docs.set(doc.ruta, doc);
    let coleccion = this.porColeccion.get(doc.coleccion);
    if (!coleccion) {
      coleccion = new Coleccion();
      this.porColeccion.set(doc.coleccion, coleccion);
      const grupo = doc.idColeccion;
      const colecciones = this.porGrupo.get(grupo) ?? new Set<string>();
      colecciones.add(doc.coleccion);
      this.porGrupo.set(grupo, colecciones);
    }
    if (this.docs.size > antes) coleccion.agregar(doc);
    else coleccion.reemplazar(doc);
  }

  quitar(ruta: string): void {
    const doc = this.docs.get(ruta);
    if (!doc) return;
    this.docs.delete(ruta);
    this.porColeccion.get(doc.coleccion)?.quitar(ruta);
  }

  vaciar(): void {
    this.docs.clear();
    this.porColeccion.clear();
    this.porGrupo.clear();
  }

  /** Read at once: the list changes in place with the next write. */
  enAlcance(alcance: Alcance): readonly DocInterno[] {
    if ('coleccion' in alcance) return this.porColeccion.get(alcance.coleccion)?.lista ?? [];
    return [...(this.porGrupo.get(alcance.grupo) ?? [])].flatMap((coleccion) => this.porColeccion.get(coleccion)!.lista);
  }

  todos(): Iterable<DocInterno> {
    return this.docs.values();
  }
}
