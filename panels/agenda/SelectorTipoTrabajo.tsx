import { StyleSheet, View } from 'react-native';
import { TIPOS_TRABAJO, type TipoTrabajo } from '../../core';
import { Chip, Seccion } from '../../shell/ui';

export interface PropsSelectorTipoTrabajo {
  tipo: TipoTrabajo;
  onTipo: (tipo: TipoTrabajo) => void;
  /** The insurer names offered while the type is "seguro". */
  aseguradoras: readonly string[];
  aseguradora: string;
  /** A second press on the chosen insurer leaves none chosen. */
  onAseguradora: (aseguradora: string) => void;
}

/** The job type's chips and, for insured work, the insurer's. */
export function SelectorTipoTrabajo({ tipo, onTipo, aseguradoras, aseguradora, onAseguradora }: PropsSelectorTipoTrabajo) {
  return (
    <>
      <Seccion titulo="Tipo">
        <View style={estilos.chips}>
          {(Object.keys(TIPOS_TRABAJO) as TipoTrabajo[]).map((k) => (
            <Chip key={k} activo={tipo === k} onPress={() => onTipo(k)}>
              {TIPOS_TRABAJO[k]}
            </Chip>
          ))}
        </View>
      </Seccion>
      {tipo === 'seguro' ? (
        <Seccion titulo="Aseguradora">
          <View style={estilos.chips}>
            {aseguradoras.map((nombre) => (
              <Chip key={nombre} activo={aseguradora === nombre} onPress={() => onAseguradora(aseguradora === nombre ? '' : nombre)}>
                {nombre}
              </Chip>
            ))}
          </View>
        </Seccion>
      ) : null}
    </>
  );
}

const estilos = StyleSheet.create({ chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 } });
