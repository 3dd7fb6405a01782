import { useEffect, useState, type ComponentType } from 'react';
import { alQuedarEnReposo } from '../platform/enReposo';
import { useEstadoSesion } from './sesion';

/**
 * The notices that lie over every screen (`Avisos`): the update notice, the set-aside data notice,
 * the pending-checklist banner and the web's alert dialog. `cargar` gives them; the web build keeps
 * their code with the screens after the first one. They load and mount once the first screen after
 * the splash is drawn and the app is idle, so that screen does not wait for them; none of them has
 * anything to show before then, and what they are told meanwhile waits for them.
 */
export function AvisosSobrePantallas({ cargar }: { cargar: () => Promise<ComponentType> }) {
  const cargando = useEstadoSesion().tipo === 'cargando';
  const [Avisos, setAvisos] = useState<ComponentType>();
  useEffect(() => {
    if (cargando || Avisos) return undefined;
    let vigente = true;
    const cancelar = alQuedarEnReposo(() => {
      cargar().then(
        (avisos) => vigente && setAvisos(() => avisos),
        (error: unknown) => console.warn('No se pudieron cargar los avisos sobre las pantallas.', error),
      );
    });
    return () => {
      vigente = false;
      cancelar();
    };
  }, [cargando, Avisos, cargar]);
  return Avisos ? <Avisos /> : null;
}
