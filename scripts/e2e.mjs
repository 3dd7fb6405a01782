// Browser tests: exports the web build, serves it on a free local port and drives
// headless chromium with playwright-core through every e2e/*.e2e.mjs file.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { servir } from './servir.mjs';

const raiz = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const PLAZO_PRUEBA_MS = 90_000;

function buscarChromium() {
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
    operador: correo('operador'),
    urlWeb: `http://127.0.0.1:${await puertoLibre()}`,
  };
}

function exportarWeb(cuentas) {
  const entorno = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_LOCAL_CLAVE: cuentas.clave,
    EXPO_PUBLIC_LOCAL_CORREO_ADMIN: cuentas.admin,
    EXPO_PUBLIC_LOCAL_CORREO_JEFE: cuentas.jefe,
    EXPO_PUBLIC_LOCAL_CORREO_RECEPCION: cuentas.recepcion,
    EXPO_PUBLIC_LOCAL_CORREO_TECNICO: cuentas.tecnico,
    EXPO_PUBLIC_LOCAL_CORREO_OPERADOR: cuentas.operador,
    EXPO_PUBLIC_URL_WEB: cuentas.urlWeb,
  };
  for (const clave of Object.keys(entorno)) if (clave.startsWith('EXPO_PUBLIC_FIREBASE_')) delete entorno[clave];
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: raiz,
    env: entorno,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) throw new Error('No se pudo exportar la versión web (expo export).');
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
  const ejecutable = buscarChromium();
  if (!ejecutable) {
    console.error(
      'No se encontró chromium. Instálalo con "apt-get install -y chromium" (Debian) o indica su ruta en KORVANI_CHROMIUM.',
    );
    process.exit(1);
  }
  // Without a fresh export the build keeps the accounts it was made with: reuse them.
  const archivoCuentas = path.join(raiz, 'dist', 'cuentas-e2e.json');
  let cuentas;
  if (args.includes('--sin-exportar') && fs.existsSync(archivoCuentas)) {
    cuentas = JSON.parse(fs.readFileSync(archivoCuentas, 'utf8'));
  } else {
    cuentas = await cuentasDePrueba();
    exportarWeb(cuentas);
    fs.writeFileSync(archivoCuentas, JSON.stringify(cuentas));
  }
  const { servidor, url } = await servir(path.join(raiz, 'dist'));
  const navegador = await chromium.launch({
    executablePath: ejecutable,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const resultado = { passed: 0, failed: 0 };
  try {
    for (const prueba of await cargarPruebas(filtro)) {
      const contexto = await navegador.newContext({ locale: 'es-CL', timezoneId: 'America/Santiago' });
      const pagina = await contexto.newPage();
      const errores = [];
      pagina.on('pageerror', (e) => errores.push(e.message));
      const inicio = Date.now();
      try {
        await conPlazo(prueba.correr({ pagina, url, contexto, cuentas }), PLAZO_PRUEBA_MS);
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

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
