/*
 * Checks that the browser's online state is reported from the start until the follower is stopped,
 * and that the embedded back end turns it into its sinConexion flags. A small test window joins a
 * navigator to an EventTarget; the last test installs it on globalThis and puts the old values
 * back in a finally block.
 */
import { seguirConexionNavegador } from './conexionWeb';
import { crearBackendLocal } from './local';

function ventanaDePrueba(onLine: boolean) {
  const eventos = new EventTarget();
  const ventana = {
    navigator: { onLine },
    addEventListener: eventos.addEventListener.bind(eventos),
    removeEventListener: eventos.removeEventListener.bind(eventos),
    cambiar(enLinea: boolean) {
      // The flag changes before the event goes out, because the listener reads navigator.onLine
      // and not the event's type.
      ventana.navigator.onLine = enLinea;
      eventos.dispatchEvent(new Event(enLinea ? 'online' : 'offline'));
    },
  };
  return ventana;
}

test('sigue la conexión del navegador desde el comienzo hasta que se le pide parar', () => {
  const ventana = ventanaDePrueba(false);
  const vistos: boolean[] = [];
  const parar = seguirConexionNavegador((enLinea) => vistos.push(enLinea), ventana);
  ventana.cambiar(true);
  ventana.cambiar(false);
  parar();
  // Comes after parar(), so it must add nothing: three entries in vistos, not four.
  ventana.cambiar(true);
  expect(vistos).toEqual([false, true, false]);
});

test('fuera de un navegador no avisa nada', () => {
  const vistos: boolean[] = [];
  seguirConexionNavegador((enLinea) => vistos.push(enLinea), {});
  expect(vistos).toEqual([]);
});

test('el back end embebido del navegador queda sin conexión mientras el navegador lo está', () => {
  const ventana = ventanaDePrueba(true);
  const global = globalThis as Record<string, unknown>;
  const previos = { navigator: global.navigator, addEventListener: global.addEventListener, removeEventListener: global.removeEventListener };
  // A navigator that is a getter-only global cannot be replaced by assignment, hence
  // defineProperty; configurable lets the finally block define it again.
  Object.defineProperty(globalThis, 'navigator', { value: ventana.navigator, configurable: true });
  Object.assign(globalThis, { addEventListener: ventana.addEventListener, removeEventListener: ventana.removeEventListener });
  try {
    const { db, auth } = crearBackendLocal({ iteraciones: 1, conexionNavegador: true });
    ventana.cambiar(false);
    expect([db.fallas.sinConexion, auth.fallas.sinConexion]).toEqual([true, true]);
    ventana.cambiar(true);
    expect([db.fallas.sinConexion, auth.fallas.sinConexion]).toEqual([false, false]);
  } finally {
    Object.defineProperty(globalThis, 'navigator', { value: previos.navigator, configurable: true });
    Object.assign(globalThis, { addEventListener: previos.addEventListener, removeEventListener: previos.removeEventListener });
  }
});
