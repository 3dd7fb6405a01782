export const pruebas = [
  {
    nombre: 'la raíz abre la primera pantalla de la app',
    async correr({ pagina, url }) {
      await pagina.goto(url);
      await pagina.getByText('Korvani', { exact: true }).first().waitFor();
    },
  },
];
