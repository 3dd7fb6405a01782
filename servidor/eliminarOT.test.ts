import { collection, doc, getDoc, getDocs } from '../platform/db';
import { tallerDePrueba, CLAVE_PRUEBA, type OpcionesTallerDePrueba, type TallerDePrueba } from '../pruebas/tallerDePrueba';
import { llamar, rechazo } from '../pruebas/servidorDePrueba';

const CLAVE_JEFA = 'clave-de-la-jefa';

async function tallerConOT(opciones: OpcionesTallerDePrueba = {}) {
  const taller = await tallerDePrueba({ rol: 'recepcion', nombre: 'Rita Recepción', servidor: true, ...opciones });
  const { auth } = taller.backend;
  await auth.crearCuenta('jefa@prueba.korvani.cl', CLAVE_JEFA, { uid: 'jefa' });
  await auth.crearCuenta('tecnico@prueba.korvani.cl', CLAVE_JEFA, { uid: 'tec' });
  await auth.crearCuenta('exjefe@prueba.korvani.cl', CLAVE_JEFA, { uid: 'exjefe' });
  await auth.crearCuenta('otrojefe@prueba.korvani.cl', CLAVE_JEFA, { uid: 'otrojefe' });
  await auth.crearCuenta('operadora@prueba.korvani.cl', CLAVE_JEFA, { uid: 'operadora' });
  await taller.sembrar('talleres/t1/miembros/jefa', { nombre: 'Julia Jefa', rol: 'jefe', activo: true });
  await taller.sembrar('talleres/t1/miembros/tec', { nombre: 'Tomás', rol: 'tecnico', activo: true });
  await taller.sembrar('talleres/t1/miembros/exjefe', { nombre: 'Ex', rol: 'jefe', activo: false });
  for (const uid of ['jefa', 'tec', 'exjefe', 'operadora']) await taller.sembrar(`usuarios/${uid}`, { tallerId: 't1', talleres: ['t1'] });
  await taller.sembrar('superadmins/operadora', { activo: true });
  await taller.sembrar('talleres/t1/miembros/operadora', { nombre: 'Olga', rol: 'admin', activo: true });
  // The chief of another workshop, whose member document this workshop wrote for itself.
  await taller.sembrar('usuarios/otrojefe', { tallerId: 't2', talleres: ['t2'] });
  await taller.sembrar('talleres/t1/miembros/otrojefe', { nombre: 'Otro', rol: 'jefe', activo: true });
  await taller.sembrar('talleres/t1/ots/ot1', {
    folio: 12,
    etapa: 'diagnostico',
    vehiculo: { patente: 'ABCD12' },
    presupuestoPublico: { token: 'tokPresupuesto' },
    firmaRecepcionToken: 'tokRecepcion',
  });
  await taller.sembrar('talleres/t1/ots/ot1/fotos/f1', { path: 'talleres/t1/ots/ot1/1-a.jpg', miniaturaPath: 'talleres/t1/ots/ot1/1-a-m.jpg' });
  await taller.sembrar('talleres/t1/ots/ot1/mensajes/m1', { texto: 'Hola' });
  await taller.sembrar('publico/tokPresupuesto', { tallerId: 't1', otId: 'ot1' });
  await taller.sembrar('ordenesPublicas/tokRecepcion', { tallerId: 't1', otId: 'ot1' });
  const { storage } = taller.backend;
  await storage.subir(storage.ref('talleres/t1/ots/ot1/1-a.jpg'), new Uint8Array([1]));
  await storage.subir(storage.ref('talleres/t1/logo/logo-1.png'), new Uint8Array([1]));
  return taller;
}

const eliminar = (taller: TallerDePrueba, cambios: Record<string, unknown> = {}) =>
  llamar(taller, 'eliminarOT', { tallerId: 't1', otId: 'ot1', autorizaUid: 'jefa', clave: CLAVE_JEFA, motivo: ' OT duplicada ', ...cambios });

const existe = async (taller: TallerDePrueba, ruta: string) => (await getDoc(doc(taller.servidor, ruta))).exists();

