/*
 * Binds callables through funcionServidor to a local functions client whose handlers are
 * registered by name in each test. The cases follow a call from the data sent to the data
 * answered, then the two ways it can fail: an error thrown by the handler and a time-out.
 */
import { crearFunctionsLocal, registrarFuncionLocal } from '../platform/local/functions';
import { funcionServidor, type NombreFuncion } from './funciones';

describe('funcionServidor', () => {
  // The time-out cases install fake timers; without this they would leak into later tests.
  afterEach(() => jest.useRealTimers());

  test('envía lo dado y entrega los datos de la respuesta', async () => {
    const functions = crearFunctionsLocal();
    registrarFuncionLocal(functions, 'moverEtapaActivaOT', (data) => ({ requiereStock: true, visto: data }));
    const respuesta = await funcionServidor(
      functions,
      'moverEtapaActivaOT',
    )({ tallerId: 't1', otId: 'ot1', etapa: 'entregado' });
    expect(respuesta).toEqual({ requiereStock: true, visto: { tallerId: 't1', otId: 'ot1', etapa: 'entregado' } });
  });

  test('sin datos de envío llama igual', async () => {
    const functions = crearFunctionsLocal();
    registrarFuncionLocal(functions, 'abrirSesionPanelMovil', () => ({ token: 'tok' }));
    await expect(funcionServidor(functions, 'abrirSesionPanelMovil')()).resolves.toEqual({ token: 'tok' });
  });

  test('el error del servidor llega con su código', async () => {
    const functions = crearFunctionsLocal();
    // The handler throws the bare code; the caller sees it with the 'functions/' prefix.
    registrarFuncionLocal(functions, 'eliminarOT', () => {
      throw Object.assign(new Error('Clave incorrecta.'), { code: 'permission-denied' });
    });
    const eliminar = funcionServidor(functions, 'eliminarOT');
    await expect(
      eliminar({ tallerId: 't1', otId: 'ot1', autorizaUid: 'u1', clave: 'x', motivo: 'duplicada' }),
    ).rejects.toMatchObject({ code: 'functions/permission-denied' });
  });

  // 70 s is the callable client's own default, used where a call has no time-out of its own.
  test.each<[NombreFuncion, number]>([
    ['moverEtapaActivaOT', 12_000],
    ['enviarCorreoCuenta', 20_000],
    ['publicarConformidadOT', 30_000],
    ['enviarPresupuestoCorreo', 35_000],
    ['eliminarOT', 65_000],
    ['registrarPushOT', 5_000],
    ['escanearOT', 125_000],
    ['consultarPatente', 70_000],
  ])('%s deja de esperar a los %s ms', async (nombre, plazo) => {
    jest.useFakeTimers();
    const functions = crearFunctionsLocal();
    // A handler that never settles leaves the time-out as the one way for the call to end.
    registrarFuncionLocal(functions, nombre, () => new Promise(() => {}));
    const llamar = funcionServidor(functions, nombre) as (envio: unknown) => Promise<unknown>;
    let codigo: string | undefined;
    // The catch is attached before the clock moves, so the rejection is handled and its code
    // recorded as soon as it happens.
    const resultado = llamar({}).catch((e: { code?: string }) => {
      codigo = e.code;
    });
    // Checks both sides of the limit: for 12,000 ms there is no code at 11,999 and the deadline
    // code at 12,000.
    await jest.advanceTimersByTimeAsync(plazo - 1);
    expect(codigo).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await resultado;
    expect(codigo).toBe('functions/deadline-exceeded');
  });
});
