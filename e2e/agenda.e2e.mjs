// The agenda on the embedded back end: today's appointment confirmed, then cancelled with a
// reason, and the state filter that shows only cancelled appointments.
import { esperarCuenta, ingresarConCorreo as ingresar } from './almacen.mjs';

const CLIENTE = 'Sebastián Rojas Lagos';

export const pruebas = [
  {
    nombre: 'el jefe confirma la cita de hoy, la cancela con motivo y la encuentra con el filtro "Canceló"',
    async correr({ pagina, url, cuentas }) {
      await pagina.setViewportSize({ width: 412, height: 915 });
      await pagina.goto(url);
      await esperarCuenta(pagina, cuentas.jefe);
      await ingresar(pagina, cuentas.jefe, cuentas.clave);
      await pagina.getByText('Taller Korvani Demo').first().waitFor();
      await pagina.getByText('📅', { exact: true }).click();
      await pagina.waitForURL((u) => u.pathname === '/agenda');

      for (const vista of ['Día', 'Semana', 'Mes']) await pagina.getByRole('button', { name: vista, exact: true }).waitFor();
      // The start data is written in the background: the live agenda shows today's appointment once it is in.
      const fila = pagina.getByRole('button').filter({ hasText: CLIENTE, visible: true });
      await fila.waitFor();
      await fila.getByText('12:30 – 13:30').waitFor();
      await fila.getByText('Agendada', { exact: true }).waitFor();
      await fila.click();

      // The stack keeps the agenda behind the detail: only what is on screen counts.
      const estado = (texto) => pagina.getByText(texto, { exact: true }).filter({ visible: true });
      await estado('Agendada').waitFor();
      await pagina.getByRole('button', { name: 'Confirmada', exact: true }).click();
      await estado('Confirmada').waitFor();

      await pagina.getByRole('button', { name: 'Canceló', exact: true }).click();
      await pagina.getByRole('heading', { name: 'Cancelar cita' }).waitFor();
      await pagina.getByLabel('Motivo de la cancelación').fill('el cliente viaja');
      await pagina.getByRole('button', { name: 'Cancelar cita', exact: true }).click();
      await estado('Canceló · el taller (Jorge Jefe de Taller)').waitFor();
      await estado('Motivo: el cliente viaja').waitFor();

      await pagina.goBack();
      await pagina.getByRole('button', { name: 'Filtros', exact: true }).click();
      await pagina.getByRole('heading', { name: 'Filtros' }).waitFor();
      await pagina.getByRole('button', { name: 'Canceló', exact: true }).click();
      await pagina.getByRole('button', { name: 'Ver agenda', exact: true }).click();
      await pagina.getByRole('button', { name: 'Filtros ✓', exact: true }).waitFor();

      await fila.waitFor();
      const estados = await pagina
        .getByText(/^(Agendada|Confirmada|Llegó|No llegó|Canceló)$/)
        .filter({ visible: true })
        .allTextContents();
      if (estados.length === 0 || estados.some((e) => e !== 'Canceló')) {
        throw new Error(`Con el filtro "Canceló" se ven: ${estados.join(', ')}`);
      }
      if (await pagina.getByText(/^\d\d:\d\d · OT /).filter({ visible: true }).count()) throw new Error('Con el filtro "Canceló" se ven OTs.');
    },
  },
];
