/*
 * Checks a budget's public life against a test workshop: publication, the client's answer, the
 * server functions and the listeners. Tests build their own workshop through nuevoCtx, or through
 * conOT when a stored work order is needed, and then call the module under test with the handles
 * it returns. Results are read back from the public document and the work order, or gathered by
 * registro, since listeners report at a later moment. Publication takes the work order from its
 * argument, not from the store, so tests that publish again must hand over the token themselves.
 */
import { collection, doc, getDoc, getDocs, Timestamp, updateDoc } from '../platform/db';
import { registrarFuncionLocal } from '../platform/local';
import { tallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import { ref, type Ctx } from './datos';
import {
  aprobarPresupuestoConRut,
  enviarPresupuestoPorCorreo,
  enviarPresupuestoPublico,
  escucharEnvioPresupuestoOT,
  escucharPresupuestoPublico,
  escucharRechazadas,
  PRESUPUESTO_YA_APROBADO,
  responderPresupuesto,
  urlPresupuesto,
  type OTPresupuesto,
} from './presupuestoPublico';
import type { TallerPublicacion } from './presupuestos';

/**
 * Has no vistaCliente, so publications with it use the default view, which the first test expects
 * to show tax, discount and line prices.
 */
const TALLER: TallerPublicacion = {
  nombre: 'Taller Korvani',
  telefono: '+56 2 2345 6789',
  direccion: 'Av. Matta 123',
  ivaPct: 19,
};

/**
 * The amounts agree: lines of 60,000 + 40,000 + 0 give 100,000, less 10 % leaves 90,000 net, and
 * 19 % tax of 17,100 brings the total to 107,100. The unit cost, notes, amount paid, client's
 * telephone and zero-priced line are here to prove they stay out of the public document; the
 * undefined year must vanish too.
 */
const OT: OTPresupuesto & Record<string, unknown> = {
  id: 'ot1',
  folio: 12,
  cliente: { nombre: 'José Pérez', telefono: '+56912345678' },
  vehiculo: { patente: 'ABCD12', marca: 'Toyota', modelo: 'Yaris', anio: undefined },
  items: [
    { id: 'a', categoria: 'Pintura', descripcion: 'Pintura · Capó', cantidad: 1, precioUnitario: 60_000, costoUnitario: 20_000 },
    { id: 'b', descripcion: 'Lavado', cantidad: 1, precioUnitario: 40_000 },
    { id: 'c', categoria: 'Desmontar / Montar', descripcion: 'Parachoques', cantidad: 1, precioUnitario: 0 },
  ],
  neto: 90_000,
  iva: 17_100,
  descuentoGeneralPct: 10,
  descuentoGeneral: 10_000,
  total: 107_100,
  notas: 'Cobrar extra si reclama',
  pagado: 5_000,
};

/**
 * Replaced by each nuevoCtx call. leerOT and the tests that use taller.servidor reach the latest
 * workshop, so they must run after conOT or nuevoCtx.
 */
let taller: TallerDePrueba;

/** Budgets are shown to the client by a member with "montos", as the workshop chief. */
async function nuevoCtx() {
  taller = await tallerDePrueba({ rol: 'jefe', nombre: 'Ana Asesora' });
  return { ...taller, functions: taller.backend.functions };
}

/**
 * Stores the work order before handing over the workshop, because publishing updates that document
 * inside its transaction, and an update needs an existing document.
 */
async function conOT(extra: Partial<OTPresupuesto> = {}) {
  const entorno = await nuevoCtx();
  const { id: _id, ...campos } = { ...OT, ...extra };
  // The JSON round trip drops undefined values such as vehiculo.anio before the order is stored.
  // The id is left out of the fields because the path already carries it.
  await entorno.sembrar(ref(entorno.ctx, 'ots', 'ot1').path, JSON.parse(JSON.stringify(campos)));
  return entorno;
}

const leerPublico = async (ctx: Ctx, token: string) => (await getDoc(doc(ctx.db, 'publico', token))).data();
const leerOT = async (ctx: Ctx) => (await getDoc(doc(taller.servidor, ref(ctx, 'ots', 'ot1').path))).data();

/** Collects every report of a listener; `hasta` waits for one that passes. */
function registro<T>() {
  const valores: T[] = [];
  return {
    valores,
    anotar: (valor: T) => void valores.push(valor),
    // Searches from the oldest report on each turn, so one that arrived before the call counts as
    // well. A null report can be found, but undefined cannot, as it means nothing matched yet.
    async hasta(cumple: (valor: T) => boolean): Promise<T> {
      for (let i = 0; i < 50; i++) {
        const hallado = valores.find(cumple);
        if (hallado !== undefined) return hallado;
        // A zero timer lets pending listener callbacks run between searches; after 50 turns the
        // wait fails instead of hanging.
        await new Promise((listo) => setTimeout(listo, 0));
      }
      // Sets print as {} in this message, since JSON.stringify does not list their members.
      throw new Error(`sin el reporte esperado: ${JSON.stringify(valores)}`);
    },
  };
}

describe('enviarPresupuestoPublico', () => {
  test('publica solo lo que el cliente puede ver y anota la publicación en la OT', async () => {
    const { ctx } = await conOT();
    const antes = Date.now();
    const token = await enviarPresupuestoPublico(ctx, OT, TALLER);
    expect(token).toMatch(/^[A-Za-z0-9]{24}$/);
    // The first line's description already begins with its category, and the text must still carry
    // "Pintura · " only once. The category itself is not published as a field.
    expect(await leerPublico(ctx, token)).toEqual({
      tallerId: 't1',
      otId: 'ot1',
      tallerNombre: 'Taller Korvani',
      tallerTelefono: '+56 2 2345 6789',
      tallerDireccion: 'Av. Matta 123',
      folio: 12,
      clienteNombre: 'José Pérez',
      vehiculo: { patente: 'ABCD12', marca: 'Toyota', modelo: 'Yaris' },
      items: [
        { descripcion: 'Pintura · Capó', cantidad: 1, precioUnitario: 60_000 },
        { descripcion: 'Lavado', cantidad: 1, precioUnitario: 40_000 },
      ],
      neto: 90_000,
      iva: 17_100,
      ivaPct: 19,
      descuentoGeneralPct: 10,
      descuentoGeneral: 10_000,
      total: 107_100,
      estado: 'pendiente',
      creadoEn: expect.any(Timestamp),
    });
    const publicacion = (await leerOT(ctx))?.presupuestoPublico;
    expect(publicacion).toEqual({ token, enviadoEn: expect.any(Timestamp), total: 107_100 });
    // enviadoEn comes from the caller's own clock through new Date(), so it can be compared with
    // the time taken before the call.
    expect(publicacion.enviadoEn.toMillis()).toBeGreaterThanOrEqual(antes);
  });

  test('sin desglose ni precios por línea el cliente ve descripciones, cantidades y el total', async () => {
    const { ctx } = await conOT();
    const vistaCliente = { desgloseIva: false, preciosPorItem: false };
    const documento = await leerPublico(ctx, await enviarPresupuestoPublico(ctx, OT, { ...TALLER, vistaCliente }));
    expect(documento?.items).toEqual([
      { descripcion: 'Pintura · Capó', cantidad: 1 },
      { descripcion: 'Lavado', cantidad: 1 },
    ]);
    // These fields must be absent, not merely empty: with the breakdown off they are set to
    // undefined and limpio removes them. The total does not depend on the view.
    for (const campo of ['neto', 'iva', 'ivaPct', 'descuentoGeneralPct', 'descuentoGeneral']) {
      expect(documento).not.toHaveProperty(campo);
    }
    expect(documento?.total).toBe(107_100);
  });

  test('publicar de nuevo un presupuesto rechazado conserva el token y vuelve a "pendiente" sin comentario', async () => {
    const { ctx } = await conOT();
    const token = await enviarPresupuestoPublico(ctx, OT, TALLER);
    await responderPresupuesto(ctx.db, token, 'rechazado', 'Muy caro');
    // Without the token in the argument a fresh one would be generated, and the link the client
    // holds would keep the rejected budget.
    const otraVez = await enviarPresupuestoPublico(ctx, { ...OT, presupuestoPublico: { token } }, TALLER);
    expect(otraVez).toBe(token);
    const documento = await leerPublico(ctx, token);
    expect(documento?.estado).toBe('pendiente');
    // The transaction writes with set and no merge, which replaces the whole document, so the
    // earlier answer's fields disappear.
    expect(documento).not.toHaveProperty('comentario');
    expect(documento).not.toHaveProperty('respondidoEn');
  });

  test('un presupuesto aprobado no se vuelve a publicar ni se escribe nada', async () => {
    const { ctx } = await conOT();
    const token = await enviarPresupuestoPublico(ctx, OT, TALLER);
    await responderPresupuesto(ctx.db, token, 'aprobado');
    const conPublicacion = { ...OT, presupuestoPublico: { token } };
    // Here the work order carries no approval of its own; the refusal comes from the public
    // document read inside the transaction.
    await expect(enviarPresupuestoPublico(ctx, conPublicacion, TALLER)).rejects.toThrow(PRESUPUESTO_YA_APROBADO);
    expect((await leerPublico(ctx, token))?.estado).toBe('aprobado');

    // The other refusal: an approval noted on the work order stops the call before a token is made
    // or a transaction starts. That is why ot2 need not be stored, and the count of public
    // documents stays at 1.
    const aprobadaEnOT = { ...OT, id: 'ot2', presupuestoAprobado: { por: 'cliente' } };
    await expect(enviarPresupuestoPublico(ctx, aprobadaEnOT, TALLER)).rejects.toThrow(PRESUPUESTO_YA_APROBADO);
    expect((await getDocs(collection(taller.servidor, 'publico'))).size).toBe(1);
  });

  test('la aprobación del cliente que llega entre la lectura y la escritura no vuelve a "pendiente"', async () => {
    const { ctx, db } = await conOT();
    const token = await enviarPresupuestoPublico(ctx, OT, TALLER);
    const ruta = `publico/${token}`;
    let aprobacion: Promise<void> | undefined;
    // The client approves the moment the member's publication has read the public document.
    db.fallas.denegar((acceso) => {
      // The guard lets the approval fire once, although the transaction reads this path again when
      // it is retried after the conflict. That second read finds "aprobado" and throws.
      if (!aprobacion && acceso.operacion === 'leer' && acceso.ruta === ruta) {
        aprobacion = responderPresupuesto(taller.servidor, token, 'aprobado');
      }
      // Returning false denies nothing; the rule serves only as a hook on each access.
      return false;
    });
    await expect(enviarPresupuestoPublico(ctx, { ...OT, presupuestoPublico: { token } }, TALLER)).rejects.toThrow(
      PRESUPUESTO_YA_APROBADO,
    );
    // Waits for the approval's write to settle before reading the state, and would surface its
    // error if it had failed.
    await aprobacion;
    expect((await leerPublico(ctx, token))?.estado).toBe('aprobado');
  });
});

// In the last case one of the two slashes is removed and the template adds its own, so the result
// still has two before "p".
test.each<[string, string]>([
  ['https://korvani.cl', 'https://korvani.cl/p/TOK'],
  ['https://korvani.cl/', 'https://korvani.cl/p/TOK'],
  ['http://localhost:8081//', 'http://localhost:8081//p/TOK'],
])('urlPresupuesto(%s) es %s: quita una sola barra final', (base, url) => {
  expect(urlPresupuesto(base, 'TOK')).toBe(url);
});

describe('la página pública', () => {
  test('escucharPresupuestoPublico entrega el documento, null si no existe, y sus fallas', async () => {
    const { db, ctx } = await conOT();
    const token = await enviarPresupuestoPublico(ctx, OT, TALLER);
    const visto = registro<unknown>();
    const dejar = escucharPresupuestoPublico(db, token, visto.anotar);
    await visto.hasta((v) => (v as { estado?: string } | null)?.estado === 'pendiente');
    // A comment of only spaces trims to an empty text, which becomes undefined and is not written.
    await responderPresupuesto(db, token, 'aprobado', '   ');
    await visto.hasta((v) => (v as { estado?: string } | null)?.estado === 'aprobado');
    dejar();

    const ausente = registro<unknown>();
    const dejarAusente = escucharPresupuestoPublico(db, 'nada', ausente.anotar);
    await ausente.hasta((v) => v === null);
    dejarAusente();

    // Denied before either listener starts, so both go straight to their error path. Without
    // onError the failure is reported as null, the same value as a missing document; with it, the
    // error itself arrives.
    db.fallas.denegar('publico');
    const sinPermiso = registro<unknown>();
    const errores = registro<unknown>();
    escucharPresupuestoPublico(db, token, sinPermiso.anotar);
    escucharPresupuestoPublico(db, token, () => undefined, errores.anotar);
    await sinPermiso.hasta((v) => v === null);
    await errores.hasta((e) => (e as { code?: string }).code === 'permission-denied');
  });

  test('responderPresupuesto, sin iniciar sesión, guarda la respuesta con el comentario recortado y la hora del servidor', async () => {
    const { db, ctx, backend } = await conOT();
    const token = await enviarPresupuestoPublico(ctx, OT, TALLER);
    // The session ends after publishing, so only the answer and the later reads happen signed out.
    await backend.auth.cerrarSesion();
    await responderPresupuesto(db, token, 'rechazado', '  Lo haré en otro taller  ');
    expect(await leerPublico(ctx, token)).toMatchObject({
      estado: 'rechazado',
      comentario: 'Lo haré en otro taller',
      respondidoEn: expect.any(Timestamp),
    });
    // One answer: a second one is refused and the first stays.
    await expect(responderPresupuesto(db, token, 'aprobado', '')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await leerPublico(ctx, token)).toMatchObject({ estado: 'rechazado', comentario: 'Lo haré en otro taller' });
  });
});

describe('funciones del servidor', () => {
  test.each<[string | undefined, Record<string, string>]>([
    [undefined, { token: 'TOK', rut: '12.345.678-5' }],
    ['Conforme', { token: 'TOK', rut: '12.345.678-5', comentario: 'Conforme' }],
  ])('aprobarPresupuestoConRut con comentario %s envía %j', async (comentario, enviado) => {
    const { functions } = await nuevoCtx();
    // Gives back a value on purpose: the client function waits for the call but drops its result,
    // so it resolves to undefined.
    const recibido = jest.fn(() => ({ ok: true }));
    registrarFuncionLocal(functions, 'aprobarPresupuestoConRut', recibido);
    await expect(aprobarPresupuestoConRut(functions, 'TOK', '12.345.678-5', comentario)).resolves.toBeUndefined();
    expect(recibido).toHaveBeenCalledWith(enviado, expect.anything());
  });

  test('enviarPresupuestoPorCorreo pasa el envío tal cual y deja pasar el error del servidor', async () => {
    const { functions } = await nuevoCtx();
    const envio = { tallerId: 't1', otId: 'ot1', para: 'jose@correo.cl' };
    const recibido = jest.fn();
    registrarFuncionLocal(functions, 'enviarPresupuestoCorreo', recibido);
    await enviarPresupuestoPorCorreo(functions, envio);
    expect(recibido).toHaveBeenCalledWith(envio, expect.anything());
    // Registering the same name again takes the place of the first handler. The error's code
    // reaches the caller with "functions/" in front.
    registrarFuncionLocal(functions, 'enviarPresupuestoCorreo', () => {
      throw Object.assign(new Error('Sin correo'), { code: 'failed-precondition' });
    });
    await expect(enviarPresupuestoPorCorreo(functions, envio)).rejects.toMatchObject({
      code: 'functions/failed-precondition',
    });
  });
});

describe('lo que se vigila del resultado', () => {
  test('escucharRechazadas entrega el conjunto de OTs con presupuesto rechazado a medida que cambia', async () => {
    // The client's answers arrive through the page, written here through the server's door.
    const { db, servidor, sembrar } = await nuevoCtx();
    // T3 is never stored. Its listener still reports once, with no data, and counts as not
    // rejected.
    await sembrar('publico/T1', { estado: 'rechazado' });
    await sembrar('publico/T2', { estado: 'pendiente' });
    const visto = registro<Set<string>>();
    const dejar = escucharRechazadas(
      db,
      [
        { id: 'ot1', token: 'T1' },
        { id: 'ot2', token: 'T2' },
        { id: 'ot3', token: 'T3' },
      ],
      visto.anotar,
    );
    // Ignores the value and counts reports: each of the three listeners reports once at the start,
    // and an earlier set may still be partial.
    await visto.hasta(() => visto.valores.length === 3);
    expect(visto.valores.at(-1)).toEqual(new Set(['ot1']));
    await updateDoc(doc(servidor, 'publico', 'T1'), { estado: 'pendiente' });
    await visto.hasta((v) => v.size === 0);
    dejar();
    const vistos = visto.valores.length;
    // This change would add ot2 to the set if its listener were still running. The zero timer
    // gives a stray report time to arrive before the count is compared.
    await updateDoc(doc(servidor, 'publico', 'T2'), { estado: 'rechazado' });
    await new Promise((listo) => setTimeout(listo, 0));
    expect(visto.valores).toHaveLength(vistos);
  });

  test.each<[string, string]>([
    ['un token de 24 caracteres da el id completo', 'A'.repeat(24)],
    ['un id de más de 150 caracteres se corta', 'B'.repeat(200)],
  ])('escucharEnvioPresupuestoOT: %s', async (_caso, token) => {
    const { ctx, sembrar } = await nuevoCtx();
    const visto = registro<{ para?: string } | null>();
    const dejar = escucharEnvioPresupuestoOT(ctx, 'ot1', token, visto.anotar);
    await visto.hasta((v) => v === null);
    // The prefix has 17 characters: a token of 24 gives an id of 41, kept whole, while one of 200
    // gives 217, cut to 150 with 133 of the token left.
    const id = `auto-presupuesto-${token}`.slice(0, 150);
    await sembrar(`talleres/t1/ots/ot1/mensajes/${id}`, { para: 'jose@correo.cl' });
    await visto.hasta((v) => v?.para === 'jose@correo.cl');
    dejar();
  });

  test('escucharEnvioPresupuestoOT reporta null cuando el oyente falla', async () => {
    const { db, ctx, sembrar } = await nuevoCtx();
    // The message exists, so a working listener would report an object with para undefined. A null
    // can then come only from the error path.
    await sembrar('talleres/t1/ots/ot1/mensajes/auto-presupuesto-TOK', {});
    db.fallas.denegar('talleres/t1/ots/ot1/mensajes');
    const visto = registro<{ para?: string } | null>();
    escucharEnvioPresupuestoOT(ctx, 'ot1', 'TOK', visto.anotar);
    await visto.hasta((v) => v === null);
  });
});
