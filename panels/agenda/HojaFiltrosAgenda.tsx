import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  CLASES_CITA,
  ESTADOS_CITA,
  ETAPAS,
  FILTROS_AGENDA_VACIOS,
  TEXTO_CORREO_CITA,
  TIPOS_TRABAJO,
  type BaseAgenda,
  type EstadoCita,
  type EstadoCorreoCita,
  type FiltrosAgenda,
  type VerAgenda,
} from '../../core';
import { Boton, C, Chip, s, Seccion, VistaTeclado } from '../../shell/ui';

export interface PropsHojaFiltrosAgenda {
  filtros: FiltrosAgenda;
  base: BaseAgenda;
  onCambiar: (filtros: FiltrosAgenda) => void;
  onCambiarBase: (base: BaseAgenda) => void;
  onCerrar: () => void;
}

const VER: [VerAgenda, string][] = [
  ['todo', 'Citas y OTs'],
  ['citas', 'Solo citas'],
  ['ots', 'Solo OTs'],
];

function Fila({ children }: { children: ReactNode }) {
  return <View style={estilos.fila}>{children}</View>;
}

/** Every chip applies at once to the agenda behind the sheet. */
export function HojaFiltrosAgenda({ filtros, base, onCambiar, onCambiarBase, onCerrar }: PropsHojaFiltrosAgenda) {
  const con = <K extends keyof FiltrosAgenda>(campo: K, valor: FiltrosAgenda[K]) => onCambiar({ ...filtros, [campo]: valor });
  const alternar = (campo: 'tipo' | 'correo' | 'etapa' | 'clase', valor: string) =>
    con(campo, (filtros[campo] === valor ? '' : valor) as FiltrosAgenda[typeof campo]);
  const alternarEstado = (estado: EstadoCita) =>
    con('estados', filtros.estados.includes(estado) ? filtros.estados.filter((e) => e !== estado) : [...filtros.estados, estado]);

  return (
    <Modal visible animationType="slide" presentationStyle="pageSheet" onRequestClose={onCerrar}>
      <VistaTeclado style={estilos.hoja} contentContainerStyle={estilos.contenido}>
          <Text style={s.h1} accessibilityRole="header">
            Filtros
          </Text>
          <TextInput
            value={filtros.texto}
            onChangeText={(texto) => con('texto', texto)}
            placeholder="Cliente, patente, OT…"
            placeholderTextColor="#A8A29E"
            accessibilityLabel="Buscar en la agenda"
            style={s.input}
          />
          <Seccion titulo="Según fecha">
            <Fila>
              <Chip activo={base === 'ingreso'} onPress={() => onCambiarBase('ingreso')}>
                De ingreso
              </Chip>
              <Chip activo={base === 'entrega'} onPress={() => onCambiarBase('entrega')}>
                Estimada de entrega
              </Chip>
            </Fila>
          </Seccion>
          <Seccion titulo="Mostrar">
            <Fila>
              {VER.map(([valor, texto]) => (
                <Chip key={valor} activo={filtros.ver === valor} onPress={() => con('ver', valor)}>
                  {texto}
                </Chip>
              ))}
            </Fila>
          </Seccion>
          <Seccion titulo="Mostrar también">
            <Fila>
              <Chip activo={filtros.entregadas} onPress={() => con('entregadas', !filtros.entregadas)}>
                Entregadas
              </Chip>
              <Chip activo={filtros.presupuestos} onPress={() => con('presupuestos', !filtros.presupuestos)}>
                Presupuestos
              </Chip>
            </Fila>
          </Seccion>
          <Seccion titulo="Tipo de cita">
            <Fila>
              {Object.entries(CLASES_CITA).map(([clave, { label }]) => (
                <Chip key={clave} activo={filtros.clase === clave} onPress={() => alternar('clase', clave)}>
                  {label}
                </Chip>
              ))}
            </Fila>
          </Seccion>
          <Seccion titulo="Estado de la cita">
            <Fila>
              {(Object.entries(ESTADOS_CITA) as [EstadoCita, { label: string }][]).map(([clave, { label }]) => (
                <Chip key={clave} activo={filtros.estados.includes(clave)} onPress={() => alternarEstado(clave)}>
                  {label}
                </Chip>
              ))}
            </Fila>
          </Seccion>
          <Seccion titulo="Tipo">
            <Fila>
              {Object.entries(TIPOS_TRABAJO).map(([clave, label]) => (
                <Chip key={clave} activo={filtros.tipo === clave} onPress={() => alternar('tipo', clave)}>
                  {label}
                </Chip>
              ))}
            </Fila>
          </Seccion>
          <Seccion titulo="Correo al cliente">
            <Fila>
              {(Object.entries(TEXTO_CORREO_CITA) as [EstadoCorreoCita, string][]).map(([clave, texto]) => (
                <Chip key={clave} activo={filtros.correo === clave} onPress={() => alternar('correo', clave)}>
                  {texto}
                </Chip>
              ))}
            </Fila>
          </Seccion>
          <Seccion titulo="Orden de trabajo">
            <Fila>
              <Chip activo={filtros.etapa === 'sin'} onPress={() => alternar('etapa', 'sin')}>
                Sin OT
              </Chip>
              {ETAPAS.map((e) => (
                <Chip key={e.key} activo={filtros.etapa === e.key} onPress={() => alternar('etapa', e.key)}>
                  {e.corto}
                </Chip>
              ))}
            </Fila>
          </Seccion>
          <Boton titulo="Ver agenda" onPress={onCerrar} />
          <Boton titulo="Limpiar filtros" variante="secundario" onPress={() => onCambiar(FILTROS_AGENDA_VACIOS)} />
      </VistaTeclado>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  hoja: { flex: 1, backgroundColor: C.fondo },
  contenido: { padding: 16, gap: 16, paddingBottom: 32 },
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
