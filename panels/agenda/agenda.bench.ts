/**
 * `npm run bench`: the documents the agenda reads when it opens on one week of a workshop
 * with 2,000 appointments spread over two years, and when it moves to the next week.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { claveDia, FILTROS_AGENDA_VACIOS, sumarDias } from '../../core';
import { collection, doc, writeBatch } from '../../platform/db';
import { tallerDePrueba } from '../../pruebas/tallerDePrueba';
import { rangoAgenda } from './periodo';
import { useAgenda } from './useAgenda';

const CITAS = 2_000;
const DIAS = 730;
const DESDE = new Date(2025, 0, 6, 9);

function inicio(i: number): Date {
  const dia = sumarDias(DESDE, Math.floor((i * DIAS) / CITAS));
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), 9 + (i % 9));
}

test('lecturas de la agenda al abrir una semana de un taller con 2.000 citas en dos años', async () => {
  const t = await tallerDePrueba({ rol: 'jefe' });
  const citas = collection(t.db, 'talleres', 't1', 'citas');
  for (let desde = 0; desde < CITAS; desde += 500) {
    const lote = writeBatch(t.db);
    for (let i = desde; i < desde + 500; i++) {
      const comienzo = inicio(i);
      lote.set(doc(citas, `c${i}`), { inicio: comienzo, fin: new Date(comienzo.getTime() + 3_600_000), estado: 'agendada', clienteNombre: `Cliente ${i}` });
    }
    await lote.commit();
  }
  const semana = new Date(2026, 2, 11);
  const enSemana = (dia: Date) => {
    const { desde, hasta } = rangoAgenda('semana', dia);
    return Array.from({ length: CITAS }, (_, i) => inicio(i)).filter((d) => d >= desde && d < hasta).length;
  };

  t.backend.db.reiniciarContadores();
  const { result, rerender } = renderHook(
    ({ dia }: { dia: Date }) => useAgenda(t.ctx, { rol: 'jefe' }, 'semana', dia, FILTROS_AGENDA_VACIOS, 'ingreso'),
    { initialProps: { dia: semana } },
  );
  await waitFor(() => expect(result.current.estado).toBe('listo'));
  const alAbrir = t.backend.db.lecturas();
  // The week's appointments plus one read for the workshop's (empty) list of open work orders.
  expect(alAbrir).toBe(enSemana(semana) + 1);

  const siguiente = sumarDias(semana, 7);
  rerender({ dia: siguiente });
  await waitFor(() => expect(result.current.conteos.has(claveDia(sumarDias(siguiente, 0)))).toBe(true));
  const alPasar = t.backend.db.lecturas() - alAbrir;
  expect(alPasar).toBe(enSemana(siguiente));

  const filas: [string, number][] = [
    [`documentos leídos al abrir la agenda en una semana (${enSemana(semana)} citas de ${CITAS.toLocaleString('es-CL')})`, alAbrir],
    ['documentos leídos al pasar a la semana siguiente', alPasar],
  ];
  const ancho = Math.max(...filas.map(([n]) => n.length));
  process.stdout.write(['', 'Agenda', ...filas.map(([n, v]) => `${n.padEnd(ancho)}  ${String(v).padStart(6)}`), ''].join('\n'));
});
