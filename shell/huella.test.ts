/*
 * Checks the fingerprint rules against an in-memory store and a scripted reader. A test installs
 * its fakes through con, which swaps the store and biometrics that huella.ts looks up on each
 * call, and the hook after each test puts the previous ones back. The cases go from the hardware
 * question, through the phase chosen at sign-in, to the prompt and the stored flag.
 */
import { almacenEnMemoria, usarAlmacen, type Almacen } from '../platform/almacen';
import {
  AuthenticationType,
  biometriaFija,
  SecurityLevel,
  usarBiometria,
  type Biometria,
  type LocalAuthenticationError,
  type RespuestasBiometria,
} from '../platform/biometria';
import { claveHuella, consultar, HUELLA_NO_COMPATIBLE, HUELLA_NO_VERIFICADA, huellaDisponible, verificarHuella } from './huella';

/**
 * Answers that pass the gate, with a prompt that succeeds. Cases spread it and override one
 * answer, so a different outcome comes from that answer alone.
 */
const FUERTE: Partial<RespuestasBiometria> = {
  tipos: [AuthenticationType.FINGERPRINT],
  nivel: SecurityLevel.BIOMETRIC_STRONG,
  resultado: { success: true },
};

/**
 * Separate messages tell which operation failed, so a test can prove that the write, not the read,
 * stopped the activation.
 */
const ALMACEN_ROTO: Almacen = {
  getItem: () => Promise.reject(new Error('lectura rota')),
  setItem: () => Promise.reject(new Error('escritura rota')),
  removeItem: () => Promise.reject(new Error('borrado roto')),
};

const restaurar: (() => void)[] = [];
function con(almacen: Almacen, biometria: Biometria = biometriaFija(FUERTE)) {
  restaurar.push(usarAlmacen(almacen), usarBiometria(biometria));
}
const fallaEn = (operacion: keyof Biometria, mensaje: string): Biometria => ({
  ...biometriaFija(FUERTE),
  [operacion]: () => Promise.reject(new Error(mensaje)),
});
// splice(0) empties the list as it hands it over, so no undo runs twice; reversing undoes the
// latest swap first.
afterEach(() => restaurar.splice(0).reverse().forEach((r) => r()));

describe('huellaDisponible', () => {
  test.each([
    ['huella con biometría fuerte', FUERTE, true],
    ['biometría débil', { ...FUERTE, nivel: SecurityLevel.BIOMETRIC_WEAK }, false],
    ['solo rostro', { ...FUERTE, tipos: [AuthenticationType.FACIAL_RECOGNITION] }, false],
    ['teléfono sin biometría (la web)', {}, false],
  ] satisfies [string, Partial<RespuestasBiometria>, boolean][])('%s', async (_, respuestas, esperado) => {
    con(almacenEnMemoria(), biometriaFija(respuestas));
    await expect(huellaDisponible()).resolves.toBe(esperado);
  });
});

describe('consultar', () => {
  const ACTIVADA = { [claveHuella('u1')]: '1' };

  // Columns after the name: restored sign-in, stored flags, reader answers, phase. A restored
  // sign-in is decided by the flag alone, so ACTIVADA with no reader still locks; after a typed
  // password the reader is asked only when the flag is missing.
  test.each([
    ['restaurada con huella activada', true, ACTIVADA, FUERTE, 'bloqueada'],
    ['restaurada aunque el teléfono ya no tenga huellas', true, ACTIVADA, {}, 'bloqueada'],
    ['restaurada sin activar', true, {}, FUERTE, 'lista'],
    ['un valor distinto de "1" no activa', true, { [claveHuella('u1')]: 'true' }, FUERTE, 'lista'],
    ['la marca de otro usuario no cuenta', true, { [claveHuella('otro')]: '1' }, FUERTE, 'lista'],
    ['tras escribir la contraseña no se pide huella', false, ACTIVADA, FUERTE, 'lista'],
    ['tras la contraseña se ofrece activar', false, {}, FUERTE, 'configurar'],
    ['sin huella compatible no se ofrece', false, {}, { ...FUERTE, nivel: SecurityLevel.BIOMETRIC_WEAK }, 'lista'],
  ] satisfies [string, boolean, Record<string, string>, Partial<RespuestasBiometria>, string][])(
    '%s',
    async (_, restaurada, inicial, respuestas, fase) => {
      con(almacenEnMemoria(inicial), biometriaFija(respuestas));
      await expect(consultar('u1', restaurada)).resolves.toBe(fase);
    },
  );

  test.each([
    [true, 'bloqueada'],
    [false, 'lista'],
  ] as const)('si la marca no se puede leer, restaurada %p queda %p', async (restaurada, fase) => {
    con(ALMACEN_ROTO);
    await expect(consultar('u1', restaurada)).resolves.toBe(fase);
  });

  test('una falla al preguntar por la huella cuenta como no disponible', async () => {
    // No flag and no restored sign-in is the path that reaches the reader; its rejection is turned
    // into false, which gives lista.
    con(almacenEnMemoria(), fallaEn('getEnrolledLevelAsync', 'sensor'));
    await expect(consultar('u1', false)).resolves.toBe('lista');
  });
});

