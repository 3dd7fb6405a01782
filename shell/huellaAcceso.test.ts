/*
 * Runs the gate hook on its own and follows its phase as the user, the stored flag and the prompt
 * change. telefono installs a store and a strong reader and returns them so a test can spy on or
 * read them, montar mounts the hook with a user and restored flag, and enFase waits for the
 * asynchronous check to settle. The last two tests hold back a read and a prompt to show that work
 * begun for one user cannot decide for the next.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { almacenEnMemoria, usarAlmacen } from '../platform/almacen';
import {
  AuthenticationType,
  biometriaFija,
  SecurityLevel,
  usarBiometria,
  type LocalAuthenticationResult,
} from '../platform/biometria';
import { claveHuella, HUELLA_NO_VERIFICADA } from './huella';
import { useAccesoHuella, type UsuarioHuella } from './huellaAcceso';

/**
 * Shared constants, because the hook compares user records by reference: a fresh object with the
 * same uid would count as another user and start a new check.
 */
const ANA: UsuarioHuella = { uid: 'ana' };
const BETO: UsuarioHuella = { uid: 'beto' };

const restaurar: (() => void)[] = [];
afterEach(() => restaurar.splice(0).reverse().forEach((r) => r()));

function telefono(inicial: Record<string, string>, resultado: LocalAuthenticationResult = { success: true }) {
  const almacen = almacenEnMemoria(inicial);
  const biometria = biometriaFija({
    tipos: [AuthenticationType.FINGERPRINT],
    nivel: SecurityLevel.BIOMETRIC_STRONG,
    resultado,
  });
  restaurar.push(usarAlmacen(almacen), usarBiometria(biometria));
  return { almacen, biometria };
}

type Entrada = { user: UsuarioHuella | null; restaurada: boolean };
const montar = (inicial: Entrada) =>
  renderHook(({ user, restaurada }: Entrada) => useAccesoHuella(user, restaurada), { initialProps: inicial });

async function enFase(vista: ReturnType<typeof montar>, fase: string) {
  await waitFor(() => expect(vista.result.current.fase).toBe(fase));
}

test('sin usuario la puerta está abierta y sus operaciones no hacen nada', async () => {
  const { biometria } = telefono({});
  const pedir = jest.spyOn(biometria, 'authenticateAsync');
  const vista = montar({ user: null, restaurada: true });
  expect(vista.result.current.fase).toBe('lista');
  await act(() => vista.result.current.verificar());
  expect(pedir).not.toHaveBeenCalled();
});

test('un ingreso restaurado con huella activada queda bloqueado hasta verificar', async () => {
  telefono({ [claveHuella('ana')]: '1' });
  const vista = montar({ user: ANA, restaurada: true });
  expect(vista.result.current.fase).toBe('cargando');
  await enFase(vista, 'bloqueada');

  // Skipping applies to the configurar phase only, so a locked gate stays locked.
  act(() => vista.result.current.omitir());
  expect(vista.result.current.fase).toBe('bloqueada');

  await act(() => vista.result.current.verificar());
  expect(vista.result.current.fase).toBe('lista');
});

test('activar guarda la marca del usuario y abre la puerta', async () => {
  const { almacen } = telefono({});
  const vista = montar({ user: ANA, restaurada: false });
  await enFase(vista, 'configurar');
  await act(() => vista.result.current.verificar());
  expect(vista.result.current.fase).toBe('lista');
  await expect(almacen.getItem(claveHuella('ana'))).resolves.toBe('1');
});

test('omitir la oferta abre la puerta sin guardar nada', async () => {
  const { almacen } = telefono({});
  const vista = montar({ user: ANA, restaurada: false });
  await enFase(vista, 'configurar');
  act(() => vista.result.current.omitir());
  expect(vista.result.current.fase).toBe('lista');
  await expect(almacen.getItem(claveHuella('ana'))).resolves.toBeNull();
});

