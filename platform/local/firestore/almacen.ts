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

/** Documents by path, indexed by collection and by collection id for collection-group queries. */
export class Almacen {
  private readonly docs = new Map<string, DocInterno>();
  private readonly porColeccion = new Map<string, Map<string, DocInterno>>();
  private readonly porGrupo = new Map<string, Set<string>>();
  /** Each collection's documents as a list, rebuilt only after the collection changes. */
  private readonly listas = new Map<string, DocInterno[]>();

  obtener(ruta: string): DocInterno | undefined {
    return this.docs.get(ruta);
  }

  poner(doc: DocInterno): void {
    this.docs.set(doc.ruta, doc);
    this.listas.delete(doc.coleccion);
    let coleccion = this.porColeccion.get(doc.coleccion);
    if (!coleccion) {
      coleccion = new Map();
      this.porColeccion.set(doc.coleccion, coleccion);
      const grupo = doc.idColeccion;
      const colecciones = this.porGrupo.get(grupo) ?? new Set<string>();
      colecciones.add(doc.coleccion);
      this.porGrupo.set(grupo, colecciones);
    }
    coleccion.set(doc.ruta, doc);
  }

  quitar(ruta: string): void {
    const doc = this.docs.get(ruta);
    if (!doc) return;
    this.docs.delete(ruta);
    this.listas.delete(doc.coleccion);
    this.porColeccion.get(doc.coleccion)?.delete(ruta);
  }

  vaciar(): void {
    this.docs.clear();
    this.porColeccion.clear();
    this.porGrupo.clear();
    this.listas.clear();
  }

  private lista(coleccion: string): readonly DocInterno[] {
    let lista = this.listas.get(coleccion);
    if (!lista) {
      lista = Array.from(this.porColeccion.get(coleccion)?.values() ?? []);
      this.listas.set(coleccion, lista);
    }
    return lista;
  }

  enAlcance(alcance: Alcance): readonly DocInterno[] {
    if ('coleccion' in alcance) return this.lista(alcance.coleccion);
    return [...(this.porGrupo.get(alcance.grupo) ?? [])].flatMap((coleccion) => this.lista(coleccion));
  }

  todos(): Iterable<DocInterno> {
    return this.docs.values();
  }
}
