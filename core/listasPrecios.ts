// Which agreed price list a work order uses, and a list's prices laid over a base price map.
import { claveAseguradora } from './aseguradoras';
import type { ListaPrecios, MapaPrecios } from './precios';

export interface ListaAplicable {
  id: string;
  lista: ListaPrecios;
}

interface OTConLista {
  tipo?: string;
  aseguradora?: string | null;
  clienteId?: string | null;
}

/** An insurer's list for insured work wins over the client's own; insurers match by name. */
export function listaPreciosAplicable(
  ot: OTConLista,
  listas: Readonly<Record<string, ListaPrecios>> | null | undefined,
): ListaAplicable | undefined {
  if (!listas) return undefined;
  const entradas = Object.entries(listas);
  if (ot.tipo === 'seguro' && ot.aseguradora) {
    const clave = claveAseguradora(ot.aseguradora);
    const delSeguro = entradas.find(
      ([, lista]) => lista?.tipo === 'aseguradora' && claveAseguradora(String(lista.nombre ?? '')) === clave,
    );
    if (delSeguro) return { id: delSeguro[0], lista: delSeguro[1] };
  }
  if (ot.clienteId && Object.hasOwn(listas, ot.clienteId)) return { id: ot.clienteId, lista: listas[ot.clienteId] };
  return undefined;
}

/** Only prices above 0 replace the base; zeros, negatives and non-numbers keep it. */
export function combinarPrecios(base: MapaPrecios | null | undefined, lista: ListaPrecios | null | undefined): MapaPrecios {
  const combinado: MapaPrecios = { ...base };
  for (const [clave, precio] of Object.entries(lista?.precios ?? {})) {
    if (typeof precio === 'number' && precio > 0) combinado[clave] = precio;
  }
  return combinado;
}
