import type { DocumentData, EscritorServidor, FirestoreLocal } from './firestore';

/**
 * Every money field of a work order, left out of the copy in `otsVista` that members without
 * permission "montos" read. "a.b" is a field of a nested map; "a[].b" that field in each
 * element of the list `a`. Lines stay (stage moves need their `productoId` and `cantidad`),
 * without their prices; the insurer's reported amounts go with the rest.
 */
export const CAMPOS_MONTO_OT: readonly string[] = [
  'neto',
  'iva',
  'total',
  'descuentoGeneralPct',
  'descuentoGeneral',
  'pagado',
  'porCobrar',
  'presupuestoPublico.total',
  'items[].precioUnitario',
  'items[].precioPorParte',
  'items[].descuentoPct',
  'items[].costoUnitario',
  'documentoSeguro.campos.subtotalNeto',
  'documentoSeguro.campos.reparacionNeta',
  'documentoSeguro.campos.serviciosNetos',
  'documentoSeguro.campos.descuentosNetos',
  'documentoSeguro.campos.deducibleBruto',
  'documentoSeguro.campos.totalNeto',
  'documentoSeguro.campos.iva',
  'documentoSeguro.campos.total',
];

/**
 * Left out of the copy besides the money: the published budget's token opens its public page,
 * which shows every price and total, and no screen gives a member without "montos" a button
 * that sends that link.
 */
const CAMPOS_FUERA_DE_VISTA: readonly string[] = [...CAMPOS_MONTO_OT, 'presupuestoPublico.token'];

const RUTA_OT = /^talleres\/([^/]+)\/ots\/([^/]+)$/;

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function quitarCampo(datos: unknown, partes: readonly string[]): void {
  if (!esMapa(datos)) return;
  const [primera, ...resto] = partes;
  const enLista = primera.endsWith('[]');
  const clave = enLista ? primera.slice(0, -2) : primera;
  const valor = datos[clave];
  if (resto.length === 0) delete datos[clave];
  else if (!enLista) quitarCampo(valor, resto);
  else if (Array.isArray(valor)) valor.forEach((elemento) => quitarCampo(elemento, resto));
}

function valoresDe(datos: unknown, partes: readonly string[]): unknown[] {
  if (!esMapa(datos)) return [undefined];
  const [primera, ...resto] = partes;
  const enLista = primera.endsWith('[]');
  const valor = datos[enLista ? primera.slice(0, -2) : primera];
  if (resto.length === 0) return [valor];
  if (!enLista) return valoresDe(valor, resto);
  return Array.isArray(valor) ? valor.flatMap((elemento) => valoresDe(elemento, resto)) : [undefined];
}

/** The value of every money field of a work order, in the order of the list; absent ones too. */
export function montosDe(ot: DocumentData): unknown[] {
  return CAMPOS_MONTO_OT.flatMap((campo) => valoresDe(ot, campo.split('.')));
}

/** The uids of the order's assignment records, each once, in the order of the records. */
export function asignadosDe(asignaciones: unknown): string[] {
  if (!esMapa(asignaciones)) return [];
  const uids = Object.values(asignaciones).map((a) => (esMapa(a) ? a.uid : undefined));
  return [...new Set(uids.filter((uid): uid is string => typeof uid === 'string' && uid !== ''))];
}

/** The money-free copy of a work order, with `asignados`. `ot` is a copy of its own and is changed. */
export function vistaDeOT(ot: DocumentData): DocumentData {
  for (const campo of CAMPOS_FUERA_DE_VISTA) quitarCampo(ot, campo.split('.'));
  ot.asignados = asignadosDe(ot.asignaciones);
  return ot;
}

/** The path in `otsVista` of the copy of `talleres/{t}/ots/{id}`; null for any other path. */
export function rutaEnVista(ruta: string): string | null {
  const partes = RUTA_OT.exec(ruta);
  return partes ? `talleres/${partes[1]}/otsVista/${partes[2]}` : null;
}

/**
 * The hosted back end's duty of keeping `talleres/{t}/otsVista/{id}` in step with
 * `talleres/{t}/ots/{id}`. With no delay it is done inside the same commit, so no listener sees
 * the copy lag; with `retrasoMs` each change reaches the copy that much later, in order, as the
 * hosted server's copy trails its source.
 */
export function instalarOtsVista(db: FirestoreLocal, retrasoMs = 0): () => void {
  return db.alEscribir((cambios, escritor) => {
    const copias = cambios.flatMap((cambio): [string, DocumentData | null][] => {
      const ruta = rutaEnVista(cambio.ruta);
      const despues = cambio.despues;
      return ruta ? [[ruta, despues === null ? null : vistaDeOT(despues)]] : [];
    });
    const copiar = (destino: EscritorServidor) => {
      for (const [ruta, datos] of copias) {
        if (datos === null) destino.delete(ruta);
        else destino.set(ruta, datos);
      }
    };
    if (copias.length === 0) return;
    if (retrasoMs <= 0) copiar(escritor);
    else setTimeout(() => db.escribirComoServidor(copiar), retrasoMs);
  });
}