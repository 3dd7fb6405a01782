import { Alert, Linking, ScrollView, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';
import type { ClaveRol } from '../../core';
import { signInWithEmailAndPassword } from '../../platform/auth';
import { almacenEnMemoria, usarAlmacen } from '../../platform/almacen';
import { biometriaFija, usarBiometria } from '../../platform/biometria';
import { collection, doc, getDocs, onSnapshot, setDoc, Timestamp, type DocumentData } from '../../platform/db';
import { crearCuentaLocal } from '../../platform/local';
import { notificacionesSimuladas, usarNotificaciones } from '../../platform/notificaciones';
import { backendNuevo, type BackendDePrueba } from '../../pruebas/backendDePrueba';
import { rutasConNavegacion } from '../../pruebas/rutasDePrueba';
import { cerrarPrecargas } from '../../shell/suscripcion';
import { useSesion } from '../../shell/sesion';
import { TarjetaOT } from '../inicio/TarjetaOT';
import { DetalleOT } from './DetalleOT';
import * as lineaTiempo from './LineaTiempoOT';
import { vistaConTeclado } from '../../pruebas/teclado';

jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

function Recepcion() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`recepción de ${id}`}</Text>;
}

const RUTAS = rutasConNavegacion({
  index: () => <Text>pantalla de trabajos</Text>,
  login: () => <Text>pantalla de ingreso</Text>,
  'ot/[id]': DetalleOT,
  'recepcion/[id]': Recepcion,
});

// The home list as one card of the order.
const RUTAS_CON_TARJETA = {
  ...RUTAS,
  index: function ListaDePrueba() {
    const { ctx } = useSesion();
    return (
      <>
        <Text>pantalla de trabajos</Text>
        <TarjetaOT ot={{ id: 'ot1', ...OT_REPARACION }} uid={ctx.uid} gestor />
      </>
    );
  },
};

const UID = 'u1';
const CORREO = 'miembro@korvani.cl';
const CLAVE = 'secreta1';
const dia = (d: number) => Timestamp.fromDate(new Date(Date.UTC(2025, 2, d, 15)));

const OT_REPARACION: DocumentData = {
  folio: 12,
  etapa: 'reparacion',
  vehiculo: { patente: 'GFKZ93', marca: 'Mazda', modelo: '3' },
  cliente: { nombre: 'Valentina Reyes', telefono: '+56 9 4456 7890' },
  motivo: 'Choque frontal',
  notas: 'Cliente pide llamar antes',
  historial: [
    { etapa: 'diagnostico', fecha: dia(3) },
    { etapa: 'presupuesto', fecha: dia(4) },
    { etapa: 'reparacion', fecha: dia(5) },
  ],
  documentoSeguro: { hojas: 2, campos: { siniestro: '40012785', total: '990000' } },
  items: [
    { id: 'a', tipo: 'mano_obra', categoria: 'Desabolladura', descripcion: 'Capó', piezaId: 'capo', cantidad: 1, precioUnitario: 45_000 },
    { id: 'b', tipo: 'mano_obra', categoria: 'Pintura', descripcion: 'Capó', piezaId: 'capo', cantidad: 2, precioUnitario: 30_000 },
    { id: 'c', tipo: 'mano_obra', categoria: 'Otros trabajos', descripcion: 'Lavado', cantidad: 1, precioUnitario: 0 },
  ],
  total: 124_950,
  encuesta: { promedio: 4.5 },
  asignaciones: { pintura: { uid: UID, nombre: 'Pedro' } },
};

let backend: BackendDePrueba;
const restaurar: (() => void)[] = [];

beforeEach(() => {
  backend = backendNuevo({ servidor: true });
  restaurar.push(usarAlmacen(almacenEnMemoria()), usarBiometria(biometriaFija()), usarNotificaciones(notificacionesSimuladas()));
});

afterEach(() => {
  restaurar.splice(0).reverse().forEach((r) => r());
  jest.restoreAllMocks();
});

const sembrar = (ruta: string, datos: DocumentData) => setDoc(doc(backend.servidor, ruta), datos);

/** Signs in a member of the given role on the home screen of `rutas` (the order is seeded as given). */
async function entrar(rol: ClaveRol, ot: DocumentData | null, opciones: { taller?: DocumentData; rutas?: typeof RUTAS } = {}) {
  await crearCuentaLocal(backend.auth, CORREO, CLAVE, { uid: UID });
  await sembrar('talleres/t1', { nombre: 'Taller Uno', activo: true, ...opciones.taller });
  await sembrar(`usuarios/${UID}`, { tallerId: 't1', talleres: ['t1'] });
  await sembrar(`talleres/t1/miembros/${UID}`, { nombre: 'Pedro', rol, activo: true });
  if (ot) await sembrar('talleres/t1/ots/ot1', ot);
  renderRouter(opciones.rutas ?? RUTAS, { initialUrl: '/' });
  await screen.findByText('pantalla de ingreso');
  await act(async () => {
    await signInWithEmailAndPassword(backend.auth, CORREO, CLAVE);
  });
  await screen.findByText('pantalla de trabajos');
}

