// Checks the layer boundaries: the core stays free of React, the screens and the SDK,
// and only the platform layer talks to firebase.
import fs from 'node:fs';
import path from 'node:path';

const raiz = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const carpetas = ['core', 'shell', 'routes', 'panels', 'platform'];
const prohibidosEnCore = [/^react($|\/)/, /^react-native($|\/)/, /^expo/, /^@react-native/, /^firebase($|\/)/, /^@firebase\//];
const firebase = [/^firebase($|\/)/, /^@firebase\//];
const capasDePantalla = ['shell', 'routes', 'panels'];

function archivos(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const ruta = path.join(dir, e.name);
    if (e.isDirectory()) return archivos(ruta);
    return /\.(ts|tsx|js|jsx|mjs)$/.test(e.name) ? [ruta] : [];
  });
}

function importaciones(texto) {
  const sin = texto.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  const re = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
  const lista = [];
  for (const m of sin.matchAll(re)) lista.push(m[1] ?? m[2] ?? m[3] ?? m[4]);
  return lista;
}

const faltas = [];
for (const carpeta of carpetas) {
  for (const archivo of archivos(path.join(raiz, carpeta))) {
    const relativo = path.relative(raiz, archivo);
    for (const destino of importaciones(fs.readFileSync(archivo, 'utf8'))) {
      const resuelto = destino.startsWith('.') ? path.relative(raiz, path.resolve(path.dirname(archivo), destino)) : null;
      const capa = resuelto?.split(path.sep)[0];
      if (carpeta === 'core') {
        if (!resuelto && prohibidosEnCore.some((re) => re.test(destino))) faltas.push(`${relativo}: core no puede importar "${destino}"`);
        if (capa && capasDePantalla.includes(capa)) faltas.push(`${relativo}: core no puede importar "${destino}"`);
      }
      if (carpeta !== 'platform' && !resuelto && firebase.some((re) => re.test(destino))) {
        faltas.push(`${relativo}: solo platform/ puede importar "${destino}"`);
      }
      // The embedded back end (and its server's door) is wired only by the configuration, the start
      // data, and the tests, benchmarks and their fixtures.
      const interna = resuelto?.startsWith(path.join('platform', 'local'));
      const conBackend =
        /(\.(test|bench)|DePrueba)\.tsx?$/.test(relativo) ||
        /^shell[\\/](configuracion|conexionLocal|backendDePrueba|miembroDePrueba|datosIniciales)/.test(relativo);
      if (interna && carpeta !== 'platform' && !conBackend) {
        faltas.push(`${relativo}: solo la configuración llega al back end local ("${destino}")`);
      }
      if (carpeta !== 'core' && capa === 'core' && resuelto !== 'core' && resuelto !== path.join('core', 'index')) {
        faltas.push(`${relativo}: las pantallas llegan al core solo por core/index.ts ("${destino}")`);
      }
    }
  }
}

if (faltas.length) {
  console.error(`Límites de capas rotos (${faltas.length}):\n${faltas.join('\n')}`);
  process.exit(1);
}
console.log('Límites de capas: correctos.');
