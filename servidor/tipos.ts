import type { EntornoServidor } from './comun';

/** One server function: the caller's data as it arrived in JSON and the caller's uid. */
export type FuncionLocal = (entorno: EntornoServidor, data: unknown, uid: string | null) => Promise<unknown>;

export type FuncionesLocales = Readonly<Record<string, FuncionLocal>>;
