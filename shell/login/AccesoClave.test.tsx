/*
 * Drives the rendered sign-in screen against a fresh embedded back end and checks what the user
 * sees beside what reaches the service. Accounts are made before each test; llenar fills in the
 * form, while pedir also presses the recovery button. The groups follow the form: start data,
 * tabs, the document field, signing in, and asking for a password e-mail, first from a server
 * function and then from the authentication service. Promises are released by hand where a button
 * must be seen busy.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { emailDeDocumento } from '../../core';
import { crearCuentaLocal, registrarFuncionLocal, solicitudesRestablecimientoLocal } from '../../platform/local';
import type { AuthLocal } from '../../platform/local/auth';
import { ErrorFirebaseLocal } from '../../platform/local/errorFirebase';
import type { FunctionsLocal } from '../../platform/local/functions';
import { C } from '../ui';
import { AccesoClave } from './AccesoClave';
import { backendNuevo, configuracionDePrueba, type BackendDePrueba } from '../../pruebas/backendDePrueba';
import { reposoManual } from '../../pruebas/reposoDePrueba';

// jest.mock is hoisted above the imports, so the module is required inside the factory; an
// imported name would not be ready yet.
jest.mock('../configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);

const CLAVE = 'secreto1';
const CORREO_ANA = 'ana@taller.cl';
const CORREO_RUT = emailDeDocumento('rut', '12.345.678-5');
const CORREO_DNI = emailDeDocumento('dni', '12.345.678');
/**
 * The same sentence is expected with and without an account, so the reply does not reveal which
 * addresses exist.
 */
const AVISO = 'Si el correo está registrado, recibirás un enlace para configurar tu contraseña.';
const PLACEHOLDER_CORREO = 'nombre@taller.cl';

type Pestana = 'RUT' | 'DNI' | 'CPF' | 'Correo';
const PLACEHOLDER: Record<Pestana, string> = {
  RUT: '12.345.678-5',
  DNI: '12.345.678',
  CPF: '123.456.789-09',
  Correo: PLACEHOLDER_CORREO,
};

let backend: BackendDePrueba;
let auth: AuthLocal;
let functions: FunctionsLocal;

// The RUT and e-mail accounts share CLAVE; the DNI account's password is six blanks, to prove that
// a password is not trimmed.
beforeEach(async () => {
  backend = backendNuevo();
  ({ auth, functions } = backend);
  await crearCuentaLocal(auth, CORREO_ANA, CLAVE);
  await crearCuentaLocal(auth, CORREO_RUT, CLAVE);
  await crearCuentaLocal(auth, CORREO_DNI, '      ');
});

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
const identificador = (pestana: Pestana) => screen.getByPlaceholderText(PLACEHOLDER[pestana]);
const contrasena = () => screen.getByLabelText('Contraseña');
const ocupado = (nombre: string) => boton(nombre).props.accessibilityState?.busy === true;
const colorBorde = (nodo: { props: { style?: unknown } }) => (StyleSheet.flatten(nodo.props.style) as TextStyle).borderColor;

/**
 * RUT is the tab the screen starts on, so llenar does not press it and cannot be used to return to
 * it. The tab goes first because changing it empties the document field.
 */
function llenar(pestana: Pestana, texto: string, clave = CLAVE) {
  if (pestana !== 'RUT') fireEvent.press(boton(pestana));
  fireEvent.changeText(identificador(pestana), texto);
  fireEvent.changeText(contrasena(), clave);
}

test('en el primer inicio, "Ingresar" espera las cuentas iniciales y entra al primer intento', async () => {
  let listos!: () => void;
  // Replaces the back end from beforeEach with one whose start data stays pending until listos
  // runs. The account does not exist when Ingresar is pressed, so signing in before the wait ended
  // would give the incorrect-password message.
  backend = backendNuevo({ datosIniciales: new Promise<void>((r) => (listos = r)) });
  render(<AccesoClave />);
  llenar('Correo', 'nueva@taller.cl');
  fireEvent.press(boton('Ingresar'));
  await waitFor(() => expect(ocupado('Ingresar')).toBe(true));
  await crearCuentaLocal(backend.auth, 'nueva@taller.cl', CLAVE);
  listos();
  await waitFor(() => expect(backend.auth.currentUser?.email).toBe('nueva@taller.cl'));
  expect(screen.queryByText('Correo o contraseña incorrectos.')).toBeNull();
});

