/*
 * Exercises the conversion of a reviewed scan into a work order, from the pure parsing helpers up
 * to full generation against a test workshop. The helper cases check returned values or the field
 * and message of an ErrorCampo. The generation cases seed a fresh workshop each, run the
 * generator, and then read the stored documents back to confirm what was or was not written.
 */
import { getDoc, getDocs } from '../../platform/db';
import { tallerDePrueba } from '../../pruebas/tallerDePrueba';
import { col, ref, type Ctx } from '../../core';
import {
  convertirTrabajos,
  entero,
  ErrorCampo,
  generarOrdenEscaneada,
  NOTA_SIN_ASEGURADO,
  nombreProvisorioAsegurado,
  POR_COMPLETAR,
  type FilaRevision,
  type ValoresRevision,
} from './generarOrdenEscaneada';

/**
 * Builds a row that passes conversion as it stands, so a case overrides just the values it is
 * about.
 */
const fila = (extra: Partial<FilaRevision> = {}): FilaRevision => ({
  hoja: 1,
  categoria: 'Pintura',
  descripcion: 'Pintar capó',
  unidades: '',
  cantidad: '1',
  importe: '1000',
  ...extra,
});

/**
 * Returns the field and message of an ErrorCampo so both can be compared at once. Other errors are
 * rethrown, so an unexpected failure is not mistaken for a validation result.
 */
function fallaEn(accion: () => unknown): [string, string] {
  try {
    accion();
  } catch (error) {
    if (error instanceof ErrorCampo) return [error.campo, error.message];
    throw error;
  }
  // Reached only when the action did not throw; without it, a missing rejection would come back as
  // undefined.
  throw new Error('no falló');
}

// Blank text yields undefined while "0" yields 0, a difference callers rely on to tell a missing
// amount from a free job. One thousand million is the largest value accepted.
describe('entero', () => {
  test.each([
    ['$ 1.000', 1000],
    ['1 000', 1000],
    ['0', 0],
    ['1.000.000.000', 1_000_000_000],
    ['', undefined],
  ] satisfies [string, number | undefined][])('"%s" se lee %p', (texto, valor) => {
    expect(entero(texto, 'el importe', 'x')).toBe(valor);
  });

  // "1.23" fails because a dot must be followed by groups of exactly three digits. "1000000001"
  // has a valid form but exceeds the maximum, hence the shorter message.
  test.each([
    ['12,5', 'Revisa el importe: ingresa un número entero.'],
    ['1.23', 'Revisa el importe: ingresa un número entero.'],
    ['1000000001', 'Revisa el importe.'],
  ])('"%s" se rechaza con "%s"', (texto, mensaje) => {
    expect(fallaEn(() => entero(texto, 'el importe', 'x'))).toEqual(['x', mensaje]);
  });
});

