// The review form's header fields and repair-row cards. Each one registers its element, so a
// failure addressed to it can scroll it into view, and draws the mark such a failure leaves.
import { Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import type { CampoLeido, CampoOrdenEscaneada } from '../../core';
import { Boton, C, Campo, Tarjeta } from '../../shell/ui';
import { POR_COMPLETAR, type FilaRevision } from './generarOrdenEscaneada';

/**
 * campo is a key shared with Registrar: a header field's name, `fila:<id>` for a whole row, or
 * `fila:<id>:<campo>` for one input of a row. The mark is drawn where the key matches exactly.
 */
export interface Marca {
  campo: string;
  mensaje: string;
}

/**
 * Takes the key first and returns a ref callback, which React calls with the view on mount and
 * with null when it goes away.
 */
export type Registrar = (clave: string) => (vista: View | null) => void;

export const AMBAR = '#B45309';
const MAX_CAMPO = 1200;
const NO_LEIDA_MARCA = `No se leyó. Quedará como «${POR_COMPLETAR}».`;

/**
 * Hints for fields whose absence changes the generated order; a field without an entry here shows
 * no hint when blank.
 */
export const PISTAS_NO_LEIDO: Partial<Record<CampoOrdenEscaneada, string>> = {
  aseguradora: 'No se leyó. La OT quedará como seguro sin aseguradora; puedes escribirla aquí.',
  asegurado: 'No se leyó. Se usará el dueño registrado de la patente o un nombre provisorio para completar después.',
  patente: 'No se leyó. La OT quedará sin patente; puedes escribirla aquí o completarla después.',
  marca: NO_LEIDA_MARCA,
  modelo: NO_LEIDA_MARCA,
};

export type CampoFila = 'categoria' | 'descripcion' | 'unidades' | 'cantidad' | 'importe';

/**
 * Each entry holds the field, its label, its maximum length and its keyboard, and the inputs are
 * drawn in this order. Values stay strings even with the numeric keyboard.
 */
const CAMPOS_FILA: readonly [CampoFila, string, number, KeyboardTypeOptions][] = [
  ['categoria', 'Categoría', 100, 'default'],
  ['descripcion', 'Descripción', 300, 'default'],
  ['unidades', 'Unidades de trabajo (UT)', 100, 'default'],
  ['cantidad', 'Cantidad de piezas o servicios', 100, 'numeric'],
  ['importe', 'Importe de la fila (CLP)', 100, 'numeric'],
];

/**
 * The id, unlike the position, stays with a row when others are removed, so keys and marks are
 * built from it.
 */
export type FilaEnRevision = FilaRevision & { id: number };

interface Comunes {
  marca: Marca | null;
  registrar: Registrar;
  ocupado: boolean;
}

/**
 * Reads estilos, which is declared at the end of the module. That works because the function is
 * first called while rendering, after the module has finished loading.
 */
const borde = (marcado: boolean) => (marcado ? estilos.bordeMarcado : null);

function MensajeMarca({ marca, clave }: { marca: Marca | null; clave: string }) {
  return marca?.campo === clave ? <Text style={estilos.mensajeMarca}>{marca.mensaje}</Text> : null;
}

export interface PropsCampoRevision extends Comunes {
  clave: CampoOrdenEscaneada;
  etiqueta: string;
  valor: string;
  leido: CampoLeido | null | undefined;
  editado: boolean;
  onCambiar: (valor: string) => void;
  onVerHoja: (numero: number) => void;
}

/**
 * The two notes follow different rules. The red one depends on the reading's flag and goes away
 * once the field has been edited, whatever was typed. The hint depends on the present text, so it
 * also appears when a value that was read is erased, and spaces alone count as blank.
 */
export function CampoRevision({ clave, etiqueta, valor, leido, editado, marca, registrar, ocupado, onCambiar, onVerHoja }: PropsCampoRevision) {
  const pista = PISTAS_NO_LEIDO[clave];
  return (
    <View ref={registrar(clave)} style={estilos.campo}>
      <Campo
        label={etiqueta}
        value={valor}
        onChangeText={onCambiar}
        maxLength={MAX_CAMPO}
        editable={!ocupado}
        style={borde(marca?.campo === clave)}
      />
      <MensajeMarca marca={marca} clave={clave} />
      {leido?.hoja ? (
        <Pressable disabled={ocupado} onPress={() => onVerHoja(leido.hoja)} accessibilityRole="link">
          <Text style={estilos.enlace}>Hoja {leido.hoja}</Text>
        </Pressable>
      ) : null}
      {leido?.revisar && !editado ? <Text style={estilos.rojo}>Revisa este valor con la foto.</Text> : null}
      {pista && !valor.trim() ? <Text style={estilos.pista}>{pista}</Text> : null}
    </View>
  );
}

export interface PropsTarjetaTrabajo extends Comunes {
  fila: FilaEnRevision;
  posicion: number;
  onCambiar: (campo: CampoFila, valor: string) => void;
  onQuitar: () => void;
  onVerHoja: (numero: number) => void;
}

/**
 * posicion is just the number in the title, while marks and registration go by fila.id. A sheet
 * number of 0 means the row came from no sheet, so no button to open one is drawn. The red note
 * follows fila.revisar, with no edited state as the header fields have.
 */
export function TarjetaTrabajo({ fila, posicion, marca, registrar, ocupado, onCambiar, onQuitar, onVerHoja }: PropsTarjetaTrabajo) {
  // After removing the first of rows 0, 1 and 2, the card titled "Trabajo 1" has the key fila:1.
  const claveFila = `fila:${fila.id}`;
  return (
    <View ref={registrar(claveFila)}>
      <Tarjeta style={[estilos.tarjeta, borde(marca?.campo === claveFila)]}>
        <Text style={estilos.titulo}>Trabajo {posicion}</Text>
        <MensajeMarca marca={marca} clave={claveFila} />
        {fila.hoja ? (
          <Boton titulo={`Ver hoja ${fila.hoja}`} variante="secundario" disabled={ocupado} onPress={() => onVerHoja(fila.hoja)} />
        ) : null}
        {fila.revisar ? <Text style={estilos.rojo}>Revisa esta fila con la foto.</Text> : null}
        {CAMPOS_FILA.map(([campo, etiqueta, maximo, teclado]) => {
          // For example fila:4:importe. The row's own key is a prefix of it, but matching is
          // exact, so a mark on one input does not frame the whole card.
          const clave = `${claveFila}:${campo}`;
          return (
            <View key={campo} ref={registrar(clave)} style={estilos.campo}>
              <Campo
                label={etiqueta}
                value={fila[campo]}
                onChangeText={(valor) => onCambiar(campo, valor)}
                maxLength={maximo}
                keyboardType={teclado}
                editable={!ocupado}
                style={borde(marca?.campo === clave)}
              />
              <MensajeMarca marca={marca} clave={clave} />
            </View>
          );
        })}
        <Boton titulo="Quitar trabajo" variante="secundario" disabled={ocupado} onPress={onQuitar} />
      </Tarjeta>
    </View>
  );
}

const estilos = StyleSheet.create({
  campo: { gap: 4 },
  tarjeta: { padding: 14, gap: 10 },
  titulo: { fontSize: 16, fontWeight: '800', color: C.tinta },
  bordeMarcado: { borderWidth: 2, borderColor: C.rojo },
  mensajeMarca: { color: C.rojo, fontWeight: '700' },
  enlace: { color: C.marca, fontWeight: '600' },
  rojo: { color: C.rojo },
  pista: { color: AMBAR },
});
