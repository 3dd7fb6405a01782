/*
 * Explains to a signed-in person why no workshop can be opened, and offers to sign out. The
 * session state selects the text: a general invitation to join a workshop, or a specific warning
 * when a record the profile relies on is missing.
 */
import { Text, View } from 'react-native';
import { cerrarSesionMovil } from './push';
import { useEstadoSesion, type FaltaSesion } from './sesion';
import { Boton } from './ui/Boton';
import { C, s } from './ui/tema';

const SIN_TALLER = {
  titulo: 'Aún no perteneces a un taller',
  texto:
    'Registra tu taller desde la versión web, o pide al administrador que te invite con tu correo y acepta la invitación allí.',
};

/** What the member reads when a record the profile points to is missing. */
export const AVISOS_FALTA: Record<FaltaSesion, { titulo: string; texto: string }> = {
  taller: {
    titulo: 'No se encontró el registro de tu taller',
    texto:
      'Tu ficha de miembro sigue activa, pero el registro del taller no está. No se creó uno nuevo, para no repetir folios: pide al administrador que lo revise.',
  },
  miembro: {
    titulo: 'No se encontró tu ficha de miembro',
    texto: 'Tu perfil te asocia a un taller, pero tu ficha de miembro no está en él. Pide al administrador que la revise o que te invite de nuevo.',
  },
};

export function SinTaller() {
  const estado = useEstadoSesion();
  // The reason exists just in the sin-taller state, so the check narrows the type; other states
  // get the general text.
  const falta = estado.tipo === 'sin-taller' ? estado.falta : undefined;
  // With falta 'miembro' the missing-member warning is chosen; with no reason, SIN_TALLER. The
  // Record type makes the compiler demand a text for each reason.
  const { titulo, texto } = falta ? AVISOS_FALTA[falta] : SIN_TALLER;
  // The title is announced as an alert only when a record is missing. A failed sign-out is ignored
  // and leaves this screen in place.
  return (
    <View style={{ flex: 1, backgroundColor: C.fondo, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <View style={{ width: '100%', maxWidth: 360, gap: 16 }}>
        <Text style={[s.h1, { textAlign: 'center' }]} accessibilityRole={falta ? 'alert' : undefined}>
          {titulo}
        </Text>
        <Text style={{ color: C.suave, textAlign: 'center' }}>{texto}</Text>
        <Boton titulo="Cerrar sesión" variante="secundario" onPress={() => cerrarSesionMovil().catch(() => {})} />
      </View>
    </View>
  );
}
