/*
 * Checks how identity documents are normalized, validated, shown and turned into login addresses,
 * and how the account e-mail is requested. The document cases are tables over pure functions that
 * all rest on normalizarDocumento, so a change there shows up in several tables at once. The
 * e-mail cases run against a local functions client with a handler registered in each test.
 */
import { crearFunctionsLocal, registrarFuncionLocal } from '../platform/local/functions';
import {
  DOMINIO_USUARIOS,
  emailDeDocumento,
  errorDocumento,
  esEmailDeDocumento,
  formatDocumento,
  normalizarDocumento,
  pedirCorreoCuenta,
  TIPOS_DOC,
  validarDocumento,
} from './identidad';

describe('normalizarDocumento', () => {
  // For CPF 123.456.789-09 the first nine digits weighted 10 down to 2 add up to 210; 2100 mod 11
  // is 10, and mod 10 gives 0, the first check digit. Weights 11 down to 2 over ten digits add up
  // to 255, and 2550 mod 11 gives 9, the second. Eleven ones also satisfy both sums, so they need
  // the separate rule against equal digits. Leading zeros are dropped for RUT and DNI but count as
  // digits in a CPF.
  test.each<[string, string, string, string]>([
    ['rut', '12.345.678-5', '12345678-5', 'con puntos y guion'],
    ['rut', ' 012 345 678 - 5 ', '12345678-5', 'con blancos y cero a la izquierda'],
    ['rut', '1.000.013-0', '1000013-0', 'cuerpo de 7 dígitos'],
    ['rut', '10.000.013-k', '10000013-K', 'k minúscula'],
    ['rut', '12.345.678-4', '', 'dígito verificador errado'],
    ['rut', '123.456-0', '', 'cuerpo de 6 dígitos'],
    ['rut', '123.456.789-2', '', 'cuerpo de 9 dígitos'],
    ['rut', '1K345678-5', '', 'K dentro del cuerpo'],
    ['rut', '5', '', 'un solo carácter'],
    ['dni', '12.345.678', '12345678', 'ocho dígitos'],
    ['dni', '001234567', '1234567', 'siete dígitos tras quitar ceros'],
    ['dni', '123456', '', 'seis dígitos'],
    ['dni', '0123456789', '', 'nueve dígitos tras quitar ceros'],
    ['cpf', '123.456.789-09', '12345678909', 'dígitos verificadores correctos'],
    ['cpf', '011.111.111-11', '', 'primer verificador errado'],
    ['cpf', '123.456.789-00', '', 'segundo verificador errado'],
    ['cpf', '111.111.111-11', '', 'once dígitos iguales aunque cuadren'],
    ['cpf', '1234567890', '', 'diez dígitos'],
    ['pasaporte', '123.456.789-09', '12345678909', 'un tipo desconocido se lee como CPF'],
  ])('%s %s da "%s": %s', (tipo, numero, normal) => {
    expect(normalizarDocumento(tipo, numero)).toBe(normal);
    expect(validarDocumento(tipo, numero)).toBe(normal !== '');
  });

  test('un número ausente es inválido', () => {
    expect(normalizarDocumento('rut', undefined)).toBe('');
    expect(normalizarDocumento('dni', null)).toBe('');
  });
});

// A blank or absent number gives null, not an error, even though validarDocumento calls it
// invalid: an empty field has nothing to correct yet.
test.each<[string, string | undefined, string | null]>([
  ['rut', '12.345.678-4', 'RUT inválido: revisa el dígito verificador.'],
  ['dni', '123456', 'El DNI debe tener 7 u 8 dígitos.'],
  ['cpf', '123.456.789-00', 'CPF inválido: revisa los dígitos verificadores.'],
  ['rut', '   ', null],
  ['cpf', undefined, null],
  ['rut', '12.345.678-5', null],
])('errorDocumento(%s, %s) es %s', (tipo, numero, error) => {
  expect(errorDocumento(tipo, numero)).toBe(error);
});

