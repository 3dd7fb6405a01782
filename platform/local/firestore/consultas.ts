/*
 * Takes a query from its constraints to its results: constraint values are folded into a
 * definition that is copied rather than changed, the definition is compiled into a plan of tests
 * and a comparator, and the plan runs over an array of documents. Constraints are applied left to
 * right and the order matters, since cursors are resolved against the orders given before them.
 * Argument errors are thrown while the query is built; limits of the server are kept as text in
 * the plan, for the code that reads to act on. Plans are cached per query object, so repeated runs
 * skip the compilation.
 */
import { dentroDe, type Alcance, type DocInterno } from './almacen';
import { campoDe, descripcion, valorDeArgumento } from './entrada';
import type { FirestoreLocal } from './baseDatos';
import { argumentoInvalido, ErrorFirestore } from './errores';
import { InstantaneaDocumento } from './instantaneas';
import { ConsultaLocal, RefDocumentoLocal } from './referencias';
import {
  compararNumeros,
  compararSegmentos,
  compararTextos,
  compararValores,
  esArreglo,
  esNaN,
  FieldPath,
  tipoDe,
  valoresIguales,
  valorEn,
  type Mapa,
  type Valor,
} from './valores';

export type WhereFilterOp =
  | '<'
  | '<='
  | '=='
  | '!='
  | '>='
  | '>'
  | 'array-contains'
  | 'in'
  | 'not-in'
  | 'array-contains-any';

export type OrderByDirection = 'asc' | 'desc';

/**
 * Query constraints as plain values that name no database, so that the platform layer can
 * hand them to either back end.
 */
export type QueryConstraint =
  | { readonly type: 'where'; readonly campo: string | FieldPath; readonly op: WhereFilterOp; readonly valor: unknown }
  | { readonly type: 'orderBy'; readonly campo: string | FieldPath; readonly direccion: OrderByDirection }
  | { readonly type: 'limit' | 'limitToLast'; readonly n: number }
  | { readonly type: TipoCursor; readonly valores: readonly unknown[] };

export type TipoCursor = 'startAt' | 'startAfter' | 'endAt' | 'endBefore';

const OPERADORES: readonly WhereFilterOp[] = ['<', '<=', '==', '!=', '>=', '>', 'array-contains', 'in', 'not-in', 'array-contains-any'];
/**
 * Operators whose value is an array. filtroDe refuses anything else for them, and the casts to an
 * array further down depend on that check.
 */
const CON_LISTA: readonly WhereFilterOp[] = ['in', 'not-in', 'array-contains-any'];
/**
 * A field filtered with one of these also becomes an implicit order in ordenEfectivo; '!=' and
 * 'not-in' count as well, though they are not ranges.
 */
const DESIGUALDADES: readonly WhereFilterOp[] = ['<', '<=', '>', '>=', '!=', 'not-in'];

/**
 * The result of campoDe is dropped here and the field travels as it was given; filtroDe resolves
 * it again, together with the value, which needs the database.
 */
export function where(campo: string | FieldPath, op: WhereFilterOp, valor: unknown): QueryConstraint {
  campoDe('where', campo);
  if (!OPERADORES.includes(op)) throw argumentoInvalido(`Invalid query. Unknown operator '${op}'.`);
  return { type: 'where', campo, op, valor };
}

export function orderBy(campo: string | FieldPath, direccion: OrderByDirection = 'asc'): QueryConstraint {
  campoDe('orderBy', campo);
  if (direccion !== 'asc' && direccion !== 'desc') {
    throw argumentoInvalido(`Function orderBy() has unknown direction '${String(direccion)}'.`);
  }
  return { type: 'orderBy', campo, direccion };
}

/**
 * Number.isInteger also turns away NaN, Infinity, fractions and numeric strings. Keeping n at 1 or
 * more matters later: primeros() reads the element at n - 1.
 */
function limite(tipo: 'limit' | 'limitToLast', n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) {
    throw argumentoInvalido(`Function ${tipo}() requires a positive number, but it was: ${n}.`);
  }
  return { type: tipo, n };
}

export function limit(n: number): QueryConstraint {
  return limite('limit', n);
}

/** The last `n` results in the query's order; the query needs an orderBy(). */
export function limitToLast(n: number): QueryConstraint {
  return limite('limitToLast', n);
}

/**
 * The values are not checked here, because how many are allowed and what they mean depends on the
 * orders of the query; cursorDe does that once the definition is known.
 */
export function startAt(...valores: unknown[]): QueryConstraint {
  return { type: 'startAt', valores };
}

