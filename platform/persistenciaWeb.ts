/** Key-value persistence for the embedded back end: the browser's localStorage, when there is one. */
export interface Persistencia {
  leer(clave: string): string | null;
  escribir(clave: string, valor: string): void;
}

export function persistenciaNavegador(): Persistencia | undefined {
  const almacen = (globalThis as { localStorage?: Storage }).localStorage;
  if (!almacen) return undefined;
  return {
    leer: (clave) => almacen.getItem(clave),
    escribir: (clave, valor) => almacen.setItem(clave, valor),
  };
}
