/*
 * Draws a card with the values read from a scanned order, one section per field group. The groups
 * and labels come from CAMPOS_ORDEN_ESCANEADA, the values from the document, and blank values are
 * left out.
 */
import { Text, View } from 'react-native';
import { CAMPOS_ORDEN_ESCANEADA } from '../../core';
import { s, Seccion, Tarjeta } from '../../shell/ui';

/**
 * Compared letter for letter with the group titles in CAMPOS_ORDEN_ESCANEADA, so both texts have
 * to change together for the amounts to stay hidden.
 */
const GRUPO_MONTOS = 'Montos informados por la aseguradora';

export interface DocumentoSeguro {
  hojas?: number;
  campos?: Record<string, string | null | undefined> | null;
}

/** The reviewed data of the insurer's scanned order, by group; amounts only for whoever sees prices. */
export function OrdenEscaneadaOT({ documento, verPrecios }: { documento: DocumentoSeguro; verPrecios: boolean }) {
  const campos = documento.campos ?? {};
  // Rows with blank values go first and emptied groups after them, so no section shows a title
  // alone.
  const grupos = CAMPOS_ORDEN_ESCANEADA.filter((g) => verPrecios || g.titulo !== GRUPO_MONTOS)
    .map((g) => ({ titulo: g.titulo, filas: g.campos.filter(([clave]) => campos[clave]?.trim()) }))
    .filter((g) => g.filas.length > 0);
  return (
    <Tarjeta style={{ gap: 10 }}>
      <Text style={s.h2}>Orden de reparación escaneada</Text>
      <Text style={s.suave}>{`Datos revisados de ${documento.hojas ?? 0} hoja(s).`}</Text>
      {grupos.map((g) => (
        <Seccion key={g.titulo} titulo={g.titulo}>
          <View style={{ gap: 2 }}>
            {g.filas.map(([clave, etiqueta]) => (
              <Text key={clave}>{`${etiqueta} · ${campos[clave]}`}</Text>
            ))}
          </View>
        </Seccion>
      ))}
    </Tarjeta>
  );
}