export function startAfter(...valores: unknown[]): QueryConstraint {
  return { type: 'startAfter', valores };
}

export function endAt(...valores: unknown[]): QueryConstraint {
  return { type: 'endAt', valores };
}

export function endBefore(...valores: unknown[]): QueryConstraint {
  return { type: 'endBefore', valores };
}

/** The document's own path, as a field for where() and orderBy(). */
export function documentId(): FieldPath {
  return new FieldPath(CAMPO_ID);
}

/**
 * For the list operators `valor` is an array of values. For a filter on the document id it holds a
 * reference, or an array of references, instead of the id that was passed.
 */
export interface Filtro {
  readonly campo: readonly string[];
  readonly op: WhereFilterOp;
  readonly valor: Valor;
}

/** `campo` null orders by document path. */
export interface Orden {
  readonly campo: readonly string[] | null;
  readonly descendente: boolean;
}

/** A position in the query's order: one value per order field in turn. */
export interface Cursor {
  /**
   * May be shorter than the order. With two orders and one value, every document that ties on the
   * first field counts as being exactly at the position.
   */
  readonly valores: readonly Valor[];
  /** Whether a document exactly at the position is part of the results. */
  readonly incluido: boolean;
}

/**
 * Treated as immutable: each constraint yields a new object with new arrays, so a query can be the
 * base of several others and its cached plan stays valid.
 */
export interface DefinicionConsulta {
  readonly alcance: Alcance;
  readonly filtros: readonly Filtro[];
  readonly orden: readonly Orden[];
  readonly limite: number | null;
  /** The limit keeps the last results instead of the first. */
  readonly alFinal: boolean;
  readonly inicio: Cursor | null;
  readonly fin: Cursor | null;
}

const CAMPO_ID = '__name__';

/** `__name__` (what documentId() gives) stands for the document's path. */
function esCampoId(campo: readonly string[]): boolean {
  return campo.length === 1 && campo[0] === CAMPO_ID;
}

/**
 * The separator keeps paths apart that a dot would merge: ['a', 'b'] and ['a.b'] give different
 * keys.
 */
function claveCampo(campo: readonly string[]): string {
  return campo.join('\u0000');
}

/** The order the database really applies: the given one, then inequality fields, then the path. */
export function ordenEfectivo(def: DefinicionConsulta): Orden[] {
  // A copy, because the implicit orders are pushed onto it and the definition must stay as it is.
  const orden = [...def.orden];
  const ordenados = new Set(orden.filter((o) => o.campo).map((o) => claveCampo(o.campo!)));
  // Implicit orders take the direction of the last explicit one, ascending if there is none.
  // orderBy a desc with where b > 1 gives a desc, b desc, path desc.
  const descendente = orden.length > 0 && orden[orden.length - 1].descendente;
  // Sorting puts equal fields side by side, so the last filter can drop repeats by looking one
  // back: b > 1, b < 5 and a != 0 add a, then b, once each. An inequality on the document id is
  // left out because the path is added below anyway.
  const implicitos = def.filtros
    .filter((f) => DESIGUALDADES.includes(f.op) && !esCampoId(f.campo) && !ordenados.has(claveCampo(f.campo)))
    .map((f) => f.campo)
    .sort(compararSegmentos)
    .filter((campo, i, lista) => i === 0 || compararSegmentos(campo, lista[i - 1]) !== 0);
  for (const campo of implicitos) orden.push({ campo, descendente });
  // The path breaks ties, so two different documents never compare as equal. An explicit order by
  // path is kept as given and not added twice.
  if (!orden.some((o) => o.campo === null)) orden.push({ campo: null, descendente });
  return orden;
}

/** A document id as a query value: an id of the queried collection, a path in a group query, or a reference. */
function refDeId(def: DefinicionConsulta, v: unknown, db: FirestoreLocal): RefDocumentoLocal {
  if (v instanceof RefDocumentoLocal) return v;
  if (v === '') {
    throw argumentoInvalido(
      'Invalid query. When querying with documentId(), you must provide a valid document ID, but it was an empty string.',
    );
  }
  if (typeof v !== 'string') {
    throw argumentoInvalido(
      `Invalid query. When querying with documentId(), you must provide a valid string or a DocumentReference, but it was: ${descripcion(v)}.`,
    );
  }
  // In a collection query the id is appended to the collection's segments: collection 'a/b/c' with
  // id 'x' becomes a, b, c, x. A slash would silently address something deeper, hence the refusal.
  if ('coleccion' in def.alcance) {
    if (v.includes('/')) {
      throw argumentoInvalido(
        `Invalid query. When querying a collection by documentId(), you must provide a plain document ID, but '${v}' contains a '/' character.`,
      );
    }
    return new RefDocumentoLocal(db, [...def.alcance.coleccion.split('/'), v]);
  }
  const segmentos = segmentosDeId(v);
  // Document paths alternate collection and id, so their length is even: 'a/b' passes, 'a/b/c'
  // does not.
  if (segmentos.length % 2 !== 0) {
    throw argumentoInvalido(
      `Invalid query. When querying a collection group by documentId(), the value provided must result in a valid document path, but '${segmentos.join('/')}' is not because it has an odd number of segments (${segmentos.length}).`,
    );
  }
  return new RefDocumentoLocal(db, segmentos);
}

