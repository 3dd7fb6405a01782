import Constants from 'expo-constants';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { actualizador } from '../../platform/actualizador';
import { s } from '../ui/tema';

/** The installed version as the native module knows it, else as the app's configuration gives it. */
export function versionInstalada(): string {
  const modulo = actualizador();
  if (modulo) {
    try {
      const { version, build } = modulo.estado();
      return `${version} (build ${build})`;
    } catch {
      // Fall back to the configuration below.
    }
  }
  const nombre = Constants.expoConfig?.version;
  if (!nombre) return '—';
  const codigo = Constants.expoConfig?.android?.versionCode;
  return codigo != null ? `${nombre} (build ${codigo})` : nombre;
}

export function VersionApp() {
  const [version] = useState(versionInstalada);
  return <Text style={[s.suave, estilos.centrada]}>{`Versión ${version}`}</Text>;
}

const estilos = StyleSheet.create({ centrada: { textAlign: 'center', fontSize: 12 } });
