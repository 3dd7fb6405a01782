import type { Dispatch, SetStateAction } from 'react';
import { subirFoto, type ClaveEtapa, type Ctx } from '../../core';
import { alerta } from '../../platform/alertas';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerOptions,
} from '../../platform/imagenes';
import { mensajeError } from '../../shell/ui';
import { comprimirFotoOT } from './comprimirFotoOT';

export type ModoFotos = 'camara' | 'galeria';

export const MAX_FOTOS_POR_VEZ = 10;

export interface DestinoFotos {
  ctx: Ctx;
  otId: string;
  /** The order's stage when the button was pressed: the photos keep it. */
  etapa: ClaveEtapa;
  /** The screen's count of photos still to upload. */
  cambiarPendientes: Dispatch<SetStateAction<number>>;
}

/** Picks photos and uploads them one after another; each failure has its own alert and the batch goes on. */
export async function agregarFotos(modo: ModoFotos, { ctx, otId, etapa, cambiarPendientes }: DestinoFotos): Promise<void> {
  const camara = modo === 'camara';
  const permiso = camara ? await requestCameraPermissionsAsync() : await requestMediaLibraryPermissionsAsync();
  if (!permiso.granted) {
    alerta('Permiso necesario', 'Activa el permiso en Ajustes para adjuntar fotos.');
    return;
  }
  const opciones: ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    allowsMultipleSelection: !camara,
    selectionLimit: camara ? 1 : MAX_FOTOS_POR_VEZ,
  };
  const elegidas = camara ? await launchCameraAsync(opciones) : await launchImageLibraryAsync(opciones);
  if (elegidas.canceled || !elegidas.assets?.length) return;
  // The browser's file input knows no limit.
  const imagenes = elegidas.assets.slice(0, MAX_FOTOS_POR_VEZ);
  // A batch still running keeps its own photos in the count.
  cambiarPendientes((n) => n + imagenes.length);
  for (const imagen of imagenes) {
    try {
      const { foto, miniatura } = await comprimirFotoOT(imagen.uri, imagen.width ?? 0, imagen.height ?? 0);
      await subirFoto(ctx, otId, etapa, { bytes: foto, tipo: 'image/jpeg' }, undefined, undefined, miniatura);
    } catch (error) {
      alerta('Error al subir foto', mensajeError(error));
    } finally {
      cambiarPendientes((n) => n - 1);
    }
  }
}