/**
 * Slashes at either end are ignored, so '/a/b/' gives a and b. The double slash has to be refused
 * first, as the filter would otherwise swallow the empty segment.
 */
function segmentosDeId(v: string): string[] {
  if (v.includes('//')) throw argumentoInvalido(`Invalid segment (${v}). Paths must not contain // in them.`);
  return v.split('/').filter((s) => s !== '');
}

/**
 * A cursor's position on a documentId() order: only a plain id (a path in a group query),
 * refused in the words of the cursor's own function, as the hosted client does.
 */
function refDeCursor(def: DefinicionConsulta, tipo: TipoCursor, v: unknown, db: FirestoreLocal): RefDocumentoLocal {
  if (typeof v !== 'string') {
    throw argumentoInvalido(`Invalid query. Expected a string for document ID in ${tipo}(), but got a ${typeof v}`);
  }
  // Empty for a group query, so `base.length > 0` below means that a single collection is queried
  // and the value must be a plain id.
  const base = 'coleccion' in def.alcance ? def.alcance.coleccion.split('/') : [];
  if (base.length > 0 && v.includes('/')) {
    throw argumentoInvalido(
      `Invalid query. When querying a collection and ordering by documentId(), the value passed to ${tipo}() must be a plain document ID, but '${v}' contains a slash.`,
    );
  }
  const segmentos = [...base, ...segmentosDeId(v)];
  if (segmentos.length % 2 !== 0) {
    throw argumentoInvalido(
      `Invalid query. When querying a collection group and ordering by documentId(), the value passed to ${tipo}() must result in a valid document path, but '${segmentos.join('/')}' is not because it contains an odd number of segments.`,
    );
  }
  return new RefDocumentoLocal(db, segmentos);
}

function filtroDe(def: DefinicionConsulta, r: Extract<QueryConstraint, { type: 'where' }>, db: FirestoreLocal): Filtro {
  const campo = campoDe('where', r.campo);
  const conLista = CON_LISTA.includes(r.op);
  // Checked before the branches split, so both can cast the value to an array and later code can
  // count on at least one element.
  if (conLista && (!Array.isArray(r.valor) || r.valor.length === 0)) {
    throw argumentoInvalido(`Invalid Query. A non-empty array is required for '${r.op}' filters.`);
  }
  if (esCampoId(campo)) {
    if (r.op === 'array-contains' || r.op === 'array-contains-any') {
      throw argumentoInvalido(`Invalid Query. You can't perform '${r.op}' queries on documentId().`);
    }
    const valor = conLista
      ? (r.valor as unknown[]).map((v) => refDeId(def, v, db))
      : refDeId(def, r.valor, db);
    return { campo, op: r.op, valor };
  }
  if (conLista) return { campo, op: r.op, valor: (r.valor as unknown[]).map((v) => valorDeArgumento('where', v, db)) };
  const valor = valorDeArgumento('where', r.valor, db);
  // Null and NaN have no place in a range, so where('a', '<', null) throws. 'array-contains' is
  // let through here, and compilarFiltro then gives it a test that matches nothing.
  const especial = valor === null ? 'Null' : typeof valor === 'number' && Number.isNaN(valor) ? 'NaN' : null;
  if (especial && r.op !== '==' && r.op !== '!=' && r.op !== 'array-contains') {
    throw argumentoInvalido(`Invalid query. ${especial} supports only '==' and '!=' comparisons.`);
  }
  return { campo, op: r.op, valor };
}

/**
 * Uses the definition as it stands when the cursor is applied. A document snapshot gives one value
 * for each effective order, path included; plain values cover a leading part of the explicit
 * orders.
 */
