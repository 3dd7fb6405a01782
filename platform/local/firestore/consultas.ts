import { dentroDe, type Alcance, type DocInterno } from './almacen';
import { campoDe, valorDeArgumento } from './entrada';
import { argumentoInvalido } from './errores';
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
  | { readonly type: 'limit'; readonly n: number }
  | { readonly type: 'startAfter'; readonly valores: readonly unknown[] };

const OPERADORES: readonly WhereFilterOp[] = ['<', '<=', '==', '!=', '>=', '>', 'array-contains', 'in', 'not-in', 'array-contains-any'];
const CON_LISTA: readonly WhereFilterOp[] = ['in', 'not-in', 'array-contains-any'];
const DESIGUALDADES: readonly WhereFilterOp[] = ['<', '<=', '>', '>=', '!=', 'not-in'];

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

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) {
    throw argumentoInvalido(`Function limit() requires a positive number, but it was: ${n}.`);
  }
  return { type: 'limit', n };
}

export function startAfter(...valores: unknown[]): QueryConstraint {
  return { type: 'startAfter', valores };
}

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

export interface DefinicionConsulta {
  readonly alcance: Alcance;
  readonly filtros: readonly Filtro[];
  readonly orden: readonly Orden[];
  readonly limite: number | null;
  /** Values after which results start, one per order field in turn. */
  readonly inicio: readonly Valor[] | null;
}

function claveCampo(campo: readonly string[]): string {
  return campo.join('\u0000');
}

/** The order the database really applies: the given one, then inequality fields, then the path. */
export function ordenEfectivo(def: DefinicionConsulta): Orden[] {
  const orden = [...def.orden];
  const ordenados = new Set(orden.filter((o) => o.campo).map((o) => claveCampo(o.campo!)));
  const descendente = orden.length > 0 && orden[orden.length - 1].descendente;
  const implicitos = def.filtros
    .filter((f) => DESIGUALDADES.includes(f.op) && !ordenados.has(claveCampo(f.campo)))
    .map((f) => f.campo)
    .sort(compararSegmentos)
    .filter((campo, i, lista) => i === 0 || compararSegmentos(campo, lista[i - 1]) !== 0);
  for (const campo of implicitos) orden.push({ campo, descendente });
  if (!orden.some((o) => o.campo === null)) orden.push({ campo: null, descendente });
  return orden;
}

function filtroDe(r: Extract<QueryConstraint, { type: 'where' }>, db: unknown): Filtro {
  const campo = campoDe('where', r.campo);
  if (CON_LISTA.includes(r.op)) {
    if (!Array.isArray(r.valor) || r.valor.length === 0) {
      throw argumentoInvalido(`Invalid Query. A non-empty array is required for '${r.op}' filters.`);
    }
    return { campo, op: r.op, valor: r.valor.map((v) => valorDeArgumento('where', v, db)) };
  }
  const valor = valorDeArgumento('where', r.valor, db);
  const especial = valor === null ? 'Null' : typeof valor === 'number' && Number.isNaN(valor) ? 'NaN' : null;
  if (especial && r.op !== '==' && r.op !== '!=') {
    throw argumentoInvalido(`Invalid query. ${especial} supports only '==' and '!=' comparisons.`);
  }
  return { campo, op: r.op, valor };
}

function inicioDe(def: DefinicionConsulta, valores: readonly unknown[], db: unknown): Valor[] {
  const [primero] = valores;
  if (valores.length === 1 && primero instanceof InstantaneaDocumento) {
    if (!primero.exists()) {
      throw argumentoInvalido("Can't use a DocumentSnapshot that doesn't exist for startAfter().");
    }
    return ordenEfectivo(def).map(({ campo }) => {
      if (campo === null) return primero.ref;
      const valor = valorEn(primero.datosInternos!, campo);
      if (valor === undefined) {
        throw argumentoInvalido(
          `Invalid query. You are trying to start or end a query using a document for which the field '${campo.join('.')}' (used as the orderBy) does not exist.`,
        );
      }
      return valor;
    });
  }
  if (valores.length > def.orden.length) {
    throw argumentoInvalido(
      'Too many arguments provided to startAfter(). The number of arguments must be less than or equal to the number of orderBy() clauses',
    );
  }
  return valores.map((v) => valorDeArgumento('startAfter', v, db));
}

