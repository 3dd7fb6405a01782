import fs from 'node:fs';
import path from 'node:path';
import type { ComponentType } from 'react';
import { Navegacion } from '../shell/navegacion';
import { SesionProvider } from '../shell/sesion';

const CARPETA_RUTAS = path.join(__dirname, '..', 'routes');

function rutasEn(carpeta: string): string[] {
  return fs.readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    if (e.isDirectory()) return rutasEn(path.join(carpeta, e.name)).map((r) => `${e.name}/${r}`);
    const nombre = e.name.replace(/\.tsx?$/, '');
    return nombre === e.name || nombre === '_layout' ? [] : [nombre];
  });
}

/** Every route of the app, named as the router names them ("agenda/[id]", "+not-found"). */
export const RUTAS_APP: readonly string[] = rutasEn(CARPETA_RUTAS);

const Vacia = () => null;

/**
 * The real navigator, inside the session, over the screens a test gives. Every other route of the
 * app is an empty screen: the navigator declares them all, and a route it declares must exist.
 */
export function rutasConNavegacion(pantallas: Record<string, ComponentType>): Record<string, ComponentType> {
  return {
    ...Object.fromEntries(RUTAS_APP.map((ruta) => [ruta, Vacia])),
    _layout: () => (
      <SesionProvider>
        <Navegacion />
      </SesionProvider>
    ),
    ...pantallas,
  };
}
