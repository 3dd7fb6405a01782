import { Text, View } from 'react-native';
import { cerrarSesionMovil } from '../shell/push';
import { useSesion } from '../shell/sesion';
import { Boton, C, s } from '../shell/ui';

export function Inicio() {
  const { taller, miembro } = useSesion();
  return (
    <View style={{ flex: 1, backgroundColor: C.fondo, padding: 16, gap: 8 }}>
      <Text style={s.h2}>{String(taller.nombre ?? '')}</Text>
      <Text style={{ color: C.suave }}>{String(miembro.nombre ?? '')}</Text>
      <Boton titulo="Salir" variante="secundario" onPress={() => cerrarSesionMovil().catch(() => {})} />
    </View>
  );
}
