// `npm start`: builds the web version on the embedded back end and serves it locally.
import path from 'node:path';
import { exportarWeb, raiz } from './compilar.mjs';
import { servir } from './servir.mjs';

export const CARPETA_INICIO = path.join(raiz, 'dist');

/** The build `npm start` serves, made with the settings of the environment it is given. */
export function compilarInicio(entorno) {
  exportarWeb({ tipo: 'inicio', carpeta: CARPETA_INICIO, entorno });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    compilarInicio(process.env);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const puerto = Number(process.env.PORT ?? 8081);
  const { url } = await servir(CARPETA_INICIO, puerto, process.env.HOST ?? '127.0.0.1');
  console.log(`\nKorvani está listo: abre ${url} en el navegador (Ctrl+C para detener).`);
}
