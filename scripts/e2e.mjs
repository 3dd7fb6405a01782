// Browser tests: exports the web build, serves it on a free local port and drives
// headless chromium with playwright-core through every e2e/*.e2e.mjs file. A test fails on
// any error the page throws or logs, not only on a failed assertion.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { entornoSinAjustes, exportarWeb, raiz } from './compilar.mjs';
import { servir } from './servir.mjs';

export const CARPETA_PRUEBAS = path.join(raiz, 'dist-e2e');
export const ARCHIVO_CUENTAS = path.join(CARPETA_PRUEBAS, 'cuentas-e2e.json');
const PLAZO_PRUEBA_MS = 90_000;

function chromiumDelSistema() {
  const candidatos = [process.env.KORVANI_CHROMIUM, 'chromium', 'chromium-browser'].filter(Boolean);
  for (const candidato of candidatos) {
    if (path.isAbsolute(candidato)) {
      if (fs.existsSync(candidato)) return candidato;
      continue;
    }
    const r = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', candidato], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

/**
 * The chromium that the npm package @sparticuz/chromium ships, unpacked once into this
 * project's cache. The package unpacks into the temporary folder; it is pointed at a private
 * one and the result moved into place whole, so two runs at once never see half a browser.
 */
async function chromiumDelPaquete() {
  const ficha = path.join(raiz, 'node_modules', '@sparticuz', 'chromium', 'package.json');
  const { version } = JSON.parse(fs.readFileSync(ficha, 'utf8'));
  const destino = path.join(raiz, 'node_modules', '.cache', 'korvani-chromium', version);
  const binario = path.join(destino, 'chromium');
  if (fs.existsSync(binario)) return binario;
  const { default: paquete } = await import('@sparticuz/chromium');
  const privada = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-chromium-'));
  const previa = process.env.TMPDIR;
  process.env.TMPDIR = privada;
  try {
    await paquete.executablePath();
  } finally {
    if (previa === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previa;
  }
  fs.mkdirSync(path.dirname(destino), { recursive: true });
  try {
    fs.renameSync(privada, destino);
  } catch (error) {
    // Another run moved its copy in first: keep that one.
    fs.rmSync(privada, { recursive: true, force: true });
    if (!fs.existsSync(binario)) throw error;
  }
  return binario;
}

/** Debian's chromium or KORVANI_CHROMIUM when there is one; otherwise the npm package's. */
export async function buscarChromium() {
  return chromiumDelSistema() ?? (await chromiumDelPaquete());
}

// A port nobody holds now: the web application's origin that the tests serve pages on.
function puertoLibre() {
  return new Promise((resolver, rechazar) => {
    const servidor = net.createServer();
    servidor.once('error', rechazar);
    servidor.listen(0, '127.0.0.1', () => {
      const { port } = servidor.address();
      servidor.close(() => resolver(port));
    });
  });
}

// The start accounts of the local run, made up for this run of the tests, and the web origin.
async function cuentasDePrueba() {
  const sufijo = randomBytes(4).toString('hex');
  const correo = (rol) => `${rol}-${sufijo}@prueba.korvani.cl`;
  return {
    clave: `e2e-${randomBytes(6).toString('hex')}`,
    admin: correo('admin'),
    jefe: correo('jefe'),
    recepcion: correo('recepcion'),
    tecnico: correo('tecnico'),
    pintor: correo('pintor'),
    operador: correo('operador'),
    urlWeb: `http://127.0.0.1:${await puertoLibre()}`,
  };
}

/** The tests' build: its own folder and cache, none of the caller's settings, its own accounts. */
export async function compilarPruebas() {
  const cuentas = await cuentasDePrueba();
  fs.rmSync(ARCHIVO_CUENTAS, { force: true });
  exportarWeb({
    tipo: 'pruebas',
    carpeta: CARPETA_PRUEBAS,
    limpia: true,
    entorno: {
      ...entornoSinAjustes(),
      EXPO_PUBLIC_LOCAL_CLAVE: cuentas.clave,
      EXPO_PUBLIC_LOCAL_CORREO_ADMIN: cuentas.admin,
      EXPO_PUBLIC_LOCAL_CORREO_JEFE: cuentas.jefe,
      EXPO_PUBLIC_LOCAL_CORREO_RECEPCION: cuentas.recepcion,
      EXPO_PUBLIC_LOCAL_CORREO_TECNICO: cuentas.tecnico,
      EXPO_PUBLIC_LOCAL_CORREO_PINTOR: cuentas.pintor,
      EXPO_PUBLIC_LOCAL_CORREO_OPERADOR: cuentas.operador,
      EXPO_PUBLIC_URL_WEB: cuentas.urlWeb,
      EXPO_PUBLIC_LOCAL_GANCHO_PRUEBAS: '1',
    },
  });
  fs.writeFileSync(ARCHIVO_CUENTAS, JSON.stringify(cuentas));
  return cuentas;
}

async function cargarPruebas(filtro) {
  const carpeta = path.join(raiz, 'e2e');
  const archivos = fs.readdirSync(carpeta).filter((a) => a.endsWith('.e2e.mjs')).sort();
  const pruebas = [];
  for (const archivo of archivos) {
    const modulo = await import(path.join(carpeta, archivo));
    for (const prueba of modulo.pruebas) {
      const nombre = `${archivo} › ${prueba.nombre}`;
      if (!filtro || nombre.includes(filtro)) pruebas.push({ ...prueba, nombre });
    }
  }
  return pruebas;
}

function conPlazo(promesa, ms) {
  let t;
  return Promise.race([
    promesa.finally(() => clearTimeout(t)),
    new Promise((_, rechazar) => {
      t = setTimeout(() => rechazar(new Error(`La prueba superó ${ms / 1000} s.`)), ms);
    }),
  ]);
}

async function main() {
  const args = process.argv.slice(2);
  const filtro = args.find((a) => !a.startsWith('--'));
  const ejecutable = await buscarChromium();
  // Without a fresh export the build keeps the accounts it was made with: reuse them.
  const cuentas =
    args.includes('--sin-exportar') && fs.existsSync(ARCHIVO_CUENTAS)
      ? JSON.parse(fs.readFileSync(ARCHIVO_CUENTAS, 'utf8'))
      : await compilarPruebas();
  const { servidor, url } = await servir(CARPETA_PRUEBAS);
  const navegador = await chromium.launch({
    executablePath: ejecutable,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const resultado = { passed: 0, failed: 0 };
  try {
    for (const prueba of await cargarPruebas(filtro)) {
      const contexto = await navegador.newContext({ locale: 'es-CL', timezoneId: 'America/Santiago' });
      // Waits end on the state they wait for; only the test's own deadline bounds them.
      contexto.setDefaultTimeout(PLAZO_PRUEBA_MS);
      const pagina = await contexto.newPage();
      const errores = [];
      pagina.on('pageerror', (e) => errores.push(e.message));
      pagina.on('console', (m) => {
        if (m.type() === 'error') errores.push(m.text());
      });
      const inicio = Date.now();
      try {
        await conPlazo(prueba.correr({ pagina, url, contexto, cuentas }), PLAZO_PRUEBA_MS);
        if (errores.length) throw new Error('La página tuvo errores.');
        resultado.passed++;
        console.log(`  ✓ ${prueba.nombre} (${Date.now() - inicio} ms)`);
      } catch (error) {
        resultado.failed++;
        console.log(`  ✗ ${prueba.nombre}\n      ${String(error?.stack ?? error).split('\n').join('\n      ')}`);
        if (errores.length) console.log(`      errores de la página:\n        ${errores.join('\n        ')}`);
        fs.mkdirSync(path.join(raiz, 'e2e', 'resultados'), { recursive: true });
        await pagina
          .screenshot({ path: path.join(raiz, 'e2e', 'resultados', `${prueba.nombre.replace(/[^\w-]+/g, '_')}.png`) })
          .catch(() => {});
      } finally {
        await contexto.close();
      }
    }
  } finally {
    await navegador.close();
    servidor.close();
  }
  console.log(`Pruebas en el navegador: ${resultado.passed} pasaron, ${resultado.failed} fallaron.`);
  if (process.env.KORVANI_RESUMEN) fs.writeFileSync(process.env.KORVANI_RESUMEN, JSON.stringify(resultado));
  process.exit(resultado.failed > 0 ? 1 : 0);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
