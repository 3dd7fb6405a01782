import { etapa as etapaDe, siguienteEtapa, type ClaveEtapa, type Etapa } from '../../core';
import { alerta } from '../../platform/alertas';
import { Boton } from '../../shell/ui';

export interface PropsBotonEtapaOT {
  ot: { etapa?: string; folio?: number; vehiculo?: { patente?: string } | null };
  cargando: boolean;
  onMover: (destino: ClaveEtapa) => void;
}

function tituloBoton(destino: Etapa): string {
  if (destino.key === 'presupuesto') return 'Pasar a aprobación';
  if (destino.key === 'entregado') return 'Marcar como entregado';
  return `Pasar a ${destino.corto} →`;
}

/** Moves the order to its next stage after a confirmation; nothing after delivery. */
export function BotonEtapaOT({ ot, cargando, onMover }: PropsBotonEtapaOT) {
  const destino = siguienteEtapa(ot.etapa);
  if (!destino) return null;
  const aAprobacion = destino.key === 'presupuesto';
  const confirmar = () =>
    alerta(
      aAprobacion ? '¿Pasar el presupuesto a aprobación?' : `¿Pasar a “${etapaDe(destino.key).label}”?`,
      `OT #${ot.folio ?? ''} · ${ot.vehiculo?.patente ?? ''}`,
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: aAprobacion ? 'Pasar a aprobación' : 'Sí, avanzar', onPress: () => onMover(destino.key) },
      ],
    );
  return <Boton titulo={tituloBoton(destino)} onPress={confirmar} cargando={cargando} />;
}
