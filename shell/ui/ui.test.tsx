import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';
import { Boton, C, Campo, Chip, EtapaBadge, Patente, Seccion } from '.';

const estilo = (nodo: { props: { style?: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(nodo.props.style as ViewStyle & TextStyle) ?? {};

describe('Patente', () => {
  test.each([
    ['ab-cd 12', 'AB·CD·12', 'seis caracteres en minúscula con guion y blanco'],
    ['bc-12d', 'BC12D', 'cinco caracteres, sin puntos'],
    ['abc1234', 'ABC1234', 'siete caracteres, sin puntos'],
  ] satisfies [string, string, string][])('%s se muestra %s (%s)', (valor, visto) => {
    render(<Patente valor={valor} />);
    expect(screen.getByText(visto)).toBeTruthy();
  });

  test('la forma grande es mayor', () => {
    render(
      <>
        <Patente valor="ABCD12" />
        <Patente valor="WXYZ98" grande />
      </>,
    );
    expect(estilo(screen.getByText('WX·YZ·98')).fontSize).toBeGreaterThan(estilo(screen.getByText('AB·CD·12')).fontSize!);
  });
});

describe('EtapaBadge', () => {
  test.each([
    ['diagnostico', 'Presupuesto', '#8b5cf6', 'la clave y la etiqueta no coinciden'],
    ['cualquiera', 'Recepción', '#64748b', 'una clave que no es etapa muestra la primera'],
  ] satisfies [string, string, string, string][])('%s muestra %s en %s (%s)', (clave, etiqueta, color) => {
    render(<EtapaBadge etapa={clave} />);
    const texto = screen.getByText(etiqueta);
    expect(estilo(texto).color).toBe(color);
    expect(estilo(texto.parent!.parent!).backgroundColor).toBe(`${color}22`);
  });
});

describe('Boton', () => {
  test.each([
    ['activo', {}, 1, 1],
    ['cargando sin deshabilitar: ignora y conserva la opacidad', { cargando: true }, 0, 1],
    ['deshabilitado: ignora y se atenúa', { disabled: true }, 0, 0.7],
  ] satisfies [string, { cargando?: boolean; disabled?: boolean }, number, number][])(
    '%s',
    (_, estado: { cargando?: boolean; disabled?: boolean }, pulsaciones, opacidad) => {
      const pulsar = jest.fn();
      render(<Boton titulo="Guardar" onPress={pulsar} {...estado} />);
      const boton = screen.getByRole('button', { name: 'Guardar' });
      fireEvent.press(boton);
      expect(pulsar).toHaveBeenCalledTimes(pulsaciones);
      expect(estilo(boton).opacity ?? 1).toBe(opacidad);
      expect(screen.queryByText('Guardar') === null).toBe(estado.cargando === true);
    },
  );

  test('secundario: fondo blanco con borde y título en tinta; el estilo extra va al final', () => {
    render(<Boton titulo="Detener" variante="secundario" style={{ backgroundColor: C.rojo }} />);
    expect(estilo(screen.getByRole('button'))).toMatchObject({ backgroundColor: C.rojo, borderColor: C.linea });
    expect(estilo(screen.getByText('Detener')).color).toBe(C.tinta);
  });
});

describe('Campo', () => {
  test('pasa los ajustes al campo de texto y marca con el estilo del llamador', () => {
    const escribir = jest.fn();
    render(
      <Campo
        label="Patente"
        value="AB"
        onChangeText={escribir}
        maxLength={8}
        accessibilityLabel="Patente del vehículo"
        style={{ borderColor: C.rojo, borderWidth: 2 }}
      />,
    );
    expect(screen.getByText('Patente')).toBeTruthy();
    const campo = screen.getByLabelText('Patente del vehículo');
    fireEvent.changeText(campo, 'ABC');
    expect(escribir).toHaveBeenCalledWith('ABC');
    expect(campo.props).toMatchObject({ value: 'AB', maxLength: 8, placeholderTextColor: '#A8A29E' });
    expect(estilo(campo)).toMatchObject({ borderColor: C.rojo, borderWidth: 2, backgroundColor: C.blanco });
  });

  test('el color del texto de ayuda del llamador gana', () => {
    render(<Campo label="Correo" accessibilityLabel="Correo" placeholderTextColor="#000000" />);
    expect(screen.getByLabelText('Correo').props.placeholderTextColor).toBe('#000000');
  });
});

describe('Chip', () => {
  test.each([
    [true, C.marca, C.blanco],
    [false, C.blanco, C.tinta],
  ] as const)('activo %p: fondo %s, etiqueta %s', (activo, fondo, etiqueta) => {
    const pulsar = jest.fn();
    render(
      <Chip activo={activo} onPress={pulsar}>
        Seguro
      </Chip>,
    );
    const chip = screen.getByRole('button', { name: 'Seguro' });
    expect(chip.props.accessibilityState).toMatchObject({ selected: activo });
    expect(estilo(chip).backgroundColor).toBe(fondo);
    expect(estilo(screen.getByText('Seguro')).color).toBe(etiqueta);
    fireEvent.press(chip);
    expect(pulsar).toHaveBeenCalledTimes(1);
  });
});

/** The nearest view around a text. */
function vistaDe(texto: string) {
  let nodo = screen.getByText(texto);
  while (nodo.parent && String(nodo.type) !== 'View') nodo = nodo.parent;
  return nodo;
}

test('Seccion muestra el título, la acción y el contenido', () => {
  render(
    <Seccion titulo="Fotos" accion={<Text>Agregar</Text>}>
      <Text>Sin fotos</Text>
    </Seccion>,
  );
  ['Fotos', 'Agregar', 'Sin fotos'].forEach((texto) => expect(screen.getByText(texto)).toBeTruthy());
  // The title and its action share a row at the block's top.
  expect(vistaDe('Fotos')).toBe(vistaDe('Agregar'));
  expect(vistaDe('Fotos')).not.toBe(vistaDe('Sin fotos'));
});

test('Seccion sin acción pone su título en el bloque mismo, sobre el contenido', () => {
  render(
    <Seccion titulo="Motivo de ingreso">
      <Text>Choque</Text>
    </Seccion>,
  );
  expect(vistaDe('Motivo de ingreso')).toBe(vistaDe('Choque'));
});