/** Signs in a member of the given role and opens the order's detail (the order is seeded as given). */
async function abrir(rol: ClaveRol, ot: DocumentData | null, opciones: { ruta?: string; taller?: DocumentData } = {}) {
  await entrar(rol, ot, opciones);
  await act(async () => router.push(opciones.ruta ?? '/ot/ot1'));
}

/** Answers the last native alert with the button of that text. */
function responderAlerta(boton: string) {
  const llamada = jest.mocked(Alert.alert).mock.calls.at(-1)!;
  const elegido = (llamada[2] ?? []).find((b) => b.text === boton);
  act(() => {
    elegido?.onPress?.();
  });
}

/** The collection's documents once it holds any: waits for the listener, not for a time. */
function leerLista(ruta: string): Promise<DocumentData[]> {
  return new Promise((listo) => {
    const cerrar = onSnapshot(collection(backend.db, ruta), (snap) => {
      if (snap.empty) return;
      cerrar();
      listo(snap.docs.map((d) => d.data()));
    });
  });
}

/** The card that holds the heading, the nearest view around it. */
function tarjeta(titulo: string) {
  let nodo = screen.getByText(titulo);
  while (nodo.parent && String(nodo.type) !== 'View') nodo = nodo.parent;
  return within(nodo);
}

function textos(): string[] {
  return screen.UNSAFE_getAllByType(Text).map((t) => [t.props.children].flat().join(''));
}

