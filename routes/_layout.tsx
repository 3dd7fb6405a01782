import { StatusBar } from 'expo-status-bar';
import { DialogoAlertas } from '../platform/alertas';
import { instalarAleatorioSeguro } from '../platform/aleatorioSeguro';
import { AvisoActualizacion } from '../shell/actualizacion';
import { AvisoDatosApartados } from '../shell/AvisoDatosApartados';
import { Navegacion } from '../shell/navegacion';
import { SesionProvider } from '../shell/sesion';
import { retenerSplash } from '../shell/splash';

instalarAleatorioSeguro();
retenerSplash();

export default function DisposicionRaiz() {
  return (
    <SesionProvider>
      <StatusBar style="dark" />
      <Navegacion />
      <AvisoActualizacion />
      <AvisoDatosApartados />
      <DialogoAlertas />
    </SesionProvider>
  );
}