function cursorDe(def: DefinicionConsulta, tipo: TipoCursor, valores: readonly unknown[], db: FirestoreLocal): Cursor {
  const incluido = tipo === 'startAt' || tipo === 'endAt';
  const [primero] = valores;
  // A snapshot counts as a position only when it is the sole argument; among several arguments it
  // is treated like any other value.
  if (valores.length === 1 && primero instanceof InstantaneaDocumento) {
    if (!primero.exists()) {
      throw new ErrorFirestore('not-found', `Can't use a DocumentSnapshot that doesn't exist for ${tipo}().`);
    }
    // The implicit order ends with the path, so the position is exactly this document.
    const posicion = ordenEfectivo(def).map(({ campo }) => {
      if (campo === null) return primero.ref;
      const valor = valorEn(primero.datosInternos!, campo);
      // Only a missing field is refused, since a document without it is not in the results and has
      // no position there. A field holding null is a usable value.
      if (valor === undefined) {
        throw argumentoInvalido(
          `Invalid query. You are trying to start or end a query using a document for which the field '${campo.join('.')}' (used as the orderBy) does not exist.`,
        );
      }
      return valor;
    });
    return { valores: posicion, incluido };
  }
  // Counted against the explicit orders, not the effective ones, which also guarantees that
  // `def.orden[i]` exists for each value mapped below.
  if (valores.length > def.orden.length) {
    throw argumentoInvalido(
      `Too many arguments provided to ${tipo}(). The number of arguments must be less than or equal to the number of orderBy() clauses`,
    );
  }
  const posicion = valores.map((v, i) =>
    def.orden[i].campo === null ? refDeCursor(def, tipo, v, db) : valorDeArgumento(tipo, v, db),
  );
  return { valores: posicion, incluido };
}

/** Operators the hosted client refuses to combine in one query. */
const EN_CONFLICTO: Partial<Record<WhereFilterOp, readonly WhereFilterOp[]>> = {
  '!=': ['!=', 'not-in'],
  'array-contains-any': ['not-in'],
  in: ['not-in'],
  'not-in': ['array-contains-any', 'in', 'not-in', '!='],
};

/**
 * Compares the new operator with the filters already present, so each conflict must stand in
 * EN_CONFLICTO under both operators; otherwise the outcome would depend on the order of the
 * where() calls. Operators without an entry combine with everything.
 */
function comprobarCombinacion(filtros: readonly Filtro[], op: WhereFilterOp): void {
  const choque = filtros.find((f) => EN_CONFLICTO[op]?.includes(f.op))?.op;
  if (choque === undefined) return;
  throw argumentoInvalido(
    choque === op
      ? `Invalid query. You cannot use more than one '${op}' filter.`
      : `Invalid query. You cannot use '${op}' filters with '${choque}' filters.`,
  );
}

export function aplicarRestriccion(def: DefinicionConsulta, r: QueryConstraint, db: FirestoreLocal): DefinicionConsulta {
  switch (r.type) {
    case 'where':
      comprobarCombinacion(def.filtros, r.op);
      return { ...def, filtros: [...def.filtros, filtroDe(def, r, db)] };
    case 'orderBy': {
      // Cursor values are matched to orders by index. An order added after the cursor would pair
      // existing values with the wrong fields.
      if (def.inicio) {
        throw argumentoInvalido('Invalid query. You must not call startAt() or startAfter() before calling orderBy().');
      }
      if (def.fin) {
        throw argumentoInvalido('Invalid query. You must not call endAt() or endBefore() before calling orderBy().');
      }
      const campo = campoDe('orderBy', r.campo);
      const orden: Orden = { campo: esCampoId(campo) ? null : campo, descendente: r.direccion === 'desc' };
      return { ...def, orden: [...def.orden, orden] };
    }
    case 'limit':
    case 'limitToLast':
      // There is one limit per query and the last one wins: limit(5) followed by limitToLast(3)
      // keeps the last three.
      return { ...def, limite: r.n, alFinal: r.type === 'limitToLast' };
    case 'startAt':
    case 'startAfter':
      return { ...def, inicio: cursorDe(def, r.type, r.valores, db) };
    case 'endAt':
    case 'endBefore':
      return { ...def, fin: cursorDe(def, r.type, r.valores, db) };
  }
}

const SIN_ORDEN_PARA_LIMITE_FINAL = 'limitToLast() queries require specifying at least one orderBy() clause';

/** Refused by the client when the query runs, not when it is built, as the hosted one does. */
export function comprobarEjecutable(consulta: ConsultaLocal | null): void {
  if (consulta === null) return;
  const { alFinal, orden } = consulta.definicion;
  if (alFinal && orden.length === 0) throw new ErrorFirestore('unimplemented', SIN_ORDEN_PARA_LIMITE_FINAL);
}

type Lector = (datos: Mapa) => Valor | undefined;

