/*
 * Exercises the budget module against a test workshop, following a budget from saving through
 * publishing and withdrawing to live listening. Saves and publications run through the member's
 * context, while most assertions read the stored documents back through a separate server handle,
 * so they check what was written and not what a call returned. That handle is a shared variable
 * which `conTaller` replaces, so a test has to build its workshop before it reads anything. The
 * fixtures at the top feed nearly all the figures below, and changing one price moves net, tax,
 * total and the public lines together.
 */
import { collection, doc, getDoc, getDocs, Timestamp, updateDoc, type Firestore } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import type { ClaveRol } from './catalogos';
import { ref, type Ctx } from './datos';
import {
  buscarLineaDuplicada,
  escucharPresupuesto,
  escucharPresupuestos,
  guardarPresupuesto,
  PRESUPUESTO_CONVERTIDO,
  PRESUPUESTO_INVALIDO,
  PRESUPUESTO_NO_ENCONTRADO,
  publicarPresupuesto,
  retirarPresupuesto,
  TALLER_NO_ENCONTRADO,
  type DatosPresupuesto,
  type LineaPresupuesto,
  type Presupuesto,
  vistaClienteTaller,
  type TallerPublicacion,
  type VistaCliente,
} from './presupuestos';

/**
 * Holds no tax rate, no folio counter and no client view, so a workshop built from it alone
 * exercises the defaults: 19 % tax, first folio 1 and everything shown to the client.
 */
const TALLER: TallerPublicacion = { nombre: 'Taller Korvani', telefono: '+56 2 2345 6789', direccion: 'Av. Matta 123' };

/**
 * The net is 50,000 + 2 × 20,000 + 0 + 3 × 1,000 = 93,000. `l1` and `l3` share the description
 * «Capó» but sit in different categories, so they are no duplicates, and together they give the
 * piece `capo` two actions. The costs cover a fraction, a missing value and a null, and `l4`
 * carries an explicit undefined that must not reach the database.
 */
const LINEAS: LineaPresupuesto[] = [
  {
    id: 'l1',
    tipo: 'mano_obra',
    categoria: 'Pintura',
    descripcion: 'Capó',
    piezaId: 'capo',
    accionPieza: 'pintar',
    cantidad: 1,
    precioUnitario: 50_000,
    costoUnitario: 12_345.6,
  },
  {
    id: 'l2',
    tipo: 'mano_obra',
    categoria: 'Desabolladura',
    descripcion: 'Techo',
    piezaId: 'techo',
    accionPieza: 'reparar',
    cantidad: 2,
    precioUnitario: 20_000,
  },
  { id: 'l3', tipo: 'mano_obra', categoria: 'Desabolladura', descripcion: 'Capó', piezaId: 'capo', accionPieza: 'reparar', cantidad: 1, precioUnitario: 0, costoUnitario: null },
  { id: 'l4', tipo: 'repuesto', categoria: 'Repuestos', descripcion: 'Clip', cantidad: 3, precioUnitario: 1_000, notaInterna: undefined },
];

/**
 * The undefined email, the `km` and `color` of the vehicle and the private `notas` are there on
 * purpose: the first must be dropped on saving, the others may be stored but must not appear in
 * the public document.
 */
const DATOS: DatosPresupuesto = {
  clienteId: 'c1',
  cliente: { nombre: 'José Pérez', telefono: '+56912345678', email: undefined },
  vehiculoId: 'v1',
  vehiculo: { patente: 'ABCD12', marca: 'Toyota', modelo: 'Yaris', anio: 2019, km: 80_000, color: 'Rojo' },
  items: LINEAS,
  motivo: 'Choque lateral',
  condiciones: 'Válido por 15 días.',
  notas: 'Cliente pide descuento: no darlo',
};

/** The server's door of the current test: what was stored is read back through it. */
let puerta: Firestore;

/** Budgets are priced by members with "montos"; only the administrator saves their costs. */
async function conTaller(extra: Record<string, unknown> = {}, rol: ClaveRol = 'jefe') {
  // `extra` is spread last, so a test can override a field of `TALLER` or add one such as `ivaPct`
  // or `contadorPresupuesto`.
  const taller = await tallerDePrueba({ rol, nombre: 'Ana Asesora', taller: { ...TALLER, ...extra } });
  puerta = taller.servidor;
  return taller;
}

/**
 * Takes only the path from the member's reference and reads it through the server handle. A
 * document that does not exist gives undefined.
 */
