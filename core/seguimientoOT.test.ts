/*
 * Exercises the work order records against a fixture workshop: each database test seeds an order,
 * calls the function under test and reads the stored document or the listener's first list back.
 * The derived figures, the checklist template and the mail link are checked as plain functions,
 * with no database. The last group repeats some writes under restricted roles to show which ones
 * the access rules refuse.
 */
import { getDoc, getDocs, collection, Timestamp } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import { ref, type Registro } from './datos';
import {
  CHECKLIST_SALIDA_DEFECTO,
  diasEnTaller,
  escucharIncidencias,
  escucharMensajesCliente,
  finanzasOT,
  guardarChecklistSalida,
  guardarEtiquetas,
  plantillaChecklistSalida,
  INCIDENCIA_SIN_DESCRIPCION,
  linkCorreo,
  prepararChecklistSalida,
  registrarIncidencia,
  registrarMensajeCliente,
  resolverIncidencia,
} from './seguimientoOT';

/**
 * Each call builds its own workshop with the order ot1 already in it. leerOT reads the document
 * again each time, so call it after the write being checked.
 */
async function conOT(opciones: Parameters<typeof tallerDePrueba>[0] = {}) {
  const prueba = await tallerDePrueba(opciones);
  await prueba.sembrar('talleres/t1/ots/ot1', { folio: 1, etapa: 'control' });
  const leerOT = async () => (await getDoc(ref(prueba.ctx, 'ots', 'ot1'))).data()!;
  return { ...prueba, leerOT };
}

/**
 * Turns a listener into a promise for the first list it delivers; later lists are ignored because
 * a promise settles once.
 */
function primeraLista(abrir: (onValor: (v: Registro[]) => void) => () => void): Promise<Registro[]> {
  return new Promise((listo) => {
    const cerrar = abrir((v) => {
      // Closing is put off to a later timer because the listener may deliver before abrir has
      // returned, when cerrar is not yet assigned and reading it would throw.
      setTimeout(() => cerrar());
      listo(v);
    });
  });
}

describe('checklist de salida', () => {
  // The three items cover the note rules: a blank note on 'obs' goes, a note on 'ok' goes, and '
  // Raya ' is kept trimmed. completadoPor arrives as 'Otro' but must end as the name in the
  // context.
  test('guarda notas solo en "obs" con texto, recorta y quita vacíos, y firma quién lo completó', async () => {
    const { ctx, leerOT } = await conOT({ nombre: 'Rocío' });
    await guardarChecklistSalida(ctx, 'ot1', {
      items: [
        { nombre: 'A', estado: 'obs', nota: '   ' },
        { nombre: 'B', estado: 'ok', nota: 'se queda' },
        { nombre: 'C', estado: 'obs', nota: ' Raya ' },
      ],
      combustible: 75,
      recibidoPor: '   ',
      observaciones: ' Todo bien ',
      completadoPor: 'Otro',
    });
    const { checklistSalida, updatedAt } = await leerOT();
    expect(checklistSalida).toMatchObject({
      items: [
        { nombre: 'A', estado: 'obs' },
        { nombre: 'B', estado: 'ok' },
        { nombre: 'C', estado: 'obs', nota: 'Raya' },
      ],
      combustible: 75,
      observaciones: 'Todo bien',
      completadoPor: 'Rocío',
    });
    // toMatchObject ignores extra properties, so the absence of the dropped fields needs its own
    // checks.
    expect(checklistSalida.items[0]).not.toHaveProperty('nota');
    expect(checklistSalida.items[1]).not.toHaveProperty('nota');
    expect(checklistSalida).not.toHaveProperty('recibidoPor');
    expect(checklistSalida.completadoEn).toBeInstanceOf(Timestamp);
    expect(updatedAt).toBeDefined();
  });

  // The saved fuel level 0 must survive as a real reading; the default of 50 applies only when
  // nothing was saved. Point A keeps its state and note, and B is appended as 'ok'.
  test('preparar conserva lo guardado y agrega en "ok" los puntos nuevos de la plantilla', () => {
    const guardado = { items: [{ nombre: 'A', estado: 'obs' as const, nota: 'x' }], combustible: 0 };
    expect(prepararChecklistSalida(guardado, ['A', 'B'])).toEqual({
      items: [{ nombre: 'A', estado: 'obs', nota: 'x' }, { nombre: 'B', estado: 'ok' }],
      combustible: 0,
    });
    const nuevo = prepararChecklistSalida(undefined, CHECKLIST_SALIDA_DEFECTO);
    expect(nuevo.combustible).toBe(50);
    expect(nuevo.items.map((i) => [i.nombre, i.estado])).toEqual(CHECKLIST_SALIDA_DEFECTO.map((n) => [n, 'ok']));
  });

  // An empty list counts as having none, and a workshop's own list replaces the defaults instead
  // of being added to them.
  test.each([
    ['sin lista propia', undefined, CHECKLIST_SALIDA_DEFECTO],
    ['con lista vacía', [], CHECKLIST_SALIDA_DEFECTO],
    ['con lista propia, solo la suya', ['Lavado', 'Llaves'], ['Lavado', 'Llaves']],
  ] satisfies [string, string[] | undefined, readonly string[]][])('la plantilla de un taller %s', (_caso, propia, puntos) => {
    expect(plantillaChecklistSalida({ checklistSalida: propia })).toEqual(puntos);
  });
});

