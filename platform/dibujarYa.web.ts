// react-dom ships no types of its own here; flushSync is all that is used.
const { flushSync } = require('react-dom') as { flushSync: (cambio: () => void) => void };

/**
 * Applies a React state change made outside any event, render or effect, and draws it before
 * returning: otherwise it waits for React's next task, and the browser may draw a frame first.
 */
export function dibujarYa(cambio: () => void): void {
  flushSync(cambio);
}
