// `npm start`: builds the web version on the embedded back end and serves it locally.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { servir } from './servir.mjs';

const raiz = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// A fresh bundle: Metro's cache keeps the settings inlined by an earlier build (the browser
// tests build with accounts of their own), which would leave the start accounts out.
const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: raiz,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
if (r.status !== 0) process.exit(r.status ?? 1);
const puerto = Number(process.env.PORT ?? 8081);
const { url } = await servir(path.join(raiz, 'dist'), puerto, process.env.HOST ?? '127.0.0.1');
console.log(`\nKorvani está listo: abre ${url} en el navegador (Ctrl+C para detener).`);
