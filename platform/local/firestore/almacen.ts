import type { Mapa } from './valores';

/** One stored version of a document; replaced whole on every write, never changed in place. */
export interface DocInterno {
  readonly ruta: string;
  readonly segmentos: readonly string[];
  readonly coleccion: string;
  readonly datos: Mapa;
  readonly version: number;
}

export type Alcance = { readonly coleccion: string } | { readonly grupo: string };

export function nuevoDoc(ruta: string, datos: Mapa, version: number): DocInterno {
  const segmentos = ruta.split('/');
  return { ruta, segmentos, coleccion: segmentos.slice(0, -1).join('/'), datos, version };
}

export function dentroDe(alcance: Alcance, doc: DocInterno): boolean {
  return 'coleccion' in alcance
    ? doc.coleccion === alcance.coleccion
    : doc.segmentos[doc.segmentos.length - 2] === alcance.grupo;
}

/** Documents by path, indexed by collection and by collection id for collection-group queries. */
export class Almacen {
  private readonly docs = new Map<string, DocInterno>();
  private readonly porColeccion = new Map<string, Map<string, DocInterno>>();
  private readonly porGrupo = new Map<string, Set<string>>();

  get tamano(): number {
    return this.docs.size;
  }

  obtener(ruta: string): DocInterno | undefined {
    return this.docs.get(ruta);
  }

  poner(doc: DocInterno): void {
    this.docs.set(doc.ruta, doc);
    let coleccion = this.porColeccion.get(doc.coleccion);
    if (!coleccion) {
      coleccion = new Map();
      this.porColeccion.set(doc.coleccion, coleccion);
      const grupo = doc.segmentos[doc.segmentos.length - 2];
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
    this.porColeccion.get(doc.coleccion)?.delete(ruta);
  }

  vaciar(): void {
    this.docs.clear();
    this.porColeccion.clear();
    this.porGrupo.clear();
  }

  enAlcance(alcance: Alcance): DocInterno[] {
    if ('coleccion' in alcance) return Array.from(this.porColeccion.get(alcance.coleccion)?.values() ?? []);
    const docs: DocInterno[] = [];
    for (const ruta of this.porGrupo.get(alcance.grupo) ?? []) {
      for (const doc of this.porColeccion.get(ruta)?.values() ?? []) docs.push(doc);
    }
    return docs;
  }

  todos(): Iterable<DocInterno> {
    return this.docs.values();
  }
}
