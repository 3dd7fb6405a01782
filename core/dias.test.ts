/*
 * Pins down the calendar rules of the workshop with tables of cases: the Santiago day of an
 * instant, days added to a day key or to a delivery time, the reading of a typed term, the extra
 * days that changed assignments bring, and who answers for the reception checklist. Instants are
 * written in UTC through u, so the expected values hold whatever the machine's own time zone. The
 * refusals are checked by their exported Spanish sentences.
 */
import {
  DIAS_ESTIMADOS_INVALIDOS,
  diaTrabajoChile,
  FECHA_INVALIDA,
  diasExtraAsignaciones,
  leerDiasEstimados,
  PLAZO_FUERA_DE_RANGO,
  responsableChecklistPredeterminado,
  responsableChecklistRecepcion,
  sumarDiasEntregaOT,
  sumarDiasOT,
} from './dias';
import type { AsignacionesOT } from './procesos';

// In 2024 Santiago went back one hour at its midnight starting Sunday 7 April (03:00 UTC)
// and forward one hour at its midnight starting Sunday 8 September (04:00 UTC).
const u = (mes: number, dia: number, hora: number, minuto = 0, ms = 0) => Date.UTC(2024, mes - 1, dia, hora, minuto, 0, ms);

// Rows sit on both sides of each clock change. In April 03:00 UTC is 23:00 at −4, still Saturday,
// and Sunday starts only at 04:00 UTC. In September 03:59 UTC is 23:59 at −4, and one minute later
// it is 01:00 at −3 on Sunday.
test.each<[number, string, string]>([
  [u(1, 2, 2, 30), '2024-01-01', 'verano, 23:30 del día anterior'],
  [u(1, 2, 3, 30), '2024-01-02', 'verano, 00:30'],
  [u(7, 2, 3, 30), '2024-07-01', 'invierno, 23:30 del día anterior'],
  [u(7, 2, 4, 0), '2024-07-02', 'invierno, medianoche'],
  [u(4, 7, 2, 59), '2024-04-06', 'abril: 23:59 antes de atrasar'],
  [u(4, 7, 3, 0), '2024-04-06', 'abril: las 23:00 repetidas siguen siendo sábado'],
  [u(4, 7, 4, 0), '2024-04-07', 'abril: medianoche de invierno'],
  [u(9, 8, 3, 59), '2024-09-07', 'septiembre: 23:59 antes de adelantar'],
  [u(9, 8, 4, 0), '2024-09-08', 'septiembre: salta directo a la 01:00 del domingo'],
])('diaTrabajoChile(%s) es %s: %s', (instante, dia) => {
  expect(diaTrabajoChile(instante)).toBe(dia);
  expect(diaTrabajoChile(new Date(instante))).toBe(dia);
  expect(diaTrabajoChile({ toMillis: () => instante })).toBe(dia);
});

// Both functions validate the instant before anything else, so a bad one never surfaces as a term
// out of range. 9e15 is a finite number but exceeds the 8.64e15 ms a Date can hold. null is
// refused too, because the default of "now" replaces only undefined.
test.each<[string, unknown]>([
  ['una fecha inválida', new Date(NaN)],
  ['NaN', NaN],
  ['una marca que no da milisegundos', { toMillis: () => undefined }],
  ['más allá de lo que una fecha admite', 9e15],
  ['un texto', '2024-01-01'],
  ['nada', null],
])('con %s, diaTrabajoChile y sumarDiasEntregaOT fallan con una frase en español', (_caso, instante) => {
  expect(() => diaTrabajoChile(instante as number)).toThrow(FECHA_INVALIDA);
  expect(() => sumarDiasEntregaOT(instante as number, 1)).toThrow(FECHA_INVALIDA);
});

test('diaTrabajoChile sin argumento usa el reloj del teléfono', () => {
  // 02:30 UTC on 2 January is 23:30 on the 1st in Santiago, so reading the UTC day would give the
  // wrong key.
  jest.useFakeTimers({ now: u(1, 2, 2, 30) });
  try {
    expect(diaTrabajoChile()).toBe('2024-01-01');
  } finally {
    jest.useRealTimers();
  }
});

