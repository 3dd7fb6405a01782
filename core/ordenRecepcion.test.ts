/*
 * Checks the reception order that a customer signs through a link, from the workshop's template to
 * the stored signature. `preparado` seeds the work order; publishing copies its data into
 * `ordenesPublicas` under a new token and notes that token on the work order; signing then needs
 * only the database and the token. The tests therefore read both documents, the work order through
 * `leerOT` and the public copy through `leerOrden`. The last group covers the helpers for photo
 * keys, links and checklists.
 */
import { doc, getDoc } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import { ref } from './datos';
import {
  FIRMA_MUY_GRANDE,
  FIRMA_NO_ES_IMAGEN,
  FIRMA_SIN_NOMBRE,
  MAX_IMAGEN_FIRMA,
  NOMBRE_FIRMA_MUY_LARGO,
} from './firma';
import {
  claveFotoRecepcion,
  ENLACE_FIRMA_NO_DISPONIBLE,
  ENLACE_NO_UNICO,
  escucharOrdenRecepcion,
  FIRMA_OT_DESACTIVADA,
  firmarOrdenRecepcion,
  plantillaOrdenRecepcion,
  prepararChecklistRecepcion,
  publicarOrdenRecepcion,
  TERMINOS_OT_DEFECTO,
  urlFirmaRecepcion,
  type FotoRecepcion,
  type OTOrdenRecepcion,
} from './ordenRecepcion';

const FIRMA_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';
const TALLER = { nombre: 'Taller Uno', ordenRecepcion: { firmaActiva: true, terminos: 'Acepto.', itemsPie: [{ texto: 'Pie' }] } };
/**
 * `modelo` is undefined against its type, to stand for a work order without a model. Firestore
 * refuses undefined values by default, so publishing this order also exercises that gap.
 */
const OT: OTOrdenRecepcion = {
  id: 'ot1',
  folio: 7,
  cliente: { nombre: 'Ana' },
  vehiculo: { patente: 'KHTS42', marca: 'Toyota', modelo: undefined as unknown as string },
  km: 1000,
};

/**
 * The seeded work order has the same id and folio as `OT`, so publishing has a document on which
 * to note the token.
 */
async function preparado() {
  const prueba = await tallerDePrueba();
  await prueba.sembrar('talleres/t1/ots/ot1', { folio: 7, etapa: 'recepcion' });
  const leerOT = async () => (await getDoc(ref(prueba.ctx, 'ots', 'ot1'))).data()!;
  const leerOrden = async (token: string) => (await getDoc(doc(prueba.db, 'ordenesPublicas', token))).data();
  return { ...prueba, leerOT, leerOrden };
}

