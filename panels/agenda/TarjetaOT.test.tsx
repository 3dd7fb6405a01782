import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Registro } from '../../core';
import { TarjetaOT, type PropsTarjetaOT } from './TarjetaOT';

const mockDibujadas: string[] = [];
// Each drawing of a card draws its plate.
jest.mock('../../shell/ui', () => {
  const ui = jest.requireActual('../../shell/ui');
  return {
    ...ui,
    Patente: (props: { valor: string }) => {
      mockDibujadas.push(props.valor);
      return ui.Patente(props);
    },
  };
});

const ot = { id: 'o1', folio: 7, etapa: 'reparacion', vehiculo: { patente: 'ABCD12', marca: 'Kia', modelo: 'Rio' } } as Registro;
const cuando = new Date('2026-03-10T09:00:00Z');
const otro = StyleSheet.create({ estilo: { marginBottom: 4 } }).estilo;
const antes: PropsTarjetaOT = { ot, cuando, atrasada: false, rechazada: false };

describe('tarjeta de OT de la agenda', () => {
  test.each([
    ['el mismo momento en una fecha nueva no la vuelve a dibujar', { cuando: new Date(cuando.getTime()) }, false],
    ['otro momento la dibuja de nuevo', { cuando: new Date(cuando.getTime() + 60_000) }, true],
    ['la OT leída de nuevo la dibuja de nuevo', { ot: { ...ot } }, true],
    ['rechazada, se dibuja de nuevo', { rechazada: true }, true],
    ['atrasada, se dibuja de nuevo', { atrasada: true }, true],
    ['otro margen la dibuja de nuevo', { style: otro }, true],
  ] satisfies [string, Partial<PropsTarjetaOT>, boolean][])('%s', (_caso, cambio, redibuja) => {
    const { rerender } = render(<TarjetaOT {...antes} />);
    mockDibujadas.length = 0;
    rerender(<TarjetaOT {...antes} {...cambio} />);
    expect(mockDibujadas.length > 0).toBe(redibuja);
  });
});
