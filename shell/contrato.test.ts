// Every name the screens take from the shell's entry, with the kind they rely on.
import * as shell from './index';

jest.mock('./configuracion', () => require('../pruebas/backendDePrueba').configuracionDePrueba);
// The web view's native module is missing under Jest; the panel's own kind is what is checked.
jest.mock('../platform/vistaWeb', () => ({ VistaWeb: () => null }));

type Nombre = keyof typeof shell;

const FUNCIONES = [
  'useSesion', 'useSuscripcion', 'useSuscripcionClave', 'mensajeError', 'usePaginacion', 'guardarChecklistSeguro',
  'useChecklistPendiente', 'cerrarSesionMovil',
] as const satisfies readonly Nombre[];

const COMPONENTES = [
  'Boton', 'Campo', 'Chip', 'Seccion', 'Tarjeta', 'Centro', 'Patente', 'EtapaBadge', 'CampoFecha', 'Paginacion', 'Estrellas',
  'PanelAdministracion',
] as const satisfies readonly Nombre[];

// A component is a function, or the object that memo and forwardRef make of one.
const esComponente = (valor: unknown) =>
  typeof valor === 'function' || (typeof valor === 'object' && valor !== null && typeof (valor as { $$typeof?: unknown }).$$typeof === 'symbol');

describe('lo que la aplicación ofrece a las pantallas', () => {
  test.each(FUNCIONES)('%s es una función', (nombre) => {
    expect(typeof shell[nombre]).toBe('function');
  });

  test.each(COMPONENTES)('%s es un componente', (nombre) => {
    expect(esComponente(shell[nombre])).toBe(true);
  });

  test('C es la tabla de colores y s la de estilos con sus claves', () => {
    expect(shell.C).toMatchObject({ marca: '#EA580C', marcaSuave: '#FFF7ED', tinta: '#16181D', rojo: '#B91C1C', verde: '#15803D' });
    for (const clave of ['label', 'input', 'tarjeta', 'h1', 'h2', 'suave', 'error'] as const) {
      expect(shell.s[clave]).toEqual(expect.any(Object));
    }
  });
});