// Keys are added at noon UTC, where every day has 24 hours, so the Chilean clock changes cannot
// shift the result. Year 0050 stays 50 because the date is built with setUTCFullYear, while
// Date.UTC would read it as 1950.
test.each<[string, number, string, string]>([
  ['2024-02-28', 1, '2024-02-29', 'bisiesto'],
  ['2023-02-28', 1, '2023-03-01', 'no bisiesto'],
  ['2024-05-10', 0, '2024-05-10', 'cero días'],
  ['2024-12-31', 1, '2025-01-01', 'cambio de año'],
  ['2024-03-01', -1, '2024-02-29', 'hacia atrás'],
  ['2024-04-06', 1, '2024-04-07', 'sobre el cambio de abril'],
  ['2024-09-07', 1, '2024-09-08', 'sobre el cambio de septiembre'],
  ['9999-12-30', 1, '9999-12-31', 'último día posible'],
  ['0050-01-01', 1, '0050-01-02', 'un año de dos cifras no se lee como 19xx'],
])('sumarDiasOT(%s, %s) es %s: %s', (dia, n, esperado) => {
  expect(sumarDiasOT(dia, n)).toBe(esperado);
});

// A date that does not exist is caught by comparing it after the roll-over: 2023-02-29 becomes 1
// March, whose day is no longer 29. That check runs even for 0 days, as with month 13. Adding 1e20
// days gives an invalid date whose year is NaN.
test.each<[string, number, string]>([
  ['9999-06-01', 365, 'pasa del año 9999'],
  ['2024-01-01', 1e20, 'fecha imposible de formar'],
  ['2023-02-29', 1, 'día que no existe'],
  ['2024-13-01', 0, 'mes que no existe'],
  ['2024-1-01', 1, 'clave mal escrita'],
  ['hoy', 1, 'no es una clave'],
  ['2024-01-01', 1.5, 'días no enteros'],
])('sumarDiasOT(%s, %s) falla: %s', (dia, n) => {
  expect(() => sumarDiasOT(dia, n)).toThrow(PLAZO_FUERA_DE_RANGO);
});

const hora = 3_600_000;

// The result first moves n times 24 hours, then by the difference between the offsets. From 1
// September 14:00 UTC (−4), ten days reach 14:00 UTC at −3, so one hour comes off: 13:00 UTC,
// again 10:00 on the wall. For Saturday 00:30 plus one day that correction would fall back to
// Saturday 23:30, so the uncorrected instant, Sunday 01:30, is returned.
test.each<[string, number, number, number]>([
  ['10:00 de invierno a 10:00 de verano, una hora menos', u(9, 1, 14), 10, u(9, 11, 13)],
  ['10:00 de verano a 10:00 de invierno, una hora más', u(4, 1, 13), 10, u(4, 11, 14)],
  ['las 00:30 del domingo no existen: 01:30, 24 horas después', u(9, 7, 4, 30), 1, u(9, 8, 4, 30)],
  ['sábado 23:30 de invierno al domingo 23:30 de verano', u(9, 8, 3, 30), 1, u(9, 9, 2, 30)],
  ['sábado 23:30 repetido: la primera vez', u(4, 6, 2, 30), 1, u(4, 7, 2, 30)],
  ['sábado 00:30 de verano al domingo 00:30 de invierno', u(4, 6, 3, 30), 1, u(4, 7, 4, 30)],
  ['medio año después, misma hora de pared', u(1, 15, 12, 15), 182, u(7, 15, 13, 15)],
  ['conserva la fracción de segundo', u(9, 1, 14, 0, 456), 10, u(9, 11, 13, 0, 456)],
  ['cero días', u(6, 1, 13, 0, 789), 0, u(6, 1, 13, 0, 789)],
])('sumarDiasEntregaOT: %s', (_caso, inicio, n, esperado) => {
  expect(sumarDiasEntregaOT(new Date(inicio), n).getTime()).toBe(esperado);
});

test('sumarDiasEntregaOT cuenta una hora menos al cruzar septiembre', () => {
  const inicio = u(9, 1, 14);
  expect(sumarDiasEntregaOT(inicio, 10).getTime() - inicio).toBe(10 * 24 * hora - hora);
});

// The target day is computed through sumarDiasOT before the instant is moved, so its refusal is
// the one that comes out.
test('sumarDiasEntregaOT falla igual que sumarDiasOT más allá del año 9999', () => {
  expect(() => sumarDiasEntregaOT(Date.UTC(9999, 11, 1, 15), 60)).toThrow(PLAZO_FUERA_DE_RANGO);
});

test.each<[string, number | null, string]>([
  ['', null, 'vacío'],
  ['   ', null, 'solo blancos'],
  [' 007 ', 7, 'ceros a la izquierda y blancos'],
  ['0', 0, 'cero'],
  ['9007199254740991', Number.MAX_SAFE_INTEGER, 'el mayor entero seguro'],
])('leerDiasEstimados(%j) es %s: %s', (texto, dias) => {
  expect(leerDiasEstimados(texto)).toBe(dias);
});

