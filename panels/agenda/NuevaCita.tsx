import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  asegurarVehiculoCliente,
  buscarPorPatente,
  CITA_SIN_CLIENTE,
  CLASES_CITA,
  crearCita,
  deClaveDia,
  escucharVehiculosDeCliente,
  formatPatente,
  normalizarPatente,
  obtenerCliente,
  tipoDeCliente,
  traspasarVehiculo,
  type ClaseCita,
  type TallerCita,
  type Cliente,
  type TipoTrabajo,
  type Vehiculo,
} from '../../core';
import { useSesion } from '../../shell/sesion';
import { useSuscripcionClave } from '../../shell/suscripcion';
import { Boton, C, Campo, CampoFecha, Chip, mensajeError, s, Seccion, Tarjeta, VistaTeclado } from '../../shell/ui';
import { Casilla } from './Casilla';
import { nuevoInicio } from './DialogoFecha';
import { NuevoClienteModal } from './NuevoClienteModal';
import { CamposAnioColor, numeroOpcional } from './NuevoVehiculoModal';
import { SelectorClienteMovil } from './SelectorClienteMovil';
import { SelectorVehiculoMovil } from './SelectorVehiculoMovil';
import { useOpcionesAseguradora } from './useOpcionesAseguradora';
import { SelectorTipoTrabajo } from './SelectorTipoTrabajo';

const DURACIONES: readonly [minutos: number, texto: string][] = [
  [30, '30 min'],
  [60, '1 hora'],
  [120, '2 horas'],
  [240, 'Medio día'],
];
const LARGO_MINIMO_PATENTE = 5;
const ESPERA_PATENTE_MS = 400;

export function descripcionVehiculo(vehiculo: Vehiculo): string {
  return [vehiculo.marca, vehiculo.modelo, vehiculo.anio, vehiculo.color]
    .filter((v) => v !== undefined && v !== null && v !== '')
    .join(' ');
}

function nueveDeLaManana(dia: Date): Date {
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), 9, 0);
}

interface Consulta {
  patente: string;
  vehiculo: Vehiculo | null;
}

