import { DialogoAlertas } from '../platform/alertas';
import { AvisoActualizacion } from './actualizacion';
import { AvisoDatosApartados } from './AvisoDatosApartados';
import { SincronizacionPendientes } from './pendientes';

/** The notices over every screen (see `AvisosSobrePantallas`), loaded with the screens after the first one. */
export function Avisos() {
  return (
    <>
      <AvisoActualizacion />
      <AvisoDatosApartados />
      <SincronizacionPendientes />
      <DialogoAlertas />
    </>
  );
}
