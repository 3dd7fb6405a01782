import type { ColorValue } from 'react-native';

/** What the application hands a web view and hears back from it, on the phone and in the browser. */
export interface PropsVistaWeb {
  direccion: string;
  /** Appended to the system's own user agent. */
  nombreApp: string;
  fondo: ColorValue;
  /** Hides the view and everything in it from accessibility services. */
  oculta: boolean;
  /** A text message from a page, with the address of the page that sent it. */
  onMensaje: (datos: string, direccion: string) => void;
  /** The page is about to load an address: true lets it load. */
  onNavegar: (direccion: string) => boolean;
  /** The page asks to open an address in a new window. */
  onVentanaNueva: (direccion: string) => void;
  onPuedeVolver: (puede: boolean) => void;
  onFalloCarga: () => void;
  onErrorHttp: (estado: number, direccion: string) => void;
  onProcesoPerdido: () => void;
}

export interface ControlVistaWeb {
  volver(): void;
  /** Sends the page to an address, as an ordinary navigation with a history entry. */
  navegar(direccion: string): void;
  /**
   * Calls the page's function `nombre` with texts, only while the page's origin is `origen`
   * at the moment of the call, and only when the page defines it.
   */
  llamarFuncion(nombre: string, argumentos: readonly string[], origen: string): void;
}
