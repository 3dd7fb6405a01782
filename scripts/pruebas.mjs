// `npm test`: type check, layer check, Jest and the browser tests, each run even when an
// earlier one failed, closing with one line that sums every suite.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const raiz = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const temporal = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-pruebas-'));

const tiempos = [];

function correr(titulo, comando, args, entorno = {}) {
  console.log(`\n▶ ${titulo}`);
  const inicio = Date.now();
  const r = spawnSync(comando, args, { cwd: raiz, stdio: 'inherit', env: { ...process.env, ...entorno } });
  tiempos.push(`${titulo}: ${Math.round((Date.now() - inicio) / 1000)} s`);
  return r.status === 0;
}

function leerJson(archivo) {
  try {
    return JSON.parse(fs.readFileSync(archivo, 'utf8'));
  } catch {
    return null;
  }
}

const suites = [];

const tipos = correr('Tipos (tsc --noEmit)', 'npx', ['tsc', '--noEmit']);
suites.push({ nombre: 'tipos', passed: tipos ? 1 : 0, failed: tipos ? 0 : 1 });

const capas = correr('Límites de capas', 'node', ['scripts/capas.mjs']);
suites.push({ nombre: 'capas', passed: capas ? 1 : 0, failed: capas ? 0 : 1 });

const salidaJest = path.join(temporal, 'jest.json');
const jestOk = correr('Jest', 'npx', ['jest', '--json', `--outputFile=${salidaJest}`], { TZ: 'UTC' });
const jest = leerJson(salidaJest);
const suitesRotas = jest ? jest.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length : 1;
suites.push({
  nombre: 'jest',
  passed: jest?.numPassedTests ?? 0,
  failed: (jest?.numFailedTests ?? 0) + suitesRotas + (jestOk || jest?.numFailedTests || suitesRotas ? 0 : 1),
});

/** A script that writes its own `{ passed, failed }`; a crash before it counts as one failure. */
function correrConResumen(nombre, titulo, args) {
  const salida = path.join(temporal, `${nombre}.json`);
  const ok = correr(titulo, 'node', args, { KORVANI_RESUMEN: salida });
  const r = leerJson(salida) ?? { passed: 0, failed: 0 };
  suites.push({ nombre, passed: r.passed, failed: r.failed + (ok || r.failed ? 0 : 1) });
}

// The builds' check leaves the tests' build that the browser tests then run on.
correrConResumen('compilaciones', 'Compilaciones (pruebas, inicio, proyecto alojado, Android)', ['scripts/compilaciones.mjs']);
correrConResumen('navegador', 'Navegador (playwright-core + chromium)', ['scripts/e2e.mjs', '--sin-exportar']);

fs.rmSync(temporal, { recursive: true, force: true });

console.log('');
for (const t of tiempos) console.log(`  ${t}`);
for (const s of suites) console.log(`  ${s.nombre}: ${s.passed} pasaron, ${s.failed} fallaron`);
const passed = suites.reduce((n, s) => n + s.passed, 0);
const failed = suites.reduce((n, s) => n + s.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
