/** @jest-environment ./jest.zonaChile.js */
import { claveDia, deClaveDia } from '../../core';
import { lunesDe, moverPeriodo, rangoAgenda, semanasAgenda, tituloPeriodo, type VistaAgenda } from './periodo';

const claves = (fechas: Date[]) => fechas.map(claveDia);

describe('periodo de la agenda en la zona del teléfono', () => {
  // The last column is exclusive: a week ends on the following Monday and a month on the first of
  // the next one. The 'dia' rows expect the full week around their day, so Sunday 5 April still
  // belongs to the week of 30 March.
  test.each([
    ['semana de dos meses', 'semana', '2026-04-01', '2026-03-30', '2026-04-06'],
    ['el domingo cierra su semana', 'dia', '2026-04-05', '2026-03-30', '2026-04-06'],
    ['semana del cambio de septiembre', 'semana', '2026-09-06', '2026-08-31', '2026-09-07'],
    ['semana de dos años', 'dia', '2026-12-31', '2026-12-28', '2027-01-04'],
    ['mes con el cambio de abril', 'mes', '2026-04-20', '2026-04-01', '2026-05-01'],
    ['mes con el cambio de septiembre', 'mes', '2026-09-15', '2026-09-01', '2026-10-01'],
  ] satisfies [string, VistaAgenda, string, string, string][])('%s', (_caso, vista, dia, desde, hasta) => {
    const rango = rangoAgenda(vista, deClaveDia(dia));
    expect([claveDia(rango.desde), claveDia(rango.hasta)]).toEqual([desde, hasta]);
    expect(rango.desde.getHours()).toBe(0);
  });

  test('la semana del cambio de abril dura siete días locales aunque tenga 169 horas', () => {
    const { desde, hasta } = rangoAgenda('semana', deClaveDia('2026-04-02'));
    // Clocks go back one hour during that week, so it lasts 7 × 24 + 1 = 169 hours. Adding seven
    // times 24 hours would fall an hour short of the next Monday.
    expect((hasta.getTime() - desde.getTime()) / 3_600_000).toBe(169);
    expect(claves(semanasAgenda('semana', desde)[0])).toEqual([
      '2026-03-30', '2026-03-31', '2026-04-01', '2026-04-02', '2026-04-03', '2026-04-04', '2026-04-05',
    ]);
  });

  test('el domingo sin medianoche cierra la semana del lunes 31 de agosto', () => {
    // Clocks go forward at the start of this Sunday, which therefore begins at 01:00. Going back
    // six days must still land on Monday's own midnight, 04:00 UTC at four hours behind.
    expect(lunesDe(deClaveDia('2026-09-06')).toISOString()).toBe('2026-08-31T04:00:00.000Z');
    expect(claveDia(lunesDe(deClaveDia('2026-09-07')))).toBe('2026-09-07');
  });

  test('títulos de cada vista', () => {
    expect(tituloPeriodo('semana', deClaveDia('2026-04-01'))).toBe('30 Mar – 5 Abr');
    expect(tituloPeriodo('mes', deClaveDia('2026-09-15'))).toBe('Septiembre De 2026');
  });

  // March 2026 starts on a Sunday, so its grid goes back to 23 February and needs six rows.
  // February 2027 fits exactly: its end, 1 March, is a Monday and must not open a fifth row.
  test.each([
    ['junio de 2026 empieza lunes y termina martes', '2026-06-10', 5, '2026-06-01', '2026-07-05'],
    ['febrero de 2027 ocupa justo cuatro semanas', '2027-02-10', 4, '2027-02-01', '2027-02-28'],
    ['marzo de 2026 empieza domingo', '2026-03-10', 6, '2026-02-23', '2026-04-05'],
  ] satisfies [string, string, number, string, string][])('cuadrícula del mes: %s', (_caso, dia, filas, primero, ultimo) => {
    const semanas = semanasAgenda('mes', deClaveDia(dia));
    expect(semanas).toHaveLength(filas);
    expect(claveDia(semanas[0][0])).toBe(primero);
    expect(claveDia(semanas[filas - 1][6])).toBe(ultimo);
  });

  // Month steps land on the first of the month, so going on from 31 January gives 1 February and
  // cannot overflow into March.
  test.each([
    ['día: una semana, mismo día de la semana', 'dia', '2026-04-05', 1, '2026-04-12'],
    ['semana atrás por el cambio', 'semana', '2026-09-09', -1, '2026-09-02'],
    ['mes siguiente desde el 31', 'mes', '2026-01-31', 1, '2026-02-01'],
    ['mes anterior desde enero', 'mes', '2026-01-15', -1, '2025-12-01'],
  ] satisfies [string, VistaAgenda, string, 1 | -1, string][])('flechas: %s', (_caso, vista, dia, paso, esperado) => {
    expect(claveDia(moverPeriodo(vista, deClaveDia(dia), paso))).toBe(esperado);
  });
});
