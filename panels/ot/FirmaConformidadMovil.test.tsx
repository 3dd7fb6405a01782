/*
 * Tests how an order's conformity letter is shown, opened for signing in the workshop, or sent by
 * e-mail, using the full order screen and a local server. `abrir` mounts the screen and waits for
 * the card, so the tests can query it at once. Opening the browser is mocked because its answer
 * means different things on each platform, and the app's wait for the member's return depends on
 * it. The tables cover what each state displays; the later tests follow a press through to the
 * server, the mailbox or an alert.
 */
import { Alert, AppState, Platform, type AppStateStatus } from 'react-native';
import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ClaveRol } from '../../core';
import type { DocumentData } from '../../platform/db';
import { abrirDetalle } from '../../pruebas/detalleDePrueba';

jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
// The browser itself is the stand-in, so the app's own wait for the member's return is under test.
jest.mock('expo-web-browser', () => ({ ...jest.requireActual('expo-web-browser'), openBrowserAsync: jest.fn() }));
/**
 * The same mock under a typed name; it has no behaviour until a test gives it one.
 */
const abrirNavegador = jest.mocked(openBrowserAsync);

jest.setTimeout(30_000);

const OT: DocumentData = {
  folio: 31,
  etapa: 'listo',
  clienteId: 'c1',
  vehiculo: { patente: 'FJBY34', marca: 'Peugeot', modelo: '208' },
  cliente: { nombre: 'Francisca Herrera' },
  motivo: 'Abolladura',
  checklistSalida: { items: [{ nombre: 'Lavado', estado: 'ok' }], combustible: 50 },
};
/**
 * Has 16 characters while the pattern below wants 24, so the saved token cannot be mistaken for
 * one issued by the server during a test.
 */
const TOKEN = 'TokenGuardado123';
const URL_CARTA = /^http:\/\/localhost:8081\/conformidad\/[A-Za-z0-9]{24}$/;

let cerrar: (() => void) | undefined;
// `restoreAllMocks` also puts back the platform name replaced in one of the tests. The browser
// mock gets its own reset so that neither its answers nor its calls reach the next test.
afterEach(() => {
  cerrar?.();
  cerrar = undefined;
  jest.restoreAllMocks();
  abrirNavegador.mockReset();
});

async function abrir(ot: DocumentData, opciones: { rol?: ClaveRol; taller?: DocumentData; email?: string } = {}) {
  // The address goes only into the client's record, not into the order's copy of the client;
  // without the option the client has none, which the refusal test relies on.
  const cliente = { nombre: 'Francisca Herrera', ...(opciones.email ? { email: opciones.email } : {}) };
  const t = await abrirDetalle({ rol: opciones.rol ?? 'jefe', ot, taller: opciones.taller, documentos: { 'talleres/t1/clientes/c1': cliente } });
  cerrar = t.restaurar;
  await screen.findByText('Carta de conformidad');
  return t;
}

/**
 * Gives the workshop button and then the e-mail button, with null for one that is absent, so a
 * single comparison checks both.
 */
const botones = () => ['Firmar en el taller', 'Enviar por correo para firmar'].map((b) => screen.queryByRole('button', { name: b }));

