/*
 * Exercises the scanning flow from picking a photo to the stored work order, together with the
 * size limits for sheets. hojaDeImagen is called directly, while the screen runs inside a router
 * with a test member and backend. There the server's reading is a local function returning a
 * prepared result, and the gallery and system alerts are mocked. abrir must run first in each
 * screen test; leerUnaHoja then takes it to the review, and alertaAbierta stands for the user
 * answering a dialog.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import type { FilaLeida, LecturaOrdenEscaneada } from '../../core';
import { getDoc, doc } from '../../platform/db';
import { launchImageLibraryAsync } from '../../platform/imagenes';
import { registrarFuncionLocal } from '../../platform/local';
import { miembroDePrueba, type OpcionesMiembro } from '../../pruebas/miembroDePrueba';
import { EscanearOT, SIN_PERMISO_ESCANEO } from './EscanearOT';
import { FOTO_INUTILIZABLE, FOTOS_PESADAS, hojaDeImagen, MAX_BASE64_HOJA, MAX_BASE64_TOTAL, type Hoja } from './tomarHoja';

// The require sits inside the factory because Jest lifts mock calls above the imports, where
// imported names are not yet available.
jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
// The two launch mocks return undefined until given a result; abrir sets one for the gallery, the
// path these tests use.
jest.mock('../../platform/imagenes', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * The prefix takes 4 characters, so the text is exactly largo long: jpeg(40) is 4 + 36. A length
 * under 4 would make repeat throw.
 */
const jpeg = (largo: number) => `/9j/${'A'.repeat(largo - 4)}`;
const hoja = (largo: number): Hoja => ({ uri: 'file:///h.jpg', base64: jpeg(largo), width: 10, height: 10 });

describe('hojaDeImagen', () => {
  // Each row gives a name, the new photo, the sheets already held and the expected failure, with
  // null for success. The last two stand on both sides of the total: 6 × 2,000,000 + 2,000,000 =
  // 14,000,000 passes, and one character more fails.
  test.each([
    ['una foto del largo máximo pasa', jpeg(MAX_BASE64_HOJA), [], null],
    ['un carácter más no', jpeg(MAX_BASE64_HOJA + 1), [], FOTO_INUTILIZABLE],
    ['lo que no empieza como JPEG no', `iVBOR${'A'.repeat(20)}`, [], FOTO_INUTILIZABLE],
    ['sin base64 no', undefined, [], FOTO_INUTILIZABLE],
    ['justo el total máximo pasa', jpeg(2_000_000), Array.from({ length: 6 }, () => hoja(2_000_000)), null],
    ['sobre el total máximo no', jpeg(2_000_001), Array.from({ length: 6 }, () => hoja(2_000_000)), FOTOS_PESADAS],
  ] satisfies [string, string | undefined, Hoja[], string | null][])('%s', (_caso, base64, hojas, falla) => {
    const imagen = { uri: 'file:///n.jpg', base64, width: 3, height: 4 };
    if (falla) expect(() => hojaDeImagen(imagen, hojas)).toThrow(falla);
    else expect(hojaDeImagen(imagen, hojas).base64.length + hojas.reduce((n, h) => n + h.base64.length, 0)).toBeLessThanOrEqual(MAX_BASE64_TOTAL);
  });
});

/**
 * extra is spread last, so a test can override any default, such as revisar.
 */
const fila = (descripcion: string, extra: Partial<FilaLeida> = {}): FilaLeida => ({
  hoja: 1,
  categoria: 'Pintura',
  descripcion,
  unidades: '',
  cantidad: '1',
  importe: '$ 50.000',
  revisar: false,
  ...extra,
});

/**
 * Holds one case of each kind: a flagged header field (asegurado), an unread one (patente is null)
 * and a flagged second row. The tests below count on exactly these marks.
 */
const LECTURA: LecturaOrdenEscaneada = {
  campos: {
    aseguradora: { valor: 'BCI Seguros', revisar: false, hoja: 1 },
    asegurado: { valor: 'Ana Soto', revisar: true, hoja: 1 },
    marca: { valor: 'Kia', revisar: false, hoja: 1 },
    modelo: { valor: 'Rio', revisar: false, hoja: 1 },
    patente: null,
  },
  trabajos: [fila('Pintar puerta'), fila('Parachoques', { revisar: true })],
  avisos: [],
  hojas: [{ texto: 'ORDEN 123' }],
};

let fin: (() => void) | undefined;
// fin is undefined until abrir has run, so the tests that open no screen skip the restore.
afterEach(() => {
  fin?.();
  jest.restoreAllMocks();
});

