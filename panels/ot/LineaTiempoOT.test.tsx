import { render, screen, within } from '@testing-library/react-native';
import { ETAPAS } from '../../core';
import { Timestamp } from '../../platform/db';
import { LineaTiempoOT, type OTLineaTiempo } from './LineaTiempoOT';

const VERDE = '#22C55E';
const dia = (texto: string) => Timestamp.fromDate(new Date(`${texto}T15:00:00Z`));

function pasos() {
  return ETAPAS.map((e) => screen.getByLabelText(new RegExp(`^${e.label}(, completada|, etapa actual)?$`)));
}

function estados(ot: OTLineaTiempo) {
  render(<LineaTiempoOT ot={ot} />);
  return pasos().map((p) => p.props.accessibilityLabel.split(', ')[1] ?? 'pendiente');
}

function conectores() {
  // Every step but the first draws its connector first.
  return pasos()
    .slice(1)
    .map((p) => JSON.stringify(p.children[0] && (p.children[0] as unknown as { props: { style: unknown } }).props.style).includes(VERDE));
}

describe('LineaTiempoOT', () => {
  test('en "reparacion": tres completadas, la actual con "Actual" y su número, el resto pendientes con el suyo', () => {
    expect(estados({ etapa: 'reparacion', historial: [] })).toEqual([
      'completada',
      'completada',
      'completada',
      'etapa actual',
      'pendiente',
      'pendiente',
      'pendiente',
    ]);
    const actual = screen.getByLabelText('En reparación, etapa actual');
    expect(within(actual).getByText('4')).toBeTruthy();
    expect(within(actual).getByText('Actual')).toBeTruthy();
    expect(['5', '6', '7'].map((n) => screen.getByText(n))).toHaveLength(3);
    expect(screen.getAllByText('✓')).toHaveLength(3);
    expect(conectores()).toEqual([true, true, true, false, false, false]);
  });

  test('en "entregado" las siete están completadas, sin "Actual" y con todos los conectores verdes', () => {
    expect(estados({ etapa: 'entregado' })).toEqual(Array(7).fill('completada'));
    expect(screen.queryByText('Actual')).toBeNull();
    expect(conectores()).toEqual(Array(6).fill(true));
  });

  test('una etapa desconocida deja todo pendiente y gris', () => {
    expect(estados({ etapa: 'otra' })).toEqual(Array(7).fill('pendiente'));
    expect(conectores()).toEqual(Array(6).fill(false));
  });

  test('las fechas: la última entrada de cada etapa pasada, nada sin entrada ni en etapas pendientes', () => {
    render(
      <LineaTiempoOT
        ot={{
          etapa: 'presupuesto',
          historial: [
            { etapa: 'diagnostico', fecha: dia('2025-03-03') },
            { etapa: 'presupuesto', fecha: dia('2025-03-04') },
            { etapa: 'diagnostico', fecha: dia('2025-03-05') },
            { etapa: 'control', fecha: dia('2025-03-06') },
          ],
        }}
      />,
    );
    const fecha = (etiqueta: string) => within(screen.getByLabelText(etiqueta)).getAllByText(/.*/).at(-1)!.props.children;
    expect(fecha('Recepción, completada')).toBe('');
    expect(fecha('Presupuesto, completada')).toMatch(/^5 mar$/);
    expect(fecha('Esperando aprobación, etapa actual')).toBe('Actual');
    expect(fecha('Control de calidad')).toBe('');
  });
});