describe('FirmaConformidadMovil', () => {
  // The columns are the letter's fields on the order, the role, the workshop's fields, the pending
  // line expected (null for none) and whether both buttons appear.
  test.each([
    ['sin publicar: pista y botones, sin línea pendiente', {}, 'jefe', {}, null, true],
    ['pendiente en el taller', { conformidadToken: TOKEN, conformidadModo: 'presencial' }, 'jefe', {}, 'Pendiente de firma del cliente.', true],
    [
      'pendiente por correo',
      { conformidadToken: TOKEN, conformidadModo: 'link' },
      'jefe',
      {},
      'Pendiente de firma del cliente (enviada por correo).',
      true,
    ],
    ['sin "ots": la línea pendiente sin botones', { conformidadToken: TOKEN, conformidadModo: 'link' }, 'tecnico', {}, 'Pendiente de firma del cliente (enviada por correo).', false],
    ['taller suspendido: sin botones', {}, 'jefe', { activo: false }, null, false],
  ] satisfies [string, DocumentData, ClaveRol, DocumentData, string | null, boolean][])(
    '%s',
    async (_caso, carta, rol, taller, pendiente, conBotones) => {
      await abrir({ ...OT, ...carta }, { rol, taller });
      expect(screen.getByText('Con los datos del taller, del cliente y del vehículo, y el checklist de salida debajo.')).toBeTruthy();
      // Reads the whole text, since the two pending lines begin alike and only the ending tells a
      // letter sent by e-mail from one to sign in the workshop.
      expect(screen.queryByText(/^Pendiente de firma del cliente/)?.props.children ?? null).toBe(pendiente);
      expect(botones().map(Boolean)).toEqual([conBotones, conBotones]);
    },
  );

  // The last column follows the token: a signed letter without a saved token has no address to
  // open, so its button is missing while the signature line remains.
  test.each([
    ['con RUT y enlace', { nombre: 'Francisca Herrera', rut: '13.567.890-2' }, TOKEN, '✓ Firmada por Francisca Herrera (13.567.890-2)', true],
    ['sin RUT', { nombre: 'Francisca Herrera' }, TOKEN, '✓ Firmada por Francisca Herrera', true],
    ['sin enlace guardado: sin botón', { nombre: 'Francisca Herrera' }, null, '✓ Firmada por Francisca Herrera', false],
  ] satisfies [string, DocumentData, string | null, string, boolean][])('firmada %s', async (_caso, firma, token, linea, verCarta) => {
    // A member without "ots" in a suspended workshop still sees the signed letter.
    await abrir({ ...OT, conformidadFirmada: firma, ...(token ? { conformidadToken: token } : {}) }, { rol: 'tecnico', taller: { activo: false } });
    expect(screen.getByText(linea)).toBeTruthy();
    expect(botones()).toEqual([null, null]);
    expect(screen.queryByText(/^Con los datos del taller/)).toBeNull();
    const boton = screen.queryByRole('button', { name: 'Ver carta firmada' });
    expect(!!boton).toBe(verCarta);
    if (boton) {
      // An answer of "dismissed" lets the app's wait end at once.
      abrirNavegador.mockResolvedValue({ type: WebBrowserResultType.DISMISS });
      fireEvent.press(boton);
      // The address is built from the token already saved on the order, so viewing does not
      // publish another letter.
      expect(abrirNavegador).toHaveBeenCalledWith(`http://localhost:8081/conformidad/${TOKEN}`);
    }
  });

  test.each([
    ['iOS: la hoja se cierra', 'ios' as const],
    ['Android: el navegador responde al abrirse y la app espera volver al frente', 'android' as const],
  ])('en el taller: el servidor la publica, se abre la página y los botones esperan al miembro (%s)', async (_caso, os) => {
    // The platform is changed before the screen opens, so the component sees it from its first
    // render.
    jest.replaceProperty(Platform, 'OS', os);
    let cerrarHoja = () => undefined as void;
    // On Android the call resolves as soon as the browser opens; on iOS it stays pending until the
    // sheet is closed, which the test does through `cerrarHoja`.
    abrirNavegador.mockImplementation(() =>
      os === 'android'
        ? Promise.resolve({ type: WebBrowserResultType.OPENED })
        : new Promise((listo) => (cerrarHoja = () => listo({ type: WebBrowserResultType.DISMISS }))),
    );
    await abrir(OT);
    // Only what starts listening from the press on hears the app leave and come back.
    const previos = jest.mocked(AppState.addEventListener).mock.calls.length;
    // Plays an app state change by calling those newer listeners by hand, inside `act` because
    // they may update the screen.
    const pasarA = (estado: AppStateStatus) =>
      act(() => {
        for (const [, oyente] of jest.mocked(AppState.addEventListener).mock.calls.slice(previos)) oyente(estado);
      });
    fireEvent.press(screen.getByRole('button', { name: 'Firmar en el taller' }));
    await waitFor(() => expect(abrirNavegador).toHaveBeenCalledWith(expect.stringMatching(URL_CARTA)));
    await screen.findByText('Pendiente de firma del cliente.');
    // Lets pending promises settle. On Android the browser call has already answered by now, so
    // buttons still disabled show that the app is waiting for something more.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Enviar por correo para firmar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Firmar en el taller' })).toBeDisabled();
    if (os === 'android') {
      // Leaving the app is not enough to release the buttons; only coming back to the front is.
      pasarA('background');
      await act(async () => undefined);
      expect(screen.getByRole('button', { name: 'Firmar en el taller' })).toBeDisabled();
      pasarA('active');
    } else {
      cerrarHoja();
    }
    // On both platforms the member's return, by whichever signal, makes the buttons usable again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enviar por correo para firmar' })).not.toBeDisabled());
  });

  test('por correo: confirma el envío y la línea dice que se envió; otra vez pregunta al servidor de nuevo', async () => {
    const t = await abrir(OT, { email: 'francisca@correo.cl' });
    fireEvent.press(screen.getByRole('button', { name: 'Enviar por correo para firmar' }));
    await screen.findByText('Enviada al correo del cliente para que la firme.');
    await screen.findByText('Pendiente de firma del cliente (enviada por correo).');
    // Exactly one message to this address, which gives the second press a clear count to raise.
    expect(t.backend.buzon.correos.filter((c) => c.para === 'francisca@correo.cl')).toHaveLength(1);
    // A disabled button ignores presses, so the second one has to wait until the first request has
    // finished.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enviar por correo para firmar' })).not.toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'Enviar por correo para firmar' }));
    // A second message shows that the repeat really reaches the server even though the letter is
    // already pending.
    await waitFor(() => expect(t.backend.buzon.correos.filter((c) => c.para === 'francisca@correo.cl')).toHaveLength(2));
    expect(abrirNavegador).not.toHaveBeenCalled();
  });

  test('un rechazo del servidor avisa "No se pudo" y deja los botones usables', async () => {
    // Replaces the system dialog with a recorder, so its title and text can be compared.
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // No address is given here, and that is what makes the server refuse.
    await abrir(OT);
    fireEvent.press(screen.getByRole('button', { name: 'Enviar por correo para firmar' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'No se pudo',
        expect.stringMatching(/^El cliente no tiene un correo registrado para enviarle la carta\./),
        undefined,
      ),
    );
    // The confirmation must not appear for a message that was never sent.
    expect(screen.queryByText('Enviada al correo del cliente para que la firme.')).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Firmar en el taller' })).not.toBeDisabled());
  });
});