describe('datos iniciales del modo local', () => {
  // The browser's idle callbacks, run by hand: the start data waits for one.
  const reposo = reposoManual();
  beforeEach(() => reposo.instalar());
  // Unmounting comes first, while the hand-run idle callbacks are still installed. The spies sit
  // on the shared configuration object, so without restoring them their call counts would carry
  // into the next test.
  afterEach(() => {
    cleanup();
    reposo.quitar();
    jest.restoreAllMocks();
  });
  const reposar = () => reposo.reposar();

  test('empiezan cuando el navegador queda en reposo tras dibujar la pantalla, no al dibujarla', () => {
    const preparar = jest.spyOn(configuracionDePrueba, 'prepararDatosIniciales');
    render(<AccesoClave />);
    expect(screen.getByText('Ingresar')).toBeTruthy();
    expect(preparar).not.toHaveBeenCalled();
    reposar();
    expect(preparar).toHaveBeenCalledTimes(1);
  });

  test('una pantalla que se va antes del reposo no los empieza; "Ingresar" los espera igual', async () => {
    const preparar = jest.spyOn(configuracionDePrueba, 'prepararDatosIniciales');
    const { unmount } = render(<AccesoClave />);
    llenar('Correo', CORREO_ANA);
    fireEvent.press(boton('Ingresar'));
    await waitFor(() => expect(auth.currentUser?.email).toBe(CORREO_ANA));
    // This one call comes from Ingresar. The count staying at 1 after the unmount and the idle
    // moment shows that the waiting callback no longer starts the data.
    expect(preparar).toHaveBeenCalledTimes(1);
    unmount();
    reposar();
    expect(preparar).toHaveBeenCalledTimes(1);
  });
});

describe('pestañas', () => {
  // Columns: tab, field label, keyboard, capitalisation, autocomplete. A RUT's check digit can be
  // the letter K, which a number pad could not enter; DNI and CPF are digits alone.
  test.each<[Pestana, string, string, string, string]>([
    ['RUT', 'RUT (Chile)', 'default', 'characters', 'username'],
    ['DNI', 'DNI (Argentina / Perú)', 'number-pad', 'none', 'username'],
    ['CPF', 'CPF (Brasil)', 'number-pad', 'none', 'username'],
    ['Correo', 'Correo', 'email-address', 'none', 'email'],
  ])(
    '%s rotula el campo %s y pide su teclado',
    (pestana, etiqueta, teclado, mayusculas, autocompletar) => {
      render(<AccesoClave />);
      fireEvent.press(boton(pestana));
      const campo = identificador(pestana);
      expect(campo.props).toMatchObject({
        accessibilityLabel: etiqueta,
        keyboardType: teclado,
        autoCapitalize: mayusculas,
        autoComplete: autocompletar,
        autoCorrect: false,
      });
      expect(boton(pestana).props.accessibilityState).toMatchObject({ selected: true });
    },
  );

  test('cambiar de pestaña vacía el documento, el error y el aviso, y conserva la contraseña', async () => {
    render(<AccesoClave />);
    expect(boton('RUT').props.accessibilityState).toMatchObject({ selected: true });
    // The check digit for 12.345.678 is 5: the weighted sum is 138, 138 mod 11 is 6, and 11 minus
    // 6 is 5. Ending in 9 is therefore wrong.
    llenar('RUT', '12.345.678-9');
    fireEvent.press(boton('Ingresar'));
    // Two copies: one under the field and one for the form as a whole.
    expect(screen.getAllByText('RUT inválido: revisa el dígito verificador.')).toHaveLength(2);

    fireEvent.press(boton('Correo'));
    expect(identificador('Correo').props.value).toBe('');
    expect(screen.queryByText(/RUT inválido/)).toBeNull();
    expect(contrasena().props.value).toBe(CLAVE);
    expect(boton('RUT').props.accessibilityState).toMatchObject({ selected: false });
    // The hint to ask the workshop's administrator is for document tabs; it is back below once DNI
    // is chosen.
    expect(screen.queryByText(/Olvidaste tu contraseña/)).toBeNull();

    fireEvent.changeText(identificador('Correo'), 'nadie@otro.cl');
    fireEvent.press(boton('Configurar o recuperar contraseña'));
    expect(await screen.findByText(AVISO)).toBeTruthy();
    fireEvent.press(boton('DNI'));
    expect(screen.queryByText(AVISO)).toBeNull();
    expect(screen.getByText('¿Olvidaste tu contraseña? Pídele al administrador de tu taller una nueva.')).toBeTruthy();
  });
});

