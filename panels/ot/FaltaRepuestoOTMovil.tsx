/*
 * Lets a member flag an order as waiting for a spare part, name the part, or clear the flag. The
 * switch reflects both the saved flag from the order and an entry that is still open, so turning
 * it on writes nothing until the text is sent. `cambiar` decides between opening, discarding and
 * clearing, and both kinds of write go through `guardar`. The saved state is read only from the
 * `ot` prop, so the card shows a change once the parent passes the updated order.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { reportarFaltaRepuesto } from '../../core';
import { alerta } from '../../platform/alertas';
import { useSesion } from '../../shell/sesion';
import { Boton, C, Campo, mensajeError, s, Tarjeta } from '../../shell/ui';

export interface OTFaltaRepuesto {
  id: string;
  etapa?: string;
  faltaRepuesto?: boolean | null;
  faltaRepuestoDetalle?: string | null;
}

const VIOLETA = '#7C3AED';
/**
 * Caps what can be typed in the field; `guardar` does not check the length itself.
 */
export const LARGO_REPUESTO = 300;

/** "Falta repuesto": the order waits for a spare part, which one, or no longer. */
export function FaltaRepuestoOTMovil({ ot }: { ot: OTFaltaRepuesto }) {
  const { ctx, taller } = useSesion();
  // Absent while not editing; the text being typed while the entry is open.
  const [entrada, setEntrada] = useState<string | null>(null);
  // True while a write runs, and locks the switch, the field and the buttons so that two writes
  // cannot overlap from this card.
  const [ocupada, setOcupada] = useState(false);
  // Only an explicit false blocks a workshop; one without the field counts as active.
  const editable = taller.activo !== false && ot.etapa !== 'entregado';
  const marcada = ot.faltaRepuesto === true;
  // A saved detail made only of blanks becomes empty, so the card says the part is still to be
  // identified and the link offers to name it.
  const detalle = ot.faltaRepuestoDetalle?.trim() ?? '';
  // Compares with null because an empty string is an open entry with nothing typed yet. An order
  // delivered meanwhile hides the entry.
  const abierta = editable && entrada !== null;

  // Null clears the flag, while a text sets it with the part's name.
  const guardar = async (texto: string | null) => {
    setOcupada(true);
    try {
      await reportarFaltaRepuesto(ctx, ot.id, texto);
      // Runs only after a successful write, so a failure leaves the typed text in place for
      // another try.
      setEntrada(null);
    } catch (error) {
      alerta('No se pudo guardar el repuesto', mensajeError(error));
    } finally {
      setOcupada(false);
    }
  };
  // Turning off an open entry only discards the draft. On an order already flagged the switch then
  // stays on, because the saved flag still holds; turning it off a second time is what clears it.
  const cambiar = (encendido: boolean) => {
    if (encendido) setEntrada('');
    else if (entrada !== null) setEntrada(null);
    else guardar(null);
  };

  return (
    <Tarjeta style={estilos.tarjeta}>
      <View style={estilos.cabecera}>
        <View style={estilos.textos}>
          <Text style={s.h2}>Falta repuesto</Text>
          {marcada ? <Text style={s.suave}>{detalle || 'Repuesto pendiente de identificar'}</Text> : null}
        </View>
        <Switch
          accessibilityLabel="Falta repuesto"
          accessibilityState={{ disabled: !editable || ocupada, checked: marcada || abierta }}
          value={marcada || abierta}
          onValueChange={cambiar}
          disabled={!editable || ocupada}
          trackColor={{ true: VIOLETA, false: C.linea }}
          thumbColor={C.blanco}
        />
      </View>
      {editable && marcada && !abierta ? (
        <Pressable onPress={() => setEntrada(ot.faltaRepuestoDetalle ?? '')} disabled={ocupada} accessibilityRole="button">
          <Text style={estilos.enlace}>{detalle ? 'Editar repuesto' : 'Indicar repuesto'}</Text>
        </Pressable>
      ) : null}
      {abierta ? (
        <View style={estilos.entrada}>
          <Campo
            label="¿Qué repuesto falta?"
            accessibilityLabel="Repuesto que falta"
            value={entrada}
            onChangeText={setEntrada}
            maxLength={LARGO_REPUESTO}
            placeholder="Ej. óptico delantero derecho"
            editable={!ocupada}
          />
          <View style={estilos.botones}>
            <Boton titulo="Cancelar" variante="secundario" onPress={() => setEntrada(null)} disabled={ocupada} style={estilos.boton} />
            <Boton
              titulo="Informar repuesto"
              onPress={() => guardar(entrada.trim())}
              cargando={ocupada}
              disabled={entrada.trim() === ''}
              style={estilos.boton}
            />
          </View>
        </View>
      ) : null}
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { padding: 16, gap: 10 },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  textos: { flex: 1, gap: 2 },
  enlace: { color: C.marca, fontWeight: '700' },
  entrada: { gap: 10 },
  botones: { flexDirection: 'row', gap: 10 },
  boton: { flex: 1 },
});
