import { estaAtrasada } from '../core';
import { collection, doc, getDoc, getDocs } from '../platform/db';
import { crearBackendLocal } from '../platform/local';
import { datosInicialesDe, sembrarDatosIniciales, TALLER_INICIAL } from './datosIniciales';

test('el mecánico pinta una OT atrasada, tiene un aviso sin leer, y la recepcionista es también operadora', async () => {
  const backend = crearBackendLocal({ iteraciones: 1 });
  const ahora = new Date(2030, 5, 1, 12);
  await sembrarDatosIniciales(backend.db, backend.auth, datosInicialesDe({}), ahora);
  const vista = await getDocs(collection(backend.db, 'talleres', TALLER_INICIAL, 'otsVista'));
  const suyas = vista.docs.map((d) => d.data()).filter((ot) => ot.asignados?.includes('local-tecnico'));
  expect(suyas).toHaveLength(1);
  const [ot] = suyas;
  expect(Object.keys(ot.asignaciones).sort()).toEqual(['preparacion', 'pintura', 'pulido'].sort());
  expect(ot.etapa).not.toBe('entregado');
  expect(estaAtrasada(ot.entregaEstimada, ot.etapa, ahora)).toBe(true);

  const avisos = await getDocs(collection(backend.db, 'talleres', TALLER_INICIAL, 'notificaciones'));
  expect(avisos.docs.map((d) => d.data())).toEqual([
    expect.objectContaining({ para: 'local-tecnico', leida: false, titulo: `Te asignaron Pintura · OT #${ot.folio}` }),
  ]);
  expect((await getDoc(doc(backend.db, 'superadmins', 'local-recepcion'))).data()?.activo).toBe(true);
});
