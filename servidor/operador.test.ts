/*
 * Runs the operator's and the account holder's functions against a test workshop with the server
 * on, and checks the documents and sign-in claims they leave behind. Each test sows the records
 * that grant a right, calls through `llamar` as the workshop's signed-in user, then reads the
 * result through `taller.servidor`. The same user is an operator in one group and a plain member
 * in the refusals, depending only on what was sown. Sowing has to come before the call, because
 * the functions look up rights in those documents.
 */
import { collection, doc, getDoc, getDocs } from '../platform/db';
import { tallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import { llamar, rechazo } from '../pruebas/servidorDePrueba';

/**
 * Gives undefined for a document that doesn't exist, which is what the last check on u5 relies on.
 */
const leer = async (taller: TallerDePrueba, ruta: string) => (await getDoc(doc(taller.servidor, ruta))).data();

/**
 * The record in superadmins is what makes u1 an operator. The account's one holder is 'titular',
 * so whatever u1 may do with c1 comes from being an operator.
 */
async function operador() {
  const taller = await tallerDePrueba({ servidor: true });
  await taller.sembrar('superadmins/u1', { activo: true });
  await taller.sembrar('cuentas/c1', { nombre: 'Grupo Sur', admins: ['titular'] });
  return taller;
}

describe('funciones del operador', () => {
  test('crea un taller, lo une a una cuenta, entra y sale de soporte y lo da de baja', async () => {
    const taller = await operador();
    // The spaces around the name are there on purpose: the stored name must come out trimmed.
    const { tallerId } = (await llamar(taller, 'crearTallerSA', { nombre: ' Taller Norte ' })) as { tallerId: string };
    await llamar(taller, 'asignarCuentaTaller', { tallerId, cuentaId: 'c1' });
    expect(await leer(taller, `talleres/${tallerId}`)).toMatchObject({ nombre: 'Taller Norte', activo: true, cuentaId: 'c1' });

    await llamar(taller, 'entrarSoporteTaller', { tallerId, motivo: 'Revisar folios' });
    expect(taller.backend.auth.claimsDe('u1')).toEqual({ soporteSa: 'u1', soporteTaller: tallerId });
    await llamar(taller, 'salirSoporteTaller', {});
    // An exact empty object: leaving support removes both marks and adds nothing.
    expect(taller.backend.auth.claimsDe('u1')).toEqual({});
    const accesos = (await getDocs(collection(taller.servidor, 'accesosSoporte'))).docs.map((d) => d.data());
    // A single row with both times shows that leaving closed the row written on entering and
    // didn't add a second one. expect.anything() rejects null and undefined, so an open row would
    // fail.
    expect(accesos).toEqual([expect.objectContaining({ saUid: 'u1', tallerId, motivo: 'Revisar folios', entrada: expect.anything(), salida: expect.anything() })]);

    await llamar(taller, 'darDeBajaTaller', { tallerId });
    expect((await leer(taller, `talleres/${tallerId}`))?.activo).toBe(false);
  });

  // The payloads are well formed, so the refusal is about the caller and not about the data.
  test.each([
    ['crearTallerSA', { nombre: 'X' }],
    ['entrarSoporteTaller', { tallerId: 't1', motivo: 'Mirar' }],
    ['darDeBajaTaller', { tallerId: 't1' }],
    ['crearTallerPropio', { cuentaId: 'c1', nombre: 'Mío' }],
    ['asignarTalleresUsuario', { cuentaId: 'c1', uid: 'u1', talleres: ['t1'] }],
  ])('%s rechaza a quien no es operador ni titular', async (nombre, envio) => {
    const taller = await tallerDePrueba({ servidor: true });
    await taller.sembrar('cuentas/c1', { nombre: 'Grupo Sur', admins: ['titular'] });
    expect(await rechazo(llamar(taller, nombre, envio))).toEqual({ code: 'functions/permission-denied', message: 'No tienes permiso para esta acción.' });
    // Reads the whole collection, so it catches a workshop created by mistake as well as t1 being
    // closed.
    expect((await getDocs(collection(taller.servidor, 'talleres'))).docs.map((d) => [d.id, d.data().activo])).toEqual([['t1', true]]);
  });
});

describe('funciones del titular de una cuenta', () => {
  test('crea su propio taller como administrador y suma a un usuario a los talleres de la cuenta', async () => {
    const taller = await tallerDePrueba({ servidor: true, uid: 'titular', nombre: 'Tita Titular' });
    await taller.sembrar('cuentas/c1', { nombre: 'Grupo Sur', admins: ['titular'] });
    await taller.sembrar('usuarios/u5', { nombre: 'Quinto', email: 'u5@correo.cl', tallerId: null, talleres: [] });

    const { tallerId } = (await llamar(taller, 'crearTallerPropio', { cuentaId: 'c1', nombre: 'Taller Centro' })) as { tallerId: string };
    expect(await leer(taller, `talleres/${tallerId}`)).toMatchObject({ nombre: 'Taller Centro', cuentaId: 'c1', activo: true });
    expect(await leer(taller, `talleres/${tallerId}/miembros/titular`)).toMatchObject({ rol: 'admin', activo: true, nombre: 'Tita Titular' });
    // The new workshop is added after t1, the one the holder already had; his profile doesn't lose
    // it.
    expect((await leer(taller, 'usuarios/titular'))?.talleres).toEqual(['t1', tallerId]);

    await llamar(taller, 'asignarTalleresUsuario', { cuentaId: 'c1', uid: 'u5', talleres: [tallerId], rol: 'jefe' });
    expect(await leer(taller, `talleres/${tallerId}/miembros/u5`)).toEqual({ nombre: 'Quinto', email: 'u5@correo.cl', rol: 'jefe', activo: true });
    expect((await leer(taller, 'usuarios/u5'))?.talleres).toEqual([tallerId]);

    // t1 doesn't belong to c1, so the whole request is refused although the caller holds the
    // account and u5 is already in one of its workshops.
    expect(await rechazo(llamar(taller, 'asignarTalleresUsuario', { cuentaId: 'c1', uid: 'u5', talleres: ['t1'] }))).toEqual({
      code: 'functions/invalid-argument',
      message: 'Indica talleres de la cuenta.',
    });
    expect(await leer(taller, 'talleres/t1/miembros/u5')).toBeUndefined();
  });
});
