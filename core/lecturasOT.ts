// The live readers of work orders: each one picks the collection the member may read, the
// filters, the order and the limit, so that no screen reads work orders on its own.
import {
  limit,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  where,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from '../platform/db';
import { normalizarBusqueda } from './busqueda';
import { col, colLecturaOT, conId, ref, type Ctx, type Registro } from './datos';
import { ETAPAS_ACTIVAS, type ClaveEtapa } from './etapas';

type Cancelar = () => void;
type OnOTs = (ots: Registro[]) => void;
type OnError = (error: Error) => void;

export const LIMITE_OTS = 100;

/**
 * The stage keys that the queries for active orders pass to their `in` filter.
 */
const CLAVES_ACTIVAS: ClaveEtapa[] = ETAPAS_ACTIVAS.map((e) => e.key);

/**
 * The default follows the member's permissions; escucharMisOTs is the one reader here that names
 * its collection.
 */
const colOTs = (ctx: Ctx, nombre: string = colLecturaOT(ctx)) => col(ctx, nombre);
const refOT = (ctx: Ctx, id: string) => ref(ctx, colLecturaOT(ctx), id);

/**
 * 1 sorts ascending and -1 descending: for folios 2 and 9 with -1 the result is 7, so 9 goes
 * first. A missing or non-numeric folio counts as 0.
 */
const porFolio = (sentido: 1 | -1) => (a: Registro, b: Registro) =>
  sentido * ((Number(a.folio) || 0) - (Number(b.folio) || 0));

/** One list listener: the query's documents, sorted on the phone when an order is given. */
function escucharLista(
  consulta: Query,
  onValor: OnOTs,
  onError: OnError | undefined,
  ordenar?: (a: Registro, b: Registro) => number,
): Cancelar {
  return onSnapshot(
    consulta,
    (snap: QuerySnapshot) => {
      const ots = snap.docs.map(conId);
      // Sorting in place is harmless because `map` has just made the array. Without a comparator
      // the query's own order is kept.
      onValor(ordenar ? ots.sort(ordenar) : ots);
    },
    (error) => onError?.(error),
  );
}

const marca = (fecha: Date) => Timestamp.fromDate(fecha);

/**
 * Reports null while the order does not exist, including after a deletion. An error produces no
 * report, so a caller cannot tell it from a slow answer.
 */
export function escucharOT(ctx: Ctx, id: string, onValor: (ot: Registro | null) => void): Cancelar {
  return onSnapshot(
    refOT(ctx, id),
    (snap) => onValor(snap.exists() ? conId(snap) : null),
    () => {},
  );
}

/**
 * One listener per distinct id; the first report waits until every id has answered once (a
 * failed listener counts as an answer and leaves its id out), so a screen never draws half a map.
 */
export function escucharOTsPorId(ctx: Ctx, ids: readonly string[], onMapa: (ots: Record<string, Registro>) => void): Cancelar {
  // The count of answers is compared with this list, so repeats must go: ['a', 'b', 'a'] would
  // wait for three answers when just two ids can give one. An empty list opens no listener and
  // brings no report.
  const distintos = [...new Set(ids)];
  const mapa: Record<string, Registro> = {};
  const respondidos = new Set<string>();
  let abierto = true;
  const informar = () => {
    // Once full, the set of answers stays full, so each later change reports at once. The copy
    // keeps maps already handed out from changing under their receivers.
    if (abierto && respondidos.size === distintos.length) onMapa({ ...mapa });
  };
  const cancelaciones = distintos.map((id) =>
    onSnapshot(
      refOT(ctx, id),
      (snap) => {
        // A deleted order leaves the map but its id still counts as answered, so the deletion is
        // reported rather than waited on.
        if (snap.exists()) mapa[id] = conId(snap);
        else delete mapa[id];
        respondidos.add(id);
        informar();
      },
      () => {
        // The map is left alone: an id that never delivered stays out, and one that had delivered
        // keeps its last value.
        respondidos.add(id);
        informar();
      },
    ),
  );
  return () => {
    // Lowered before cancelling, so a callback that still arrives cannot report to a closed
    // screen.
    abierto = false;
    cancelaciones.forEach((cancelar) => cancelar());
  };
}

/**
 * No limit is set, so the full active list arrives and sorting on the phone gives a complete
 * order.
 */
export function escucharOTsActivas(ctx: Ctx, onValor: OnOTs, onError?: OnError): Cancelar {
  return escucharLista(query(colOTs(ctx), where('etapa', 'in', CLAVES_ACTIVAS)), onValor, onError, porFolio(1));
}

/** Always the server's copy: only it carries `asignados`. */
export function escucharMisOTs(ctx: Ctx, onValor: OnOTs, onError?: OnError): Cancelar {
  const consulta = query(
    colOTs(ctx, 'otsVista'),
    where('asignados', 'array-contains', ctx.uid),
    where('etapa', 'in', CLAVES_ACTIVAS),
  );
  return escucharLista(consulta, onValor, onError, porFolio(1));
}

export type CampoFechaAgenda = 'fechaIngreso' | 'entregaEstimada';

/**
 * The range includes `desde` and excludes `hasta`, so consecutive ranges do not share an order.
 */
export function escucharEntregadasAgenda(
  ctx: Ctx,
  campo: CampoFechaAgenda,
  desde: Date,
  hasta: Date,
  onValor: OnOTs,
  onError?: OnError,
): Cancelar {
  const consulta = query(colOTs(ctx), where(campo, '>=', marca(desde)), where(campo, '<', marca(hasta)));
  // The stage is filtered after reading, so undelivered orders in the range are read but not
  // passed on.
  return escucharLista(consulta, (ots) => onValor(ots.filter((ot) => ot.etapa === 'entregado')), onError);
}

export function escucharOTs(
  ctx: Ctx,
  texto: string,
  onValor: OnOTs,
  limite: number = LIMITE_OTS,
  onError?: OnError,
): Cancelar {
  const termino = normalizarBusqueda(texto);
  // By folio, the limit keeps the latest orders. With a search term the query sets no order, so
  // the limit applies before porFolio sorts the matches that arrived.
  const filtro = termino ? where('busqueda', 'array-contains', termino) : orderBy('folio', 'desc');
  return escucharLista(query(colOTs(ctx), filtro, limit(limite)), onValor, onError, porFolio(-1));
}

export function escucharOTsPorIngreso(ctx: Ctx, desde: Date, hasta: Date, onValor: OnOTs, onError?: OnError): Cancelar {
  const consulta = query(
    colOTs(ctx),
    where('fechaIngreso', '>=', marca(desde)),
    where('fechaIngreso', '<', marca(hasta)),
    orderBy('fechaIngreso', 'desc'),
  );
  // The query runs by entry date, but the report is re-sorted, so callers receive descending
  // folios.
  return escucharLista(consulta, onValor, onError, porFolio(-1));
}

/**
 * Keeps the query's order, latest delivery first. An order without `entregadaEn` does not match
 * the range.
 */
export function escucharEntregadasDesde(ctx: Ctx, desde: Date, onValor: OnOTs): Cancelar {
  const consulta = query(
    colOTs(ctx),
    where('etapa', '==', 'entregado'),
    where('entregadaEn', '>=', marca(desde)),
    orderBy('entregadaEn', 'desc'),
  );
  return escucharLista(consulta, onValor, undefined);
}

export function escucharOTsDeVehiculo(ctx: Ctx, vehiculoId: string, onValor: OnOTs): Cancelar {
  return escucharLista(query(colOTs(ctx), where('vehiculoId', '==', vehiculoId)), onValor, undefined, porFolio(-1));
}

export function escucharOTsDeCliente(ctx: Ctx, clienteId: string, onValor: OnOTs): Cancelar {
  return escucharLista(query(colOTs(ctx), where('clienteId', '==', clienteId)), onValor, undefined, porFolio(-1));
}

/**
 * Takes orders in any stage, delivered ones included, and leaves them unsorted by folio.
 */
export function escucharOTsConMovimientoDesde(ctx: Ctx, desde: Date, onValor: OnOTs, onError?: OnError): Cancelar {
  return escucharLista(query(colOTs(ctx), where('updatedAt', '>=', marca(desde))), onValor, onError);
}

export interface FiltrosOTs {
  termino?: string;
  etapas: readonly ClaveEtapa[];
  desde?: Date;
  hastaExclusivo?: Date;
}

/** A query of the read collection, for the paging, counting and reading helpers. */
export function consultaOTs(ctx: Ctx, { termino, etapas, desde, hastaExclusivo }: FiltrosOTs): Query {
  const condiciones: QueryConstraint[] = [];
  // A missing term, or one that normalizes to nothing, adds no search condition instead of
  // matching nothing.
  const normalizado = normalizarBusqueda(termino ?? '');
  if (normalizado) condiciones.push(where('busqueda', 'array-contains', normalizado));
  condiciones.push(where('etapa', 'in', [...etapas]));
  if (desde) condiciones.push(where('fechaIngreso', '>=', marca(desde)));
  if (hastaExclusivo) condiciones.push(where('fechaIngreso', '<', marca(hastaExclusivo)));
  // One bound is enough to switch the order: the date range and the sorting then use the same
  // field. Without bounds, pages run by descending folio.
  const conFechas = desde !== undefined || hastaExclusivo !== undefined;
  condiciones.push(conFechas ? orderBy('fechaIngreso', 'desc') : orderBy('folio', 'desc'));
  return query(colOTs(ctx), ...condiciones);
}
