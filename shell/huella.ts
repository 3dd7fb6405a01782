import { almacen } from '../platform/almacen';
import { AuthenticationType, biometria, SecurityLevel, type LocalAuthenticationError } from '../platform/biometria';

export type FaseHuella = 'cargando' | 'configurar' | 'bloqueada' | 'lista';

export const HUELLA_NO_COMPATIBLE = 'Configura una huella compatible en los ajustes del teléfono.';
export const HUELLA_NO_VERIFICADA = 'No se pudo verificar la huella. Puedes volver a intentarlo o usar tu contraseña.';

const HUELLA_ACTIVADA = '1';

const CANCELACIONES: readonly LocalAuthenticationError[] = ['user_cancel', 'system_cancel', 'app_cancel'];

export function claveHuella(uid: string): string {
  return `korvani.huella.${uid}`;
}

/** A fingerprint reader that holds strong biometrics: the only kind the gate accepts. */
export async function huellaDisponible(): Promise<boolean> {
  const b = biometria();
  const [tipos, nivel] = await Promise.all([b.supportedAuthenticationTypesAsync(), b.getEnrolledLevelAsync()]);
  return tipos.includes(AuthenticationType.FINGERPRINT) && nivel === SecurityLevel.BIOMETRIC_STRONG;
}

/**
 * The phase for a user who has just signed in. A restored sign-in whose flag cannot be read
 * stays locked, so a storage fault never opens the member's data without the fingerprint.
 */
export async function consultar(uid: string, restaurada: boolean): Promise<FaseHuella> {
  let activada: boolean;
  try {
    activada = (await almacen().getItem(claveHuella(uid))) === HUELLA_ACTIVADA;
  } catch {
    return restaurada ? 'bloqueada' : 'lista';
  }
  if (restaurada) return activada ? 'bloqueada' : 'lista';
  if (activada) return 'lista';
  const disponible = await huellaDisponible().catch(() => false);
  return disponible ? 'configurar' : 'lista';
}

/**
 * Runs the prompt for a gate in "configurar" or "bloqueada". True when the gate is passed
 * (the flag is stored first when enabling), false when the prompt was cancelled.
 */
export async function verificarHuella(uid: string, fase: 'configurar' | 'bloqueada'): Promise<boolean> {
  if (!(await huellaDisponible())) throw new Error(HUELLA_NO_COMPATIBLE);
  const resultado = await biometria()
    .authenticateAsync({
      promptMessage: fase === 'configurar' ? 'Activar ingreso con huella' : 'Ingresar a Korvani con huella',
      cancelLabel: 'Cancelar',
      fallbackLabel: '',
      disableDeviceFallback: true,
      biometricsSecurityLevel: 'strong',
    })
    .catch(() => ({ success: false as const, error: 'unknown' as const }));
  if (!resultado.success) {
    if (CANCELACIONES.includes(resultado.error)) return false;
    throw new Error(HUELLA_NO_VERIFICADA);
  }
  if (fase === 'configurar') await almacen().setItem(claveHuella(uid), HUELLA_ACTIVADA);
  return true;
}
