import { Linking } from 'react-native';

/** Hands an address (tel:, mailto:, https:) to the operating system. */
export async function abrirEnlace(url: string): Promise<void> {
  await Linking.openURL(url);
}
