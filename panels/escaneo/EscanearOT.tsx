// An insurer's paper repair order turned into a work order: its sheets are photographed and read
// by the server, the reading is reviewed and corrected here, and the order is generated.
import { router, Stack, useNavigation } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  CAMPOS_ORDEN_ESCANEADA,
  col,
  escucharAseguradoras,
  funcionServidor,
  tienePermiso,
  type CampoOrdenEscaneada,
  type Cliente,
  type Ctx,
  type LecturaOrdenEscaneada,
  type TipoCliente,
} from '../../core';
import { alerta } from '../../platform/alertas';
import { doc } from '../../platform/db';
import { KeyboardAwareScrollView, type KeyboardAwareScrollViewRef } from '../../platform/teclado';
import { functions } from '../../shell/configuracion';
import { useSesion } from '../../shell/sesion';
import { useSuscripcion } from '../../shell/suscripcion';
import { Boton, C, mensajeError, s, Tarjeta } from '../../shell/ui';
import { CampoRevision, TarjetaTrabajo, type CampoFila, type FilaEnRevision, type Marca } from './CamposRevision';
import { ErrorCampo, generarOrdenEscaneada, type ValoresRevision } from './generarOrdenEscaneada';
import { registroDeRevision, useBusquedaAsegurado } from './registroRevision';
import { TarjetaRegistro } from './TarjetaRegistro';
import { MAX_HOJAS, tomarHoja, type Hoja, type OrigenHoja } from './tomarHoja';
import { VisorHoja } from './VisorHoja';

export const SIN_PERMISO_ESCANEO = 'No tienes permiso para generar órdenes en este taller.';
/**
 * Used when the thrown value is not an Error and so has no message to show.
 */
export const FALLA_SIN_MENSAJE = 'No se pudo completar la operación.';
export const REVISA_DATO = 'Revisa este dato con la foto.';
/**
 * Caps the button that adds rows; a reading's own rows are taken as they come.
 */
export const MAX_FILAS = 250;
// How far below the top of the visible area a marked field stands.
const MARGEN_MARCA = 90;

// Bound at the call, to the handle the configuration module holds then (the tests swap it).
const leerOrden = (envio: { tallerId: string; fotos: string[] }) => funcionServidor(functions, 'escanearOT')(envio);

/**
 * Names the action under way. Any of them disables the controls, 'lectura' and 'guardar' choose
 * which button shows progress, and 'guardar' also blocks the back gesture.
 */
type Ocupado = 'foto' | 'lectura' | 'guardar';

/**
 * Sheets are numbered from 1, so hoja 0 marks a row typed by hand. The id is added by agregarFila.
 */
const FILA_VACIA = { hoja: 0, categoria: '', descripcion: '', unidades: '', cantidad: '', importe: '', revisar: false };

/** The first flagged value still unchecked: a header field in table order, else a row. */
function primeroPorRevisar(lectura: LecturaOrdenEscaneada, editados: ReadonlySet<string>, filas: readonly FilaEnRevision[]) {
  // Follows the table and not the reading's own key order, because the table is also the order on
  // screen.
  for (const grupo of CAMPOS_ORDEN_ESCANEADA) {
    for (const [clave] of grupo.campos) {
      if (lectura.campos[clave]?.revisar && !editados.has(clave)) return clave;
    }
  }
  // A row has no edited state: its flag stays until the row is removed or the sheets are read
  // again.
  const fila = filas.find((f) => f.revisar);
  return fila ? `fila:${fila.id}` : null;
}

/**
 * Wider than primeroPorRevisar, since notices count too. With notices alone this returns true
 * while the other returns null, and generar relies on that difference to choose its first button.
 */
function hayPorRevisar(lectura: LecturaOrdenEscaneada, editados: ReadonlySet<string>, filas: readonly FilaEnRevision[]) {
  return (
    lectura.avisos.length > 0 ||
    filas.some((f) => f.revisar) ||
    Object.entries(lectura.campos).some(([clave, campo]) => campo?.revisar && !editados.has(clave))
  );
}

