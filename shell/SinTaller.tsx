import { Text, View } from 'react-native';
import { cerrarSesionMovil } from './push';
import { Boton } from './ui/Boton';
import { C, s } from './ui/tema';

export function SinTaller() {
  return (
    <View style={{ flex: 1, backgroundColor: C.fondo, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <View style={{ width: '100%', maxWidth: 360, gap: 16 }}>
        <Text style={[s.h1, { textAlign: 'center' }]}>Aún no perteneces a un taller</Text>
        <Text style={{ color: C.suave, textAlign: 'center' }}>
          Registra tu taller desde la versión web, o pide al administrador que te invite con tu correo y acepta la
          invitación allí.
        </Text>
        <Boton titulo="Cerrar sesión" variante="secundario" onPress={() => cerrarSesionMovil().catch(() => {})} />
      </View>
    </View>
  );
}
