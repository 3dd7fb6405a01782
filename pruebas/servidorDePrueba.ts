import { httpsCallable } from '../platform/functions';
import type { TallerDePrueba } from './tallerDePrueba';

/** Calls a server function as the fixture's signed-in member, answering the answer's data. */
export async function llamar(taller: TallerDePrueba, nombre: string, data?: unknown): Promise<unknown> {
  return (await httpsCallable(taller.backend.functions, nombre)(data)).data;
}

/** The code and message of a call that must fail, without the HTTP status the client appends. */
export async function rechazo(promesa: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = await promesa.then(
    () => null,
    (e: unknown) => e as { code: string; message: string },
  );
  if (!error) throw new Error('se esperaba un rechazo');
  return { code: error.code, message: error.message.replace(/ \[\d+\]$/, '') };
}
