/** The phone's key-value storage, under AsyncStorage's names. */
export interface Almacen {
  getItem(clave: string): Promise<string | null>;
  setItem(clave: string, valor: string): Promise<void>;
  removeItem(clave: string): Promise<void>;
}

let actual: Almacen | undefined;

// AsyncStorage looks up its native module as it loads and throws when it is missing (Jest),
// so it is loaded on first use, after a test has had the chance to put its own in place.
export function almacen(): Almacen {
  actual ??= (require('@react-native-async-storage/async-storage') as { default: Almacen }).default;
  return actual;
}

/** Puts another storage in place (tests use `almacenEnMemoria`); gives back the restore. */
export function usarAlmacen(otro: Almacen): () => void {
  const previo = actual;
  actual = otro;
  return () => {
    actual = previo;
  };
}

/** A storage that lives only as long as the run; `inicial` gives its first entries. */
export function almacenEnMemoria(inicial: Record<string, string> = {}): Almacen {
  const valores = new Map(Object.entries(inicial));
  return {
    getItem: async (clave) => valores.get(clave) ?? null,
    setItem: async (clave, valor) => {
      valores.set(clave, valor);
    },
    removeItem: async (clave) => {
      valores.delete(clave);
    },
  };
}
