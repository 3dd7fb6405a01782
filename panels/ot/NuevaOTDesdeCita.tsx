/*
 * Turns an arriving appointment into work orders, one per chosen vehicle. The outer screen follows
 * the appointment live and decides between a spinner, a notice and the form; the form gathers the
 * client, vehicles and order details and creates the orders in sequence. The first order carries
 * the appointment's id, which makes the appointment point back to it while the form may still be
 * working. For that reason the form reports each new id upwards, and the outer screen does not
 * mistake its own order for someone else's. After a failure the form stays open and remembers what
 * it has created, so another press continues with the rest.
 */
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import {
  crearOT,
  escucharCita,
  escucharMiembros,
  escucharVehiculosDeCliente,
  normalizarPatente,
  obtenerCliente,
  sumarDias,
  tipoDeCliente,
  type Cita,
  type Cliente,
  type DatosOT,
  type Registro,
  type TipoTrabajo,
  type Vehiculo,
} from '../../core';
import { useSesion } from '../../shell/sesion';
import { useSuscripcion, useSuscripcionClave } from '../../shell/suscripcion';
import { Boton, C, CampoFecha, Centro, Chip, mensajeError, Patente, s, Seccion, VistaTeclado } from '../../shell/ui';
import { Casilla } from '../agenda/Casilla';
import { NuevoClienteModal, type InicialCliente } from '../agenda/NuevoClienteModal';
import { NuevoVehiculoModal, soloDigitos } from '../agenda/NuevoVehiculoModal';
import { SelectorClienteMovil } from '../agenda/SelectorClienteMovil';
import { descripcionCorta } from '../agenda/SelectorVehiculoMovil';
import { useOpcionesAseguradora } from '../agenda/useOpcionesAseguradora';
import { SelectorTipoTrabajo } from '../agenda/SelectorTipoTrabajo';

export const OT_SIN_CLIENTE = 'Elige o crea el cliente.';
export const OT_SIN_VEHICULO = 'Elige al menos un vehículo.';

/**
 * The null given after an error is the same value the screen shows as "No encontramos la cita.",
 * so a failed subscription does not leave the spinner running.
 */
const REINTENTOS_CITA = { reintentos: 2, valorTrasError: null };
const HORA_ENTREGA = 18;
const TITULO = 'Recibir vehículo';

/** A mileage typed per vehicle, for the client it was chosen for. */
interface Seleccion {
  /**
   * Ties the choice to one client: when it differs from the current client's id, the whole
   * selection is ignored.
   */
  clienteId: string;
  /**
   * The keys are the ids of the chosen vehicles. An empty string means chosen with no mileage; an
   * absent key means not chosen.
   */
  km: Record<string, string>;
}

/**
 * A mileage of 0 gives an empty field, the same as no mileage at all.
 */
const kmTexto = (v: Vehiculo) => (v.km ? String(v.km) : '');

/**
 * Keeps the calendar day and replaces the time, in the device's time zone: 20 March 07:15 becomes
 * 20 March 18:00.
 */
function alas18(dia: Date): Date {
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), HORA_ENTREGA, 0);
}

interface EntradaOT {
  cliente: Cliente;
  vehiculo: Vehiculo;
  /**
   * Text made of digits, or empty when no mileage was given.
   */
  km: string;
  tipo: TipoTrabajo;
  aseguradora: string;
  siniestro: string;
  motivo: string;
  responsable: Registro | undefined;
  entrega: Date | null;
  prioridadAlta: boolean;
  /**
   * Set for a single order of the batch; the others leave it undefined and do not touch the link.
   */
  citaId: string | undefined;
}

/**
 * Pure mapping from the form to the order. Client and vehicle details are copied in beside their
 * ids. Blank optional values become undefined or are omitted: km "" gives undefined, while "12345"
 * gives 12345. Insurer and claim number survive only for type "seguro", so values left over from
 * switching the type are not saved; there " sn-77 " becomes "sn-77".
 */
