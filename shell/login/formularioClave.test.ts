import { esFormaCorreo } from './formularioClave';

jest.mock('../configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);

test.each<[string, boolean, string]>([
  ['ana@taller.cl', true, 'forma común'],
  ['a@b.c', true, 'un carácter a cada lado del punto basta'],
  ['ana@mail.taller.cl', true, 'varios puntos en el dominio'],
  ['ana@taller', false, 'dominio sin punto'],
  ['ana@.cl', false, 'nada antes del punto'],
  ['ana@taller.', false, 'nada después del punto'],
  ['@taller.cl', false, 'nada antes de la arroba'],
  ['ana@@taller.cl', false, 'dos arrobas'],
  ['ana maria@taller.cl', false, 'un blanco dentro'],
  [' ana@taller.cl', false, 'un blanco al borde: quien llama recorta antes'],
])('esFormaCorreo(%p) es %p: %s', (texto, forma) => {
  expect(esFormaCorreo(texto)).toBe(forma);
});
