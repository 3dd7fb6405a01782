// `node scripts/arranque.mjs [vueltas]`: how fast the local web build starts next to a bare
// expo-router app made from the same node_modules. Both are exported fresh, served side by side
// and opened in turns, each time in a new browser context (no cache, no stored data, so the
// app makes its first start), at a phone's size. It times, from the page's navigation, the
// moment the first text of the login screen (or of the bare app's only screen) is in the page,
// and prints every run, the medians, their ratio and the size of the scripts each page loads.
// Run on demand: the numbers only mean something beside each other, taken in the same run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { entornoSinAjustes, exportarWeb, raiz } from './compilar.mjs';
import { buscarChromium } from './e2e.mjs';
import { servir } from './servir.mjs';

const VUELTAS = Number(process.argv[2] ?? 9);
const OBJETIVO = 1.3;
const TEXTO_APP = 'Ingresar';
const TEXTO_BASE = 'Aplicación base lista';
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
    `import { Text, View } from 'react-native';\nexport default function Inicio() {\n  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>${TEXTO_BASE}</Text>\n    </View>\n  );\n}\n`,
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
  const html = fs.readFileSync(path.join(carpeta, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)]
    .map((m) => fs.statSync(path.join(carpeta, m[1])).size)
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
} finally {
  fs.rmSync(temporal, { recursive: true, force: true });
}
