// `node scripts/arranque.mjs [vueltas]`: how fast the local web build starts and answers a tap,
// next to a bare expo-router app made from the same node_modules. Both are exported fresh and
// served side by side, at a phone's size.
// - Cold start: each app is opened in turns, each time in a new browser context (no cache, no
//   stored data, so the app makes its first start); timed from the page's navigation to the
//   moment the first text of the login screen (or of the bare app's first screen) is in the page.
// - Taps: signed in as the workshop chief, a tap on a work order's card of the home list until
//   the detail's text is in the page, and a tap on the agenda's button until its first card is;
//   beside the bare app's tap on a link to its detail screen. Each tap goes back before the next.
// It prints every run, the medians, their ratios and the size of the scripts each page loads.
// Run on demand: the numbers only mean something beside each other, taken in the same run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { entornoSinAjustes, exportarWeb, raiz, scriptsIniciales } from './compilar.mjs';
import { esperarCuenta, ingresarConCorreo } from '../e2e/almacen.mjs';
import { buscarChromium } from './e2e.mjs';
import { servir } from './servir.mjs';

const VUELTAS = Number(process.argv[2] ?? 9);
const OBJETIVO = 1.1;
const OBJETIVO_TOQUE = 2;
const TEXTO_APP = 'Ingresar';
const TEXTO_BASE = 'Aplicación base lista';
const ENLACE_BASE = 'Abrir detalle';
const DETALLE_BASE = 'Detalle base listo';
// The start accounts of a build without settings, and a start order under repair.
const JEFE = 'jefe@korvani.local';
const CLAVE = 'korvani-local';
const MODELO_OT = 'Suzuki Swift';
const DETALLE_OT = 'Motivo de ingreso';
// An appointment's card in the agenda shows its hours as "12:30 – 13:30".
const CARTA_AGENDA = '\\d\\d:\\d\\d – \\d\\d:\\d\\d';
const PLAZO_MS = 60_000;

/** A bare expo-router app: a stack and one screen with one text, on this project's node_modules. */
function crearAppBase(carpeta) {
  const escribir = (archivo, texto) => {
    fs.mkdirSync(path.dirname(path.join(carpeta, archivo)), { recursive: true });
    fs.writeFileSync(path.join(carpeta, archivo), texto);
  };
  escribir('package.json', JSON.stringify({ name: 'base', private: true, main: 'expo-router/entry' }));
  escribir(
    'app.json',
    JSON.stringify({
      expo: {
        name: 'Base',
        slug: 'base',
        web: { bundler: 'metro', output: 'single' },
        plugins: [['expo-router', { sitemap: false }]],
      },
    }),
  );
  // Its own bundler cache, and the project's real node_modules watched through the link.
  escribir(
    'metro.config.js',
    `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(raiz, 'node_modules'))}];
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
module.exports = config;
`,
  );
  escribir('babel.config.js', `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`);
  escribir('app/_layout.tsx', `import { Stack } from 'expo-router';\nexport default function Raiz() {\n  return <Stack />;\n}\n`);
  escribir(
    'app/index.tsx',
    `import { Link } from 'expo-router';\nimport { Text, View } from 'react-native';\nexport default function Inicio() {\n  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>${TEXTO_BASE}</Text>\n      <Link href="/detalle">${ENLACE_BASE}</Link>\n    </View>\n  );\n}\n`,
  );
  escribir(
    'app/detalle.tsx',
    `import { Text, View } from 'react-native';\nexport default function Detalle() {\n  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>${DETALLE_BASE}</Text>\n    </View>\n  );\n}\n`,
  );
  fs.symlinkSync(path.join(raiz, 'node_modules'), path.join(carpeta, 'node_modules'));
}

function exportarBase(carpeta, salida) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', salida], {
    cwd: carpeta,
    env: { ...entornoSinAjustes(), CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) throw new Error('No se pudo exportar la aplicación base.');
}

