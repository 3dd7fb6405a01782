import { useState } from 'react';
import { Text, View } from 'react-native';
import { cerrarSesionMovil } from './push';
import { Boton, C, s } from './ui';

export function ConsolaKorvani() {
  const [saliendo, setSaliendo] = useState(false);
  const [fallo, setFallo] = useState(false);
  const salir = async () => {
    setSaliendo(true);
    setFallo(false);
    try {
      await cerrarSesionMovil();
    } catch {
      setFallo(true);
    } finally {
      setSaliendo(false);
    }
  };
  return (
    <View style={{ flex: 1, backgroundColor: C.fondo, padding: 16, gap: 8 }}>
      <Text style={s.h1}>Superadministración</Text>
      <Text style={{ color: C.suave }}>Talleres de Korvani</Text>
      <Boton titulo="Cerrar sesión" variante="secundario" cargando={saliendo} disabled={saliendo} onPress={salir} />
      {fallo ? <Text style={s.error}>No se pudo cerrar la sesión. Vuelve a intentarlo.</Text> : null}
    </View>
  );
}