describe('plantilla y publicación', () => {
  test('un taller sin plantilla tiene la firma apagada, los términos por defecto y sin pie; publicar se rechaza', async () => {
    expect(plantillaOrdenRecepcion({})).toEqual({ firmaActiva: false, terminos: TERMINOS_OT_DEFECTO, itemsPie: [] });
    const { ctx, leerOT } = await preparado();
    await expect(publicarOrdenRecepcion(ctx, OT, {})).rejects.toThrow(FIRMA_OT_DESACTIVADA);
    // Signing is switched on here, but terms made only of spaces count as none, and both are
    // needed to publish.
    const blancos = { ordenRecepcion: { firmaActiva: true, terminos: '   ' } };
    await expect(publicarOrdenRecepcion(ctx, OT, blancos)).rejects.toThrow(FIRMA_OT_DESACTIVADA);
    // The refusal must come before any write, so the work order carries no token.
    expect((await leerOT()).firmaRecepcionToken).toBeUndefined();
  });

  test('publica las primeras 60 fotos de recepción, sin motivo ni checklist cuando la OT no los tiene', async () => {
    const { ctx, leerOT, leerOrden } = await preparado();
    // Five photos of another stage come first, so the filter has to run before the cut: taking the
    // first 60 of the whole list would leave only 55 reception photos. Filtered first, the 70 are
    // cut to f0 through f59.
    const fotos: FotoRecepcion[] = [
      ...Array.from({ length: 5 }, (_, i) => ({ etapa: 'reparacion', url: `r${i}` })),
      ...Array.from({ length: 70 }, (_, i) => ({ etapa: 'recepcion', url: `f${i}`, miniaturaUrl: `m${i}`, recepcionItem: 'item:frontal' })),
      ...Array.from({ length: 5 }, (_, i) => ({ etapa: 'control', url: `c${i}` })),
    ];
    const token = await publicarOrdenRecepcion(ctx, OT, TALLER, { fotos });
    expect(token).toMatch(/^[A-Za-z0-9]{32}$/);
    // No mode was given, so this also fixes 'link' as the default.
    expect(await leerOT()).toMatchObject({ firmaRecepcionToken: token, firmaRecepcionModo: 'link' });
    const orden = (await leerOrden(token))!;
    expect(orden).toMatchObject({
      tallerId: 't1',
      otId: 'ot1',
      tallerNombre: 'Taller Uno',
      folio: 7,
      clienteNombre: 'Ana',
      vehiculo: { patente: 'KHTS42', marca: 'Toyota' },
      motivo: '',
      km: 1000,
      terminos: 'Acepto.',
      itemsPie: [{ texto: 'Pie' }],
    });
    // The two absences differ: a missing reason is published as empty text, a missing checklist
    // leaves no key.
    expect(orden).not.toHaveProperty('checklist');
    expect(orden.fotos).toHaveLength(60);
    // The copy renames `miniaturaUrl` to `miniatura` and `recepcionItem` to `item`; a stage copied
    // along would fail the exact comparison.
    expect(orden.fotos[0]).toEqual({ url: 'f0', miniatura: 'm0', item: 'item:frontal' });
    expect(orden.fotos[59].url).toBe('f59');
  });

  test('copia el checklist sin quién lo completó ni cuándo', async () => {
    const { ctx, leerOrden } = await preparado();
    const checklist = {
      items: [{ nombre: 'Luces', estado: 'obs' as const, nota: 'Foco roto' }],
      combustible: 50,
      accesorios: 'Gata',
      completadoPor: 'Rocío',
      completadoEn: new Date(),
    };
    const token = await publicarOrdenRecepcion(ctx, { ...OT, motivo: 'Choque', checklist }, TALLER);
    // Compared exactly, so `completadoPor` or `completadoEn` slipping into the public copy would
    // fail here.
    expect((await leerOrden(token))!.checklist).toEqual({
      items: [{ nombre: 'Luces', estado: 'obs', nota: 'Foco roto' }],
      combustible: 50,
      accesorios: 'Gata',
    });
  });

  test('sin renovar devuelve el mismo token y solo cambia el modo; renovando da otro y deja el anterior', async () => {
    const { ctx, leerOT, leerOrden } = await preparado();
    const primero = await publicarOrdenRecepcion(ctx, OT, TALLER, { modo: 'presencial' });
    // Carries the token the way a work order read again after publishing would; the constant `OT`
    // has none.
    const publicada = { ...OT, firmaRecepcionToken: primero, firmaRecepcionModo: 'presencial' as const };
    // The empty template would be refused for a first publication, so getting the token back shows
    // that reusing a link does not depend on the template.
    expect(await publicarOrdenRecepcion(ctx, publicada, {}, { modo: 'link' })).toBe(primero);
    expect((await leerOT()).firmaRecepcionModo).toBe('link');

    const segundo = await publicarOrdenRecepcion(ctx, publicada, TALLER, { renovar: true });
    expect(segundo).not.toBe(primero);
    expect((await leerOT()).firmaRecepcionToken).toBe(segundo);
    // Renewing points the work order to the new token, but the earlier public document stays
    // stored.
    expect(await leerOrden(primero)).toBeDefined();
  });

  test('un token que ya existe no se pisa: no escribe la orden ni la OT', async () => {
    const { ctx, sembrar, leerOT, leerOrden } = await preparado();
    // Bytes all zero draw the token "AAAA…".
    const repetido = 'A'.repeat(32);
    await sembrar(`ordenesPublicas/${repetido}`, { otId: 'otra' });
    // The mock hands the array back unfilled, so the token drawn is the one already seeded and
    // publishing meets a taken document.
    const espia = jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a) => a);
    try {
      await expect(publicarOrdenRecepcion(ctx, OT, TALLER)).rejects.toThrow(ENLACE_NO_UNICO);
    } finally {
      // The spy sits on the global crypto object; left in place, later tests would draw the same
      // token again.
      espia.mockRestore();
    }
    expect((await leerOrden(repetido))!.otId).toBe('otra');
    // The collision must leave both sides alone: the other order's document keeps its `otId`, and
    // this work order gets no token.
    expect((await leerOT()).firmaRecepcionToken).toBeUndefined();
  });
});

