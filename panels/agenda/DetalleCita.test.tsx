import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import type { BotonAlerta } from '../../platform/alertas';
import { collection, doc, getDoc, getDocs, type DocumentData } from '../../platform/db';
import { tallerDePrueba, type TallerDePrueba } from '../../pruebas/tallerDePrueba';
import type { SesionLista } from '../../shell/sesion';
import { DetalleCita } from './DetalleCita';
import { vistaConTeclado } from '../../pruebas/teclado';

let mockSesion: SesionLista;
jest.mock('../../shell/sesion', () => ({ useSesion: () => mockSesion }));
jest.mock('../../shell/configuracion', () => ({ URL_WEB: 'https://panel.example.cl' }));
const mockAbrirEnlace = jest.fn(async (_url: string) => undefined);
jest.mock('../../platform/enlaces', () => ({ abrirEnlace: (url: string) => mockAbrirEnlace(url) }));
let mockAlertas: { titulo: string; botones: BotonAlerta[] }[] = [];
jest.mock('../../platform/alertas', () => ({
  alerta: (titulo: string, _texto: string, botones: BotonAlerta[]) => mockAlertas.push({ titulo, botones }),
}));

// Jest runs under UTC: local times here are UTC times.
const CITA: DocumentData = {
  inicio: new Date('2026-03-10T09:00:00Z'),
  fin: new Date('2026-03-10T10:00:00Z'),
  estado: 'agendada',
  clienteNombre: 'Pedro Pérez',
  telefono: '+56 9 8765 4321',
  email: 'pedro@correo.cl',
  avisarCorreo: false,
  tipo: 'seguro',
  aseguradora: 'Mapfre',
  patente: 'KHTS42',
  clase: 'ingreso',
  motivo: 'Choque trasero',
};

async function abrir(cita: DocumentData | null, rol: 'jefe' | 'tecnico' = 'jefe'): Promise<TallerDePrueba> {
  const datosTaller = { nombre: 'Taller Uno', telefono: '+56 2 1234 5678', direccion: 'Av. Uno 1' };
  const t = await tallerDePrueba({ rol, nombre: 'Ana Prueba', taller: datosTaller });
  if (cita) await t.sembrar('talleres/t1/citas/c1', cita);
  const taller = { id: 't1', activo: true, ...datosTaller };
  mockSesion = { tipo: 'listo', ctx: t.ctx, miembro: { id: t.ctx.uid, rol }, taller, esSA: false, user: {} } as unknown as SesionLista;
  renderRouter(
    {
      _layout: () => <Stack />,
      'agenda/index': () => <Text>agenda</Text>,
      'agenda/[id]': DetalleCita,
      'ot/[id]': () => <Text>detalle de la OT</Text>,
    },
    { initialUrl: '/agenda' },
  );
  // The listeners' first answers come in right after the screen mounts: inside act.
  await act(async () => router.push('/agenda/c1'));
  return t;
}

const leerCita = async (t: TallerDePrueba) => (await getDoc(doc(t.db, 'talleres', 't1', 'citas', 'c1'))).data();
const boton = (titulo: string) => screen.getByRole('button', { name: titulo });

beforeEach(() => {
  mockAbrirEnlace.mockClear();
  mockAlertas = [];
});

