/*
 * Shows by example how stored search tokens and typed text meet: values are stored as prefixes,
 * and the normalised query must equal one of them. The two functions therefore have to treat
 * accents, case and separators alike.
 */
import { normalizarBusqueda, tokensBusqueda } from './busqueda';

test('un nombre con acentos da los prefijos de cada palabra y luego los de todo junto', () => {
  // Prefixes start at two letters. Those of the joined text that repeat the first word's, such as
  // "jos", are not listed twice, so the last row begins at "josep".
  expect(tokensBusqueda('José Pérez')).toEqual([
    'jo', 'jos', 'jose',
    'pe', 'per', 'pere', 'perez',
    'josep', 'josepe', 'joseper', 'josepere', 'joseperez',
  ]);
});

test.each<[string, string, string]>([
  ['  José   Pérez ', 'joseperez', 'blancos y acentos fuera'],
  ['ÑUÑOA', 'nunoa', 'ñ y mayúsculas'],
  ['AB·CD-12', 'abcd12', 'todo lo que no es a-z o 0-9 se quita'],
  ['', '', 'vacío'],
])('normalizarBusqueda(%j) es %j: %s', (texto, normal) => {
  expect(normalizarBusqueda(texto)).toBe(normal);
});

test('lo que se escribe para buscar está entre los tokens guardados', () => {
  expect(tokensBusqueda('José Pérez')).toContain(normalizarBusqueda('  José   Pérez '));
  // The query becomes "avlos", a prefix of the joined words, so it matches across the space.
  expect(tokensBusqueda('Av. Los Leones/1234')).toContain(normalizarBusqueda('av los'));
});

// A number comes first in full and then as shorter prefixes; a single letter or digit has no
// two-character prefix and is kept whole.
test.each<[(string | number | null | undefined)[], string[], string]>([
  [[7], ['7'], 'un folio de una cifra queda entero'],
  [[1234], ['1234', '12', '123'], 'las cifras van enteras y luego sus prefijos'],
  [['Juan A'], ['ju', 'jua', 'juan', 'a', 'juana'], 'una letra sola queda entera'],
  [[null, undefined, '', 'Ana'], ['an', 'ana'], 'se saltan los vacíos'],
  [['ana', 'Ána'], ['an', 'ana'], 'sin repetidos entre valores'],
])(
  'tokensBusqueda(%j) es %j: %s',
  (valores, tokens) => {
    expect(tokensBusqueda(...valores)).toEqual(tokens);
  },
);

test('separa en blancos, comas, puntos, guiones y barras', () => {
  const tokens = tokensBusqueda('uno,dos.tres-cuatro/cinco\tseis');
  for (const palabra of ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis']) expect(tokens).toContain(palabra);
  expect(tokens).toContain('unodostres');
});

test('una palabra larga se guarda hasta 20 letras, salvo que sea solo cifras', () => {
  const palabra = 'electroencefalografista';
  expect(tokensBusqueda(palabra)).toContain(palabra.slice(0, 20));
  expect(tokensBusqueda(palabra)).not.toContain(palabra.slice(0, 21));
  // All 24 digits are stored as one token, but the cut at 20 still applies to prefixes, so the one
  // of 21 is absent.
  const cifras = '123456789012345678901234';
  expect(tokensBusqueda(cifras)).toContain(cifras);
  expect(tokensBusqueda(cifras)).not.toContain(cifras.slice(0, 21));
});
