/*
 * Follows a workshop's people and logo through the fixture database and file store. An
 * administrator invites by email, then the same handle signs in as the invited user, who accepts;
 * the member and profile documents are read back to see what was written. Other tests cover
 * profile creation, roles and permissions, and the replacing and removing of the logo file
 * together with its fields. Order matters in the invitation tests: seeding and inviting come
 * before the change of user.
 */
import { doc, getDoc } from '../platform/db';
import { getBytes, ref as refArchivo } from '../platform/storage';
import { CLAVE_PRUEBA, tallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import { ref, type Registro } from './datos';
import { STORAGE_NO_CONFIGURADO } from './fotosOT';
import {
  aceptarInvitacion,
  actualizarMiembro,
  asignarPerfil,
  buscarInvitacion,
  cancelarInvitacion,
  crearPerfil,
  escucharInvitacionesTaller,
  escucharMiembros,
  guardarPermisos,
  INVITACION_DE_OTRO_TALLER,
  INVITACION_NO_ENCONTRADA,
  invitar,
  quitarLogo,
  subirLogo,
  type Invitacion,
} from './taller';

/**
 * The email has mixed case on purpose, so the tests can show that it is stored and looked up in
 * lower case.
 */
const NUEVO = { uid: 'u2', nombre: 'Pedro Pintor', email: 'Pedro@Correo.CL' };

/** Signs the fixture's handle in as the invited user, who accepts or signs up on their own. */
async function entrarComo(t: TallerDePrueba, usuario: typeof NUEVO) {
  // The account must exist before signing in. From then on, calls through the fixture's handle run
  // as this user and no longer as the administrator.
  await t.backend.auth.crearCuenta(usuario.email, CLAVE_PRUEBA, { uid: usuario.uid, nombre: usuario.nombre });
  await t.backend.auth.iniciarSesion(usuario.email, CLAVE_PRUEBA);
}

function primerValor<T>(abrir: (onValor: (v: T) => void) => () => void): Promise<T> {
  return new Promise((listo) => {
    const cerrar = abrir((v) => {
      cerrar?.();
      listo(v);
    });
  });
}

describe('invitaciones', () => {
  // Writing, searching and cancelling each use a different spelling of the address, and all must
  // reach the one stored invitation.
  test('se guardan bajo el correo recortado en minúsculas y se encuentran con cualquier mezcla de mayúsculas', async () => {
    const { ctx, db, servidor } = await tallerDePrueba();
    await invitar(ctx, 'Taller de prueba', '  Pedro@Correo.CL ', 'pintor');
    expect(await buscarInvitacion(db, 'PEDRO@correo.cl')).toMatchObject({
      email: 'pedro@correo.cl',
      tallerId: 't1',
      tallerNombre: 'Taller de prueba',
      rol: 'pintor',
      invitadoPor: 'Ana Prueba',
    });
    expect(await primerValor<Invitacion[]>((v) => escucharInvitacionesTaller(ctx, v))).toHaveLength(1);
    await cancelarInvitacion(ctx, 'Pedro@Correo.CL');
    // Read through the servidor handle, so the null reflects the removed invitation and not what
    // the administrator may see.
    expect(await buscarInvitacion(servidor, 'pedro@correo.cl')).toBeNull();
  });

  test('aceptarla escribe el rol guardado, hace activo el taller y borra la invitación', async () => {
    const t = await tallerDePrueba();
    const { ctx, db, sembrar } = t;
    // The invited user already belongs to another workshop, which lets the test show that
    // accepting adds to the talleres list instead of replacing it.
    await sembrar('usuarios/u2', { tallerId: 'otro', talleres: ['otro'], nombre: 'Pedro', email: 'pedro@correo.cl' });
    // An inactive former member cannot bring himself back this way (the access rules' table shows it): only the administrator does.
    await invitar(ctx, 'Taller de prueba', 'pedro@correo.cl', 'pintor');
    await entrarComo(t, NUEVO);

    // The caller hands in a forged role: the stored one is written.
    const falsa = { tallerId: 't1', rol: 'admin' } as Invitacion;
    await aceptarInvitacion(db, NUEVO, falsa);

    // toEqual compares the whole document, so an extra field copied from the invitation or the
    // forged object would fail here.
    expect((await getDoc(ref(ctx, 'miembros', 'u2'))).data()).toEqual({
      nombre: 'Pedro Pintor',
      email: 'pedro@correo.cl',
      rol: 'pintor',
      activo: true,
    });
    // The accepted workshop becomes the active one, the earlier one stays in the list, and the
    // name is taken from the user who accepts.
    expect((await getDoc(doc(db, 'usuarios', 'u2'))).data()).toMatchObject({
      tallerId: 't1',
      talleres: ['otro', 't1'],
      nombre: 'Pedro Pintor',
      email: 'pedro@correo.cl',
    });
    expect(await buscarInvitacion(db, 'pedro@correo.cl')).toBeNull();
  });

  // The columns are the workshop of the stored invitation (null for none), the workshop requested,
  // and the expected message. The last two rows cross the same mismatch in both directions.
  test.each([
    ['sin invitación guardada', null, 't1', INVITACION_NO_ENCONTRADA],
    ['invitado a otro taller', 't2', 't1', INVITACION_DE_OTRO_TALLER],
    ['pide un taller al que no fue invitado', 't1', 't2', INVITACION_DE_OTRO_TALLER],
  ] satisfies [string, string | null, string, string][])(
    'aceptar se rechaza %s, antes de escribir nada',
    async (_caso, invitadoA, pedido, mensaje) => {
      const t = await tallerDePrueba();
      const { db, sembrar } = t;
      if (invitadoA) {
        await sembrar('invitaciones/pedro@correo.cl', { email: 'pedro@correo.cl', tallerId: invitadoA, rol: 'tecnico' });
      }
      await entrarComo(t, NUEVO);
      await expect(aceptarInvitacion(db, NUEVO, { tallerId: pedido })).rejects.toThrow(mensaje);
      // Neither the membership nor the profile may exist afterwards, which shows that the check
      // comes before both writes.
      expect((await getDoc(doc(db, 'talleres', pedido, 'miembros', 'u2'))).exists()).toBe(false);
      expect((await getDoc(doc(db, 'usuarios', 'u2'))).exists()).toBe(false);
    },
  );
});

describe('perfiles y miembros', () => {
  // Three calls for one uid: the first creates the profile with tallerId null and a lower-case
  // email, the second adds only the missing phone, and the third changes nothing. The name 'Otro'
  // and the second phone number must not appear.
  test('crearPerfil crea el perfil sin taller y después solo completa un celular que faltaba', async () => {
    const t = await tallerDePrueba();
    const { db } = t;
    await entrarComo(t, { uid: 'u2', nombre: 'Pedro', email: 'Pedro@X.cl' });
    await crearPerfil(db, { uid: 'u2', nombre: 'Pedro', email: 'Pedro@X.cl' });
    expect((await getDoc(doc(db, 'usuarios', 'u2'))).data()).toEqual({ tallerId: null, nombre: 'Pedro', email: 'pedro@x.cl' });
    await crearPerfil(db, { uid: 'u2', nombre: 'Otro', email: 'otro@x.cl', celular: '+56911111111' });
    await crearPerfil(db, { uid: 'u2', nombre: 'Otro', email: 'otro@x.cl', celular: '+56922222222' });
    expect((await getDoc(doc(db, 'usuarios', 'u2'))).data()).toEqual({
      tallerId: null,
      nombre: 'Pedro',
      email: 'pedro@x.cl',
      celular: '+56911111111',
    });
  });

  // The inactive member must still be listed, or nobody could reactivate him from the list. Álvaro
  // before Zoe also requires a comparison that knows accents: by plain character code 'Á' sorts
  // after 'Z'.
  test('un miembro se desactiva y se reactiva; la lista los trae a todos ordenados por nombre', async () => {
    const { ctx, sembrar } = await tallerDePrueba({ nombre: 'Zoe Admin' });
    await sembrar('talleres/t1/miembros/u2', { nombre: 'Álvaro', rol: 'tecnico', activo: true });
    await actualizarMiembro(ctx, 'u2', { activo: false });
    const lista = await primerValor<Registro[]>((v) => escucharMiembros(ctx, v));
    expect(lista.map((m) => [m.id, m.activo])).toEqual([
      ['u2', false],
      ['u1', true],
    ]);
    await actualizarMiembro(ctx, 'u2', { activo: true });
    expect((await getDoc(ref(ctx, 'miembros', 'u2'))).data()?.activo).toBe(true);
  });

  // Assigning a role writes its permissions onto the member. Saving a custom set then drops the
  // unknown 'volar' and the repeated 'agenda', and puts 'ots' first although it was given later.
  test('asignarPerfil copia los permisos del rol y guardarPermisos los deja en orden canónico, sin claves ajenas', async () => {
    const { ctx, sembrar } = await tallerDePrueba();
    await sembrar('talleres/t1/miembros/u2', { nombre: 'Rita', rol: 'tecnico', activo: true });
    await asignarPerfil(ctx, 'u2', 'recepcion');
    expect((await getDoc(ref(ctx, 'miembros', 'u2'))).data()).toMatchObject({ rol: 'recepcion', permisos: ['ots', 'clientes', 'agenda'] });
    await guardarPermisos(ctx, 'u2', ['agenda', 'volar', 'ots', 'agenda']);
    expect((await getDoc(ref(ctx, 'miembros', 'u2'))).data()?.permisos).toEqual(['ots', 'agenda']);
  });
});

describe('logo del taller', () => {
  // The extension comes from the content type, with two special spellings: jpeg becomes jpg and
  // svg+xml becomes svg. A missing type, or one without a slash, ends as png here.
  test.each([
    ['image/jpeg', 'jpg'],
    ['image/svg+xml', 'svg'],
    [undefined, 'png'],
    ['png', 'png'],
  ] satisfies [string | undefined, string][])('el tipo %s se guarda con la extensión %s', async (tipo, extension) => {
    const { ctx } = await tallerDePrueba();
    await subirLogo(ctx, { datos: new Uint8Array([1, 2, 3]), tipo });
    const taller = (await getDoc(doc(ctx.db, 'talleres', 't1'))).data()!;
    // The digits in the name vary between uploads, so the pattern checks the folder and the
    // extension and leaves the number open.
    expect(taller.logoPath).toMatch(new RegExp(`^talleres/t1/logo/logo-\\d+\\.${extension}$`));
    expect(typeof taller.logoUrl).toBe('string');
  });

  test('uno nuevo reemplaza al anterior y lo borra; quitarlo borra los campos y el archivo', async () => {
    const { ctx } = await tallerDePrueba();
    const leerTaller = async () => (await getDoc(doc(ctx.db, 'talleres', 't1'))).data()!;
    await subirLogo(ctx, { datos: new Uint8Array([1]), tipo: 'image/png' });
    const anterior = (await leerTaller()).logoPath as string;
    // Gives the next Date.now call a later value, so that two uploads within the same millisecond
    // do not end up with the same file name.
    jest.spyOn(Date, 'now').mockReturnValueOnce(Date.now() + 1);
    await subirLogo(ctx, { datos: new Uint8Array([2]), tipo: 'image/webp' }, anterior);
    const actual = (await leerTaller()).logoPath as string;
    expect(actual).toMatch(/\.webp$/);
    // The old path was passed to the second upload, and failing to read it shows that the replaced
    // file is gone.
    await expect(getBytes(refArchivo(ctx.storage!, anterior))).rejects.toBeTruthy();

    // Needs the current path from the caller, because both the stored fields and the file at that
    // path are to be removed.
    await quitarLogo(ctx, actual);
    const taller = await leerTaller();
    expect(taller.logoUrl).toBeUndefined();
    expect(taller.logoPath).toBeUndefined();
    await expect(getBytes(refArchivo(ctx.storage!, actual))).rejects.toBeTruthy();
  });

  // Without a file store the two operations differ: an upload must fail and leave the present logo
  // fields alone, whereas removal still clears both fields and skips the file.
  test('sin almacén de archivos: subir falla sin escribir y quitar solo borra los campos', async () => {
    const { ctx, sembrar } = await tallerDePrueba();
    await sembrar('talleres/t1', { nombre: 'T', logoUrl: 'x', logoPath: 'talleres/t1/logo/a.png' });
    const sinAlmacen = { ...ctx, storage: undefined };
    await expect(subirLogo(sinAlmacen, { datos: new Uint8Array([1]) })).rejects.toThrow(STORAGE_NO_CONFIGURADO);
    expect((await getDoc(doc(ctx.db, 'talleres', 't1'))).data()?.logoUrl).toBe('x');
    await quitarLogo(sinAlmacen, 'talleres/t1/logo/a.png');
    // An exact comparison, so logoUrl and logoPath must be gone from the document and not merely
    // emptied.
    expect((await getDoc(doc(ctx.db, 'talleres', 't1'))).data()).toEqual({ nombre: 'T' });
  });
});
