import { Image, type ImageProps } from 'expo-image';
import { useEffect, useState } from 'react';
import { direccionCargable, esDireccionLocal } from './local/storage';

// An image view of remote addresses with a load-end event, under expo-image's names.
export type PropsImagenRemota = ImageProps;

function uriDe(source: ImageProps['source']): string | undefined {
  return source && typeof source === 'object' && !Array.isArray(source) ? (source as { uri?: string }).uri : undefined;
}

/**
 * expo-image's view. An address of the embedded object store names an object kept by the site,
 * not a file: it shows the object's bytes once read, and nothing where the object is gone.
 */
export function ImagenRemota({ source, ...props }: PropsImagenRemota) {
  const uri = uriDe(source);
  const local = uri !== undefined && esDireccionLocal(uri);
  const [leida, setLeida] = useState<{ de: string; uri: string | null }>();
  useEffect(() => {
    if (!local) return;
    let vigente = true;
    void direccionCargable(uri).then((cargable) => vigente && setLeida({ de: uri, uri: cargable }));
    return () => {
      vigente = false;
    };
  }, [uri, local]);
  if (!local) return <Image {...props} source={source} />;
  const cargable = leida?.de === uri ? leida.uri : null;
  return <Image {...props} source={cargable ? { ...(source as object), uri: cargable } : null} />;
}
