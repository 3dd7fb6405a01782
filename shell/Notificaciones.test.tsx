/*
 * Covers notifications at two levels. Table tests pin the pure helpers that turn a stored link
 * into a route and a timestamp into a short age. The screen tests then seed documents in a test
 * backend, open the screen through the router and check what is listed, marked as read and
 * navigated to.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { getDoc, doc } from '../platform/db';
import { Notificaciones } from './Notificaciones';
import { miembroDePrueba } from '../pruebas/miembroDePrueba';
import { edadNotificacion, rutaDeLink } from './notificacionesMiembro';

// The factory requires the test configuration itself because Jest runs this mock ahead of the
// imports.
jest.mock('./configuracion', () => require('../pruebas/backendDePrueba').configuracionDePrueba);

// A bad parameter is dropped without losing the destination: foco=x-1 still opens the order, and
// cita=../x falls back to the agenda. A bad path or an invalid order id gives null, meaning no
// route. When foco is repeated, the first one wins.
describe('rutaDeLink', () => {
  test.each([
    ['/ots/Ab_9-x', { pathname: '/ot/[id]', params: { id: 'Ab_9-x' } }],
    ['/ots/Ab_9-x?foco=c-k3', { pathname: '/ot/[id]', params: { id: 'Ab_9-x', foco: 'c-k3' } }],
    ['/ots/Ab_9-x?foco=avance', { pathname: '/ot/[id]', params: { id: 'Ab_9-x', foco: 'avance' } }],
    ['/ots/Ab_9-x?foco=x-1', { pathname: '/ot/[id]', params: { id: 'Ab_9-x' } }],
    ['/ots/Ab_9-x?foco=i-a&foco=c-b', { pathname: '/ot/[id]', params: { id: 'Ab_9-x', foco: 'i-a' } }],
    ['/ots/Ab_9-x/fotos', null],
    ['/ots/a b', null],
    ['/ots/', null],
    ['/calendario', '/agenda'],
    ['/calendario?cita=Q7', { pathname: '/agenda/[id]', params: { id: 'Q7' } }],
    ['/calendario?cita=../x', '/agenda'],
    ['/calendario?cita=', '/agenda'],
    ['/calificaciones?id=R2', { pathname: '/calificaciones', params: { id: 'R2' } }],
    ['/calificaciones?id=R2%2Fotra', '/calificaciones'],
    ['/calificaciones', '/calificaciones'],
    ['/otra', null],
    ['', null],
    [undefined, null],
  ] satisfies [string | undefined, unknown][])('%s', (link, ruta) => {
    expect(rutaDeLink(link)).toEqual(ruta);
  });
});

describe('edadNotificacion', () => {
  // A fixed present passed as the second argument keeps the results independent of the real clock.
  const AHORA = Date.UTC(2026, 5, 1, 12);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  // The pairs sit on each side of a unit change and show that ages round down: 59 min stays in
  // minutes, 60 min becomes 1 h, and 47 h is still 1 d. A time five minutes in the future counts
  // as just now.
  test.each([
    ['59 s', 59 * s, 'recién'],
    ['60 s', 60 * s, 'hace 1 min'],
    ['59 min', 59 * min, 'hace 59 min'],
    ['60 min', 60 * min, 'hace 1 h'],
    ['23 h 59 min', 23 * h + 59 * min, 'hace 23 h'],
    ['24 h', 24 * h, 'hace 1 d'],
    ['47 h', 47 * h, 'hace 1 d'],
    ['un reloj atrasado', -5 * min, 'recién'],
  ] satisfies [string, number, string][])('hace %s', (_caso, atras, texto) => {
    expect(edadNotificacion(new Date(AHORA - atras), AHORA)).toBe(texto);
  });

  // Null means the server has not yet filled in the time, so it reads as new, unlike the malformed
  // values below, which give no age.
  test('un sello del servidor aún pendiente se lee "recién"', () => {
    expect(edadNotificacion(null, AHORA)).toBe('recién');
  });

  test.each([
    ['un texto', 'ayer'],
    ['un mapa sin toMillis', { seconds: 1 }],
    ['una fecha inválida', new Date(Number.NaN)],
    ['un booleano', true],
  ] satisfies [string, unknown][])('un createdAt que no es un instante (%s) no tiene edad', (_caso, valor) => {
    expect(edadNotificacion(valor, AHORA)).toBeNull();
  });
});

describe('pantalla Notificaciones', () => {
  let m: Awaited<ReturnType<typeof miembroDePrueba>>;
  const rutas = {
    index: () => <Text>inicio</Text>,
    notificaciones: Notificaciones,
    'ot/[id]': () => <Text>detalle de la OT</Text>,
  };

  beforeEach(async () => {
    m = await miembroDePrueba();
  });
  afterEach(() => m.restaurar());

  // Enters at the index and waits for its text first, so the screen under test is pushed into a
  // session that is already ready.
  async function abrir() {
    await m.entrar(rutas, 'inicio');
    const { router } = require('expo-router');
    await act(async () => router.push('/notificaciones'));
  }

  test('sin notificaciones lo dice', async () => {
    await abrir();
    await screen.findByText('No tienes notificaciones.');
  });

  test('tocar una no leída la marca y abre su enlace; "Leer todas" desaparece al no quedar ninguna', async () => {
    await m.sembrar('talleres/t1/notificaciones/n1', {
      para: 'u1', titulo: 'Te asignaron Pintura · OT #7', texto: 'KHTS42 · Toyota Yaris', link: '/ots/ot7', leida: false, createdAt: new Date(),
    });
    // Three hours back in milliseconds, which the list must show as "hace 3 h". It has no link, so
    // pressing it marks it without leaving the screen.
    await m.sembrar('talleres/t1/notificaciones/n2', {
      para: 'u1', titulo: 'Otra', texto: 'sin enlace', leida: false, createdAt: new Date(Date.now() - 3 * 3_600_000),
    });
    // Addressed to u2, so it must not appear in u1's list.
    await m.sembrar('talleres/t1/notificaciones/ajena', { para: 'u2', titulo: 'Ajena', texto: '', leida: false, createdAt: new Date() });
    await abrir();
    await screen.findByText('Te asignaron Pintura · OT #7');
    expect(screen.getByText('hace 3 h')).toBeTruthy();
    expect(screen.queryByText('Ajena')).toBeNull();
    fireEvent.press(screen.getByText('Otra'));
    // The write is not awaited by the screen, so the stored document is polled until it changes.
    await waitFor(async () => expect((await getDoc(doc(m.backend.db, 'talleres/t1/notificaciones/n2'))).data()?.leida).toBe(true));
    // n1 is still unread at this point, which is why the button is still there to press.
    fireEvent.press(screen.getByText('Leer todas'));
    await waitFor(() => expect(screen.queryByText('Leer todas')).not.toBeOnTheScreen());
    fireEvent.press(screen.getByText('Te asignaron Pintura · OT #7'));
    await screen.findByText('detalle de la OT');
    // The stored link /ots/ot7 is translated to the app's own route.
    expect(screen).toHavePathname('/ot/ot7');
  });

  test('una notificación con una fecha ilegible se muestra sin edad junto a las demás', async () => {
    await m.sembrar('talleres/t1/notificaciones/n1', { para: 'u1', titulo: 'Rara', texto: 'vieja', leida: false, createdAt: 'ayer' });
    await m.sembrar('talleres/t1/notificaciones/n2', {
      para: 'u1', titulo: 'Normal', texto: 'nueva', leida: false, createdAt: new Date(Date.now() - 5 * 60_000),
    });
    await abrir();
    await screen.findByText('Rara');
    expect(screen.getByText('hace 5 min')).toBeTruthy();
    // Exactly one age among two rows: the unreadable date drops its age but not its notification.
    expect(screen.queryAllByText(/^(hace|recién)/)).toHaveLength(1);
  });

  test('un oyente que falla antes de la primera lista muestra el error, no la lista vacía', async () => {
    // Denied before the screen opens, so the listener fails without having delivered a list.
    m.backend.db.fallas.denegar('talleres/t1/notificaciones', 'leer');
    await abrir();
    await screen.findByText('No se pudieron cargar las notificaciones.');
    // A failed load must not look like an empty inbox.
    expect(screen.queryByText('No tienes notificaciones.')).toBeNull();
  });
});
