/**
 * Runs `tarea` once, when the app is next idle (after the frame being drawn and the input waiting),
 * or after `plazoMs` at the latest; gives a cancel. Both the phone's engine and the browser offer
 * idle callbacks; elsewhere the task waits for the current work to end.
 */
export function alQuedarEnReposo(tarea: () => void, plazoMs = 2000): () => void {
  const { requestIdleCallback: pedir, cancelIdleCallback: cancelar } = globalThis as Partial<typeof globalThis>;
  if (typeof pedir === 'function' && typeof cancelar === 'function') {
    const id = pedir.call(globalThis, () => tarea(), { timeout: plazoMs });
    return () => cancelar.call(globalThis, id);
  }
  const id = setTimeout(tarea, 0);
  return () => clearTimeout(id);
}
