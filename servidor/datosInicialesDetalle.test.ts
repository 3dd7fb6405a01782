/*
 * Seeds a whole start workshop in a local backend and checks what the work-order detail reads:
 * members, the open invitation, the survey with its ratings, and the logs of one order under
 * repair. Everything is read back through the database, so stored documents are tested and not
 * return values.
 */
import { ROL_KEYS } from '../core';
import { collection, doc, getDoc, getDocs, type DocumentData } from '../platform/db';
import { crearBackendLocal } from '../platform/local';
import { datosInicialesDe, sembrarDatosIniciales, TALLER_INICIAL } from './datosIniciales';

test('el taller de inicio trae lo que muestra el detalle de una OT', async () => {
  const { db, auth } = crearBackendLocal({ iteraciones: 1 });
  await sembrarDatosIniciales(db, auth, datosInicialesDe({}), new Date(2030, 5, 1, 12));
  const leer = async (...ruta: string[]): Promise<DocumentData[]> =>
    (await getDocs(collection(db, 'talleres', TALLER_INICIAL, ...ruta))).docs.map((d) => ({ id: d.id, ...d.data() }));

  const miembros = await leer('miembros');
  // Sets ignore how many members share a role, but a role with no active member fails.
  expect(new Set(miembros.filter((m) => m.activo).map((m) => m.rol))).toEqual(new Set(ROL_KEYS));
  const invitaciones = (await getDocs(collection(db, 'invitaciones'))).docs.map((d) => d.data());
  expect(invitaciones).toEqual([expect.objectContaining({ tallerId: TALLER_INICIAL, rol: 'recepcion' })]);
  expect((await getDoc(doc(db, 'talleres', TALLER_INICIAL))).data()?.encuesta).toMatchObject({ activa: true });

  const ots = await leer('ots');
  // The loose comparison drops orders with no survey as well as those with a null average; an
  // average of 0 would still count.
  const calificadas = ots.filter((o) => o.encuesta?.promedio != null);
  expect(calificadas.length).toBeGreaterThan(0);
  expect(calificadas.every((o) => o.etapa === 'entregado')).toBe(true);
  // One rating document per rated order ties the two places where the average is stored.
  expect(await leer('calificaciones')).toHaveLength(calificadas.length);

  const enReparacion = ots.find((o) => o.vehiculo.patente === 'GFKZ93')!;
  expect(enReparacion.etapa).toBe('reparacion');
  expect((await leer('ots', enReparacion.id, 'comentarios')).length).toBeGreaterThan(1);
  expect(await leer('ots', enReparacion.id, 'mensajes')).toEqual([expect.objectContaining({ canal: 'whatsapp' })]);
});