export function EscanearOT() {
  const { ctx, miembro, taller } = useSesion();
  // Both permissions are needed. A workshop without the activo field counts as active, because
  // only an explicit false closes the screen.
  const permitido = tienePermiso(miembro, 'ots') && tienePermiso(miembro, 'montos') && taller.activo !== false;
  if (!permitido) {
    return (
      <View style={estilos.pagina}>
        <Text style={estilos.rojo}>{SIN_PERMISO_ESCANEO}</Text>
      </View>
    );
  }
  // Kept apart so that the subscriptions and state of the form exist only for a member who passed
  // the check.
  return <Escaneo ctx={ctx} />;
}

function Escaneo({ ctx }: { ctx: Ctx }) {
  const navigation = useNavigation();
  const [hojas, setHojas] = useState<Hoja[]>([]);
  // A photo waiting to be accepted. While it is set, the buttons for taking, reading and returning
  // to the review are not drawn.
  const [candidata, setCandidata] = useState<Hoja | null>(null);
  // Belongs to the present set of sheets: adding or removing one sets it back to null, since its
  // sheet numbers and values would no longer match the photos.
  const [lectura, setLectura] = useState<LecturaOrdenEscaneada | null>(null);
  const [revisando, setRevisando] = useState(false);
  const [valores, setValores] = useState<ValoresRevision>({});
  const [filas, setFilas] = useState<FilaEnRevision[]>([]);
  // Keys of header fields that have been typed in, which count as checked. Replaced by a new Set
  // on each change so that React sees a different value.
  const [editados, setEditados] = useState<ReadonlySet<string>>(new Set());
  const [marca, setMarca] = useState<Marca | null>(null);
  const [error, setError] = useState('');
  const [ocupado, setOcupado] = useState<Ocupado | null>(null);
  const [hojaAbierta, setHojaAbierta] = useState<number | null>(null);
  const [nombreEscrito, setNombreEscrito] = useState<string | null>(null);
  const [tipoElegido, setTipoElegido] = useState<TipoCliente | null>(null);
  const aseguradoras = useSuscripcion<Cliente[]>((onValor) => escucharAseguradoras(ctx, onValor), [ctx.tallerId]) ?? [];
  const busqueda = useBusquedaAsegurado(ctx, valores, revisando);

  // Set outside the rendered state, so two taps in one frame cannot both start an action.
  const corriendo = useRef(false);
  const siguienteId = useRef(0);
  // Holds the new order's document id from the first attempt to save, so a retry after a failure
  // writes to the same id and does not reserve another.
  const reservada = useRef<string | null>(null);
  const filasActuales = useRef(filas);
  // Refreshed on each render because ejecutar waits on its task, and its closure keeps the rows
  // from the render it was created in.
  filasActuales.current = filas;
  const scroll = useRef<KeyboardAwareScrollViewRef>(null);
  const contenido = useRef<View>(null);
  const elementos = useRef(new Map<string, View>());

  // The function returned is new on each render, so React calls the old one with null and the new
  // one with the view. The map therefore holds just the elements now mounted.
  const registrar = (clave: string) => (vista: View | null) => {
    if (vista) elementos.current.set(clave, vista);
    else elementos.current.delete(clave);
  };
  const arriba = (animated: boolean) => scroll.current?.scrollTo({ y: 0, animated });

  // Puts the mark first and scrolls only if the element is mounted, so a key without an element
  // still clears the general error and leaves the mark set.
  const marcar = (campo: string, mensaje: string) => {
    setError('');
    setMarca({ campo, mensaje });
    const vista = elementos.current.get(campo);
    if (vista && contenido.current) {
      // Measures against the content view, not the window, so y can serve as a scroll offset
      // whatever the present position. A field at y 500 scrolls to 410, and one at y 40 to 0. If
      // measuring fails, the mark stays and nothing moves.
      vista.measureLayout(
        contenido.current,
        (_x, y) => scroll.current?.scrollTo({ y: Math.max(0, y - MARGEN_MARCA), animated: true }),
        () => undefined,
      );
    }
  };

  // Runs each of the three actions, one at a time; a second call while one runs returns without
  // doing anything. Failures end here instead of reaching the caller, which is why callers can
  // ignore the promise.
  const ejecutar = async (clave: Ocupado, tarea: () => Promise<void>) => {
    if (corriendo.current) return;
    corriendo.current = true;
    setOcupado(clave);
    setError('');
    try {
      await tarea();
    } catch (e) {
      // The error's own sentence, as the member reads it (without the client's status suffix).
      const mensaje = e instanceof Error ? mensajeError(e) : FALLA_SIN_MENSAJE;
      if (e instanceof ErrorCampo) {
        // The generator counts rows by position in the list it was handed; the screen marks by id.
        const campo = e.campo.replace(/^fila:(\d+):/, (entero, posicion: string) => {
          // With rows of ids 1 and 2 left, `fila:0:descripcion` becomes `fila:1:descripcion`. A
          // position with no row is left as it was, and header keys do not match the pattern at
          // all.
          const fila = filasActuales.current[Number(posicion)];
          return fila ? `fila:${fila.id}:` : entero;
        });
        marcar(campo, mensaje);
      } else {
        // The message is drawn at the top of the page, so the page has to scroll there for it to
        // be seen.
        setError(mensaje);
        arriba(true);
      }
    } finally {
      // Released in finally, as otherwise one failure would leave the screen locked.
      corriendo.current = false;
      setOcupado(null);
    }
  };

  const tomar = (origen: OrigenHoja) =>
    ejecutar('foto', async () => {
      // The accepted sheets are passed along because the size limit covers their total. A result
      // without a photo changes nothing.
      const hoja = await tomarHoja(origen, hojas);
      if (hoja) setCandidata(hoja);
    });

  const iniciarLectura = () =>
    ejecutar('lectura', async () => {
      // The state is replaced only after the reply arrives, so a failed reading leaves the earlier
      // one and its corrections intact. The photos go in sheet order, which is what makes the
      // reply's sheet numbers usable as positions in hojas.
      const leida = await leerOrden({ tallerId: ctx.tallerId, fotos: hojas.map((h) => h.base64) });
      setLectura(leida);
      const leidos: ValoresRevision = {};
      // Unread fields come as null and get no key, so their inputs start blank and show their
      // hint.
      for (const [clave, campo] of Object.entries(leida.campos) as [CampoOrdenEscaneada, { valor: string } | null][]) {
        if (campo) leidos[clave] = campo.valor;
      }
      setValores(leidos);
      // Ids begin as positions: three rows get 0, 1 and 2, and the next id must then be 3. Leaving
      // the counter at an old value could give two rows the same id, and edits would change both.
      setFilas(leida.trabajos.map((fila, id) => ({ ...fila, hoja: fila.hoja ?? 0, id })));
      siguienteId.current = leida.trabajos.length;
      setEditados(new Set());
      setMarca(null);
      setNombreEscrito(null);
      setTipoElegido(null);
      setRevisando(true);
      arriba(false);
    });

  // Without a reading there are no corrections to lose, so the question is skipped.
  const procesar = () => {
    if (!lectura) {
      void iniciarLectura();
      return;
    }
    alerta('Leer nuevamente', 'Una nueva lectura reemplazará las correcciones de esta revisión.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Leer fotos', onPress: () => void iniciarLectura() },
    ]);
  };

  const registro = registroDeRevision(valores, aseguradoras, nombreEscrito, tipoElegido);

  const guardar = () =>
    ejecutar('guardar', async () => {
      // Asking for a document reference makes the id locally and writes nothing.
      reservada.current ??= doc(col(ctx, 'ots')).id;
      const { id } = await generarOrdenEscaneada(ctx, reservada.current, valores, filas, hojas.length, {
        aseguradora: registro.registrada?.nombre ?? registro.nombreAseguradora,
        tipoCliente: registro.tipoCliente,
      });
      // A member who has left the screen meanwhile is not pulled to the reception. Using replace
      // keeps the finished form out of the back stack, so it cannot be submitted again from there.
      if (navigation.isFocused()) router.replace({ pathname: '/recepcion/[id]', params: { id } });
    });

  const generar = () => {
    if (!lectura || !hayPorRevisar(lectura, editados, filas)) {
      void guardar();
      return;
    }
    // Null here means that the dialog was caused by notices alone, so the first button has nowhere
    // to go and just closes it.
    const dato = primeroPorRevisar(lectura, editados, filas);
    alerta('Confirma la revisión', 'Hay datos marcados en el reporte. Genera la orden cuando hayas comprobado las fotos y los valores.', [
      dato
        ? { text: 'Ir al dato a revisar', style: 'cancel', onPress: () => marcar(dato, REVISA_DATO) }
        : { text: 'Seguir revisando', style: 'cancel' },
      { text: 'Generar OT', onPress: () => void guardar() },
    ]);
  };

  const abrirHoja = (numero: number) => {
    // The number may come from the reading, so one outside 1 to the number of sheets is ignored.
    if (numero >= 1 && numero <= hojas.length) setHojaAbierta(numero);
  };

  // Any typing counts as a check of the field, even if the text ends up the same, and it removes
  // the mark only when the mark is on this field.
  const cambiarValor = (clave: CampoOrdenEscaneada, valor: string) => {
    setValores((v) => ({ ...v, [clave]: valor }));
    setEditados((e) => new Set(e).add(clave));
    setMarca((m) => (m?.campo === clave ? null : m));
  };
  const cambiarFila = (id: number, campo: CampoFila, valor: string) => {
    setFilas((f) => f.map((fila) => (fila.id === id ? { ...fila, [campo]: valor } : fila)));
    setMarca((m) => (m?.campo === `fila:${id}:${campo}` ? null : m));
  };
  const agregarFila = () => {
    // The counter only goes up between readings, so a removed row's id is not given out again.
    // After three read rows, an added one gets 3; if that is removed, the next gets 4.
    const id = siguienteId.current++;
    setFilas((f) => [...f, { ...FILA_VACIA, id }]);
  };

  const enCurso = ocupado !== null;
  const comunes = { marca, registrar, ocupado: enCurso };

  const captura = (
    <>
      <Text style={s.h2}>{hojas.length ? '¿Deseas leer otra hoja?' : 'Fotografía la orden'}</Text>
      <Text style={s.suave}>
        Agrega las hojas de una misma orden. Revisa o repite cada foto antes de enviarlas al servicio de lectura.
      </Text>
      {hojas.map((hoja, i) => (
        <Tarjeta key={`${i}-${hoja.uri}`} style={estilos.tarjeta}>
          <Pressable disabled={enCurso} onPress={() => abrirHoja(i + 1)} accessibilityLabel={`Ver hoja ${i + 1}`} accessibilityRole="button">
            <Image source={{ uri: hoja.uri }} style={estilos.miniatura} resizeMode="contain" />
            <Text style={estilos.etiquetaHoja}>Hoja {i + 1}</Text>
          </Pressable>
          <Boton
            titulo="Quitar hoja"
            variante="secundario"
            disabled={enCurso || candidata !== null}
            onPress={() => {
              // Later sheets move up one number here, which is a further reason to drop the
              // reading that refers to them.
              setHojas((h) => h.filter((_, j) => j !== i));
              setLectura(null);
            }}
          />
        </Tarjeta>
      ))}
      {candidata ? (
        <Tarjeta style={estilos.tarjeta}>
          <Image source={{ uri: candidata.uri }} style={estilos.candidata} resizeMode="contain" accessibilityLabel="Foto por confirmar" />
          <Boton
            titulo="Usar esta foto"
            onPress={() => {
              setHojas((h) => [...h, candidata]);
              setLectura(null);
              setCandidata(null);
            }}
          />
          <Boton titulo="Descartar foto" variante="secundario" onPress={() => setCandidata(null)} />
        </Tarjeta>
      ) : (
        <>
          {hojas.length < MAX_HOJAS ? (
            <>
              <Boton titulo={hojas.length ? 'Fotografiar otra hoja' : 'Tomar foto'} disabled={enCurso} onPress={() => void tomar('camara')} />
              <Boton titulo="Elegir de la galería" variante="secundario" disabled={enCurso} onPress={() => void tomar('galeria')} />
            </>
          ) : (
            <Text style={s.suave}>Máximo de {MAX_HOJAS} hojas por orden.</Text>
          )}
          {hojas.length ? (
            <Boton titulo="Leer y revisar orden" cargando={ocupado === 'lectura'} disabled={enCurso} onPress={procesar} />
          ) : null}
          {lectura ? (
            <Boton titulo="Volver a la revisión" variante="secundario" disabled={enCurso} onPress={() => setRevisando(true)} />
          ) : null}
        </>
      )}
    </>
  );

  // revisando becomes true only when a reading exists, and the reading is cleared only from the
  // capture view, so the null branch is not what the member sees while reviewing.
  const revision = lectura ? (
    <>
      <Text style={s.h2}>Revisa los datos leídos</Text>
      <Text style={s.suave}>Corrige los campos antes de generar la OT. Toca una hoja para ver la foto y la transcripción.</Text>
      {hojas.map((_, i) => (
        <Boton key={i} titulo={`Ver hoja ${i + 1}`} variante="secundario" disabled={enCurso} onPress={() => abrirHoja(i + 1)} />
      ))}
      {lectura.avisos.map((aviso, i) => (
        <Text key={i} style={estilos.rojo}>
          {aviso}
        </Text>
      ))}
      <TarjetaRegistro
        valores={valores}
        registro={registro}
        busqueda={busqueda}
        ocupado={enCurso}
        onNombreAseguradora={setNombreEscrito}
        onTipoCliente={setTipoElegido}
      />
      {CAMPOS_ORDEN_ESCANEADA.map((grupo) => (
        <Tarjeta key={grupo.titulo} style={estilos.tarjeta}>
          <Text style={estilos.tituloGrupo}>{grupo.titulo}</Text>
          {grupo.campos.map(([clave, etiqueta]) => (
            <CampoRevision
              key={clave}
              {...comunes}
              clave={clave}
              etiqueta={etiqueta}
              valor={valores[clave] ?? ''}
              leido={lectura.campos[clave]}
              editado={editados.has(clave)}
              onCambiar={(valor) => cambiarValor(clave, valor)}
              onVerHoja={abrirHoja}
            />
          ))}
        </Tarjeta>
      ))}
      <Text style={s.h2}>Trabajos de reparación</Text>
      <Text style={s.suave}>
        El importe es el total de la fila. Los montos de la aseguradora quedan como referencia. Korvani calcula los totales de la OT con sus propios ítems e IVA.
      </Text>
      {filas.map((fila, i) => (
        <TarjetaTrabajo
          key={fila.id}
          {...comunes}
          fila={fila}
          posicion={i + 1}
          onCambiar={(campo, valor) => cambiarFila(fila.id, campo, valor)}
          onQuitar={() => setFilas((f) => f.filter((otra) => otra.id !== fila.id))}
          onVerHoja={abrirHoja}
        />
      ))}
      <Boton titulo="Agregar trabajo" variante="secundario" disabled={enCurso || filas.length >= MAX_FILAS} onPress={agregarFila} />
      <Boton titulo="Generar OT" cargando={ocupado === 'guardar'} onPress={generar} />
      <Boton
        titulo="Volver a las fotos"
        variante="secundario"
        disabled={enCurso}
        onPress={() => {
          // Leaves the reading, values and rows in place, so "Volver a la revisión" resumes with
          // the corrections.
          setRevisando(false);
          setError('');
          arriba(false);
        }}
      />
    </>
  ) : null;

  // hojaAbierta counts from 1 and the array from 0; an index without a sheet gives undefined and
  // the viewer is not drawn. The viewer gets a null transcription when nothing has been read, and
  // an empty one when the reading has no text for that sheet.
  const abierta = hojaAbierta === null ? undefined : hojas[hojaAbierta - 1];
  return (
    <>
      <Stack.Screen options={{ title: revisando ? 'Revisar orden' : 'Escanear OT', gestureEnabled: ocupado !== 'guardar' }} />
      <KeyboardAwareScrollView ref={scroll} bottomOffset={24} keyboardShouldPersistTaps="handled" style={estilos.fondo}>
        <View ref={contenido} style={estilos.pagina}>
          {error ? (
            <Text style={estilos.rojo} accessibilityLiveRegion="polite" aria-live="polite">
              {error}
            </Text>
          ) : null}
          {revisando ? revision : captura}
        </View>
      </KeyboardAwareScrollView>
      {abierta && hojaAbierta !== null ? (
        <VisorHoja
          hoja={abierta}
          numero={hojaAbierta}
          transcripcion={lectura ? (lectura.hojas[hojaAbierta - 1]?.texto ?? '') : null}
          onCerrar={() => setHojaAbierta(null)}
        />
      ) : null}
    </>
  );
}

const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: C.fondo },
  pagina: { padding: 16, gap: 12 },
  tarjeta: { padding: 14, gap: 10 },
  miniatura: { width: '100%', height: 100 },
  candidata: { width: '100%', height: 270 },
  etiquetaHoja: { fontWeight: '700', color: C.tinta, marginTop: 6 },
  tituloGrupo: { fontSize: 16, fontWeight: '800', color: C.tinta },
  rojo: { color: C.rojo },
});
