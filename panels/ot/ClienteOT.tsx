import { Linking, Pressable, Text } from 'react-native';
import { linkWhatsApp, registrarMensajeCliente, type Ctx } from '../../core';
import { C, s, Seccion, Tarjeta } from '../../shell/ui';

/** The client's name and a WhatsApp link; each chat opened is recorded in the order's client log. */
export function ClienteOT({ ctx, otId, cliente }: { ctx: Ctx; otId: string; cliente: { nombre?: string; telefono?: string } }) {
  const nombre = cliente.nombre ?? '';
  const telefono = cliente.telefono?.trim() ? cliente.telefono : '';
  const abrirChat = () => {
    // The record never holds the chat back: it is written on its own and its failure is silent.
    void registrarMensajeCliente(ctx, otId, 'whatsapp', 'libre', `WhatsApp a ${nombre}`);
    Linking.openURL(linkWhatsApp(telefono)).catch(() => undefined);
  };
  return (
    <Tarjeta>
      <Seccion titulo="Cliente">
        <Text style={s.h2}>{nombre}</Text>
        {telefono ? (
          <Pressable onPress={abrirChat} accessibilityRole="link">
            <Text style={{ color: C.verde, fontWeight: '700', fontSize: 15 }}>{`WhatsApp ${telefono}`}</Text>
          </Pressable>
        ) : null}
      </Seccion>
    </Tarjeta>
  );
}