test('cancelar el aviso deja la fase y se puede volver a intentar', async () => {
  const { biometria } = telefono({ [claveHuella('ana')]: '1' }, { success: false, error: 'user_cancel' });
  const vista = montar({ user: ANA, restaurada: true });
  await enFase(vista, 'bloqueada');
  await act(() => vista.result.current.verificar());
  expect(vista.result.current.fase).toBe('bloqueada');

  // Replaces just the next prompt, so the second attempt succeeds on the same mounted gate with no
  // new check.
  jest.spyOn(biometria, 'authenticateAsync').mockResolvedValueOnce({ success: true });
  await act(() => vista.result.current.verificar());
  expect(vista.result.current.fase).toBe('lista');
});

test('un aviso fallido rechaza con la frase y la fase sigue', async () => {
  telefono({ [claveHuella('ana')]: '1' }, { success: false, error: 'authentication_failed' });
  const vista = montar({ user: ANA, restaurada: true });
  await enFase(vista, 'bloqueada');
  await act(() => expect(vista.result.current.verificar()).rejects.toThrow(HUELLA_NO_VERIFICADA));
  expect(vista.result.current.fase).toBe('bloqueada');
});

test('si la marca no se puede guardar, la oferta sigue en pie', async () => {
  const { almacen } = telefono({});
  const vista = montar({ user: ANA, restaurada: false });
  await enFase(vista, 'configurar');
  // Set after the offer appears. The prompt itself succeeds, and since the flag is written before
  // the gate opens, the failed write leaves configurar in place.
  jest.spyOn(almacen, 'setItem').mockRejectedValueOnce(new Error('disco lleno'));
  await act(() => expect(vista.result.current.verificar()).rejects.toThrow('disco lleno'));
  expect(vista.result.current.fase).toBe('configurar');
});

test('otro usuario en el mismo teléfono: decide su propia marca y la consulta anterior no deja rastro', async () => {
  const { almacen } = telefono({ [claveHuella('ana')]: '1' });
  let soltarAna!: () => void;
  // Bound before the spy goes in, so the held read still reaches the real store.
  // mockImplementationOnce holds Ana's first read alone; Beto's read and her later one go straight
  // through.
  const leer = almacen.getItem.bind(almacen);
  jest.spyOn(almacen, 'getItem').mockImplementationOnce(
    (clave) => new Promise<string | null>((resolver) => (soltarAna = () => void leer(clave).then(resolver))),
  );
  const vista = montar({ user: ANA, restaurada: true });
  vista.rerender({ user: BETO, restaurada: true });
  await enFase(vista, 'lista');

  // Ana's read now returns 1, which would mean bloqueada, but her effect was cleaned up on the
  // rerender, so the result is dropped.
  await act(async () => soltarAna());
  expect(vista.result.current.fase).toBe('lista');

  vista.rerender({ user: ANA, restaurada: true });
  // The last phase kept is Beto's, so Ana's return reads cargando until a second check for her
  // ends.
  expect(vista.result.current.fase).toBe('cargando');
  await enFase(vista, 'bloqueada');
});

test('un aviso que termina después de cambiar de usuario no abre la puerta del nuevo', async () => {
  // Both users need the flag: with Beto locked as well, a late approval that opened his gate would
  // show up as lista.
  const { biometria } = telefono({ [claveHuella('ana')]: '1', [claveHuella('beto')]: '1' });
  let aprobar!: () => void;
  jest
    .spyOn(biometria, 'authenticateAsync')
    .mockReturnValueOnce(new Promise((resolver) => (aprobar = () => resolver({ success: true }))));
  const vista = montar({ user: ANA, restaurada: true });
  await enFase(vista, 'bloqueada');
  let verificacion!: Promise<void>;
  act(() => {
    verificacion = vista.result.current.verificar();
  });

  vista.rerender({ user: BETO, restaurada: true });
  await enFase(vista, 'bloqueada');
  await act(async () => {
    // Ana's approval calls a pasar that still holds her phase; the stored phase is now Beto's, so
    // the comparison fails and nothing changes.
    aprobar();
    await verificacion;
  });
  expect(vista.result.current.fase).toBe('bloqueada');
});
