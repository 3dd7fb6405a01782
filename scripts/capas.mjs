// Checks the layer boundaries. Each room imports only the rooms below it:
//   routes → panels → shell → servidor → core → platform
// The core stays free of React, the screens and the SDK, and only the platform talks to firebase.
// The local server (`servidor/`) stands in for the hosted one: it is wired in by the shell's local
// connection alone. Test support (`pruebas/`) is reached by tests only, and by that connection for
// the hook that the browser tests' build alone carries.
import fs from 'node:fs';
import path from 'node:path';

const raiz = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const ORDEN = ['routes', 'panels', 'shell', 'servidor', 'core', 'platform'];
const carpetas = [...ORDEN, 'pruebas'];
const sinSdk = [/^react($|\/)/, /^react-native($|\/)/, /^expo/, /^@react-native/, /^firebase($|\/)/, /^@firebase\//];
const firebase = [/^firebase($|\/)/, /^@firebase\//];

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

const esPrueba = (relativo) => /\.(test|bench)\.tsx?$/.test(relativo);
// The shell's wiring of the embedded back end: the configuration and the local run's connection.
const conexion = /^shell[\\/](configuracion|conexionLocal)\.ts$/;
const conexionLocal = path.join('shell', 'conexionLocal.ts');
const gancho = path.join('pruebas', 'ganchoPruebas');

const faltas = [];
for (const carpeta of carpetas) {
  for (const archivo of archivos(path.join(raiz, carpeta))) {
    const relativo = path.relative(raiz, archivo);
    const prueba = esPrueba(relativo) || carpeta === 'pruebas';
    if (carpeta !== 'pruebas' && /DePrueba\.tsx?$/.test(relativo)) faltas.push(`${relativo}: el apoyo de las pruebas vive en pruebas/`);
    for (const destino of importaciones(fs.readFileSync(archivo, 'utf8'))) {
      const resuelto = destino.startsWith('.') ? path.relative(raiz, path.resolve(path.dirname(archivo), destino)) : null;
      const capa = resuelto?.split(path.sep)[0];
      const falta = (motivo) => faltas.push(`${relativo}: ${motivo} ("${destino}")`);

      if ((carpeta === 'core' || carpeta === 'servidor') && !resuelto && sinSdk.some((re) => re.test(destino))) {
        falta(`${carpeta} no puede importar React, Expo ni el SDK`);
      }
      if (carpeta !== 'platform' && !resuelto && firebase.some((re) => re.test(destino))) falta('solo platform/ puede importar firebase');
      if (!capa || capa === carpeta) continue;

      if (capa === 'pruebas') {
        if (!prueba && !(relativo === conexionLocal && resuelto === gancho)) falta('solo las pruebas llegan a pruebas/');
        continue;
      }
      if (capa === 'core' && resuelto !== 'core' && resuelto !== path.join('core', 'index')) {
        falta('fuera del core se llega a él solo por core/index.ts');
      }
      // Tests keep the order too (a platform test uses no core); they alone may wire the back end.
      if (ORDEN.includes(capa) && ORDEN.indexOf(capa) < ORDEN.indexOf(carpeta)) {
        falta(`${carpeta}/ está debajo de ${capa}/ y no puede importarlo`);
      }
      if (prueba) continue;
      if (capa === 'servidor' && relativo !== conexionLocal) falta('solo la conexión local instala el servidor local');
      if (resuelto.startsWith(path.join('platform', 'local')) && carpeta !== 'platform' && carpeta !== 'servidor' && !conexion.test(relativo)) {
        falta('solo la configuración llega al back end local');
      }
    }
  }
}

if (faltas.length) {
  console.error(`Límites de capas rotos (${faltas.length}):\n${faltas.join('\n')}`);
  process.exit(1);
}
console.log('Límites de capas: correctos.');