describe('campo de documento', () => {
  // The last column is a note for the title. 12345678 fails because, taking its last digit as the
  // check, 1234567 calls for 4 and not 8; text that fails is left as typed.
  test.each<[Pestana, string, string, string]>([
    ['RUT', '123456785', '12.345.678-5', 'un RUT válido se escribe con puntos y guion'],
    ['RUT', '12345678', '12345678', 'un RUT inválido queda como se escribió'],
    ['CPF', '12345678909', '123.456.789-09', 'un CPF válido se agrupa'],
    ['DNI', '12345678', '12.345.678', 'un DNI válido se agrupa'],
  ])('%s %s al salir queda %s (%s)', (pestana, escrito, visto) => {
    render(<AccesoClave />);
    llenar(pestana, escrito);
    fireEvent(identificador(pestana), 'blur');
    expect(identificador(pestana).props.value).toBe(visto);
  });

  test('el error bajo el campo aparece sólo al salir de él, con el borde en rojo', () => {
    render(<AccesoClave />);
    fireEvent.changeText(identificador('RUT'), '12.345.678-9');
    expect(screen.queryByText(/RUT inválido/)).toBeNull();
    fireEvent(identificador('RUT'), 'blur');
    // One copy here, against two after Ingresar, because the form has not been submitted.
    expect(screen.getAllByText('RUT inválido: revisa el dígito verificador.')).toHaveLength(1);
    expect(colorBorde(identificador('RUT'))).toBe(C.rojo);

    // Emptying the field clears the message and the red border with no second blur: a blank
    // document is not an error under the field.
    fireEvent.changeText(identificador('RUT'), '');
    expect(screen.queryByText(/RUT inválido/)).toBeNull();
    expect(colorBorde(identificador('RUT'))).not.toBe(C.rojo);
  });
});

