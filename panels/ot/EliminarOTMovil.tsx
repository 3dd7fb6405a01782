/*
 * Folded, this card is a single button; unfolded, it is a form whose reason, authoriser and
 * password go through a local check and then into one server call. The people who may authorise
 * come from a subscription to the workshop's members and are filtered on each render. Success
 * leaves the screen, while failure keeps the form open with a message. The form's values belong to
 * the component and not to the unfolded part, so folding the card loses only what `cancelar`
 * clears.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  eliminarOTAutorizada,
  escucharMiembros,
  faltaParaEliminar,
  MAX_MOTIVO_ELIMINACION,
  ROLES,
  ROLES_AUTORIZAN_ELIMINAR,
  SIN_CONEXION_SERVIDOR,
  tienePermiso,
  type ClaveRol,
  type MiembroPermisos,
  type Registro,
} from '../../core';
import { useSesion } from '../../shell/sesion';
import { useSuscripcion } from '../../shell/suscripcion';
import { Boton, C, Campo, Chip, mensajeError, s, Tarjeta } from '../../shell/ui';

/**
 * An order without `etapa` counts as not delivered and can be deleted; one without `folio` gets a
 * title ending in a bare "#".
 */
export interface OTEliminable {
  id: string;
  etapa?: string;
  folio?: number;
}

/**
 * Accepts `unknown` because member records are loosely typed; a missing or unfamiliar role gives
 * false, and a true result lets the caller use the value as a role key.
 */
const autoriza = (rol: unknown): rol is ClaveRol => ROLES_AUTORIZAN_ELIMINAR.includes(rol as ClaveRol);

/**
 * Deletes a work order for good, with a reason and the password of an active chief or
 * administrator. The password lives only in this card's state and in the one request: it is
 * never logged or stored, and it is emptied after a failure and on "Cancelar".
 */
export function EliminarOTMovil({ ot }: { ot: OTEliminable }) {
  const { ctx, miembro } = useSesion();
  const router = useRouter();
  const miembros = useSuscripcion<Registro[]>((onValor) => escucharMiembros(ctx, onValor), [ctx.tallerId]);
  const [abierta, setAbierta] = useState(false);
  const [motivo, setMotivo] = useState('');
  // Computed once, on mounting: a chief or administrator starts as their own authoriser, others
  // start with the empty string, which marks that nobody is chosen.
  const [autorizaUid, setAutorizaUid] = useState(() => (autoriza(miembro.rol) ? ctx.uid : ''));
  const [clave, setClave] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [corriendo, setCorriendo] = useState(false);

  // These early returns must stay below the hooks, since React needs the same hooks to run in the
  // same order on every render.
  if (!tienePermiso(miembro as MiembroPermisos, 'ots') || ot.etapa === 'entregado') return null;
  if (!abierta) return <Boton titulo="Eliminar OT" variante="secundario" onPress={() => setAbierta(true)} />;

  // `activo` must be exactly true, so a record without the field is left out. Before the first
  // members arrive the list is empty.
  const autorizadores = (miembros ?? []).filter((m) => m.activo === true && autoriza(m.rol));

  const cancelar = () => {
    setAbierta(false);
    setClave('');
    setError(null);
  };

  // Checks locally before going busy, so a refused form can be corrected and sent again at once.
  const eliminar = async () => {
    setError(null);
    const falta = faltaParaEliminar({ motivo, autorizaUid, clave });
    if (falta) {
      setError(falta);
      return;
    }
    setCorriendo(true);
    try {
      // Thrown inside the `try` so that a missing connection ends like a server failure: message
      // shown, password emptied, button released.
      if (!ctx.functions) throw new Error(SIN_CONEXION_SERVIDOR);
      await eliminarOTAutorizada(ctx.functions, { tallerId: ctx.tallerId, otId: ot.id, autorizaUid, clave, motivo: motivo.trim() });
      // Leaves the deleted order's screen; opened from a link with nothing behind, home is the way out.
      if (router.canGoBack()) router.back();
      else router.replace('/');
    } catch (e) {
      setError(mensajeError(e));
      setClave('');
      // Only the failure path releases the button. After a success the screen is being left, and a
      // button still busy avoids a second request for a deleted order.
      setCorriendo(false);
    }
  };

  return (
    <Tarjeta style={estilos.tarjeta}>
      <Text style={s.h2}>{`Eliminar OT #${ot.folio ?? ''}`}</Text>
      <Text style={{ color: C.rojo }}>
        Se borran la OT, sus fotos, mensajes y links al cliente. No se puede deshacer. Queda registro de quién la pidió, quién
        autorizó y el motivo.
      </Text>
      <Campo
        label="Motivo *"
        value={motivo}
        onChangeText={setMotivo}
        placeholder="Ej: OT duplicada, creada por error"
        maxLength={MAX_MOTIVO_ELIMINACION}
        accessibilityLabel="Motivo *"
      />
      <View style={{ gap: 6 }}>
        <Text style={s.label}>Autoriza (jefe de taller o administrador) *</Text>
        <View style={estilos.chips}>
          {autorizadores.map((m) => (
            <Chip key={m.id} activo={autorizaUid === m.id} onPress={() => setAutorizaUid(m.id)}>
              {`${String(m.nombre ?? '')} · ${ROLES[m.rol as ClaveRol]}`}
            </Chip>
          ))}
        </View>
      </View>
      <Campo
        label="Contraseña de quien autoriza *"
        value={clave}
        onChangeText={setClave}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        textContentType="none"
        importantForAutofill="no"
        accessibilityLabel="Contraseña de quien autoriza *"
      />
      {error ? <Text style={s.error}>{error}</Text> : null}
      <Boton titulo="Eliminar OT" onPress={eliminar} cargando={corriendo} />
      <Boton titulo="Cancelar" variante="secundario" onPress={cancelar} />
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { gap: 12, borderColor: '#FECACA' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
