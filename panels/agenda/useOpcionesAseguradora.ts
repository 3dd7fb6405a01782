import { escucharAseguradoras, opcionesAseguradora, type Cliente } from '../../core';
import { useSesion } from '../../shell/sesion';
import { useSuscripcion } from '../../shell/suscripcion';

/**
 * The insurer names to offer: the registered insurers, the built-in names they do not already
 * stand for, "Otra" last; a current value missing from them goes first so it stays visible.
 */
export function useOpcionesAseguradora(actual: string): string[] {
  const { ctx } = useSesion();
  const registradas = useSuscripcion<Cliente[]>((onValor) => escucharAseguradoras(ctx, onValor), [ctx.tallerId]);
  const opciones = opcionesAseguradora((registradas ?? []).map((a) => a.nombre ?? ''));
  return actual && !opciones.includes(actual) ? [actual, ...opciones] : opciones;
}
