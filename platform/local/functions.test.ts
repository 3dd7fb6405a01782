import { httpsCallable } from '../functions';
import { crearFunctionsLocal, registrarFuncionLocal } from './functions';

function nuevas(uid: string | null = 'u-1') {
  return crearFunctionsLocal({ usuario: () => uid });
}

async function fallo(promesa: Promise<unknown>) {
  const error = await promesa.then(
    () => null,
    (e: unknown) => e as { code: string; message: string; details?: unknown },
  );
  if (!error) throw new Error('se esperaba un fallo');
  return { code: error.code, message: error.message, details: error.details };
}

test('el manejador recibe los datos como llegan en JSON y el uid de quien llama; la respuesta llega en data', async () => {
  const functions = nuevas('u-7');
  const llamar = httpsCallable<object, unknown>(functions, 'moverEtapaActivaOT', { timeout: 12_000 });
  const enviado = { otId: 'ot-1', falta: undefined, en: new Date(Date.UTC(2025, 0, 2)), lista: [1, undefined] };
  let recibido: unknown;
  registrarFuncionLocal(functions, 'moverEtapaActivaOT', (data, { uid }) => {
    recibido = { data, uid };
    return { requiereStock: true, nada: undefined };
  });

  await expect(llamar(enviado)).resolves.toEqual({ data: { requiereStock: true, nada: null } });
  expect(recibido).toEqual({
    data: { otId: 'ot-1', falta: null, en: '2025-01-02T00:00:00.000Z', lista: [1, null] },
    uid: 'u-7',
  });
});

test('sin sesión el manejador recibe uid null, y sin respuesta la data es null', async () => {
  const functions = nuevas(null);
  registrarFuncionLocal(functions, 'abrirSesionPanelMovil', (_data, contexto) => {
    expect(contexto.uid).toBeNull();
  });
  await expect(httpsCallable(functions, 'abrirSesionPanelMovil')()).resolves.toEqual({ data: null });
});

test('una función no registrada falla como una que no existe en el servidor, en castellano', async () => {
  expect(await fallo(httpsCallable(nuevas(), 'noExiste')({}))).toEqual({
    code: 'functions/not-found',
    message: 'El servidor no tiene esa función. [404]',
    details: undefined,
  });
});

test.each<[unknown, string]>([
  [{ monto: NaN }, 'NaN'],
  [{ lista: [1, Infinity] }, 'infinito dentro de una lista'],
  [{ total: 10n }, 'entero grande'],
])('datos que JSON no puede llevar (%p) se rechazan antes de llamar, en castellano: %s', async (datos) => {
  const functions = nuevas();
  const manejador = jest.fn();
  registrarFuncionLocal(functions, 'f', manejador);
  expect(await fallo(httpsCallable(functions, 'f')(datos))).toMatchObject({
    code: 'functions/invalid-argument',
    message: 'Los datos no se pueden enviar: hay un número no válido.',
  });
  expect(manejador).not.toHaveBeenCalled();
});

test.each<[string, () => unknown]>([
  ['una respuesta con NaN', () => ({ total: NaN })],
  [
    'detalles de un rechazo con NaN',
    () => {
      throw Object.assign(new Error('x'), { code: 'failed-precondition', details: { monto: NaN } });
    },
  ],
])('%s del servidor llega como su fallo interno, sin datos a medias', async (_caso, manejador) => {
  const functions = nuevas();
  registrarFuncionLocal(functions, 'f', manejador);
  expect(await fallo(httpsCallable(functions, 'f')({}))).toMatchObject({ code: 'functions/internal', message: 'INTERNAL [500]' });
});

test.each<[object, string, string, string]>([
  [{ code: 'unavailable', message: 'Servidor ocupado' }, 'functions/unavailable', 'Servidor ocupado [503]', 'código sin prefijo'],
  [{ code: 'functions/resource-exhausted', message: 'Demasiados correos' }, 'functions/resource-exhausted', 'Demasiados correos [429]', 'código con prefijo'],
  [{ code: 'failed-precondition' }, 'functions/failed-precondition', 'failed-precondition [400]', 'sin mensaje'],
  [new Error('fallo interno con datos privados'), 'functions/internal', 'INTERNAL [500]', 'error inesperado: el servidor lo oculta'],
  [{ code: 'auth/otra-cosa', message: 'x' }, 'functions/internal', 'INTERNAL [500]', 'código que no es de funciones'],
])('el manejador lanza %j: llega %s "%s" (%s)', async (lanzado, codigo, mensaje) => {
  const functions = nuevas();
  registrarFuncionLocal(functions, 'f', async () => {
    throw lanzado;
  });
  expect(await fallo(httpsCallable(functions, 'f')({}))).toMatchObject({ code: codigo, message: mensaje });
});

test('los detalles del error del manejador llegan al que llama', async () => {
  const functions = nuevas();
  registrarFuncionLocal(functions, 'f', () => {
    throw Object.assign(new Error('Sin stock'), { code: 'failed-precondition', details: { faltan: ['p1'] } });
  });
  expect((await fallo(httpsCallable(functions, 'f')({}))).details).toEqual({ faltan: ['p1'] });
});

describe('plazo', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each<[number | undefined, number, string]>([
    [5_000, 5_000, 'plazo pedido'],
    [undefined, 70_000, 'plazo por omisión del cliente alojado'],
  ])('timeout %p vence a los %p ms: %s', async (timeout, vence) => {
    const functions = nuevas();
    registrarFuncionLocal(functions, 'lenta', () => new Promise((listo) => setTimeout(() => listo('tarde'), vence + 1_000)));
    const resultado = fallo(httpsCallable(functions, 'lenta', { timeout })({}));
    await jest.advanceTimersByTimeAsync(vence - 1);
    let resuelto = false;
    void resultado.then(() => (resuelto = true));
    await Promise.resolve();
    expect(resuelto).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await resultado).toMatchObject({ code: 'functions/deadline-exceeded', message: 'deadline-exceeded' });
  });

  test('una respuesta a tiempo no deja el plazo corriendo', async () => {
    const functions = nuevas();
    registrarFuncionLocal(functions, 'rapida', () => new Promise((listo) => setTimeout(() => listo(1), 100)));
    const resultado = httpsCallable(functions, 'rapida', { timeout: 1_000 })({});
    await jest.advanceTimersByTimeAsync(100);
    await expect(resultado).resolves.toEqual({ data: 1 });
    expect(jest.getTimerCount()).toBe(0);
  });
});
