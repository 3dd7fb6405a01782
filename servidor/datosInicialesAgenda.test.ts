/*
 * Runs the agenda seeding twice on one test workshop, with a fixed clock, and reads the
 * appointments back from the database after each pass. The first pass is checked for today's
 * states, the cancellation and the Sunday rule. The second must leave the same documents.
 */
import { claveDia, milisegundos, type Ctx, type TallerCita } from '../core';
import { collection, getDocs, type DocumentData } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import { sembrarAgenda } from './datosInicialesAgenda';

const TALLER: TallerCita = { nombre: 'Taller de prueba', telefono: '+56 2 2222 3333', direccion: 'Av. Uno 1' };
// A Friday: two days ahead is a Sunday, when the workshop is closed.
const AHORA = new Date(2030, 4, 31, 9);

async function citas(ctx: Ctx): Promise<DocumentData[]> {
  const snap = await getDocs(collection(ctx.db, 'talleres', ctx.tallerId, 'citas'));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

test('la agenda empieza con citas de hoy agendadas y confirmadas y una cancelación con motivo, sin domingos', async () => {
  const { ctx } = await tallerDePrueba();
  await sembrarAgenda(ctx, TALLER, AHORA);
  const lista = await citas(ctx);
  const hoy = lista.filter((c) => claveDia(milisegundos(c.inicio)) === claveDia(AHORA));
  expect(hoy.map((c) => c.estado).sort()).toEqual(['agendada', 'confirmada']);
  expect(hoy.find((c) => c.estado === 'agendada')).toMatchObject({ avisarCorreo: false, email: expect.any(String) });
  const cancelada = lista.find((c) => c.estado === 'cancelada');
  expect(cancelada).toMatchObject({ motivoCancelacion: 'El cliente vendió el vehículo.', canceladaPor: 'taller' });
  // The cancelled appointment is set two days ahead, which from this clock is Sunday 2 June 2030,
  // so it has to land on Monday the 3rd. getDay gives 0 for Sunday.
  expect(lista.every((c) => new Date(milisegundos(c.inicio)).getDay() !== 0)).toBe(true);

  // Comparing ids, not just a count, also catches a rerun that replaces an appointment with a new
  // one.
  await sembrarAgenda(ctx, TALLER, AHORA);
  expect((await citas(ctx)).map((c) => c.id).sort()).toEqual(lista.map((c) => c.id).sort());
});