describe('DetalleOT', () => {
  test('el jefe ve el detalle completo y pasa la OT a control por el servidor', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const abrirEnlace = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await abrir('jefe', OT_REPARACION);
    await screen.findByText('Motivo de ingreso');
    expect(screen.UNSAFE_getByProps({ title: 'OT #12' })).toBeTruthy();
    expect(vistaConTeclado()).toBeDefined();
    expect(screen.getByText('Choque frontal')).toBeTruthy();
    expect(screen.getByText('Cliente pide llamar antes')).toBeTruthy();
    expect(within(screen.getByLabelText('En reparación, etapa actual')).getByText('Actual')).toBeTruthy();

    // Scanned order, with the insurer's amounts for whoever sees prices.
    expect(screen.getByText('Datos revisados de 2 hoja(s).')).toBeTruthy();
    expect(screen.getByText('N.º de siniestro · 40012785')).toBeTruthy();
    expect(screen.getByText('Total informado · 990000')).toBeTruthy();

    // Lines by piece: the zero-priced line is left out, quantities other than 1 shown.
    const lineas = tarjeta('Trabajos y repuestos');
    expect(lineas.getByText('Desabolladura')).toBeTruthy();
    expect(lineas.getByText('Pintura · 2')).toBeTruthy();
    expect(lineas.getByText('$60.000')).toBeTruthy();
    expect(lineas.queryByText(/Otros trabajos/)).toBeNull();
    expect(screen.getByText('Total $124.950')).toBeTruthy();
    expect(screen.queryByText('Aprobar y convertir en OT')).toBeNull();

    expect(screen.getByText('Calificación del cliente')).toBeTruthy();
    expect(screen.getByLabelText('4,5 de 5 estrellas')).toBeTruthy();
    expect(screen.getByText('4,5')).toBeTruthy();

    fireEvent.press(screen.getByText('WhatsApp +56 9 4456 7890'));
    expect(abrirEnlace).toHaveBeenCalledWith(expect.stringMatching(/56944567890$/));
    const mensajes = await leerLista('talleres/t1/ots/ot1/mensajes');
    expect(mensajes.map((d) => d.texto)).toEqual(['WhatsApp a Valentina Reyes']);

    fireEvent.press(screen.getByRole('button', { name: 'Pasar a Control →' }));
    expect(Alert.alert).toHaveBeenLastCalledWith('¿Pasar a “Control de calidad”?', 'OT #12 · GFKZ93', [
      expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
      expect.objectContaining({ text: 'Sí, avanzar' }),
    ]);
    responderAlerta('Sí, avanzar');
    await screen.findByRole('button', { name: 'Pasar a Listo →' });
    expect(screen.getByText('Control de calidad')).toBeTruthy();
    expect(screen.getByLabelText('Control de calidad, etapa actual')).toBeTruthy();
  });

  test('abierta desde su tarjeta de la lista, sigue los oyentes que abrió el toque: las mismas lecturas que abierta por su ruta, y el título ya en la cabecera; al volver enseguida sus oyentes no leen de nuevo', async () => {
    await entrar('jefe', OT_REPARACION, { rutas: RUTAS_CON_TARJETA });
    const antesRuta = backend.db.lecturas();
    await act(async () => router.push('/ot/ot1'));
    await screen.findByText('Bitácora del equipo');
    const porRuta = backend.db.lecturas() - antesRuta;
    await act(async () => router.back());
    await waitFor(() => expect(screen.queryByText('Bitácora del equipo')).toBeNull());

    // Pasado el plazo en que la pantalla dejó abiertos sus oyentes.
    cerrarPrecargas();
    const antes = backend.db.lecturas();
    await act(async () => fireEvent.press(screen.getByText('#12')));
    await screen.findByText('Bitácora del equipo');
    expect(backend.db.lecturas() - antes).toBe(porRuta);
    expect(screen.UNSAFE_getByProps({ title: 'OT #12' })).toBeTruthy();

    await act(async () => router.back());
    await waitFor(() => expect(screen.queryByText('Bitácora del equipo')).toBeNull());
    const alVolver = backend.db.lecturas();
    await act(async () => fireEvent.press(screen.getByText('#12')));
    await screen.findByText('Bitácora del equipo');
    // Only the listeners the tap does not open ahead read again.
    expect(backend.db.lecturas() - alVolver).toBeLessThan(porRuta / 2);
  });

  test('la cima de la OT se dibuja una vez: el render que agrega el resto de la OT no la vuelve a dibujar', async () => {
    const linea = jest.spyOn(lineaTiempo, 'LineaTiempoOT');
    await abrir('jefe', OT_REPARACION);
    await screen.findByText('Bitácora del equipo');
    expect(linea).toHaveBeenCalledTimes(1);
  });

  test('una fila de responsables sin días es su propia columna derecha; con días, valor y días van en una columna', async () => {
    await abrir('jefe', { ...OT_REPARACION, asignaciones: { pintura: { uid: 'u2', nombre: 'Paula', diasEstimados: 2 } } });
    const hijos = (columna: string) => screen.getByRole('button', { name: `Responsable de ${columna}` }).children as ReactTestInstance[];
    const [, sinDias] = hijos('Cambio');
    expect(sinDias.props.children).toBe('Sin asignar  ›');
    expect(StyleSheet.flatten(sinDias.props.style)).toMatchObject({ maxWidth: '60%', textAlign: 'right' });
    const [, conDias] = hijos('Pintura');
    expect(within(conDias).getAllByText(/.+/).map((t) => t.props.children)).toEqual(['Paula  ›', '2 días']);
    expect(StyleSheet.flatten(conDias.props.style)).toMatchObject({ maxWidth: '60%', alignItems: 'flex-end' });
  });

  test('un mecánico no ve montos, ni cliente, ni orden escaneada, ni botón de etapa; solo sus trabajos', async () => {
    await abrir('tecnico', OT_REPARACION);
    await screen.findByText('Tus trabajos');
    expect(screen.getByText('Pintura · 2')).toBeTruthy();
    expect(screen.queryByText('Desabolladura')).toBeNull();
    expect(textos().filter((t) => /\$|Total|Costo|990000/.test(t))).toEqual([]);
    expect(screen.queryByText('Cliente')).toBeNull();
    expect(screen.queryByText(/WhatsApp/)).toBeNull();
    expect(screen.queryByText('Orden de reparación escaneada')).toBeNull();
    expect(screen.queryByRole('button', { name: /Pasar a/ })).toBeNull();
    expect(screen.getByText('Bitácora del equipo')).toBeTruthy();
  });

  test('recepción gestiona sin ver montos: orden escaneada sin los montos, botón de etapa, sin cliente', async () => {
    await abrir('recepcion', OT_REPARACION);
    await screen.findByText('Orden de reparación escaneada');
    expect(screen.getByText('N.º de siniestro · 40012785')).toBeTruthy();
    expect(screen.queryByText('Montos informados por la aseguradora')).toBeNull();
    expect(tarjeta('Trabajos y repuestos').getByText('Otros trabajos')).toBeTruthy();
    expect(textos().filter((t) => /\$|Total/.test(t))).toEqual([]);
    expect(screen.queryByText('Cliente')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pasar a Control →' })).toBeTruthy();
  });

  test('un trabajador responsable del proyecto ve todas las categorías', async () => {
    await abrir('pintor', { ...OT_REPARACION, responsableId: UID });
    await screen.findByText('Tus trabajos');
    expect(screen.getByText('Desabolladura')).toBeTruthy();
    expect(screen.getByText('Pintura · 2')).toBeTruthy();
  });

  test.each([
    ['diagnostico', 'Pasar a aprobación', '¿Pasar el presupuesto a aprobación?', 'Pasar a aprobación'],
    ['listo', 'Marcar como entregado', '¿Pasar a “Entregado”?', 'Sí, avanzar'],
  ] satisfies [string, string, string, string][])('en "%s" el botón dice "%s"', async (etapa, boton, titulo, confirmar) => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await abrir('jefe', { ...OT_REPARACION, etapa });
    fireEvent.press(await screen.findByRole('button', { name: boton }));
    expect(Alert.alert).toHaveBeenLastCalledWith(titulo, 'OT #12 · GFKZ93', [
      expect.objectContaining({ text: 'Cancelar' }),
      expect.objectContaining({ text: confirmar }),
    ]);
  });

  test.each([
    ['entregada', { etapa: 'entregado' }, {}],
    ['de un taller suspendido', {}, { activo: false }],
  ] satisfies [string, DocumentData, DocumentData][])('una OT %s no ofrece botón de etapa', async (_caso, cambios, taller) => {
    await abrir('jefe', { ...OT_REPARACION, ...cambios }, { taller });
    await screen.findByText('Bitácora del equipo');
    expect(screen.queryByRole('button', { name: /Pasar a|Marcar como entregado/ })).toBeNull();
  });

  test('un presupuesto se titula como tal; aprobarlo sin vehículo recibido lleva a la recepción', async () => {
    await abrir('jefe', { ...OT_REPARACION, etapa: 'presupuesto', sinRecepcion: true });
    fireEvent.press(await screen.findByRole('button', { name: 'Aprobar y convertir en OT' }));
    expect(screen.UNSAFE_getByProps({ title: 'Presupuesto N° 12' })).toBeTruthy();
    await screen.findByText('recepción de ot1');
    expect(screen).toHavePathname('/recepcion/ot1');
  });

  test('una OT inexistente lo dice; una en recepción se abre como recepción', async () => {
    await abrir('jefe', null);
    await screen.findByText('Esta OT ya no existe.');
    await act(() => sembrar('talleres/t1/ots/ot1', { ...OT_REPARACION, etapa: 'recepcion' }));
    await screen.findByText('recepción de ot1');
  });

  test('la bitácora oculta las notas de registro, envía lo escrito y lo devuelve si falla', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await sembrar('talleres/t1/ots/ot1/comentarios/c1', {
      texto: '▶ Inició Pintura',
      autorId: 'x',
      autorNombre: 'Servidor',
      createdAt: dia(5),
    });
    await abrir('tecnico', OT_REPARACION);
    await screen.findByText('Bitácora del equipo');
    expect(screen.queryByText('▶ Inició Pintura')).toBeNull();
    expect(screen.queryByText('Sin notas todavía.')).toBeNull();

    const campo = screen.getByPlaceholderText('Escribe un avance…');
    fireEvent.changeText(campo, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    fireEvent.changeText(campo, 'Pintura lista');
    fireEvent(campo, 'submitEditing');
    await screen.findByText('Pintura lista');
    expect(screen.getByPlaceholderText('Escribe un avance…').props.value).toBe('');
    expect((await getDocs(collection(backend.db, 'talleres/t1/ots/ot1/comentarios'))).size).toBe(2);

    backend.db.fallas.denegar('talleres/t1/ots/ot1/comentarios', 'escribir');
    fireEvent.changeText(campo, 'No se guarda');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', 'No tienes permiso para esta acción.', undefined));
    expect(screen.getByPlaceholderText('Escribe un avance…').props.value).toBe('No se guarda');
  });

  test('sin comentarios dice "Sin notas todavía."', async () => {
    await abrir('tecnico', OT_REPARACION);
    await screen.findByText('Sin notas todavía.');
  });

  test('el foco en un comentario lo deja 120 puntos bajo el borde superior', async () => {
    const desplazar = jest.spyOn(ScrollView.prototype, 'scrollTo' as never);
    await sembrar('talleres/t1/ots/ot1/comentarios/c9', { texto: 'Falta el tapabarro', autorId: 'x', autorNombre: 'Rocío', createdAt: dia(5) });
    await abrir('jefe', OT_REPARACION, { ruta: '/ot/ot1?foco=c-c9' });
    const burbuja = (await screen.findByText('Falta el tapabarro')).parent!.parent!;
    const bloque = screen.getByText('Bitácora del equipo').parent!.parent!.parent!;
    fireEvent(bloque, 'layout', { nativeEvent: { layout: { x: 0, y: 900, width: 380, height: 300 } } });
    fireEvent(burbuja, 'layout', { nativeEvent: { layout: { x: 0, y: 60, width: 200, height: 50 } } });
    await waitFor(() => expect(desplazar).toHaveBeenCalledWith({ y: 840, animated: true }));
  });
});