/**
 * Chooses the way of reading once, when the query is compiled, so a top-level field costs one
 * property access per document. Undefined means the document lacks the field.
 */
function lectorDe(campo: readonly string[]): Lector {
  if (campo.length === 1) {
    const [clave] = campo;
    return (datos) => datos[clave];
  }
  return (datos) => valorEn(datos, campo);
}

function esPrimitivo(v: Valor): boolean {
  return v === null || typeof v !== 'object';
}

/** NaN and null in `in` and `array-contains-any` match nothing on the hosted server. */
function comparables(lista: readonly Valor[]): Valor[] {
  return lista.filter((v) => v !== null && !(typeof v === 'number' && esNaN(v)));
}

/** True when `x` equals one of `lista`, with a set lookup when every member is a plain scalar. */
function pertenencia(lista: readonly Valor[]): (x: Valor) => boolean {
  // Happens when comparables() removed everything: `in [null]` ends here and matches no document.
  if (lista.length === 0) return () => false;
  if (lista.every(esPrimitivo)) {
    // A set's SameValueZero matches the database: NaN equals NaN and 0 equals -0.
    const conjunto = new Set<Valor>(lista);
    return (x) => conjunto.has(x);
  }
  // A set compares objects by identity, so one object in the list is enough to require comparing
  // by value, member by member.
  return (x) => lista.some((v) => valoresIguales(x, v));
}

function igualdad(valor: Valor): (x: Valor) => boolean {
  if (typeof valor === 'string' || typeof valor === 'boolean' || valor === null) return (x) => x === valor;
  // NaN is not === to itself and needs its own test; for other numbers === also treats 0 and -0 as
  // equal.
  if (typeof valor === 'number') return esNaN(valor) ? (x) => esNaN(x) : (x) => x === valor;
  return (x) => valoresIguales(x, valor);
}

/** The common case, a top-level field against plain scalars, without any general comparison. */
function filtroDirecto({ campo, op, valor }: Filtro): ((datos: Mapa) => boolean) | null {
  if (campo.length !== 1) return null;
  const [clave] = campo;
  // Null and NaN stay out: in an `in` list they must match nothing, and === would never find NaN.
  const escalar = (v: Valor) => typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && !esNaN(v));
  // No test for a missing field is needed, as undefined is never === to a string, boolean or
  // number. The same holds for the set lookup below.
  if (op === '==' && escalar(valor)) return (datos) => datos[clave] === valor;
  if (op === 'in' && (valor as Valor[]).every(escalar)) {
    const conjunto = new Set<Valor | undefined>(valor as Valor[]);
    return (datos) => conjunto.has(datos[clave]);
  }
  return null;
}

function compilarFiltro(filtro: Filtro): (datos: Mapa) => boolean {
  const directo = filtroDirecto(filtro);
  if (directo) return directo;
  const { campo, op, valor } = filtro;
  const leer = lectorDe(campo);
  const tipo = tipoDe(valor);
  // A range matches only values of the same type as the operand, even where compararValores would
  // put another type on the accepted side.
  const rango = (acepta: (c: number) => boolean) => (datos: Mapa) => {
    const x = leer(datos);
    return x !== undefined && tipoDe(x) === tipo && acepta(compararValores(x, valor));
  };
  switch (op) {
    case '==': {
      const igual = igualdad(valor);
      return (datos) => {
        const x = leer(datos);
        return x !== undefined && igual(x);
      };
    }
    case '!=': {
      const igual = igualdad(valor);
      return (datos) => {
        const x = leer(datos);
        // A missing or null field fails before the comparison, so `a != 3` leaves out documents
        // where a is null although null differs from 3.
        return x !== undefined && x !== null && !igual(x);
      };
    }
    case '<':
      return rango((c) => c < 0);
    case '<=':
      return rango((c) => c <= 0);
    case '>':
      return rango((c) => c > 0);
    case '>=':
      return rango((c) => c >= 0);
    case 'in': {
      const pertenece = pertenencia(comparables(valor as Valor[]));
      return (datos) => {
        const x = leer(datos);
        return x !== undefined && pertenece(x);
      };
    }
    case 'not-in': {
      // One null in the list makes the whole filter match nothing. NaN is not removed here, unlike
      // for `in`, so it does exclude documents holding NaN.
      if ((valor as Valor[]).includes(null)) return () => false;
      const pertenece = pertenencia(valor as Valor[]);
      return (datos) => {
        const x = leer(datos);
        return x !== undefined && x !== null && !pertenece(x);
      };
    }
    case 'array-contains': {
      if (comparables([valor]).length === 0) return () => false;
      const igual = igualdad(valor);
      return (datos) => {
        const x = leer(datos);
        // esArreglo also covers the missing field, which reads as undefined and therefore does not
        // match.
        return esArreglo(x) && x.some(igual);
      };
    }
    case 'array-contains-any': {
      const pertenece = pertenencia(comparables(valor as Valor[]));
      return (datos) => {
        const x = leer(datos);
        return esArreglo(x) && x.some(pertenece);
      };
    }
  }
}

