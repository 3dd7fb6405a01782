/*
 * Drives the deletion card through the whole order screen with a local backend behind it, so a
 * case runs from a button press to the documents left on the server. `abrir` mounts the screen for
 * a given role and then creates the authoriser's account, which the password checks depend on. The
 * function that undoes the mounting is kept in `cerrar`, and the hook after each test runs it. The
 * cases cover a member who must pick someone else, a chief who starts as the authoriser, and the
 * orders or roles for which no card appears.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ClaveRol } from '../../core';
import { collection, doc, getDoc, getDocs, type DocumentData } from '../../platform/db';
import { crearCuentaLocal } from '../../platform/local';
import { abrirDetalle } from '../../pruebas/detalleDePrueba';

// Jest lifts this call above the imports, so the factory has to `require` the test settings
// itself: an imported name would not be ready yet.
jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

jest.setTimeout(30_000);

const OT: DocumentData = {
  folio: 31,
  etapa: 'reparacion',
  vehiculo: { patente: 'FJBY34', marca: 'Peugeot', modelo: '208' },
  motivo: 'Abolladura',
};
const CLAVE_ADMIN = 'clave-de-ana';
/**
 * Of these three only Ana may authorise: Bruno has the right role but is inactive, and Carla is
 * active but a technician. The list of chips in the first test rests on that.
 */
const EQUIPO: Record<string, DocumentData> = {
  'talleres/t1/miembros/adm': { nombre: 'Ana Admin', rol: 'admin', activo: true },
  // The server takes an authoriser as the workshop's by the account's own profile.
  'usuarios/adm': { nombre: 'Ana Admin', tallerId: 't1', talleres: ['t1'] },
  'talleres/t1/miembros/jefe-inactivo': { nombre: 'Bruno Jefe', rol: 'jefe', activo: false },
  'talleres/t1/miembros/tec': { nombre: 'Carla Técnica', rol: 'tecnico', activo: true },
};

/**
 * Stays undefined until `abrir` finishes, so the cleanup below can also run after a test that
 * failed while mounting.
 */
let cerrar: (() => void) | undefined;
afterEach(() => {
  cerrar?.();
  cerrar = undefined;
  jest.restoreAllMocks();
});

/**
 * The account gets the uid `adm`, the same id as Ana's member and profile documents, so the uid
 * sent by her chip and the password typed belong to one person.
 */
async function abrir(rol: ClaveRol, ot: DocumentData = OT) {
  const t = await abrirDetalle({ rol, nombre: 'Pedro Pérez', ot, documentos: EQUIPO });
  await crearCuentaLocal(t.backend.auth, 'ana@prueba.korvani.cl', CLAVE_ADMIN, { uid: 'adm', nombre: 'Ana Admin' });
  cerrar = t.restaurar;
  return t;
}

/**
 * Takes the last button with this name, the one that sends the form once the card is open.
 */
const pulsarEliminar = () => fireEvent.press(screen.getAllByRole('button', { name: 'Eliminar OT' }).at(-1)!);
const campoClave = () => screen.getByLabelText('Contraseña de quien autoriza *');

