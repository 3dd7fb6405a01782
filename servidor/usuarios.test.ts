/*
 * Creates a member's account and changes its password through the server functions, then confirms
 * the outcome by reading the stored documents and signing in with the passwords themselves. The
 * refusal table runs both functions with a wrong role or wrong data and checks that the accounts
 * are as they were.
 */
import { doc, getDoc } from '../platform/db';
import { tallerDePrueba, type OpcionesTallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import { llamar, rechazo } from '../pruebas/servidorDePrueba';

/**
 * The padded name and the capitals in the email are deliberate input: the stored values are
 * expected trimmed and in lower case.
 */
const NUEVO = { tallerId: 't1', nombre: ' Pedro Pintor ', email: 'Pedro@Taller.cl', clave: 'clave-de-pedro', rol: 'pintor' };

const leer = async (taller: TallerDePrueba, ruta: string) => (await getDoc(doc(taller.servidor, ruta))).data();

describe('crearUsuarioTaller y cambiarClaveUsuario', () => {
  test('la administradora crea la cuenta del integrante, que entra con su clave y luego con la nueva', async () => {
    const taller = await tallerDePrueba({ servidor: true });
    // The permissions arrive out of order and with an unknown entry; the stored list drops x and
    // puts ots before montos.
    const { uid } = (await llamar(taller, 'crearUsuarioTaller', { ...NUEVO, permisos: ['montos', 'ots', 'x'] })) as { uid: string };
    expect(await leer(taller, `talleres/t1/miembros/${uid}`)).toEqual({
      nombre: 'Pedro Pintor',
      email: 'pedro@taller.cl',
      rol: 'pintor',
      activo: true,
      permisos: ['ots', 'montos'],
    });
    expect(await leer(taller, `usuarios/${uid}`)).toEqual({ nombre: 'Pedro Pintor', email: 'pedro@taller.cl', tallerId: 't1', talleres: ['t1'] });

    await llamar(taller, 'cambiarClaveUsuario', { tallerId: 't1', uid, clave: 'otra-clave-de-pedro' });
    const { auth } = taller.backend;
    // Both halves are needed: the old password has to stop working, and the new one has to open
    // the same uid rather than another account.
    await expect(auth.iniciarSesion('pedro@taller.cl', 'clave-de-pedro')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(auth.iniciarSesion('pedro@taller.cl', 'otra-clave-de-pedro')).resolves.toMatchObject({ user: { uid } });
  });

  // Columns: case name, workshop options, function, data sent, expected code and expected message.
  // Rows with empty options keep the default caller, so their refusal comes from the data and not
  // from the role.
  test.each([
    ['un jefe no es administrador', { rol: 'jefe' }, 'crearUsuarioTaller', NUEVO, 'permission-denied', 'No tienes permiso para esta acción.'],
    ['correo ya usado', {}, 'crearUsuarioTaller', { ...NUEVO, email: 'u1@prueba.korvani.cl' }, 'already-exists', 'Ya existe una cuenta con ese correo.'],
    ['rol desconocido', {}, 'crearUsuarioTaller', { ...NUEVO, rol: 'dueño' }, 'invalid-argument', 'Elige un rol válido para el integrante.'],
    ['clave corta', {}, 'crearUsuarioTaller', { ...NUEVO, clave: '12345' }, 'invalid-argument', 'La contraseña debe tener al menos 6 caracteres.'],
    ['clave de otro taller', {}, 'cambiarClaveUsuario', { tallerId: 't1', uid: 'ajeno', clave: 'nueva-clave' }, 'not-found', 'Esa persona no es integrante de este taller.'],
    ['clave sin ser administrador', { rol: 'recepcion' }, 'cambiarClaveUsuario', { tallerId: 't1', uid: 'u1', clave: 'nueva-clave' }, 'permission-denied', 'No tienes permiso para esta acción.'],
  ] satisfies [string, OpcionesTallerDePrueba, string, object, string, string][])(
    '%s: rechazado',
    async (_caso, opciones, nombre, envio, codigo, mensaje) => {
      const taller = await tallerDePrueba({ servidor: true, ...opciones });
      expect(await rechazo(llamar(taller, nombre, envio))).toEqual({ code: `functions/${codigo}`, message: mensaje });
      // Both checks run for every row: the first shows that a refused creation left no account
      // under the new email, the second that a refused password change left u1's password working.
      expect(taller.backend.auth.uidDeCorreo('pedro@taller.cl')).toBeNull();
      await expect(taller.backend.auth.iniciarSesion('u1@prueba.korvani.cl', 'clave-de-prueba')).resolves.toBeDefined();
    },
  );
});
