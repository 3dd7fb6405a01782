import { StatusBar } from 'expo-status-bar';
import { DialogoAlertas } from '../platform/alertas';
import { instalarAleatorioSeguro } from '../platform/aleatorioSeguro';
import { KeyboardProvider } from '../platform/teclado';
import { AvisoActualizacion } from '../shell/actualizacion';
import { AvisoDatosApartados } from '../shell/AvisoDatosApartados';
import { Navegacion } from '../shell/navegacion';
import { SincronizacionPendientes } from '../shell/pendientes';
import { SesionProvider } from '../shell/sesion';
import { retenerSplash } from '../shell/splash';

instalarAleatorioSeguro();
retenerSplash();

// The update notice and the pending-checklist banner come after the navigator: they lie over every screen.
export default function RootLayout() {
  return (
    <KeyboardProvider>
      <SesionProvider>
        <StatusBar style="dark" />
        <Navegacion />
        <AvisoActualizacion />
        <AvisoDatosApartados />
        <SincronizacionPendientes />
        <DialogoAlertas />
      </SesionProvider>
    </KeyboardProvider>
  );
}