/** A filter on documentId(): the document's path against references. */
function compilarFiltroId({ op, valor }: Filtro): (doc: DocInterno) => boolean {
  // filtroDe has already turned ids into references, so the cast holds. The range operators carry
  // a single reference, which is why comparing with `lista[0]` is enough.
  const lista = (Array.isArray(valor) ? valor : [valor]) as RefDocumentoLocal[];
  const rutas = new Set(lista.map((r) => r.path));
  const comparar = (doc: DocInterno) => compararSegmentos(doc.segmentos, lista[0].segmentos);
  switch (op) {
    case '==':
    case 'in':
      return (doc) => rutas.has(doc.ruta);
    case '!=':
    case 'not-in':
      return (doc) => !rutas.has(doc.ruta);
    case '<':
      return (doc) => comparar(doc) < 0;
    case '<=':
      return (doc) => comparar(doc) <= 0;
    case '>':
      return (doc) => comparar(doc) > 0;
    default:
      // Stands for '>='. The two array operators cannot arrive here because filtroDe refuses them
      // on the document id.
      return (doc) => comparar(doc) >= 0;
  }
}

/** A query compiled once: the tests a document must pass and the order of the results. */
export interface Plan {
  readonly alcance: Alcance;
  readonly limite: number | null;
  /** The limit keeps the last results: listeners run such a query whole on every change. */
  readonly alFinal: boolean;
  /** Why the server refuses to run the query: the client builds it, the read then fails. */
  readonly rechazo: string | null;
  /**
   * Does not look at `alcance`: the caller passes documents already in scope or goes through
   * coincideConPlan.
   */
  coincide(doc: DocInterno): boolean;
  /**
   * Meant for documents that passed `coincide`, since it reads the ordered fields without checking
   * that they exist.
   */
  comparar(a: DocInterno, b: DocInterno): number;
}

function compilarOrden(orden: readonly Orden[]): (a: DocInterno, b: DocInterno) => number {
  const pasos = orden.map(({ campo, descendente }) => {
    const factor = descendente ? -1 : 1;
    if (campo === null) return (a: DocInterno, b: DocInterno) => factor * compararSegmentos(a.segmentos, b.segmentos);
    const leer = lectorDe(campo);
    return (a: DocInterno, b: DocInterno) => {
      const x = leer(a.datos) as Valor;
      const y = leer(b.datos) as Valor;
      // Numbers and strings skip the general comparison. When a descending factor turns a tie into
      // -0, the `c !== 0` test in the loop still sees it as a tie.
      if (typeof x === 'number' && typeof y === 'number') return factor * compararNumeros(x, y);
      if (typeof x === 'string' && typeof y === 'string') return factor * compararTextos(x, y);
      return factor * compararValores(x, y);
    };
  });
  // Indexed loops here and below: these run once per document and comparison.
  return (a, b) => {
    for (let i = 0; i < pasos.length; i++) {
      const c = pasos[i](a, b);
      if (c !== 0) return c;
    }
    return 0;
  };
}

/** Whether a document lies on the results' side of a start (or end) position. */
function compilarCursor(orden: readonly Orden[], { valores, incluido }: Cursor, esInicio: boolean) {
  return (doc: DocInterno): boolean => {
    // Walks only the values given, and the first one that differs decides. If all of them tie, the
    // document is at the position and `incluido` answers.
    for (let i = 0; i < valores.length; i++) {
      const { campo, descendente } = orden[i];
      const c =
        campo === null
          ? compararSegmentos(doc.segmentos, (valores[i] as RefDocumentoLocal).segmentos)
          : compararValores(valorEn(doc.datos, campo) as Valor, valores[i]);
      // The sign is turned for descending orders, so positive means after the position. Descending
      // with a start at 5: a document with 7 gives 1, turned to -1, and is out; one with 3 gives
      // -1, turned to 1, and is in. For an end the accepted side is the opposite.
      if (c !== 0) return (descendente ? -c : c) > 0 === esInicio;
    }
    return incluido;
  };
}

const MAXIMO_NOT_IN = 10;
const MAXIMO_DISYUNCIONES = 30;
/**
 * Also marks the operators that multiply the disjunctions; 'not-in' has no entry and leaves the
 * product alone.
 */
