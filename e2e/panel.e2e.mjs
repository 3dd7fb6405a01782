// The administrators' panel on the embedded back end, against a small page of the test's own
// served at the build's web origin, which posts the panel's messages.
import http from 'node:http';
import { esperarCuenta, ingresarConCorreo } from './almacen.mjs';

const DICHOS = ['panel:error', 'panel:conectado'];

/** Each framed load of "/" says the next line of `DICHOS`; the app's reachability check is not a load. */
function servirPanel(urlWeb) {
  let cargas = 0;
  const servidor = http.createServer((pedido, respuesta) => {
    const enMarco = pedido.headers['sec-fetch-dest'] === 'iframe';
    const dicho = enMarco ? DICHOS[Math.min(cargas++, DICHOS.length - 1)] : '';
    respuesta.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    respuesta.end(
      `<!doctype html><title>Panel de prueba</title><p>Panel de prueba</p>` +
        `<script>parent.postMessage(${JSON.stringify(dicho)}, '*');</script>`,
    );
  });
  const { port, hostname } = new URL(urlWeb);
  return new Promise((resolver) => servidor.listen(Number(port), hostname, () => resolver(servidor)));
}

export const pruebas = [
  {
    nombre: 'la administradora ve el error del panel, ignora mensajes ajenos y conecta al reintentar',
    async correr({ pagina, url, cuentas }) {
      const servidor = await servirPanel(cuentas.urlWeb);
      try {
        await pagina.goto(url);
        await esperarCuenta(pagina, cuentas.admin);
        await ingresarConCorreo(pagina, cuentas.admin, cuentas.clave);
        await pagina.getByText('No se pudo cargar el panel').waitFor();

        // A message of the application's own page is not the panel's.
        await pagina.evaluate(
          () =>
            new Promise((listo) => {
              window.addEventListener('message', () => requestAnimationFrame(() => listo()), { once: true });
              window.postMessage('panel:conectado', '*');
            }),
        );
        if (!(await pagina.getByText('No se pudo cargar el panel').isVisible())) throw new Error('Aceptó un mensaje ajeno.');
        await pagina.getByRole('button', { name: 'Reintentar', exact: true }).click();
        await pagina.getByRole('button', { name: 'Escanear OT', exact: true }).waitFor();
        await pagina.frameLocator('iframe[title="Panel"]').getByText('Panel de prueba').waitFor();
        if (await pagina.getByText('No se pudo cargar el panel').isVisible()) throw new Error('Sigue el error.');
      } finally {
        servidor.close();
      }
    },
  },
];
