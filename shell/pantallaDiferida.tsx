import { useEffect, useState, type ComponentType } from 'react';

type Cargador = () => Promise<unknown>;

const porCargar = new Set<Cargador>();

/**
 * A route's screen that the web build keeps in a script of its own, so that a start runs only
 * the shell, the session and the login. It loads when the route first draws, or earlier once
 * the first screen shows (`precargarPantallas`). Until it is in, the route draws nothing:
 * React.lazy's fallback would hold the finished screen back for a further moment. A failed
 * load reaches the route's error boundary and is tried again on the next visit.
 */
export function pantallaDiferida<P extends object>(importar: () => Promise<ComponentType<P>>): ComponentType<P> {
  let cargada: ComponentType<P> | undefined;
  let enCamino: Promise<ComponentType<P>> | undefined;
  const cargar = () =>
    (enCamino ??= importar().then(
      (pantalla) => (cargada = pantalla),
      (error: unknown) => {
        enCamino = undefined;
        throw error;
      },
    ));
  porCargar.add(cargar);

  function PantallaDiferida(props: P) {
    const [estado, fijar] = useState<{ Pantalla?: ComponentType<P>; error?: unknown }>(() => ({ Pantalla: cargada }));
    const { Pantalla, error } = estado;
    useEffect(() => {
      if (Pantalla) return;
      let vigente = true;
      cargar().then(
        (pantalla) => vigente && fijar({ Pantalla: pantalla }),
        (fallo: unknown) => vigente && fijar({ error: fallo }),
      );
      return () => {
        vigente = false;
      };
    }, [Pantalla]);
    if (error) throw error;
    return Pantalla ? <Pantalla {...props} /> : null;
  }
  return PantallaDiferida;
}

/** Starts loading every deferred screen not yet loaded; a failure waits for the route's own try. */
export function precargarPantallas(): void {
  for (const cargar of porCargar) cargar().catch(() => undefined);
  porCargar.clear();
}
