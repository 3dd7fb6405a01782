/*
 * Pins down the exact text that the money, plate, RUT and phone helpers produce. Most cases are
 * table rows holding an input, the expected output and a short reason that shows up in the test
 * title. Where a normalizer and a formatter share an input, one row checks both, so the stored
 * form and the displayed form cannot drift apart unnoticed.
 */
import {
  formatCelular,
  formatCLP,
  formatPatente,
  formatRut,
  limpiarRut,
  linkWhatsApp,
  normalizarCelular,
  normalizarPatente,
  telefonoWhatsApp,
  validarRut,
} from './formatos';

// Rounding follows `Math.round`, which moves halves toward positive infinity: 2.5 gives 3 but
// -12.5 gives -12. For -0.4 it gives negative zero, which is not below 0, so no sign is written.
// The 1e21 row needs the BigInt step, since a plain number would print as "1e+21".
test.each<[number | null | undefined, string, string]>([
  [1234567, '$1.234.567', 'agrupa de a tres'],
  [999, '$999', 'sin punto bajo mil'],
  [1000, '$1.000', 'punto desde mil'],
  [2.5, '$3', 'la mitad sube'],
  [-12.5, '-$12', 'la mitad sube hacia el infinito positivo y el signo va antes del peso'],
  [-1234567.4, '-$1.234.567', 'negativo agrupado'],
  [-0.4, '$0', 'un cero redondeado no lleva signo'],
  [undefined, '$0', 'ausente'],
  [null, '$0', 'nulo'],
  [NaN, '$0', 'NaN'],
  [1e21, '$1.000.000.000.000.000.000.000', 'sin notación exponencial'],
])('formatCLP(%s) es %s: %s', (monto, texto) => {
  expect(formatCLP(monto)).toBe(texto);
});

// Only six characters are split into pairs. The already formatted row shows that formatting twice
// is harmless, because the dots are stripped before grouping.
test.each<[string, string, string, string]>([
  ['ab-cd 12', 'ABCD12', 'AB·CD·12', 'seis caracteres en tres pares'],
  ['bcdf1', 'BCDF1', 'BCDF1', 'cinco, sin puntos'],
  ['abc-d123', 'ABCD123', 'ABCD123', 'siete, sin puntos'],
  ['AB·CD·12', 'ABCD12', 'AB·CD·12', 'una patente ya formateada'],
  ['', '', '', 'vacía'],
])('patente %s: %s / %s (%s)', (entrada, normal, vista) => {
  expect(normalizarPatente(entrada)).toBe(normal);
  expect(formatPatente(entrada)).toBe(vista);
});

// Weights run 2 to 7 from the right and then restart. For 12345678 the sum is
// 16+21+24+25+24+21+4+3 = 138, the remainder by 11 is 6, and 11 − 6 gives 5. For 14 the sum is 11,
// giving 11 and so "0"; for 6 it is 12, giving 10 and so "K". Leading zeros add nothing to the
// sum.
test.each<[string, boolean, string]>([
  ['12.345.678-5', true, 'dígito correcto'],
  ['123456785', true, 'sin puntos ni guion'],
  ['12.345.678-K', false, 'dígito distinto'],
  ['12.345.678-4', false, 'otro dígito'],
  ['14-0', true, 'resto 11 da 0'],
  ['6-K', true, 'resto 10 da K'],
  ['6-k', true, 'k minúscula'],
  ['0014-0', true, 'ceros a la izquierda'],
  ['1K2-3', false, 'K dentro del cuerpo'],
  ['5', false, 'un solo carácter'],
  ['', false, 'vacío'],
])('validarRut(%s) es %s: %s', (rut, valido) => {
  expect(validarRut(rut)).toBe(valido);
});