describe('incidencias', () => {
  test('una descripción de menos de 3 caracteres se rechaza; una larga se corta a 1000', async () => {
    const { ctx, db } = await conOT();
    // The raw text has five characters but only two after trimming, so it is the trimmed length
    // that is measured.
    await expect(registrarIncidencia(ctx, 'ot1', 'otro', ' ab  ')).rejects.toThrow(INCIDENCIA_SIN_DESCRIPCION);
    await registrarIncidencia(ctx, 'ot1', 'retraso', ` ${'x'.repeat(1500)} `);
    const docs = (await getDocs(collection(db, 'talleres/t1/ots/ot1/incidencias'))).docs;
    // A single document shows that the rejected description was never written.
    expect(docs).toHaveLength(1);
    expect(docs[0].data()).toMatchObject({ tipo: 'retraso', autorId: 'u1', autorNombre: 'Ana Prueba', resuelta: false });
    expect(docs[0].data().descripcion).toHaveLength(1000);
  });

  // Resolves and then reopens the same incidence: the flag goes back to false while resueltaPor
  // and resueltaEn remain from the first step.
  test('reabrir deja resuelta en falso y conserva quién y cuándo la resolvió', async () => {
    const { ctx } = await conOT();
    await registrarIncidencia(ctx, 'ot1', 'calidad', 'Raya en la puerta');
    const [incidencia] = await primeraLista((v) => escucharIncidencias(ctx, 'ot1', v));
    await resolverIncidencia(ctx, 'ot1', incidencia.id, true);
    await resolverIncidencia(ctx, 'ot1', incidencia.id, false);
    const [leida] = await primeraLista((v) => escucharIncidencias(ctx, 'ot1', v));
    expect(leida).toMatchObject({ resuelta: false, resueltaPor: 'Ana Prueba' });
    expect(leida.resueltaEn).toBeInstanceOf(Timestamp);
  });
});

describe('mensajes al cliente y etiquetas', () => {
  test('el registro de un mensaje se guarda y se lista; su falla no se informa', async () => {
    const { ctx } = await conOT();
    await registrarMensajeCliente(ctx, 'ot1', 'whatsapp', 'libre', 'WhatsApp a Ana');
    const [mensaje] = await primeraLista((v) => escucharMensajesCliente(ctx, 'ot1', v));
    expect(mensaje).toMatchObject({ canal: 'whatsapp', asunto: 'libre', texto: 'WhatsApp a Ana', autorId: 'u1' });

    const { ctx: denegado, backend } = await conOT();
    // With writes to the messages refused, the call must still resolve, since callers are not told
    // of a failed log entry.
    backend.db.fallas.denegar('talleres/t1/ots/ot1/mensajes');
    await expect(registrarMensajeCliente(denegado, 'ot1', 'whatsapp', 'libre', 'x')).resolves.toBeUndefined();
  });

  // Of 15 inputs the empty one is dropped and the two forms of 'Urgente' become one, leaving 13.
  // The cut at 10 keeps 'Urgente' and Etiqueta 0 to 8.
  test('las etiquetas se recortan, se deduplican y quedan en 10', async () => {
    const { ctx, leerOT } = await conOT();
    const otras = Array.from({ length: 12 }, (_, i) => `Etiqueta ${i}`);
    await guardarEtiquetas(ctx, 'ot1', ['  Urgente ', 'Urgente', '', ...otras]);
    expect((await leerOT()).etiquetas).toEqual(['Urgente', ...otras.slice(0, 9)]);
  });

  // An unencoded '#' or '&' in the subject would end it early, and the line break has to travel as
  // %0A.
  test('linkCorreo codifica cada parte', () => {
    expect(linkCorreo('a@b.cl', 'OT #1 & más', 'Hola\nAna')).toBe('mailto:a%40b.cl?subject=OT%20%231%20%26%20m%C3%A1s&body=Hola%0AAna');
  });
});