/**
 * The server function and the mocks are set up before the member enters, so they are in place by
 * the time the screen opens. The caller's options override the 'jefe' role, and envios is the live
 * array that fills with each request sent.
 */
async function abrir(opciones: OpcionesMiembro, lectura: LecturaOrdenEscaneada = LECTURA) {
  const miembro = await miembroDePrueba({ rol: 'jefe', ...opciones });
  fin = miembro.restaurar;
  const envios: unknown[] = [];
  registrarFuncionLocal(miembro.backend.functions, 'escanearOT', (data) => {
    envios.push(data);
    return lectura;
  });
  // Silences the dialogs but records the calls, which alertaAbierta reads to find the buttons.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///hoja.jpg', base64: jpeg(40), width: 800, height: 1100 }],
  } as never);
  await miembro.entrar(
    {
      // Stub routes: the first gives a place to start from, and the reception one prints its id so
      // a test can learn which order was created.
      index: () => <Text>inicio</Text>,
      'escanear-ot': EscanearOT,
      'recepcion/[id]': function Recepcion() {
        return <Text>recepción {String(useLocalSearchParams().id)}</Text>;
      },
    },
    'inicio',
  );
  await act(async () => router.push('/escanear-ot'));
  return { ...miembro, envios };
}

/** The buttons of the last alert with that title. */
function alertaAbierta(titulo: string) {
  // Searches from the end because a test may open the same dialog twice, and the buttons of the
  // earlier call hold handlers from an older render.
  const llamada = jest.mocked(Alert.alert).mock.calls.findLast(([t]) => t === titulo);
  if (!llamada) throw new Error(`Sin alerta "${titulo}"`);
  const botones = llamada[2] ?? [];
  return {
    textos: botones.map((b) => b.text),
    // A button without a handler, such as "Seguir revisando", does nothing here, and neither does
    // a text that matches no button.
    pulsar: (texto: string) => act(() => botones.find((b) => b.text === texto)?.onPress?.()),
  };
}

async function leerUnaHoja() {
  fireEvent.press(await screen.findByText('Elegir de la galería'));
  fireEvent.press(await screen.findByText('Usar esta foto'));
  fireEvent.press(await screen.findByText('Leer y revisar orden'));
  await screen.findByText('Revisa los datos leídos');
}

