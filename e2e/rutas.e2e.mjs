// The router's own pages: no site map, and unknown addresses get the app's screen in Spanish.

export const pruebas = [
  {
    nombre: '"/_sitemap" y una dirección desconocida muestran "Esta página no existe", que lleva al ingreso',
    async correr({ pagina, url }) {
      for (const ruta of ['/_sitemap', '/no-existe/tampoco']) {
        await pagina.goto(`${url}${ruta}`);
        await pagina.getByText('Esta página no existe').waitFor();
        for (const ajeno of ['Sitemap', 'Unmatched Route']) {
          if ((await pagina.getByText(ajeno).count()) > 0) throw new Error(`${ruta} muestra "${ajeno}".`);
        }
      }
      await pagina.getByText('Volver al inicio').click();
      await pagina.getByText('Modo local (emuladores)').waitFor();
      await pagina.waitForURL((u) => u.pathname === '/login');
    },
  },
];
