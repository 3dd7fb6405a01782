/*
 * Checks the life of a conformity letter from both ends: asking the server to publish it and
 * signing it on its public page. The signing tests seed a letter, sign it and read the stored
 * signature back; the publishing test registers a local function in place of the server and
 * inspects what it receives.
 */
import { getDoc, doc } from '../platform/db';
import { registrarFuncionLocal } from '../platform/local';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  ENLACE_FIRMA_NO_DISPONIBLE,
  FIRMA_NO_ES_IMAGEN,
  firmarConformidad,
  publicarConformidad,
  SIN_CONEXION_SERVIDOR,
  urlConformidad,
} from '.';

const IMAGEN = 'data:image/png;base64,iVBORw0KGgo=';

describe('firmarConformidad', () => {
  // Seeds an unsigned letter under a known token. firma reads storage again on each call, so it
  // shows the signature as it stands at that moment.
  async function conCarta() {
    const prueba = await tallerDePrueba();
    await prueba.sembrar('entregasPublicas/Tok123', { tallerId: prueba.ctx.tallerId, otId: 'ot1' });
    const firma = async () => (await getDoc(doc(prueba.db, 'entregasPublicas', 'Tok123'))).data()?.firma;
    return { ...prueba, firma };
  }

  test('un RUT en blanco no se guarda; uno entre espacios se guarda recortado; la primera firma gana', async () => {
    const { db, firma } = await conCarta();
    await firmarConformidad(db, 'Tok123', '  Ana Soto ', '   ', IMAGEN);
    // The expected object has no rut, so a blank one must not end up as an empty text.
    expect(await firma()).toEqual({ nombre: 'Ana Soto', imagen: IMAGEN, fecha: expect.anything() });
    // The second signer gets no error, yet the stored name stays the first one.
    await expect(firmarConformidad(db, 'Tok123', 'Otra', ' 12.345.678-5 ', IMAGEN)).resolves.toBeUndefined();
    expect((await firma()).nombre).toBe('Ana Soto');
  });

  test('guarda el RUT tal como se escribió, recortado', async () => {
    const { db, firma } = await conCarta();
    await firmarConformidad(db, 'Tok123', 'Ana', ' 12345678-5 ', IMAGEN);
    expect((await firma()).rut).toBe('12345678-5');
  });

  // The slash and dots in the second token could point to another path if it were used as a
  // document id. In the image case the letter exists, so only the image can cause the refusal.
  test.each([
    ['un enlace que no existe', 'NoExiste', IMAGEN, ENLACE_FIRMA_NO_DISPONIBLE],
    ['un token con otros caracteres', '../otsVista', IMAGEN, ENLACE_FIRMA_NO_DISPONIBLE],
    ['una imagen que no es PNG ni JPEG', 'Tok123', 'data:text/html;base64,PGI+', FIRMA_NO_ES_IMAGEN],
  ])('rechaza %s sin escribir', async (_caso, token, imagen, mensaje) => {
    const { db, firma } = await conCarta();
    await expect(firmarConformidad(db, token, 'Ana', '', imagen)).rejects.toThrow(mensaje);
    expect(await firma()).toBeUndefined();
  });
});

describe('publicarConformidad', () => {
  test('sin servidor falla sin llamar; con servidor envía enviar en false si no se pidió', async () => {
    const { ctx, backend } = await tallerDePrueba();
    // Rejected before any server function has been registered.
    await expect(publicarConformidad({ ...ctx, functions: undefined }, 'ot1', { modo: 'link' })).rejects.toThrow(SIN_CONEXION_SERVIDOR);
    const servidor = jest.fn(() => ({ token: 'Tok9' }));
    registrarFuncionLocal(backend.functions, 'publicarConformidadOT', servidor);
    await expect(publicarConformidad(ctx, 'ot1', { modo: 'presencial' })).resolves.toEqual({ token: 'Tok9' });
    // The caller left enviar out, and the server must still receive an explicit false.
    expect(servidor.mock.calls[0]).toEqual([{ tallerId: 't1', otId: 'ot1', modo: 'presencial', enviar: false }, expect.anything()]);
  });
});

test('urlConformidad deja una sola barra', () => {
  expect(urlConformidad('https://panel.example.cl/', 'Tok1')).toBe('https://panel.example.cl/conformidad/Tok1');
});