describe('entrar', () => {
  // The number is how many times the message appears: 1 for the form's message alone, 2 when the
  // field shows it too. Blank documents, the Correo rows and the short password stay at 1. Upper
  // case in the document address shows that letter case does not get it past the check.
  test.each<[Pestana, string, string, string, number, string]>([
    ['RUT', '', CLAVE, 'Ingresa tu RUT.', 1, 'RUT en blanco: sin error bajo el campo'],
    ['RUT', '12.345.678-9', CLAVE, 'RUT inválido: revisa el dígito verificador.', 2, 'dígito verificador errado'],
    ['DNI', '123456', CLAVE, 'El DNI debe tener 7 u 8 dígitos.', 2, 'DNI corto'],
    ['CPF', '   ', CLAVE, 'Ingresa tu CPF.', 1, 'CPF sólo con blancos'],
    ['Correo', 'ana@taller', CLAVE, 'Ingresa un correo válido.', 1, 'correo sin punto en el dominio'],
    ['Correo', CORREO_RUT.toUpperCase(), CLAVE, 'Ingresa con tu documento.', 1, 'correo de un documento'],
    ['RUT', '12.345.678-5', '12345', 'La contraseña tiene al menos 6 caracteres.', 1, 'contraseña de 5'],
  ])(
    '%s "%s" con contraseña "%s" no llega al servicio: %s',
    (pestana, texto, clave, error, veces) => {
      const ingresar = jest.spyOn(auth, 'iniciarSesion');
      render(<AccesoClave />);
      llenar(pestana, texto, clave);
      fireEvent.press(boton('Ingresar'));
      expect(screen.getAllByText(error)).toHaveLength(veces);
      expect(ingresar).not.toHaveBeenCalled();
      expect(ocupado('Ingresar')).toBe(false);
    },
  );

  // The fourth column is the account expected. Six blanks just reach the minimum length of 6 and
  // are sent as typed, whereas the e-mail loses its outer blanks and matches in spite of its
  // capitals.
  test.each<[Pestana, string, string, string, string]>([
    ['RUT', '12345678-5', CLAVE, CORREO_RUT, 'el documento se vuelve su dirección de ingreso'],
    ['DNI', '12.345.678', '      ', CORREO_DNI, 'seis blancos son una contraseña'],
    ['Correo', '  Ana@Taller.cl ', CLAVE, CORREO_ANA, 'el correo va sin blancos alrededor'],
  ])(
    '%s "%s" con contraseña "%s" entra como %s',
    async (pestana, texto, clave, correo) => {
      render(<AccesoClave />);
      llenar(pestana, texto, clave);
      fireEvent.press(boton('Ingresar'));
      await waitFor(() => expect(auth.currentUser?.email).toBe(correo));
      // The screen waits for the session to take it away.
      expect(ocupado('Ingresar')).toBe(true);
      expect(screen.queryByText(/incorrect/)).toBeNull();
    },
  );

  test.each<[Pestana, string, string, string]>([
    ['DNI', '12.345.678', 'DNI o contraseña incorrectos.', 'documento: nombra el documento'],
    ['Correo', CORREO_ANA, 'Correo o contraseña incorrectos.', 'correo'],
  ])('%s %s con contraseña errada: %s', async (pestana, texto, error) => {
    render(<AccesoClave />);
    llenar(pestana, texto, 'otra-clave');
    fireEvent.press(boton('Ingresar'));
    expect(await screen.findByText(error)).toBeTruthy();
    expect(ocupado('Ingresar')).toBe(false);
    expect(auth.currentUser).toBeNull();
  });

  test('sin conexión lo dice también en una pestaña de documento; la tecla de envío también entra', async () => {
    auth.fallas.sinConexion = true;
    render(<AccesoClave />);
    llenar('RUT', '12.345.678-5');
    fireEvent(contrasena(), 'submitEditing');
    expect(await screen.findByText('Sin conexión. Revisa tu internet.')).toBeTruthy();

    // Nothing is typed again: the form keeps its values after the failure, so one more submit
    // signs in.
    auth.fallas.sinConexion = false;
    fireEvent(contrasena(), 'submitEditing');
    await waitFor(() => expect(auth.currentUser?.email).toBe(CORREO_RUT));
  });

  test('el botón del ojo muestra y oculta la contraseña', () => {
    render(<AccesoClave />);
    expect(contrasena().props.secureTextEntry).toBe(true);
    fireEvent.press(boton('Mostrar contraseña'));
    expect(contrasena().props.secureTextEntry).toBe(false);
    fireEvent.press(boton('Ocultar contraseña'));
    expect(contrasena().props.secureTextEntry).toBe(true);
  });
});

