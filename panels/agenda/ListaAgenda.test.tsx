import { render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';
import type { Cita } from '../../core';
import { ListaAgenda, PRIMERAS_FILAS } from './ListaAgenda';
import type { ItemAgenda, SeccionAgenda } from './useAgenda';

const cita = (id: string): ItemAgenda => ({ tipo: 'cita', clave: id, cita: { id } as Cita });
const seccion = (clave: string, n: number, conCabecera = false): SeccionAgenda => ({
  clave,
  titulo: `día ${clave}`,
  conCabecera,
  data: Array.from({ length: n }, (_, i) => cita(`${clave}-${i}`)),
});

function dibujarCon(dibujadas: string[]) {
  function Tarjeta({ id, separada }: { id: string; separada: boolean }) {
    dibujadas.push(id);
    return <Text>{`${id}${separada ? ' +' : ''}`}</Text>;
  }
  return (item: ItemAgenda, clave: string, separada: boolean) => <Tarjeta key={clave} id={item.clave} separada={separada} />;
}

describe('lista de la agenda', () => {
  test('el primer dibujo trae las primeras filas y el resto llega enseguida, cada tarjeta separada de la siguiente de su día', () => {
    const dibujadas: string[] = [];
    let enPrimerDibujo = -1;
    function Cabecera() {
      useLayoutEffect(() => {
        enPrimerDibujo = dibujadas.length;
      }, []);
      return <Text>calendario</Text>;
    }
    render(
      <ListaAgenda
        secciones={[seccion('a', 10, true), seccion('b', 2, true)]}
        cabecera={<Cabecera />}
        dibujar={dibujarCon(dibujadas)}
        vacioDia="vacío"
        vacioSemana="nada"
        conBoton
      />,
    );
    // The section's heading is one of the first rows.
    expect(enPrimerDibujo).toBe(PRIMERAS_FILAS - 1);
    expect(screen.getByText('Día A · 10')).toBeTruthy();
    expect(screen.getByText('b-0 +')).toBeTruthy();
    expect(screen.getByText('b-1')).toBeTruthy();
    expect(screen.getByText('a-9')).toBeTruthy();
  });

  test.each([
    ['un día sin nada dice su texto bajo el calendario', [seccion('a', 0)], 'vacío', 'nada'],
    ['un período sin días con algo dice el suyo', [], 'nada', 'vacío'],
  ] satisfies [string, SeccionAgenda[], string, string][])('%s', (_caso, secciones, dice, noDice) => {
    render(
      <ListaAgenda
        secciones={secciones}
        cabecera={<Text>calendario</Text>}
        dibujar={dibujarCon([])}
        vacioDia="vacío"
        vacioSemana="nada"
        conBoton={false}
      />,
    );
    expect(screen.getByText(dice)).toBeTruthy();
    expect(screen.queryByText(noDice)).toBeNull();
    expect(screen.getByText('calendario')).toBeTruthy();
  });
});
