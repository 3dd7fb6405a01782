import { render, screen } from '@testing-library/react-native';
import { DatosCabeceraMovil, type OTCabecera } from './DatosCabeceraMovil';

const DIA = 86_400_000;
const AHORA = Date.now();
// A little past the whole days, so the count is never on the edge.
const hace = (dias: number) => new Date(AHORA - dias * DIA - 60_000);

function pildora(texto: string) {
  return screen.getByText(texto);
}

describe('DatosCabeceraMovil', () => {
  test.each([
    ['0 días', { etapa: 'reparacion', fechaIngreso: hace(0) }, 'Ingresó hoy', '#6B6F78'],
    ['1 día, en singular', { etapa: 'reparacion', fechaIngreso: hace(1) }, '1 día en el taller', '#6B6F78'],
    ['3 días, aún gris', { etapa: 'reparacion', fechaIngreso: hace(3) }, '3 días en el taller', '#6B6F78'],
    ['4 días, ámbar', { etapa: 'control', fechaIngreso: hace(4) }, '4 días en el taller', '#B45309'],
    ['7 días, todavía ámbar', { etapa: 'listo', fechaIngreso: hace(7) }, '7 días en el taller', '#B45309'],
    ['8 días, rojo', { etapa: 'listo', fechaIngreso: hace(8) }, '8 días en el taller', '#B91C1C'],
    ['sin fecha de ingreso', { etapa: 'reparacion' }, 'Ingresó hoy', '#6B6F78'],
    ['ingreso en el futuro', { etapa: 'reparacion', fechaIngreso: new Date(AHORA + 3 * DIA) }, 'Ingresó hoy', '#6B6F78'],
    ['entregada el mismo día', { etapa: 'entregado', fechaIngreso: hace(0), entregadaEn: new Date(AHORA) }, 'Estuvo 0 días', '#6B6F78'],
    [
      'entregada tras 10 días, gris',
      { etapa: 'entregado', fechaIngreso: hace(20), entregadaEn: new Date(AHORA - 10 * DIA) },
      'Estuvo 10 días',
      '#6B6F78',
    ],
    ['entregada sin fecha de entrega cuenta hasta ahora', { etapa: 'entregado', fechaIngreso: hace(1) }, 'Estuvo 1 día', '#6B6F78'],
  ] satisfies [string, OTCabecera, string, string][])('días: %s', (_caso, ot, texto, color) => {
    render(<DatosCabeceraMovil ot={ot} />);
    expect(pildora(texto)).toHaveStyle({ color });
  });

  test.each([
    ['con agrupación de miles', 123_456, '123.456 km'],
    ['0 se lee sin km', 0, 'Sin km'],
    ['ausente se lee sin km', undefined, 'Sin km'],
  ] satisfies [string, number | undefined, string][])('km: %s', (_caso, km, texto) => {
    render(<DatosCabeceraMovil ot={{ etapa: 'listo', km }} />);
    expect(screen.getByText(texto)).toBeTruthy();
  });

  test('una pastilla por etiqueta, en su orden; sin etiquetas solo días y km', () => {
    const { rerender } = render(<DatosCabeceraMovil ot={{ etapa: 'listo', km: 5, etiquetas: ['Garantía', 'Cliente VIP'] }} />);
    expect(screen.getAllByText(/^🏷 /).map((t) => t.props.children)).toEqual(['🏷 Garantía', '🏷 Cliente VIP']);
    rerender(<DatosCabeceraMovil ot={{ etapa: 'listo', km: 5 }} />);
    expect(screen.queryAllByText(/^🏷 /)).toHaveLength(0);
    expect(screen.getByText('Ingresó hoy')).toBeTruthy();
    expect(screen.getByText('5 km')).toBeTruthy();
  });
});
