import { useNavigation } from 'expo-router';
import { useLayoutEffect, useRef } from 'react';

const anunciados = new Map<string, string>();
const claveDe = (ruta: string, id: string) => `${ruta}|${id}`;

/**
 * Says, before navigating to `ruta` for record `id`, the title its screen will set: the header
 * draws it with the screen, so the screen need not change its options once drawn, which would
 * draw the whole navigator, both headers included, a second time.
 */
export function anunciarTitulo(ruta: string, id: string, titulo: string): void {
  anunciados.set(claveDe(ruta, id), titulo);
}

export function tituloAnunciado(ruta: string, id: unknown): string | undefined {
  return typeof id === 'string' ? anunciados.get(claveDe(ruta, id)) : undefined;
}

/** Sets the header's title of the screen of `ruta` for record `id`, unless the header already shows it. */
export function useTituloPantalla(ruta: string, id: string, titulo: string | null): void {
  const navigation = useNavigation();
  const puesto = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    if (titulo === null || (puesto.current ?? tituloAnunciado(ruta, id)) === titulo) return;
    puesto.current = titulo;
    navigation.setOptions({ title: titulo });
  }, [navigation, ruta, id, titulo]);
}
