/*
 * Seeds the start workshop and checks, order by order, what delivery and closing need: one order
 * ready to close, one with incidences, one with its exit checklist and one with a published
 * budget. Orders are picked by plate, as their ids are made during seeding.
 */
import { collection, doc, getDoc, getDocs, type DocumentData } from '../platform/db';
import { crearBackendLocal } from '../platform/local';
import { datosInicialesDe, sembrarDatosIniciales, TALLER_INICIAL } from './datosIniciales';

test('el taller de inicio trae una OT lista para cerrar y lo que muestran la entrega y el cierre', async () => {
  const { db, auth } = crearBackendLocal({ iteraciones: 1 });
  await sembrarDatosIniciales(db, auth, datosInicialesDe({}), new Date(2030, 5, 1, 12));
  const leer = async (...ruta: string[]): Promise<DocumentData[]> =>
    (await getDocs(collection(db, 'talleres', TALLER_INICIAL, ...ruta))).docs.map((d) => ({ id: d.id, ...d.data() }));
  const ots = await leer('ots');
  const de = (patente: string) => ots.find((o) => o.vehiculo.patente === patente)!;

  // This order must stay untouched by the checklist and incidence seeds, or there would be nothing
  // left to close by hand.
  const lista = de('FJBY34');
  expect(lista).toMatchObject({ etapa: 'listo', etiquetas: ['Cliente VIP'] });
  expect(lista.checklistSalida).toBeUndefined();
  expect(await leer('ots', lista.id, 'incidencias')).toEqual([]);

  const incidencias = await leer('ots', de('BJRT75').id, 'incidencias');
  // Sorting makes the check independent of read order: the pairs compare as text, so calidad comes
  // before repuesto.
  expect(incidencias.map((i) => [i.tipo, i.resuelta]).sort()).toEqual([
    ['calidad', false],
    ['repuesto', true],
  ]);
  expect(de('SVJC39').checklistSalida).toMatchObject({ combustible: 75, recibidoPor: 'Cristián Silva Espinoza' });
  // The token stored on the order is also the id of the public document.
  const token = de('DLZB46').presupuestoPublico?.token;
  expect((await getDoc(doc(db, 'publico', token))).data()).toMatchObject({ estado: 'pendiente' });
});
