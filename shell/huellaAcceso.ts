import { useCallback, useEffect, useMemo, useState } from 'react';
import { consultar, verificarHuella, type FaseHuella } from './huella';

/** What the gate reads of the authentication service's user record. */
export interface UsuarioHuella {
  uid: string;
}

export interface AccesoHuella {
  fase: FaseHuella;
  verificar: () => Promise<void>;
  omitir: () => void;
}

interface FaseDe {
  user: UsuarioHuella;
  restaurada: boolean;
  fase: FaseHuella;
}

/**
 * The fingerprint gate for the signed-in user. A phase belongs to the user record and restored
 * flag it was worked out for; for any other pair it reads "cargando" until that pair's own
 * check ends, and a check or prompt that a newer pair has replaced leaves no trace.
 */
export function useAccesoHuella(user: UsuarioHuella | null | undefined, restaurada: boolean): AccesoHuella {
  const [ultima, setUltima] = useState<FaseDe | null>(null);

  useEffect(() => {
    if (!user) return;
    let vigente = true;
    void consultar(user.uid, restaurada).then((fase) => {
      if (vigente) setUltima({ user, restaurada, fase });
    });
    return () => {
      vigente = false;
    };
  }, [user, restaurada]);

  const actual = user && ultima?.user === user && ultima.restaurada === restaurada ? ultima : null;
  const fase: FaseHuella = !user ? 'lista' : (actual?.fase ?? 'cargando');

  const pasar = useCallback(
    () => setUltima((previa) => (previa === actual && actual ? { ...actual, fase: 'lista' } : previa)),
    [actual],
  );

  const verificar = useCallback(async () => {
    const enPuerta = actual?.fase;
    if (!actual || (enPuerta !== 'configurar' && enPuerta !== 'bloqueada')) return;
    if (await verificarHuella(actual.user.uid, enPuerta)) pasar();
  }, [actual, pasar]);

  const omitir = useCallback(() => {
    if (actual?.fase === 'configurar') pasar();
  }, [actual, pasar]);

  return useMemo(() => ({ fase, verificar, omitir }), [fase, verificar, omitir]);
}
