import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';
import { comentar, esNotaRegistroTrabajo, type Ctx, type Registro } from '../../core';
import { alerta } from '../../platform/alertas';
import { Boton, C, mensajeError, s, Tarjeta } from '../../shell/ui';

export interface PropsBitacoraOT {
  ctx: Ctx;
  otId: string;
  /** Oldest first; absent while the listener has not answered. */
  comentarios: Registro[] | undefined;
  /** The comment to bring into view. */
  foco: string | null;
  onFocoLayout: (y: number) => void;
}

/** The team's log of the order: every member reads and writes it, in every stage. */
export function BitacoraOT({ ctx, otId, comentarios, foco, onFocoLayout }: PropsBitacoraOT) {
  const [texto, setTexto] = useState('');
  const visibles = (comentarios ?? []).filter((c) => !esNotaRegistroTrabajo(String(c.texto ?? '')));

  const enviar = () => {
    const escrito = texto;
    if (!escrito.trim()) return;
    setTexto('');
    comentar(ctx, otId, escrito).catch((error: unknown) => {
      setTexto(escrito);
      alerta('Error', mensajeError(error));
    });
  };

  return (
    <Tarjeta style={{ gap: 10 }}>
      <Text style={s.h2}>Bitácora del equipo</Text>
      {comentarios?.length === 0 ? <Text style={s.suave}>Sin notas todavía.</Text> : null}
      {visibles.map((c) => {
        const propio = c.autorId === ctx.uid;
        const enFoco = c.id === foco;
        return (
          <View
            key={c.id}
            onLayout={enFoco ? (e: LayoutChangeEvent) => onFocoLayout(e.nativeEvent.layout.y) : undefined}
            style={[estilos.burbuja, propio ? estilos.propia : estilos.ajena, enFoco && estilos.enFoco]}
          >
            <Text style={estilos.autor}>{String(c.autorNombre ?? '')}</Text>
            <Text style={{ color: C.tinta, fontSize: 15 }}>{String(c.texto ?? '')}</Text>
          </View>
        );
      })}
      <View style={estilos.fila}>
        <TextInput
          value={texto}
          onChangeText={setTexto}
          placeholder="Escribe un avance…"
          placeholderTextColor="#A8A29E"
          returnKeyType="send"
          onSubmitEditing={enviar}
          accessibilityLabel="Escribe un avance…"
          style={[s.input, { flex: 1 }]}
        />
        <Boton titulo="Enviar" onPress={enviar} />
      </View>
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  burbuja: { maxWidth: '85%', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, gap: 2 },
  propia: { alignSelf: 'flex-end', backgroundColor: C.marcaSuave },
  ajena: { alignSelf: 'flex-start', backgroundColor: C.fondo },
  enFoco: { borderWidth: 2, borderColor: '#F59E0B' },
  autor: { fontSize: 12, fontWeight: '700', color: C.suave },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