// Fewer than two usable characters cannot be split into body and check digit, so the input comes
// back untouched. "456" becomes "45-6" whether or not the 6 is right.
test.each<[string, string, string]>([
  ['123456785', '12.345.678-5', 'cuerpo agrupado'],
  ['12.345.678-k', '12.345.678-K', 'K en mayúscula'],
  ['456', '45-6', 'no valida el dígito'],
  ['1', '1', 'un carácter queda como se escribió'],
  ['x', 'x', 'sin dígitos queda como se escribió'],
  [' 7.654.321-6 ', '7.654.321-6', 'blancos fuera'],
])('formatRut(%s) es %s: %s', (rut, vista) => {
  expect(formatRut(rut)).toBe(vista);
});

test('limpiarRut deja dígitos y K en mayúscula', () => {
  expect(limpiarRut(' 12.345.678-k ')).toBe('12345678K');
});

// The 56 prefix is tested before the length. Nine digits get 56 in front and eight get 569; other
// lengths pass through as bare digits.
test.each<[string, string, string]>([
  ['9 1234 5678', '56912345678', 'nueve dígitos'],
  ['1234 5678', '56912345678', 'ocho dígitos'],
  ['+56 9 1234 5678', '56912345678', 'ya trae 56'],
  ['+56 2 2345 6789', '56223456789', 'fijo con 56 queda igual'],
  ['12345', '12345', 'otro largo queda igual'],
])('telefonoWhatsApp(%s) es %s: %s', (telefono, digitos) => {
  expect(telefonoWhatsApp(telefono)).toBe(digitos);
});

// An empty message adds no `text` parameter, the same as an absent one. The last row ends in half
// a surrogate pair, on which `encodeURIComponent` would throw; it is replaced by U+FFFD, encoded
// as %EF%BF%BD.
test.each<[string | undefined, string, string]>([
  [undefined, 'https://wa.me/56912345678', 'sin mensaje'],
  ['', 'https://wa.me/56912345678', 'mensaje vacío'],
  [
    'Hola José, ¿vienes? (sí) 100% *ok*!',
    'https://wa.me/56912345678?text=Hola%20Jos%C3%A9%2C%20%C2%BFvienes%3F%20(s%C3%AD)%20100%25%20*ok*!',
    "UTF-8, deja - _ . ! ~ * ' ( )",
  ],
  ['Auto 🚗', 'https://wa.me/56912345678?text=Auto%20%F0%9F%9A%97', 'emoji completo'],
  ['Auto \ud83d', 'https://wa.me/56912345678?text=Auto%20%EF%BF%BD', 'medio emoji no rompe el enlace'],
])('linkWhatsApp con %j: %s (%s)', (mensaje, link) => {
  expect(linkWhatsApp('9 1234 5678', mensaje)).toBe(link);
});

// The second column is the normalized number, empty when it is not accepted, and the third is the
// display form, which then falls back to the text as given. A foreign number needs both a plus
// sign and 10 to 15 digits; the landline has 11 but is refused earlier for starting with 56.
test.each<[string | number | null | undefined, string, string, string]>([
  ['912345678', '+56912345678', '+56 9 1234 5678', 'nueve dígitos con 9'],
  ['+56 9 1234 5678', '+56912345678', '+56 9 1234 5678', 'con +56 y blancos'],
  [56912345678, '+56912345678', '+56 9 1234 5678', 'número'],
  ['+56 2 2345 6789', '', '+56 2 2345 6789', 'fijo chileno: no es celular'],
  ['+1 415 555 2671', '+14155552671', '+14155552671', 'extranjero con + y 11 dígitos'],
  ['4155552671', '', '4155552671', 'extranjero sin +'],
  ['+123456789', '', '+123456789', 'con + pero 9 dígitos'],
  ['+1234567890123456', '', '+1234567890123456', 'con + pero 16 dígitos'],
  ['12345678', '', '12345678', 'ocho dígitos sin 9'],
  [null, '', '', 'nulo'],
  [undefined, '', '', 'ausente'],
])(
  'celular %s: %j / %j (%s)',
  (telefono, normal, vista) => {
    expect(normalizarCelular(telefono)).toBe(normal);
    expect(formatCelular(telefono)).toBe(vista);
  },
);
