/*
 * Checks the server functions that send e-mail by calling them as a client would and then looking
 * at three places: the stored documents, the outbox and the list of password reset requests. Each
 * test builds its own workshop through `tallerConOT`, so an outbox or a list starts empty and can
 * be compared whole. The refusal tables start from a valid case, spoil one part of it, and then
 * check the code, the message and that nothing was left behind.
 */
import { doc, getDoc } from '../platform/db';
import { tallerDePrueba, type OpcionesTallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import { llamar, rechazo } from '../pruebas/servidorDePrueba';

/**
 * Seeds workshop `t1` with a customer and an order that has a published budget. Both arguments are
 * spread last, so they replace whole top-level fields: `{ presupuestoPublico: null }` removes the
 * budget, and `{ rol: 'recepcion' }` changes the role but keeps the name and the workshop.
 */
async function tallerConOT(opciones: OpcionesTallerDePrueba = {}, ot: Record<string, unknown> = {}) {
  const taller = await tallerDePrueba({ rol: 'jefe', nombre: 'Julia Jefa', servidor: true, taller: { nombre: 'Taller Sur', telefono: '+56 2 2222' }, ...opciones });
  await taller.sembrar('talleres/t1/clientes/c1', { nombre: 'Carla Cliente', email: 'carla@correo.cl' });
  await taller.sembrar('talleres/t1/ots/ot1', {
    folio: 12,
    etapa: 'listo',
    clienteId: 'c1',
    cliente: { nombre: 'Carla Cliente' },
    vehiculo: { patente: 'ABCD12', marca: 'Kia', modelo: 'Rio' },
    presupuestoPublico: { token: 'T'.repeat(24) },
    ...ot,
  });
  return taller;
}

/**
 * Reads through the workshop's `servidor` handle and not as the signed-in member; a document that
 * doesn't exist gives `undefined`.
 */
const leer = async (taller: TallerDePrueba, ruta: string) => (await getDoc(doc(taller.servidor, ruta))).data();

describe('enviarPresupuestoCorreo', () => {
  const enviar = (taller: TallerDePrueba, para: unknown) => llamar(taller, 'enviarPresupuestoCorreo', { tallerId: 't1', otId: 'ot1', para });

  test('deja el registro del envío bajo "auto-presupuesto-" y el token, y el correo en el buzón', async () => {
    const taller = await tallerConOT();
    await enviar(taller, ' Carla@Correo.cl ');
    expect(await leer(taller, `talleres/t1/ots/ot1/mensajes/auto-presupuesto-${'T'.repeat(24)}`)).toMatchObject({
      canal: 'correo',
      para: 'carla@correo.cl',
      autorId: 'u1',
      autorNombre: 'Julia Jefa',
    });
    expect(taller.backend.buzon.correos).toEqual([expect.objectContaining({ para: 'carla@correo.cl', texto: expect.stringContaining(`/p/${'T'.repeat(24)}`) })]);
  });

  // Columns are the member's options, the order's overrides, the address, and the expected code
  // and message.
  test.each([
    ['recepción sin "montos"', { rol: 'recepcion' }, {}, 'carla@correo.cl', 'permission-denied', 'No tienes permiso para esta acción.'],
    ['correo inválido', {}, {}, 'carla@', 'invalid-argument', 'Escribe un correo válido.'],
    ['sin presupuesto publicado', {}, { presupuestoPublico: null }, 'carla@correo.cl', 'failed-precondition', 'La OT no tiene un presupuesto publicado para enviar.'],
  ] satisfies [string, OpcionesTallerDePrueba, Record<string, unknown>, string, string, string][])(
    '%s: rechazado sin enviar',
    async (_caso, opciones, ot, para, codigo, mensaje) => {
      const taller = await tallerConOT(opciones, ot);
      // The function refuses with a bare code such as `permission-denied`; the caller sees it with
      // `functions/` in front.
      expect(await rechazo(enviar(taller, para))).toEqual({ code: `functions/${codigo}`, message: mensaje });
      expect(taller.backend.buzon.correos).toEqual([]);
    },
  );
});

describe('publicarConformidadOT', () => {
  const publicar = (taller: TallerDePrueba, modo: unknown, enviar: unknown) =>
    llamar(taller, 'publicarConformidadOT', { tallerId: 't1', otId: 'ot1', modo, enviar });

  test('crea la carta en entregasPublicas, la anota en la OT y la reutiliza al pedirla otra vez', async () => {
    const taller = await tallerConOT();
    const { token } = (await publicar(taller, 'presencial', false)) as { token: string };
    expect(token).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(await leer(taller, `entregasPublicas/${token}`)).toMatchObject({ tallerId: 't1', otId: 'ot1', folio: 12, clienteNombre: 'Carla Cliente', tallerNombre: 'Taller Sur' });
    expect(await leer(taller, 'talleres/t1/ots/ot1')).toMatchObject({ conformidadToken: token, conformidadModo: 'presencial' });
    expect(taller.backend.buzon.correos).toEqual([]);

    // The second call changes both the mode and the sending flag. The token must stay the same
    // while the order takes the new mode, and one e-mail goes out, since the first call asked for
    // none.
    await expect(publicar(taller, 'link', true)).resolves.toEqual({ token });
    expect((await leer(taller, 'talleres/t1/ots/ot1'))?.conformidadModo).toBe('link');
    expect(taller.backend.buzon.correos).toEqual([expect.objectContaining({ para: 'carla@correo.cl', texto: expect.stringContaining(`/conformidad/${token}`) })]);
  });

  // Customer `c9` is never seeded, so the lookup finds no address, which is refused just like a
  // customer without one.
  test.each([
    ['modo desconocido', {}, {}, 'correo', false, 'invalid-argument', 'El modo de la carta debe ser «link» o «presencial».'],
    ['enviar a un cliente sin correo', {}, { clienteId: 'c9' }, 'link', true, 'failed-precondition', 'El cliente no tiene un correo registrado para enviarle la carta.'],
    ['mecánico sin "ots"', { rol: 'tecnico' }, {}, 'presencial', false, 'permission-denied', 'No tienes permiso para esta acción.'],
  ] satisfies [string, OpcionesTallerDePrueba, Record<string, unknown>, unknown, boolean, string, string][])(
    '%s: rechazado sin escribir',
    async (_caso, opciones, ot, modo, enviar, codigo, mensaje) => {
      const taller = await tallerConOT(opciones, ot);
      expect(await rechazo(publicar(taller, modo, enviar))).toEqual({ code: `functions/${codigo}`, message: mensaje });
      // The order must still lack its token, which shows that the refusal came before the
      // transaction.
      expect(await leer(taller, 'talleres/t1/ots/ot1')).not.toHaveProperty('conformidadToken');
    },
  );
});

describe('enviarCorreoCuenta', () => {
  test('pide el restablecimiento de una cuenta que existe y responde igual para una que no', async () => {
    const taller = await tallerConOT();
    // Whoever asks for a reset has forgotten the password, so the function has to work with no
    // session.
    await taller.backend.auth.cerrarSesion();
    await llamar(taller, 'enviarCorreoCuenta', { email: ' U1@prueba.korvani.cl ', tipo: 'restablecer' });
    // This call must resolve like the one before it; just the list of requests tells the two
    // apart.
    await llamar(taller, 'enviarCorreoCuenta', { email: 'nadie@prueba.korvani.cl', tipo: 'restablecer' });
    expect(taller.backend.auth.solicitudesRestablecimiento().map((s) => s.email)).toEqual(['u1@prueba.korvani.cl']);
  });

  // The second row uses an address that does have an account, so the unknown type alone causes the
  // refusal.
  test.each([
    ['correo inválido', { email: 'sin-arroba', tipo: 'restablecer' }, 'Escribe un correo válido.'],
    ['tipo desconocido', { email: 'u1@prueba.korvani.cl', tipo: 'bienvenida' }, 'Ese tipo de correo no existe.'],
  ])('%s: invalid-argument', async (_caso, envio, mensaje) => {
    const taller = await tallerConOT();
    expect(await rechazo(llamar(taller, 'enviarCorreoCuenta', envio))).toEqual({ code: 'functions/invalid-argument', message: mensaje });
    expect(taller.backend.auth.solicitudesRestablecimiento()).toEqual([]);
  });
});
