import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  avanceChecklist,
  CHECKLIST_RECEPCION_DEFECTO,
  checklistCompleto,
  tienePermiso,
  type AsignacionesOT,
  type Checklist,
  type EstadoItemChecklist,
  type ItemChecklist,
  type MiembroPermisos,
} from '../../core';
import { alerta } from '../../platform/alertas';
import { guardarChecklistSeguro, useChecklistPendiente } from '../../shell/pendientes';
import { useSesion } from '../../shell/sesion';
import { Boton, C, mensajeError, s, Tarjeta } from '../../shell/ui';

export const TITULO_INSPECCION = 'Inspección de recepción';
export const GUARDADO_EN_TELEFONO =
  'No hay conexión. El checklist quedó guardado en este teléfono y se subirá solo a la nube cuando vuelva internet. Te avisaremos.';
const AVISO_SIN_SUBIR = 'Guardado en el teléfono. Se subirá a la nube cuando haya internet; te avisaremos al sincronizar.';
const PLACEHOLDER = '#A8A29E';
const AMARILLO = '#FFFBEB';
const AMBAR = '#B45309';

const ESTADOS: readonly [EstadoItemChecklist, string, string][] = [
  ['ok', 'OK', '#16A34A'],
  ['obs', 'Obs.', '#F59E0B'],
  ['na', 'N/A', '#A8A29E'],
];

const COMBUSTIBLES: readonly [number, string][] = [
  [0, 'Vacío'],
  [25, '25%'],
  [50, '50%'],
  [75, '75%'],
  [100, 'Lleno'],
];

/** The work order as this panel reads it. */
export interface OTChecklistRecepcion {
  id: string;
  folio?: number;
  etapa?: string;
  responsableId?: string;
  asignaciones?: AsignacionesOT | null;
  checklist?: Checklist | null;
  vehiculo?: { patente?: string } | null;
}

interface TallerChecklist {
  activo?: boolean;
  checklistRecepcion?: string[];
}

function puedeEditar(ot: OTChecklistRecepcion, taller: TallerChecklist, miembro: MiembroPermisos, uid: string): boolean {
  if (taller.activo === false || ot.etapa === 'entregado') return false;
  const asignado = ot.asignaciones?.checklistRecepcion;
  if (tienePermiso(miembro, 'ots')) return true;
  if (asignado) return asignado.uid === uid;
  return ot.responsableId === uid;
}

function copiaNueva(taller: TallerChecklist): Checklist {
  const plantilla = taller.checklistRecepcion?.length ? taller.checklistRecepcion : CHECKLIST_RECEPCION_DEFECTO;
  return { items: plantilla.map((nombre) => ({ nombre })) };
}

/** A stored checklist may lack its list or hold empty entries: read as the core reads it. */
function itemsGuardados(checklist: Checklist): ItemChecklist[] {
  const items: (ItemChecklist | null | undefined)[] = Array.isArray(checklist.items) ? checklist.items : [];
  return items.filter((item): item is ItemChecklist => item != null);
}

const faltaEnItem = (item: ItemChecklist) => !item.estado || (item.estado === 'obs' && !(item.nota ?? '').trim());

