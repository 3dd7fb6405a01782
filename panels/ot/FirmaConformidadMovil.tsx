import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { publicarConformidad, tienePermiso, urlConformidad, type MiembroPermisos, type ModoConformidad } from '../../core';
import { alerta } from '../../platform/alertas';
import { abrirNavegador } from '../../platform/navegador';
import { URL_WEB } from '../../shell/configuracion';
import { useSesion } from '../../shell/sesion';
import { Boton, C, mensajeError } from '../../shell/ui';

export interface OTConformidad {
  id: string;
  conformidadToken?: string | null;
  conformidadModo?: ModoConformidad | null;
  conformidadFirmada?: { nombre?: string; rut?: string | null } | null;
}

export const CONFORMIDAD_ENVIADA = 'Enviada al correo del cliente para que la firme.';
const AMBAR = '#B45309';

/** The client's letter of conformity: the server publishes it, the client signs it in the workshop or from an e-mail. */
export function FirmaConformidadMovil({ ot }: { ot: OTConformidad }) {
  const { ctx, miembro, taller } = useSesion();
  const [enCurso, setEnCurso] = useState<ModoConformidad | null>(null);
  const [confirmacion, setConfirmacion] = useState<string | null>(null);
  const puedePedir = tienePermiso(miembro as MiembroPermisos, 'ots') && taller.activo !== false;
  const firmada = ot.conformidadFirmada;

  // Every request asks the server again: only the signed letter is opened from the stored token.
  const pedir = async (modo: ModoConformidad) => {
    setEnCurso(modo);
    setConfirmacion(null);
    try {
      const { token } = await publicarConformidad(ctx, ot.id, { modo, enviar: modo === 'link' });
      if (modo === 'presencial') await abrirNavegador(urlConformidad(URL_WEB, token));
      else setConfirmacion(CONFORMIDAD_ENVIADA);
    } catch (error) {
      alerta('No se pudo', mensajeError(error));
    } finally {
      setEnCurso(null);
    }
  };
  const verFirmada = (token: string) =>
    abrirNavegador(urlConformidad(URL_WEB, token)).catch((error: unknown) => alerta('No se pudo', mensajeError(error)));

  return (
    <View style={estilos.caja}>
      <Text style={estilos.titulo}>Carta de conformidad</Text>
      {firmada ? (
        <>
          <Text style={estilos.firmada}>
            {`✓ Firmada por ${firmada.nombre ?? ''}${firmada.rut ? ` (${firmada.rut})` : ''}`}
          </Text>
          {ot.conformidadToken ? (
            <Boton titulo="Ver carta firmada" variante="secundario" onPress={() => verFirmada(ot.conformidadToken!)} />
          ) : null}
        </>
      ) : (
        <>
          <Text style={estilos.pista}>Con los datos del taller, del cliente y del vehículo, y el checklist de salida debajo.</Text>
          {puedePedir ? (
            <>
              <Boton
                titulo="Firmar en el taller"
                onPress={() => pedir('presencial')}
                cargando={enCurso === 'presencial'}
                disabled={enCurso !== null}
              />
              <Boton
                titulo="Enviar por correo para firmar"
                variante="secundario"
                onPress={() => pedir('link')}
                cargando={enCurso === 'link'}
                disabled={enCurso !== null}
              />
            </>
          ) : null}
          {ot.conformidadToken ? (
            <Text style={estilos.pendiente}>
              {`Pendiente de firma del cliente${ot.conformidadModo === 'link' ? ' (enviada por correo)' : ''}.`}
            </Text>
          ) : null}
        </>
      )}
      {confirmacion ? <Text style={estilos.confirmacion}>{confirmacion}</Text> : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: { gap: 8, marginTop: 6, padding: 12, borderRadius: 12, borderWidth: 1, borderColor: C.linea, backgroundColor: C.fondo },
  titulo: { fontSize: 15, fontWeight: '800', color: C.tinta },
  firmada: { color: C.verde, fontWeight: '700' },
  pista: { fontSize: 12, color: C.suave },
  pendiente: { color: AMBAR, fontWeight: '600' },
  confirmacion: { fontSize: 12, color: C.verde },
});