/** Operators the hosted client refuses to combine in one query. */
const EN_CONFLICTO: Partial<Record<WhereFilterOp, readonly WhereFilterOp[]>> = {
  '!=': ['!=', 'not-in'],
  'array-contains-any': ['not-in'],
  in: ['not-in'],
  'not-in': ['array-contains-any', 'in', 'not-in', '!='],
};

function comprobarCombinacion(filtros: readonly Filtro[], op: WhereFilterOp): void {
  const choque = filtros.find((f) => EN_CONFLICTO[op]?.includes(f.op))?.op;
  if (choque === undefined) return;
  throw argumentoInvalido(
    choque === op
      ? `Invalid query. You cannot use more than one '${op}' filter.`
      : `Invalid query. You cannot use '${op}' filters with '${choque}' filters.`,
  );
}

export function aplicarRestriccion(def: DefinicionConsulta, r: QueryConstraint, db: unknown): DefinicionConsulta {
  switch (r.type) {
    case 'where':
      comprobarCombinacion(def.filtros, r.op);
      return { ...def, filtros: [...def.filtros, filtroDe(r, db)] };
    case 'orderBy':
      if (def.inicio) {
        throw argumentoInvalido('Invalid query. You must not call startAt() or startAfter() before calling orderBy().');
      }
      return { ...def, orden: [...def.orden, { campo: campoDe('orderBy', r.campo), descendente: r.direccion === 'desc' }] };
    case 'limit':
      return { ...def, limite: r.n };
    case 'startAfter':
      return { ...def, inicio: inicioDe(def, r.valores, db) };
  }
}

type Lector = (datos: Mapa) => Valor | undefined;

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

/** True when `x` equals one of `lista`, with a set lookup when every member is a plain scalar. */
function pertenencia(lista: readonly Valor[]): (x: Valor) => boolean {
  if (lista.every(esPrimitivo)) {
    // A set's SameValueZero matches the database: NaN equals NaN and 0 equals -0.
    const conjunto = new Set<Valor>(lista);
    return (x) => conjunto.has(x);
  }
  return (x) => lista.some((v) => valoresIguales(x, v));
}

function igualdad(valor: Valor): (x: Valor) => boolean {
  if (typeof valor === 'string' || typeof valor === 'boolean' || valor === null) return (x) => x === valor;
  if (typeof valor === 'number') return esNaN(valor) ? (x) => esNaN(x) : (x) => x === valor;
  return (x) => valoresIguales(x, valor);
}

/** The common case, a top-level field against plain scalars, without any general comparison. */
function filtroDirecto({ campo, op, valor }: Filtro): ((datos: Mapa) => boolean) | null {
  if (campo.length !== 1) return null;
  const [clave] = campo;
  const escalar = (v: Valor) => typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && !esNaN(v));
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
      const pertenece = pertenencia(valor as Valor[]);
      return (datos) => {
        const x = leer(datos);
        return x !== undefined && pertenece(x);
      };
    }
    case 'not-in': {
      if ((valor as Valor[]).includes(null)) return () => false;
      const pertenece = pertenencia(valor as Valor[]);
      return (datos) => {
        const x = leer(datos);
        return x !== undefined && x !== null && !pertenece(x);
      };
    }
    case 'array-contains': {
      const igual = igualdad(valor);
      return (datos) => {
        const x = leer(datos);
        return esArreglo(x) && x.some(igual);
      };
    }
    case 'array-contains-any': {
      const pertenece = pertenencia(valor as Valor[]);
      return (datos) => {
        const x = leer(datos);
        return esArreglo(x) && x.some(pertenece);
      };
    }
  }
}