/** Bytes of the scripts that index.html loads itself (the first bundle, without later chunks). */
function bytesIniciales(carpeta) {
  return scriptsIniciales(carpeta)
    .map((archivo) => fs.statSync(archivo).size)
    .reduce((a, b) => a + b, 0);
}

// Set before the page's own scripts run: notes the page's clock when the text first appears.
function vigilarTexto(texto) {
  const revisar = () => {
    if (window.__primerTexto === undefined && document.body?.textContent?.includes(texto)) {
      window.__primerTexto = performance.now();
    }
  };
  new MutationObserver(revisar).observe(document, { childList: true, subtree: true, characterData: true });
}

async function medir(navegador, url, texto) {
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  try {
    const pagina = await contexto.newPage();
    await pagina.addInitScript(vigilarTexto, texto);
    await pagina.goto(url);
    await pagina.waitForFunction(() => window.__primerTexto !== undefined, null, { timeout: PLAZO_MS });
    return await pagina.evaluate(() => window.__primerTexto);
  } finally {
    await contexto.close();
  }
}

// Set before the page's own scripts run: notes the page's clock at a tap's first pointer event,
// and at the first node added after it whose text matches what `esperarTexto` asks for. Only
// the added nodes are read, so the watch costs the same in a small page and a large one.
function vigilarToques() {
  window.__toque = {};
  addEventListener('pointerdown', () => (window.__toque.inicio ??= performance.now()), { capture: true });
  new MutationObserver((cambios) => {
    const t = window.__toque;
    if (!t.buscado || t.inicio === undefined || t.fin !== undefined) return;
    const patron = new RegExp(t.buscado);
    for (const c of cambios) {
      const nodos = c.type === 'characterData' ? [c.target] : c.addedNodes;
      for (const nodo of nodos) {
        if (patron.test(nodo.textContent ?? '')) {
          t.fin = performance.now();
          return;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Taps `objetivo` and gives the milliseconds until a text matching `buscado` is in the page; then goes back. */
async function tocar(pagina, objetivo, buscado) {
  await pagina.evaluate((b) => (window.__toque = { buscado: b }), buscado);
  await objetivo.click();
  await pagina.waitForFunction(() => window.__toque.fin !== undefined, null, { timeout: PLAZO_MS });
  const ms = await pagina.evaluate(() => window.__toque.fin - window.__toque.inicio);
  await pagina.goBack();
  await pagina.getByText(new RegExp(buscado)).first().waitFor({ state: 'detached', timeout: PLAZO_MS });
  return ms;
}

async function contextoToques(navegador, url) {
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  const pagina = await contexto.newPage();
  await pagina.addInitScript(vigilarToques);
  await pagina.goto(url);
  return { contexto, pagina };
}

/** Regular expression source that finds `texto` as it is written. */
const literal = (texto) => texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The taps, `vueltas` of each kind after one not counted, in turns: the work order's detail,
 * the agenda, and the bare app's detail. The first tap of each kind is printed on its own.
 */
async function medirToques(navegador, urlApp, urlBase, vueltas) {
  const app = await contextoToques(navegador, urlApp);
  const base = await contextoToques(navegador, urlBase);
  try {
    await esperarCuenta(app.pagina, JEFE);
    await ingresarConCorreo(app.pagina, JEFE, CLAVE);
    const tarjeta = app.pagina.getByRole('button').filter({ hasText: MODELO_OT }).first();
    const agenda = app.pagina.getByRole('button', { name: 'Agenda', exact: true });
    const enlace = base.pagina.getByText(ENLACE_BASE, { exact: true });
    await tarjeta.waitFor({ timeout: PLAZO_MS });
    await enlace.waitFor({ timeout: PLAZO_MS });
    const tipos = {
      detalle: () => tocar(app.pagina, tarjeta, literal(DETALLE_OT)),
      agenda: () => tocar(app.pagina, agenda, CARTA_AGENDA),
      base: () => tocar(base.pagina, enlace, literal(DETALLE_BASE)),
    };
    const primeros = {};
    const tiempos = { detalle: [], agenda: [], base: [] };
    for (const [tipo, medir] of Object.entries(tipos)) primeros[tipo] = await medir();
    for (let i = 0; i < vueltas; i++) {
      const orden = i % 2 ? ['base', 'agenda', 'detalle'] : ['detalle', 'agenda', 'base'];
      for (const tipo of orden) tiempos[tipo].push(await tipos[tipo]());
    }
    return { primeros, tiempos };
  } finally {
    await app.contexto.close();
    await base.contexto.close();
  }
}

const mediana = (xs) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};

const temporal = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-arranque-'));
try {
  const salidaApp = path.join(temporal, 'app');
  const proyectoBase = path.join(temporal, 'base');
  const salidaBase = path.join(temporal, 'base-dist');
  exportarWeb({ tipo: 'arranque', carpeta: salidaApp, entorno: entornoSinAjustes() });
  crearAppBase(proyectoBase);
  exportarBase(proyectoBase, salidaBase);

  const app = await servir(salidaApp);
  const base = await servir(salidaBase);
  const navegador = await chromium.launch({
    executablePath: await buscarChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const tiempos = { app: [], base: [] };
  let toques;
  try {
    // One run of each first, not counted: the disk and the browser process warm up.
    await medir(navegador, app.url, TEXTO_APP);
    await medir(navegador, base.url, TEXTO_BASE);
    for (let i = 0; i < VUELTAS; i++) {
      // Turns alternate which one goes first, so a busy moment weighs on both alike.
      const orden = i % 2 ? ['base', 'app'] : ['app', 'base'];
      for (const cual of orden) {
        const ms = cual === 'app' ? await medir(navegador, app.url, TEXTO_APP) : await medir(navegador, base.url, TEXTO_BASE);
        tiempos[cual].push(ms);
      }
    }
    toques = await medirToques(navegador, app.url, base.url, VUELTAS);
  } finally {
    await navegador.close();
    app.servidor.close();
    base.servidor.close();
  }

  const redondear = (xs) => xs.map((x) => Math.round(x)).join(' ');
  const mApp = mediana(tiempos.app);
  const mBase = mediana(tiempos.base);
  console.log(`\nKorvani  (${Math.round(bytesIniciales(salidaApp) / 1024)} KiB iniciales): ${redondear(tiempos.app)} ms`);
  console.log(`Base     (${Math.round(bytesIniciales(salidaBase) / 1024)} KiB iniciales): ${redondear(tiempos.base)} ms`);
  console.log(`Medianas: ${Math.round(mApp)} ms / ${Math.round(mBase)} ms = ${(mApp / mBase).toFixed(2)} veces (objetivo ${OBJETIVO}).`);
  const decimal = (xs) => xs.map((x) => x.toFixed(1)).join(' ');
  const { primeros, tiempos: t } = toques;
  const mBaseToque = mediana(t.base);
  console.log(`\nToques (el primero de cada uno aparte: detalle ${Math.round(primeros.detalle)}, agenda ${Math.round(primeros.agenda)}, base ${Math.round(primeros.base)} ms):`);
  console.log(`Tarjeta → detalle de la OT: ${decimal(t.detalle)} ms`);
  console.log(`Agenda → primera tarjeta:   ${decimal(t.agenda)} ms`);
  console.log(`Base, enlace → detalle:     ${decimal(t.base)} ms`);
  for (const [nombre, xs] of [['detalle', t.detalle], ['agenda', t.agenda]]) {
    const m = mediana(xs);
    console.log(`Medianas ${nombre}: ${m.toFixed(1)} ms / ${mBaseToque.toFixed(1)} ms = ${(m / mBaseToque).toFixed(2)} veces (objetivo ${OBJETIVO_TOQUE}).`);
  }
} finally {
  fs.rmSync(temporal, { recursive: true, force: true });
}
