// Reception: the chief inspects the start data's received car and sends it on to its budget;
// the same inspection saved without a connection waits on the phone and uploads itself;
// photos chosen through the file input upload with their count.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { esperarCuenta, ingresarConCorreo } from './almacen.mjs';

// The start order in reception whose inspection is pending.
const PATENTE = 'LXBW18';
const MODELO = 'Kia Rio';
const PUNTOS = 9;
const PLAZO = { timeout: 30_000 };
const CAPTURAS = process.env.KORVANI_CAPTURAS;

async function captura(pagina, nombre) {
  if (CAPTURAS) await pagina.screenshot({ path: `${CAPTURAS}/${nombre}.png`, fullPage: false });
}

async function entrar(pagina, url, correo, clave) {
  await pagina.setViewportSize({ width: 412, height: 915 });
  await pagina.goto(url);
  await esperarCuenta(pagina, correo);
  await ingresarConCorreo(pagina, correo, clave);
}

/** From the home list to the start order's reception; gives its folio, read from its card. */
async function abrirRecepcion(pagina) {
  const boton = pagina.getByRole('button', { name: /^Recepción \(\d+\)$/ });
  await boton.waitFor(PLAZO);
  await boton.click();
  await pagina.waitForURL((u) => u.pathname === '/recepcion', PLAZO);
  const tarjeta = pagina.getByRole('button').filter({ hasText: MODELO }).filter({ hasText: 'Checklist pendiente' });
  await tarjeta.waitFor(PLAZO);
  const folio = (await tarjeta.innerText()).match(/N° (\d+)/)?.[1];
  if (!folio) throw new Error('La tarjeta no muestra el folio de la OT.');
  await captura(pagina, 'recepciones');
  await tarjeta.click();
  await pagina.getByText(`Recepción N° ${folio}`, { exact: true }).filter({ visible: true }).first().waitFor(PLAZO);
  return folio;
}

/** Marks "OK" on every point and "50%" of fuel; the progress line then reads complete. */
async function completarInspeccion(pagina) {
  await pagina.getByRole('button', { name: 'Completar inspección', exact: true }).click();
  const ok = pagina.getByRole('button', { name: /: OK$/ });
  await ok.first().waitFor(PLAZO);
  const n = await ok.count();
  if (n !== PUNTOS) throw new Error(`Se esperaban ${PUNTOS} puntos y hay ${n}.`);
  for (let i = 0; i < n; i++) await ok.nth(i).click();
  await pagina.getByRole('button', { name: 'Combustible 50%', exact: true }).click();
  await pagina.getByText('✓ Checklist completo', { exact: true }).waitFor(PLAZO);
  await captura(pagina, 'inspeccion');
}

/**
 * The app's own files come from the phone, not from the network: while the browser is
 * offline the test hands them over itself, so that a reload still opens the app. Gives the
 * reload to use while offline.
 *
 * Some chromium builds (the one @sparticuz/chromium 147 ships) start a document loaded under
 * the offline emulation with `navigator.onLine` true, although its requests fail; the same
 * emulation set again on the live document turns it false, as a phone without signal reads.
 * So the reload holds the app's code back until the new document reads itself offline.
 */
async function servirSinRed(contexto, pagina, url) {
  let recargando = false;
  await contexto.route(`${url}/**`, async (ruta) => {
    if (recargando && ruta.request().resourceType() === 'script') {
      recargando = false;
      await contexto.setOffline(false);
      await contexto.setOffline(true);
      await pagina.waitForFunction(() => navigator.onLine === false, null, { polling: 50 });
    }
    const respuesta = await fetch(ruta.request().url());
    await ruta.fulfill({
      status: respuesta.status,
      headers: Object.fromEntries(respuesta.headers),
      body: Buffer.from(await respuesta.arrayBuffer()),
    });
  });
  return async function recargarSinRed() {
    recargando = true;
    await pagina.reload();
  };
}