describe('verificarHuella', () => {
  // The last column is the flag afterwards in a store that began empty: enabling writes 1, while
  // unlocking writes nothing and leaves null.
  test.each([
    ['configurar', 'Activar ingreso con huella', '1'],
    ['bloqueada', 'Ingresar a Korvani con huella', null],
  ] as const)('en %p pide "%s" y la marca queda %p', async (fase, mensaje, marca) => {
    const almacen = almacenEnMemoria();
    const biometria = biometriaFija(FUERTE);
    const pedir = jest.spyOn(biometria, 'authenticateAsync');
    con(almacen, biometria);

    await expect(verificarHuella('u1', fase)).resolves.toBe(true);

    expect(pedir).toHaveBeenCalledWith({
      promptMessage: mensaje,
      cancelLabel: 'Cancelar',
      fallbackLabel: '',
      disableDeviceFallback: true,
      biometricsSecurityLevel: 'strong',
    });
    await expect(almacen.getItem(claveHuella('u1'))).resolves.toBe(marca);
  });

  test.each(['user_cancel', 'system_cancel', 'app_cancel'] satisfies LocalAuthenticationError[])(
    '%s termina sin error ni marca',
    async (error) => {
      const almacen = almacenEnMemoria();
      con(almacen, biometriaFija({ ...FUERTE, resultado: { success: false, error } }));
      await expect(verificarHuella('u1', 'configurar')).resolves.toBe(false);
      await expect(almacen.getItem(claveHuella('u1'))).resolves.toBeNull();
    },
  );

  // user_fallback is not among the cancellations, so it counts as a failed check, like a lockout.
  test.each(['authentication_failed', 'lockout', 'user_fallback'] satisfies LocalAuthenticationError[])(
    '%s falla con la frase de reintento',
    async (error) => {
      con(almacenEnMemoria(), biometriaFija({ ...FUERTE, resultado: { success: false, error } }));
      await expect(verificarHuella('u1', 'bloqueada')).rejects.toThrow(HUELLA_NO_VERIFICADA);
    },
  );

  test('un aviso que se cae también da la frase de reintento, no el texto del sistema', async () => {
    // The rejection becomes an unknown error inside verificarHuella, which is not a cancellation,
    // so it ends in the retry phrase.
    con(almacenEnMemoria(), fallaEn('authenticateAsync', 'Activity is null'));
    await expect(verificarHuella('u1', 'bloqueada')).rejects.toThrow(HUELLA_NO_VERIFICADA);
  });

  test('sin huella compatible no se abre el aviso', async () => {
    const biometria = biometriaFija({ ...FUERTE, nivel: SecurityLevel.NONE });
    const pedir = jest.spyOn(biometria, 'authenticateAsync');
    con(almacenEnMemoria(), biometria);
    await expect(verificarHuella('u1', 'bloqueada')).rejects.toThrow(HUELLA_NO_COMPATIBLE);
    expect(pedir).not.toHaveBeenCalled();
  });

  test('la falla de la pregunta por la huella pasa tal cual', async () => {
    // consultar turns this kind of fault into lista; verificarHuella does not catch it, so the
    // reader's own message reaches the caller.
    con(almacenEnMemoria(), fallaEn('supportedAuthenticationTypesAsync', 'sensor'));
    await expect(verificarHuella('u1', 'bloqueada')).rejects.toThrow('sensor');
  });

  test('si la marca no se puede guardar, la activación falla con esa falla', async () => {
    // The prompt succeeds and verificarHuella never reads the flag, so the rejected write is the
    // first store fault it meets.
    con(ALMACEN_ROTO);
    await expect(verificarHuella('u1', 'configurar')).rejects.toThrow('escritura rota');
  });
});
