/** The part of a browser window that tells whether it is online. */
export interface VentanaConConexion {
  navigator?: { onLine?: boolean };
  addEventListener?: (tipo: 'online' | 'offline', oyente: () => void) => void;
  removeEventListener?: (tipo: 'online' | 'offline', oyente: () => void) => void;
}

/**
 * Tells `alCambiar` whether the browser is online, now and at every change; gives back the
 * function that stops. Outside a browser (the phone, tests) it never calls and stops at once.
 */
export function seguirConexionNavegador(
  alCambiar: (enLinea: boolean) => void,
  ventana: VentanaConConexion = globalThis as VentanaConConexion,
): () => void {
  const { addEventListener, removeEventListener, navigator } = ventana;
  if (!addEventListener || !removeEventListener || typeof navigator?.onLine !== 'boolean') return () => undefined;
  const avisar = () => alCambiar(navigator.onLine !== false);
  avisar();
  addEventListener.call(ventana, 'online', avisar);
  addEventListener.call(ventana, 'offline', avisar);
  return () => {
    removeEventListener.call(ventana, 'online', avisar);
    removeEventListener.call(ventana, 'offline', avisar);
  };
}
