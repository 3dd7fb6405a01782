import type { Dispatch, SetStateAction } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { ClaveEtapa, Ctx, Registro } from '../../core';
import { ImagenRemota } from '../../platform/ImagenRemota';
import { urlAlcanzable } from '../../shell/configuracion';
import { Boton, C, s, Tarjeta } from '../../shell/ui';
import { agregarFotos, type ModoFotos } from './agregarFotos';

export interface PropsFotosOT {
  ctx: Ctx;
  ot: { id: string; etapa?: ClaveEtapa | string };
  /** The order's photos, newest first; nothing until the listener answers. */
  fotos: Registro[] | undefined;
  pendientes: number;
  cambiarPendientes: Dispatch<SetStateAction<number>>;
}

// Three tiles and their two gaps fill the card's inner width.
const MARGENES = 78;
const ESPACIO = 6;

/** The order's photos and the two ways of adding more; open to every member in every stage. */
export function FotosOT({ ctx, ot, fotos, pendientes, cambiarPendientes }: PropsFotosOT) {
  const { width } = useWindowDimensions();
  const lado = Math.floor((width - MARGENES) / 3);
  const agregar = (modo: ModoFotos) =>
    void agregarFotos(modo, { ctx, otId: ot.id, etapa: (ot.etapa ?? 'recepcion') as ClaveEtapa, cambiarPendientes });
  const n = fotos?.length ?? 0;
  return (
    <Tarjeta style={estilos.tarjeta}>
      <View style={estilos.cabecera}>
        <Text style={s.h2}>{n > 0 ? `Fotos (${n})` : 'Fotos '}</Text>
        {pendientes > 0 ? <Text style={s.suave}>Subiendo {pendientes}…</Text> : null}
      </View>
      <View style={estilos.botones}>
        <Boton titulo="📷 Cámara" onPress={() => agregar('camara')} style={estilos.boton} />
        <Boton titulo="Galería" variante="secundario" onPress={() => agregar('galeria')} style={estilos.boton} />
      </View>
      <View style={estilos.grilla}>
        {(fotos ?? []).map((foto) => (
          <View
            key={foto.id}
            accessibilityRole="image"
            accessibilityLabel="Foto de la OT"
            style={[estilos.casilla, { width: lado, height: lado }]}
          >
            <ImagenRemota
              source={{ uri: urlAlcanzable(String(foto.miniaturaUrl ?? foto.url)) }}
              contentFit="cover"
              transition={150}
              style={estilos.imagen}
            />
          </View>
        ))}
      </View>
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { padding: 14, gap: 10 },
  cabecera: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  botones: { flexDirection: 'row', gap: 8 },
  boton: { flex: 1 },
  grilla: { flexDirection: 'row', flexWrap: 'wrap', gap: ESPACIO },
  casilla: { borderRadius: 10, overflow: 'hidden', backgroundColor: C.linea },
  imagen: { width: '100%', height: '100%' },
});
