import { act, renderHook } from '@testing-library/react-native';
import type { Cliente, Ctx } from '../../core';
import { clienteDeOrden, type ValoresRevision } from './generarOrdenEscaneada';
import { ESPERA_BUSQUEDA_MS, registroDeRevision, useBusquedaAsegurado } from './registroRevision';

jest.mock('./generarOrdenEscaneada', () => ({ ...jest.requireActual('./generarOrdenEscaneada'), clienteDeOrden: jest.fn() }));

const ctx = {} as Ctx;
const cliente = (nombre: string): Cliente => ({ id: nombre, nombre }) as Cliente;

describe('useBusquedaAsegurado', () => {
  let respuestas: Map<string, (c: { cliente?: Cliente }) => void>;
  beforeEach(() => {
    jest.useFakeTimers();
    jest.clearAllMocks();
    respuestas = new Map();
    jest.mocked(clienteDeOrden).mockImplementation(
      (_ctx, patente) => new Promise((resolver) => respuestas.set(patente, resolver)),
    );
  });
  afterEach(() => jest.useRealTimers());

  const montar = (valores: ValoresRevision, activa = true) =>
    renderHook(({ v, a }: { v: ValoresRevision; a: boolean }) => useBusquedaAsegurado(ctx, v, a), { initialProps: { v: valores, a: activa } });

  test('espera a que se deje de escribir, y una respuesta de una patente anterior nunca se muestra', async () => {
    const { result, rerender } = montar({ patente: 'ABCD12' });
    act(() => jest.advanceTimersByTime(ESPERA_BUSQUEDA_MS - 1));
    expect(clienteDeOrden).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(clienteDeOrden).toHaveBeenCalledWith(ctx, 'ABCD12', '');

    rerender({ v: { patente: 'WXYZ98', rutAsegurado: '1-9' }, a: true });
    await act(async () => respuestas.get('ABCD12')!({ cliente: cliente('Antigua') }));
    expect(result.current).toBeNull();

    act(() => jest.advanceTimersByTime(ESPERA_BUSQUEDA_MS));
    await act(async () => respuestas.get('WXYZ98')!({ cliente: cliente('Nueva') }));
    expect(result.current).toEqual({ clave: 'WXYZ98|1-9', cliente: cliente('Nueva') });
  });

  test('cerrar la revisión cancela la espera; una búsqueda fallida cuenta como sin cliente', async () => {
    const { result, rerender } = montar({ patente: 'ABCD12' });
    rerender({ v: { patente: 'ABCD12' }, a: false });
    act(() => jest.advanceTimersByTime(ESPERA_BUSQUEDA_MS));
    expect(clienteDeOrden).not.toHaveBeenCalled();

    jest.mocked(clienteDeOrden).mockRejectedValueOnce(new Error('sin conexión'));
    rerender({ v: { patente: 'ABCD12' }, a: true });
    await act(async () => jest.advanceTimersByTime(ESPERA_BUSQUEDA_MS));
    expect(result.current).toEqual({ clave: 'ABCD12|' });
  });
});

describe('registroDeRevision', () => {
  const BCI = { ...cliente('BCI Seguros'), alias: ['BCI'] } as Cliente;
  test.each([
    ['una aseguradora registrada se reconoce por su clave', { aseguradora: ' bci ' }, null, 'BCI Seguros', 'BCI'],
    ['una nueva toma el nombre sugerido', { aseguradora: 'HDI SEGUROS' }, null, undefined, 'HDI'],
    ['un nombre vaciado por el integrante se queda vacío', { aseguradora: 'HDI SEGUROS' }, '', undefined, ''],
    ['sin aseguradora leída no hay registrada', { aseguradora: '  ' }, null, undefined, ''],
  ] satisfies [string, ValoresRevision, string | null, string | undefined, string][])(
    '%s',
    (_caso, valores, escrito, registrada, nombre) => {
      const registro = registroDeRevision(valores, [BCI], escrito, null);
      expect(registro.registrada?.nombre).toBe(registrada);
      expect(registro.nombreAseguradora).toBe(nombre);
    },
  );

  test('el tipo elegido manda; sin elegir se sugiere por el nombre y el RUT', () => {
    expect(registroDeRevision({ asegurado: 'Transportes Sur SpA' }, [], null, null).tipoCliente).toBe('empresa');
    expect(registroDeRevision({ asegurado: 'Ana Soto', rutAsegurado: '76.123.456-0' }, [], null, null).tipoCliente).toBe('empresa');
    expect(registroDeRevision({ asegurado: 'Transportes Sur SpA' }, [], null, 'particular').tipoCliente).toBe('particular');
  });
});
