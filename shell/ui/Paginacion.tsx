import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { C } from './tema';

export const TAMANO_PAGINA = 20;

export interface ControlPaginacion {
  pagina: number;
  totalPaginas: number;
  total: number;
  anterior: () => void;
  siguiente: () => void;
}

/**
 * Cuts a list held on the phone into pages of 20. The page chosen is kept with the key it
 * was chosen under: a new key (another filter or search) shows page 1 until a page is chosen
 * again, and going back to the earlier key finds its page.
 */
export function usePaginacion<T>(
  lista: readonly T[] | null | undefined,
  clave?: unknown,
  alCambiar?: () => void,
): { visibles: T[]; control: ControlPaginacion } {
  const claveTexto = JSON.stringify(clave ?? null);
  const [elegida, setElegida] = useState({ clave: claveTexto, pagina: 1 });
  const elementos = lista ?? [];
  const total = elementos.length;
  const totalPaginas = Math.max(1, Math.ceil(total / TAMANO_PAGINA));
  const pagina = Math.min(elegida.clave === claveTexto ? elegida.pagina : 1, totalPaginas);
  const ir = (n: number) => {
    setElegida({ clave: claveTexto, pagina: Math.min(Math.max(n, 1), totalPaginas) });
    alCambiar?.();
  };
  return {
    visibles: elementos.slice((pagina - 1) * TAMANO_PAGINA, pagina * TAMANO_PAGINA),
    control: { pagina, totalPaginas, total, anterior: () => ir(pagina - 1), siguiente: () => ir(pagina + 1) },
  };
}

function BotonPagina({ titulo, onPress, activo }: { titulo: string; onPress: () => void; activo: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!activo}
      accessibilityRole="button"
      accessibilityLabel={titulo}
      accessibilityState={{ disabled: !activo }}
      style={({ pressed }) => [estilos.boton, !activo && estilos.apagado, pressed && estilos.presionado]}
    >
      <Text style={estilos.textoBoton}>{titulo}</Text>
    </Pressable>
  );
}

/** The pager under a paged list; nothing while everything fits on one page. */
export function Paginacion({ control }: { control: ControlPaginacion }) {
  const { pagina, totalPaginas, total, anterior, siguiente } = control;
  if (totalPaginas <= 1) return null;
  return (
    <View style={estilos.fila}>
      <BotonPagina titulo="‹ Anterior" onPress={anterior} activo={pagina > 1} />
      <Text style={estilos.texto}>{`Página ${pagina} de ${totalPaginas}\n${total} en total`}</Text>
      <BotonPagina titulo="Siguiente ›" onPress={siguiente} activo={pagina < totalPaginas} />
    </View>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, paddingVertical: 12 },
  texto: { flex: 1, textAlign: 'center', color: C.suave },
  boton: {
    backgroundColor: C.blanco,
    borderWidth: 1,
    borderColor: C.linea,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  apagado: { opacity: 0.35 },
  presionado: { opacity: 0.7 },
  textoBoton: { fontWeight: '700', color: C.tinta },
});
