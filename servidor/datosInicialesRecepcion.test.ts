/*
 * Seeds a full start workshop, runs the reception part again by itself, and checks that there is
 * still one order for the plate, with the checklist as the only thing missing before reception can
 * end.
 */
import { faltantesParaGenerarOT, plantillaOrdenRecepcion } from '../core';
import { collection, doc, getDoc, getDocs, query, where } from '../platform/db';
import { crearBackendLocal } from '../platform/local';
import { datosInicialesDe, sembrarDatosIniciales, TALLER_INICIAL } from './datosIniciales';
import { PATENTE_RECEPCION, sembrarRecepcion } from './datosInicialesRecepcion';

test('una OT en recepción con el checklist pendiente, sin firma del cliente, y una segunda siembra no agrega otra', async () => {
  const backend = crearBackendLocal({ iteraciones: 1 });
  const datos = datosInicialesDe({});
  await sembrarDatosIniciales(backend.db, backend.auth, datos);
  const ctx = { db: backend.db, tallerId: TALLER_INICIAL, uid: 'local-admin', nombre: 'Andrea', montos: true };
  // No responsible person is passed this time. The order must still show local-jefe below, which
  // proves that it comes from the first seeding and that the rerun left it alone.
  await sembrarRecepcion(ctx, undefined);

  const ots = collection(backend.db, 'talleres', TALLER_INICIAL, 'ots');
  const suyas = (await getDocs(query(ots, where('vehiculo.patente', '==', PATENTE_RECEPCION)))).docs.map((d) => d.data());
  expect(suyas).toHaveLength(1);
  expect(suyas[0]).toMatchObject({ etapa: 'recepcion', responsableId: 'local-jefe' });
  const taller = (await getDoc(doc(backend.db, 'talleres', TALLER_INICIAL))).data();
  // The signature setting is read from the stored workshop, so this also checks that the seeding
  // switched it off.
  expect(faltantesParaGenerarOT(suyas[0], plantillaOrdenRecepcion(taller).firmaActiva)).toEqual([
    'Completar el checklist de recepción',
  ]);
});