describe('convertirTrabajos', () => {
  // "Pintura y desmontaje" matches two rules, and the paint rule wins because it comes first.
  // Blank text matches none and falls to the catch-all category.
  test.each([
    ['Hojalatería', 'Desabolladura', 'mano_obra'],
    ['Pintura y desmontaje', 'Pintura', 'mano_obra'],
    ['Valor pieza', 'Repuestos', 'repuesto'],
    ['Refacción', 'Repuestos', 'repuesto'],
    ['Sustitución', 'Cambio', 'mano_obra'],
    ['Montaje', 'Desmontar / Montar', 'mano_obra'],
    ['', 'Otros trabajos', 'otro'],
  ])('la categoría "%s" es %s (%s)', (leida, categoria, tipo) => {
    expect(convertirTrabajos([fila({ categoria: leida })])[0]).toMatchObject({ categoria, tipo });
  });

  test('el importe es el total de la fila; la cantidad en blanco es 1; el 0 se acepta', () => {
    const [tres, uno, gratis] = convertirTrabajos([
      fila({ cantidad: '3', importe: '1000', unidades: ' 2 UT ', hoja: 2 }),
      fila({ cantidad: '' }),
      fila({ importe: '0', hoja: 0, categoria: '' }),
    ]);
    // The amount 1000 covers all three units, so the unit price is 1000 / 3, left unrounded. The
    // group key is the description without its space, accent or capital.
    expect(tres).toMatchObject({ cantidad: 3, precioUnitario: 1000 / 3, unidadesTrabajo: '2 UT', hojaDocumento: 2, categoriaDocumento: 'Pintura', grupoId: 'pintarcapo' });
    expect(uno.cantidad).toBe(1);
    expect(gratis.precioUnitario).toBe(0);
    // Sheet 0 and a blank category leave the property out altogether, rather than storing it as
    // undefined or empty.
    expect(gratis).not.toHaveProperty('hojaDocumento');
    expect(gratis).not.toHaveProperty('categoriaDocumento');
  });

  test.each([
    ['descripción vacía antes que el importe', fila({ descripcion: ' ', importe: 'x' }), 'fila:1:descripcion', 'Escribe la descripción de este trabajo o quítalo.'],
    ['importe vacío', fila({ importe: '' }), 'fila:1:importe', 'Ingresa el importe de este trabajo, incluso si es $0.'],
    ['cantidad 0', fila({ cantidad: '0' }), 'fila:1:cantidad', 'La cantidad debe ser mayor que cero.'],
    ['cantidad con decimales', fila({ cantidad: '1,5' }), 'fila:1:cantidad', 'Revisa la cantidad: ingresa un número entero.'],
  ])('%s', (_caso, mala, campo, mensaje) => {
    // A valid row goes first, so the expected index 1 proves that the error points at the faulty
    // row's position in the list.
    expect(fallaEn(() => convertirTrabajos([fila(), mala]))).toEqual([campo, mensaje]);
  });
});

// The plate is normalized and the insurer trimmed before joining, and blank parts drop out along
// with their separator.
test.each([
  ['BCI', 'ab-cd12', 'Asegurado BCI · ABCD12'],
  ['', '', 'Asegurado sin nombre'],
  ['  Sura ', '', 'Asegurado Sura'],
])('nombreProvisorioAsegurado(%p, %p)', (aseguradora, patente, nombre) => {
  expect(nombreProvisorioAsegurado(aseguradora, patente)).toBe(nombre);
});

