/*
 * Checks the reception list at two levels: the pure filter over hand-made records, and the screen
 * mounted in a test router over a new back end for each test. A screen test seeds its orders first
 * and then calls `abrir`, which creates the account, workshop and membership, signs in and pushes
 * the list's route. The storage, biometrics and notification doubles go in before each screen test
 * and are taken out after it.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { tokensBusqueda, type ClaveRol, type Registro } from '../../core';
import { almacenEnMemoria, usarAlmacen } from '../../platform/almacen';
import { signInWithEmailAndPassword } from '../../platform/auth';
import { biometriaFija, usarBiometria } from '../../platform/biometria';
import { doc, setDoc, type DocumentData } from '../../platform/db';
import { crearCuentaLocal } from '../../platform/local';
import { notificacionesSimuladas, usarNotificaciones } from '../../platform/notificaciones';
import { backendNuevo, type BackendDePrueba } from '../../pruebas/backendDePrueba';
import { rutasConNavegacion } from '../../pruebas/rutasDePrueba';
import { Recepciones } from './Recepciones';
import { recepcionesVisibles } from './recepcionesVisibles';

// Jest lifts this call above the imports, so the factory must `require` its replacement itself; an
// imported name would not be ready yet.
jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

/**
 * The filter looks up whole tokens only, so a partial text such as "lxb" finds LXBW18 just because
 * `tokensBusqueda` produces that prefix as a token of its own.
 */
const recepcion = (id: string, folio: number, patente: string, marca: string, modelo: string, cliente: string): Registro => ({
  id,
  folio,
  etapa: 'recepcion',
  vehiculo: { patente, marca, modelo },
  cliente: { nombre: cliente },
  busqueda: tokensBusqueda(folio, patente, marca, modelo, cliente),
});

const KIA = recepcion('a', 7, 'LXBW18', 'Kia', 'Rio', 'Camila Fuentes');
const TOYOTA = recepcion('b', 9, 'KHTS42', 'Toyota', 'Yaris', 'María José Soto');
/**
 * Keeps its search tokens, so when "gfkz" finds nothing it is the stage that excludes it, not a
 * failed match.
 */
const REPARANDO = { ...recepcion('c', 8, 'GFKZ93', 'Mazda', '3', 'Valentina Reyes'), etapa: 'reparacion' };

describe('recepcionesVisibles', () => {
  // Each row gives the typed text, the ids expected in order, and a reason that appears only in
  // the test's title.
  test.each([
    ['', ['b', 'a'], 'sin búsqueda: todas en recepción, la más nueva primero'],
    ['lxb', ['a'], 'comienzo de la patente'],
    ['LX-BW', ['a'], 'patente escrita con guion'],
    ['toyo', ['b'], 'marca'],
    ['rio', ['a'], 'modelo'],
    ['maria', ['b'], 'cliente sin acento'],
    ['9', ['b'], 'folio'],
    ['gfkz', [], 'una OT que ya salió de recepción no aparece'],
    ['xyz', [], 'nada coincide'],
  ] satisfies [string, string[], string][])('"%s" muestra %j: %s', (texto: string, ids: string[], _caso: string) => {
    // The input's folios run 7, 8, 9. An empty search must drop 8 for its stage and turn the rest
    // round to 9, 7, which is why the first row expects b before a.
    expect(recepcionesVisibles([KIA, REPARANDO, TOYOTA], texto).map((ot) => ot.id)).toEqual(ids);
  });
});