describe('pantalla de escaneo', () => {
  // The default role is replaced by 'recepcion', and each row takes away one of the three
  // conditions the screen asks for.
  test.each([
    ['sin "montos"', { permisos: ['ots'] }],
    ['sin "ots"', { permisos: ['montos'] }],
    ['en un taller suspendido', { taller: { activo: false } }],
  ] satisfies [string, OpcionesMiembro][])('%s solo se ve que falta el permiso', async (_caso, opciones) => {
    await abrir({ rol: 'recepcion', ...opciones });
    expect(await screen.findByText(SIN_PERMISO_ESCANEO)).toBeTruthy();
    expect(screen.queryByText('Fotografía la orden')).toBeNull();
  });

  test('lee la hoja, marca lo dudoso, confirma la revisión y abre la recepción de la OT creada', async () => {
    const { envios, backend } = await abrir({});
    expect(await screen.findByText('Fotografía la orden')).toBeTruthy();
    await leerUnaHoja();
    // Only the base64 text of the sheet is sent, without its uri or size.
    expect(envios).toEqual([{ tallerId: 't1', fotos: [jpeg(40)] }]);
    expect(screen.getByText('No se leyó. La OT quedará sin patente; puedes escribirla aquí o completarla después.')).toBeTruthy();
    expect(screen.getByText('Revisa este valor con la foto.')).toBeTruthy();
    expect(await screen.findByText('«Ana Soto» es un cliente nuevo. Confirma qué tipo de cliente es:', undefined, { timeout: 3000 })).toBeTruthy();

    // Typing in the flagged field clears its flag for good, even when typed back as it was.
    fireEvent.changeText(screen.getByDisplayValue('Ana Soto'), 'Ana Soto');
    expect(screen.queryByText('Revisa este valor con la foto.')).toBeNull();

    // The flagged row still asks; its button goes to it.
    fireEvent.press(screen.getByText('Generar OT'));
    let confirmar = alertaAbierta('Confirma la revisión');
    expect(confirmar.textos).toEqual(['Ir al dato a revisar', 'Generar OT']);
    confirmar.pulsar('Ir al dato a revisar');
    expect(screen.getByText('Revisa este dato con la foto.')).toBeTruthy();

    fireEvent.press(screen.getByText('Generar OT'));
    confirmar = alertaAbierta('Confirma la revisión');
    confirmar.pulsar('Generar OT');
    // The stub's children are the fixed text and then the id, so the last child is the new order's
    // id.
    const destino = await screen.findByText(/^recepción /, undefined, { timeout: 5000 });
    const id = String(destino.props.children.at(-1));
    const ot = (await getDoc(doc(backend.servidor, 'talleres/t1/ots', id))).data();
    // The reading says "BCI Seguros" while the order must hold "BCI", so copying the read text as
    // it stands would fail here.
    expect(ot).toMatchObject({
      etapa: 'recepcion',
      tipo: 'seguro',
      aseguradora: 'BCI',
      cliente: { nombre: 'Ana Soto' },
      documentoSeguro: { hojas: 1 },
    });
    expect(ot?.items).toHaveLength(2);
  });

  test('con avisos y sin datos marcados el primer botón solo sigue revisando', async () => {
    // A notice alone is enough to ask for confirmation, yet it names no field to go to, which
    // changes the first button.
    await abrir({}, { ...LECTURA, campos: { asegurado: { valor: 'Ana', revisar: false, hoja: 1 } }, trabajos: [fila('Pintar')], avisos: ['Hoja 2 borrosa'] });
    await leerUnaHoja();
    expect(screen.getByText('Hoja 2 borrosa')).toBeTruthy();
    fireEvent.press(screen.getByText('Generar OT'));
    const confirmar = alertaAbierta('Confirma la revisión');
    expect(confirmar.textos).toEqual(['Seguir revisando', 'Generar OT']);
    confirmar.pulsar('Seguir revisando');
    expect(screen.getByText('Revisa los datos leídos')).toBeTruthy();
  });

  test('leer de nuevo pregunta antes: "Cancelar" guarda las correcciones y "Leer fotos" las reemplaza', async () => {
    const { envios } = await abrir({});
    await leerUnaHoja();
    // The edit is the witness: "Hyundai" must survive "Cancelar", and "Kia" must come back after
    // the second reading.
    fireEvent.changeText(screen.getByDisplayValue('Kia'), 'Hyundai');
    fireEvent.press(screen.getByText('Volver a las fotos'));
    fireEvent.press(await screen.findByText('Leer y revisar orden'));
    alertaAbierta('Leer nuevamente').pulsar('Cancelar');
    fireEvent.press(screen.getByText('Volver a la revisión'));
    expect(await screen.findByDisplayValue('Hyundai')).toBeTruthy();
    fireEvent.press(screen.getByText('Volver a las fotos'));
    fireEvent.press(await screen.findByText('Leer y revisar orden'));
    alertaAbierta('Leer nuevamente').pulsar('Leer fotos');
    expect(await screen.findByDisplayValue('Kia')).toBeTruthy();
    expect(envios).toHaveLength(2);
  });

  // The rows get ids 0, 1 and 2. With the first removed, the blank one has id 1 but position 0,
  // and the generator reports position 0. Without the translation to an id the message would look
  // for row 0, which is gone. With no flagged data, "Generar OT" saves without a dialog.
  test('un error de fila marca la fila correcta aunque se quitaran filas de antes', async () => {
    await abrir({}, { ...LECTURA, campos: {}, trabajos: [fila('Pintar'), fila(''), fila('Pulir')] });
    await leerUnaHoja();
    fireEvent.press(screen.getAllByText('Quitar trabajo')[0]);
    fireEvent.press(screen.getByText('Generar OT'));
    expect(await screen.findByText('Escribe la descripción de este trabajo o quítalo.')).toBeTruthy();
    // Climbs from the title to its card, so a message shown on another row would not satisfy the
    // check.
    const tarjeta = screen.getByText('Trabajo 1').parent!.parent!;
    expect(within(tarjeta).getByText('Escribe la descripción de este trabajo o quítalo.')).toBeTruthy();
  });

  test('una lectura rechazada muestra el mensaje del servidor y deja las hojas', async () => {
    const { backend } = await abrir({});
    // Registered again under the same name after abrir, so the reading now fails with a
    // server-style error.
    registrarFuncionLocal(backend.functions, 'escanearOT', () => {
      throw Object.assign(new Error('La lectura de órdenes escaneadas necesita el servidor del taller.'), { code: 'failed-precondition' });
    });
    fireEvent.press(await screen.findByText('Elegir de la galería'));
    fireEvent.press(await screen.findByText('Usar esta foto'));
    fireEvent.press(await screen.findByText('Leer y revisar orden'));
    expect(await screen.findByText('La lectura de órdenes escaneadas necesita el servidor del taller.')).toBeTruthy();
    expect(screen.getByText('Hoja 1')).toBeTruthy();
    // The button becoming enabled again shows that the busy state is released after a failure too.
    await waitFor(() => expect(screen.getByText('Fotografiar otra hoja')).toBeEnabled());
  });
});