export function datosOTDeCita(e: EntradaOT): DatosOT {
  const seguro = e.tipo === 'seguro';
  return {
    clienteId: e.cliente.id,
    cliente: { nombre: e.cliente.nombre, ...(e.cliente.telefono ? { telefono: e.cliente.telefono } : {}) },
    vehiculoId: e.vehiculo.id,
    vehiculo: {
      patente: e.vehiculo.patente,
      marca: e.vehiculo.marca,
      modelo: e.vehiculo.modelo,
      ...(e.vehiculo.anio ? { anio: e.vehiculo.anio } : {}),
    },
    km: e.km ? Number(e.km) : undefined,
    tipo: e.tipo,
    aseguradora: seguro && e.aseguradora ? e.aseguradora : undefined,
    siniestro: seguro ? e.siniestro.trim() || undefined : undefined,
    motivo: e.motivo.trim(),
    responsableId: e.responsable?.id,
    responsableNombre: e.responsable?.nombre,
    entregaEstimada: e.entrega ? alas18(e.entrega) : undefined,
    prioridad: e.prioridadAlta ? 'alta' : 'normal',
    citaId: e.citaId,
  };
}

/** Receives the vehicles of an arriving appointment: one work order per chosen vehicle. */
export function NuevaOTDesdeCita() {
  const { cita: citaId } = useLocalSearchParams<{ cita?: string }>();
  const { ctx } = useSesion();
  const router = useRouter();
  // Work orders this screen created: the appointment they link keeps the form on screen.
  const [propias, setPropias] = useState<string[]>([]);
  // The key includes the workshop, so a change of workshop or appointment is a different
  // subscription. A null key stands for a route without an appointment, which the check below
  // handles.
  const cita = useSuscripcionClave<Cita | null>(
    citaId ? `${ctx.tallerId}/${citaId}` : null,
    (onValor, onError) => escucharCita(ctx, String(citaId), onValor, onError),
    REINTENTOS_CITA,
  );

  // null means not found, while undefined, tested next, means still loading. Merging the two would
  // flash the notice during each load.
  if (!citaId || cita === null) {
    return (
      <Centro>
        <Text style={s.suave}>No encontramos la cita.</Text>
      </Centro>
    );
  }
  if (cita === undefined) {
    return (
      <Centro>
        <ActivityIndicator color={C.marca} />
      </Centro>
    );
  }
  // An empty or non-string otId counts as no order.
  const otId = typeof cita.otId === 'string' && cita.otId ? cita.otId : null;
  // Creating the first order gives this appointment an otId. Without the propias check the form
  // would be unmounted mid-batch, losing the remaining vehicles and the record of what was
  // created.
  if (otId && !propias.includes(otId)) {
    return (
      <Centro>
        <View style={estilos.aviso}>
          <Text style={s.suave}>Esta cita ya tiene una OT.</Text>
          <Boton titulo="Ver OT" onPress={() => router.replace({ pathname: '/ot/[id]', params: { id: otId } })} />
        </View>
      </Centro>
    );
  }
  // The functional update matters because several ids can arrive from one run of the save loop,
  // which holds an old closure.
  return <Formulario cita={cita} onCreada={(id) => setPropias((ids) => [...ids, id])} />;
}

export interface PropsFormulario {
  cita: Cita;
  onCreada: (otId: string) => void;
}

