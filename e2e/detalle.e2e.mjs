// The work-order detail: the workshop chief follows an order under repair, writes in the
// team log and moves it to quality control; the mechanic then opens it without any amount.
import { esperarCuenta, ingresarConCorreo } from './almacen.mjs';

// The start order under repair that the mechanic paints.
const MODELO = 'Suzuki Swift';
const PATENTE = 'PDRT27';


async function entrar(pagina, url, correo, clave) {
  await pagina.setViewportSize({ width: 412, height: 915 });
  await pagina.goto(url);
  await esperarCuenta(pagina, correo);
  await ingresarConCorreo(pagina, correo, clave);
}

/** Taps the order's card in the home list and gives its folio, read from the card. */
async function abrirDesdeLaLista(pagina) {
  const tarjeta = pagina.getByRole('button').filter({ hasText: MODELO }).first();
  await tarjeta.waitFor();
  const folio = (await tarjeta.innerText()).match(/#(\d+)/)?.[1];
  if (!folio) throw new Error('La tarjeta no muestra el folio de la OT.');
  await tarjeta.click();
  await pagina.getByText('Motivo de ingreso', { exact: true }).waitFor();
  return folio;
}

export const pruebas = [
  {
    nombre: 'el jefe comenta y pasa a control una OT en reparación; el mecánico la abre sin montos',
    async correr({ pagina, url, cuentas }) {
      await entrar(pagina, url, cuentas.jefe, cuentas.clave);
      await pagina.getByText('Todo el taller', { exact: true }).waitFor();
      const folio = await abrirDesdeLaLista(pagina);

      await pagina.getByLabel('En reparación, etapa actual').getByText('Actual', { exact: true }).waitFor();
      await pagina.getByText('Bitácora del equipo', { exact: true }).waitFor();

      await pagina.getByPlaceholder('Escribe un avance…').fill('Pintura lista');
      await pagina.getByRole('button', { name: 'Enviar', exact: true }).click();
      await pagina.getByText('Pintura lista', { exact: true }).waitFor();

      await pagina.getByRole('button', { name: 'Pasar a Control →', exact: true }).click();
      const dialogo = pagina.getByRole('alertdialog', { name: '¿Pasar a “Control de calidad”?' });
      await dialogo.getByText(`OT #${folio} · ${PATENTE}`, { exact: true }).waitFor();
      await dialogo.getByRole('button', { name: 'Sí, avanzar', exact: true }).click();
      await pagina.getByRole('button', { name: 'Pasar a Listo →', exact: true }).waitFor();
      await pagina.getByText('Control de calidad', { exact: true }).filter({ visible: true }).first().waitFor();

      // The chief signs out from the home list; the mechanic opens the same order from his own.
      await pagina.goBack();
      await pagina.getByText('Salir', { exact: true }).click();
      await esperarCuenta(pagina, cuentas.tecnico);
      await ingresarConCorreo(pagina, cuentas.tecnico, cuentas.clave);
      await abrirDesdeLaLista(pagina);
      await pagina.getByText('Pintura lista', { exact: true }).waitFor();
      const texto = await pagina.locator('body').innerText();
      if (/\$\s?\d|Total\s/.test(texto)) throw new Error(`El mecánico ve montos en la OT:\n${texto}`);
      if (texto.includes('Pasar a Listo')) throw new Error('El mecánico ve el botón de etapa.');
    },
  },
  {
    nombre: 'tras recargar el detalle de una OT, su flecha lleva a la lista de trabajos',
    async correr({ pagina, url, cuentas }) {
      await entrar(pagina, url, cuentas.jefe, cuentas.clave);
      await abrirDesdeLaLista(pagina);
      await pagina.reload();
      await pagina.getByText('Motivo de ingreso', { exact: true }).waitFor();
      await pagina.getByRole('button', { name: 'Volver', exact: true }).click();
      await pagina.getByText('Todo el taller', { exact: true }).waitFor();
      if (new URL(pagina.url()).pathname !== '/') throw new Error(`La flecha llevó a ${pagina.url()}`);
    },
  },
];
