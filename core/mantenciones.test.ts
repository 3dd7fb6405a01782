/*
 * Checks the maintenance helpers, from date arithmetic up to stored data. Suggestions and reminder
 * texts are compared with fixed local dates, while saving, listing and marking run against a test
 * workshop. There conOT seeds one vehicle and an order pointing at it, and leer reads the same
 * field from either collection, so a test can see both copies.
 */
import { getDoc } from '../platform/db';
import { primerValor, tallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  escucharMantencionesHasta,
  guardarProximaMantencion,
  linkRecordatorio,
  marcarRecordatorioContactado,
  mensajeRecordatorio,
  PRESETS_MANTENCION,
  ref,
  sugerirMantencion,
} from '.';

/**
 * Taken by position, so reordering the presets changes what these cases test.
 */
const [cincoMil, , revision] = PRESETS_MANTENCION;

describe('sugerirMantencion', () => {
  // The last two rows pin the month overflow: 31 August plus 6 months is 31 February, which
  // becomes 3 March in 2027 (28 days) and 2 March in 2028 (29 days).
  test.each([
    ['con lectura suma los km del preset', 80_000, cincoMil, new Date(2026, 0, 15), { km: 85_000, fecha: new Date(2026, 6, 15) }],
    ['sin lectura no propone km', null, cincoMil, new Date(2026, 0, 15), { fecha: new Date(2026, 6, 15) }],
    ['la revisión nunca propone km', 80_000, revision, new Date(2026, 0, 15), { fecha: new Date(2026, 6, 15) }],
    ['un día que el mes no tiene pasa al siguiente', null, revision, new Date(2026, 7, 31), { fecha: new Date(2027, 2, 3) }],
    ['en año bisiesto pasa un día menos', null, revision, new Date(2027, 7, 31), { fecha: new Date(2028, 2, 2) }],
  ] satisfies [string, number | null, (typeof PRESETS_MANTENCION)[number], Date, object][])('%s', (_c, km, preset, desde, esperado) => {
    expect(sugerirMantencion(km, preset, desde)).toEqual({ nota: preset.nota, ...esperado });
  });
});

describe('mensajeRecordatorio', () => {
  const vehiculo = { clienteNombre: 'María José Pérez', marca: 'Toyota', modelo: 'Yaris', patente: 'abcd12' };
  test('saluda por el primer nombre y arma fecha y km', () => {
    const texto = mensajeRecordatorio('Taller Sur', {
      ...vehiculo,
      proximaMantencion: { nota: 'Cambio de Aceite', fecha: new Date(2026, 2, 5, 12), km: 85_000 },
    });
    expect(texto).toBe(
      'Hola María, te saludamos de Taller Sur. Te recordamos que a tu Toyota Yaris patente AB·CD·12 le corresponde ' +
        'cambio de aceite el 5 de marzo (o a los 85.000 km). ¿Te agendamos una hora?',
    );
  });

  test('sin nota ni km dice "mantención" y termina tras la fecha', () => {
    const texto = mensajeRecordatorio('Taller Sur', { ...vehiculo, proximaMantencion: { fecha: new Date(2026, 2, 5, 12) } });
    expect(texto).toMatch(/le corresponde mantención el 5 de marzo\. ¿Te agendamos una hora\?$/);
    expect(linkRecordatorio('', 'Taller Sur', vehiculo)).toBeNull();
    // The nine-digit number gains the 56 prefix, and the pattern stops at "Mar" because the
    // accented letter after it is percent-encoded.
    expect(linkRecordatorio('912345678', 'Taller Sur', vehiculo)).toMatch(/\/56912345678\?text=Hola%20Mar/);
  });
});

describe('guardar, listar y marcar', () => {
  async function conOT() {
    const prueba = await tallerDePrueba();
    const base = `talleres/${prueba.ctx.tallerId}`;
    await prueba.sembrar(`${base}/vehiculos/v1`, { patente: 'ABCD12' });
    await prueba.sembrar(`${base}/ots/ot1`, { folio: 7, vehiculoId: 'v1' });
    return { ...prueba, ot: { id: 'ot1', folio: 7, vehiculoId: 'v1' } };
  }
  const leer = async (ctx: Parameters<typeof ref>[0], coleccion: string, id: string) =>
    (await getDoc(ref(ctx, coleccion, id))).data()?.proximaMantencion;

  test('km 0 y nota en blanco guardan solo la OT; guardar de nuevo olvida el contacto; borrar quita ambos', async () => {
    const { ctx, ot } = await conOT();
    // Zero km and a note of spaces count as not given, so what remains is the reference to the
    // order.
    await guardarProximaMantencion(ctx, ot, { km: 0, nota: '   ' });
    expect(await leer(ctx, 'ots', 'ot1')).toEqual({ otId: 'ot1', otFolio: 7 });

    await guardarProximaMantencion(ctx, ot, { fecha: new Date(), nota: 'Revisión' });
    await marcarRecordatorioContactado(ctx, 'v1');
    expect(await leer(ctx, 'vehiculos', 'v1')).toMatchObject({ contactadoPor: ctx.nombre });
    // Saving identical data still replaces the whole map, which is what drops the contact mark.
    await guardarProximaMantencion(ctx, ot, { fecha: new Date(), nota: 'Revisión' });
    expect(await leer(ctx, 'vehiculos', 'v1')).not.toHaveProperty('contactadoPor');

    await guardarProximaMantencion(ctx, ot, null);
    expect(await leer(ctx, 'ots', 'ot1')).toBeUndefined();
    expect(await leer(ctx, 'vehiculos', 'v1')).toBeUndefined();
  });

  test('lista los vehículos con mantención hasta la fecha dada, y ninguno sin fecha', async () => {
    const { ctx, ot, sembrar } = await conOT();
    // v2 has a mileage but no date, so the query on the date field cannot match it.
    await sembrar(`talleres/${ctx.tallerId}/vehiculos/v2`, { patente: 'ZZZZ99', proximaMantencion: { km: 90_000 } });
    const hoy = new Date();
    await guardarProximaMantencion(ctx, ot, { fecha: hoy });
    // The limit is the very instant saved on v1, so this also proves the bound is inclusive.
    const vehiculos = await primerValor<{ id: string }[]>((v) => escucharMantencionesHasta(ctx, hoy, v));
    expect(vehiculos.map((v) => v.id)).toEqual(['v1']);
  });
});