export function Formulario({ cita, onCreada }: PropsFormulario) {
  const { ctx } = useSesion();
  const router = useRouter();
  const navigation = useNavigation();
  // Reads an appointment field as text, giving an empty string when it is absent or of another
  // type, so the initial states below need no checks of their own.
  const texto = (campo: string) => (typeof cita[campo] === 'string' ? (cita[campo] as string) : '');
  const [cliente, setCliente] = useState<Cliente | null>(null);
  // Starts true when the appointment names a client, so the first render shows the spinner and not
  // an empty selector.
  const [cargandoCliente, setCargandoCliente] = useState(Boolean(cita.clienteId));
  // null keeps the new client dialog closed; any text, even empty, opens it.
  const [textoCliente, setTextoCliente] = useState<string | null>(null);
  // null keeps the vehicle dialog closed, an empty string opens it blank, and a plate opens it
  // filled in.
  const [patenteNueva, setPatenteNueva] = useState<string | null>(null);
  // null means the user has not touched the selection, and the default from the appointment's
  // plate applies.
  const [seleccion, setSeleccion] = useState<Seleccion | null>(null);
  const [motivo, setMotivo] = useState(texto('motivo'));
  const [tipo, setTipo] = useState<TipoTrabajo>((texto('tipo') as TipoTrabajo) || 'particular');
  const [aseguradora, setAseguradora] = useState(texto('aseguradora'));
  const [siniestro, setSiniestro] = useState('');
  const [responsableId, setResponsableId] = useState('');
  const [prioridadAlta, setPrioridadAlta] = useState(false);
  const [entrega, setEntrega] = useState<Date | null>(null);
  // Computed once, so the earliest selectable day stays fixed while the form is open.
  const [minimo] = useState(() => sumarDias(new Date(), 0));
  const [error, setError] = useState<string | null>(null);
  const [guardando, setGuardando] = useState(false);
  // Maps vehicle id to created order id. A ref is used because the save loop must see new entries
  // at once, and they have to outlive a failed attempt.
  const creadas = useRef<Record<string, string>>({});
  const aseguradoras = useOpcionesAseguradora(aseguradora);

  useEffect(() => {
    navigation.setOptions({ title: TITULO });
  }, [navigation]);

  const clienteIdCita = texto('clienteId');
  // The vigente flag stops a late answer from setting state after the form unmounts or the client
  // id changes. A failed or empty lookup leaves cliente null, and the user picks one by hand. It
  // calls setCliente directly, not elegirCliente, so the type and insurer from the appointment are
  // kept.
  useEffect(() => {
    if (!clienteIdCita) return undefined;
    let vigente = true;
    setCargandoCliente(true);
    obtenerCliente(ctx, clienteIdCita)
      .then((c) => vigente && c && setCliente(c))
      .catch(() => undefined)
      .finally(() => vigente && setCargandoCliente(false));
    return () => {
      vigente = false;
    };
  }, [clienteIdCita, ctx]);

  const clienteId = cliente?.id ?? null;
  // Stays undefined until the list arrives, which the code below keeps apart from a client with no
  // vehicles.
  const vehiculos = useSuscripcionClave<Vehiculo[]>(clienteId, (onValor) =>
    escucharVehiculosDeCliente(ctx, clienteId as string, onValor),
  );
  const miembros = useSuscripcion<Registro[]>((onValor) => escucharMiembros(ctx, onValor), [ctx.tallerId]);
  const activos = (miembros ?? []).filter((m) => m.activo);

  const patenteCita = normalizarPatente(texto('patente'));
  // Worked out on render and not stored, so the appointment's vehicle becomes chosen as soon as
  // the list loads. If no plate matches, nothing is chosen.
  const porDefecto = (): Record<string, string> => {
    const propio = (vehiculos ?? []).find((v) => v.patente === patenteCita);
    return propio ? { [propio.id]: kmTexto(propio) } : {};
  };
  // The user's own choice wins, but only for the client it was made for; otherwise the default
  // applies.
  const efectiva = seleccion && seleccion.clienteId === clienteId ? seleccion.km : porDefecto();
  // Tests for the key and not for its value, since a chosen vehicle may have an empty mileage. The
  // result follows the order of the vehicle list, not the order of the taps.
  const seleccionados = (vehiculos ?? []).filter((v) => v.id in efectiva);
  // Waits for the list to load; otherwise the offer to register the plate would appear briefly for
  // a vehicle that already exists.
  const registrarPatente = patenteCita !== '' && vehiculos !== undefined && !vehiculos.some((v) => v.patente === patenteCita);

  // Used for both picked and newly created clients. An insurer as client also switches the work
  // type to "seguro" and fills in its name. Clearing the selection brings back the default for the
  // new client.
  const elegirCliente = (c: Cliente | null) => {
    setCliente(c);
    if (c && tipoDeCliente(c) === 'aseguradora') {
      setTipo('seguro');
      setAseguradora(c.nombre ?? '');
    }
    setSeleccion(null);
    setError(null);
  };

  const cambiarSeleccion = (km: Record<string, string>) => clienteId && setSeleccion({ clienteId, km });
  const alternar = (v: Vehiculo) => {
    // An undefined quitado means the vehicle was not chosen, so it is added with its stored
    // mileage; an empty string still counts as chosen and is removed. Unticking discards a typed
    // mileage, and ticking again restores the stored one.
    const { [v.id]: quitado, ...resto } = efectiva;
    cambiarSeleccion(quitado === undefined ? { ...efectiva, [v.id]: kmTexto(v) } : resto);
  };

  // Creates the orders one by one, not in parallel, so the first is linked before the others and a
  // failure leaves a known set behind.
  const guardar = async () => {
    setError(null);
    if (!cliente) return setError(OT_SIN_CLIENTE);
    if (seleccionados.length === 0) return setError(OT_SIN_VEHICULO);
    setGuardando(true);
    // Looked up among the active members at saving time; "Sin asignar" finds no match and leaves
    // the order without a responsable.
    const responsable = activos.find((m) => m.id === responsableId);
    try {
      for (const [posicion, vehiculo] of seleccionados.entries()) {
        // Skips vehicles that got their order in an earlier attempt. If v1 succeeded and v2
        // failed, the next press starts at v2.
        if (creadas.current[vehiculo.id]) continue;
        const datos = datosOTDeCita({
          cliente,
          vehiculo,
          km: efectiva[vehiculo.id] ?? '',
          tipo,
          aseguradora,
          siniestro,
          motivo,
          responsable,
          entrega,
          prioridadAlta,
          citaId: posicion === 0 ? cita.id : undefined,
        });
        const { id } = await crearOT(ctx, datos);
        // Recorded right after each creation, before the next can fail, so a retry does not
        // duplicate this order.
        creadas.current[vehiculo.id] = id;
        onCreada(id);
      }
    } catch (e) {
      setError(mensajeError(e));
      // Reset only on failure. After success the button stays disabled while the navigation leaves
      // the screen, which prevents a second press.
      setGuardando(false);
      return;
    }
    // Counts orders from earlier attempts too. A single order continues to its reception; with
    // three there is no one reception to open, so the app returns to the start.
    const ids = Object.values(creadas.current);
    if (ids.length === 1) router.replace({ pathname: '/recepcion/[id]', params: { id: ids[0] } });
    else router.dismissTo('/');
  };

  // The text typed in the selector takes priority, and the appointment's name fills in when it is
  // empty. Phone and email come from the appointment.
  const inicialCliente: InicialCliente | null =
    textoCliente === null
      ? null
      : { nombre: textoCliente || texto('clienteNombre'), telefono: texto('telefono'), email: texto('email') };
  const vehiculoDesc = texto('vehiculoDesc');

  return (
    <View style={estilos.pantalla}>
      <VistaTeclado contentContainerStyle={estilos.contenido}>
        <Seccion titulo="Cliente *">
          {cargandoCliente ? (
            <ActivityIndicator color={C.marca} />
          ) : (
            <SelectorClienteMovil
              cliente={cliente}
              onElegir={elegirCliente}
              onCrear={setTextoCliente}
              textoInicial={texto('clienteNombre')}
            />
          )}
        </Seccion>

        {cliente ? (
          <Seccion
            titulo="Vehículos que se reciben *"
            accion={
              <Pressable onPress={() => setPatenteNueva('')} accessibilityRole="button" hitSlop={10}>
                <Text style={estilos.accion}>+ Agregar otro vehículo</Text>
              </Pressable>
            }
          >
            {vehiculos === undefined ? <ActivityIndicator color={C.marca} /> : null}
            {vehiculos?.length === 0 ? <Text style={s.suave}>{`${cliente.nombre} aún no tiene vehículos registrados.`}</Text> : null}
            {(vehiculos ?? []).map((v) => (
              <FilaVehiculo
                key={v.id}
                vehiculo={v}
                km={efectiva[v.id]}
                onAlternar={() => alternar(v)}
                onKm={(km) => cambiarSeleccion({ ...efectiva, [v.id]: soloDigitos(km) })}
              />
            ))}
            {registrarPatente ? (
              <View style={estilos.registrar}>
                <Text style={estilos.registrarTexto}>
                  {`La patente de la cita (${patenteCita}) no está registrada${vehiculoDesc ? ` · ${vehiculoDesc}` : ''}.`}
                </Text>
                <Boton titulo={`Registrar ${patenteCita}`} variante="secundario" onPress={() => setPatenteNueva(patenteCita)} />
              </View>
            ) : null}
          </Seccion>
        ) : null}

        <Seccion titulo="Motivo de ingreso (opcional)">
          <TextInput
            value={motivo}
            onChangeText={setMotivo}
            multiline
            accessibilityLabel="Motivo de ingreso (opcional)"
            style={[s.input, estilos.motivo]}
          />
        </Seccion>

        <Seccion titulo="Responsable de proyecto">
          <View style={estilos.chips}>
            <Chip activo={!responsableId} onPress={() => setResponsableId('')}>
              Sin asignar
            </Chip>
            {activos.map((m) => (
              <Chip key={m.id} activo={responsableId === m.id} onPress={() => setResponsableId(m.id)}>
                {String(m.nombre ?? '')}
              </Chip>
            ))}
          </View>
        </Seccion>

        <Seccion titulo="Entrega estimada">
          <CampoFecha
            valor={entrega}
            onCambio={setEntrega}
            opcional
            placeholder="Sin fecha de entrega"
            minimo={minimo}
            valorAlAgregar={sumarDias(minimo, 1)}
          />
        </Seccion>

        <SelectorTipoTrabajo
          tipo={tipo}
          onTipo={setTipo}
          aseguradoras={aseguradoras}
          aseguradora={aseguradora}
          onAseguradora={setAseguradora}
        />
        {tipo === 'seguro' ? (
          <Seccion titulo="N° de siniestro">
            <TextInput
              value={siniestro}
              onChangeText={setSiniestro}
              autoCapitalize="characters"
              accessibilityLabel="N° de siniestro"
              style={s.input}
            />
          </Seccion>
        ) : null}

        <View style={estilos.prioridad}>
          <Text style={estilos.prioridadTexto}>🔥 Prioridad alta</Text>
          <Switch
            value={prioridadAlta}
            onValueChange={setPrioridadAlta}
            accessibilityLabel="Prioridad alta"
            trackColor={{ true: C.marca }}
          />
        </View>

        {error ? <Text style={s.error}>{error}</Text> : null}
        <Boton
          titulo={seleccionados.length > 1 ? `Crear ${seleccionados.length} OTs` : 'Crear OT'}
          onPress={guardar}
          cargando={guardando}
          disabled={guardando}
        />
      </VistaTeclado>
      <NuevoClienteModal inicial={inicialCliente} onCerrar={() => setTextoCliente(null)} onCreado={elegirCliente} />
      {cliente ? (
        <NuevoVehiculoModal
          cliente={cliente}
          patente={patenteNueva}
          onCerrar={() => setPatenteNueva(null)}
          onCreado={(v) => cambiarSeleccion({ ...efectiva, [v.id]: kmTexto(v) })}
        />
      ) : null}
    </View>
  );
}

