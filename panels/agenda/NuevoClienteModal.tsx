import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  crearCliente,
  formatRut,
  limpio,
  NOMBRE_CLIENTE_VACIO,
  RUT_CLIENTE_INVALIDO,
  TIPOS_CLIENTE,
  validarRut,
  type Cliente,
  type DatosCliente,
  type TipoCliente,
} from '../../core';
import { useSesion } from '../../shell/sesion';
import { Boton, C, Campo, mensajeError, s } from '../../shell/ui';
import { Hoja } from './Hoja';

export const TIPO_CLIENTE_SIN_ELEGIR = 'Elige si el cliente es particular, empresa o aseguradora.';

export interface InicialCliente {
  nombre: string;
  telefono?: string;
  email?: string;
}

export interface PropsSelectorTipoCliente {
  valor?: TipoCliente | null;
  onCambiar: (tipo: TipoCliente) => void;
}

export function SelectorTipoCliente({ valor, onCambiar }: PropsSelectorTipoCliente) {
  return (
    <View style={estilos.tipos}>
      <Text style={s.label}>Tipo de cliente *</Text>
      <View style={estilos.filaTipos} accessibilityRole="radiogroup">
        {(Object.keys(TIPOS_CLIENTE) as TipoCliente[]).map((tipo) => {
          const elegido = tipo === valor;
          return (
            <Pressable
              key={tipo}
              onPress={() => onCambiar(tipo)}
              accessibilityRole="radio"
              aria-checked={elegido}
              style={[estilos.tipo, elegido ? estilos.tipoElegido : null]}
            >
              <Text style={[estilos.tipoTexto, { color: elegido ? C.marca : C.suave }]}>{TIPOS_CLIENTE[tipo]}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const rutInvalido = (rut: string) => rut.trim() !== '' && !validarRut(rut);

function datosCliente(campos: Required<Omit<DatosCliente, 'alias' | 'notas' | 'esEmpresa'>>): DatosCliente {
  return limpio({
    nombre: campos.nombre.trim(),
    rut: campos.rut.trim() ? formatRut(campos.rut) : undefined,
    telefono: campos.telefono.trim() || undefined,
    email: campos.email.trim() || undefined,
    direccion: campos.direccion.trim() || undefined,
    tipo: campos.tipo,
    esEmpresa: campos.tipo !== 'particular',
  });
}

export interface PropsFormNuevoCliente {
  inicial: InicialCliente;
  onCerrar: () => void;
  onCreado: (cliente: Cliente) => void;
}

export function FormNuevoCliente({ inicial, onCerrar, onCreado }: PropsFormNuevoCliente) {
  const { ctx } = useSesion();
  const [nombre, setNombre] = useState(inicial.nombre);
  const [rut, setRut] = useState('');
  const [telefono, setTelefono] = useState(inicial.telefono ?? '');
  const [email, setEmail] = useState(inicial.email ?? '');
  const [direccion, setDireccion] = useState('');
  const [tipo, setTipo] = useState<TipoCliente | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const invalido = rutInvalido(rut);

  const guardar = async () => {
    setError(null);
    if (!nombre.trim()) return setError(NOMBRE_CLIENTE_VACIO);
    if (invalido) return setError(RUT_CLIENTE_INVALIDO);
    if (!tipo) return setError(TIPO_CLIENTE_SIN_ELEGIR);
    setOcupado(true);
    const datos = datosCliente({ nombre, rut, telefono, email, direccion, tipo });
    try {
      const id = await crearCliente(ctx, datos);
      onCreado({ ...datos, id } as Cliente);
      onCerrar();
    } catch (e) {
      setError(mensajeError(e));
      setOcupado(false);
    }
  };

  return (
    <>
      <SelectorTipoCliente valor={tipo} onCambiar={setTipo} />
      <Campo label="Nombre o razón social *" accessibilityLabel="Nombre o razón social *" value={nombre} onChangeText={setNombre} autoFocus />
      <Campo
        label={invalido ? 'RUT (inválido)' : 'RUT'}
        accessibilityLabel="RUT"
        value={rut}
        onChangeText={setRut}
        onBlur={() => validarRut(rut) && setRut(formatRut(rut))}
        autoCapitalize="characters"
        style={invalido ? estilos.invalido : undefined}
      />
      <Campo
        label="Teléfono (WhatsApp)"
        accessibilityLabel="Teléfono (WhatsApp)"
        value={telefono}
        onChangeText={setTelefono}
        keyboardType="phone-pad"
        placeholder="9 1234 5678"
      />
      <Campo
        label="Correo"
        accessibilityLabel="Correo"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Campo label="Dirección" accessibilityLabel="Dirección" value={direccion} onChangeText={setDireccion} />
      {error ? <Text style={s.error}>{error}</Text> : null}
      <Boton titulo="Crear cliente" onPress={guardar} cargando={ocupado} />
    </>
  );
}

export interface PropsNuevoClienteModal {
  inicial: InicialCliente | null;
  onCerrar: () => void;
  onCreado: (cliente: Cliente) => void;
}

/** The new-client sheet, open while `inicial` is set; each opening starts from it afresh. */
export function NuevoClienteModal({ inicial, onCerrar, onCreado }: PropsNuevoClienteModal) {
  if (!inicial) return null;
  return (
    <Hoja titulo="Nuevo cliente" onCerrar={onCerrar} textoCerrar="Cancelar">
      <FormNuevoCliente inicial={inicial} onCerrar={onCerrar} onCreado={onCreado} />
    </Hoja>
  );
}

const estilos = StyleSheet.create({
  tipos: { gap: 6 },
  filaTipos: { flexDirection: 'row', gap: 8 },
  tipo: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderWidth: 1,
    borderRadius: 10,
    borderColor: C.linea,
    backgroundColor: C.blanco,
  },
  tipoElegido: { borderColor: C.marca, backgroundColor: C.marcaSuave },
  tipoTexto: { fontWeight: '700' },
  invalido: { borderColor: C.rojo },
});