describe('generarOrdenEscaneada', () => {
  const opciones = { aseguradora: '', tipoCliente: 'particular' as const };
  // The year limit moves with the calendar, so the cases are computed from the current year
  // instead of being fixed.
  const estaAnio = new Date().getFullYear();

  // Ana can be reached both through plate ABCD12 and through her RUT, and one insurer is already
  // registered. Cases that count clients therefore start from two.
  async function taller() {
    const prueba = await tallerDePrueba({ rol: 'jefe', taller: { nombre: 'Taller', ivaPct: 19 } });
    const base = `talleres/${prueba.ctx.tallerId}`;
    await prueba.sembrar(`${base}/clientes/c-ana`, { nombre: 'Ana Soto', rut: '12.345.678-5', busqueda: ['12345678', '123456785', '12'] });
    await prueba.sembrar(`${base}/vehiculos/v-ana`, { patente: 'ABCD12', clienteId: 'c-ana', marca: 'Kia', modelo: 'Rio' });
    await prueba.sembrar(`${base}/clientes/aseg-bci`, { nombre: 'BCI Seguros', tipo: 'aseguradora', esEmpresa: true });
    return prueba;
  }
  const generar = (ctx: Ctx, valores: ValoresRevision, filas = [fila()], id = 'ot-escaneada') =>
    generarOrdenEscaneada(ctx, id, valores, filas, 2, opciones);
  // If generation succeeds, the value caught here is an order reference and the instance check
  // fails, so a missing rejection cannot pass unnoticed.
  async function falla(ctx: Ctx, valores: ValoresRevision, filas?: FilaRevision[]) {
    const error = await generar(ctx, valores, filas).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ErrorCampo);
    return [(error as ErrorCampo).campo, (error as ErrorCampo).message];
  }

  // The RUT case also carries a bad year to pin down which check comes first. In the plate case no
  // RUT is given, so the names decide, and Pedro Pérez is not Ana Soto.
  test.each([
    ['una patente de 3 caracteres', { patente: 'AB1' }, 'patente', 'Revisa la patente o déjala en blanco si no se lee.'],
    ['un RUT inválido antes que un año malo', { rutAsegurado: '12.345.678-K', anio: 'x' }, 'rutAsegurado', 'RUT inválido: revísalo o déjalo en blanco si no figura.'],
    ['un año de más de dos años adelante', { anio: String(estaAnio + 3) }, 'anio', 'Revisa el año del vehículo.'],
    ['un año antes de 1886', { anio: '1885' }, 'anio', 'Revisa el año del vehículo.'],
    ['un kilometraje con coma', { km: '12,5' }, 'km', 'Revisa el kilometraje: ingresa un número entero.'],
    ['otro asegurado en la patente', { patente: 'ABCD12', asegurado: 'Pedro Pérez' }, 'asegurado', 'La patente está asociada a Ana Soto. Revisa el asegurado o corrige la ficha en Korvani.'],
    ['un correo sin punto', { correoAsegurado: 'ana@correo' }, 'correoAsegurado', 'Revisa el correo del asegurado.'],
  ] satisfies [string, ValoresRevision, string, string][])('rechaza %s', async (_caso, valores, campo, mensaje) => {
    const { ctx } = await taller();
    expect(await falla(ctx, valores)).toEqual([campo, mensaje]);
    // A rejected review must leave no order behind, including in the cases that fail only after
    // the database has been consulted.
    expect((await getDocs(col(ctx, 'ots'))).size).toBe(0);
  });

  // The insured here would also conflict with the plate's owner. Getting the row's error instead
  // shows that rows are converted before that lookup.
  test('las filas se revisan antes de leer nada: una fila mala con patente registrada falla en la fila', async () => {
    const { ctx } = await taller();
    expect(await falla(ctx, { patente: 'ABCD12', asegurado: 'Otro' }, [fila({ importe: '' })])).toEqual([
      'fila:0:importe',
      'Ingresa el importe de este trabajo, incluso si es $0.',
    ]);
  });

  // Four characters is the shortest plate accepted, and the new vehicle's id is built from it.
  test('una patente leída de 4 caracteres se acepta hasta la OT', async () => {
    const { ctx } = await taller();
    const { id } = await generar(ctx, { patente: 'AB12' }, [fila()], 'ot-corta');
    expect((await getDoc(ref(ctx, 'ots', id))).data()?.vehiculoId).toBe('ocr-AB12');
  });

  // Both ends of the year range are inclusive: 1886 and two years from now.
  test('los años límite se aceptan', async () => {
    const { ctx } = await taller();
    await expect(generar(ctx, { anio: String(estaAnio + 2) }, [fila()], 'ot-a')).resolves.toMatchObject({ id: 'ot-a' });
    await expect(generar(ctx, { anio: '1886' }, [fila()], 'ot-b')).resolves.toMatchObject({ id: 'ot-b' });
  });

  // With nothing to identify client or vehicle, both ids derive from the order's id. The row's
  // 1000 is spread over three units and must still add up to a net of 1000; 19% tax brings the
  // total to 1190.
  test('sin patente ni RUT: cliente y vehículo nuevos bajo el id de la OT, con la nota y el nombre provisorio', async () => {
    const { ctx } = await taller();
    const { id, folio } = await generar(ctx, {}, [fila({ cantidad: '3', importe: '1000' })]);
    expect(folio).toBe(1);
    const ot = (await getDoc(ref(ctx, 'ots', id))).data()!;
    expect(ot).toMatchObject({
      etapa: 'recepcion',
      tipo: 'seguro',
      clienteId: 'ocr-ot-escaneada',
      vehiculoId: 'ocr-ot-escaneada',
      vehiculo: { patente: '', marca: POR_COMPLETAR, modelo: POR_COMPLETAR },
      cliente: { nombre: 'Asegurado sin nombre' },
      motivo: 'Reparación según orden de la aseguradora',
      neto: 1000,
      total: 1190,
      documentoSeguro: { hojas: 2, campos: {} },
    });
    const cliente = (await getDoc(ref(ctx, 'clientes', 'ocr-ot-escaneada'))).data();
    expect(cliente).toMatchObject({ nombre: 'Asegurado sin nombre', notas: NOTA_SIN_ASEGURADO, tipo: 'particular' });
  });

  // The RUT matches although it is written without dots. Since both sides have a RUT, the
  // different name is not a conflict: the order keeps the name as read while the client stays Ana.
  // The count of two confirms that no client was added.
  test('un RUT de un cliente existente no crea cliente: el vehículo nuevo queda a su nombre', async () => {
    const { ctx } = await taller();
    const { id } = await generar(ctx, { patente: 'zz-yy-99', rutAsegurado: '12345678-5', asegurado: 'Otra Persona' });
    const ot = (await getDoc(ref(ctx, 'ots', id))).data()!;
    expect(ot).toMatchObject({ clienteId: 'c-ana', vehiculoId: 'ocr-ZZYY99', cliente: { nombre: 'Otra Persona' } });
    expect((await getDoc(ref(ctx, 'vehiculos', 'ocr-ZZYY99'))).data()).toMatchObject({ clienteId: 'c-ana', patente: 'ZZYY99' });
    expect((await getDocs(col(ctx, 'clientes'))).size).toBe(2);
  });

  // Case, accents and repeated spaces are ignored when names are compared. The reason also shows
  // the order number being used when no reason was read.
  test('el asegurado que solo difiere en tildes y mayúsculas del dueño de la patente se acepta', async () => {
    const { ctx } = await taller();
    const { id } = await generar(ctx, { patente: 'ABCD12', asegurado: 'ANA  SOTÓ', numeroOrden: 'OR-77' });
    expect((await getDoc(ref(ctx, 'ots', id))).data()).toMatchObject({ clienteId: 'c-ana', vehiculoId: 'v-ana', motivo: 'Reparación según orden OR-77' });
  });

  // A read "bci" resolves to the stored name. For HDI, the second order must find the insurer
  // registered by the first, so the final list holds one entry for it.
  test('la aseguradora conocida se guarda con su nombre; una nueva se registra una sola vez', async () => {
    const { ctx } = await taller();
    const { id } = await generar(ctx, { aseguradora: 'bci' }, [fila()], 'ot-1');
    expect((await getDoc(ref(ctx, 'ots', id))).data()?.aseguradora).toBe('BCI Seguros');
    await generarOrdenEscaneada(ctx, 'ot-2', { aseguradora: 'HDI' }, [fila()], 1, { aseguradora: 'HDI Seguros', tipoCliente: 'empresa' });
    await generarOrdenEscaneada(ctx, 'ot-3', { aseguradora: 'HDI' }, [fila()], 1, { aseguradora: 'HDI Seguros', tipoCliente: 'empresa' });
    const aseguradoras = (await getDocs(col(ctx, 'clientes'))).docs.filter((d) => d.data().tipo === 'aseguradora');
    expect(aseguradoras.map((d) => d.data().nombre).sort()).toEqual(['BCI Seguros', 'HDI Seguros']);
  });

  // Repeating the call with the same id must return an equal reference and leave a single order.
  // The client id is built from the RUT's digits, 111111111.
  test('una segunda generación con el mismo id da la misma OT y no escribe nada', async () => {
    const { ctx } = await taller();
    const primera = await generar(ctx, { patente: 'NEW123', rutAsegurado: '11.111.111-1', asegurado: 'Luis Mora' });
    const segunda = await generar(ctx, { patente: 'NEW123', rutAsegurado: '11.111.111-1', asegurado: 'Luis Mora' });
    expect(segunda).toEqual(primera);
    expect((await getDocs(col(ctx, 'ots'))).size).toBe(1);
    expect((await getDoc(ref(ctx, 'clientes', 'ocr-rut-111111111'))).exists()).toBe(true);
  });
});
