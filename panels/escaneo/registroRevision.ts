// What the review's registration card decides: which insurer the order is saved under, and which
// client type a new insured client takes; and the live lookup of the insured among the clients.
import { useEffect, useState } from 'react';
import {
  ASEGURADORAS,
  buscarAseguradora,
  nombreSugeridoAseguradora,
  sugerirTipoCliente,
  type Cliente,
  type Ctx,
  type TipoCliente,
} from '../../core';
import { clienteDeOrden, type ValoresRevision } from './generarOrdenEscaneada';

export const ESPERA_BUSQUEDA_MS = 500;

export interface Registro {
  /** The insurer as read or corrected, trimmed. */
  textoAseguradora: string;
  registrada?: Cliente;
  /** The name a new insurer client takes: the member's override, else the suggested one. */
  nombreAseguradora: string;
  tipoCliente: TipoCliente;
}

export function registroDeRevision(
  valores: ValoresRevision,
  aseguradoras: readonly Cliente[],
  nombreEscrito: string | null,
  tipoElegido: TipoCliente | null,
): Registro {
  const textoAseguradora = (valores.aseguradora ?? '').trim();
  return {
    textoAseguradora,
    registrada: textoAseguradora ? buscarAseguradora(textoAseguradora, aseguradoras) : undefined,
    nombreAseguradora: nombreEscrito ?? nombreSugeridoAseguradora(textoAseguradora, ASEGURADORAS),
    tipoCliente: tipoElegido ?? sugerirTipoCliente(valores.asegurado ?? '', valores.rutAsegurado),
  };
}

export const claveBusqueda = (valores: ValoresRevision) => `${valores.patente ?? ''}|${valores.rutAsegurado ?? ''}`;

export interface ResultadoBusqueda {
  clave: string;
  cliente?: Cliente;
}

/**
 * The insured client for the plate and RUT under review, looked up once typing pauses. Each
 * lookup belongs to its key: a newer key, or the review closing, cancels it and drops its answer.
 */
export function useBusquedaAsegurado(ctx: Ctx, valores: ValoresRevision, activa: boolean): ResultadoBusqueda | null {
  const [resultado, setResultado] = useState<ResultadoBusqueda | null>(null);
  const clave = claveBusqueda(valores);
  const patente = valores.patente ?? '';
  const rut = valores.rutAsegurado ?? '';
  useEffect(() => {
    if (!activa) return;
    let vigente = true;
    const temporizador = setTimeout(() => {
      clienteDeOrden(ctx, patente, rut).then(
        ({ cliente }) => vigente && setResultado({ clave, cliente }),
        () => vigente && setResultado({ clave }),
      );
    }, ESPERA_BUSQUEDA_MS);
    return () => {
      vigente = false;
      clearTimeout(temporizador);
    };
    // The key holds the plate and the RUT.
  }, [ctx, clave, activa]);
  return resultado;
}
