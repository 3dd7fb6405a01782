import { useEffect, useState } from 'react';
import { DialogoAlertas } from '../platform/alertas';
import { alQuedarEnReposo } from '../platform/enReposo';
import { AvisoActualizacion } from './actualizacion';
import { AvisoDatosApartados } from './AvisoDatosApartados';
import { SincronizacionPendientes } from './pendientes';
import { useEstadoSesion } from './sesion';

/**
 * The notices that lie over every screen: the update notice, the set-aside data notice, the
 * pending-checklist banner and the web's alert dialog. They mount once the first screen after
 * the splash is drawn and the app is idle, so that screen does not wait for their code; none of
 * them has anything to show before then, and what they are told meanwhile waits for them.
 */
export function AvisosSobrePantallas() {
  const cargando = useEstadoSesion().tipo === 'cargando';
  const [montados, setMontados] = useState(false);
  useEffect(() => {
    if (cargando || montados) return undefined;
    return alQuedarEnReposo(() => setMontados(true));
  }, [cargando, montados]);
  if (!montados) return null;
  return (
    <>
      <AvisoActualizacion />
      <AvisoDatosApartados />
      <SincronizacionPendientes />
      <DialogoAlertas />
    </>
  );
}
