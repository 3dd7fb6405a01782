/*
 * Replaces the random sources with scripted ones, so that exact characters, request sizes and draw
 * counts can be asserted. Where a call runs on the platform's own source, only the length and the
 * alphabet can be checked.
 */
import { generarToken, idCorto, SIN_FUENTE_SEGURA } from './aleatorio';

test.each<[number | undefined, number, string]>([
  [undefined, 24, 'por omisión'],
  [32, 32, 'orden de recepción'],
])('generarToken(%s) tiene %s caracteres del alfabeto: %s', (largo, esperado) => {
  expect(generarToken(largo)).toMatch(new RegExp(`^[A-Za-z0-9]{${esperado}}$`));
});

test('cada byte, módulo 62, elige su carácter; los de 248 en adelante se vuelven a sacar', () => {
  // The first batch yields AZaz09, since 248 and 255 are dropped, so 2 more are asked for; 62
  // wraps round to A and 249 is dropped; the last request, for 1, gets 7, which is H.
  const tandas = [
    [0, 25, 26, 51, 248, 52, 255, 61],
    [62, 249],
    [7],
  ];
  const pedidos: number[] = [];
  const bytes = (n: number) => {
    pedidos.push(n);
    return Uint8Array.from(tandas.shift()!);
  };
  expect(generarToken(8, bytes)).toBe('AZaz09AH');
  expect(pedidos).toEqual([8, 2, 1]);
});

test('sobre todos los valores de un byte, cada carácter sale las mismas veces', () => {
  const todos = Uint8Array.from({ length: 256 }, (_, i) => i);
  // The stub ignores the requested count and returns all 256 values; 8 are rejected, and the 248
  // left give each of the 62 characters 4 times.
  const token = generarToken(248, () => todos);
  const veces = new Map<string, number>();
  for (const c of token) veces.set(c, (veces.get(c) ?? 0) + 1);
  expect([veces.size, new Set(veces.values())]).toEqual([62, new Set([4])]);
});

test('sin fuente segura no genera tokens con una fuente común', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  // It must stay configurable, or the finally block could not put the original back for later
  // tests.
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    expect(() => generarToken()).toThrow(SIN_FUENTE_SEGURA);
  } finally {
    if (original) Object.defineProperty(globalThis, 'crypto', original);
  }
});

test('idCorto toma 8 cifras en base 36 de la fracción', () => {
  expect(idCorto(() => 0.123456789)).toBe((0.123456789).toString(36).slice(2, 10));
  expect(idCorto()).toMatch(/^[0-9a-z]{8}$/);
});

// In base 36, 0.5 is "0.i" and 0.25 is "0.9", one digit each, while 0 is just "0" and leaves an
// empty id.
test.each<[number[], string, number, string]>([
  [[0.5, 0.123456789], (0.123456789).toString(36).slice(2, 10), 2, 'una expansión corta se sortea de nuevo'],
  [[0, 0.25, 0.123456789], (0.123456789).toString(36).slice(2, 10), 3, 'una fracción 0 no da cifras'],
])('idCorto con %j es %s tras %s sorteos: %s', (fracciones, id, sorteos) => {
  const fuente = jest.fn(() => fracciones.shift()!);
  expect(idCorto(fuente)).toBe(id);
  expect(fuente).toHaveBeenCalledTimes(sorteos);
});
