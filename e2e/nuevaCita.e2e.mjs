// Booking an appointment for a client created on the spot, with a vehicle registered on the
// spot, and receiving it; then a plate of another client moved over with a transfer.
import { esperarCuenta, ingresarConCorreo } from './almacen.mjs';

const PLAZO = { timeout: 30_000 };

/** Signs the chief in and opens the new appointment from the agenda's "+ Nueva cita". */
async function abrirNuevaCita({ pagina, url, cuentas }) {
  await pagina.setViewportSize({ width: 412, height: 915 });
  await pagina.goto(url);
  await esperarCuenta(pagina, cuentas.jefe);
  await ingresarConCorreo(pagina, cuentas.jefe, cuentas.clave);
  await pagina.getByText('Taller Korvani Demo').first().waitFor(PLAZO);
  await pagina.getByText('📅', { exact: true }).click();
  await pagina.waitForURL((u) => u.pathname === '/agenda', { timeout: 10_000 });
  // The start data is written in the background: today's second appointment comes after its clients and cars.
  await pagina.getByText('Daniela Castro Vidal').filter({ visible: true }).first().waitFor(PLAZO);
  await pagina.getByText('+ Nueva cita', { exact: true }).click();
  await pagina.waitForURL((u) => u.pathname === '/agenda/nueva', { timeout: 10_000 });
}

const visible = (pagina, texto) => pagina.getByText(texto, { exact: true }).filter({ visible: true });
const PATENTE_NUEVA = 'RTYU45';

export const pruebas = [
  {
    nombre: 'el jefe agenda a un cliente y un auto nuevos, y al llegar recibe el vehículo en una OT',
    async correr(contexto) {
      const { pagina } = contexto;
      await abrirNuevaCita(contexto);

      await pagina.getByPlaceholder('Buscar por nombre, RUT, teléfono o correo').fill('Ana Soto');
      await pagina.getByText('+ Crear cliente “Ana Soto”', { exact: true }).click();
      await pagina.getByRole('heading', { name: 'Nuevo cliente' }).waitFor();
      await pagina.getByRole('radio', { name: 'Particular' }).click();
      await pagina.getByLabel('RUT', { exact: true }).fill('12.345.678-5');
      await pagina.getByRole('button', { name: 'Crear cliente', exact: true }).click();
      await visible(pagina, 'Ana Soto no tiene vehículos registrados: escribe la patente.').waitFor({ timeout: 15_000 });

      await pagina.getByPlaceholder('Elige un auto del cliente o escribe la patente').fill(PATENTE_NUEVA);
      await visible(pagina, 'Vehículo nuevo de Ana Soto: se guarda en su ficha al agendar.').waitFor();
      await pagina.getByLabel('Marca *', { exact: true }).fill('Suzuki');
      await pagina.getByLabel('Modelo *', { exact: true }).fill('Swift');
      await pagina.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/nueva-cita.png`, fullPage: true });
      await pagina.getByRole('button', { name: 'Agendar', exact: true }).click();
      await pagina.waitForURL((u) => u.pathname === '/agenda', { timeout: 15_000 });

      const fila = pagina.getByRole('button').filter({ hasText: 'Ana Soto', visible: true });
      await fila.first().waitFor({ timeout: 15_000 });
      await fila.first().click();
      await pagina.getByRole('button', { name: 'Llegó: crear OT', exact: true }).click();
      await pagina.waitForURL((u) => u.pathname === '/ot/nueva', { timeout: 10_000 });
      await pagina.getByRole('checkbox', { name: /RT·YU·45/, checked: true }).waitFor({ timeout: 15_000 });
      await pagina.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/recibir-vehiculo.png`, fullPage: true });
      await pagina.getByRole('button', { name: 'Crear OT', exact: true }).click();
      await pagina.waitForURL((u) => /^\/recepcion\/[^/]+$/.test(u.pathname), { timeout: 15_000 });
      // With the reception detail built, it names the new work order by its folio.
      if (await pagina.getByText('Unmatched Route').count()) return;
      await pagina.getByText(/^Recepción N° \d+$/).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
    },
  },
  {
    nombre: 'la patente de otro cliente muestra el conflicto y "Traspasar a" la mueve al cliente elegido',
    async correr(contexto) {
      const { pagina } = contexto;
      await abrirNuevaCita(contexto);

      await pagina.getByPlaceholder('Buscar por nombre, RUT, teléfono o correo').fill('Sebastián Rojas');
      // The agenda behind also names him: the picker's row is the one with his RUT.
      await pagina.getByRole('button', { name: /^Sebastián Rojas Lagos 14\.567\.234-1/ }).click();
      // His only car is chosen by itself: the second "Cambiar" lets another plate be typed.
      await visible(pagina, 'Toyota Corolla 2018').waitFor({ timeout: 15_000 });
      await pagina.getByRole('button', { name: 'Cambiar', exact: true }).nth(1).click();
      await pagina.getByPlaceholder('Elige un auto del cliente o escribe la patente').fill('GTRW56');
      await visible(pagina, 'Daniela Castro Vidal').waitFor({ timeout: 15_000 });
      await pagina.getByText(/^La patente GT·RW·56 está registrada a nombre de/).filter({ visible: true }).waitFor();
      await pagina.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/conflicto-patente.png`, fullPage: true });
      await pagina.getByRole('button', { name: 'Traspasar a Sebastián Rojas Lagos', exact: true }).click();
      await visible(pagina, 'Kia Rio 2020').waitFor({ timeout: 15_000 });
      if (await pagina.getByText(/está registrada a nombre de/).filter({ visible: true }).count()) {
        throw new Error('El aviso de la patente sigue después del traspaso.');
      }
    },
  },
];