describe('detalle de una cita', () => {
  test('muestra la cita y sigue sus cambios: confirmar y luego cancelar con motivo', async () => {
    const t = await abrir(CITA);
    await screen.findByText('Pedro Pérez');
    expect(vistaConTeclado()).toBeDefined();
    expect(screen.getByText('Martes, 10 De Marzo · 09:00–10:00')).toBeTruthy();
    expect(screen.getByText('Seguro · Mapfre')).toBeTruthy();
    expect(screen.getByText('✉ Sin correo al cliente')).toBeTruthy();

    await act(async () => fireEvent.press(boton('Confirmada')));
    await screen.findByText(/^✓ Confirmó el taller · \d{1,2} \p{L}+ \d\d:\d\d$/u);
    expect(screen.queryByRole('button', { name: 'Confirmada' })).toBeNull();
    expect(await leerCita(t)).toMatchObject({ estado: 'confirmada', confirmadaPor: 'taller' });

    fireEvent.press(boton('Canceló'));
    fireEvent.changeText(await screen.findByLabelText('Motivo de la cancelación'), '  el cliente viaja ');
    await act(async () => fireEvent.press(boton('Cancelar cita')));
    await screen.findByText('Canceló · el taller (Ana Prueba)');
    expect(screen.getByText('Motivo: el cliente viaja')).toBeTruthy();
    expect(screen.queryByLabelText('Motivo de la cancelación')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Canceló' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enviar recordatorio y link (WhatsApp)' })).toBeNull();
  });

  test('llamar y escribir usan direcciones limpias del teléfono y el correo guardados', async () => {
    await abrir({ ...CITA, telefono: '+56 9 8765 4321;ext=1', email: 'pedro@correo.cl?cc=otro@x.cl' });
    fireEvent.press(await screen.findByRole('button', { name: 'Llamar' }));
    fireEvent.press(boton('Correo'));
    expect(mockAbrirEnlace.mock.calls.map(([url]) => url)).toEqual([
      'tel:+569876543211',
      'mailto:pedro%40correo.cl%3Fcc%3Dotro%40x.cl',
    ]);
  });

  test.each([
    ['jefe', 'quien lleva la agenda'],
    ['tecnico', 'un mecánico, sin "agenda"'],
  ] satisfies ['jefe' | 'tecnico', string][])('el recordatorio por WhatsApp crea el link público una sola vez (%s: %s)', async (rol, _quien) => {
    const t = await abrir(CITA, rol);
    const whatsapp = await screen.findByRole('button', { name: 'Enviar recordatorio y link (WhatsApp)' });
    await act(async () => fireEvent.press(whatsapp));
    await waitFor(() => expect(mockAbrirEnlace).toHaveBeenCalledTimes(1));
    const { publico } = (await leerCita(t))!;
    expect(publico).toMatch(/^[A-Za-z0-9]{24}$/);
    const url = decodeURIComponent(mockAbrirEnlace.mock.calls[0][0]);
    expect(url).toContain('https://wa.me/56987654321?text=Hola Pedro Pérez, te esperamos en Taller Uno el ');
    expect(url).toContain(`para el vehículo KH·TS·42. Confirma tu asistencia o, si no puedes venir, cancela aquí: https://panel.example.cl/c/${publico}`);

    await act(async () => fireEvent.press(boton('Enviar recordatorio y link (WhatsApp)')));
    await waitFor(() => expect(mockAbrirEnlace).toHaveBeenCalledTimes(2));
    expect((await getDocs(collection(t.servidor, 'citasPublicas'))).size).toBe(1);
  });

  test('"Volver" en la alerta no borra nada; "Eliminar" borra la cita y su espejo', async () => {
    const t = await abrir({ ...CITA, publico: 'T'.repeat(24) });
    await t.sembrar(`citasPublicas/${'T'.repeat(24)}`, { citaId: 'c1', tallerId: 't1' });
    fireEvent.press(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(mockAlertas.map((a) => [a.titulo, a.botones.map((b) => b.text)])).toEqual([['Eliminar cita', ['Volver', 'Eliminar']]]);
    mockAlertas[0].botones[0].onPress?.();
    expect(await leerCita(t)).toBeDefined();

    fireEvent.press(boton('Eliminar'));
    await act(async () => mockAlertas[1].botones[1].onPress?.());
    await screen.findByText('agenda');
    expect(await leerCita(t)).toBeUndefined();
    expect((await getDocs(collection(t.servidor, 'citasPublicas'))).size).toBe(0);
  });

  test('sin "agenda" no hay botones del ciclo de la cita; con OT se ve la OT y su responsable', async () => {
    const t = await abrir({ ...CITA, estado: 'llego', otId: 'o1' }, 'tecnico');
    await act(() => t.sembrar('talleres/t1/otsVista/o1', { folio: 7, etapa: 'reparacion', responsableNombre: '' }));
    await screen.findByText('OT 7 · En reparación');
    expect(screen.getByText('Responsable: sin asignar')).toBeTruthy();
    const botones = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(botones).toEqual(['Llamar', 'Correo', 'Ver OT']);
  });

  test('una cita que no existe lo dice', async () => {
    await abrir(null);
    await screen.findByText('La cita no existe o fue eliminada.');
  });
});
