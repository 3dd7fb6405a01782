import { collection, doc, getDoc, getDocs, query, setDoc, where, type DocumentData } from '../platform/db';
import { httpsCallable } from '../platform/functions';
import { crearBackendLocal, puertaServidor } from '../platform/local';
import { instalarServidorLocal } from '../servidor';
import { datosInicialesDe, sembrarDatosIniciales, TALLER_INICIAL } from '../servidor/datosIniciales';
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

/**
 * The local run's start data, with rules and server on as the local run builds them, beside a
 * second workshop ("taller-b", account "cuenta-b") whose administrator "b-admin" signs in with
 * the same password. `como` signs a start account (or "b-admin") in; `sembrar` writes through
 * the server's door, standing for what a member could have written by hand.
 */
export async function tallerInicial() {
  const backend = crearBackendLocal({ iteraciones: 1, reglas: true, servidor: instalarServidorLocal });
  const puerta = puertaServidor(backend);
  const datos = datosInicialesDe({});
  await sembrarDatosIniciales(puerta, backend.auth, datos, new Date(2030, 5, 1, 12));
  const sembrar = (ruta: string, valor: DocumentData) => setDoc(doc(puerta, ruta), valor);
  await backend.auth.crearCuenta('admin@taller-b.cl', datos.clave, { uid: 'b-admin', nombre: 'Bruno B' });
  await sembrar('cuentas/cuenta-b', { nombre: 'Grupo B', admins: ['b-admin'] });
  await sembrar('talleres/taller-b', { nombre: 'Taller B', activo: true, cuentaId: 'cuenta-b' });
  await sembrar('talleres/taller-b/miembros/b-admin', { nombre: 'Bruno B', email: 'admin@taller-b.cl', rol: 'admin', activo: true });
  await sembrar('usuarios/b-admin', { nombre: 'Bruno B', email: 'admin@taller-b.cl', tallerId: 'taller-b', talleres: ['taller-b'] });

  const correoDe = (uid: string) => (uid === 'b-admin' ? 'admin@taller-b.cl' : datos.cuentas.find((c) => c.uid === uid)!.email);
  return {
    backend,
    puerta,
    clave: datos.clave,
    sembrar,
    correoDe,
    como: (uid: string) => backend.auth.iniciarSesion(correoDe(uid), datos.clave),
    llamar: async (nombre: string, data?: unknown) => (await httpsCallable(backend.functions, nombre)(data)).data,
    leer: async (ruta: string) => (await getDoc(doc(puerta, ruta))).data() ?? null,
    /** The start order of that plate. */
    otDe: async (patente: string) => {
      const snap = await getDocs(query(collection(puerta, 'talleres', TALLER_INICIAL, 'ots'), where('vehiculo.patente', '==', patente)));
      return { id: snap.docs[0].id, ...snap.docs[0].data() } as DocumentData & { id: string };
    },
  };
}

export type TallerInicial = Awaited<ReturnType<typeof tallerInicial>>;