describe('cifras derivadas', () => {
  // Days are completed 24-hour spans: 47 hours give 1 and 73 hours give 3. The delivered case also
  // shows that the delivery time is used instead of the current time, and a date held as text
  // counts as no date.
  test.each([
    ['recibida a las 10:00 y entregada a las 09:00 dos días después', { fechaIngreso: new Date('2025-03-10T10:00:00Z'), entregadaEn: new Date('2025-03-12T09:00:00Z') }, 1],
    ['sin fecha de ingreso', {}, 0],
    ['con una fecha de ingreso que no es instante', { fechaIngreso: '2025-03-10' }, 0],
    ['aún en el taller, tres días después', { fechaIngreso: Timestamp.fromMillis(Date.parse('2025-03-10T10:00:00Z')) }, 3],
  ] satisfies [string, Record<string, unknown>, number][])('diasEnTaller %s es %d', (_caso, ot, dias) => {
    expect(diasEnTaller(ot, Date.parse('2025-03-13T11:00:00Z'))).toBe(dias);
  });

  // Line l1 costs 3 × 10,000.5 = 30,001.5, rounded to 30,002. The cost under p2 is ignored because
  // costs are keyed by line id, which leaves l2 without one and the costs incomplete; l3 is
  // labour, so its 99,999 does not count. Paying 150,000 against 119,000 leaves a balance of 0,
  // not a negative one.
  test('finanzas: solo los repuestos cuestan, por id de línea; sin costo de un producto quedan incompletos', () => {
    const ot = {
      neto: 100_000,
      iva: 19_000,
      total: 119_000,
      pagado: 150_000,
      items: [
        { id: 'l1', tipo: 'repuesto', cantidad: 3, productoId: 'p1' },
        { id: 'l2', tipo: 'repuesto', cantidad: 1, productoId: 'p2' },
        { id: 'l3', tipo: 'mano_obra', cantidad: 1 },
      ],
    };
    expect(finanzasOT(ot, { l1: 10_000.5, l3: 99_999, p2: 5 })).toEqual({
      ventaNeta: 100_000,
      iva: 19_000,
      total: 119_000,
      costos: 30_002,
      costosCompletos: false,
      margen: 69_998,
      margenPct: 0.69998,
      abonado: 150_000,
      saldo: 0,
    });
    // With no net sale the percentage is 0 instead of the NaN that 0 / 0 would give.
    expect(finanzasOT({ neto: 0 }).margenPct).toBe(0);
  });
});

describe('bajo las reglas de acceso', () => {
  // Neither function checks roles itself, so the outcomes here come from the access rules enforced
  // by the fixture's database.
  test('recepción, sin "montos", guarda el checklist de salida y resuelve incidencias; un mecánico registra pero no resuelve', async () => {
    const recepcion = await conOT({ rol: 'recepcion' });
    await recepcion.sembrar('talleres/t1/ots/ot1/incidencias/i1', { tipo: 'retraso', descripcion: 'Demora', autorId: 'x', resuelta: false });
    await guardarChecklistSalida(recepcion.ctx, 'ot1', { items: [{ nombre: 'Lavado', estado: 'ok' }], combustible: 50 });
    await resolverIncidencia(recepcion.ctx, 'ot1', 'i1', true);
    const leida = (await getDoc(ref({ ...recepcion.ctx, db: recepcion.servidor }, 'ots/ot1/incidencias', 'i1'))).data();
    expect(leida).toMatchObject({ resuelta: true, resueltaPor: 'Ana Prueba' });

    const mecanico = await conOT({ rol: 'tecnico' });
    await mecanico.sembrar('talleres/t1/ots/ot1/incidencias/i1', { tipo: 'retraso', descripcion: 'Demora', autorId: 'x', resuelta: false });
    await registrarIncidencia(mecanico.ctx, 'ot1', 'calidad', 'Raya en la puerta');
    // The incidence was seeded beforehand, so the refusal concerns the role and not a missing
    // document.
    await expect(resolverIncidencia(mecanico.ctx, 'ot1', 'i1', true)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