const NOMBRE_SERVIDOR: Partial<Record<WhereFilterOp, string>> = { in: 'IN', 'array-contains-any': 'ARRAY_CONTAINS_ANY' };

/** The hosted server's limits: 10 values for not-in, 30 disjunctions of `in` and `array-contains-any` together. */
function rechazoDelServidor(filtros: readonly Filtro[]): string | null {
  // Starts at 1 because the list sizes are multiplied: `in` with 5 values and `array-contains-any`
  // with 6 give 30 and pass, while 5 and 7 give 35 and are rejected.
  let disyunciones = 1;
  for (const { op, valor } of filtros) {
    if (!CON_LISTA.includes(op)) continue;
    const n = (valor as Valor[]).length;
    if (op === 'not-in' && n > MAXIMO_NOT_IN) return `'NOT_IN' supports up to ${MAXIMO_NOT_IN} comparison values.`;
    const nombre = NOMBRE_SERVIDOR[op];
    if (nombre && n > MAXIMO_DISYUNCIONES) return `'${nombre}' supports up to ${MAXIMO_DISYUNCIONES} comparison values.`;
    if (nombre) disyunciones *= n;
  }
  return disyunciones > MAXIMO_DISYUNCIONES
    ? `Invalid query. Its disjunctive normal form has ${disyunciones} disjunctions, above the maximum of ${MAXIMO_DISYUNCIONES}.`
    : null;
}

function compilar(def: DefinicionConsulta): Plan {
  const orden = ordenEfectivo(def);
  const pruebas = def.filtros.filter((f) => !esCampoId(f.campo)).map(compilarFiltro);
  const pruebasDoc = def.filtros.filter((f) => esCampoId(f.campo)).map(compilarFiltroId);
  // A document lacking an ordered field is not part of the results.
  for (const { campo } of orden) {
    if (campo) {
      const leer = lectorDe(campo);
      // Only undefined fails, so a document whose ordered field is null stays in the results.
      pruebas.push((datos) => leer(datos) !== undefined);
    }
  }
  // Cursor tests sit with the document tests, which run after the data tests. By then the ordered
  // fields are known to exist, and compilarCursor reads them without checking.
  if (def.inicio) pruebasDoc.push(compilarCursor(orden, def.inicio, true));
  if (def.fin) pruebasDoc.push(compilarCursor(orden, def.fin, false));
  return {
    alcance: def.alcance,
    limite: def.limite,
    alFinal: def.alFinal,
    rechazo: rechazoDelServidor(def.filtros),
    // Two closures, so the common case keeps its single loop over the data tests.
    coincide:
      pruebasDoc.length === 0
        ? (doc) => {
            for (let i = 0; i < pruebas.length; i++) if (!pruebas[i](doc.datos)) return false;
            return true;
          }
        : (doc) => {
            for (let i = 0; i < pruebas.length; i++) if (!pruebas[i](doc.datos)) return false;
            for (let i = 0; i < pruebasDoc.length; i++) if (!pruebasDoc[i](doc)) return false;
            return true;
          },
    comparar: compilarOrden(orden),
  };
}

/**
 * Keyed by the query object itself, so equal queries built separately get a plan each, and an
 * entry does not keep its query in memory.
 */
const planes = new WeakMap<ConsultaLocal, Plan>();

export function planDe(consulta: ConsultaLocal): Plan {
  let plan = planes.get(consulta);
  if (!plan) {
    plan = compilar(consulta.definicion);
    planes.set(consulta, plan);
  }
  return plan;
}

/**
 * For a single document of unknown origin; ejecutar skips the scope test and expects it to be met
 * by its source.
 */
export function coincideConPlan(plan: Plan, doc: DocInterno): boolean {
  return dentroDe(plan.alcance, doc) && plan.coincide(doc);
}

export interface Resultado {
  docs: DocInterno[];
  /** True when the limit left matching documents out. */
  cortado: boolean;
}

/** Keeps only the first `n` in order as it goes, so a small limit never sorts every match. */
function primeros(n: number, comparar: Plan['comparar']) {
  const elegidos: DocInterno[] = [];
  let descartados = 0;
  return {
    agregar(doc: DocInterno): void {
      // Once n are held, a document that does not come before the last one is dropped after a
      // single comparison. `elegidos` is always sorted and n must be at least 1.
      if (elegidos.length === n && comparar(doc, elegidos[n - 1]) >= 0) {
        descartados++;
        return;
      }
      // Finds the first element not before the new one. With 2, 5, 9 and a new 7: the middle 5
      // moves `bajo` to 2, then 9 moves `alto` to 2, so 7 goes in at index 2; with n = 3 the 9 is
      // then popped.
      let bajo = 0;
      let alto = elegidos.length;
      while (bajo < alto) {
        const medio = (bajo + alto) >>> 1;
        if (comparar(elegidos[medio], doc) < 0) bajo = medio + 1;
        else alto = medio;
      }
      elegidos.splice(bajo, 0, doc);
      if (elegidos.length > n) {
        elegidos.pop();
        descartados++;
      }
    },
    resultado: (): Resultado => ({ docs: elegidos, cortado: descartados > 0 }),
  };
}

