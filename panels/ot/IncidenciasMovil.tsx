import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';
import {
  escucharIncidencias,
  MAX_DESCRIPCION_INCIDENCIA,
  MIN_DESCRIPCION_INCIDENCIA,
  registrarIncidencia,
  resolverIncidencia,
  tienePermiso,
  TIPOS_INCIDENCIA,
  type MiembroPermisos,
  type Registro,
  type TipoIncidencia,
} from '../../core';
import { alerta } from '../../platform/alertas';
import { useSesion } from '../../shell/sesion';
import { useSuscripcion } from '../../shell/suscripcion';
import { Boton, C, Chip, mensajeError, s, Seccion, Tarjeta } from '../../shell/ui';
import { Hoja } from './Hoja';

export interface PropsIncidenciasMovil {
  ot: { id: string; etapa?: string };
  /** The incidence to highlight. */
  foco?: string | null;
  /** Gets the highlighted row's top within the card each time it is laid out. */
  onFocoLayout?: (y: number) => void;
}

const TIPOS = Object.entries(TIPOS_INCIDENCIA) as [TipoIncidencia, string][];
const formatoFecha = new Intl.DateTimeFormat('es-CL', {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

// Empty until the server has stamped the incidence.
function fechaIncidencia(creada: unknown): string {
  const sello = creada as { toMillis?: () => number } | null | undefined;
  return typeof sello?.toMillis === 'function' ? formatoFecha.format(new Date(sello.toMillis())) : '';
}

function titulo(abiertas: number): string {
  if (abiertas === 0) return 'Incidencias';
  return `Incidencias (${abiertas} abierta${abiertas > 1 ? 's' : ''})`;
}

/** What went wrong on the order, live: registered by anyone, resolved and reopened by managers. */
export function IncidenciasMovil({ ot, foco, onFocoLayout }: PropsIncidenciasMovil) {
  const { ctx, miembro, taller } = useSesion();
  const incidencias = useSuscripcion<Registro[]>(
    (onValor, onError) => escucharIncidencias(ctx, ot.id, onValor, onError),
    [ctx.tallerId, ot.id],
  );
  const [abierta, setAbierta] = useState(false);
  const activo = taller.activo !== false;
  const puedeRegistrar = activo && ot.etapa !== 'entregado';
  const puedeResolver = activo && tienePermiso(miembro as MiembroPermisos, 'ots');
  const lista = incidencias ?? [];
  const abiertas = lista.filter((i) => !i.resuelta).length;

  const cambiar = (incidencia: Registro) =>
    resolverIncidencia(ctx, ot.id, incidencia.id, !incidencia.resuelta).catch((error: unknown) =>
      alerta('Error', mensajeError(error)),
    );

  return (
    <Tarjeta style={{ gap: 10 }}>
      <Seccion
        titulo={titulo(abiertas)}
        accion={
          puedeRegistrar ? (
            <Pressable onPress={() => setAbierta(true)} accessibilityRole="button" hitSlop={8}>
              <Text style={estilos.enlace}>+ Registrar</Text>
            </Pressable>
          ) : undefined
        }
      >
        {lista.length === 0 ? (
          <Text style={s.suave}>Sin incidencias. Registra daños adicionales, problemas con repuestos o retrasos.</Text>
        ) : (
          lista.map((incidencia) => {
            const resuelta = !!incidencia.resuelta;
            const enFoco = !!foco && incidencia.id === foco;
            const etiqueta = TIPOS_INCIDENCIA[incidencia.tipo as TipoIncidencia] ?? String(incidencia.tipo ?? '');
            const resolvio = resuelta && incidencia.resueltaPor ? ` · Resuelta por ${incidencia.resueltaPor}` : '';
            return (
              <View
                key={incidencia.id}
                onLayout={enFoco && onFocoLayout ? (e: LayoutChangeEvent) => onFocoLayout(e.nativeEvent.layout.y) : undefined}
                style={[estilos.bloque, resuelta && { opacity: 0.6 }, enFoco && estilos.enFoco]}
              >
                <Text style={{ fontWeight: '700', color: resuelta ? C.verde : C.rojo }}>
                  {`${resuelta ? '✓' : '●'} ${etiqueta}`}
                </Text>
                <Text style={{ color: C.tinta }}>{String(incidencia.descripcion ?? '')}</Text>
                <Text style={estilos.pie}>
                  {`${String(incidencia.autorNombre ?? '')} · ${fechaIncidencia(incidencia.createdAt)}${resolvio}`}
                </Text>
                {puedeResolver ? (
                  <Pressable onPress={() => cambiar(incidencia)} accessibilityRole="button" hitSlop={8}>
                    <Text style={estilos.enlace}>{resuelta ? 'Reabrir' : 'Marcar resuelta'}</Text>
                  </Pressable>
                ) : null}
              </View>
            );
          })
        )}
      </Seccion>
      {abierta ? (
        <NuevaIncidencia
          onCerrar={() => setAbierta(false)}
          registrar={(tipo, texto) => registrarIncidencia(ctx, ot.id, tipo, texto)}
        />
      ) : null}
    </Tarjeta>
  );
}

export interface PropsNuevaIncidencia {
  onCerrar: () => void;
  registrar: (tipo: TipoIncidencia, texto: string) => Promise<void>;
}

export function NuevaIncidencia({ onCerrar, registrar }: PropsNuevaIncidencia) {
  const [tipo, setTipo] = useState<TipoIncidencia>('dano_adicional');
  const [texto, setTexto] = useState('');
  const [guardando, setGuardando] = useState(false);

  const alRegistrar = async () => {
    setGuardando(true);
    try {
      await registrar(tipo, texto);
      onCerrar();
    } catch (error) {
      alerta('No se pudo registrar', mensajeError(error));
      setGuardando(false);
    }
  };

  return (
    <Hoja titulo="Registrar incidencia" onCerrar={onCerrar}>
      <Seccion titulo="Tipo">
        <View style={estilos.chips}>
          {TIPOS.map(([clave, label]) => (
            <Chip key={clave} activo={tipo === clave} onPress={() => setTipo(clave)}>
              {label}
            </Chip>
          ))}
        </View>
      </Seccion>
      <Seccion titulo="¿Qué pasó? *">
        <TextInput
          value={texto}
          onChangeText={setTexto}
          multiline
          autoFocus
          maxLength={MAX_DESCRIPCION_INCIDENCIA}
          placeholder="Ej: al desarmar el parachoques se encontró el soporte quebrado"
          placeholderTextColor="#A8A29E"
          accessibilityLabel="¿Qué pasó? *"
          style={[s.input, { minHeight: 96, textAlignVertical: 'top' }]}
        />
      </Seccion>
      <Boton
        titulo="Registrar incidencia"
        onPress={alRegistrar}
        cargando={guardando}
        disabled={texto.trim().length < MIN_DESCRIPCION_INCIDENCIA}
      />
    </Hoja>
  );
}

const estilos = StyleSheet.create({
  enlace: { color: C.marca, fontWeight: '700', fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  bloque: { gap: 4, paddingTop: 10, borderTopWidth: 1, borderTopColor: C.linea },
  enFoco: { backgroundColor: '#FFFBEB', borderWidth: 2, borderColor: '#F59E0B', borderRadius: 10, padding: 10 },
  pie: { fontSize: 12, color: C.suave },
});
