/*
 * Checks which price list a work order resolves to and how a list's prices are laid over a base
 * map. The cases share one fixture holding a client list under c1 and an insurer list under aseg.
 */
import { combinarPrecios, listaPreciosAplicable, type ListaPrecios } from '.';

const listas: Record<string, ListaPrecios> = {
  c1: { tipo: 'particular', nombre: 'Ana', precios: { pintar: 1 } },
  aseg: { tipo: 'aseguradora', nombre: 'Mapfre Seguros Generales', precios: { pintar: 2 } },
};

describe('listaPreciosAplicable', () => {
  test.each([
    ['la del seguro gana a la del cliente', { tipo: 'seguro', aseguradora: 'Mapfre Seguros Generales', clienteId: 'c1' }, 'aseg'],
    ['el nombre del seguro se compara por su clave', { tipo: 'seguro', aseguradora: 'MAPFRE', clienteId: 'c9' }, 'aseg'],
    ['un seguro sin lista usa la del cliente', { tipo: 'seguro', aseguradora: 'BCI', clienteId: 'c1' }, 'c1'],
    ['un trabajo particular ignora las listas de seguros', { tipo: 'particular', aseguradora: 'Mapfre', clienteId: 'c9' }, undefined],
    ['sin seguro ni cliente con lista no hay lista', { tipo: 'seguro', aseguradora: 'BCI', clienteId: 'c9' }, undefined],
  ] satisfies [string, object, string | undefined][])('%s', (_caso, ot, id) => {
    // The optional chaining turns "no list" into undefined, so the same assertion serves the rows
    // that expect none.
    expect(listaPreciosAplicable(ot, listas)?.id).toBe(id);
  });

  test('sin listas no hay lista', () => {
    expect(listaPreciosAplicable({ clienteId: 'c1' }, undefined)).toBeUndefined();
  });
});

test('combinarPrecios reemplaza solo con precios mayores a 0', () => {
  // The cast lets a string past the type checker to reach the runtime check. pulir has no base
  // price, so its -5 must leave no key at all.
  const lista = { precios: { pintar: 250, reparar: 0, cambiar: 'caro' as unknown as number, pulir: -5 } };
  expect(combinarPrecios({ reparar: 100, pintar: 200 }, lista)).toEqual({ reparar: 100, pintar: 250 });
  expect(combinarPrecios(undefined, undefined)).toEqual({});
});
