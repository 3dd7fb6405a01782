import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';
import { Timestamp } from '../../platform/db';
import { miembroDePrueba } from '../../pruebas/miembroDePrueba';
import { Calificaciones, SIN_PERMISO_CALIFICACIONES } from './Calificaciones';
import { seleccionarCalificaciones, type Calificacion } from './seleccionCalificaciones';

jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

const PREGUNTAS = ['Atención', 'Calidad'];
const calificacion = (id: string, respuestas: number[], extra: Partial<Calificacion> = {}): Calificacion => ({
  id,
  otId: `ot-${id}`,
  folio: 100,
  patente: 'ABCD12',
  vehiculo: 'Kia Rio',
  clienteNombre: 'Ana Soto',
  preguntas: PREGUNTAS,
  respuestas,
  promedio: respuestas.reduce((a, b) => a + b, 0) / respuestas.length,
  ...extra,
});

describe('seleccionarCalificaciones', () => {
  const lista = [
    calificacion('a', [4, 3.8]),
    calificacion('b', [4, 4]),
    calificacion('c', [5, 4]),
    calificacion('d', [5, 2], { promedio: 4.5 }),
    calificacion('e', [3, 3], { folio: 731, comentario: 'Todo bien' }),
  ];
  test.each([
    ['"4 a 5 ★" deja fuera 3,9 y deja el 4 exacto', 'buenas', '', null, ['b', 'c', 'd']],
    ['"Nota baja" deja un 4,5 con un 2, y no uno cuya nota menor es 3', 'bajas', '', null, ['d']],
    ['la búsqueda por folio', '', '731', null, ['e']],
    ['la búsqueda cruza de un campo al siguiente', '', 'rio731', null, ['e']],
    ['el foco ignora filtro y búsqueda', 'bajas', 'nada', 'a', ['a']],
    ['un foco que no está da una selección vacía', '', '', 'zz', []],
  ] as const)('%s', (_caso, filtro, busqueda, foco, ids) => {
    expect(seleccionarCalificaciones(lista, filtro, busqueda, foco).map((c) => c.id)).toEqual(ids);
  });
});

describe('pantalla de calificaciones', () => {
  let fin: (() => void) | undefined;
  afterEach(() => fin?.());

  async function abrir(opciones: Parameters<typeof miembroDePrueba>[0], calificaciones: Calificacion[], url = '/calificaciones') {
    const miembro = await miembroDePrueba({ rol: 'recepcion', ...opciones });
    fin = miembro.restaurar;
    for (const [i, { id, ...c }] of calificaciones.entries()) {
      await miembro.sembrar(`talleres/t1/calificaciones/${id}`, { ...c, respondidaEn: Timestamp.fromMillis(1_760_000_000_000 - i * 86_400_000) });
    }
    await miembro.entrar({ index: () => <Text>inicio</Text>, 'calificaciones/index': Calificaciones, 'ot/[id]': () => <Text>detalle</Text> }, 'inicio');
    await act(async () => router.push(url));
  }

  test('resumen, tarjetas con la nota baja en rojo, y el filtro', async () => {
    await abrir({}, [calificacion('a', [5, 2], { comentario: 'Demoraron' }), calificacion('b', [3, 3])]);
    expect(await screen.findByText('Promedio · 2 respuestas')).toBeTruthy();
    expect(screen.getByText('“Demoraron”')).toBeTruthy();
    const [dos] = screen.getAllByText('2 ★');
    expect(dos).toHaveStyle({ color: '#B91C1C' });
    expect(screen.getAllByText('3 ★')[0]).toHaveStyle({ color: '#16181D' });
    fireEvent.press(screen.getByText('Nota baja'));
    expect(await screen.findByText('Promedio · 1 respuesta')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Cliente, patente, OT o comentario'), 'nadie');
    expect(await screen.findByText('Sin resultados con estos filtros.')).toBeTruthy();
  });

  test('desde una notificación muestra solo esa respuesta, y "Ver todas" vuelve a la lista', async () => {
    await abrir({}, [calificacion('a', [5, 5]), calificacion('b', [4, 4])], '/calificaciones?id=b');
    expect(await screen.findByText('Mostrando la respuesta de la notificación.')).toBeTruthy();
    expect(screen.getByText('Promedio · 1 respuesta')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Cliente, patente, OT o comentario')).toBeNull();
    fireEvent.press(screen.getByText('Ver todas'));
    expect(await screen.findByText('Promedio · 2 respuestas')).toBeTruthy();
    fireEvent.press(screen.getAllByText('OT N° 100')[0]);
    expect(await screen.findByText('detalle')).toBeTruthy();
  });

  test.each([
    [true, 'Llegarán cuando los clientes respondan la encuesta que se envía al entregar cada OT.'],
    [false, 'El administrador puede activar la encuesta en Calificaciones → Mi encuesta.'],
  ])('sin calificaciones y con la encuesta %p explica qué falta', async (activa, texto) => {
    await abrir({ taller: { encuesta: { activa } } }, []);
    expect(await screen.findByText('Aún no hay calificaciones')).toBeTruthy();
    expect(screen.getByText(texto)).toBeTruthy();
  });

  test('un miembro sin permiso "clientes" no ve nombres ni comentarios', async () => {
    await abrir({ rol: 'tecnico' }, [calificacion('a', [5, 5], { comentario: 'Excelente' })]);
    expect(await screen.findByText(SIN_PERMISO_CALIFICACIONES)).toBeTruthy();
    expect(screen.queryByText('Ana Soto')).toBeNull();
  });
});