/** The reception inspection of a work order: its summary, and the editor that saves it through the phone's queue. */
export function ChecklistRecepcionMovil({ ot }: { ot: OTChecklistRecepcion }) {
  const { ctx, taller, miembro } = useSesion();
  const pendiente = useChecklistPendiente(ctx.tallerId, ot.id);
  const [copia, setCopia] = useState<Checklist | null>(null);
  const [intentado, setIntentado] = useState(false);
  const [guardando, setGuardando] = useState(false);
  const puede = puedeEditar(ot, taller as TallerChecklist, miembro as MiembroPermisos, ctx.uid);
  // A checklist still on the phone is shown as its author saved it.
  const mostrado: Checklist | null = pendiente
    ? { ...pendiente.checklist, items: itemsGuardados(pendiente.checklist), completadoPor: pendiente.nombre }
    : ot.checklist
      ? { ...ot.checklist, items: itemsGuardados(ot.checklist) }
      : null;

  const abrir = () => {
    const base = pendiente?.checklist ?? ot.checklist;
    setCopia(base ? { ...base, items: itemsGuardados(base).map((item) => ({ ...item })) } : copiaNueva(taller as TallerChecklist));
    setIntentado(false);
  };

  const guardar = async (trabajo: Checklist) => {
    setIntentado(true);
    const avance = avanceChecklist(trabajo);
    if (!avance.listo) {
      alerta('Checklist incompleto', `Faltan ${avance.faltan} por completar. Están marcados en amarillo.`);
      return;
    }
    setGuardando(true);
    try {
      const donde = await guardarChecklistSeguro(ctx, ot, checklistCompleto(trabajo));
      setCopia(null);
      if (donde === 'telefono') alerta('Guardado en el teléfono', GUARDADO_EN_TELEFONO);
    } catch (error) {
      alerta('No se pudo guardar', mensajeError(error));
    } finally {
      setGuardando(false);
    }
  };

  if (copia && puede) {
    return (
      <Editor
        copia={copia}
        intentado={intentado}
        guardando={guardando}
        onCambiar={setCopia}
        onCancelar={() => setCopia(null)}
        onGuardar={() => guardar(copia)}
      />
    );
  }
  return <Resumen ot={ot} uid={ctx.uid} mostrado={mostrado} pendiente={!!pendiente} onEditar={puede ? abrir : undefined} />;
}

interface PropsResumen {
  ot: OTChecklistRecepcion;
  uid: string;
  mostrado: Checklist | null;
  pendiente: boolean;
  onEditar?: () => void;
}

function Resumen({ ot, uid, mostrado, pendiente, onEditar }: PropsResumen) {
  const asignado = ot.asignaciones?.checklistRecepcion;
  const marca = pendiente ? (
    <Text style={[estilos.marca, { color: AMBAR }]}>⏳ Sin subir</Text>
  ) : ot.checklist ? (
    <Text style={[estilos.marca, { color: C.verde }]}>✓ Hecha</Text>
  ) : null;
  return (
    <Tarjeta style={estilos.tarjeta}>
      <View style={estilos.fila}>
        <Text style={s.h2}>{TITULO_INSPECCION}</Text>
        {marca}
      </View>
      {pendiente ? <Text style={estilos.aviso}>{AVISO_SIN_SUBIR}</Text> : null}
      {asignado ? <Text style={s.suave}>Asignado a: {asignado.uid === uid ? 'Tú' : asignado.nombre}</Text> : null}
      <Text style={s.suave}>{mostrado ? lineaResumen(mostrado) : 'Registra el estado del vehículo al recibirlo.'}</Text>
      {onEditar ? (
        <Boton
          titulo={mostrado ? 'Editar inspección' : 'Completar inspección'}
          variante={mostrado ? 'secundario' : 'primario'}
          onPress={onEditar}
        />
      ) : null}
    </Tarjeta>
  );
}

function lineaResumen(checklist: Checklist): string {
  const observaciones = checklist.items.filter((item) => item.estado === 'obs').length;
  const obs = observaciones > 0 ? `${observaciones} observación(es)` : 'sin observaciones';
  return `Combustible ${checklist.combustible ?? '—'}% · ${obs} · ${String(checklist.completadoPor ?? '')}`;
}

interface PropsEditor {
  copia: Checklist;
  intentado: boolean;
  guardando: boolean;
  onCambiar: (copia: Checklist) => void;
  onCancelar: () => void;
  onGuardar: () => void;
}

