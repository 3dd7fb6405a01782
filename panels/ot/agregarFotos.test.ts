import type { SetStateAction } from 'react';
import { Alert } from 'react-native';
import { escucharFotos, type Registro } from '../../core';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  manipulateAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
} from '../../platform/imagenes';
import { primerValor, tallerDePrueba, type TallerDePrueba } from '../../pruebas/tallerDePrueba';
import { agregarFotos, type DestinoFotos } from './agregarFotos';

jest.mock('../../platform/imagenes', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  manipulateAsync: jest.fn(async (uri: string) => ({ uri: `${uri}.jpg`, width: 800, height: 600 })),
  leerBytes: jest.fn(async () => new Uint8Array([0xff, 0xd8, 0xff])),
}));

const permiso = (granted: boolean) => ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' });
const elegidas = (...uris: string[]) => ({ canceled: false, assets: uris.map((uri) => ({ uri, width: 4000, height: 3000 })) });

let t: TallerDePrueba;
let pendientes: number;
let cuentas: number[];
let destino: DestinoFotos;

beforeEach(async () => {
  jest.clearAllMocks();
  t = await tallerDePrueba();
  await t.sembrar('talleres/t1/ots/ot1', { folio: 1, etapa: 'reparacion' });
  pendientes = 0;
  cuentas = [];
  destino = {
    ctx: t.ctx,
    otId: 'ot1',
    etapa: 'reparacion',
    cambiarPendientes: (cambio: SetStateAction<number>) => {
      pendientes = typeof cambio === 'function' ? cambio(pendientes) : cambio;
      cuentas.push(pendientes);
    },
  };
  jest.mocked(requestCameraPermissionsAsync).mockResolvedValue(permiso(true) as never);
  jest.mocked(requestMediaLibraryPermissionsAsync).mockResolvedValue(permiso(true) as never);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const fotos = () => primerValor<Registro[]>((onValor) => escucharFotos(t.ctx, 'ot1', onValor));

test('la galería sube una a una lo elegido; una que falla se avisa y las demás siguen', async () => {
  jest.mocked(launchImageLibraryAsync).mockResolvedValue(elegidas('file:///a', 'file:///mala', 'file:///c') as never);
  jest.mocked(manipulateAsync).mockImplementation(async (uri: string) => {
    if (uri === 'file:///mala') throw new Error('Imagen dañada');
    return { uri: `${uri}.jpg`, width: 800, height: 600 };
  });
  await agregarFotos('galeria', destino);

  expect(jest.mocked(launchImageLibraryAsync).mock.calls[0][0]).toMatchObject({
    mediaTypes: ['images'],
    quality: 1,
    allowsMultipleSelection: true,
    selectionLimit: 10,
  });
  expect(cuentas).toEqual([3, 2, 1, 0]);
  expect(jest.mocked(Alert.alert).mock.calls).toEqual([['Error al subir foto', 'Imagen dañada', undefined]]);
  const guardadas = await fotos();
  expect(guardadas).toHaveLength(2);
  for (const foto of guardadas) {
    expect(foto).toMatchObject({ etapa: 'reparacion', autorId: 'u1', autorNombre: 'Ana Prueba' });
    expect(foto.miniaturaPath).toBe(String(foto.path).replace(/\.jpg$/, '-m.jpg'));
    expect(foto).not.toHaveProperty('nota');
  }
});

test('una segunda elección mientras otra sube suma sus fotos a la cuenta', async () => {
  let soltar!: () => void;
  const retenida = new Promise<void>((r) => (soltar = r));
  jest.mocked(manipulateAsync).mockImplementation(async (uri: string) => {
    if (uri === 'file:///lenta') await retenida;
    return { uri: `${uri}.jpg`, width: 800, height: 600 };
  });
  jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce(elegidas('file:///lenta', 'file:///b') as never);
  jest.mocked(launchCameraAsync).mockResolvedValueOnce(elegidas('file:///camara') as never);
  const primera = agregarFotos('galeria', destino);
  while (cuentas.length === 0) await Promise.resolve();
  await agregarFotos('camara', destino);
  expect(cuentas).toEqual([2, 3, 2]);
  soltar();
  await primera;
  expect(pendientes).toBe(0);
  expect(await fotos()).toHaveLength(3);
});

test.each([
  ['camara', 'sin permiso de cámara'],
  ['galeria', 'sin permiso de fotos'],
] satisfies ['camara' | 'galeria', string][])('%s %s: avisa y no abre nada', async (modo: 'camara' | 'galeria', _caso: string) => {
  jest.mocked(requestCameraPermissionsAsync).mockResolvedValue(permiso(false) as never);
  jest.mocked(requestMediaLibraryPermissionsAsync).mockResolvedValue(permiso(false) as never);
  await agregarFotos(modo, destino);
  expect(jest.mocked(Alert.alert).mock.calls).toEqual([
    ['Permiso necesario', 'Activa el permiso en Ajustes para adjuntar fotos.', undefined],
  ]);
  expect(launchCameraAsync).not.toHaveBeenCalled();
  expect(launchImageLibraryAsync).not.toHaveBeenCalled();
});

test('cancelar no cambia la cuenta; la cámara toma una sola y el selector del navegador no pasa de 10', async () => {
  jest.mocked(launchCameraAsync).mockResolvedValueOnce({ canceled: true, assets: null } as never);
  await agregarFotos('camara', destino);
  expect(cuentas).toEqual([]);
  expect(jest.mocked(launchCameraAsync).mock.calls[0][0]).toMatchObject({ allowsMultipleSelection: false, quality: 1 });

  const doce = Array.from({ length: 12 }, (_, i) => `file:///f${i}`);
  jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce(elegidas(...doce) as never);
  await agregarFotos('galeria', destino);
  expect(cuentas[0]).toBe(10);
  expect(await fotos()).toHaveLength(10);
});
