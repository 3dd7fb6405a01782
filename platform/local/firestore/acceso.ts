import type { DocumentData } from './tipos';

/** One condition of a query, as the access rules read it: "a.b" for a nested field. */
export interface FiltroAcceso {
  readonly campo: string;
  readonly op: string;
  readonly valor: unknown;
}

/**
 * What a handle asks of the database, as the hosted back end's access rules see it: a read
 * of one document (with its stored data, or null), a query of a collection or of a
 * collection group (only its conditions: a query is judged by what it may return, never by
 * what it happens to find), or one document's write with its data before and after the commit.
 */
export type PeticionAcceso =
  | { readonly tipo: 'get'; readonly ruta: string; readonly datos: DocumentData | null }
  | {
      readonly tipo: 'list';
      readonly coleccion: string | null;
      readonly grupo: string | null;
      readonly filtros: readonly FiltroAcceso[];
    }
  | {
      readonly tipo: 'write';
      readonly ruta: string;
      readonly antes: DocumentData | null;
      readonly despues: DocumentData | null;
    };

/** The stored documents as the rules may look them up: committed data, or null. */
export type LectorAcceso = (ruta: string) => DocumentData | null;

/**
 * Access rules of a handle: whether the request is allowed. `despues` reads the documents as
 * the whole commit would leave them (the hosted rules' `getAfter`), so a rule can ask that two
 * documents change in one write; outside a write it reads what `leer` reads.
 */
export type ReglasAcceso = (peticion: PeticionAcceso, leer: LectorAcceso, despues: LectorAcceso) => boolean;