const leer = async (ctx: Ctx, nombre: string, id: string) => (await getDoc(doc(puerta, ref(ctx, nombre, id).path))).data();
/**
 * Unlike `leer`, this goes through the member's own database; undefined means the publication is
 * gone.
 */
const leerPublico = async (ctx: Ctx, token: string) => (await getDoc(doc(ctx.db, 'publico', token))).data();
const cuantosPublicos = async () => (await getDocs(collection(puerta, 'publico'))).size;

describe('vistaClienteTaller', () => {
  const TODO: VistaCliente = { preciosPorItem: true, cantidades: true, desgloseIva: true };
  // The cases separate three states of a setting: absent altogether, a key left out, and a key
  // stored as null. Only the last one hides something without an explicit false.
  test.each<[string, TallerPublicacion['vistaCliente'], VistaCliente]>([
    ['sin ajuste del taller se muestra todo', undefined, TODO],
    ['una clave que el taller no guarda se muestra', { cantidades: false }, { ...TODO, cantidades: false }],
    ['una clave guardada en null se oculta', { desgloseIva: null }, { ...TODO, desgloseIva: false }],
  ])('%s', (_caso, vistaCliente, esperada) => {
    expect(vistaClienteTaller({ ...TALLER, vistaCliente })).toEqual(esperada);
  });
});

describe('buscarLineaDuplicada', () => {
  const base: LineaPresupuesto = { id: 'a', categoria: 'Pintura', descripcion: 'Puerta delantera izq.' };
  // Each row changes one thing against `base`. The third has a different text, «Pintar», and
  // matches only through the catalogue name of its `piezaId`; the fourth has equal text but the
  // same id, as happens when a line is compared with its own stored copy.
  test.each<[string, boolean, LineaPresupuesto]>([
    ['misma descripción con otras mayúsculas, acentos y signos', true, { id: 'b', categoria: 'Pintura', descripcion: 'PUERTA delantéra-izq' }],
    ['misma descripción en otra categoría', false, { id: 'b', categoria: 'Cambio', descripcion: 'Puerta delantera izq.' }],
    ['la pieza del catálogo se llama igual', true, { id: 'b', categoria: 'Pintura', descripcion: 'Pintar', piezaId: 'puerta_del_izq' }],
    ['es la misma línea editada', false, { id: 'a', categoria: 'Pintura', descripcion: 'Puerta delantera izq.' }],
    ['otra descripción', false, { id: 'b', categoria: 'Pintura', descripcion: 'Capó' }],
  ])('%s: duplicada %s', (_caso, duplicada, otra) => {
    // `toBe` checks identity: the function has to hand back the very object from the list, so
    // callers can name or open that line.
    expect(buscarLineaDuplicada([otra], base)).toBe(duplicada ? otra : undefined);
  });

  // A missing category is compared as an empty one, so two lines without it can still collide.
  // Case and the trailing space are ignored here too.
  test('dos líneas sin categoría cuentan en la misma categoría', () => {
    const otra = { id: 'b', descripcion: 'Lavado' };
    expect(buscarLineaDuplicada([otra], { id: 'a', descripcion: 'lavado ' })).toBe(otra);
  });
});