describe('EliminarOTMovil', () => {
  test('recepción elige quién autoriza; tres rechazos sin enviar, una clave errada se borra y la correcta elimina la OT', async () => {
    // These spies record the calls and still print them; they start before the screen opens so
    // that the whole flow is captured.
    const consola = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => jest.spyOn(console, m));
    const t = await abrir('recepcion');
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar OT' }));
    expect(screen.getByText('Eliminar OT #31')).toBeTruthy();
    expect(screen.getByText(/^Se borran la OT, sus fotos, mensajes y links al cliente\./)).toBeTruthy();
    // The pattern accepts both authorising roles, so an inactive chief let through by the filter
    // would appear here and break the comparison.
    const chips = await screen.findAllByText(/ · (Administrador|Jefe de taller)$/);
    expect(chips.map((c) => c.props.children)).toEqual(['Ana Admin · Administrador']);
    // Reception cannot authorise, so the card starts with nobody chosen.
    expect(screen.queryByRole('button', { name: 'Ana Admin · Administrador', selected: true })).toBeNull();
    expect(campoClave().props).toMatchObject({ secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false, autoComplete: 'off' });
    expect(screen.getByLabelText('Motivo *').props.maxLength).toBe(300);

    // Eight characters as typed but four without the blanks, and still refused as lacking a
    // reason. The three refusals come in a fixed order: reason, authoriser, password.
    fireEvent.changeText(screen.getByLabelText('Motivo *'), '  dupl  ');
    pulsarEliminar();
    await screen.findByText('Escribe el motivo de la eliminación.');
    fireEvent.changeText(screen.getByLabelText('Motivo *'), '  OT duplicada  ');
    pulsarEliminar();
    await screen.findByText('Elige quién autoriza.');
    fireEvent.press(screen.getByRole('button', { name: 'Ana Admin · Administrador' }));
    pulsarEliminar();
    await screen.findByText('Falta la contraseña de quien autoriza.');
    // None of the three refusals left a deletion record on the server.
    expect((await getDocs(collection(t.backend.servidor, 'talleres/t1/eliminaciones'))).empty).toBe(true);

    fireEvent.changeText(campoClave(), 'no-es-esta');
    pulsarEliminar();
    await screen.findByText(/^La contraseña de quien autoriza no es correcta\./);
    // Only the password is lost after a failure; the reason, blanks included, and the chosen
    // person stay, so a retry needs just the password.
    expect(campoClave().props.value).toBe('');
    expect(screen.getByLabelText('Motivo *').props.value).toBe('  OT duplicada  ');
    expect(screen.getByRole('button', { name: 'Ana Admin · Administrador', selected: true })).toBeTruthy();

    fireEvent.changeText(campoClave(), CLAVE_ADMIN);
    pulsarEliminar();
    await screen.findByText('pantalla de trabajos');
    expect((await getDoc(doc(t.backend.servidor, 'talleres/t1/ots/ot1'))).exists()).toBe(false);
    // The record holds the reason without its outer blanks and tells the two people apart: `u1`
    // asked, `adm` authorised.
    const registros = (await getDocs(collection(t.backend.servidor, 'talleres/t1/eliminaciones'))).docs.map((d) => d.data());
    expect(registros).toEqual([expect.objectContaining({ otId: 'ot1', motivo: 'OT duplicada', autorizaUid: 'adm', pidioUid: 'u1' })]);
    // Joins the arguments of the five console methods into one text, so a single search covers all
    // the levels.
    const escrito = consola.flatMap((espia) => espia.mock.calls.flat()).map(String).join('\n');
    expect(escrito).not.toContain(CLAVE_ADMIN);
    expect(escrito).not.toContain('no-es-esta');
  });

  test('un jefe parte elegido y debe escribir su clave; "Cancelar" borra la clave y el error pero guarda el motivo', async () => {
    await abrir('jefe');
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar OT' }));
    expect(await screen.findByRole('button', { name: 'Pedro Pérez · Jefe de taller', selected: true })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Motivo *'), 'Creada por error');
    // Typing and then emptying the field shows that the check reads the current text, not whether
    // the field was ever touched.
    fireEvent.changeText(campoClave(), 'algo');
    fireEvent.changeText(campoClave(), '');
    pulsarEliminar();
    await screen.findByText('Falta la contraseña de quien autoriza.');
    // At this point both an error and a half-typed password are on the card, so cancelling has
    // something to clear.
    fireEvent.changeText(campoClave(), 'a medio escribir');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText('Eliminar OT #31')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar OT' }));
    // Closing the card does not unmount the component, so an empty password here comes from an
    // explicit reset, while the reason simply survives.
    expect(campoClave().props.value).toBe('');
    expect(screen.queryByText('Falta la contraseña de quien autoriza.')).toBeNull();
    expect(screen.getByLabelText('Motivo *').props.value).toBe('Creada por error');
  });

  // Each row trips one of the two conditions that hide the card: the first has a permitted role
  // but a delivered order, the second an open order but no permission.
  test.each([
    ['una OT entregada', 'jefe', 'entregado'],
    ['un miembro sin "ots"', 'tecnico', 'reparacion'],
  ] satisfies [string, ClaveRol, string][])('%s no muestra la tarjeta', async (_caso, rol, etapa) => {
    await abrir(rol, { ...OT, etapa });
    // Waits for another part of the screen first; otherwise the missing button could just mean
    // that nothing had loaded.
    await waitFor(() => expect(screen.getByText('Bitácora del equipo')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Eliminar OT' })).toBeNull();
  });
});
