/*
 * Exercises the update controller from the version check to the install, using a simulated native
 * module, a fake fetch and a clock moved by hand. A test sets up the phone and the published
 * manifest, starts a check or an install, and compares the last state the controller reported.
 * Downloads and installs stay pending until the test ends them through the module, so such tests
 * start the operation, let it advance with `pausa`, finish it and only then await it. The closing
 * group checks how raw JSON becomes a manifest.
 */
import { actualizadorSimulado, type EstadoActualizador } from '../../platform/actualizador';
import { ControlActualizacion, NUEVA_LECTURA_MS, VISTA_INICIAL, type VistaActualizacion } from './control';
import type { Actualizador } from '../../platform/actualizador';
import { HUELLA_INVALIDA, HUELLA_SIN_COMPROBAR, PAQUETE_NO_COINCIDE, PAQUETE_SIN_HTTPS, comoManifiesto, type Manifiesto } from './manifiesto';

/**
 * 64 hexadecimal characters, the length of a SHA-256 digest, so it passes as well formed.
 */
const SHA = 'ab'.repeat(32);
const OTRO_SHA = 'cd'.repeat(32);
const URL_WEB = 'https://korvani.test';
const NUEVA: Manifiesto = { build: 41, url: 'https://korvani.test/korvani-41.apk', sha256: SHA, notas: 'Arreglos' };
/**
 * Differs from `NUEVA` only in `minimo`, and that is what turns the expected state from
 * `disponible` into `obligatoria`.
 */
const OBLIGATORIA: Manifiesto = { ...NUEVA, minimo: 41 };

type Respuesta = { ok: boolean; json: () => Promise<unknown> };
const responde = (cuerpo: unknown, ok = true): Respuesta => ({ ok, json: async () => cuerpo });
/**
 * The request succeeds and the failure comes later, when the body is read.
 */
const JSON_ROTO: Respuesta = { ok: true, json: () => Promise.reject(new SyntaxError('Unexpected token <')) };

/**
 * Builds a controller with its surroundings under the test's control. `vista` and `aviso` read the
 * latest reported state and give undefined if nothing was reported; `publicar` and `pasar` change
 * the next answer and the clock between checks.
 */
function montar(
  estado: Partial<EstadoActualizador> = {},
  opciones: { usandoEmuladores?: boolean; sinModulo?: boolean } = {},
) {
  const modulo = actualizadorSimulado(estado);
  const vistas: VistaActualizacion[] = [];
  let reloj = 1_000_000_000;
  let respuesta: Respuesta | Error = responde(NUEVA);
  const buscar = jest.fn(async (_url: string, _init?: RequestInit) => {
    // An `Error` makes the request itself reject; any other value is returned as the response,
    // including one with `ok` false or a body that cannot be parsed.
    if (respuesta instanceof Error) throw respuesta;
    return respuesta as unknown as Response;
  });
  const control = new ControlActualizacion({
    modulo: () => (opciones.sinModulo ? null : modulo),
    urlWeb: URL_WEB,
    usandoEmuladores: opciones.usandoEmuladores ?? false,
    alCambiar: (vista) => vistas.push(vista),
    buscar: buscar as unknown as typeof fetch,
    ahora: () => reloj,
  });
  return {
    modulo,
    control,
    buscar,
    vista: () => vistas.at(-1),
    aviso: () => vistas.at(-1)?.aviso,
    publicar: (nueva: Respuesta | Error) => (respuesta = nueva),
    pasar: (ms: number) => (reloj += ms),
  };
}

// Lets the awaited steps of a check run up to the next wait on the module.
const pausa = () => new Promise((listo) => setImmediate(listo));

