/*
 * Exercises the operator's workshop list on a test backend, entering through the router with a
 * seeded session. The cases cover live ordering and suspension state, the empty list, the retry
 * limit, and an operator who is also a workshop member.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { ConsolaKorvani } from './ConsolaKorvani';
import { miembroDePrueba } from '../pruebas/miembroDePrueba';

// Jest hoists this call above the imports, so the factory has to require its module itself.
jest.mock('./configuracion', () => require('../pruebas/backendDePrueba').configuracionDePrueba);

let m: Awaited<ReturnType<typeof miembroDePrueba>>;
const RUTAS = { sa: ConsolaKorvani, index: () => <Text>inicio</Text> };

afterEach(() => m.restaurar());

test('lista los talleres por nombre con su estado y sigue los cambios sin recargar', async () => {
  m = await miembroDePrueba({ uid: 'op', operador: true, sinTaller: true });
  await m.sembrar('talleres/b', { nombre: 'Bravo' });
  await m.sembrar('talleres/c', { nombre: 'Charlie', activo: false });
  await m.entrar(RUTAS, 'Bravo');
  expect(screen.getByText('Superadministración')).toBeTruthy();
  // Bravo has no activo field and reads as active; Charlie's explicit false reads as suspended.
  expect(screen.getAllByText(/^(Activo|Suspendido)$/).map((t) => t.props.children)).toEqual(['Activo', 'Suspendido']);
  // Added last but expected first: the list is ordered by name, not by arrival.
  await act(() => m.sembrar('talleres/a', { nombre: 'Alfa' }));
  await waitFor(() => expect(screen.getAllByText(/^(Alfa|Bravo|Charlie)$/).map((t) => t.props.children)).toEqual(['Alfa', 'Bravo', 'Charlie']));
});

test('sin talleres lo dice', async () => {
  m = await miembroDePrueba({ uid: 'op', operador: true, sinTaller: true });
  await m.entrar(RUTAS, 'No hay talleres registrados.');
});

test('tras tres fallos seguidos, y no antes, dice que no pudo cargar', async () => {
  m = await miembroDePrueba({ uid: 'op', operador: true, sinTaller: true });
  let intentos = 0;
  // Denies just queries on talleres, counting each one, so the other reads the session needs still
  // work.
  m.backend.db.fallas.denegar((acceso) => {
    const lista = acceso.consulta && acceso.ruta === 'talleres';
    if (lista) intentos++;
    return lista;
  }, 'leer');
  await m.entrar(RUTAS, 'No se pudieron cargar los talleres.');
  // One first attempt plus the two retries the screen allows.
  expect(intentos).toBe(3);
});

test('un operador que también es miembro ve la misma lista desde su sesión', async () => {
  m = await miembroDePrueba({ rol: 'recepcion', operador: true });
  await m.entrar(RUTAS, 'inicio');
  const { router } = require('expo-router');
  await act(async () => router.push('/sa'));
  await screen.findByText('Taller Uno');
  expect(screen.getByText('Activo')).toBeTruthy();
});
