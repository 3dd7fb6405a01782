import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import type { Cita, Registro } from '../../core';
import { FilaCita } from './FilaCita';
import { OTDeCita } from './OTDeCita';
import { SenalesCita } from './SenalesCita';
import { TarjetaOT } from './TarjetaOT';

// Jest runs under UTC: local times here are UTC times.
const inicio = new Date('2026-03-10T09:00:00Z');
const cita = (campos: Partial<Cita> = {}): Cita =>
  ({ id: 'c1', inicio, fin: new Date('2026-03-10T10:15:00Z'), estado: 'agendada', clienteNombre: 'Ana', ...campos }) as Cita;
const color = (texto: string) => (StyleSheet.flatten(screen.getByText(texto).props.style) as TextStyle).color;

describe('señales de una cita', () => {
  const en = new Date('2026-03-09T18:05:00Z');
  test.each([
    ['recordatorio de la hora vigente', { email: 'a@b.cl', correoCliente: { evento: 'recordatorio', inicio, en } }, '✉ Recordatorio enviado · 9 mar 18:05', '#15803D'],
    ['correo de la cita', { email: 'a@b.cl', correoCliente: { evento: 'cita', inicio, en } }, '✉ Correo enviado · 9 mar 18:05', '#15803D'],
    ['correo de una hora anterior', { email: 'a@b.cl', correoCliente: { evento: 'cita', inicio: en, en } }, '✉ Correo sin registro de envío', '#B45309'],
    ['error', { email: 'a@b.cl', correoCliente: { inicio, error: 'rebote' } }, '✉ El correo no se pudo enviar', '#DC2626'],
    ['sin correo aunque pida avisos', { avisarCorreo: true }, '✉ Sin correo al cliente', '#A8A29E'],
  ] satisfies [string, Partial<Cita>, string, string][])('%s', (_caso, campos, texto, esperado) => {
    render(<SenalesCita cita={cita(campos)} />);
    expect(color(texto)).toBe(esperado);
  });

  test('la confirmación lleva la fecha solo cuando la hay, y no se muestra fuera de "confirmada"', () => {
    render(<SenalesCita cita={cita({ estado: 'confirmada', confirmadaPor: 'cliente', confirmadaEn: en })} />);
    expect(screen.getByText('✓ Confirmó el cliente · 9 mar 18:05')).toBeTruthy();
    render(<SenalesCita cita={cita({ estado: 'confirmada' })} />);
    expect(screen.getByText('✓ Confirmó el taller')).toBeTruthy();
    render(<SenalesCita cita={cita({ estado: 'cancelada', confirmadaPor: 'cliente' })} />);
    expect(screen.queryAllByText(/^✓/)).toHaveLength(0);
  });
});

describe('OT de una cita', () => {
  test.each([
    ['sin OT no muestra nada', cita(), undefined, true, []],
    ['OT aún no leída', cita({ otId: 'o1' }), undefined, true, ['Con OT']],
    [
      'OT con responsable borrado y sin entrega',
      cita({ otId: 'o1' }),
      { id: 'o1', folio: 7, etapa: 'listo', responsableNombre: '' },
      true,
      ['OT 7 · Listo para entregar', 'Responsable: sin asignar'],
    ],
    [
      'OT con responsable y entrega',
      cita({ otId: 'o1' }),
      { id: 'o1', folio: 7, etapa: 'listo', responsableNombre: 'Lucía', entregaEstimada: new Date('2026-03-12T18:00:00Z') },
      true,
      ['OT 7 · Listo para entregar', 'Responsable: Lucía · Entrega: 12 mar'],
    ],
    ['en la fila de la agenda, sin detalle', cita({ otId: 'o1' }), { id: 'o1', folio: 7, etapa: 'rara' }, false, ['OT 7 · Recepción']],
  ] satisfies [string, Cita, Registro | undefined, boolean, string[]][])('%s', (_caso, c, ot, detalle, textos) => {
    const { toJSON } = render(<OTDeCita cita={c} ot={ot} detalle={detalle} />);
    if (textos.length === 0) expect(toJSON()).toBeNull();
    else expect(screen.getAllByText(/.+/).map((t) => t.props.children)).toEqual(textos);
  });
});

describe('tarjetas y filas de la agenda', () => {
  const ot: Registro = {
    id: 'o1',
    folio: 12,
    etapa: 'reparacion',
    cliente: { nombre: 'Pedro' },
    vehiculo: { patente: 'KHTS42', marca: 'Kia', modelo: 'Rio' },
    entregaEstimada: new Date('2026-03-09T18:00:00Z'),
  };

  test('una OT atrasada sin responsable; sin día ni atraso, rechazada y con responsable', () => {
    render(<TarjetaOT ot={ot} cuando={inicio} atrasada />);
    expect(screen.getByText('09:00 · OT 12 · Reparación')).toBeTruthy();
    expect(screen.getByText('Kia Rio · Sin responsable')).toBeTruthy();
    expect(color('Atrasada · debía entregarse el 9 mar')).toBe('#DC2626');
    render(<TarjetaOT ot={{ ...ot, responsableNombre: 'Lucía' }} rechazada />);
    expect(color('OT 12 · Rechazada')).toBe('#dc2626');
    expect(screen.getByText('Kia Rio · Lucía')).toBeTruthy();
    expect(screen.queryByText(/^Atrasada/)).toBeNull();
  });

  test('una fila de cita muestra horas, estado, clase y OT; una de ingreso sin datos extra, solo lo suyo', () => {
    render(<FilaCita cita={cita({ estado: 'cancelada', clase: 'entrega', otId: 'o1', patente: 'KHTS42', motivo: 'Retiro' })} />);
    expect(screen.getByText('09:00 – 10:15')).toBeTruthy();
    expect(color('Canceló')).toBe('#94a3b8');
    expect(color('Entrega')).toBe('#0f766e');
    expect(screen.getByText('Con OT')).toBeTruthy();
    screen.unmount();
    render(<FilaCita cita={cita({ clase: 'ingreso' })} />);
    expect(screen.queryByText('Ingreso')).toBeNull();
    expect(screen.getAllByText(/.+/).map((t) => t.props.children)).toEqual(['09:00 – 10:15', 'Agendada', 'Ana', '✉ Sin correo al cliente']);
  });
});