/** A query compiled once: the tests a document must pass and the order of the results. */
export interface Plan {
  readonly alcance: Alcance;
  readonly limite: number | null;
  /** Why the server refuses to run the query: the client builds it, the read then fails. */
  readonly rechazo: string | null;
  coincide(doc: DocInterno): boolean;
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

function compilarInicio(orden: readonly Orden[], inicio: readonly Valor[]): (doc: DocInterno) => boolean {
  return (doc) => {
    for (let i = 0; i < inicio.length; i++) {
      const { campo, descendente } = orden[i];
      const c =
        campo === null
          ? compararSegmentos(doc.segmentos, (inicio[i] as RefDocumentoLocal).segmentos)
          : compararValores(valorEn(doc.datos, campo) as Valor, inicio[i]);
      if (c !== 0) return descendente ? c < 0 : c > 0;
    }
    return false;
  };
}

const MAXIMO_NOT_IN = 10;
const MAXIMO_DISYUNCIONES = 30;
const NOMBRE_SERVIDOR: Partial<Record<WhereFilterOp, string>> = { in: 'IN', 'array-contains-any': 'ARRAY_CONTAINS_ANY' };

/** The hosted server's limits: 10 values for not-in, 30 disjunctions of `in` and `array-contains-any` together. */
function rechazoDelServidor(filtros: readonly Filtro[]): string | null {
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
  const pruebas = def.filtros.map(compilarFiltro);
  // A document lacking an ordered field is not part of the results.
  for (const { campo } of orden) {
    if (campo) {
      const leer = lectorDe(campo);
      pruebas.push((datos) => leer(datos) !== undefined);
    }
  }
  const despuesDeInicio = def.inicio ? compilarInicio(orden, def.inicio) : null;
  return {
    alcance: def.alcance,
    limite: def.limite,
    rechazo: rechazoDelServidor(def.filtros),
    coincide: (doc) => {
      for (let i = 0; i < pruebas.length; i++) if (!pruebas[i](doc.datos)) return false;
      return despuesDeInicio === null || despuesDeInicio(doc);
    },
    comparar: compilarOrden(orden),
  };
}

const planes = new WeakMap<ConsultaLocal, Plan>();

export function planDe(consulta: ConsultaLocal): Plan {
  let plan = planes.get(consulta);
  if (!plan) {
    plan = compilar(consulta.definicion);
    planes.set(consulta, plan);
  }
  return plan;
}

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
      if (elegidos.length === n && comparar(doc, elegidos[n - 1]) >= 0) {
        descartados++;
        return;
      }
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

const LIMITE_SELECCION = 1000;

export function ejecutar(plan: Plan, fuente: readonly DocInterno[]): Resultado {
  if (plan.limite !== null && plan.limite <= LIMITE_SELECCION) {
    const seleccion = primeros(plan.limite, plan.comparar);
    for (let i = 0; i < fuente.length; i++) if (plan.coincide(fuente[i])) seleccion.agregar(fuente[i]);
    return seleccion.resultado();
  }
  const docs: DocInterno[] = [];
  for (let i = 0; i < fuente.length; i++) if (plan.coincide(fuente[i])) docs.push(fuente[i]);
  docs.sort(plan.comparar);
  const cortado = plan.limite !== null && docs.length > plan.limite;
  return { docs: cortado ? docs.slice(0, plan.limite!) : docs, cortado };
}

export function construirConsulta(base: ConsultaLocal, restricciones: readonly QueryConstraint[]): ConsultaLocal {
  const definicion = restricciones.reduce(
    (def, r) => aplicarRestriccion(def, r, base.firestore),
    base.definicion,
  );
  return new ConsultaLocal(base.firestore, definicion);
}
