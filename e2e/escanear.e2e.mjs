// Scanning an insurer's order: the chief photographs a sheet through the gallery's file input,
// the reading (answered here, in place of the server's) is reviewed, and the new work order's
// reception opens with the insured and the insurer.
import { esperarCuenta, ingresarConCorreo } from './almacen.mjs';

const PLAZO = { timeout: 30_000 };
const CAPTURAS = process.env.KORVANI_CAPTURAS;
const PATENTE = 'KRTS27';
const ASEGURADO = 'Rodrigo Paredes Vidal';
// Read as printed on the order; the start data holds it as a registered insurer client.
const ASEGURADORA = 'Mapfre Seguros Generales';

const LECTURA = {
  campos: {
    patente: { valor: PATENTE, revisar: false, hoja: 1 },
    aseguradora: { valor: 'MAPFRE SEGUROS', revisar: false, hoja: 1 },
    asegurado: { valor: ASEGURADO, revisar: false, hoja: 1 },
  },
  trabajos: [
    { hoja: 1, categoria: 'Pintura', descripcion: 'Pintar puerta delantera izquierda', unidades: '4', cantidad: '1', importe: '$ 120.000', revisar: false },
  ],
  avisos: [],
  hojas: [{ texto: `ORDEN DE REPARACIÓN\nAsegurado: ${ASEGURADO}\nPatente: ${PATENTE}` }],
};

async function captura(pagina, nombre) {
  if (CAPTURAS) await pagina.screenshot({ path: `${CAPTURAS}/${nombre}.png`, fullPage: false });
}

/** A small JPEG drawn by the browser itself, as a phone's camera would hand it over. */
async function jpeg(pagina) {
  const datos = await pagina.evaluate(() => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 300;
    lienzo.height = 400;
    const g = lienzo.getContext('2d');
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 300, 400);
    g.fillStyle = '#16181d';
    g.font = '20px sans-serif';
    g.fillText('ORDEN DE REPARACIÓN', 20, 40);
    return lienzo.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(datos, 'base64');
}

const visible = (pagina, texto) => pagina.getByText(texto, { exact: true }).filter({ visible: true }).first();

/** The chief, from the home list through the receptions list to the scan screen. */
async function abrirEscaneo(pagina, url, cuentas) {
  await pagina.setViewportSize({ width: 412, height: 915 });
  await pagina.goto(url);
  await esperarCuenta(pagina, cuentas.jefe);
  await ingresarConCorreo(pagina, cuentas.jefe, cuentas.clave);
  await pagina.waitForFunction(() => Boolean(window.__korvaniPruebas));
  const recepcion = pagina.getByRole('button', { name: /^Recepción \(\d+\)$/ });
  await recepcion.waitFor(PLAZO);
  await recepcion.click();
  await pagina.getByRole('button', { name: 'Escanear orden de seguro', exact: true }).click();
  await pagina.waitForURL((u) => u.pathname === '/escanear-ot', PLAZO);
  await visible(pagina, 'Fotografía la orden').waitFor(PLAZO);
}

/** One sheet through the gallery's file input, accepted. */
async function elegirHoja(pagina) {
  const selector = pagina.waitForEvent('filechooser');
  await pagina.getByRole('button', { name: 'Elegir de la galería', exact: true }).click();
  await (await selector).setFiles({ name: 'orden.jpg', mimeType: 'image/jpeg', buffer: await jpeg(pagina) });
  await pagina.getByRole('button', { name: 'Usar esta foto', exact: true }).click();
  await visible(pagina, '¿Deseas leer otra hoja?').waitFor(PLAZO);
}

export const pruebas = [
  {
    nombre: 'el jefe escanea una orden de seguro y llega a la recepción de la OT creada',
    async correr({ pagina, url, cuentas }) {
      await abrirEscaneo(pagina, url, cuentas);
      // The server's reading, answered by the test in place of the local server's refusal.
      await pagina.evaluate((lectura) => window.__korvaniPruebas.registrarFuncion('escanearOT', () => lectura), LECTURA);
      await captura(pagina, 'escanear-captura');
      await elegirHoja(pagina);
      await captura(pagina, 'escanear-hoja');
      await pagina.getByRole('button', { name: 'Leer y revisar orden', exact: true }).click();

      await visible(pagina, 'Revisa los datos leídos').waitFor(PLAZO);
      await visible(pagina, `«${ASEGURADO}» es un cliente nuevo. Confirma qué tipo de cliente es:`).waitFor(PLAZO);
      await visible(pagina, ASEGURADORA).waitFor(PLAZO);
      await captura(pagina, 'escanear-revision');

      // The sheet's photo with what the reading transcribed of it.
      await pagina.getByRole('button', { name: 'Ver hoja 1', exact: true }).first().click();
      await pagina.getByText(`Patente: ${PATENTE}`, { exact: false }).filter({ visible: true }).first().waitFor(PLAZO);
      await captura(pagina, 'escanear-visor');
      await pagina.getByRole('button', { name: 'Cerrar hoja', exact: true }).click();
      await visible(pagina, 'Trabajo 1').scrollIntoViewIfNeeded();
      await captura(pagina, 'escanear-trabajos');
      await pagina.getByRole('button', { name: 'Generar OT', exact: true }).click();

      await pagina.waitForURL((u) => u.pathname.startsWith('/recepcion/'), PLAZO);
      await pagina.getByText(/^Recepción N° \d+$/).filter({ visible: true }).first().waitFor(PLAZO);
      await visible(pagina, 'Seguro').waitFor(PLAZO);
      await pagina.getByText(`${ASEGURADO} · ${ASEGURADORA}`).filter({ visible: true }).first().waitFor(PLAZO);
      await captura(pagina, 'escanear-recepcion');
    },
  },
  {
    nombre: 'sin el servidor del taller, la lectura muestra el rechazo del servidor local y deja la hoja',
    async correr({ pagina, url, cuentas }) {
      await abrirEscaneo(pagina, url, cuentas);
      await elegirHoja(pagina);
      await pagina.getByRole('button', { name: 'Leer y revisar orden', exact: true }).click();
      await visible(pagina, 'La lectura de órdenes escaneadas necesita el servidor del taller.').waitFor(PLAZO);
      await visible(pagina, 'Hoja 1').waitFor(PLAZO);
      await captura(pagina, 'escanear-sin-servidor');
    },
  },
];