/** A plain PNG of the given size, large enough that shrinking it takes the browser a moment. */
function png(ancho, alto, color) {
  const crc = (datos) => {
    let c = ~0;
    for (const b of datos) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  const trozo = (tipo, datos) => {
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(datos.length);
    const cuerpo = Buffer.concat([Buffer.from(tipo), datos]);
    const suma = Buffer.alloc(4);
    suma.writeUInt32BE(crc(cuerpo));
    return Buffer.concat([largo, cuerpo, suma]);
  };
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  cabecera.set([8, 2, 0, 0, 0], 8);
  const fila = Buffer.concat([Buffer.from([0]), Buffer.alloc(ancho * 3).fill(Buffer.from(color))]);
  const imagen = zlib.deflateSync(Buffer.concat(Array.from({ length: alto }, () => fila)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabecera),
    trozo('IDAT', imagen),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

/** Opens the start order of the Suzuki Swift from the home list. */
async function abrirSwift(pagina) {
  await pagina.getByText('Todo el taller', { exact: true }).waitFor(PLAZO);
  const tarjeta = pagina.getByRole('button').filter({ hasText: 'Suzuki Swift' }).first();
  await tarjeta.waitFor(PLAZO);
  await tarjeta.click();
  await pagina.getByText(/^Fotos/).first().waitFor(PLAZO);
}

/** Waits until `n` photo tiles show a loaded picture, not only their grey box. */
async function fotosVistas(pagina, n) {
  await pagina.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[aria-label="Foto de la OT"] img')].filter((img) => img.complete && img.naturalWidth > 0)
        .length >= n,
    n,
    { polling: 100, ...PLAZO },
  );
}

/** Records every text the page ever shows, from before the app loads. */
async function vigilarTextos(pagina) {
  await pagina.addInitScript(() => {
    window.__textos = new Set();
    new MutationObserver(() => {
      for (const linea of (document.body?.innerText ?? '').split('\n')) window.__textos.add(linea.trim());
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export const pruebas = [
  {
    nombre: 'el jefe completa la inspección y pasa la recepción a presupuesto',
    async correr({ pagina, url, cuentas }) {
      await entrar(pagina, url, cuentas.jefe, cuentas.clave);
      const folio = await abrirRecepcion(pagina);
      await completarInspeccion(pagina);
      await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
      await pagina.getByText('✓ Hecha', { exact: true }).waitFor(PLAZO);
      await pagina
        .getByText('La firma está desactivada en Configuración. Basta con el checklist para generar la OT.', { exact: true })
        .waitFor(PLAZO);
      await pagina.getByText('Todo listo para generar la OT.', { exact: true }).waitFor(PLAZO);
      await captura(pagina, 'recepcion-lista');
      await pagina.getByRole('button', { name: `Pasar a Presupuesto N° ${folio}`, exact: true }).click();
      await pagina.waitForURL((u) => u.pathname.startsWith('/ot/'), PLAZO);
      await pagina.getByText('Presupuesto', { exact: true }).filter({ visible: true }).first().waitFor(PLAZO);
      await captura(pagina, 'detalle-presupuesto');
    },
  },
  {
    nombre: 'sin conexión el checklist queda en el teléfono, sobrevive a una recarga y sube solo al volver internet',
    async correr({ pagina, url, contexto, cuentas }) {
      await entrar(pagina, url, cuentas.jefe, cuentas.clave);
      const folio = await abrirRecepcion(pagina);
      const recargarSinRed = await servirSinRed(contexto, pagina, url);
      await contexto.setOffline(true);
      await completarInspeccion(pagina);
      await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
      const aviso = pagina.getByRole('alertdialog', { name: 'Guardado en el teléfono' });
      await aviso
        .getByText(
          'No hay conexión. El checklist quedó guardado en este teléfono y se subirá solo a la nube cuando vuelva internet. Te avisaremos.',
          { exact: true },
        )
        .waitFor(PLAZO);
      await aviso.getByRole('button', { name: 'OK', exact: true }).click();
      await pagina.getByText('⏳ Sin subir', { exact: true }).waitFor(PLAZO);
      await captura(pagina, 'sin-subir');

      await recargarSinRed();
      await pagina.getByText('⏳ Sin subir', { exact: true }).waitFor(PLAZO);
      // The database keeps the unsent write too, and shows it on the phone as its own copy.
      await pagina
        .getByText('Guardado en el teléfono. Se subirá a la nube cuando haya internet; te avisaremos al sincronizar.', { exact: true })
        .waitFor(PLAZO);
      await pagina.getByText('Todo listo para generar la OT.', { exact: true }).waitFor(PLAZO);

      await contexto.setOffline(false);
      const texto = `✓ Checklist de la OT #${folio} (${PATENTE}) sincronizado en la nube.`;
      await pagina.getByText(texto, { exact: true }).waitFor({ timeout: 45_000 });
      await captura(pagina, 'sincronizado');
      await pagina.getByText('✓ Hecha', { exact: true }).waitFor(PLAZO);
      await pagina.getByText('Combustible 50% · sin observaciones · Jorge Jefe de Taller', { exact: true }).waitFor(PLAZO);
      const cola = await pagina.evaluate(() => localStorage.getItem('pendientes-checklist-v1'));
      if (cola !== '{}') throw new Error(`La cola del teléfono no quedó vacía: ${cola}`);
    },
  },
  {
    nombre: 'dos fotos elegidas en el selector de archivos se suben con su cuenta, quedan en la OT y se siguen viendo al cerrar y abrir el sitio',
    async correr({ pagina, url, contexto, cuentas }) {
      await vigilarTextos(pagina);
      await entrar(pagina, url, cuentas.jefe, cuentas.clave);
      await abrirSwift(pagina);
      await pagina.getByText('Fotos', { exact: true }).waitFor(PLAZO);

      const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-fotos-'));
      const archivos = [
        ['frente.png', png(3000, 2000, [200, 60, 20])],
        ['costado.png', png(2000, 3000, [20, 90, 200])],
      ].map(([nombre, datos]) => {
        const ruta = path.join(carpeta, nombre);
        fs.writeFileSync(ruta, datos);
        return ruta;
      });
      const selector = pagina.waitForEvent('filechooser');
      await pagina.getByRole('button', { name: 'Galería', exact: true }).click();
      await (await selector).setFiles(archivos);
      await pagina.getByText('Fotos (2)', { exact: true }).waitFor(PLAZO);
      await pagina.getByRole('img', { name: 'Foto de la OT' }).nth(1).waitFor(PLAZO);
      await pagina.getByText(/^Subiendo/).waitFor({ state: 'detached', ...PLAZO });
      await captura(pagina, 'fotos');
      if (!(await pagina.evaluate(() => window.__textos.has('Subiendo 2…')))) throw new Error('No se vio "Subiendo 2…".');
      fs.rmSync(carpeta, { recursive: true, force: true });
      await fotosVistas(pagina, 2);

      // The site closed and opened again on the same browser profile: the photos are still there.
      await pagina.close();
      const nueva = await contexto.newPage();
      const errores = [];
      nueva.on('console', (m) => m.type() === 'error' && errores.push(m.text()));
      await nueva.setViewportSize({ width: 412, height: 915 });
      await nueva.goto(url);
      await abrirSwift(nueva);
      await nueva.getByText('Fotos (2)', { exact: true }).waitFor(PLAZO);
      await fotosVistas(nueva, 2);
      await nueva.getByText('Fotos (2)', { exact: true }).scrollIntoViewIfNeeded();
      await captura(nueva, 'fotos-al-volver');
      if (errores.length) throw new Error(`La página abierta de nuevo tuvo errores:\n${errores.join('\n')}`);
    },
  },
];
