import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import {
  enviarPresupuestoPorCorreo,
  escucharEnvioPresupuestoOT,
  obtenerCliente,
  SIN_CONEXION_SERVIDOR,
  tienePermiso,
  type MiembroPermisos,
} from '../../core';
import { useSesion } from '../../shell/sesion';
import { useSuscripcionClave } from '../../shell/suscripcion';
import { Boton, Campo, mensajeError, s } from '../../shell/ui';

export interface OTCorreoPresupuesto {
  id: string;
  clienteId?: string | null;
  presupuestoPublico?: { token?: string | null } | null;
}

/** Has the server e-mail the order's published budget to the client, and shows whether it has. */
export function EnviarCorreoPresupuestoMovil({ ot }: { ot: OTCorreoPresupuesto }) {
  const { ctx, miembro } = useSesion();
  const token = ot.presupuestoPublico?.token || null;
  const visible = !!token && tienePermiso(miembro as MiembroPermisos, 'ots') && tienePermiso(miembro as MiembroPermisos, 'montos');
  // A new token (the budget published again) moves the listener to that token's record.
  const envio = useSuscripcionClave<{ para?: string } | null>(
    visible && token ? `${ctx.tallerId}/${ot.id}/${token}` : null,
    (onValor) => escucharEnvioPresupuestoOT(ctx, ot.id, token!, onValor),
  );
  const [abierto, setAbierto] = useState(false);
  const [para, setPara] = useState('');
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Which opening of the form a client read belongs to: a late answer for an earlier one is dropped.
  const apertura = useRef(0);

  useEffect(() => {
    if (!abierto || para !== '' || !ot.clienteId) return;
    const esta = ++apertura.current;
    obtenerCliente(ctx, ot.clienteId)
      .then((cliente) => {
        const email = typeof cliente?.email === 'string' ? cliente.email : '';
        // Only into a field still empty: what the member typed meanwhile stays.
        if (apertura.current === esta && email) setPara((actual) => (actual === '' ? email : actual));
      })
      .catch(() => undefined);
    return () => {
      apertura.current++;
    };
    // Read once per opening: typing must not read the client again.
  }, [abierto, ctx, ot.id, ot.clienteId]);

  if (!visible) return null;

  const abrir = () => {
    setError(null);
    setAbierto(true);
  };
  const enviar = async () => {
    setEnviando(true);
    setError(null);
    try {
      if (!ctx.functions) throw new Error(SIN_CONEXION_SERVIDOR);
      await enviarPresupuestoPorCorreo(ctx.functions, { tallerId: ctx.tallerId, otId: ot.id, para: para.trim() });
      setAbierto(false);
    } catch (e) {
      setError(mensajeError(e));
    } finally {
      setEnviando(false);
    }
  };

  return (
    <View style={{ gap: 8 }}>
      {envio ? (
        <Text style={s.suave}>
          {envio.para ? `Presupuesto enviado por correo a ${envio.para}` : 'El presupuesto ya se envió por correo'}
        </Text>
      ) : null}
      {abierto ? (
        <>
          <Campo
            label="Correo del cliente"
            value={para}
            onChangeText={setPara}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            placeholder="cliente@correo.cl"
            accessibilityLabel="Correo del cliente"
          />
          {error ? <Text style={s.error}>{error}</Text> : null}
          <Boton titulo="Enviar" onPress={enviar} cargando={enviando} />
          <Boton titulo="Cancelar" variante="secundario" onPress={() => setAbierto(false)} />
        </>
      ) : (
        <Boton
          titulo={envio ? 'Reenviar presupuesto por correo' : 'Enviar presupuesto por correo'}
          variante="secundario"
          onPress={abrir}
        />
      )}
    </View>
  );
}