/**
 * Up to this limit matches are inserted one by one, where each insertion may shift up to n
 * elements; above it all matches are collected and sorted once.
 */
const LIMITE_SELECCION = 1000;

/**
 * `fuente` must hold only documents within the plan's scope. Neither the scope nor `rechazo` is
 * looked at here, so callers deal with both beforehand.
 */
export function ejecutar(plan: Plan, fuente: readonly DocInterno[]): Resultado {
  if (plan.limite !== null && plan.limite <= LIMITE_SELECCION) {
    // The last n in order are the first n in the reverse order, given back turned.
    const comparar: Plan['comparar'] = plan.alFinal ? (a, b) => plan.comparar(b, a) : plan.comparar;
    const seleccion = primeros(plan.limite, comparar);
    for (let i = 0; i < fuente.length; i++) if (plan.coincide(fuente[i])) seleccion.agregar(fuente[i]);
    const resultado = seleccion.resultado();
    // For keys 1 to 5 and the last two, the selection holds 5, 4 and is turned into 4, 5.
    // Reversing in place is fine because the array belongs to this run alone.
    if (plan.alFinal) resultado.docs.reverse();
    return resultado;
  }
  const docs: DocInterno[] = [];
  for (let i = 0; i < fuente.length; i++) if (plan.coincide(fuente[i])) docs.push(fuente[i]);
  docs.sort(plan.comparar);
  // Exactly as many matches as the limit is not a cut: three documents with a limit of 3 give
  // false.
  const cortado = plan.limite !== null && docs.length > plan.limite;
  if (!cortado) return { docs, cortado };
  return { docs: plan.alFinal ? docs.slice(-plan.limite!) : docs.slice(0, plan.limite!), cortado };
}

function mismoCampo(a: readonly string[] | null, b: readonly string[] | null): boolean {
  // Null stands for the document path, so it equals only another null and must not reach
  // compararSegmentos.
  return a === null || b === null ? a === b : compararSegmentos(a, b) === 0;
}

function mismoCursor(a: Cursor | null, b: Cursor | null): boolean {
  if (a === null || b === null) return a === b;
  // `incluido` is what tells startAt from startAfter when the values are the same.
  return a.incluido === b.incluido && compararValores(a.valores as Valor[], b.valores as Valor[]) === 0;
}

/** Whether two queries ask the same of the same documents, constraint by constraint. */
export function definicionesIguales(a: DefinicionConsulta, b: DefinicionConsulta): boolean {
  const mismoAlcance =
    'coleccion' in a.alcance ? 'coleccion' in b.alcance && a.alcance.coleccion === b.alcance.coleccion
      : 'grupo' in b.alcance && a.alcance.grupo === b.alcance.grupo;
  return (
    mismoAlcance &&
    a.limite === b.limite &&
    a.alFinal === b.alFinal &&
    a.filtros.length === b.filtros.length &&
    a.filtros.every((f, i) => {
      const g = b.filtros[i];
      // Filters are compared position by position, so the same filters given in another order make
      // the definitions unequal. That can miss an equivalence but does not join two different
      // queries.
      return f.op === g.op && mismoCampo(f.campo, g.campo) && compararValores(f.valor, g.valor) === 0;
    }) &&
    a.orden.length === b.orden.length &&
    a.orden.every((o, i) => o.descendente === b.orden[i].descendente && mismoCampo(o.campo, b.orden[i].campo)) &&
    mismoCursor(a.inicio, b.inicio) &&
    mismoCursor(a.fin, b.fin)
  );
}

/**
 * Adds to what the base query already asks and leaves the base untouched. The first constraint
 * that is refused throws, and no query is built.
 */
export function construirConsulta(base: ConsultaLocal, restricciones: readonly QueryConstraint[]): ConsultaLocal {
  const definicion = restricciones.reduce(
    (def, r) => aplicarRestriccion(def, r, base.firestore),
    base.definicion,
  );
  return new ConsultaLocal(base.firestore, definicion, base.converter);
}
