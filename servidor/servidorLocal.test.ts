/*
 * Drives one seeded work order through the local backend from reception to delivery, and checks
 * what the mechanic's start and finish leave behind on the way. Sessions change by signing in
 * again on the same backend, so a server call runs as whoever signed in last. The order of calls
 * matters: the plan assigns the job before the mechanic can start it, and the job is started
 * before it is finished.
 */
import { ETAPAS, moverEtapa, type Ctx } from '../core';
import { signInWithEmailAndPassword } from '../platform/auth';
import { collection, getDocs, query, where, type DocumentData } from '../platform/db';
import { httpsCallable } from '../platform/functions';
import { crearBackendLocal, type BackendLocal } from '../platform/local';
import { instalarServidorLocal } from '.';
import { datosInicialesDe, sembrarDatosIniciales, TALLER_INICIAL } from './datosIniciales';

const DATOS = datosInicialesDe({});

/**
 * Signs in on the shared backend, replacing the previous session, and builds the Ctx that the core
 * calls take. The uid has to be one of the seeded accounts: for another one find gives undefined
 * and reading its email throws.
 */
async function ingresar(backend: BackendLocal, uid: string): Promise<Ctx> {
  const cuenta = DATOS.cuentas.find((c) => c.uid === uid)!;
  await signInWithEmailAndPassword(backend.auth, cuenta.email, DATOS.clave);
  return { db: backend.db, functions: backend.functions, tallerId: TALLER_INICIAL, uid, nombre: cuenta.nombre, montos: true };
}

const delTaller = async (backend: BackendLocal, coleccion: string, ...filtro: Parameters<typeof where>) =>
  (await getDocs(query(collection(backend.db, 'talleres', TALLER_INICIAL, coleccion), where(...filtro)))).docs.map(
    (d): DocumentData => ({ id: d.id, ...d.data() }),
  );

test('en el modo local una OT de los datos iniciales llega a la entrega y el trabajo del mecánico queda en la bitácora y el histórico', async () => {
  const backend = crearBackendLocal({ iteraciones: 1, servidor: instalarServidorLocal });
  await sembrarDatosIniciales(backend.db, backend.auth, DATOS, new Date(2030, 5, 1, 12));
  const jefe = await ingresar(backend, 'local-jefe');
  const [ot] = await delTaller(backend, 'ots', 'etapa', '==', 'recepcion');

  await httpsCallable(backend.functions, 'guardarPlanTrabajoOT')({
    tallerId: TALLER_INICIAL,
    otId: ot.id,
    cambios: { otrosTrabajos: { uid: 'local-tecnico', nombre: 'Tomás Mecánico', diasEstimados: 1 } },
    extenderEntrega: false,
  });
  // Index 0 is the stage the order already has, so the slice moves it through indexes 1, 2 and 3
  // and the loop after the mechanic's work covers the rest.
  for (const etapa of ETAPAS.slice(1, 4)) await moverEtapa(jefe, ot.id, etapa.key);

  await ingresar(backend, 'local-tecnico');
  const registrar = httpsCallable(backend.functions, 'registrarTrabajoOT');
  await registrar({ tallerId: TALLER_INICIAL, otId: ot.id, procesos: ['otrosTrabajos'], accion: 'iniciar' });
  await registrar({ tallerId: TALLER_INICIAL, otId: ot.id, procesos: ['otrosTrabajos'], accion: 'terminar' });

  await ingresar(backend, 'local-jefe');
  for (const etapa of ETAPAS.slice(4)) await moverEtapa(jefe, ot.id, etapa.key);

  const [final] = await delTaller(backend, 'ots', 'folio', '==', ot.folio);
  expect(final).toMatchObject({ etapa: 'entregado', stockDescontado: true });
  expect(final.historial.map((h: DocumentData) => h.etapa)).toEqual(ETAPAS.map((e) => e.key));
  const notas = (await getDocs(collection(backend.db, 'talleres', TALLER_INICIAL, 'ots', ot.id, 'comentarios'))).docs.map((d) => d.data().texto);
  // Sorting removes any dependence on document order; ▶ has a lower character code than ✓, so the
  // start note comes first.
  expect(notas.sort()).toEqual(['▶ Inició Otros trabajos', '✓ Terminó Otros trabajos']);
  expect(await delTaller(backend, 'historialTrabajos', 'otId', '==', ot.id)).toEqual([
    expect.objectContaining({ uid: 'local-tecnico', nombre: 'Tomás Mecánico', trabajo: 'Otros trabajos', folio: ot.folio }),
  ]);
  // The start data assigns the mechanic elsewhere too: only this order's pushes count here.
  expect(backend.buzon.pushes.filter((p) => p.data?.otId === ot.id).map((p) => p.uid)).toEqual(['local-tecnico']);
});
