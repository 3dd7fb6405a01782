// Web exports, each kind in a folder and a bundler cache of its own, so that no build ever
// carries the settings of another (see metro.config.js).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const raiz = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** The environment without any app setting: a build whose settings are given starts from here. */
export function entornoSinAjustes() {
  return Object.fromEntries(Object.entries(process.env).filter(([clave]) => !clave.startsWith('EXPO_PUBLIC_')));
}

/**
 * Exports the web version of kind `tipo` into `carpeta` with the app settings in `entorno`.
 * `limpia` drops the kind's cache first (the tests' made-up settings change on every run).
 */
export function exportarWeb(opciones) {
  exportar('web', opciones);
}

/** Exports the phone's bundle, as `exportarWeb` does the browser's. */
export function exportarAndroid(opciones) {
  exportar('android', opciones);
}

function exportar(plataforma, { tipo, carpeta, entorno, limpia = false }) {
  const args = ['expo', 'export', '--platform', plataforma, '--output-dir', carpeta];
  if (limpia) args.push('--clear');
  const r = spawnSync('npx', args, {
    cwd: raiz,
    env: { ...entorno, CI: '1', EXPO_NO_TELEMETRY: '1', KORVANI_COMPILACION: tipo },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`No se pudo exportar la versión ${plataforma} "${tipo}" (expo export).`);
}

/** Every script of an exported build, as one text, to look for what a build must (not) carry. */
export function codigoDe(carpeta) {
  const textos = [];
  const recorrer = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const ruta = path.join(dir, e.name);
      if (e.isDirectory()) recorrer(ruta);
      else if (/\.(js|html)$/.test(e.name)) textos.push(fs.readFileSync(ruta, 'utf8'));
    }
  };
  recorrer(carpeta);
  return textos.join('\n');
}

/** The scripts that a build's index.html loads itself (the entry, without the chunks loaded later). */
export function scriptsIniciales(carpeta) {
  const html = fs.readFileSync(path.join(carpeta, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => path.join(carpeta, m[1]));
}