describe('comprobar', () => {
  test('a mandatory update on a metered network downloads at once and is offered once it is on the phone', async () => {
    const { control, modulo, aviso, publicar, buscar } = montar({ redMedida: true });
    publicar(responde(OBLIGATORIA));
    const descargar = jest.spyOn(modulo, 'descargar');
    // Kept without awaiting, because the check does not end until the simulated download does;
    // awaiting here would hang the test.
    const comprobacion = control.comprobar(true, true);
    await pausa();
    // The clock value goes into the query, which together with `no-store` keeps a cached copy from
    // answering for the current manifest.
    expect(buscar).toHaveBeenCalledWith(`${URL_WEB}/version.json?t=1000000000`, { cache: 'no-store' });
    expect(descargar).toHaveBeenCalledWith(OBLIGATORIA.url, 41);
    expect(aviso()).toMatchObject({ estado: 'obligatoria', descargando: true, publicada: OBLIGATORIA });
    const ruta = modulo.terminarDescarga(SHA);
    await comprobacion;
    // `toEqual` compares the whole notice, so a flag left on after the download would fail here.
    expect(aviso()).toEqual({
      estado: 'obligatoria',
      accion: 'ofrecer-instalar',
      publicada: OBLIGATORIA,
      ruta,
      descargando: false,
      instalando: false,
      error: null,
    });
  });

  // The counterpart of the mandatory case above: the metered connection holds back only an update
  // that can wait.
  test('an optional update on a metered network is neither downloaded nor offered', async () => {
    const { control, modulo, aviso } = montar({ redMedida: true });
    const descargar = jest.spyOn(modulo, 'descargar');
    await control.comprobar(true, true);
    expect(descargar).not.toHaveBeenCalled();
    expect(aviso()).toMatchObject({ estado: 'disponible', accion: 'nada', ruta: null });
  });

  test('on a silent phone a downloaded optional update waits for the background, then installs', async () => {
    const { control, modulo, aviso } = montar({ silencioso: true });
    // Registering a path for build 41 and its digest makes the package look downloaded already, so
    // the check goes straight to deciding what to do with it.
    modulo.paquetes.set(41, '/p/41.apk');
    modulo.digestos.set('/p/41.apk', SHA);
    const instalar = jest.spyOn(modulo, 'instalar');
    await control.comprobar(true, true);
    // The path is known, yet nothing is offered: where installs need no confirmation, the member
    // is not asked and the install waits until the app is out of sight.
    expect(aviso()).toMatchObject({ estado: 'disponible', accion: 'nada', ruta: '/p/41.apk' });

    // Passing false stands for the app going to the background, as the component's listener does.
    const enFondo = control.comprobar(false);
    await pausa();
    expect(instalar).toHaveBeenCalledWith('/p/41.apk');
    expect(aviso()).toMatchObject({ accion: 'instalar-silencioso', instalando: true });
    modulo.terminarInstalacion();
    await enFondo;
    expect(aviso()).toMatchObject({ instalando: false, error: null });
  });

  test('an install already running is not started again', async () => {
    const { control, modulo, aviso } = montar({ silencioso: true });
    modulo.paquetes.set(41, '/p/41.apk');
    modulo.digestos.set('/p/41.apk', SHA);
    // The module reports an install that this controller did not start, so the controller has to
    // rely on the module's phase and not just on its own memory.
    modulo.progresoActual.fase = 'instalando';
    const instalar = jest.spyOn(modulo, 'instalar');
    await control.comprobar(true, true);
    await control.comprobar(false);
    expect(instalar).not.toHaveBeenCalled();
    expect(aviso()).toMatchObject({ accion: 'instalar-silencioso', instalando: true });
  });

  // Being below `minimo` is not enough to block the app: there must also be a newer build with an
  // address to get it from. Otherwise the member would face a blocking notice with nothing to
  // install.
  test.each([
    ['same build, minimo above it', { ...NUEVA, build: 40, minimo: 41 }],
    ['newer build without url', { build: 41, minimo: 41 }],
    ['a body that is not a manifest', ['41']],
  ] satisfies [string, unknown][])('stays "al-dia": %s', async (_por, cuerpo) => {
    const { control, modulo, aviso, publicar } = montar();
    publicar(responde(cuerpo));
    const descargar = jest.spyOn(modulo, 'descargar');
    await control.comprobar(true, true);
    expect(aviso()).toMatchObject({ estado: 'al-dia', accion: 'nada' });
    expect(descargar).not.toHaveBeenCalled();
  });

  test('a return to the foreground fetches again only after 10 minutes; the background never fetches', async () => {
    const { control, buscar, pasar } = montar({ redMedida: true });
    await control.comprobar(true, true);
    // Exactly the interval is still too soon, so neither of the next two checks fetches. The extra
    // millisecond further down passes the limit and brings the second request.
    pasar(NUEVA_LECTURA_MS);
    await control.comprobar(true);
    await control.comprobar(false);
    expect(buscar).toHaveBeenCalledTimes(1);
    pasar(1);
    await control.comprobar(true);
    expect(buscar).toHaveBeenCalledTimes(2);
  });

  // A refused answer changes neither the state nor the error. It does restart the waiting
  // interval, so a check one second later makes no third request.
  test('a refused answer keeps the held manifest and counts as a fetch', async () => {
    const { control, buscar, aviso, publicar, pasar } = montar({ redMedida: true });
    await control.comprobar(true, true);
    publicar(responde(null, false));
    pasar(NUEVA_LECTURA_MS + 1);
    await control.comprobar(true);
    expect(aviso()).toMatchObject({ estado: 'disponible', publicada: NUEVA, error: null });
    pasar(1000);
    await control.comprobar(true);
    expect(buscar).toHaveBeenCalledTimes(2);
  });

  // Unlike a refused answer, a failed request or an unreadable body does not restart the interval.
  // The third check fetches although the clock has not moved, and the earlier manifest still gives
  // the state `disponible`.
  test.each([
    ['the request fails outright', new TypeError('Network request failed'), 'Network request failed'],
    ['the body is not JSON', JSON_ROTO, 'Unexpected token <'],
  ] satisfies [string, Respuesta | Error, string][])('%s: the check fails and the next one fetches again', async (_por, respuesta, error) => {
    const { control, buscar, aviso, publicar, pasar } = montar({ redMedida: true });
    await control.comprobar(true, true);
    pasar(NUEVA_LECTURA_MS + 1);
    publicar(respuesta);
    await control.comprobar(true);
    expect(aviso()).toMatchObject({ estado: 'disponible', error });
    await control.comprobar(true);
    expect(buscar).toHaveBeenCalledTimes(3);
  });

  // The error comes from the module and not from anything done in this check, so a failure from an
  // earlier install can still be shown. The package stays on offer for another try.
  test('a failure the module remembers is shown', async () => {
    const { control, modulo, aviso } = montar({ ultimoError: '(3) INSTALL_FAILED_ABORTED' });
    modulo.paquetes.set(41, '/p/41.apk');
    modulo.digestos.set('/p/41.apk', SHA);
    await control.comprobar(true, true);
    expect(aviso()).toMatchObject({ accion: 'ofrecer-instalar', error: '(3) INSTALL_FAILED_ABORTED' });
  });

  // Both flags must go back to false, because `descargando` left on would keep the notice in its
  // progress view, with the error hidden and no button to retry.
  test('a failed download leaves nothing in course and keeps the message', async () => {
    const { control, modulo, aviso, publicar } = montar();
    publicar(responde(OBLIGATORIA));
    const comprobacion = control.comprobar(true, true);
    await pausa();
    modulo.fallarDescarga('Descarga incompleta');
    await comprobacion;
    expect(aviso()).toMatchObject({ estado: 'obligatoria', descargando: false, instalando: false, error: 'Descarga incompleta' });
  });

  test.each([
    ['without the native module', { sinModulo: true }],
    ['against the local emulators', { usandoEmuladores: true }],
  ] satisfies [string, { sinModulo?: boolean; usandoEmuladores?: boolean }][])('does nothing %s', async (_por, opciones) => {
    const { control, buscar, vista } = montar({}, opciones);
    await control.comprobar(true, true);
    await control.instalar();
    expect(buscar).not.toHaveBeenCalled();
    // The initial notice must have been reported at least once, since `vista()` would otherwise be
    // undefined and the comparison would fail.
    expect(vista()?.aviso).toEqual(VISTA_INICIAL.aviso);
  });
});

