/** @jest-environment ./jest.zonaChile.js */
import { claveDia, deClaveDia, etiquetaDia, hora, sumarDias } from './diasLocales';

// Chile in 2026: winter time from Sunday 5 April (00:00 −03 back to 23:00 −04 of Saturday),
// summer time from Sunday 6 September (00:00 −04 jumps to 01:00 −03).
const instante = (iso: string) => new Date(iso);

// The expected values below are local days and hours, so they hold only in this zone. This test
// makes a wrong environment fail under its own name.
test('las pruebas corren en la zona de Chile', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Santiago');
});

// Every expected value is the first moment of the target day, even with n 0. Multiples of 24 hours
// would not get there: from the start of 1 April to the start of 8 April there are 169 hours, and
// the September week has 167.
describe('sumarDias', () => {
  test.each([
    ['tarde de un día, n 0', '2026-03-10T23:50:00-03:00', 0, '2026-03-10T00:00:00-03:00'],
    ['31 de enero + 1', '2026-01-31T10:00:00-03:00', 1, '2026-02-01T00:00:00-03:00'],
    ['1 de marzo − 1', '2026-03-01T10:00:00-03:00', -1, '2026-02-28T00:00:00-03:00'],
    ['31 de diciembre + 1', '2026-12-31T10:00:00-03:00', 1, '2027-01-01T00:00:00-03:00'],
    ['semana que cruza el cambio de abril', '2026-04-01T09:00:00-03:00', 7, '2026-04-08T00:00:00-04:00'],
    ['semana atrás desde el invierno', '2026-04-08T09:00:00-04:00', -7, '2026-04-01T00:00:00-03:00'],
    ['la hora repetida del sábado 4 de abril sigue siendo sábado', '2026-04-05T03:30:00Z', 0, '2026-04-04T00:00:00-03:00'],
    ['domingo 6 de septiembre empieza a la 01:00', '2026-09-05T12:00:00-04:00', 1, '2026-09-06T01:00:00-03:00'],
    ['semana que cruza el cambio de septiembre', '2026-09-02T09:00:00-04:00', 7, '2026-09-09T00:00:00-03:00'],
  ] satisfies [string, string, number, string][])('%s', (_caso, desde, n, esperado) => {
    expect(sumarDias(instante(desde), n).toISOString()).toBe(instante(esperado).toISOString());
  });

  test('cada día de los cambios de hora tiene su propia clave, sin saltos ni repeticiones', () => {
    const claves: string[] = [];
    // Each step starts from the previous result, so an error would carry on. Adding 24 hours to
    // the start of Saturday 4 April would land on its repeated 23:00 and give that day twice. The
    // loop ends by the number of keys, so even a day that never advances cannot keep it running.
    for (let d = sumarDias(instante('2026-04-01T12:00:00-03:00'), 0); claves.length < 10; d = sumarDias(d, 1)) {
      claves.push(claveDia(d));
    }
    expect(claves).toEqual([
      '2026-04-01', '2026-04-02', '2026-04-03', '2026-04-04', '2026-04-05',
      '2026-04-06', '2026-04-07', '2026-04-08', '2026-04-09', '2026-04-10',
    ]);
    expect(claveDia(sumarDias(instante('2026-09-05T00:00:00-04:00'), 1))).toBe('2026-09-06');
  });
});

describe('claveDia y deClaveDia', () => {
  test.each([
    ['día corriente', '2026-03-10'],
    ['sábado de la hora repetida', '2026-04-04'],
    ['domingo del cambio de abril', '2026-04-05'],
    ['domingo sin medianoche', '2026-09-06'],
    ['fin de año', '2026-12-31'],
    ['29 de febrero', '2028-02-29'],
    ['año de dos cifras', '0050-06-15'],
  ] satisfies [string, string][])('ida y vuelta: %s', (_caso, clave) => {
    const dia = deClaveDia(clave);
    expect(claveDia(dia)).toBe(clave);
    // Adding zero days changes nothing, which proves the parsed key was already the start of its
    // day.
    expect(sumarDias(dia, 0).getTime()).toBe(dia.getTime());
  });

  test('deClaveDia del domingo 6 de septiembre es su primer momento, la 01:00', () => {
    // Midnight does not exist on this Sunday: 04:00 UTC is the instant at which 00:00 at −04
    // becomes 01:00 at −03.
    expect(deClaveDia('2026-09-06').toISOString()).toBe('2026-09-06T04:00:00.000Z');
    expect(hora(deClaveDia('2026-09-06'))).toBe('01:00');
  });

  // A key with the right shape but an impossible day rolls forward, whereas sumarDiasOT in
  // core/dias.ts refuses such a key.
  test.each([
    ['31 de abril', '2026-04-31', '2026-05-01'],
    ['mes 13', '2026-13-01', '2027-01-01'],
  ] satisfies [string, string, string][])('un día fuera de rango se corre: %s', (_caso, clave, esperada) => {
    expect(claveDia(deClaveDia(clave))).toBe(esperada);
  });

  test.each([
    ['sin argumento', undefined],
    ['vacía', ''],
    ['mes de una cifra', '2026-3-10'],
    ['día de una cifra', '2026-03-1'],
    ['con hora', '2026-03-10T10:00'],
    ['con un blanco', '2026-03-10 '],
    ['con un blanco delante', ' 2026-03-10'],
    ['texto cualquiera', 'mañana'],
  ] satisfies [string, string | undefined][])('una clave mal formada da hoy: %s', (_caso, clave) => {
    // Both sides are the start of today, so the milliseconds between the two readings of the clock
    // do not matter.
    expect(deClaveDia(clave).getTime()).toBe(sumarDias(new Date(), 0).getTime());
  });

  test('la clave de un momento es la de su día local, no la de UTC', () => {
    // 02:30 UTC on the 11th is 23:30 on the 10th at −03.
    expect(claveDia(instante('2026-03-11T02:30:00Z'))).toBe('2026-03-10');
  });
});

describe('hora', () => {
  test('un timestamp y la misma fecha dan el mismo texto, con el cero de las horas antes de las 10', () => {
    const fecha = instante('2026-03-10T08:05:00-03:00');
    expect(hora(fecha)).toBe('08:05');
    expect(hora({ toMillis: () => fecha.getTime() })).toBe('08:05');
    expect(hora(instante('2026-03-10T00:00:00-03:00'))).toBe('00:00');
    expect(hora(instante('2026-03-10T23:59:00-03:00'))).toBe('23:59');
  });
});

describe('etiquetaDia', () => {
  afterEach(() => jest.useRealTimers());

  // Labels go by calendar day and not by hours elapsed. With the clock at 10:00 on 4 April, 22:00
  // on the 5th is 37 hours away, counting the repeated hour, and is still "Mañana"; the start of
  // the 3rd is 34 hours back and still "Ayer".
  test.each([
    ['hoy a las 23:59', '2026-04-04T23:59:00-03:00', 'Hoy'],
    ['hoy en la hora repetida', '2026-04-04T23:30:00-04:00', 'Hoy'],
    ['mañana, día del cambio', '2026-04-05T22:00:00-04:00', 'Mañana'],
    ['ayer temprano', '2026-04-03T00:00:00-03:00', 'Ayer'],
    ['anteayer', '2026-04-02T12:00:00-03:00', 'jueves, 2 de abril'],
  ] satisfies [string, string, string][])('%s', (_caso, momento, esperada) => {
    jest.useFakeTimers({ now: instante('2026-04-04T10:00:00-03:00') });
    expect(etiquetaDia(instante(momento))).toBe(esperada);
  });
});