// Input may already carry its punctuation, since it is normalized before being formatted. '12.34'
// has too few digits for a RUT and comes back as typed.
test.each<[string, string, string]>([
  ['rut', '0123456785', '12.345.678-5'],
  ['rut', '1000013-0', '1.000.013-0'],
  ['dni', '1234567', '1.234.567'],
  ['dni', '12345678', '12.345.678'],
  ['cpf', '12345678909', '123.456.789-09'],
  ['cpf', '123.456.789-09', '123.456.789-09'],
  ['rut', '12.34', '12.34'],
  ['dni', 'abc', 'abc'],
])('formatDocumento(%s, %s) es %s', (tipo, numero, texto) => {
  expect(formatDocumento(tipo, numero)).toBe(texto);
});

test('el ejemplo de cada tipo es un número válido ya escrito en su forma de pantalla', () => {
  for (const [tipo, { ejemplo }] of Object.entries(TIPOS_DOC)) expect(formatDocumento(tipo, ejemplo)).toBe(ejemplo);
  expect(TIPOS_DOC.dni.pais).toBe('Argentina / Perú');
});

describe('dirección de ingreso', () => {
  // The address is built from the normalized number, so different spellings of one document lead
  // to the same login.
  test.each<[string, string, string, string]>([
    ['rut', '10.000.013-K', `rut-10000013k@${DOMINIO_USUARIOS}`, 'k minúscula y sin guion'],
    ['dni', '01.234.567', `dni-1234567@${DOMINIO_USUARIOS}`, 'sin ceros a la izquierda'],
    ['cpf', '123.456.789-09', `cpf-12345678909@${DOMINIO_USUARIOS}`, 'once dígitos'],
    ['rut', '12.345.678-4', '', 'número inválido'],
  ])('emailDeDocumento(%s, %s) es %s: %s', (tipo, numero, email) => {
    expect(emailDeDocumento(tipo, numero)).toBe(email);
  });

  // The comparison includes the '@', which is what rejects a longer domain with the same ending.
  // The part before it is not checked, so 'Rut-1' passes without being a valid RUT.
  test.each<[string | null, boolean, string]>([
    [emailDeDocumento('rut', '12.345.678-5').toUpperCase(), true, 'en mayúsculas'],
    [`Rut-1@${DOMINIO_USUARIOS}`, true, 'cualquier usuario del dominio'],
    [`ana@otro${DOMINIO_USUARIOS}`, false, 'un dominio que solo termina igual'],
    ['ana@taller.cl', false, 'correo común'],
    ['', false, 'vacío'],
    [null, false, 'ausente'],
  ])('esEmailDeDocumento(%s) es %s: %s', (texto, esperado) => {
    expect(esEmailDeDocumento(texto)).toBe(esperado);
  });
});

describe('pedirCorreoCuenta', () => {
  test('envía la dirección recortada y "restablecer" por defecto', async () => {
    const functions = crearFunctionsLocal();
    const recibidos: unknown[] = [];
    registrarFuncionLocal(functions, 'enviarCorreoCuenta', (data) => {
      recibidos.push(data);
      return { ok: true };
    });
    // The handler answers an object, yet the promise resolves to undefined: the answer is dropped
    // on purpose by the return type.
    await expect(pedirCorreoCuenta(functions, '  ana@taller.cl ')).resolves.toBeUndefined();
    await pedirCorreoCuenta(functions, 'ana@taller.cl', 'crear');
    expect(recibidos).toEqual([
      { email: 'ana@taller.cl', tipo: 'restablecer' },
      { email: 'ana@taller.cl', tipo: 'crear' },
    ]);
  });

  test('un rechazo del servidor llega con su código', async () => {
    const functions = crearFunctionsLocal();
    registrarFuncionLocal(functions, 'enviarCorreoCuenta', () => {
      throw Object.assign(new Error('Espera unos minutos.'), { code: 'resource-exhausted' });
    });
    await expect(pedirCorreoCuenta(functions, 'ana@taller.cl')).rejects.toMatchObject({
      code: 'functions/resource-exhausted',
    });
  });
});