describe('firma del cliente', () => {
  test('la primera firma gana; el oyente la ve', async () => {
    const { ctx, db, leerOrden } = await preparado();
    const token = await publicarOrdenRecepcion(ctx, OT, TALLER);
    // The spaces around the name are there to show that it is stored trimmed.
    await firmarOrdenRecepcion(db, token, '  Ana Soto ', FIRMA_PNG);
    // The second signature neither throws nor overwrites: the call resolves and the first name
    // stays.
    await firmarOrdenRecepcion(db, token, 'Otra Persona', FIRMA_PNG);
    expect((await leerOrden(token))!.firma).toMatchObject({ nombre: 'Ana Soto', imagen: FIRMA_PNG });
    const vista = await new Promise<unknown>((listo) => escucharOrdenRecepcion(db, token, listo));
    expect(vista).toMatchObject({ firma: { nombre: 'Ana Soto' } });
  });

  // A null token means the test publishes a real order first, so the refusal comes from the name
  // or the image. The given tokens have no order behind them; the one with slashes would address
  // another path if it were used as a document id. The oversized image has as many characters as
  // the cap after its prefix, so the prefix takes the whole text over it.
  test.each([
    ['un token sin documento', 'NoExiste123', 'Ana', FIRMA_PNG, ENLACE_FIRMA_NO_DISPONIBLE],
    ['un token que no es de letras y dígitos', '../talleres/t1', 'Ana', FIRMA_PNG, ENLACE_FIRMA_NO_DISPONIBLE],
    ['una imagen GIF', null, 'Ana', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', FIRMA_NO_ES_IMAGEN],
    ['un texto que no es imagen', null, 'Ana', '<svg onload=alert(1)>', FIRMA_NO_ES_IMAGEN],
    ['una imagen sobre el tope', null, 'Ana', `data:image/png;base64,${'A'.repeat(MAX_IMAGEN_FIRMA)}`, FIRMA_MUY_GRANDE],
    ['un nombre en blanco', null, '   ', FIRMA_PNG, FIRMA_SIN_NOMBRE],
    ['un nombre de 121 caracteres', null, 'a'.repeat(121), FIRMA_PNG, NOMBRE_FIRMA_MUY_LARGO],
  ] satisfies [string, string | null, string, string, string][])(
    'firmar con %s se rechaza sin escribir',
    async (_caso, tokenDado, nombre, imagen, mensaje) => {
      const { ctx, db, leerOrden } = await preparado();
      const token = tokenDado ?? (await publicarOrdenRecepcion(ctx, OT, TALLER));
      await expect(firmarOrdenRecepcion(db, token, nombre, imagen)).rejects.toThrow(mensaje);
      // Read back only when an order was published; with a given token there is no order whose
      // signature could be checked.
      if (!tokenDado) expect((await leerOrden(token))!.firma).toBeUndefined();
    },
  );

  test('un JPEG de tamaño real y un nombre de 120 caracteres se aceptan', async () => {
    const { ctx, db, leerOrden } = await preparado();
    const token = await publicarOrdenRecepcion(ctx, OT, TALLER);
    // Four characters repeated 30,000 times make 120,000 after the prefix, which must stay under
    // the cap. The name of 120 characters is the longest accepted, since 121 is refused above.
    const jpeg = `data:image/jpeg;base64,${'/9j/'.repeat(30_000)}`;
    await firmarOrdenRecepcion(db, token, 'a'.repeat(120), jpeg);
    expect((await leerOrden(token))!.firma.imagen).toBe(jpeg);
  });
});

describe('claves de fotos y enlaces', () => {
  // Different words for the front share one key, and 'Lado izquierdo' becomes the left side's. The
  // last case contains the words for front and rear but names the lights, so it must keep a key
  // made from its whole name and not fall into either view.
  test.each([
    ['Vista frontal', 'item:frontal'],
    ['FRENTE', 'item:frontal'],
    ['Parte delantera', 'item:frontal'],
    ['Lado izquierdo', 'item:costadoizquierdo'],
    ['Vista trasera', 'item:trasera'],
    ['Luces delanteras y traseras', 'item:lucesdelanterasytraseras'],
  ] satisfies [string, string][])('claveFotoRecepcion(%s) es %s', (nombre, clave) => {
    expect(claveFotoRecepcion(nombre)).toBe(clave);
  });

  test('urlFirmaRecepcion deja una sola barra tras la base', () => {
    // The base ends in a slash, which must not be doubled when the path is joined.
    expect(urlFirmaRecepcion('https://panel.example.cl/', 'abc')).toBe('https://panel.example.cl/firma-ot/abc');
  });

  test('prepararChecklistRecepcion usa los nombres del taller solo cuando no hay ítems guardados', () => {
    expect(prepararChecklistRecepcion(null, ['A', 'B']).items).toEqual([{ nombre: 'A' }, { nombre: 'B' }]);
    // A fuel level of 0 is a real reading and must survive; a check for falsy values would lose
    // it. The workshop's 'A' is ignored because a saved item exists.
    const guardado = { items: [{ nombre: 'X', estado: 'ok' as const }], combustible: 0 };
    expect(prepararChecklistRecepcion(guardado, ['A'])).toEqual(guardado);
  });
});
