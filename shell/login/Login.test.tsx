import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { almacenEnMemoria, usarAlmacen } from '../../platform/almacen';
import {
  AuthenticationType,
  biometriaFija,
  SecurityLevel,
  usarBiometria,
  type LocalAuthenticationResult,
} from '../../platform/biometria';
import { crearCuentaLocal } from '../../platform/local';
import type { AuthLocal } from '../../platform/local/auth';
import { claveHuella, HUELLA_NO_COMPATIBLE } from '../huella';
import { SesionProvider } from '../sesion';
import { backendNuevo } from '../../pruebas/backendDePrueba';
import { AccesoHuella, Login, type SesionHuella } from '.';

jest.mock('../configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);

const CORREO = 'ana@taller.cl';
const CLAVE = 'secreto1';

const restaurar: (() => void)[] = [];
afterEach(() => restaurar.splice(0).reverse().forEach((r) => r()));

let auth: AuthLocal;
beforeEach(async () => {
  ({ auth } = backendNuevo());
  await crearCuentaLocal(auth, CORREO, CLAVE, { uid: 'ana' });
});

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
const estado = (nombre: string) => boton(nombre).props.accessibilityState as { busy?: boolean; disabled?: boolean };

function pendiente() {
  let resolver: () => void = () => {};
  const promesa = new Promise<void>((si) => (resolver = si));
  return { promesa, resolver };
}

function sesionHuella(configurar: boolean, verificar: () => Promise<void> = async () => {}): SesionHuella {
  return { tipo: 'huella', configurar, verificar: jest.fn(verificar), omitir: jest.fn() };
}

describe('AccesoHuella', () => {
  test.each<[boolean, string, string, string, string]>([
    [true, 'Activar ingreso con huella', 'Activar huella', 'Ahora no', 'oferta tras ingresar con contraseña'],
    [false, 'Ingresa a Korvani', 'Ingresar con huella', 'Ingresar con contraseña', 'ingreso restaurado bloqueado'],
  ])(
    'configurar %s: "%s", "%s" y "%s"',
    (configurar, titulo, primario, secundario) => {
      render(<AccesoHuella sesion={sesionHuella(configurar)} />);
      expect(screen.getByText(titulo)).toBeTruthy();
      expect(boton(primario)).toBeTruthy();
      expect(boton(secundario)).toBeTruthy();
      const explicacion = screen.queryByText(
        'Usa tu huella para abrir Korvani en este teléfono mientras tu sesión siga activa.',
      );
      expect(explicacion !== null).toBe(configurar);
      expect(screen.getByText(/^Versión /)).toBeTruthy();
    },
  );

  test('una acción a la vez: mientras la huella se verifica, ni ella ni la contraseña se pueden volver a pedir', async () => {
    const verificacion = pendiente();
    const sesion = sesionHuella(false, () => verificacion.promesa);
    await auth.iniciarSesion(CORREO, CLAVE);
    render(<AccesoHuella sesion={sesion} />);

    fireEvent.press(boton('Ingresar con huella'));
    fireEvent.press(boton('Ingresar con huella'));
    expect(estado('Ingresar con huella').busy).toBe(true);
    expect(estado('Ingresar con contraseña').disabled).toBe(true);
    fireEvent.press(boton('Ingresar con contraseña'));
    expect(sesion.verificar).toHaveBeenCalledTimes(1);

    // A cancelled prompt resolves: the screen stays as it was, without an error line.
    await act(async () => verificacion.resolver());
    expect(estado('Ingresar con huella').busy).toBe(false);
    expect(estado('Ingresar con contraseña').disabled).toBe(false);
    expect(screen.queryByText(/No se pudo/)).toBeNull();
    expect(auth.currentUser?.uid).toBe('ana');
  });

  test.each<[string, unknown, string, string]>([
    ['Ingresar con huella', new Error(HUELLA_NO_COMPATIBLE), HUELLA_NO_COMPATIBLE, 'el mensaje del error'],
    ['Ingresar con huella', 'rechazo sin error', 'No se pudo verificar la huella.', 'sin error: el texto de respaldo'],
    ['Ingresar con huella', new Error(''), 'No se pudo verificar la huella.', 'error sin mensaje: el respaldo'],
    ['Ingresar con contraseña', new Error('Servicio caído.'), 'Servicio caído.', 'salida fallida'],
    ['Ingresar con contraseña', { code: 'x' }, 'No se pudo abrir el ingreso con contraseña.', 'salida sin error'],
  ])('%s con fallo %p muestra "%s"', async (nombre, fallo, texto) => {
    const sesion = sesionHuella(false, () => Promise.reject(fallo));
    await auth.iniciarSesion(CORREO, CLAVE);
    jest.spyOn(auth, 'cerrarSesion').mockRejectedValue(fallo);
    render(<AccesoHuella sesion={sesion} />);

    fireEvent.press(boton(nombre));
    const linea = await screen.findByText(texto);
    expect(linea.props.accessibilityLiveRegion).toBe('polite');
    expect(auth.currentUser?.uid).toBe('ana');

    // The next attempt starts without the old error.
    const otra = pendiente();
    (sesion.verificar as jest.Mock).mockReturnValue(otra.promesa);
    fireEvent.press(boton('Ingresar con huella'));
    expect(screen.queryByText(texto)).toBeNull();
    await act(async () => otra.resolver());
  });

  test('"Ahora no" pasa la oferta al instante, sin verificar', () => {
    const sesion = sesionHuella(true);
    render(<AccesoHuella sesion={sesion} />);
    fireEvent.press(boton('Ahora no'));
    expect(sesion.omitir).toHaveBeenCalledTimes(1);
    expect(sesion.verificar).not.toHaveBeenCalled();
    expect(estado('Activar huella').busy).toBe(false);
  });
});

describe('Login', () => {
  function telefono(inicial: Record<string, string>, resultado: LocalAuthenticationResult) {
    const almacen = almacenEnMemoria(inicial);
    const biometria = biometriaFija({ tipos: [AuthenticationType.FINGERPRINT], nivel: SecurityLevel.BIOMETRIC_STRONG, resultado });
    restaurar.push(usarAlmacen(almacen), usarBiometria(biometria));
  }

  const montar = () =>
    render(
      <SesionProvider>
        <Login />
      </SesionProvider>,
    );

  test('un ingreso restaurado con huella pide la huella; "Ingresar con contraseña" cierra la sesión y abre el formulario limpio', async () => {
    telefono({ [claveHuella('ana')]: '1' }, { success: false, error: 'user_cancel' });
    await auth.iniciarSesion(CORREO, CLAVE);
    montar();
    expect(await screen.findByText('Ingresa a Korvani')).toBeTruthy();

    fireEvent.press(boton('Ingresar con huella'));
    await waitFor(() => expect(estado('Ingresar con huella').busy).toBe(false));
    expect(screen.getByText('Ingresa a Korvani')).toBeTruthy();

    fireEvent.press(boton('Ingresar con contraseña'));
    expect(await screen.findByText('RUT (Chile)')).toBeTruthy();
    expect(auth.currentUser).toBeNull();
    expect(boton('RUT').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('RUT (Chile)').props.value).toBe('');
    expect(screen.getByLabelText('Contraseña').props.value).toBe('');
  });

  test('tras ingresar con contraseña en un teléfono con huella, el formulario da paso a la oferta', async () => {
    telefono({}, { success: true });
    montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Correo' }));
    fireEvent.changeText(screen.getByPlaceholderText('nombre@taller.cl'), CORREO);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), CLAVE);
    fireEvent.press(boton('Ingresar'));
    expect(await screen.findByText('Activar ingreso con huella')).toBeTruthy();
    expect(screen.queryByLabelText('Contraseña')).toBeNull();
  });
});
