export const pruebas = [
  {
    nombre: 'la raíz abre la primera pantalla de la app: el ingreso, sin sesión',
    async correr({ pagina, url }) {
      await pagina.goto(url);
      await pagina.getByRole('button', { name: 'Ingresar', exact: true }).waitFor();
      await pagina.waitForURL((u) => u.pathname === '/login');
    },
  },
];