function Editor({ copia, intentado, guardando, onCambiar, onCancelar, onGuardar }: PropsEditor) {
  const avance = avanceChecklist(copia);
  const porcentaje = Math.round(((avance.total - avance.faltan) / avance.total) * 100);
  const cambiarItem = (i: number, cambio: Partial<ItemChecklist>) =>
    onCambiar({ ...copia, items: copia.items.map((item, j) => (j === i ? { ...item, ...cambio } : item)) });
  return (
    <Tarjeta style={estilos.tarjeta}>
      <Text style={s.h2}>{TITULO_INSPECCION}</Text>
      <Text style={[estilos.avance, { color: avance.listo ? C.verde : AMBAR }]}>
        {avance.listo ? '✓ Checklist completo' : `${avance.completos} de ${avance.total} completos · faltan ${avance.faltan}`}
      </Text>
      <View style={estilos.barra}>
        <View
          style={[estilos.relleno, { width: `${porcentaje}%`, backgroundColor: avance.listo ? '#22C55E' : '#F59E0B' }]}
        />
      </View>
      {copia.items.map((item, i) => (
        <View key={`${i}-${item.nombre}`} style={[estilos.item, intentado && faltaEnItem(item) && { backgroundColor: AMARILLO }]}>
          <Text style={estilos.nombre}>{item.nombre}</Text>
          <View style={estilos.opciones}>
            {ESTADOS.map(([estado, etiqueta, color]) => {
              const elegido = item.estado === estado;
              return (
                <Pressable
                  key={estado}
                  onPress={() => cambiarItem(i, { estado })}
                  accessibilityRole="button"
                  accessibilityLabel={`${item.nombre}: ${etiqueta}`}
                  accessibilityState={{ selected: elegido }}
                  style={[estilos.opcion, elegido ? { backgroundColor: color, borderColor: color } : estilos.opcionLibre]}
                >
                  <Text style={[estilos.opcionTxt, { color: elegido ? C.blanco : C.suave }]}>{etiqueta}</Text>
                </Pressable>
              );
            })}
          </View>
          {item.estado === 'obs' ? (
            <TextInput
              value={item.nota ?? ''}
              onChangeText={(nota) => cambiarItem(i, { nota })}
              placeholder="¿Qué se observa?"
              placeholderTextColor={PLACEHOLDER}
              accessibilityLabel={`Observación: ${item.nombre}`}
              style={s.input}
            />
          ) : null}
        </View>
      ))}
      <Text style={[s.label, intentado && avance.sinCombustible && { color: AMBAR }]}>Combustible *</Text>
      <View style={estilos.opciones}>
        {COMBUSTIBLES.map(([valor, etiqueta]) => {
          const elegido = copia.combustible === valor;
          return (
            <Pressable
              key={valor}
              onPress={() => onCambiar({ ...copia, combustible: valor })}
              accessibilityRole="button"
              accessibilityLabel={`Combustible ${etiqueta}`}
              accessibilityState={{ selected: elegido }}
              style={[estilos.combustible, { backgroundColor: elegido ? C.marca : C.fondo }]}
            >
              <Text style={[estilos.opcionTxt, { color: elegido ? C.blanco : C.suave }]}>{etiqueta}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        value={String(copia.accesorios ?? '')}
        onChangeText={(accesorios) => onCambiar({ ...copia, accesorios })}
        placeholder="Accesorios que quedan en el auto"
        placeholderTextColor={PLACEHOLDER}
        style={s.input}
      />
      <TextInput
        value={String(copia.observaciones ?? '')}
        onChangeText={(observaciones) => onCambiar({ ...copia, observaciones })}
        placeholder="Observaciones generales"
        placeholderTextColor={PLACEHOLDER}
        style={s.input}
      />
      <View style={estilos.botones}>
        <Boton titulo="Cancelar" variante="secundario" onPress={onCancelar} style={estilos.boton} />
        <Boton
          titulo={avance.listo ? 'Guardar' : `Faltan ${avance.faltan}`}
          onPress={onGuardar}
          cargando={guardando}
          style={estilos.boton}
        />
      </View>
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { padding: 14, gap: 10 },
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' },
  marca: { fontWeight: '700', fontSize: 14 },
  aviso: { color: '#92400E', backgroundColor: AMARILLO, borderRadius: 8, padding: 10, fontSize: 13 },
  avance: { fontWeight: '700', fontSize: 14 },
  barra: { height: 8, borderRadius: 4, backgroundColor: C.linea, overflow: 'hidden' },
  relleno: { height: 8, borderRadius: 4 },
  item: { gap: 6, paddingVertical: 6, paddingHorizontal: 6, borderRadius: 8 },
  nombre: { color: C.tinta, fontSize: 15, fontWeight: '600' },
  opciones: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  opcion: { flex: 1, minWidth: 56, borderWidth: 1, borderRadius: 8, paddingVertical: 8, alignItems: 'center' },
  opcionLibre: { backgroundColor: C.blanco, borderColor: C.linea },
  opcionTxt: { fontWeight: '700', fontSize: 13 },
  combustible: { flex: 1, minWidth: 56, borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  botones: { flexDirection: 'row', gap: 8 },
  boton: { flex: 1 },
});
