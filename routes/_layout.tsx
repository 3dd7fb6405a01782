import { StatusBar } from 'expo-status-bar';
import { instalarAleatorioSeguro } from '../platform/aleatorioSeguro';
import { KeyboardProvider } from '../platform/teclado';
import { AvisosSobrePantallas } from '../shell/avisosSobrePantallas';
import { Navegacion } from '../shell/navegacion';
import { SesionProvider } from '../shell/sesion';
import { retenerSplash } from '../shell/splash';

instalarAleatorioSeguro();
retenerSplash();

// The notices' code comes with the screens after the first one.
const cargarAvisos = () => import('../panels/pantallas').then((m) => m.Avisos);

// The notices come after the navigator: they lie over every screen.
export default function RootLayout() {
  return (
    <KeyboardProvider>
      <SesionProvider>
        <StatusBar style="dark" />
        <Navegacion />
        <AvisosSobrePantallas cargar={cargarAvisos} />
      </SesionProvider>
    </KeyboardProvider>
  );
}
