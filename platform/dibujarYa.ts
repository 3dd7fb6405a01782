/**
 * Applies a React state change made outside any event, render or effect. The phone's renderer
 * has nothing to gain here; in the browser it is drawn before the call returns (dibujarYa.web.ts).
 */
export function dibujarYa(cambio: () => void): void {
  cambio();
}