describe('the downloaded package', () => {
  // A manifest problem is found before any download starts. The state stays `obligatoria`, so the
  // notice keeps blocking and shows the reason. A malformed digest counts as an error, whereas the
  // next test accepts a manifest that has none.
  test.each([
    ['an http address', { ...OBLIGATORIA, url: 'http://korvani.test/korvani-41.apk' }, PAQUETE_SIN_HTTPS],
    ['a digest that is not SHA-256', { ...OBLIGATORIA, sha256: 'abc' }, HUELLA_INVALIDA],
    ['an empty digest', { ...OBLIGATORIA, sha256: '' }, HUELLA_INVALIDA],
  ] satisfies [string, Manifiesto, string][])('%s: nothing is downloaded and the notice says why', async (_por, manifiesto, error) => {
    const { control, modulo, aviso, publicar } = montar();
    publicar(responde(manifiesto));
    const descargar = jest.spyOn(modulo, 'descargar');
    await control.comprobar(true, true);
    expect(descargar).not.toHaveBeenCalled();
    expect(aviso()).toMatchObject({ estado: 'obligatoria', error, descargando: false });
  });

  test.each([
    ['a module that checks digests', false],
    ['a module without the digest operation', true],
  ] satisfies [string, boolean][])(
    'a manifest without a digest is downloaded over https and installed as it comes, on %s',
    async (_modulo, sinHuella) => {
      const { control, modulo, aviso, publicar } = montar({ silencioso: true });
      // Removing the method imitates a native module that lacks the digest operation. With no
      // digest published there is nothing to compare, so both rows must end alike.
      if (sinHuella) delete (modulo as Partial<Actualizador>).sha256;
      const sinDigesto: Manifiesto = { ...NUEVA, sha256: undefined };
      publicar(responde(sinDigesto));
      const instalar = jest.spyOn(modulo, 'instalar');
      const comprobacion = control.comprobar(true, true);
      await pausa();
      const ruta = modulo.terminarDescarga('');
      await comprobacion;
      expect(aviso()).toMatchObject({ ruta, error: null });
      // Not awaited, because this test never ends the install; it only checks that it started with
      // the downloaded path.
      void control.comprobar(false);
      await pausa();
      expect(instalar).toHaveBeenCalledWith(ruta);
      expect(aviso()).toMatchObject({ accion: 'instalar-silencioso', instalando: true, error: null });
    },
  );

  test('a mandatory update without a digest leaves the blocking notice once installed by the member', async () => {
    const { control, modulo, aviso, publicar } = montar();
    delete (modulo as Partial<Actualizador>).sha256;
    publicar(responde({ ...OBLIGATORIA, sha256: undefined }));
    const instalar = jest.spyOn(modulo, 'instalar');
    const comprobacion = control.comprobar(true, true);
    await pausa();
    const ruta = modulo.terminarDescarga('');
    await comprobacion;
    expect(aviso()).toMatchObject({ estado: 'obligatoria', accion: 'ofrecer-instalar', ruta, error: null });
    // The press reuses the path from the check, and the promise settles only after
    // `terminarInstalacion`.
    const instalacion = control.instalar();
    await pausa();
    expect(instalar).toHaveBeenCalledWith(ruta);
    modulo.terminarInstalacion();
    await instalacion;
    expect(aviso()).toMatchObject({ instalando: false, error: null });
  });

  // The digest published here is well formed and equals that of the download, but the module has
  // no way to compute it. The outcome must be an error and no install, even on a phone that could
  // install silently.
  test('a published digest that the module cannot check is not taken as a match', async () => {
    const { control, modulo, aviso } = montar({ silencioso: true });
    delete (modulo as Partial<Actualizador>).sha256;
    const instalar = jest.spyOn(modulo, 'instalar');
    const comprobacion = control.comprobar(true, true);
    await pausa();
    modulo.terminarDescarga(SHA);
    await comprobacion;
    expect(instalar).not.toHaveBeenCalled();
    expect(aviso()).toMatchObject({ error: HUELLA_SIN_COMPROBAR, instalando: false });
  });

  // The failed package is not kept for later: the following background check downloads again,
  // hence two calls in all, and still installs nothing.
  test('a download that does not match the digest is never installed, and is downloaded again', async () => {
    const { control, modulo, aviso } = montar({ silencioso: true });
    const instalar = jest.spyOn(modulo, 'instalar');
    const descargar = jest.spyOn(modulo, 'descargar');
    const comprobacion = control.comprobar(true, true);
    await pausa();
    modulo.terminarDescarga(OTRO_SHA);
    await comprobacion;
    expect(aviso()).toMatchObject({ error: PAQUETE_NO_COINCIDE, descargando: false, instalando: false });

    void control.comprobar(false);
    await pausa();
    expect(descargar).toHaveBeenCalledTimes(2);
    expect(instalar).not.toHaveBeenCalled();
  });

  test('a package changed after the check is refused at install, and the next press downloads it again', async () => {
    const { control, modulo, aviso } = montar();
    modulo.paquetes.set(41, '/p/41.apk');
    modulo.digestos.set('/p/41.apk', SHA);
    await control.comprobar(true, true);
    // The file changes between the check and the press, so the earlier result no longer holds and
    // `instalar` has to compute the digest again.
    modulo.digestos.set('/p/41.apk', OTRO_SHA);
    const instalar = jest.spyOn(modulo, 'instalar');
    const descargar = jest.spyOn(modulo, 'descargar');
    await control.instalar();
    expect(instalar).not.toHaveBeenCalled();
    // Clearing `ruta` is what lets the next press download a new copy instead of refusing the same
    // file over and over.
    expect(aviso()).toMatchObject({ ruta: null, error: PAQUETE_NO_COINCIDE, instalando: false });
    void control.instalar();
    await pausa();
    expect(descargar).toHaveBeenCalledTimes(1);
  });
});