describe('guardarPresupuesto', () => {
  // The role is `admin` because this test also saves costs. The workshop has no counter yet, which
  // counts as 0 and makes the first folio 1.
  test('un presupuesto nuevo toma el folio 1, el IVA por defecto y guarda sus costos aparte', async () => {
    const { ctx } = await conTaller({}, 'admin');
    const id = await guardarPresupuesto(ctx, DATOS, undefined, { costos: true });
    const guardado = await leer(ctx, 'presupuestos', id);
    // Tax is 19 % of 93,000 = 17,670, for a total of 110,670. `capo` comes before `techo` because
    // its first line does, and its actions keep line order: `pintar` from `l1`, then `reparar`
    // from `l3`, although that line costs nothing.
    expect(guardado).toMatchObject({
      folio: 1,
      asesor: 'Ana Asesora',
      ivaPct: 19,
      neto: 93_000,
      iva: 17_670,
      total: 110_670,
      cliente: { nombre: 'José Pérez', telefono: '+56912345678' },
      notas: DATOS.notas,
      piezas: [
        { id: 'capo', acciones: ['pintar', 'reparar'] },
        { id: 'techo', acciones: ['reparar'] },
      ],
    });
    expect(guardado?.createdAt).toBeInstanceOf(Timestamp);
    expect(guardado?.items).toHaveLength(4);
    // The budget document must hold neither a cost, which has its own document, nor a key whose
    // value is undefined, such as the `notaInterna` of `l4`.
    for (const linea of guardado?.items ?? []) {
      expect(linea).not.toHaveProperty('costoUnitario');
      expect(Object.values(linea)).not.toContain(undefined);
    }
    expect((await getDoc(doc(puerta, 'talleres', 't1'))).data()?.contadorPresupuesto).toBe(1);
    // 12,345.6 is rounded to 12,346. The lines whose cost is missing or null get no entry at all,
    // not a zero.
    expect(await leer(ctx, 'costosPresupuestos', id)).toEqual({ items: { l1: 12_346 } });
  });

  test('editar conserva el IVA del primer guardado y reemplaza los costos', async () => {
    const { servidor, ctx } = await conTaller({ ivaPct: 19 }, 'admin');
    const id = await guardarPresupuesto(ctx, DATOS, undefined, { costos: true });
    // The rate changes between the two saves, so the edit shows which one wins. Net is 2 × 20,000
    // = 40,000, and the tax of 7,600 proves the stored 19 % was used; the new 10 % would give
    // 4,000.
    await updateDoc(doc(servidor, 'talleres', 't1'), { ivaPct: 10 });
    const items = [{ ...LINEAS[1], costoUnitario: 5_000 }];
    expect(await guardarPresupuesto(ctx, { ...DATOS, items }, id, { costos: true })).toBe(id);
    expect(await leer(ctx, 'presupuestos', id)).toMatchObject({ folio: 1, ivaPct: 19, neto: 40_000, iva: 7_600, publicacion: null });
    // The cost of `l1` is gone with its line: the costs document is replaced whole, not merged.
    expect(await leer(ctx, 'costosPresupuestos', id)).toEqual({ items: { l2: 5_000 } });
  });

  test('copiar un presupuesto leído crea otro sin el id, la publicación ni la orden del original', async () => {
    const { ctx } = await conTaller();
    const id = await guardarPresupuesto(ctx, DATOS);
    const token = await publicarPresupuesto(ctx, id, TALLER);
    // Imitates a caller that reads a budget and saves it again as new, with everything it found.
    // The work order is added only to this copy; the stored original has none.
    const copia = { ...(await leer(ctx, 'presupuestos', id)), id, orden: { id: 'ot1', folio: 1 } };
    const nuevo = await guardarPresupuesto(ctx, copia);
    const guardado = await leer(ctx, 'presupuestos', nuevo);
    expect(guardado).toMatchObject({ folio: 2 });
    for (const campo of ['id', 'publicacion', 'orden']) expect(guardado).not.toHaveProperty(campo);
    // Withdrawing the copy must leave the original's public document alone. Had the copy inherited
    // the token without the order, this call would have deleted a publication belonging to another
    // budget.
    await retirarPresupuesto(ctx, nuevo);
    expect(await leerPublico(ctx, token)).toBeDefined();
  });

  // A published document is a snapshot of the figures at that moment, so an edit withdraws it
  // instead of leaving the client with old prices. Publishing again is a separate call.
  test('editar un presupuesto publicado borra su documento público en la misma transacción', async () => {
    const { ctx } = await conTaller();
    const id = await guardarPresupuesto(ctx, DATOS);
    const token = await publicarPresupuesto(ctx, id, TALLER);
    await guardarPresupuesto(ctx, DATOS, id);
    expect(await leerPublico(ctx, token)).toBeUndefined();
    expect((await leer(ctx, 'presupuestos', id))?.publicacion).toBeNull();
  });

  // Each row spoils one field of otherwise valid data. The limits differ: a quantity must be above
  // 0, while a price may be 0 but not negative, and the text '100' is refused rather than
  // converted.
  test.each<[string, Partial<DatosPresupuesto>]>([
    ['sin cliente', { clienteId: '' }],
    ['sin vehículo', { vehiculoId: undefined }],
    ['sin líneas', { items: [] }],
    ['cantidad 0', { items: [{ ...LINEAS[0], cantidad: 0 }] }],
    ['precio negativo', { items: [{ ...LINEAS[0], precioUnitario: -1 }] }],
    ['precio que no es número', { items: [{ ...LINEAS[0], precioUnitario: '100' as unknown as number }] }],
    ['descripción en blanco', { items: [{ ...LINEAS[0], descripcion: '   ' }] }],
    ['costo que no es número', { items: [{ ...LINEAS[0], costoUnitario: Number.NaN }] }],
  ])('rechaza %s antes de escribir', async (_caso, cambio) => {
    const { ctx } = await conTaller();
    await expect(guardarPresupuesto(ctx, { ...DATOS, ...cambio })).rejects.toThrow(PRESUPUESTO_INVALIDO);
    // The workshop document is exactly as it was seeded, without `contadorPresupuesto`, so a
    // refused budget used up no folio.
    expect((await getDoc(doc(puerta, 'talleres', 't1'))).data()).toEqual({ activo: true, ...TALLER });
  });

  test('un precio 0 se acepta; dos líneas iguales en una categoría se rechazan nombrando la primera', async () => {
    const { ctx } = await conTaller();
    await expect(guardarPresupuesto(ctx, { ...DATOS, items: [LINEAS[2]] })).resolves.toEqual(expect.any(String));
    // A new id and the text «techo » make this a separate line that still collides with `l2`. The
    // message quotes «Techo», since the search runs in list order and `l2` is the first line to
    // have a duplicate.
    const repetida = { ...LINEAS[1], id: 'l9', descripcion: 'techo ' };
    await expect(guardarPresupuesto(ctx, { ...DATOS, items: [...LINEAS, repetida] })).rejects.toThrow(
      'Ya existe «Techo» en Desabolladura. Edita esa línea o ajusta su cantidad.',
    );
  });

  test.each<[string, (ctx: Ctx, id: string) => Promise<unknown>, string]>([
    ['editar uno inexistente', (ctx) => guardarPresupuesto(ctx, DATOS, 'nada'), PRESUPUESTO_NO_ENCONTRADO],
    [
      'editar uno convertido en OT',
      async (ctx, id) => {
        // Writes the order straight into the document to put the budget in its converted state,
        // after which an edit has to fail.
        await updateDoc(ref(ctx, 'presupuestos', id), { orden: { id: 'ot1', folio: 7 } });
        return guardarPresupuesto(ctx, DATOS, id);
      },
      PRESUPUESTO_CONVERTIDO,
    ],
    ['guardar sin taller', (ctx) => guardarPresupuesto({ ...ctx, tallerId: 'otro' }, DATOS), TALLER_NO_ENCONTRADO],
  ])('%s falla', async (_caso, accion, mensaje) => {
    const { ctx, sembrar } = await conTaller();
    // A member of a workshop whose document is gone.
    await sembrar('talleres/otro/miembros/u1', { nombre: 'Ana Asesora', rol: 'jefe', activo: true });
    const id = await guardarPresupuesto(ctx, DATOS);
    await expect(accion(ctx, id)).rejects.toThrow(mensaje);
  });

  test('presupuestos guardados a la vez nunca comparten folio', async () => {
    const { db, ctx } = await conTaller({ contadorPresupuesto: 41 });
    // Adds contention on the workshop document that holds the counter, so the saves compete for it
    // and the transaction has to draw its folio from a fresh read.
    db.fallas.contencion('talleres/t1', 2);
    const ids = await Promise.all([1, 2, 3, 4].map(() => guardarPresupuesto(ctx, DATOS)));
    const folios = await Promise.all(ids.map(async (id) => (await leer(ctx, 'presupuestos', id))?.folio));
    // Which save gets which folio is not fixed, hence the sort. Without a comparator it orders as
    // text, which agrees with number order here because all four have two digits.
    expect([...folios].sort()).toEqual([42, 43, 44, 45]);
    expect((await getDoc(doc(puerta, 'talleres', 't1'))).data()?.contadorPresupuesto).toBe(45);
  });
});

