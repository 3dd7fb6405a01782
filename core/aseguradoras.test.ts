/*
 * Fixes by tables of examples how insurer names are compared, looked up, tidied and offered as
 * choices, and how a customer's type is guessed or read. The name functions all compare through
 * claveAseguradora, so a change to its ignored words shows up in several groups here. The guess of
 * a type does not use that key: it tests the raw name against patterns and then looks at the RUT.
 */
import { ASEGURADORAS, type TipoCliente } from './catalogos';
import {
  buscarAseguradora,
  claveAseguradora,
  nombreSugeridoAseguradora,
  opcionesAseguradora,
  sugerirTipoCliente,
  tipoDeCliente,
  type ClienteConTipo,
} from './aseguradoras';

describe('claveAseguradora', () => {
  test.each<[string, string, string]>([
    ['Compañía de Seguros Mapfre S.A.', 'MAPFRE', 'palabras vacías, puntuación y mayúsculas'],
    ['Zúrich Chile', 'zurich', 'acentos y país'],
    ['HDI Seguros Generales', 'hdi', 'palabras vacías al final'],
    ['Renta Nacional Cía. de Seguros', 'renta   nacional', 'espacios repetidos'],
    ['BCI-Seguros', 'bci', 'guion entre palabras'],
  ])('%s equivale a %s: %s', (a, b) => {
    expect(claveAseguradora(a)).toBe(claveAseguradora(b));
    // Two names without any letters or digits would also have equal keys, both empty; this rules
    // out a match of that kind.
    expect(claveAseguradora(a)).not.toBe('');
  });

  // Ignored words are dropped only while something else remains. "Seguros de Vida S.A." consists
  // of nothing but such words, with S.A. split into "s" and "a", so all five stay in the key.
  test.each<[string, string]>([
    ['Compañía de Seguros Mapfre S.A.', 'mapfre'],
    ['Seguros de Vida S.A.', 'seguros de vida s a'],
    ['Chilena Consolidada', 'chilena consolidada'],
    ['  ', ''],
    ['-- . --', ''],
  ])('claveAseguradora(%s) es "%s"', (texto, clave) => {
    expect(claveAseguradora(texto)).toBe(clave);
  });
});

describe('buscarAseguradora', () => {
  // The last two share the key "sura", so list order decides between them. One has a null alias
  // and the other has none, and the search must get past both.
  const clientes = [
    { id: 'bci', nombre: 'BCI Seguros', alias: ['Banco de Crédito'] },
    { id: 'sura', nombre: 'Sura', alias: null },
    { id: 'sura-2', nombre: 'Seguros Sura' },
  ];

  // "banco credito" finds the alias because "de" and the accent vanish from its key. An empty key
  // stops the search at once; otherwise it would equal the key of any customer stored without a
  // name.
  test.each<[string, string | undefined, string]>([
    ['Seguros Sura S.A.', 'sura', 'el primero de la lista que coincide'],
    ['banco credito', 'bci', 'por un alias'],
    ['bci', 'bci', 'por el nombre'],
    ['Liberty', undefined, 'ninguno coincide'],
    ['', undefined, 'nombre vacío'],
    ['...', undefined, 'solo puntuación'],
  ])('%s encuentra %s: %s', (nombre, id) => {
    expect(buscarAseguradora(nombre, clientes)?.id).toBe(id);
  });
});

describe('nombreSugeridoAseguradora', () => {
  // A word of one to four capitals is taken as an acronym and kept, so BCI stays while MAPFRE,
  // with six, becomes Mapfre. A known name with the same key is returned exactly as it is spelled
  // in the list, before any tidying.
  test.each<[string, readonly string[], string, string]>([
    ['MAPFRE', [], 'Mapfre', 'mayúsculas largas quedan con inicial'],
    ['BCI SEGUROS', [], 'BCI', 'sigla corta intacta y sin palabra vacía'],
    ['compañía de seguros mapfre', ASEGURADORAS, 'Mapfre', 'nombre conocido tal cual'],
    ['Chilena Consolidada Seguros Generales', ASEGURADORAS, 'Chilena Consolidada', 'conocido con palabras vacías'],
    ['  renta   NACIONAL cia. de seguros ', [], 'Renta Nacional', 'limpia espacios y palabras vacías'],
    ['Seguros de Vida', [], 'Seguros De Vida', 'si todas son vacías se conservan'],
    ['aig', [], 'Aig', 'minúsculas toman inicial'],
    ['  -- ', [], '--', 'sin letras ni dígitos se recorta'],
  ])('%s da %s', (texto, conocidos, esperado) => {
    expect(nombreSugeridoAseguradora(texto, conocidos)).toBe(esperado);
  });
});

