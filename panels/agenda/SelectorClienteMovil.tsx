import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { buscarClientes, clientesRecientes, TIPOS_CLIENTE, tipoDeCliente, type Cliente } from '../../core';
import { useSesion } from '../../shell/sesion';
import { C, s } from '../../shell/ui';

export const ESPERA_BUSQUEDA_MS = 250;
const LARGO_MINIMO = 2;
const MAXIMO_RESULTADOS = 8;
const MAXIMO_RECIENTES = 6;

/** The value once it has stayed unchanged for `ms`; the first value is returned at once. */
export function useDebounce<T>(valor: T, ms: number): T {
  const [asentado, setAsentado] = useState(valor);
  useEffect(() => {
    const temporizador = setTimeout(() => setAsentado(valor), ms);
    return () => clearTimeout(temporizador);
  }, [valor, ms]);
  return asentado;
}

export interface Respuesta<T> {
  texto: string;
  lista: T[];
}

/**
 * The answer of the newest read, tagged with the text it was asked for. A read whose inputs
 * changed before it answered is dropped, so an older answer never replaces a newer one; a
 * failed read counts as an empty list.
 */
export function useRespuesta<T>(texto: string, leer: (() => Promise<T[]>) | null, entradas: readonly unknown[]) {
  const [respuesta, setRespuesta] = useState<Respuesta<T> | null>(null);
  useEffect(() => {
    if (!leer) return undefined;
    let vigente = true;
    leer().then(
      (lista) => vigente && setRespuesta({ texto, lista }),
      () => vigente && setRespuesta({ texto, lista: [] }),
    );
    return () => {
      vigente = false;
    };
    // The read is named by its inputs; the function itself is new on every render.
  }, [texto, leer !== null, ...entradas]);
  return respuesta;
}

const COLORES_TIPO: Record<string, { color: string; fondo: string }> = {
  particular: { color: C.suave, fondo: '#F5F5F4' },
  empresa: { color: '#6D28D9', fondo: '#F5F3FF' },
  aseguradora: { color: '#0369A1', fondo: '#F0F9FF' },
};

/** A stored type outside the table shows its own key in the private client's colours. */
export function EtiquetaTipoCliente({ cliente }: { cliente: Cliente }) {
  const tipo = tipoDeCliente(cliente);
  const colores = COLORES_TIPO[tipo] ?? COLORES_TIPO.particular;
  const etiqueta = (TIPOS_CLIENTE as Record<string, string>)[tipo] ?? tipo;
  return (
    <View style={[estilos.etiqueta, { backgroundColor: colores.fondo }]}>
      <Text style={[estilos.etiquetaTexto, { color: colores.color }]}>{etiqueta.toUpperCase()}</Text>
    </View>
  );
}

export function lineaContacto(cliente: Cliente): string {
  const datos = [cliente.rut, cliente.telefono, cliente.email].filter((v): v is string => Boolean(v));
  return datos.length > 0 ? datos.join(' · ') : 'Sin datos de contacto';
}

/** The chosen item in place of its search field, with "Cambiar" to choose again. */
export function Elegido({ children, onQuitar }: { children: ReactNode; onQuitar: () => void }) {
  return (
    <View style={[s.input, estilos.elegido]}>
      <View style={estilos.elegidoContenido}>{children}</View>
      <Pressable onPress={onQuitar} accessibilityRole="button" accessibilityLabel="Cambiar" hitSlop={10}>
        <Text style={estilos.cambiar}>Cambiar</Text>
      </Pressable>
    </View>
  );
}

export interface PropsSelectorCliente {
  cliente: Cliente | null;
  onElegir: (cliente: Cliente | null) => void;
  onCrear: (texto: string) => void;
  textoInicial?: string;
}