describe('eliminarOT', () => {
  test('con la contraseña de la jefa borra la OT, sus fotos, mensajes y links, y deja el registro', async () => {
    const taller = await tallerConOT();
    await eliminar(taller);

    for (const ruta of ['talleres/t1/ots/ot1', 'talleres/t1/otsVista/ot1', 'talleres/t1/ots/ot1/fotos/f1', 'talleres/t1/ots/ot1/mensajes/m1', 'publico/tokPresupuesto', 'ordenesPublicas/tokRecepcion']) {
      expect([ruta, await existe(taller, ruta)]).toEqual([ruta, false]);
    }
    const { storage } = taller.backend;
    await expect(storage.leer(storage.ref('talleres/t1/ots/ot1/1-a.jpg'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(storage.leer(storage.ref('talleres/t1/logo/logo-1.png'))).resolves.toBeDefined();
    const registros = (await getDocs(collection(taller.servidor, 'talleres/t1/eliminaciones'))).docs.map((d) => d.data());
    expect(registros).toEqual([
      expect.objectContaining({ otId: 'ot1', folio: 12, pidioUid: 'u1', pidioNombre: 'Rita Recepción', autorizaUid: 'jefa', autorizaNombre: 'Julia Jefa', motivo: 'OT duplicada' }),
    ]);
    expect(JSON.stringify(registros)).not.toContain(CLAVE_JEFA);
  });

  test('una administradora autoriza con su propia contraseña', async () => {
    const taller = await tallerConOT({ rol: 'admin' });
    await eliminar(taller, { autorizaUid: 'u1', clave: CLAVE_PRUEBA });
    expect(await existe(taller, 'talleres/t1/ots/ot1')).toBe(false);
  });

  test.each([
    ['contraseña equivocada', {}, { clave: 'otra-clave' }, 'permission-denied', 'La contraseña de quien autoriza no es correcta.'],
    ['autoriza un mecánico', {}, { autorizaUid: 'tec' }, 'permission-denied', 'Quien autoriza debe ser un jefe de taller o administrador activo del taller.'],
    ['autoriza un jefe inactivo', {}, { autorizaUid: 'exjefe' }, 'permission-denied', 'Quien autoriza debe ser un jefe de taller o administrador activo del taller.'],
    ['autoriza alguien sin ficha', {}, { autorizaUid: 'nadie' }, 'permission-denied', 'Quien autoriza debe ser un jefe de taller o administrador activo del taller.'],
    ['autoriza el jefe de otro taller, con una ficha escrita aquí', {}, { autorizaUid: 'otrojefe' }, 'permission-denied', 'Quien autoriza debe ser un jefe de taller o administrador activo del taller.'],
    ['autoriza una operadora con ficha de administradora', {}, { autorizaUid: 'operadora' }, 'permission-denied', 'Quien autoriza debe ser un jefe de taller o administrador activo del taller.'],
    ['pide un mecánico sin "ots"', { rol: 'tecnico' }, {}, 'permission-denied', 'No tienes permiso para esta acción.'],
    ['motivo corto', {}, { motivo: '  abcd ' }, 'invalid-argument', 'Escribe el motivo de la eliminación.'],
    ['sin contraseña', {}, { clave: '' }, 'invalid-argument', 'Falta la contraseña de quien autoriza.'],
    ['OT que no existe', {}, { otId: 'ot9' }, 'not-found', 'OT no encontrada.'],
  ] satisfies [string, OpcionesTallerDePrueba, Record<string, unknown>, string, string][])(
    '%s: rechazado y la OT sigue',
    async (_caso, opciones, cambios, codigo, mensaje) => {
      const taller = await tallerConOT(opciones);
      expect(await rechazo(eliminar(taller, cambios))).toEqual({ code: `functions/${codigo}`, message: mensaje });
      expect(await existe(taller, 'talleres/t1/ots/ot1')).toBe(true);
      expect(await existe(taller, 'publico/tokPresupuesto')).toBe(true);
      expect((await getDocs(collection(taller.servidor, 'talleres/t1/eliminaciones'))).empty).toBe(true);
    },
  );

  test('los intentos fallidos cuentan contra quien los escribe: queda bloqueado él, no la jefa', async () => {
    const taller = await tallerConOT();
    for (let i = 0; i < 5; i++) await rechazo(eliminar(taller, { clave: `mala-${i}` }));
    expect(await rechazo(eliminar(taller))).toEqual({
      code: 'functions/resource-exhausted',
      message: 'Demasiados intentos fallidos de autorización. Espera unos minutos y vuelve a intentarlo.',
    });
    expect(await existe(taller, 'talleres/t1/ots/ot1')).toBe(true);
    // Another authoriser's password does not open his guessing again either.
    await taller.sembrar('talleres/t1/miembros/exjefe', { nombre: 'Ex', rol: 'jefe', activo: true });
    expect(await rechazo(eliminar(taller, { autorizaUid: 'exjefe' }))).toMatchObject({ code: 'functions/resource-exhausted' });
    await expect(taller.backend.auth.iniciarSesion('jefa@prueba.korvani.cl', CLAVE_JEFA)).resolves.toMatchObject({ user: { uid: 'jefa' } });
  });

  test('las autorizaciones correctas no suman: solo los fallos acotan al que pide', async () => {
    const taller = await tallerConOT();
    for (let i = 0; i < 4; i++) await rechazo(eliminar(taller, { clave: `mala-${i}` }));
    for (const otId of ['ot2', 'ot3']) {
      await taller.sembrar(`talleres/t1/ots/${otId}`, { folio: 20, etapa: 'diagnostico', vehiculo: { patente: 'ZZZZ99' } });
      await eliminar(taller, { otId });
    }
    expect(await existe(taller, 'talleres/t1/ots/ot3')).toBe(false);
    expect(await rechazo(eliminar(taller, { clave: 'mala-5' }))).toMatchObject({ code: 'functions/permission-denied' });
    expect(await rechazo(eliminar(taller))).toMatchObject({ code: 'functions/resource-exhausted' });
  });
});
