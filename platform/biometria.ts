import * as LocalAuthentication from 'expo-local-authentication';
import {
  AuthenticationType,
  SecurityLevel,
  type LocalAuthenticationOptions,
  type LocalAuthenticationResult,
} from 'expo-local-authentication';
import { Platform } from 'react-native';

export { AuthenticationType, SecurityLevel };
export type { LocalAuthenticationError, LocalAuthenticationOptions, LocalAuthenticationResult } from 'expo-local-authentication';

/** The part of the phone's biometrics that the app uses, under expo-local-authentication's names. */
export interface Biometria {
  supportedAuthenticationTypesAsync(): Promise<AuthenticationType[]>;
  getEnrolledLevelAsync(): Promise<SecurityLevel>;
  authenticateAsync(opciones: LocalAuthenticationOptions): Promise<LocalAuthenticationResult>;
}

export interface RespuestasBiometria {
  tipos: AuthenticationType[];
  nivel: SecurityLevel;
  resultado: LocalAuthenticationResult;
}

const SIN_BIOMETRIA: RespuestasBiometria = {
  tipos: [],
  nivel: SecurityLevel.NONE,
  resultado: { success: false, error: 'not_available' },
};

/** Biometrics that always give the same answers; unset ones are those of a phone without any. */
export function biometriaFija(respuestas: Partial<RespuestasBiometria> = {}): Biometria {
  const { tipos, nivel, resultado } = { ...SIN_BIOMETRIA, ...respuestas };
  return {
    supportedAuthenticationTypesAsync: async () => [...tipos],
    getEnrolledLevelAsync: async () => nivel,
    authenticateAsync: async () => resultado,
  };
}

// The browser has no biometric prompt: there the app sees a phone without biometrics.
let actual: Biometria = Platform.OS === 'web' ? biometriaFija() : LocalAuthentication;

export function biometria(): Biometria {
  return actual;
}

/** Puts other biometrics in place (tests drive every answer this way); gives back the restore. */
export function usarBiometria(otra: Biometria): () => void {
  const previa = actual;
  actual = otra;
  return () => {
    actual = previa;
  };
}
