import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import { claveDia, sumarDias, type ClaveRol } from '../../core';
import { tallerDePrueba, type TallerDePrueba } from '../../pruebas/tallerDePrueba';
import type { SesionLista } from '../../shell/sesion';
import { Agenda } from './Agenda';

let mockSesion: SesionLista;
jest.mock('../../shell/sesion', () => ({ useSesion: () => mockSesion }));

const hoy = sumarDias(new Date(), 0);
const aLas = (horas: number) => new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate(), horas);

async function abrir(rol: ClaveRol, preparar?: (t: TallerDePrueba) => Promise<void>): Promise<TallerDePrueba> {
  const t = await tallerDePrueba({ rol });
  await t.sembrar('talleres/t1/citas/c1', { inicio: aLas(10), fin: aLas(11), estado: 'agendada', clienteNombre: 'Pedro Pérez' });
  await t.sembrar('talleres/t1/citas/c2', { inicio: aLas(12), fin: aLas(13), estado: 'cancelada', clienteNombre: 'Rosa Díaz' });
  await preparar?.(t);
  mockSesion = { tipo: 'listo', ctx: t.ctx, miembro: { id: t.ctx.uid, rol }, taller: { id: 't1' }, esSA: false, user: {} } as unknown as SesionLista;
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>inicio</Text>,
      'agenda/index': Agenda,
      'agenda/nueva': function NuevaCita() {
        const { fecha } = useLocalSearchParams<{ fecha: string }>();
        return <Text>{`nueva cita ${fecha}`}</Text>;
      },
    },
    { initialUrl: '/' },
  );
  await act(async () => router.push('/agenda'));
  return t;
}

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
// A chip of the sheet, not an appointment row that shows the same state label.
const chip = (nombre: string) =>
  screen.getAllByRole('button', { name: nombre }).find((b) => b.props.accessibilityState?.selected !== undefined)!;

describe('pantalla Agenda', () => {
  test('los filtros se aplican al instante; "Limpiar filtros" deja la fecha de entrega elegida', async () => {
    await abrir('jefe');
    await screen.findByText('Pedro Pérez');
    expect(screen.getByText('Rosa Díaz')).toBeTruthy();

    fireEvent.press(boton('Filtros'));
    fireEvent.press(chip('Estimada de entrega'));
    fireEvent.press(chip('Solo citas'));
    fireEvent.press(chip('Canceló'));
    expect(screen.queryByText('Pedro Pérez')).toBeNull();
    fireEvent.press(boton('Ver agenda'));
    expect(boton('Filtros ✓')).toBeTruthy();
    expect(screen.getByText('Rosa Díaz')).toBeTruthy();

    fireEvent.press(boton('Filtros ✓'));
    fireEvent.press(boton('Limpiar filtros'));
    expect(chip('Canceló').props.accessibilityState).toMatchObject({ selected: false });
    expect(chip('Estimada de entrega').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(boton('Ver agenda'));
    // By delivery date and showing everything, appointments are not listed beside the orders.
    expect(boton('Filtros')).toBeTruthy();
    expect(screen.queryByText('Pedro Pérez')).toBeNull();
    expect(screen.getByText('Sin citas ni OTs este día.')).toBeTruthy();
  });

  test('"+ Nueva cita" abre el día elegido, también en la vista semana', async () => {
    await abrir('recepcion');
    await screen.findByText('Pedro Pérez');
    fireEvent.press(boton('Semana'));
    fireEvent.press(boton('Período siguiente'));
    fireEvent.press(await screen.findByRole('button', { name: '+ Nueva cita' }));
    await screen.findByText(`nueva cita ${claveDia(sumarDias(hoy, 7))}`);
  });

  test('sin permiso "agenda" no hay "+ Nueva cita"; si las citas no cargan, lo dice y la agenda sigue usable', async () => {
    await abrir('tecnico', async (t) => {
      t.backend.db.fallas.denegar('talleres/t1/citas');
    });
    // Three failures, with the retries after 400 and 800 ms.
    await screen.findByText('No se pudieron cargar las citas.', {}, { timeout: 5_000 });
    expect(screen.queryByRole('button', { name: '+ Nueva cita' })).toBeNull();
    fireEvent.press(boton('Mes'));
    await waitFor(() => expect(screen.queryByText('No se pudieron cargar las citas.')).not.toBeOnTheScreen());
  });

  test('las tarjetas de un día quedan a 10 puntos una de otra, y la última de cada día sin espacio debajo', async () => {
    // Another day of the same week (Monday to Sunday).
    const otroDia = hoy.getDay() === 0 ? -1 : 1;
    await abrir('jefe', async (t) => {
      await t.sembrar('talleres/t1/citas/c3', {
        inicio: sumarDias(aLas(9), otroDia),
        fin: sumarDias(aLas(10), otroDia),
        estado: 'agendada',
        clienteNombre: 'Juan Soto',
      });
    });
    await screen.findByText('Pedro Pérez');
    fireEvent.press(boton('Semana'));
    await screen.findByText('Juan Soto');
    const margen = (cliente: string) =>
      (StyleSheet.flatten(screen.getByRole('button', { name: new RegExp(cliente) }).props.style) as ViewStyle).marginBottom ?? 0;
    expect([margen('Pedro Pérez'), margen('Rosa Díaz'), margen('Juan Soto')]).toEqual([10, 0, 0]);
  });
});
