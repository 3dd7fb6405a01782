// The local run's data in the browser: shared by the tabs of the site, and a damaged record
// set aside with a notice while the rest starts as usual.
import { esperarCuenta, ingresarConCorreo, ponerRegistro } from './almacen.mjs';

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
      await ponerRegistro(pagina, 'documentos', 'talleres/taller-demo/ots/ilegible', { marca: 'x', texto: '{roto' });
      await pagina.reload();
      await pagina.getByText(DATOS_APARTADOS).waitFor();
      await pagina.getByRole('button', { name: 'Entendido', exact: true }).click();
      await pagina.getByText(DATOS_APARTADOS).waitFor({ state: 'hidden', timeout: 10_000 });

      await ingresarConCorreo(pagina, cuentas.recepcion, cuentas.clave);
      await pagina.getByText('Taller Korvani Demo').waitFor();
    },
  },
];
