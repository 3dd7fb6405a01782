import { httpsCallable } from '../platform/functions';
import { crearBackendLocal } from '../platform/local';
import { FUNCIONES } from './funciones';
import { NOMBRES_FUNCIONES, servidorLocalDiferido } from './instalacion';
import type { FuncionesLocales } from './tipos';

// A caller without a session: every function refuses it the same way, whether its code was there or not.
const SIN_SESION = expect.objectContaining({ code: 'functions/unauthenticated' });

test('los nombres que se instalan antes de cargar las funciones son los de las funciones', () => {
  expect([...NOMBRES_FUNCIONES].sort()).toEqual(Object.keys(FUNCIONES).sort());
});

describe('el servidor local con sus funciones cargadas en la primera llamada', () => {
  test('no carga nada al instalarse, carga una sola vez y atiende cada función por su nombre', async () => {
    const cargar = jest.fn(() => Promise.resolve(FUNCIONES));
    const backend = crearBackendLocal({ iteraciones: 1, servidor: servidorLocalDiferido(cargar) });
    expect(cargar).not.toHaveBeenCalled();

    await expect(httpsCallable(backend.functions, 'consultarPatente')({ patente: 'ABCD12' })).rejects.toEqual(SIN_SESION);
    await expect(httpsCallable(backend.functions, 'eliminarOT')({})).rejects.toEqual(SIN_SESION);
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  test('una carga fallida hace fallar esa llamada y se intenta de nuevo en la siguiente', async () => {
    const cargar = jest
      .fn<Promise<FuncionesLocales>, []>()
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValue(FUNCIONES);
    const backend = crearBackendLocal({ iteraciones: 1, servidor: servidorLocalDiferido(cargar) });
    const consultar = httpsCallable(backend.functions, 'consultarPatente');

    await expect(consultar({ patente: 'ABCD12' })).rejects.toEqual(expect.objectContaining({ code: 'functions/internal' }));
    await expect(consultar({ patente: 'ABCD12' })).rejects.toEqual(SIN_SESION);
    expect(cargar).toHaveBeenCalledTimes(2);
  });
});
