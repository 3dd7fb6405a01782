import { useState } from 'react';
import { asignarResponsableOT, ROLES, type ClaveRol } from '../../core';
import { alerta } from '../../platform/alertas';
import { useSesion } from '../../shell/sesion';
import { Boton, mensajeError } from '../../shell/ui';
import { Hoja } from '../agenda/Hoja';
import type { OTAsignable } from './columnasAsignacion';
import { FilaElegible } from './FilaElegible';

export interface MiembroAsignable {
  id: string;
  nombre?: string;
  rol?: string;
  activo?: boolean;
}

export const ERROR_ASIGNACION = 'No se pudo guardar la asignación';

export const etiquetaRol = (rol: string | undefined) => ROLES[rol as ClaveRol] ?? rol ?? '';

export interface PropsElegirResponsableOT {
  ot: OTAsignable;
  miembros: readonly MiembroAsignable[];
  onCerrar: () => void;
}

/** The sheet that names the order's project owner. */
export function ElegirResponsableOT({ ot, miembros, onCerrar }: PropsElegirResponsableOT) {
  const { ctx } = useSesion();
  const [ocupada, setOcupada] = useState(false);
  const actual = ot.responsableId ?? '';

  const elegir = async (miembro: MiembroAsignable | null) => {
    if ((miembro?.id ?? '') === actual) {
      onCerrar();
      return;
    }
    setOcupada(true);
    try {
      await asignarResponsableOT(ctx, ot, miembro && { id: miembro.id, nombre: miembro.nombre ?? '' });
      onCerrar();
    } catch (error) {
      alerta(ERROR_ASIGNACION, mensajeError(error));
    } finally {
      setOcupada(false);
    }
  };

  return (
    <Hoja titulo="Responsable de proyecto" onCerrar={onCerrar} textoCerrar={null} ocupada={ocupada}>
      <FilaElegible titulo="Sin asignar" elegida={actual === ''} disabled={ocupada} onPress={() => elegir(null)} />
      {miembros
        .filter((m) => m.activo)
        .map((m) => (
          <FilaElegible
            key={m.id}
            titulo={m.nombre ?? ''}
            detalle={etiquetaRol(m.rol)}
            elegida={m.id === actual}
            disabled={ocupada}
            onPress={() => elegir(m)}
          />
        ))}
      <Boton titulo="Cancelar" variante="secundario" onPress={onCerrar} disabled={ocupada} />
    </Hoja>
  );
}
