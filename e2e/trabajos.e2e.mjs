// The home list of each start account, its notifications and the operator console.
import { esperarCuenta, ingresarConCorreo } from './almacen.mjs';

async function entrar(pagina, url, correo, clave) {
  await pagina.goto(url);
  await esperarCuenta(pagina, correo);
  await ingresarConCorreo(pagina, correo, clave);
  await pagina.getByText('Taller Korvani Demo').first().waitFor();
}

function fallar(mensaje) {
  throw new Error(mensaje);
}

export const pruebas = [
  {
    nombre: 'el mecánico ve su OT atrasada, busca sin resultado y lee su notificación',
    async correr({ pagina, url, cuentas }) {
      await entrar(pagina, url, cuentas.tecnico, cuentas.clave);
      const tarjeta = pagina.getByRole('button').filter({ hasText: 'Tus asignaciones: Pintura' });
      await tarjeta.waitFor();
      for (const texto of ['PD·RT·27', 'Atrasada', 'hoy']) await tarjeta.getByText(texto, { exact: true }).waitFor();
      const folio = (await tarjeta.getByText(/^#\d+$/).textContent()) ?? fallar('La tarjeta no muestra el folio.');

      await pagina.getByPlaceholder('Buscar patente o cliente').fill('ZZZZ99');
      await pagina.getByText('No tienes vehículos asignados.').waitFor();
      await pagina.getByPlaceholder('Buscar patente o cliente').fill('pdrt');
      await tarjeta.waitFor();

      await pagina.getByRole('button', { name: 'Notificaciones, 1 sin leer', exact: true }).click();
      await pagina.waitForURL((u) => u.pathname === '/notificaciones');
      const fila = pagina.getByRole('button').filter({ hasText: `Te asignaron Pintura · OT ${folio}` });
      await fila.getByText('recién', { exact: true }).waitFor();
      await fila.getByText('PDRT27 · Suzuki Swift').waitFor();
      const leerTodas = pagina.getByText('Leer todas', { exact: true });
      await leerTodas.click();
      await leerTodas.waitFor({ state: 'detached' });

      await pagina.goBack();
      await pagina.getByRole('button', { name: 'Notificaciones', exact: true }).waitFor();
    },
  },
  {
    nombre: 'la recepcionista, operadora y miembro, abre la consola desde "Trabajos"',
    async correr({ pagina, url, cuentas }) {
      await entrar(pagina, url, cuentas.recepcion, cuentas.clave);
      await pagina.getByRole('button', { name: 'Consola Korvani', exact: true }).click();
      await pagina.getByText('Superadministración').waitFor();
      await pagina.waitForURL((u) => u.pathname === '/sa');
      await pagina.getByText('Taller Korvani Demo', { exact: true }).last().waitFor();
      await pagina.getByText('Activo', { exact: true }).waitFor();
    },
  },
  {
    nombre: 'el jefe ve "Todo el taller", cuenta las OT en recepción y no las muestra',
    async correr({ pagina, url, cuentas }) {
      await entrar(pagina, url, cuentas.jefe, cuentas.clave);
      const todo = pagina.getByRole('tab', { name: 'Todo el taller' });
      await todo.waitFor();
      if ((await todo.getAttribute('aria-selected')) !== 'true') fallar('"Todo el taller" no está elegida.');
      const boton = pagina.getByRole('button', { name: /^Recepción \(\d+\)$/ });
      await boton.waitFor();
      const n = Number(/\((\d+)\)/.exec((await boton.textContent()) ?? '')?.[1]);
      if (!(n > 0)) fallar(`El botón de recepción cuenta ${n}.`);
      await pagina.getByText('Responsable de proyecto:').first().waitFor();
      if ((await pagina.getByText('Recepción', { exact: true }).count()) !== 0) fallar('Hay OT en recepción en la lista.');

      await pagina.getByRole('tab', { name: 'Mis trabajos' }).click();
      await pagina.getByText('No tienes vehículos asignados.').waitFor();
    },
  },
];
