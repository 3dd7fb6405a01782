import { render, screen } from '@testing-library/react-native';
import { useLayoutEffect, useState } from 'react';
import { Text } from 'react-native';
import { Espera } from './Espera';

// The spinner itself, counted: what matters is whether it was ever built.
const mockRueda = jest.fn((_props: object) => null);
jest.mock('react-native', () => {
  const rn = jest.requireActual('react-native');
  return new Proxy(rn, { get: (destino, nombre) => (nombre === 'ActivityIndicator' ? mockRueda : destino[nombre]) });
});

/** A screen whose data answers right after its first commit, as a read already in memory does. */
function PantallaAlInstante() {
  const [dato, setDato] = useState<string | null>(null);
  useLayoutEffect(() => setDato('OT #6'), []);
  return dato ? <Text>{dato}</Text> : <Espera accessibilityLabel="Cargando OT" />;
}

beforeEach(() => mockRueda.mockClear());

test('mientras se espera de verdad, la rueda se dibuja', () => {
  render(<Espera accessibilityLabel="Cargando OT" />);
  expect(mockRueda).toHaveBeenCalledWith(expect.objectContaining({ accessibilityLabel: 'Cargando OT' }), undefined);
});

test('un dato que responde al instante nunca hace construir la rueda', () => {
  render(<PantallaAlInstante />);
  expect(screen.getByText('OT #6')).toBeTruthy();
  expect(mockRueda).not.toHaveBeenCalled();
});