describe('instalar', () => {
  // Leaves the controller with a checked package on offer, the starting point for an install by
  // the member.
  async function ofrecida() {
    const montado = montar();
    montado.modulo.paquetes.set(41, '/p/41.apk');
    montado.modulo.digestos.set('/p/41.apk', SHA);
    await montado.control.comprobar(true, true);
    return montado;
  }

  test('installs the checked package and reports the installer\'s failure', async () => {
    const { control, modulo, vista } = await ofrecida();
    const instalacion = control.instalar();
    await pausa();
    // `instalacionPedida` is already set while the install runs; the component uses it to start
    // following the progress of an optional update.
    expect(vista()).toMatchObject({ instalacionPedida: true, aviso: { instalando: true, error: null } });
    modulo.fallarInstalacion('(3) INSTALL_FAILED_ABORTED: User rejected permissions');
    await instalacion;
    // The path survives an installer failure, unlike a digest mismatch, so a retry needs no new
    // download.
    expect(vista()?.aviso).toMatchObject({
      instalando: false,
      ruta: '/p/41.apk',
      error: '(3) INSTALL_FAILED_ABORTED: User rejected permissions',
    });
  });

  test('a press while a check is downloading does nothing more', async () => {
    const { control, modulo, buscar, publicar } = montar();
    publicar(responde(OBLIGATORIA));
    const descargar = jest.spyOn(modulo, 'descargar');
    void control.comprobar(true, true);
    await pausa();
    // This await returns although the download is still pending, which shows that the press
    // neither waits for the running check nor starts work of its own.
    await control.instalar();
    expect(descargar).toHaveBeenCalledTimes(1);
    expect(buscar).toHaveBeenCalledTimes(1);
  });
});

describe('comoManifiesto', () => {
  // Fields are judged one by one: a wrong type drops that field and keeps the rest, so `{ build:
  // 41, url: 7 }` still yields build 41. Only `build` is indispensable; without it the result is
  // null.
  test.each([
    ['a whole manifest', { ...OBLIGATORIA, version: '2.0', bytes: 5 }, { ...OBLIGATORIA, version: '2.0', bytes: 5 }],
    ['fields of another type are left out', { build: 41, notas: { html: 1 }, url: 7 }, { build: 41 }],
    ['no build', { url: 'https://x' }, null],
    ['not an object', 'build 41', null],
  ] satisfies [string, unknown, Partial<Manifiesto> | null][])('%s', (_por, json, manifiesto) => {
    expect(comoManifiesto(json)).toEqual(manifiesto);
  });
});
