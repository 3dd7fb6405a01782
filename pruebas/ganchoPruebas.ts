import { registrarFuncionLocal, type FunctionsLocal, type ManejadorLocal } from '../platform/local/functions';

/** What the browser tests reach on the page, under this name, in their own build only. */
export const GANCHO_PRUEBAS = '__korvaniPruebas';

export interface GanchoPruebas {
  /** Serves a callable the local server cannot answer (reading scanned orders) with the test's answer. */
  registrarFuncion: (nombre: string, manejador: ManejadorLocal) => void;
}

export function exponerGanchoPruebas(functions: FunctionsLocal): void {
  const gancho: GanchoPruebas = { registrarFuncion: (nombre, manejador) => registrarFuncionLocal(functions, nombre, manejador) };
  (globalThis as Record<string, unknown>)[GANCHO_PRUEBAS] = gancho;
}