// Number alone would accept '-1', '+3' and '1e3' as safe integers, so the digits-only pattern has
// to refuse them. The last row is all digits and fails only the safe integer check.
test.each<[string, string]>([
  ['-1', 'negativo'],
  ['+3', 'con signo'],
  ['1.5', 'decimal'],
  ['1,5', 'decimal con coma'],
  ['1e3', 'exponente'],
  ['dos', 'palabra'],
  ['1 2', 'dos números'],
  ['9007199254740992', 'sobre el mayor entero seguro'],
])('leerDiasEstimados(%j) falla: %s', (texto) => {
  expect(() => leerDiasEstimados(texto)).toThrow(DIAS_ESTIMADOS_INVALIDOS);
});

const guardadas: AsignacionesOT = {
  preparacion: { uid: 'a', diasEstimados: 2 },
  pintura: { uid: 'a', diasEstimados: 3 },
  desabolladura: { uid: 'b', diasEstimados: 1 },
  cambio: { uid: 'c', diasEstimados: null },
  checklistRecepcion: { uid: 'd', diasEstimados: 1 },
};

// Only a number replaced by another number counts. In the second row preparacion grows 2 and
// pintura 3 in one group, giving 3; desabolladura adds 2 in its own, for 5 in total. A shortening
// counts as 0 at worst: −1 beside +2 in the same group gives 2.
test.each<[string, AsignacionesOT, number]>([
  ['un mismo grupo cuenta una vez, por el mayor', { preparacion: { diasEstimados: 4 }, pintura: { diasEstimados: 6 } }, 3],
  [
    'grupos distintos se suman',
    { preparacion: { diasEstimados: 4 }, pintura: { diasEstimados: 6 }, desabolladura: { diasEstimados: 3 } },
    5,
  ],
  ['sin cambio o más corto no adelanta', { preparacion: { diasEstimados: 2 }, pintura: { diasEstimados: 1 } }, 0],
  ['un acortamiento no descuenta en su grupo', { preparacion: { diasEstimados: 1 }, pintura: { diasEstimados: 5 } }, 2],
  ['plazo nuevo o asignación nueva no mueve nada', { cambio: { diasEstimados: 4 }, otrosTrabajos: { diasEstimados: 9 } }, 0],
  ['quitar una asignación o su plazo', { pintura: null, desabolladura: { diasEstimados: null } }, 0],
  ['el checklist también cuenta', { checklistRecepcion: { diasEstimados: 3 } }, 2],
])('diasExtraAsignaciones: %s', (_caso, cambios, dias) => {
  expect(diasExtraAsignaciones(guardadas, cambios)).toBe(dias);
});

test('diasExtraAsignaciones sin asignaciones guardadas o sin cambios da 0', () => {
  expect(diasExtraAsignaciones(undefined, { pintura: { diasEstimados: 6 } })).toBe(0);
  expect(diasExtraAsignaciones(guardadas, undefined)).toBe(0);
});

const miembro = (id: string, rol: string, activo: boolean | null = true) => ({ id, nombre: `N-${id}`, rol, activo });

// Active members are sorted by id before the role is looked up, so the choice does not depend on
// the order of the list. 'B9' wins over 'b2' because capitals have lower code units. An activo of
// null is not true, so that member is left out.
test.each<[string, ReturnType<typeof miembro>[], object | undefined]>([
  ['jefe inactivo: el admin', [miembro('j', 'jefe', false), miembro('a', 'admin')], { uid: 'a', nombre: 'N-a' }],
  ['el id menor por unidades de código', [miembro('b2', 'jefe'), miembro('B9', 'jefe')], { uid: 'B9', nombre: 'N-B9' }],
  ['el jefe antes que el admin', [miembro('z', 'admin'), miembro('y', 'jefe')], { uid: 'y', nombre: 'N-y' }],
  ['sin activo marcado no cuenta; ningún rol que sirva', [miembro('j', 'jefe', null), miembro('p', 'pintor')], undefined],
  ['sin integrantes', [], undefined],
])(
  'responsableChecklistPredeterminado: %s',
  (_caso, miembros, responsable) => {
    expect(responsableChecklistPredeterminado(miembros)).toEqual(responsable);
  },
);

test('responsableChecklistRecepcion prefiere la asignación guardada, entera', () => {
  const equipo = [miembro('j', 'jefe')];
  const guardada = { uid: 'p', nombre: 'Pía', asignadaEl: '2024-05-01' };
  // toBe asks for the very same object, so fields such as asignadaEl survive. A stored null falls
  // through to the default member.
  expect(responsableChecklistRecepcion({ asignaciones: { checklistRecepcion: guardada } }, equipo)).toBe(guardada);
  const sinGuardada = { asignaciones: { checklistRecepcion: null } };
  expect(responsableChecklistRecepcion(sinGuardada, equipo)).toEqual({ uid: 'j', nombre: 'N-j' });
  expect(responsableChecklistRecepcion({}, [])).toBeUndefined();
});
