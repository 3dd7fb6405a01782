/*
 * Feeds stored phone and email texts to the link builders and compares the whole link, or null
 * when nothing usable remains.
 */
import { enlaceCorreo, enlaceLlamada } from './contacto';

describe('enlaces de contacto', () => {
  // In the third case the digit of "ext=9" joins the number, since digits are all that is kept.
  test.each([
    ['con blancos y signo +', '+56 9 8765 4321', 'tel:+56987654321'],
    ['con guiones y paréntesis', '(2) 2345-6789', 'tel:223456789'],
    ['con parámetros colados', '912345678;ext=9?body=x', 'tel:9123456789'],
    ['un + que no va delante se pierde', '56+912', 'tel:56912'],
    ['sin dígitos', 'sin teléfono', null],
    ['vacío', '', null],
    ['ausente', undefined, null],
  ] satisfies [string, string | undefined, string | null][])('enlaceLlamada: %s', (_caso, telefono, enlace) => {
    expect(enlaceLlamada(telefono)).toBe(enlace);
  });

  // The "?", "&" and line break come out percent-encoded, so they stay part of the address and add
  // no recipient or subject.
  test.each([
    ['dirección común', ' ana@taller.cl ', 'mailto:ana%40taller.cl'],
    ['intento de agregar destinatarios y asunto', 'a@b.cl?cc=otro@x.cl&subject=hola', 'mailto:a%40b.cl%3Fcc%3Dotro%40x.cl%26subject%3Dhola'],
    ['con blancos y saltos dentro', 'a b@c.cl\nbcc:x', 'mailto:a%20b%40c.cl%0Abcc%3Ax'],
    ['vacía', '  ', null],
    ['ausente', null, null],
  ] satisfies [string, string | null, string | null][])('enlaceCorreo: %s', (_caso, email, enlace) => {
    expect(enlaceCorreo(email)).toBe(enlace);
  });
});
