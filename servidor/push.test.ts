/*
 * Checks which account a phone token ends up with and which assignment pushes reach the outbox.
 * Each test builds its own workshop with the server on, calls registrarPushOT or
 * guardarPlanTrabajoOT as the signed-in member, and then reads the stored tokens or the outbox to
 * see what the call left behind.
 */
import { collection, getDocs } from '../platform/db';
import { tallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import { llamar, rechazo } from '../pruebas/servidorDePrueba';

async function tokens(taller: TallerDePrueba) {
  return (await getDocs(collection(taller.servidor, 'tokensPush'))).docs.map((d) => [d.data().token, d.data().uid]);
}

describe('registrarPushOT', () => {
  test('registra el token del teléfono, lo pasa a quien ingresa después y lo revoca solo para su dueño', async () => {
    const taller = await tallerDePrueba({ servidor: true });
    const { auth } = taller.backend;
    await llamar(taller, 'registrarPushOT', { token: 'ExponentPushToken[abc]' });
    // Registering the same token again for the same account must not add a second entry.
    await llamar(taller, 'registrarPushOT', { token: 'ExponentPushToken[abc]' });
    expect(await tokens(taller)).toEqual([['ExponentPushToken[abc]', 'u1']]);

    await auth.crearCuenta('u2@prueba.korvani.cl', 'clave-de-u2', { uid: 'u2' });
    await auth.iniciarSesion('u2@prueba.korvani.cl', 'clave-de-u2');
    // The second account's registration deletes the first one's entry and adds its own in one
    // batch, so the phone is listed under one account.
    await llamar(taller, 'registrarPushOT', { token: 'ExponentPushToken[abc]' });
    expect(await tokens(taller)).toEqual([['ExponentPushToken[abc]', 'u2']]);

    await auth.iniciarSesion('u1@prueba.korvani.cl', 'clave-de-prueba');
    // The caller no longer owns the token, so the revocation succeeds but finds no entry of its
    // own to delete.
    await llamar(taller, 'registrarPushOT', { token: 'ExponentPushToken[abc]', revocar: true });
    expect(await tokens(taller)).toEqual([['ExponentPushToken[abc]', 'u2']]);
  });

  test.each([
    ['sin sesión', null, { token: 'x' }, 'functions/unauthenticated', 'Inicia sesión para continuar.'],
    ['sin token', 'u1', { token: '' }, 'functions/invalid-argument', 'Falta el token del teléfono.'],
  ])('%s: rechazado', async (_caso, sesion, envio, codigo, mensaje) => {
    const taller = await tallerDePrueba({ servidor: true });
    // The workshop starts with a session open, so the case without one has to close it first.
    if (!sesion) await taller.backend.auth.cerrarSesion();
    expect(await rechazo(llamar(taller, 'registrarPushOT', envio))).toEqual({ code: codigo, message: mensaje });
    expect(await tokens(taller)).toEqual([]);
  });
});

describe('push de asignaciones', () => {
  test('quien recibe trabajo nuevo recibe el push; quien se asigna a sí mismo, no', async () => {
    const taller = await tallerDePrueba({ rol: 'recepcion', servidor: true });
    await taller.sembrar('talleres/t1/miembros/u2', { nombre: 'Pedro', rol: 'pintor', activo: true });
    await taller.sembrar('talleres/t1/ots/ot1', { folio: 5, etapa: 'reparacion', vehiculo: { patente: 'ABCD12', marca: 'Kia', modelo: 'Rio' } });
    const plan = (cambios: object) => llamar(taller, 'guardarPlanTrabajoOT', { tallerId: 't1', otId: 'ot1', cambios, extenderEntrega: false });

    // The member u2 gains two works that share one group name, hence one push with a single name
    // in its title. The work given to u1, who makes the call, sends none.
    await plan({ pintura: { uid: 'u2', nombre: 'Pedro' }, pulido: { uid: 'u2', nombre: 'Pedro' }, cambio: { uid: 'u1', nombre: 'Ana' } });
    // Here u2 already holds the work and only the estimate changes, so nothing is gained and the
    // outbox stays at one push.
    await plan({ pintura: { uid: 'u2', nombre: 'Pedro', diasEstimados: 3 } });

    expect(taller.backend.buzon.pushes).toEqual([
      {
        uid: 'u2',
        titulo: 'Te asignaron Pintura · OT #5',
        texto: 'ABCD12 · Kia Rio',
        data: { tipo: 'asignacionOT', uid: 'u2', tallerId: 't1', otId: 'ot1' },
      },
    ]);
  });
});
