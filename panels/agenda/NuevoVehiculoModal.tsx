import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  crearVehiculo,
  FALTAN_MARCA_MODELO,
  limpio,
  normalizarPatente,
  PATENTE_INVALIDA,
  type Cliente,
  type DatosVehiculo,
  type Vehiculo,
} from '../../core';
import { useSesion } from '../../shell/sesion';
import { Boton, Campo, mensajeError, s } from '../../shell/ui';
import { Hoja } from './Hoja';

const LARGO_MINIMO_PATENTE = 5;

export const soloDigitos = (texto: string) => texto.replace(/[^0-9]/g, '');

/** A typed whole number; an empty or zero entry is no value. */
export function numeroOpcional(texto: string): number | undefined {
  return Number(texto) || undefined;
}

export interface PropsFormNuevoVehiculo {
  cliente: Cliente;
  patenteInicial: string;
  onCerrar: () => void;
  onCreado: (vehiculo: Vehiculo) => void;
}

export function FormNuevoVehiculo({ cliente, patenteInicial, onCerrar, onCreado }: PropsFormNuevoVehiculo) {
  const { ctx } = useSesion();
  const [patente, setPatente] = useState(patenteInicial);
  const [marca, setMarca] = useState('');
  const [modelo, setModelo] = useState('');
  const [anio, setAnio] = useState('');
  const [color, setColor] = useState('');
  const [km, setKm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);

  const guardar = async () => {
    setError(null);
    if (normalizarPatente(patente).length < LARGO_MINIMO_PATENTE) return setError(PATENTE_INVALIDA);
    if (!marca.trim() || !modelo.trim()) return setError(FALTAN_MARCA_MODELO);
    setOcupado(true);
    const datos: DatosVehiculo = limpio({
      clienteId: cliente.id,
      patente: normalizarPatente(patente),
      marca: marca.trim(),
      modelo: modelo.trim(),
      anio: numeroOpcional(anio),
      color: color.trim() || undefined,
      km: numeroOpcional(km),
    });
    try {
      const id = await crearVehiculo(ctx, datos, cliente.nombre ?? '');
      onCreado({ ...datos, id, clienteNombre: cliente.nombre });
      onCerrar();
    } catch (e) {
      setError(mensajeError(e));
      setOcupado(false);
    }
  };

  return (
    <>
      <Text style={s.suave}>{`Dueño: ${cliente.nombre ?? ''}`}</Text>
      <Campo
        label="Patente *"
        accessibilityLabel="Patente *"
        value={patente}
        onChangeText={(t) => setPatente(t.toUpperCase())}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <Campo label="Marca *" accessibilityLabel="Marca *" value={marca} onChangeText={setMarca} autoFocus={patenteInicial !== ''} />
      <Campo label="Modelo *" accessibilityLabel="Modelo *" value={modelo} onChangeText={setModelo} />
      <CamposAnioColor anio={anio} color={color} onAnio={setAnio} onColor={setColor} />
      <Campo label="Kilometraje" accessibilityLabel="Kilometraje" value={km} onChangeText={(t) => setKm(soloDigitos(t))} keyboardType="number-pad" />
      {error ? <Text style={s.error}>{error}</Text> : null}
      <Boton titulo="Registrar vehículo" onPress={guardar} cargando={ocupado} />
    </>
  );
}

interface PropsAnioColor {
  anio: string;
  color: string;
  onAnio: (anio: string) => void;
  onColor: (color: string) => void;
}

/** A vehicle's year (digits only, four at most) beside its colour, as every vehicle form asks them. */
export function CamposAnioColor({ anio, color, onAnio, onColor }: PropsAnioColor) {
  return (
    <View style={estilos.fila}>
      <View style={estilos.mitad}>
        <Campo
          label="Año"
          accessibilityLabel="Año"
          value={anio}
          onChangeText={(t) => onAnio(soloDigitos(t))}
          keyboardType="number-pad"
          maxLength={4}
        />
      </View>
      <View style={estilos.mitad}>
        <Campo label="Color" accessibilityLabel="Color" value={color} onChangeText={onColor} />
      </View>
    </View>
  );
}

export interface PropsNuevoVehiculoModal {
  cliente: Cliente;
  patente: string | null;
  onCerrar: () => void;
  onCreado: (vehiculo: Vehiculo) => void;
}

/** The new-vehicle sheet for a chosen client, open while `patente` is not null. */
export function NuevoVehiculoModal({ cliente, patente, onCerrar, onCreado }: PropsNuevoVehiculoModal) {
  if (patente === null) return null;
  return (
    <Hoja titulo="Nuevo vehículo" onCerrar={onCerrar} textoCerrar="Cancelar">
      <FormNuevoVehiculo cliente={cliente} patenteInicial={patente} onCerrar={onCerrar} onCreado={onCreado} />
    </Hoja>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', gap: 10 },
  mitad: { flex: 1 },
});