describe('Recepciones', () => {
  const UID = 'u1';
  const CORREO = 'miembro@korvani.cl';
  const CLAVE = 'secreta1';
  let backend: BackendDePrueba;
  const restaurar: (() => void)[] = [];

  beforeEach(() => {
    backend = backendNuevo();
    restaurar.push(usarAlmacen(almacenEnMemoria()), usarBiometria(biometriaFija()), usarNotificaciones(notificacionesSimuladas()));
  });
  // `splice(0)` empties the list as it hands over the restores, so the next test starts with none
  // pending; they run in reverse, last replacement undone first.
  afterEach(() => restaurar.splice(0).reverse().forEach((r) => r()));

  const sembrar = (ruta: string, datos: DocumentData) => setDoc(doc(backend.servidor, ruta), datos);

  // The fixed uid ties the account to its `usuarios` and `miembros` documents. `taller` is spread
  // last, so a case can override a default, as `{ activo: false }` does.
  async function abrir(rol: ClaveRol, taller: DocumentData = {}) {
    await crearCuentaLocal(backend.auth, CORREO, CLAVE, { uid: UID });
    await sembrar('talleres/t1', { nombre: 'Taller Uno', activo: true, ...taller });
    await sembrar(`usuarios/${UID}`, { tallerId: 't1', talleres: ['t1'] });
    await sembrar(`talleres/t1/miembros/${UID}`, { nombre: 'Pedro', rol, activo: true });
    renderRouter(
      rutasConNavegacion({
        index: () => <Text>pantalla de trabajos</Text>,
        login: () => <Text>pantalla de ingreso</Text>,
        'recepcion/index': Recepciones,
        'recepcion/[id]': () => <Text>detalle de recepción</Text>,
      }),
      { initialUrl: '/' },
    );
    // Each wait holds the next step back: sign-in starts once the login screen is up, and the push
    // happens only after the signed-in start screen has replaced it.
    await screen.findByText('pantalla de ingreso');
    await act(async () => {
      await signInWithEmailAndPassword(backend.auth, CORREO, CLAVE);
    });
    await screen.findByText('pantalla de trabajos');
    await act(async () => router.push('/recepcion'));
  }

  // The id is already the last segment of the document's path, so it is left out of the stored
  // fields.
  const sinId = ({ id: _id, ...datos }: Registro) => datos;

  test('con la firma activa, cada tarjeta muestra sus dos pasos; la búsqueda filtra y un toque abre la recepción', async () => {
    // Order a has its checklist done but no signature, and b the reverse. Each of the four pill
    // texts therefore appears once, which `getByText` requires, since it throws on several
    // matches.
    await sembrar('talleres/t1/ots/a', { ...sinId(KIA), checklist: { completadoEn: 1 }, tipo: 'seguro', aseguradora: 'BCI Seguros' });
    await sembrar('talleres/t1/ots/b', { ...sinId(TOYOTA), recepcionFirmada: { nombre: 'María' } });
    await abrir('jefe', { ordenRecepcion: { firmaActiva: true } });
    await screen.findByText('N° 7');
    expect(screen.getByText('Camila Fuentes · BCI Seguros')).toBeTruthy();
    expect(screen.getByText('✓ Checklist listo')).toBeTruthy();
    expect(screen.getByText('Sin firma')).toBeTruthy();
    expect(screen.getByText('Checklist pendiente')).toBeTruthy();
    expect(screen.getByText('✓ Firmada')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Escanear orden de seguro' })).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Buscar patente o cliente'), 'zzz');
    expect(screen.getByText('No hay vehículos en recepción.')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Buscar patente o cliente'), 'Toyota');
    expect(screen.queryByText('N° 7')).toBeNull();
    // The press lands on the folio text and climbs to the nearest ancestor that handles it, the
    // card's `Pressable`.
    fireEvent.press(screen.getByText('N° 9'));
    await screen.findByText('detalle de recepción');
  });

  // Each row breaks a different condition of the scan button: an active workshop, the "montos"
  // permission, or the "ots" permission.
  test.each([
    ['jefe', { activo: false }, 'taller suspendido'],
    ['recepcion', {}, 'sin "montos"'],
    ['tecnico', {}, 'sin "ots", ve la recepción que tiene asignada'],
  ] satisfies [ClaveRol, DocumentData, string][])(
    '%s en %j no ve el botón de escanear (%s); sin firma activa no hay pastilla de firma',
    async (rol: ClaveRol, taller: DocumentData, _caso: string) => {
      // Only this order is assigned to the signed-in member, so the technician must see N° 7
      // without N° 9, while the other two roles see both.
      await sembrar('talleres/t1/ots/a', { ...sinId(KIA), asignaciones: { checklistRecepcion: { uid: UID, nombre: 'Pedro' } } });
      await sembrar('talleres/t1/ots/b', sinId(TOYOTA));
      await abrir(rol, taller);
      // The absence checks below mean something only once the cards have loaded; before that the
      // signature pill would be missing in any case.
      await screen.findByText('N° 7');
      expect(screen.queryByText('N° 9') !== null).toBe(rol !== 'tecnico');
      expect(screen.queryByRole('button', { name: 'Escanear orden de seguro' })).toBeNull();
      expect(screen.queryByText('Sin firma')).toBeNull();
    },
  );
});
