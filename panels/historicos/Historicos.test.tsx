import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';
import { Timestamp } from '../../platform/db';
import { miembroDePrueba, type OpcionesMiembro } from '../../pruebas/miembroDePrueba';
import { Historicos } from './Historicos';

jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);
jest.setTimeout(30_000);

let m: Awaited<ReturnType<typeof miembroDePrueba>>;
afterEach(() => m.restaurar());

function OT() {
  const { id, foco } = useLocalSearchParams<{ id: string; foco?: string }>();
  return <Text>{`OT ${id} foco ${foco}`}</Text>;
}

const RUTAS = { index: () => <Text>inicio</Text>, historicos: Historicos, 'ot/[id]': OT };
const BASE = Date.UTC(2030, 5, 3, 13, 0);
const minutos = (n: number) => n * 60_000;

/** The n-th finished job: newer with every n, lasting n minutes. */
const trabajo = (n: number, uid = 'u1') => ({
  uid,
  nombre: uid === 'u1' ? 'Tomás Mecánico' : 'Paula Pintora',
  trabajo: `Trabajo ${n}`,
  otId: `ot${n}`,
  folio: 100 + n,
  patente: n === 1 ? 'GFKZ93' : `AA${String(n).padStart(4, '0')}`,
  vehiculo: 'Mazda 3',
  inicio: Timestamp.fromMillis(BASE + minutos(n * 10)),
  termino: Timestamp.fromMillis(BASE + minutos(n * 10 + n)),
});

const titulos = () => screen.getAllByText(/^Trabajo \d+ · OT N° \d+$/);

async function abrir(opciones: OpcionesMiembro, trabajos: ReturnType<typeof trabajo>[]) {
  m = await miembroDePrueba(opciones);
  for (const [i, t] of trabajos.entries()) await m.sembrar(`talleres/t1/historialTrabajos/h${i}`, t);
  await m.entrar(RUTAS, 'inicio');
  await act(async () => router.push('/historicos'));
}

describe('Historicos', () => {
  test('el equipo: 45 trabajos en 3 páginas, la búsqueda vuelve a la primera, y un trabajo abre su avance', async () => {
    await abrir({ rol: 'jefe' }, Array.from({ length: 45 }, (_, i) => trabajo(i + 1, i % 2 ? 'u1' : 'pintora')));
    await screen.findByText('Trabajos terminados por el equipo.');
    expect(screen.getByText('Página 1 de 3\n45 en total')).toBeTruthy();
    expect(titulos()[0]).toHaveTextContent('Trabajo 45 · OT N° 145');
    expect(screen.getAllByText('Paula Pintora').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Siguiente ›' }));
    fireEvent.press(screen.getByRole('button', { name: 'Siguiente ›' }));
    expect(screen.getByText('Página 3 de 3\n45 en total')).toBeTruthy();
    expect(titulos()).toHaveLength(5);

    const buscar = screen.getByPlaceholderText('Patente, OT o trabajo');
    fireEvent.changeText(buscar, 'MAZDA');
    expect(screen.getByText('Página 1 de 3\n45 en total')).toBeTruthy();
    fireEvent.changeText(buscar, 'trabajo 1');
    expect(titulos()).toHaveLength(11);
    expect(screen.queryByText(/^Página/)).toBeNull();
    fireEvent.changeText(buscar, 'gf-kz');
    fireEvent.press(screen.getByText('Trabajo 1 · OT N° 101'));
    await screen.findByText('OT ot1 foco avance');
  });

  test('un trabajador ve solo lo suyo, sin nombres, con sus horas y duración', async () => {
    await abrir({ rol: 'tecnico' }, [trabajo(1), trabajo(2, 'pintora')]);
    await screen.findByText('Los trabajos que has terminado.');
    expect(titulos()).toHaveLength(1);
    expect(screen.getByText('Trabajo 1 · OT N° 101')).toBeTruthy();
    expect(screen.queryByText('Tomás Mecánico')).toBeNull();
    expect(screen.getByText('Inició lun 03/06 · 09:10')).toBeTruthy();
    expect(screen.getByText('Terminó lun 03/06 · 09:11')).toBeTruthy();
    expect(screen.getByText('Duración: 1 min')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Patente, OT o trabajo'), 'zzz');
    expect(screen.getByText('Sin resultados.')).toBeTruthy();
  });

  test('sin trabajos lo explica y no ofrece búsqueda', async () => {
    await abrir({ rol: 'tecnico' }, [trabajo(1, 'pintora')]);
    await screen.findByText('Aún no hay trabajos terminados. Cuando toques «Terminar trabajo» en una OT, quedará aquí.');
    expect(screen.queryByPlaceholderText('Patente, OT o trabajo')).toBeNull();
  });
});
