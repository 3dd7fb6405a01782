/*
 * Shows the reason for the visit, or a muted placeholder when it is missing, and adds the notes
 * section only when there is text in it.
 */
import { StyleSheet, Text } from 'react-native';
import { s, Seccion, Tarjeta } from '../../shell/ui';

/** Why the vehicle came in, and the workshop's own notes when there are any. */
export function TarjetaMotivoOT({ ot }: { ot: { motivo?: string | null; notas?: string | null } }) {
  // Trimming only decides whether there is a reason: "  " counts as none, while a real text is
  // shown as it was written.
  const motivo = ot.motivo?.trim();
  return (
    <Tarjeta style={estilos.tarjeta}>
      <Seccion titulo="Motivo de ingreso">
        {motivo ? <Text style={estilos.texto}>{ot.motivo}</Text> : <Text style={s.suave}>Sin motivo registrado</Text>}
      </Seccion>
      {ot.notas?.trim() ? (
        <Seccion titulo="Notas internas">
          <Text style={estilos.texto}>{ot.notas}</Text>
        </Seccion>
      ) : null}
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { gap: 10 },
  texto: { fontSize: 15 },
});
