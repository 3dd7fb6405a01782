import { useEffect, useRef, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

export const VENTANA_FOCO_MS = 2000;
export const ESPERA_FOCO_MS = 250;
export const MARGEN_FOCO = 120;

interface RegistroFoco {
  seccion: number | null;
  item: number | null;
  seguido: string | null;
  inicio: number;
}

/**
 * Scrolls the body to the element a link names, 120 points below the top. Layouts that land
 * within the first two seconds (photos, panels, comments arriving) scroll again; later ones
 * leave the member free to move.
 */
export function useFocoOT(foco: string | null | undefined, cuerpo: RefObject<ScrollView | null>) {
  const registro = useRef<RegistroFoco>({ seccion: null, item: null, seguido: null, inicio: 0 });
  const pendientes = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const temporizadores = pendientes.current;
    return () => temporizadores.forEach(clearTimeout);
  }, []);

  const intentar = () => {
    const r = registro.current;
    if (!foco || r.seccion === null || r.item === null) return;
    if (r.seguido !== foco) {
      r.seguido = foco;
      r.inicio = Date.now();
    }
    if (Date.now() - r.inicio > VENTANA_FOCO_MS) return;
    const y = Math.max(0, r.seccion + r.item - MARGEN_FOCO);
    const t = setTimeout(() => {
      pendientes.current.delete(t);
      cuerpo.current?.scrollTo({ y, animated: true });
    }, ESPERA_FOCO_MS);
    pendientes.current.add(t);
  };

  return {
    alMedirSeccion: (y: number) => {
      registro.current.seccion = y;
      intentar();
    },
    alMedirItem: (y: number) => {
      registro.current.item = y;
      intentar();
    },
  };
}