describe('opcionesAseguradora', () => {
  // The built-in names without "Otra", which closes the list and is added separately.
  const integradas = ASEGURADORAS.slice(0, 9);

  test('sin aseguradoras propias ofrece las nueve integradas y "Otra"', () => {
    expect(opcionesAseguradora([])).toEqual([...ASEGURADORAS]);
  });

  test('una aseguradora guardada sin nombre no ofrece opción ni hace fallar la lista', () => {
    // The cast lets in the number 7, which the parameter type forbids but stored data could hold.
    // Only "Sura" survives, and it also removes the built-in of that name.
    const nombres = ['Sura', undefined, null, '  ', 7] as unknown as string[];
    expect(opcionesAseguradora(nombres)).toEqual(['Sura', ...integradas.filter((n) => n !== 'Sura'), 'Otra']);
  });

  test('omite las integradas que ya nombra el taller y deja "Otra" al final', () => {
    // "Mapfre Seguros" has the key "mapfre" and so displaces the built-in, yet keeps its own
    // spelling. Repeated given names are not merged.
    expect(opcionesAseguradora(['Mapfre Seguros', 'Magallanes', 'Magallanes'])).toEqual([
      'Mapfre Seguros',
      'Magallanes',
      'Magallanes',
      ...integradas.filter((n) => n !== 'Mapfre'),
      'Otra',
    ]);
  });
});

describe('sugerirTipoCliente', () => {
  // Order matters: the insurer pattern is tried first, then the company pattern or the RUT. The
  // limit is inclusive, so 50.000.000 already counts as a company, whatever its check digit. A K
  // inside the body fails the digits-only test, and the RUT then says nothing. Accents are not
  // stripped from the name here, which is why both spellings of "ingeniería" have a row.
  test.each<[string, string | undefined, TipoCliente, string]>([
    ['Seguros Falabella', undefined, 'aseguradora', 'palabra seguros'],
    ['ASEGURADORA Porvenir', undefined, 'aseguradora', 'sin importar mayúsculas'],
    ['Cía.Seguro Austral', '76.000.000-0', 'aseguradora', 'la regla de aseguradora va primero'],
    ['Asegurados Unidos', undefined, 'particular', 'seguro dentro de otra palabra no cuenta'],
    ['Transportes Pérez SpA', undefined, 'empresa', 'SpA'],
    ['Pérez S. p. A.', undefined, 'empresa', 'SpA con puntos y espacios'],
    ['Comercial Sur Ltda.', undefined, 'empresa', 'ltda con punto'],
    ['Pérez y Cía. S.A.', undefined, 'empresa', 'S.A. al final'],
    ['Juan Soto E.I.R.L.', undefined, 'empresa', 'EIRL con puntos'],
    ['INGENIERÍA Austral', undefined, 'empresa', 'ingeniería con tilde'],
    ['Ingenieria Austral', undefined, 'empresa', 'ingeniería sin tilde'],
    ['Ilustre Municipalidad de Maipú', undefined, 'empresa', 'municipalidad'],
    ['Sociedades Varias', undefined, 'particular', 'sociedad dentro de otra palabra no cuenta'],
    ['Sasha Rosa', undefined, 'particular', 'sa dentro de palabras no cuenta'],
    ['Juan Pérez', '76.123.456-7', 'empresa', 'RUT de persona jurídica'],
    ['Juan Pérez', '50.000.000-K', 'empresa', 'justo en el límite'],
    ['Juan Pérez', '12.345.678-5', 'particular', 'RUT de persona natural'],
    ['Juan Pérez', '5K.000.000-1', 'particular', 'K dentro del cuerpo'],
    ['Juan Pérez', undefined, 'particular', 'sin RUT'],
    ['', '', 'particular', 'sin nombre ni RUT'],
  ])('%s con RUT %s es %s: %s', (nombre, rut, tipo) => {
    expect(sugerirTipoCliente(nombre, rut)).toBe(tipo);
  });
});

// A stored type wins even when esEmpresa disagrees; the flag is read only for records that have no
// type.
test.each<[ClienteConTipo, TipoCliente, string]>([
  [{ tipo: 'aseguradora', esEmpresa: true }, 'aseguradora', 'el tipo guardado manda'],
  [{ esEmpresa: true }, 'empresa', 'registro antiguo de empresa'],
  [{ esEmpresa: false }, 'particular', 'registro antiguo de persona'],
  [{}, 'particular', 'sin datos'],
])('tipoDeCliente(%o) es %s: %s', (cliente, tipo) => {
  expect(tipoDeCliente(cliente)).toBe(tipo);
});
