// Work on the floor: the chief assigns the painting of an order's bonnet, the painter is told,
// starts and finishes it, the chief ticks the bonnet's processes, and the job history shows it.
import { esperarCuenta, ingresarConCorreo } from './almacen.mjs';

// The start order under repair whose only piece, the bonnet, is to be painted.
const MODELO = 'Chevrolet Sail';
const PATENTE = 'ZT4521';
const PLAZO = { timeout: 30_000 };

function fallar(mensaje) {
  throw new Error(mensaje);
}

async function entrar(pagina, correo, clave) {
  await esperarCuenta(pagina, correo);
  await ingresarConCorreo(pagina, correo, clave);
}

async function salir(pagina) {
  await pagina.getByText('Salir', { exact: true }).click();
}

/** Opens the order from the home list; gives its folio, read from the card. */
async function abrirOT(pagina) {
  const tarjeta = pagina.getByRole('button').filter({ hasText: MODELO }).first();
  await tarjeta.waitFor(PLAZO);
  const folio = (await tarjeta.innerText()).match(/#(\d+)/)?.[1] ?? fallar('La tarjeta no muestra el folio de la OT.');
  await tarjeta.click();
  await pagina.getByText('Motivo de ingreso', { exact: true }).waitFor(PLAZO);
  return folio;
}

export const pruebas = [
  {
    nombre: 'el jefe asigna la pintura del capó, la pintora la inicia y termina, y queda en el historial',
    async correr({ pagina, url, cuentas }) {
      await pagina.setViewportSize({ width: 412, height: 915 });
      await pagina.goto(url);
      await entrar(pagina, cuentas.jefe, cuentas.clave);
      await pagina.getByText('Todo el taller', { exact: true }).waitFor(PLAZO);
      const folio = await abrirOT(pagina);

      const fila = pagina.getByRole('button', { name: 'Responsable de Pintura', exact: true });
      await fila.click();
      await pagina.getByRole('radio', { name: 'Paula Pintora', exact: true }).click();
      await pagina.getByLabel('Plazo para terminar Pintura (días corridos)', { exact: true }).fill('2');
      await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
      await fila.getByText('Paula Pintora', { exact: false }).waitFor(PLAZO);
      await fila.getByText('2 días', { exact: true }).waitFor(PLAZO);

      await pagina.goBack();
      await salir(pagina);
      await entrar(pagina, cuentas.pintor, cuentas.clave);
      const tarjeta = pagina.getByRole('button').filter({ hasText: 'Tus asignaciones: Pintura' }).filter({ hasText: MODELO });
      await tarjeta.waitFor(PLAZO);
      await pagina.getByRole('button', { name: /^Notificaciones, \d+ sin leer$/ }).click();
      await pagina.getByText(`Te asignaron Pintura · OT #${folio}`, { exact: true }).waitFor(PLAZO);
      await pagina.goBack();

      await abrirOT(pagina);
      await pagina.getByText('Tus asignaciones', { exact: true }).waitFor(PLAZO);
      await pagina.getByRole('button', { name: '▶ Iniciar' }).click();
      await pagina.getByText('En curso', { exact: true }).first().waitFor(PLAZO);
      await pagina.getByRole('button', { name: '■ Terminar' }).click();
      const dialogo = pagina.getByRole('alertdialog', { name: '¿Terminar este trabajo?' });
      await dialogo.getByRole('button', { name: 'Terminar', exact: true }).click();
      await pagina.getByText('Completado', { exact: true }).waitFor(PLAZO);

      await pagina.goBack();
      await salir(pagina);
      await entrar(pagina, cuentas.jefe, cuentas.clave);
      await abrirOT(pagina);
      for (const proceso of ['Preparación', 'Pintura', 'Pulido']) {
        const marca = pagina.getByRole('checkbox', { name: `${proceso} de Capó`, exact: true });
        await marca.click();
        await marca.getByText(`✓ ${proceso}`, { exact: true }).waitFor(PLAZO);
      }
      await pagina.getByText('3/3', { exact: true }).waitFor(PLAZO);
      await pagina.getByText('Todas las piezas terminadas: ya puedes pasar a Control.', { exact: true }).waitFor(PLAZO);

      await pagina.goBack();
      await pagina.getByRole('button', { name: 'Históricos', exact: true }).click();
      await pagina.getByText('Trabajos terminados por el equipo.', { exact: true }).waitFor(PLAZO);
      await pagina.getByPlaceholder('Patente, OT o trabajo').fill('zt-4521');
      const trabajo = pagina.getByRole('button').filter({ hasText: `Pintura · OT N° ${folio}` });
      await trabajo.waitFor(PLAZO);
      await trabajo.getByText('Paula Pintora', { exact: true }).waitFor();
      if ((await pagina.getByText(/^Pintura · OT N° \d+$/).count()) !== 1) fallar('La búsqueda por patente no deja solo ese trabajo.');
      await trabajo.click();
      await pagina.waitForURL((u) => u.pathname.startsWith('/ot/') && u.searchParams.get('foco') === 'avance', PLAZO);
      await pagina.getByText('Piezas y avance', { exact: true }).waitFor(PLAZO);
    },
  },
];
