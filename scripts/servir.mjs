// Serves the exported web build on 127.0.0.1, falling back to index.html for the app's routes.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

const TIPOS = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/**
 * With the default `puerto` of 0 the system picks a free port, which is why the URL is built from
 * `servidor.address()` and not from the argument. The server handle is returned too, so the caller
 * can close it.
 */
export function servir(carpeta, puerto = 0, host = '127.0.0.1') {
  const raiz = path.resolve(carpeta);
  const indice = path.join(raiz, 'index.html');
  const servidor = http.createServer((pedido, respuesta) => {
    let ruta;
    try {
      ruta = decodeURIComponent(new URL(pedido.url ?? '/', 'http://x').pathname);
    } catch {
      respuesta.writeHead(400).end();
      return;
    }
    // Resolved inside the build folder only: a path that climbs out of it gets the app.
    const pedido_ = path.resolve(raiz, `.${ruta}`);
    // The separator keeps a sibling such as `dist-viejo` from passing as `dist`. The root itself,
    // `/`, fails this test as well and so gets index.html.
    const dentro = pedido_.startsWith(raiz + path.sep);
    const archivo = dentro && fs.existsSync(pedido_) && fs.statSync(pedido_).isFile() ? pedido_ : indice;
    respuesta.writeHead(200, {
      'Content-Type': TIPOS[path.extname(archivo)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(archivo).pipe(respuesta);
  });
  return new Promise((resolver, rechazar) => {
    // A port already in use arrives as an `error` event, which rejects the promise.
    servidor.once('error', rechazar);
    servidor.listen(puerto, host, () => {
      const { port } = servidor.address();
      resolver({ servidor, url: `http://${host}:${port}` });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const carpeta = process.argv[2] ?? 'dist';
  const puerto = Number(process.argv[3] ?? process.env.PORT ?? 8081);
  const { url } = await servir(carpeta, puerto, process.env.HOST ?? '127.0.0.1');
  console.log(`Korvani está sirviendo en ${url}`);
}
