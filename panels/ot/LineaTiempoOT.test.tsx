import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { ETAPAS } from '../../core';
import { Timestamp } from '../../platform/db';
import { C } from '../../shell/ui';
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

type Estilo = ViewStyle & TextStyle;
const estilo = (nodo: { props: { style?: unknown } }) => (StyleSheet.flatten(nodo.props.style as ViewStyle) ?? {}) as Estilo;

/** How many of the six connectors are green: the green line's length against the grey one's. */
function conectores(): number {
  const largo = (color: string) =>
    screen.UNSAFE_root
      .findAll((n) => typeof n.type === 'string' && estilo(n).position === 'absolute' && estilo(n).backgroundColor === color)
      .map((n) => Number(estilo(n).width))[0] ?? 0;
  return Math.round((6 * largo(VERDE)) / largo(C.linea));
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
    expect(conectores()).toBe(3);
  });

  test('en "entregado" las siete están completadas, sin "Actual" y con todos los conectores verdes', () => {
    expect(estados({ etapa: 'entregado' })).toEqual(Array(7).fill('completada'));
    expect(screen.queryByText('Actual')).toBeNull();
    expect(conectores()).toBe(6);
  });

  test('una etapa desconocida deja todo pendiente y gris', () => {
    expect(estados({ etapa: 'otra' })).toEqual(Array(7).fill('pendiente'));
    expect(conectores()).toBe(0);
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
    // A step shows its circle, its name and, when it has one, its date.
    const fecha = (etiqueta: string) => within(screen.getByLabelText(etiqueta)).getAllByText(/.*/)[2]?.props.children ?? '';
    expect(fecha('Recepción, completada')).toBe('');
    expect(fecha('Presupuesto, completada')).toMatch(/^5 mar$/);
    expect(fecha('Esperando aprobación, etapa actual')).toBe('Actual');
    expect(fecha('Control de calidad')).toBe('');
  });

  test('un paso dibuja su número enmarcado en el círculo, y sin fecha guarda su alto como relleno', () => {
    render(<LineaTiempoOT ot={{ etapa: 'reparacion', historial: [{ etapa: 'recepcion', fecha: dia('2025-03-03') }] }} />);
    const actual = screen.getByLabelText('En reparación, etapa actual');
    expect(estilo(within(actual).getByText('4'))).toMatchObject({ backgroundColor: C.marca, borderWidth: 4, width: 30, height: 30 });
    const conFecha = screen.getByLabelText('Recepción, completada');
    const fecha = estilo(within(conFecha).getByText(/^3 mar$/));
    for (const etiqueta of ['Presupuesto, completada', 'Control de calidad']) {
      const paso = screen.getByLabelText(etiqueta);
      expect(within(paso).getAllByText(/./)).toHaveLength(2);
      // The date's line and the gap before it.
      expect(estilo(paso).paddingBottom).toBe(Number(fecha.height) + Number(estilo(conFecha).gap));
    }
  });
});