describe('publicación', () => {
  // Saves the costs as well, so the tests below have something that could leak. `taller` goes only
  // to the publishing call; the stored workshop stays the plain `TALLER`.
  async function publicado(taller: TallerPublicacion = TALLER) {
    const { db, ctx } = await conTaller({}, 'admin');
    const id = await guardarPresupuesto(ctx, DATOS, undefined, { costos: true });
    const token = await publicarPresupuesto(ctx, id, taller);
    return { db, ctx, id, token };
  }

  test('el documento público lleva solo lo que ve el cliente: nada de costos ni notas del taller', async () => {
    const { ctx, id, token } = await publicado();
    expect(token).toMatch(/^[A-Za-z0-9]{24}$/);
    // An exact comparison, so a new field in the public document fails here until it is listed.
    // Missing on purpose are `km`, `color`, the phone, the reason, the notes and the costs, as
    // well as line `l3`, whose price is 0.
    expect(await leerPublico(ctx, token)).toEqual({
      tallerId: 't1',
      presupuestoId: id,
      tallerNombre: 'Taller Korvani',
      tallerTelefono: '+56 2 2345 6789',
      tallerDireccion: 'Av. Matta 123',
      folio: 1,
      clienteNombre: 'José Pérez',
      vehiculo: { patente: 'ABCD12', marca: 'Toyota', modelo: 'Yaris', anio: 2019 },
      items: [
        { descripcion: 'Pintura · Capó', cantidad: 1, precioUnitario: 50_000 },
        { descripcion: 'Desabolladura · Techo', cantidad: 2, precioUnitario: 20_000 },
        { descripcion: 'Repuestos · Clip', cantidad: 3, precioUnitario: 1_000 },
      ],
      condiciones: 'Válido por 15 días.',
      neto: 93_000,
      iva: 17_670,
      ivaPct: 19,
      total: 110_670,
      estado: 'pendiente',
      creadoEn: expect.any(Timestamp),
    });
    expect((await leer(ctx, 'presupuestos', id))?.publicacion).toBe(token);
  });

  test('la vista del taller oculta cantidades y desglose, pero nunca el total', async () => {
    const { ctx, token } = await publicado({ ...TALLER, vistaCliente: { cantidades: false, desgloseIva: false } });
    const documento = await leerPublico(ctx, token);
    // The price stays because `preciosPorItem` was not mentioned in the view, and a key left out
    // falls back to being shown.
    expect(documento?.items[0]).toEqual({ descripcion: 'Pintura · Capó', precioUnitario: 50_000 });
    expect(documento).not.toHaveProperty('neto');
    expect(documento).not.toHaveProperty('iva');
    expect(documento).not.toHaveProperty('ivaPct');
    expect(documento?.total).toBe(110_670);
  });

  test('publicar dos veces da el mismo token y un solo documento', async () => {
    const { ctx, id, token } = await publicado();
    expect(await publicarPresupuesto(ctx, id, TALLER)).toBe(token);
    expect(await cuantosPublicos()).toBe(1);
  });

  test('un presupuesto convertido da su token si aún lo tiene y si no, se rechaza', async () => {
    const { ctx, id, token } = await publicado();
    await updateDoc(ref(ctx, 'presupuestos', id), { orden: { id: 'ot1', folio: 3 } });
    // The stored token is looked at before the order, so converting a budget does not break a link
    // already handed out. Once the token is cleared, the same call is refused.
    expect(await publicarPresupuesto(ctx, id, TALLER)).toBe(token);
    await updateDoc(ref(ctx, 'presupuestos', id), { publicacion: null });
    await expect(publicarPresupuesto(ctx, id, TALLER)).rejects.toThrow(PRESUPUESTO_CONVERTIDO);
    await expect(publicarPresupuesto(ctx, 'nada', TALLER)).rejects.toThrow(PRESUPUESTO_NO_ENCONTRADO);
  });

  test('retirar borra el documento público; sin publicación o convertido no hace nada', async () => {
    const { ctx, id, token } = await publicado();
    await retirarPresupuesto(ctx, id);
    expect(await leerPublico(ctx, token)).toBeUndefined();
    expect((await leer(ctx, 'presupuestos', id))?.publicacion).toBeNull();
    await expect(retirarPresupuesto(ctx, id)).resolves.toBeUndefined();

    // A withdrawn budget can be published again. Converting it afterwards freezes that
    // publication, and withdrawing turns into a silent no-op.
    const otro = await publicarPresupuesto(ctx, id, TALLER);
    await updateDoc(ref(ctx, 'presupuestos', id), { orden: { id: 'ot1', folio: 3 } });
    await retirarPresupuesto(ctx, id);
    expect(await leerPublico(ctx, otro)).toBeDefined();
  });
});

describe('escuchar presupuestos', () => {
  test('lista por folio descendente y reporta null para uno inexistente', async () => {
    const { ctx } = await conTaller();
    await guardarPresupuesto(ctx, DATOS);
    await guardarPresupuesto(ctx, DATOS);
    // Turns the first snapshot into a promise and stops listening at once. `dejar` is used inside
    // its own callback, which works only because the callback runs after `escucharPresupuestos`
    // has returned.
    const lista = await new Promise<Presupuesto[]>((listo) => {
      const dejar = escucharPresupuestos(ctx, (valor) => {
        dejar();
        listo(valor);
      });
    });
    expect(lista.map((p) => p.folio)).toEqual([2, 1]);
    const uno = await new Promise<Presupuesto | null>((listo) => {
      const dejar = escucharPresupuesto(ctx, 'nada', (valor) => {
        dejar();
        listo(valor);
      });
    });
    expect(uno).toBeNull();
  });
});
