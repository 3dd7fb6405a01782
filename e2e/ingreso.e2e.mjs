// Signing in on the embedded back end, from the splash to each state's first screen. Every
// test opens a fresh browser store, so its first press of "Ingresar" is that of a first start.
import { ingresarConCorreo } from './almacen.mjs';

/** Records, from before the app loads, whether the in-app splash was ever drawn. */
async function vigilarSplash(pagina) {
  await pagina.addInitScript(() => {
    window.__splashVisto = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Cargando…')) window.__splashVisto = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export const pruebas = [
  {
    nombre: 'muestra el splash, rechaza una contraseña errada y lleva al jefe de taller a "/"',
    async correr({ pagina, url, cuentas }) {
      await vigilarSplash(pagina);
      await pagina.goto(url);
      await pagina.getByText('Modo local (emuladores)').waitFor();
      if (!(await pagina.evaluate(() => window.__splashVisto))) throw new Error('No se vio el splash de inicio.');
      if (!pagina.url().endsWith('/login')) throw new Error(`Se esperaba /login y se está en ${pagina.url()}`);

      await ingresarConCorreo(pagina, cuentas.jefe, `${cuentas.clave}-no`);
      await pagina.getByText('Correo o contraseña incorrectos.').waitFor();

      await pagina.getByLabel('Contraseña', { exact: true }).fill(cuentas.clave);
      await pagina.getByRole('button', { name: 'Ingresar', exact: true }).click();
      await pagina.getByText('Taller Korvani Demo').waitFor();
      await pagina.waitForURL((u) => u.pathname === '/');
    },
  },
  {
    nombre: 'la sesión, las cuentas y los datos siguen ahí al recargar la página',
    async correr({ pagina, url, cuentas }) {
      await pagina.goto(url);
      await ingresarConCorreo(pagina, cuentas.recepcion, cuentas.clave);
      await pagina.getByText('Taller Korvani Demo').waitFor();
      await pagina.reload();
      await pagina.getByText('Taller Korvani Demo').waitFor();
      await pagina.waitForURL((u) => u.pathname === '/');
    },
  },
  {
    nombre: 'el operador sin taller llega a la consola "/sa"',
    async correr({ pagina, url, cuentas }) {
      await pagina.goto(url);
      await ingresarConCorreo(pagina, cuentas.operador, cuentas.clave);
      await pagina.getByText('Superadministración').waitFor();
      await pagina.waitForURL((u) => u.pathname === '/sa');
    },
  },
];
