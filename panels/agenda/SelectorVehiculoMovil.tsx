import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { buscarVehiculos, normalizarBusqueda, type Vehiculo } from '../../core';
import { useSesion } from '../../shell/sesion';
import { C, Patente, s } from '../../shell/ui';
import { Elegido, ESPERA_BUSQUEDA_MS, lista, useDebounce, useRespuesta } from './SelectorClienteMovil';

const LARGO_MINIMO = 2;
const MAXIMO_RESULTADOS = 8;
// Leaves time for a press on a row to count before the list goes.
const CIERRE_AL_SALIR_MS = 200;

export function descripcionCorta(vehiculo: Vehiculo): string {
  return [vehiculo.marca, vehiculo.modelo, vehiculo.anio].filter((v) => v !== undefined && v !== null && v !== '').join(' ');
}

function coincide(vehiculo: Vehiculo, clave: string): boolean {
  return [vehiculo.patente, vehiculo.marca, vehiculo.modelo].some((v) => normalizarBusqueda(v ?? '').includes(clave));
}

export interface PropsSelectorVehiculo {
  texto: string;
  onTexto: (texto: string) => void;
  vehiculo: Vehiculo | null;
  onElegir: (vehiculo: Vehiculo | null) => void;
  /** The chosen client's vehicles; absent while no client is chosen (search of the whole workshop). */
  delCliente?: Vehiculo[];
  /** A new key opens the list once. */
  abrirPara?: string;
}

export function SelectorVehiculoMovil({ texto, onTexto, vehiculo, onElegir, delCliente, abrirPara }: PropsSelectorVehiculo) {
  const { ctx } = useSesion();
  const [abierto, setAbierto] = useState(false);
  const [ultimaClave, setUltimaClave] = useState<string | undefined>(undefined);
  const cierre = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const global = delCliente === undefined;
  const clave = normalizarBusqueda(texto);
  const busqueda = useDebounce(clave, ESPERA_BUSQUEDA_MS);
  const buscando = busqueda.length >= LARGO_MINIMO;
  const respuesta = useRespuesta<Vehiculo>(
    busqueda,
    global && abierto && buscando ? () => buscarVehiculos(ctx, busqueda, MAXIMO_RESULTADOS) : null,
    [abierto, global, ctx],
  );

  if (abrirPara !== undefined && abrirPara !== ultimaClave) {
    setUltimaClave(abrirPara);
    setAbierto(true);
  }

  useEffect(() => () => clearTimeout(cierre.current), []);

  const abrir = () => {
    clearTimeout(cierre.current);
    setAbierto(true);
  };

  if (vehiculo) {
    return (
      <Elegido
        onQuitar={() => {
          onElegir(null);
          onTexto('');
          abrir();
        }}
      >
        <View style={estilos.filaElegido}>
          <Patente valor={vehiculo.patente ?? ''} />
          <Text style={estilos.descripcion}>{descripcionCorta(vehiculo)}</Text>
        </View>
      </Elegido>
    );
  }

  const filas = global
    ? buscando && respuesta?.texto === busqueda
      ? respuesta.lista
      : []
    : clave
      ? delCliente.filter((v) => coincide(v, clave))
      : delCliente;
  const cargando = global && buscando && respuesta?.texto !== busqueda;
  const muestraLista = abierto && (global ? clave.length >= LARGO_MINIMO : delCliente.length > 0);

  return (
    <View style={estilos.selector}>
      <TextInput
        value={texto}
        onChangeText={(nuevo) => {
          onTexto(nuevo.toUpperCase());
          abrir();
        }}
        onFocus={abrir}
        onBlur={() => {
          cierre.current = setTimeout(() => setAbierto(false), CIERRE_AL_SALIR_MS);
        }}
        onSubmitEditing={() => setAbierto(false)}
        returnKeyType="done"
        autoCapitalize="characters"
        autoCorrect={false}
        placeholder={global ? 'Patente, marca o modelo' : 'Elige un auto del cliente o escribe la patente'}
        placeholderTextColor="#A8A29E"
        style={s.input}
      />
      {muestraLista ? (
        <View style={lista.caja}>
          {!global ? <Text style={lista.titulo}>VEHÍCULOS DEL CLIENTE · ESCRIBE PARA FILTRAR</Text> : null}
          {filas.map((v, i) => (
            <Pressable
              key={v.id}
              onPress={() => {
                clearTimeout(cierre.current);
                setAbierto(false);
                onElegir(v);
              }}
              accessibilityRole="button"
              style={({ pressed }) => [lista.fila, (i > 0 || !global) && lista.separada, pressed && lista.presionada]}
            >
              <Patente valor={v.patente ?? ''} />
              <Text style={estilos.descripcion} numberOfLines={1}>
                {descripcionCorta(v)}
              </Text>
              {global ? (
                <Text style={estilos.dueno} numberOfLines={1}>
                  {v.clienteNombre}
                </Text>
              ) : null}
            </Pressable>
          ))}
          {cargando && filas.length === 0 ? <ActivityIndicator color={C.marca} style={lista.espera} /> : null}
          {!cargando && filas.length === 0 ? (
            <Text style={lista.vacio}>
              {`${global ? 'Sin vehículos registrados.' : 'Ningún auto del cliente coincide.'} Se usará la patente escrita.`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  selector: { gap: 6 },
  filaElegido: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  descripcion: { flex: 1, fontWeight: '700', color: C.tinta },
  dueno: { maxWidth: '35%', fontSize: 12, color: C.suave },
});
