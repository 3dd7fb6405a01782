// The local run's data in the browser: shared by the tabs of the site, and a damaged record
// set aside with a notice while the rest starts as usual, never rebuilt from the start data.
import { esperarCuenta, esperarRegistro, ingresarConCorreo, leerRegistro, ponerRegistro } from './almacen.mjs';

const TALLER = 'talleres/taller-demo';
const DATOS_APARTADOS =
  'Algunos datos guardados en este equipo no se pudieron leer. Quedaron apartados, sin borrarse, y el resto funciona con normalidad.';

export const pruebas = [
  {
    nombre: 'al ingresar en una pestaña, la otra pestaña abierta en el ingreso también entra',
    async correr({ pagina, url, contexto, cuentas }) {
      await pagina.goto(url);
      await esperarCuenta(pagina, cuentas.jefe);
      const otra = await contexto.newPage();
      await otra.goto(url);
      await otra.getByRole('button', { name: 'Correo', exact: true }).waitFor();

      await ingresarConCorreo(pagina, cuentas.jefe, cuentas.clave);
      await pagina.getByText('Taller Korvani Demo').waitFor();
      await otra.getByText('Taller Korvani Demo').waitFor();
    },
  },
  {
    nombre: 'un documento guardado ilegible se aparta con un aviso en castellano y la app sigue',
    async correr({ pagina, url, cuentas }) {
      await pagina.goto(url);
      await esperarCuenta(pagina, cuentas.recepcion);
      // Damaged once the start data is in: a store holding a set-aside record never gets it afterwards.
      await esperarRegistro(pagina, 'documentos', TALLER);
      await ponerRegistro(pagina, 'documentos', 'talleres/taller-demo/ots/ilegible', { marca: 'x', texto: '{roto' });
      await pagina.reload();
      await pagina.getByText(DATOS_APARTADOS).waitFor();
      await pagina.getByRole('button', { name: 'Entendido', exact: true }).click();
      await pagina.getByText(DATOS_APARTADOS).waitFor({ state: 'hidden', timeout: 10_000 });

      await ingresarConCorreo(pagina, cuentas.recepcion, cuentas.clave);
      await pagina.getByText('Taller Korvani Demo').waitFor();
    },
  },
  {
    nombre: 'con el registro del taller ilegible el equipo no rehace el taller y el miembro lee qué falta',
    async correr({ pagina, url, cuentas }) {
      await pagina.setViewportSize({ width: 412, height: 915 });
      await pagina.goto(url);
      await esperarRegistro(pagina, 'documentos', TALLER);
      await ponerRegistro(pagina, 'documentos', TALLER, { marca: 'x', texto: '{roto' });
      // The login shows again, and with it the start data's turn.
      await pagina.reload();
      await pagina.getByText(DATOS_APARTADOS).waitFor();
      await pagina.getByRole('button', { name: 'Entendido', exact: true }).click();
      await ingresarConCorreo(pagina, cuentas.jefe, cuentas.clave);
      await pagina.getByText('No se encontró el registro de tu taller', { exact: true }).waitFor();
      await pagina
        .getByText(
          'Tu ficha de miembro sigue activa, pero el registro del taller no está. No se creó uno nuevo, para no repetir folios: pide al administrador que lo revise.',
          { exact: true },
        )
        .waitFor();
      if (process.env.KORVANI_CAPTURAS) await pagina.screenshot({ path: `${process.env.KORVANI_CAPTURAS}/falta-taller.png` });
      const taller = await leerRegistro(pagina, 'documentos', TALLER);
      if (taller !== undefined) throw new Error(`El taller se volvió a crear: ${JSON.stringify(taller).slice(0, 200)}`);
    },
  },
];