/** Books an appointment for a client found or created here, with the vehicle found, moved or registered. */
export function NuevaCita() {
  const { fecha } = useLocalSearchParams<{ fecha?: string }>();
  const { ctx, taller } = useSesion();
  const router = useRouter();
  const [dia, setDia] = useState(() => deClaveDia(fecha));
  const [horaElegida, setHora] = useState(() => nueveDeLaManana(deClaveDia(fecha)));
  const [duracion, setDuracion] = useState(60);
  const [clase, setClase] = useState<ClaseCita>('ingreso');
  const [cliente, setCliente] = useState<Cliente | null>(null);
  const [nombreNuevo, setNombreNuevo] = useState<string | null>(null);
  const [avisarCorreo, setAvisarCorreo] = useState(false);
  const [tipo, setTipo] = useState<TipoTrabajo>('particular');
  const [aseguradora, setAseguradora] = useState('');
  const [textoPatente, setTextoPatente] = useState('');
  const [vehiculo, setVehiculo] = useState<Vehiculo | null>(null);
  const [descripcion, setDescripcion] = useState('');
  const [marca, setMarca] = useState('');
  const [modelo, setModelo] = useState('');
  const [anio, setAnio] = useState('');
  const [color, setColor] = useState('');
  const [motivo, setMotivo] = useState('');
  const [consulta, setConsulta] = useState<Consulta | null>(null);
  const [reglaPara, setReglaPara] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [guardando, setGuardando] = useState(false);
  const [traspasando, setTraspasando] = useState(false);
  const aseguradoras = useOpcionesAseguradora(aseguradora);

  const clienteId = cliente?.id ?? null;
  const vehiculos = useSuscripcionClave<Vehiculo[]>(clienteId, (onValor) =>
    escucharVehiculosDeCliente(ctx, clienteId as string, onValor),
  );

  const patente = normalizarPatente(textoPatente);
  const buscarPatente = cliente !== null && vehiculo === null && patente.length >= LARGO_MINIMO_PATENTE;
  const encontrado = buscarPatente && consulta?.patente === patente ? consulta.vehiculo : null;
  const conflicto = encontrado && encontrado.clienteId !== clienteId ? encontrado : null;
  const vehiculoNuevo =
    cliente !== null &&
    !conflicto &&
    patente.length >= LARGO_MINIMO_PATENTE &&
    vehiculo === null &&
    !(vehiculos ?? []).some((v) => v.patente === patente);

  const elegirVehiculoSolo = (v: Vehiculo) => {
    setVehiculo(v);
    setTextoPatente(v.patente ?? '');
    setDescripcion(descripcionVehiculo(v));
  };

  // A client with a single vehicle gets it at once, the first time its vehicles arrive.
  useEffect(() => {
    if (!clienteId || vehiculos === undefined || reglaPara === clienteId) return;
    setReglaPara(clienteId);
    if (vehiculos.length === 1 && vehiculo === null && textoPatente === '') elegirVehiculoSolo(vehiculos[0]);
  }, [clienteId, vehiculos, reglaPara, vehiculo, textoPatente]);

  useEffect(() => {
    if (!buscarPatente) return undefined;
    let vigente = true;
    const temporizador = setTimeout(() => {
      buscarPorPatente(ctx, patente).then(
        (v) => vigente && setConsulta({ patente, vehiculo: v }),
        () => undefined,
      );
    }, ESPERA_PATENTE_MS);
    return () => {
      vigente = false;
      clearTimeout(temporizador);
    };
  }, [buscarPatente, patente, ctx]);

  const elegirCliente = (c: Cliente | null, vehiculoActual: Vehiculo | null = vehiculo) => {
    setCliente(c);
    if (!c) return;
    setError(null);
    const clase = tipoDeCliente(c);
    if (clase === 'aseguradora') {
      setTipo('seguro');
      setAseguradora(c.nombre ?? '');
    } else {
      setTipo((t) => (t === 'seguro' ? t : clase));
    }
    if (vehiculoActual && vehiculoActual.clienteId !== c.id) {
      setVehiculo(null);
      setTextoPatente('');
      setDescripcion('');
    }
  };

  const elegirVehiculo = async (v: Vehiculo | null) => {
    if (!v) {
      setVehiculo(null);
      setDescripcion('');
      return;
    }
    elegirVehiculoSolo(v);
    if (cliente || !v.clienteId) return;
    const dueno = await obtenerCliente(ctx, v.clienteId).catch(() => null);
    if (dueno) elegirCliente(dueno, v);
  };

  const traspasar = async () => {
    if (!conflicto || !cliente) return;
    setTraspasando(true);
    setError(null);
    try {
      await traspasarVehiculo(ctx, conflicto, cliente);
      const movido = { ...conflicto, clienteId: cliente.id, clienteNombre: cliente.nombre };
      setConsulta({ patente, vehiculo: movido });
      elegirVehiculoSolo(movido);
    } catch (e) {
      setError(mensajeError(e));
    }
    setTraspasando(false);
  };

  const guardar = async () => {
    setError(null);
    if (!cliente) return setError(CITA_SIN_CLIENTE);
    setGuardando(true);
    try {
      let vehiculoDesc = descripcion.trim();
      if (!vehiculo && patente) {
        const propio = await asegurarVehiculoCliente(ctx, cliente, {
          patente,
          marca: vehiculoNuevo ? marca : '',
          modelo: vehiculoNuevo ? modelo : '',
          anio: numeroOpcional(anio),
          color,
        });
        vehiculoDesc = descripcionVehiculo(propio);
      }
      await crearCita(
        ctx,
        {
          inicio: nuevoInicio(dia, horaElegida),
          duracionMin: duracion,
          clienteId: cliente.id,
          clienteNombre: cliente.nombre ?? '',
          telefono: cliente.telefono,
          email: cliente.email,
          avisarCorreo,
          tipo,
          aseguradora,
          patente: textoPatente,
          vehiculoDesc,
          clase,
          motivo,
        },
        taller as TallerCita,
      );
      router.back();
    } catch (e) {
      setError(mensajeError(e));
      setGuardando(false);
    }
  };

  const correoVisible = Boolean(cliente?.email) && (taller.correosCliente as Record<string, unknown> | undefined)?.cita !== false;
  const sinVehiculos = cliente !== null && vehiculos !== undefined && vehiculos.length === 0 && textoPatente === '';

  return (
    <View style={estilos.pantalla}>
      <VistaTeclado contentContainerStyle={estilos.contenido}>
        <Tarjeta style={estilos.tarjeta}>
          <View style={estilos.fila}>
            <View style={estilos.fecha}>
              <Seccion titulo="Fecha">
                <CampoFecha valor={dia} onCambio={(f) => f && setDia(f)} />
              </Seccion>
            </View>
            <View style={estilos.hora}>
              <Seccion titulo="Hora">
                <CampoFecha valor={horaElegida} modo="time" onCambio={(f) => f && setHora(f)} />
              </Seccion>
            </View>
          </View>
          <Seccion titulo="Duración">
            <View style={estilos.chips}>
              {DURACIONES.map(([minutos, texto]) => (
                <Chip key={minutos} activo={duracion === minutos} onPress={() => setDuracion(minutos)}>
                  {texto}
                </Chip>
              ))}
            </View>
          </Seccion>
        </Tarjeta>

        <Seccion titulo="Tipo de cita">
          <View style={estilos.chips}>
            {(Object.keys(CLASES_CITA) as ClaseCita[]).map((k) => (
              <Chip key={k} activo={clase === k} onPress={() => setClase(k)}>
                {CLASES_CITA[k].label}
              </Chip>
            ))}
          </View>
        </Seccion>

        <Seccion titulo="Cliente *">
          <SelectorClienteMovil cliente={cliente} onElegir={(c) => elegirCliente(c)} onCrear={setNombreNuevo} />
        </Seccion>

        {correoVisible && cliente ? (
          <Pressable
            onPress={() => setAvisarCorreo((v) => !v)}
            accessibilityRole="checkbox"
            aria-checked={avisarCorreo}
            style={[estilos.correo, avisarCorreo && estilos.correoActivo]}
          >
            <Casilla marcada={avisarCorreo} />
            <View style={estilos.correoTextos}>
              <Text style={estilos.correoTitulo}>Enviar correo al cliente con la cita y un recordatorio</Text>
              <Text style={s.suave}>
                {`A ${cliente.email}: fecha y hora con botones para confirmar o cancelar, y otro aviso el día anterior.`}
              </Text>
            </View>
          </Pressable>
        ) : null}

        <SelectorTipoTrabajo
          tipo={tipo}
          onTipo={setTipo}
          aseguradoras={aseguradoras}
          aseguradora={aseguradora}
          onAseguradora={setAseguradora}
        />

        <Seccion titulo="Patente">
          <SelectorVehiculoMovil
            texto={textoPatente}
            onTexto={setTextoPatente}
            vehiculo={vehiculo}
            onElegir={elegirVehiculo}
            delCliente={cliente ? (vehiculos ?? []) : undefined}
            abrirPara={cliente && vehiculos && vehiculos.length > 1 ? cliente.id : undefined}
          />
          {sinVehiculos ? (
            <Text style={s.suave}>{`${cliente.nombre} no tiene vehículos registrados: escribe la patente.`}</Text>
          ) : null}
          {conflicto && cliente ? (
            <View style={estilos.conflicto}>
              <Text style={estilos.conflictoTexto}>
                {`La patente ${formatPatente(patente)} está registrada a nombre de `}
                <Text style={estilos.negrita}>{conflicto.clienteNombre}</Text>
                {`, no de ${cliente.nombre}. Si el vehículo ahora es de ${cliente.nombre}, haz el traspaso. Si no, corrige la patente o cambia el cliente.`}
              </Text>
              <Boton titulo={`Traspasar a ${cliente.nombre}`} variante="secundario" onPress={traspasar} cargando={traspasando} />
              <Boton
                titulo="Corregir patente"
                variante="secundario"
                disabled={traspasando}
                onPress={() => {
                  setTextoPatente('');
                  setConsulta(null);
                }}
              />
            </View>
          ) : null}
        </Seccion>

        {vehiculoNuevo && cliente ? (
          <View style={estilos.nuevo}>
            <Text style={estilos.nuevoTitulo}>{`Vehículo nuevo de ${cliente.nombre}: se guarda en su ficha al agendar.`}</Text>
            <View style={estilos.fila}>
              <View style={estilos.mitad}>
                <Campo label="Marca *" accessibilityLabel="Marca *" value={marca} onChangeText={setMarca} placeholder="Toyota" />
              </View>
              <View style={estilos.mitad}>
                <Campo label="Modelo *" accessibilityLabel="Modelo *" value={modelo} onChangeText={setModelo} placeholder="Yaris" />
              </View>
            </View>
            <CamposAnioColor anio={anio} color={color} onAnio={setAnio} onColor={setColor} />
          </View>
        ) : null}

        <Seccion titulo="Motivo (opcional)">
          <TextInput
            value={motivo}
            onChangeText={setMotivo}
            multiline
            placeholder="Mantención, ruido al frenar…"
            placeholderTextColor="#A8A29E"
            accessibilityLabel="Motivo (opcional)"
            style={[s.input, estilos.motivo]}
          />
        </Seccion>

        {error ? <Text style={s.error}>{error}</Text> : null}
        <Boton titulo="Agendar" onPress={guardar} cargando={guardando} />
      </VistaTeclado>
      <NuevoClienteModal
        inicial={nombreNuevo === null ? null : { nombre: nombreNuevo }}
        onCerrar={() => setNombreNuevo(null)}
        onCreado={(c) => elegirCliente(c)}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  contenido: { padding: 16, paddingBottom: 32, gap: 16 },
  tarjeta: { gap: 12 },
  fila: { flexDirection: 'row', gap: 10 },
  fecha: { flex: 3 },
  hora: { flex: 2 },
  mitad: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  correo: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    padding: 12,
    borderWidth: 1,
    borderColor: C.linea,
    borderRadius: 12,
    backgroundColor: C.blanco,
  },
  correoActivo: { borderColor: '#EA580C', backgroundColor: '#FFF7ED' },
  correoTextos: { flex: 1, gap: 4 },
  correoTitulo: { fontWeight: '700', color: C.tinta },
  conflicto: { gap: 8, padding: 12, borderRadius: 12, borderWidth: 1, borderColor: '#FCD34D', backgroundColor: '#FFFBEB' },
  conflictoTexto: { color: '#92400E' },
  negrita: { fontWeight: '800' },
  nuevo: { gap: 10, padding: 12, borderRadius: 12, backgroundColor: C.marcaSuave },
  nuevoTitulo: { fontWeight: '700', color: C.marca },
  motivo: { height: 88, textAlignVertical: 'top' },
});
