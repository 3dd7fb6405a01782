/**
 * For tests: the idle callbacks of the browser, held until `reposar` runs them (each once).
 * `instalar` in a `beforeEach`, `quitar` in an `afterEach` once the screens are unmounted.
 */
export function reposoManual() {
  const pendientes = new Map<number, () => void>();
  let siguiente = 0;
  const global = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  return {
    instalar() {
      pendientes.clear();
      global.requestIdleCallback = jest.fn((tarea: () => void) => {
        pendientes.set(++siguiente, tarea);
        return siguiente;
      });
      global.cancelIdleCallback = jest.fn((id: number) => void pendientes.delete(id));
    },
    reposar() {
      const tareas = [...pendientes.values()];
      pendientes.clear();
      tareas.forEach((tarea) => tarea());
    },
    quitar() {
      delete global.requestIdleCallback;
      delete global.cancelIdleCallback;
    },
  };
}