export function SelectorClienteMovil({ cliente, onElegir, onCrear, textoInicial }: PropsSelectorCliente) {
  const { ctx } = useSesion();
  const [texto, setTexto] = useState(textoInicial ?? '');
  const [abierto, setAbierto] = useState(false);
  const limpio = texto.trim();
  const busqueda = useDebounce(limpio, ESPERA_BUSQUEDA_MS);
  const buscando = busqueda.length >= LARGO_MINIMO;
  const leer =
    abierto && !cliente
      ? () => (buscando ? buscarClientes(ctx, busqueda, MAXIMO_RESULTADOS) : clientesRecientes(ctx, MAXIMO_RECIENTES))
      : null;
  const respuesta = useRespuesta<Cliente>(busqueda, leer, [abierto, cliente, ctx]);

  if (cliente) {
    return (
      <Elegido
        onQuitar={() => {
          onElegir(null);
          setTexto('');
          setAbierto(true);
        }}
      >
        <View style={estilos.nombreYTipo}>
          <Text style={estilos.nombre}>{cliente.nombre}</Text>
          <EtiquetaTipoCliente cliente={cliente} />
        </View>
        <Text style={estilos.contacto}>{lineaContacto(cliente)}</Text>
      </Elegido>
    );
  }

  const filas = respuesta?.lista ?? [];
  const cargando = respuesta === null || respuesta.texto !== busqueda;
  return (
    <View style={estilos.selector}>
      <TextInput
        value={texto}
        onChangeText={(nuevo) => {
          setTexto(nuevo);
          setAbierto(true);
        }}
        onFocus={() => setAbierto(true)}
        placeholder="Buscar por nombre, RUT, teléfono o correo"
        placeholderTextColor="#A8A29E"
        autoCorrect={false}
        style={s.input}
      />
      {abierto ? (
        <View style={lista.caja}>
          {!buscando && filas.length > 0 ? <Text style={lista.titulo}>RECIENTES</Text> : null}
          {filas.map((c, i) => (
            <Pressable
              key={c.id}
              onPress={() => {
                setAbierto(false);
                onElegir(c);
              }}
              accessibilityRole="button"
              style={({ pressed }) => [lista.fila, (i > 0 || !buscando) && lista.separada, pressed && lista.presionada]}
            >
              <View style={estilos.filaTextos}>
                <Text style={estilos.nombre} numberOfLines={1}>
                  {c.nombre}
                </Text>
                <Text style={estilos.contacto} numberOfLines={1}>
                  {lineaContacto(c)}
                </Text>
              </View>
              <EtiquetaTipoCliente cliente={c} />
            </Pressable>
          ))}
          {cargando && filas.length === 0 ? <ActivityIndicator color={C.marca} style={lista.espera} /> : null}
          {!cargando && filas.length === 0 && buscando ? (
            <Text style={lista.vacio}>{`Sin clientes para “${limpio}”.`}</Text>
          ) : null}
          <Pressable
            onPress={() => {
              setAbierto(false);
              onCrear(limpio);
            }}
            accessibilityRole="button"
            style={({ pressed }) => [lista.fila, lista.separada, pressed && lista.presionada]}
          >
            <Text style={estilos.crear}>{limpio ? `+ Crear cliente “${limpio}”` : '+ Crear cliente nuevo'}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** The drop-down look that both pickers share. */
export const lista = StyleSheet.create({
  caja: { backgroundColor: C.blanco, borderWidth: 1, borderColor: C.linea, borderRadius: 12, overflow: 'hidden' },
  titulo: { fontSize: 11, fontWeight: '800', color: C.suave, letterSpacing: 0.5, paddingHorizontal: 12, paddingTop: 10, paddingBottom: 4 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 10 },
  separada: { borderTopWidth: 1, borderTopColor: C.linea },
  presionada: { backgroundColor: C.marcaSuave },
  espera: { paddingVertical: 12 },
  vacio: { ...StyleSheet.flatten(s.suave), paddingHorizontal: 12, paddingVertical: 10 },
});

const estilos = StyleSheet.create({
  selector: { gap: 6 },
  etiqueta: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, alignSelf: 'center' },
  etiquetaTexto: { fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  elegido: { flexDirection: 'row', alignItems: 'center', gap: 10, borderColor: C.verde, backgroundColor: '#F0FDF4' },
  elegidoContenido: { flex: 1, gap: 2 },
  cambiar: { fontWeight: '700', color: C.suave },
  nombreYTipo: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  nombre: { fontWeight: '700', fontSize: 15, color: C.tinta },
  contacto: { fontSize: 12, color: C.suave },
  filaTextos: { flex: 1, gap: 2 },
  crear: { fontWeight: '700', color: C.marca },
});