describe('recuperarClave', () => {
  function pedir(correo: string) {
    render(<AccesoClave />);
    fireEvent.press(boton('Correo'));
    fireEvent.changeText(identificador('Correo'), correo);
    fireEvent.press(boton('Configurar o recuperar contraseña'));
  }

  // Returns a handler that throws when called, so the failure happens inside the server call and
  // not while the function is registered.
  const fallo = (codigo: string, mensaje: string) => () => {
    throw Object.assign(new Error(mensaje), { code: codigo });
  };

  test('el servidor envía el correo: aviso y ningún correo de respaldo; el botón gira mientras tanto', async () => {
    // A no-op until the function is called; waiting for enviados to fill means the real resolver
    // is in place before responder runs.
    let responder: () => void = () => {};
    const enviados: unknown[] = [];
    registrarFuncionLocal(functions, 'enviarCorreoCuenta', (data) => {
      enviados.push(data);
      return new Promise<void>((listo) => (responder = listo));
    });
    pedir(` ${CORREO_ANA} `);
    await waitFor(() => expect(enviados).toEqual([{ email: CORREO_ANA, tipo: 'restablecer' }]));
    expect(ocupado('Configurar o recuperar contraseña')).toBe(true);
    responder();
    expect(await screen.findByText(AVISO)).toBeTruthy();
    expect(ocupado('Configurar o recuperar contraseña')).toBe(false);
    expect(solicitudesRestablecimientoLocal(auth)).toEqual([]);
  });

  // With no function registered the request falls back to the service, which records an e-mail for
  // the known account alone; the screen says the same in both cases.
  test.each<[string, string[], string]>([
    [CORREO_ANA, [CORREO_ANA], 'cuenta existente'],
    ['nadie@otro.cl', [], 'sin cuenta: el mismo aviso'],
  ])(
    'sin la función del servidor, %s recibe el aviso y el servicio envía a %j',
    async (correo, solicitados) => {
      pedir(correo);
      expect(await screen.findByText(AVISO)).toBeTruthy();
      expect(solicitudesRestablecimientoLocal(auth).map((s) => s.email)).toEqual(solicitados);
    },
  );

  // A rate limit from the server ends the request, so the fallback is not tried; unavailable, used
  // in the next test, does lead to it.
  test('demasiadas solicitudes al servidor se muestran y no piden el correo del servicio', async () => {
    registrarFuncionLocal(functions, 'enviarCorreoCuenta', fallo('resource-exhausted', 'Espera un rato antes de pedir otro correo.'));
    const restablecer = jest.spyOn(auth, 'pedirRestablecimiento');
    pedir(CORREO_ANA);
    expect(await screen.findByText(/^Espera un rato antes de pedir otro correo\./)).toBeTruthy();
    expect(restablecer).not.toHaveBeenCalled();
    expect(screen.queryByText(AVISO)).toBeNull();
  });

  // The third column must stay hidden. An unknown user gets the usual notice, so the reply does
  // not give away that no account exists, while a network fault is shown because it says nothing
  // about accounts.
  test.each<[string, string, string | RegExp, string]>([
    ['auth/user-not-found', AVISO, /Sin conexión/, 'usuario desconocido: se responde como si se hubiera enviado'],
    ['auth/network-request-failed', 'Sin conexión. Revisa tu internet.', AVISO, 'otro fallo: se muestra'],
  ])('respaldo fallido con %s muestra "%s"', async (codigo, visto, oculto) => {
    registrarFuncionLocal(functions, 'enviarCorreoCuenta', fallo('unavailable', 'caído'));
    jest
      .spyOn(auth, 'pedirRestablecimiento')
      .mockRejectedValue(new ErrorFirebaseLocal(codigo, `Firebase: Error (${codigo}).`));
    pedir(CORREO_ANA);
    expect(await screen.findByText(visto)).toBeTruthy();
    expect(screen.queryByText(oculto)).toBeNull();
  });

  // The second is a well-formed address, yet it stands for a document, so it is turned away before
  // either route is tried.
  test.each<[string, string]>([
    ['ana@', 'no es un correo'],
    [CORREO_RUT, 'es el correo de un documento'],
  ])('"%s" no pide nada (%s)', (correo) => {
    const llamar = jest.spyOn(functions, 'llamar');
    const restablecer = jest.spyOn(auth, 'pedirRestablecimiento');
    pedir(correo);
    expect(screen.getByText('Ingresa el correo de tu cuenta Korvani.')).toBeTruthy();
    expect(llamar).not.toHaveBeenCalled();
    expect(restablecer).not.toHaveBeenCalled();
  });
});

test.each<[boolean, string]>([
  [true, 'con emuladores se avisa el modo local'],
  [false, 'contra el servicio real no'],
])('usandoEmuladores %s: %s', (emuladores) => {
  backend.usandoEmuladores = emuladores;
  render(<AccesoClave />);
  expect(screen.queryByText('Modo local (emuladores)') !== null).toBe(emuladores);
  expect(screen.getByText(/^Versión /)).toBeTruthy();
});
