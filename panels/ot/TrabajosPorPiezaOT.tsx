import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import {
  alPrimerUso,
  categoriasDeTrabajador,
  formatCLP,
  itemsReporte,
  trabajosPorPieza,
  type AsignacionesOT,
  type LineaPieza,
  type PiezaConTrabajos,
} from '../../core';
import { Boton, C, s, Tarjeta } from '../../shell/ui';

export interface OTTrabajos {
  items?: LineaPieza[] | null;
  asignaciones?: AsignacionesOT | null;
  responsableId?: string | null;
  total?: number | null;
}

export interface QuienVe {
  uid: string;
  gestor: boolean;
  verPrecios: boolean;
}

const formatoCantidad = alPrimerUso(() => new Intl.NumberFormat('es-CL'));

/**
 * The order's work grouped by piece as this member may see it: whoever sees prices leaves
 * out lines without one; a worker who neither manages nor owns the order sees only the
 * categories of their own assignments.
 */
export function piezasVisibles(ot: OTTrabajos, quien: QuienVe): PiezaConTrabajos[] {
  const items = ot.items ?? [];
  const lineas = quien.verPrecios ? itemsReporte(items, true) : items;
  const propio = quien.gestor || (!!ot.responsableId && ot.responsableId === quien.uid);
  return trabajosPorPieza(lineas, propio ? null : categoriasDeTrabajador(ot.asignaciones, quien.uid));
}

export interface PropsTrabajosPorPiezaOT {
  ot: OTTrabajos;
  piezas: PiezaConTrabajos[];
  quien: QuienVe;
  /** Present while the order's budget may be approved here. */
  onAprobar?: () => void;
  cargando: boolean;
  /** Drawn below the total, above the approval. */
  children?: ReactNode;
}

export function TrabajosPorPiezaOT({ ot, piezas, quien, onAprobar, cargando, children }: PropsTrabajosPorPiezaOT) {
  return (
    <Tarjeta style={{ gap: 12 }}>
      <Text style={s.h2}>{quien.gestor ? 'Trabajos y repuestos' : 'Tus trabajos'}</Text>
      {piezas.map((pieza, i) => (
        <View key={`${i}-${pieza.pieza}`} style={{ gap: 4 }}>
          <Text style={{ fontWeight: '800', color: C.tinta }}>{pieza.pieza}</Text>
          {pieza.trabajos.map((t) => (
            <View key={t.categoria} style={{ flexDirection: 'row', justifyContent: 'space-between', gap: 8 }}>
              <Text style={{ color: C.tinta, flexShrink: 1 }}>
                {t.cantidad === 1 ? t.categoria : `${t.categoria} · ${formatoCantidad().format(t.cantidad)}`}
              </Text>
              {quien.verPrecios ? <Text style={{ color: C.tinta }}>{formatCLP(t.total)}</Text> : null}
            </View>
          ))}
        </View>
      ))}
      {quien.verPrecios ? (
        <Text style={{ textAlign: 'right', fontWeight: '800', fontSize: 18, color: C.tinta }}>{`Total ${formatCLP(ot.total)}`}</Text>
      ) : null}
      {children}
      {onAprobar ? <Boton titulo="Aprobar y convertir en OT" onPress={onAprobar} cargando={cargando} /> : null}
    </Tarjeta>
  );
}