interface PropsFilaVehiculo {
  vehiculo: Vehiculo;
  /** The typed mileage while the vehicle is chosen; absent when it is not. */
  km: string | undefined;
  /**
   * The row holds no state: the form owns the selection, and both callbacks go back to it.
   */
  onAlternar: () => void;
  onKm: (km: string) => void;
}

function FilaVehiculo({ vehiculo, km, onAlternar, onKm }: PropsFilaVehiculo) {
  // Compared with undefined because an empty mileage is falsy: clearing the field must not untick
  // the vehicle and hide its input.
  const elegido = km !== undefined;
  return (
    <View style={[estilos.fila, elegido && estilos.filaElegida]}>
      <Pressable
        onPress={onAlternar}
        accessibilityRole="checkbox"
        aria-checked={elegido}
        style={estilos.filaCabeza}
      >
        <Casilla marcada={elegido} />
        <Patente valor={vehiculo.patente ?? ''} />
        <Text style={estilos.descripcion} numberOfLines={1}>
          {descripcionCorta(vehiculo)}
        </Text>
      </Pressable>
      {elegido ? (
        <TextInput
          value={km}
          onChangeText={onKm}
          placeholder="Kilometraje"
          placeholderTextColor="#A8A29E"
          keyboardType="number-pad"
          accessibilityLabel={`Kilometraje de ${vehiculo.patente ?? ''}`}
          style={s.input}
        />
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: C.fondo },
  contenido: { padding: 16, paddingBottom: 32, gap: 16 },
  aviso: { gap: 12, alignItems: 'center' },
  accion: { fontWeight: '700', color: C.marca },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  registrar: { gap: 8, padding: 12, borderRadius: 12, backgroundColor: '#FFFBEB' },
  registrarTexto: { color: '#92400E' },
  motivo: { height: 88, textAlignVertical: 'top' },
  prioridad: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  prioridadTexto: { fontSize: 16, fontWeight: '700', color: C.tinta },
  fila: { gap: 8, padding: 12, borderRadius: 12, borderWidth: 1, borderColor: C.linea, backgroundColor: C.blanco },
  filaElegida: { borderColor: C.marca, backgroundColor: C.marcaSuave },
  filaCabeza: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  descripcion: { flex: 1, fontWeight: '600', color: C.tinta },
});
