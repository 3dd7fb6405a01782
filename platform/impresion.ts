import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';

/** Printing on the phone: the system print dialog, HTML rendered to PDF, the cache directory. */
export async function imprimirHtml(html: string): Promise<void> {
  await Print.printAsync({ html });
}

export async function imprimirArchivo(uri: string): Promise<void> {
  await Print.printAsync({ uri });
}

export async function htmlAPdf(html: string): Promise<string> {
  return (await Print.printToFileAsync({ html })).uri;
}

/** Moves a file into the cache directory under `nombre`, replacing one already there. */
export function moverACache(uri: string, nombre: string): string {
  const destino = new File(Paths.cache, nombre);
  if (destino.exists) destino.delete();
  const archivo = new File(uri);
  archivo.move(destino);
  return archivo.uri;
}
