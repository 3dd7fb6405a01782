// Delivery and closing: on the order ready for delivery the workshop chief registers and
// resolves an incidence, completes the exit checklist (which brings up the conformity letter)
// and finds the deletion card refusing a reason that is too short.
import { esperarCuenta, ingresarConCorreo } from './almacen.mjs';

// The start order ready for delivery.
const MODELO = 'Peugeot 208';
const RECIBE = 'Francisca Herrera';
const PLAZO = { timeout: 30_000 };

export const pruebas = [
  {
    nombre: 'el jefe registra y resuelve una incidencia, completa el checklist de salida y la eliminación pide motivo',
    async correr({ pagina, url, cuentas }) {
      await pagina.setViewportSize({ width: 412, height: 915 });
      await pagina.goto(url);
      await esperarCuenta(pagina, cuentas.jefe);
      await ingresarConCorreo(pagina, cuentas.jefe, cuentas.clave);
      const tarjeta = pagina.getByRole('button').filter({ hasText: MODELO }).first();
      await tarjeta.waitFor(PLAZO);
      await tarjeta.click();
      await pagina.getByText('Motivo de ingreso', { exact: true }).waitFor(PLAZO);
      await pagina.getByText('🏷 Cliente VIP', { exact: true }).waitFor(PLAZO);

      // Incidences.
      await pagina.getByText('+ Registrar', { exact: true }).click();
      await pagina.getByRole('heading', { name: 'Registrar incidencia' }).waitFor(PLAZO);
      await pagina.getByRole('button', { name: 'Retraso', exact: true }).click();
      await pagina.getByLabel('¿Qué pasó? *', { exact: true }).fill('El cliente retira el vehículo el lunes');
      await pagina.getByRole('button', { name: 'Registrar incidencia', exact: true }).click();
      await pagina.getByText('Incidencias (1 abierta)', { exact: true }).waitFor(PLAZO);
      await pagina.getByText('● Retraso', { exact: true }).waitFor(PLAZO);
      await pagina.getByText('Marcar resuelta', { exact: true }).click();
      await pagina.getByText('✓ Retraso', { exact: true }).waitFor(PLAZO);

      // Exit checklist, every point "OK".
      await pagina.getByText('Checklist de salida', { exact: true }).waitFor(PLAZO);
      await pagina.getByText('Completar', { exact: true }).click();
      await pagina.getByRole('button', { name: 'Guardar checklist', exact: true }).waitFor(PLAZO);
      await pagina.getByLabel('Recibido conforme por', { exact: true }).fill(RECIBE);
      await pagina.getByRole('button', { name: 'Guardar checklist', exact: true }).click();
      await pagina.getByText('7 OK · 0 con observación · Combustible 50%', { exact: true }).waitFor(PLAZO);
      await pagina.getByText(`✓ Recibido conforme por ${RECIBE}`, { exact: true }).waitFor(PLAZO);
      await pagina.getByText('Carta de conformidad', { exact: true }).waitFor(PLAZO);

      // The deletion card refuses a reason of four characters.
      await pagina.getByRole('button', { name: 'Eliminar OT', exact: true }).click();
      await pagina.getByLabel('Motivo *', { exact: true }).fill('  dupl  ');
      await pagina.getByRole('button', { name: 'Eliminar OT', exact: true }).last().click();
      await pagina.getByText('Escribe el motivo de la eliminación.', { exact: true }).waitFor(PLAZO);
    },
  },
];
