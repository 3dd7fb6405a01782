import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { openBrowserAsync } from 'expo-web-browser';
import { Alert, Linking, Text } from 'react-native';
import type { ClaveRol } from '../../core';
import { almacenEnMemoria, usarAlmacen } from '../../platform/almacen';
import { signInWithEmailAndPassword } from '../../platform/auth';
import { biometriaFija, usarBiometria } from '../../platform/biometria';
import { doc, getDoc, setDoc, Timestamp, updateDoc, type DocumentData } from '../../platform/db';
import { crearCuentaLocal } from '../../platform/local';
import { notificacionesSimuladas, usarNotificaciones } from '../../platform/notificaciones';
import { backendNuevo, type BackendDePrueba } from '../../pruebas/backendDePrueba';
import { rutasConNavegacion } from '../../pruebas/rutasDePrueba';
import { ColaPendientes, usarColaPendientes } from '../../shell/pendientes';
import { PLAZO_SUBIDA_MS } from '../../shell/pendientes/cola';
import { DetalleRecepcion, FIRMA_DESACTIVADA } from './DetalleRecepcion';

jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'dismiss' })) }));

const RUTAS = rutasConNavegacion({
  index: () => <Text>pantalla de trabajos</Text>,
  login: () => <Text>pantalla de ingreso</Text>,
  'ot/[id]': () => <Text>detalle de la OT</Text>,
  'recepcion/[id]': DetalleRecepcion,
});

const UID = 'u1';
const CORREO = 'miembro@korvani.cl';
const CLAVE = 'secreta1';
const FIRMA_ACTIVA = { ordenRecepcion: { firmaActiva: true, terminos: 'El taller no responde por objetos no declarados.' } };
const hora = (h: number) => Timestamp.fromDate(new Date(Date.UTC(2026, 0, 5, h)));
const CHECKLIST_HECHO = {
  items: [{ nombre: 'Luces', estado: 'ok' }],
  combustible: 50,
  completadoPor: 'Pedro',
  completadoEn: hora(10),
};

const OT: DocumentData = {
  folio: 5,
  etapa: 'recepcion',
  tipo: 'seguro',
  aseguradora: 'BCI Seguros',
  km: 24_300,
  motivo: 'Choque trasero',
  cliente: { nombre: 'Camila Fuentes', telefono: '+56 9 6234 1180' },
  vehiculo: { patente: 'LXBW18', marca: 'Kia', modelo: 'Rio', anio: 2021 },
};

let backend: BackendDePrueba;
const restaurar: (() => void)[] = [];

beforeEach(() => {
  backend = backendNuevo({ servidor: true });
  restaurar.push(
    usarAlmacen(almacenEnMemoria()),
    usarBiometria(biometriaFija()),
    usarNotificaciones(notificacionesSimuladas()),
    usarColaPendientes(new ColaPendientes(() => true)),
  );
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  restaurar.splice(0).reverse().forEach((r) => r());
  jest.restoreAllMocks();
  jest.mocked(openBrowserAsync).mockClear();
});

const sembrar = (ruta: string, datos: DocumentData) => setDoc(doc(backend.servidor, ruta), datos);
const leerOT = async () => (await getDoc(doc(backend.servidor, 'talleres/t1/ots/ot1'))).data()!;

interface Apertura {
  rol?: ClaveRol;
  taller?: DocumentData;
  ot?: DocumentData | null;
}

/** Signs a member in and opens the order's reception; resolves once its first screen settled. */
async function abrir({ rol = 'jefe', taller = {}, ot = OT }: Apertura = {}) {
  await crearCuentaLocal(backend.auth, CORREO, CLAVE, { uid: UID });
  await sembrar('talleres/t1', { nombre: 'Taller Uno', activo: true, ...taller });
  await sembrar(`usuarios/${UID}`, { tallerId: 't1', talleres: ['t1'] });
  await sembrar(`talleres/t1/miembros/${UID}`, { nombre: 'Pedro', rol, activo: true });
  if (ot) await sembrar('talleres/t1/ots/ot1', ot);
  renderRouter(RUTAS, { initialUrl: '/' });
  await screen.findByText('pantalla de ingreso');
  await act(async () => {
    await signInWithEmailAndPassword(backend.auth, CORREO, CLAVE);
  });
  await screen.findByText('pantalla de trabajos');
  await act(async () => router.push('/recepcion/ot1'));
}

/** Marks every point with `estado` and chooses the fuel. */
function marcarTodo(estado = 'OK', combustible = 'Lleno') {
  for (const boton of screen.getAllByLabelText(new RegExp(`: ${estado.replace('.', '\\.')}$`))) fireEvent.press(boton);
  fireEvent.press(screen.getByLabelText(`Combustible ${combustible}`));
}

const ultimaAlerta = () => jest.mocked(Alert.alert).mock.calls.at(-1)?.slice(0, 2);

describe('DetalleRecepcion', () => {
  test('con la firma apagada, el jefe completa la inspección y pasa la recepción a presupuesto', async () => {
    await abrir();
    await screen.findByText('1. CHECKLIST Y FOTOS');
    expect(screen.UNSAFE_getByProps({ title: 'Recepción N° 5' })).toBeTruthy();
    expect(screen.getByText('Seguro')).toBeTruthy();
    expect(screen.getByText('Kia Rio 2021')).toBeTruthy();
    expect(screen.getByText('Camila Fuentes · BCI Seguros · 24.300 km')).toBeTruthy();
    expect(screen.getByText('Choque trasero')).toBeTruthy();
    expect(screen.getByText(FIRMA_DESACTIVADA)).toBeTruthy();
    expect(screen.getByText('3. PASAR A PRESUPUESTO')).toBeTruthy();
    expect(screen.getByText('• Falta: Completar el checklist de recepción')).toBeTruthy();
    const pasar = screen.getByRole('button', { name: 'Pasar a Presupuesto N° 5' });
    expect(pasar).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Completar inspección' }));
    expect(screen.getAllByLabelText(/: OK$/)).toHaveLength(9);
    marcarTodo();
    expect(screen.getByText('✓ Checklist completo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('✓ Hecha');
    await screen.findByText('Todo listo para generar la OT.');
    expect(screen.getByText('Combustible 100% · sin observaciones · Pedro')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Pasar a Presupuesto N° 5' }));
    await screen.findByText('detalle de la OT');
    expect((await leerOT()).etapa).toBe('diagnostico');
  });

  test('con el presupuesto aprobado genera la OT en reparación', async () => {
    await abrir({ ot: { ...OT, checklist: CHECKLIST_HECHO, presupuestoAprobado: { por: 'cliente' } } });
    await screen.findByText('3. GENERAR LA OT');
    expect(
      screen.getByText('El presupuesto ya está aprobado: al terminar la recepción queda como OT, en reparación.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Generar OT N° 5' }));
    await screen.findByText('detalle de la OT');
    expect((await leerOT()).etapa).toBe('reparacion');
  });

  test('la firma se pide por WhatsApp o aquí con el mismo enlace, y con uno nuevo cuando el checklist cambió después', async () => {
    const abrirEnlace = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await abrir({ taller: FIRMA_ACTIVA, ot: { ...OT, checklist: CHECKLIST_HECHO } });
    await screen.findByText('• Falta: Firma del cliente');
    expect(screen.getByRole('button', { name: 'Pasar a Presupuesto N° 5' })).toBeDisabled();

    fireEvent.press(await screen.findByRole('button', { name: 'Enviar link por WhatsApp' }));
    await waitFor(() => expect(abrirEnlace).toHaveBeenCalled());
    const { firmaRecepcionToken: token, firmaRecepcionModo } = await leerOT();
    expect(firmaRecepcionModo).toBe('link');
    const enlace = `http://localhost:8081/firma-ot/${token}`;
    expect(decodeURIComponent(abrirEnlace.mock.calls[0][0])).toContain(
      `Hola, revisa y firma la orden de recepción de tu Kia Rio (LX·BW·18) en Taller Uno: ${enlace}`,
    );

    await waitFor(() => expect(screen.getByRole('button', { name: 'Firmar aquí' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Firmar aquí' }));
    await waitFor(() => expect(openBrowserAsync).toHaveBeenCalledWith(enlace));
    await waitFor(async () => expect((await leerOT()).firmaRecepcionModo).toBe('presencial'));
    expect((await leerOT()).firmaRecepcionToken).toBe(token);

    // The inspection saved again after publishing: the client must sign the new one.
    const { creadaEn } = (await getDoc(doc(backend.servidor, 'ordenesPublicas', token))).data()!;
    await act(() =>
      updateDoc(doc(backend.servidor, 'talleres/t1/ots/ot1'), {
        'checklist.completadoEn': Timestamp.fromMillis(creadaEn.toMillis() + 1),
      }),
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Firmar aquí' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Firmar aquí' }));
    await waitFor(async () => expect((await leerOT()).firmaRecepcionToken).not.toBe(token));
  });

  test('un token cuya orden pública ya no existe publica una nueva', async () => {
    await abrir({ taller: FIRMA_ACTIVA, ot: { ...OT, checklist: CHECKLIST_HECHO, firmaRecepcionToken: 'A'.repeat(32) } });
    fireEvent.press(await screen.findByRole('button', { name: 'Firmar aquí' }));
    await waitFor(async () => expect((await leerOT()).firmaRecepcionToken).not.toBe('A'.repeat(32)));
  });

  test.each([
    ['tecnico', {}, 'Pendiente de la firma del cliente.', false, 'sin "ots" ve el estado, no los botones'],
    ['jefe', { recepcionFirmada: { nombre: 'Camila F.' } }, '✓ Firmada por Camila F.', true, 'firmada en la OT'],
    ['jefe', { checklist: null }, 'Completa el checklist para que el cliente firme con el estado del vehículo y sus fotos.', true, 'sin checklist'],
    ['jefe', { cliente: { nombre: 'Camila' } }, 'El cliente revisa el estado, las fotos y los términos, y firma con el dedo. Al terminar, cierra el navegador para volver.', true, 'sin teléfono'],
  ] satisfies [ClaveRol, DocumentData, string, boolean, string][])(
    '%s con %j ve "%s" (%s)',
    async (rol: ClaveRol, cambios: DocumentData, texto: string, gestor: boolean, _caso: string) => {
      await abrir({ rol, taller: FIRMA_ACTIVA, ot: { ...OT, checklist: CHECKLIST_HECHO, ...cambios } });
      await screen.findByText(texto);
      expect(screen.getByRole('button', { name: 'Ver PDF de recepción' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Pasar a Presupuesto N° 5' }) !== null).toBe(gestor);
      expect(screen.queryByRole('button', { name: 'Enviar link por WhatsApp' })).toBeNull();
    },
  );

  test('una firma que solo está en la orden pública se muestra, pero la OT sigue esperando que el servidor la copie', async () => {
    const token = 'B'.repeat(32);
    await sembrar(`ordenesPublicas/${token}`, { tallerId: 't1', otId: 'ot1', creadaEn: hora(11), firma: { nombre: 'Camila F.' } });
    await abrir({ taller: FIRMA_ACTIVA, ot: { ...OT, checklist: CHECKLIST_HECHO, firmaRecepcionToken: token } });
    await screen.findByText('✓ Firmada por Camila F.');
    expect(screen.getByText('• Falta: Firma del cliente')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pasar a Presupuesto N° 5' })).toBeDisabled();
  });

  test('una recepción que no existe lo dice; una OT que ya salió de recepción se abre como OT', async () => {
    await abrir({ ot: null });
    await screen.findByText('Esta recepción ya no existe.');
    await act(async () => {
      await sembrar('talleres/t1/ots/ot1', { ...OT, etapa: 'diagnostico' });
    });
    await screen.findByText('detalle de la OT');
  });
});

describe('ChecklistRecepcionMovil', () => {
  test('un "Obs." sin nota falta: se marca, no se guarda y avisa; la nota escrita se guarda aunque el punto pase a OK', async () => {
    await abrir();
    fireEvent.press(await screen.findByRole('button', { name: 'Completar inspección' }));
    marcarTodo();
    fireEvent.press(screen.getByLabelText('Parabrisas y vidrios: Obs.'));
    expect(screen.getByText('10 de 10 completos · faltan 1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Faltan 1' }));
    expect(ultimaAlerta()).toEqual(['Checklist incompleto', 'Faltan 1 por completar. Están marcados en amarillo.']);
    expect((await leerOT()).checklist).toBeUndefined();

    fireEvent.changeText(screen.getByPlaceholderText('¿Qué se observa?'), 'Trizadura');
    fireEvent.press(screen.getByLabelText('Parabrisas y vidrios: OK'));
    expect(screen.queryByPlaceholderText('¿Qué se observa?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('✓ Hecha');
    const { checklist } = await leerOT();
    expect(checklist.items[1]).toEqual({ nombre: 'Parabrisas y vidrios', estado: 'ok', nota: 'Trizadura' });
    expect(checklist).toMatchObject({ combustible: 100, completadoPor: 'Pedro' });
  });

  test('sin conexión el checklist queda en el teléfono: lo avisa y el resumen lo muestra sin subir', async () => {
    await abrir({ taller: { checklistRecepcion: ['Luces', 'Radio'] } });
    fireEvent.press(await screen.findByRole('button', { name: 'Completar inspección' }));
    expect(screen.getAllByLabelText(/: OK$/)).toHaveLength(2);
    marcarTodo('N/A', 'Vacío');
    // Without connection the database holds the write: only the upload's 8 s limit ends the save.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    act(() => {
      backend.db.fallas.sinConexion = true;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await act(() => jest.advanceTimersByTimeAsync(PLAZO_SUBIDA_MS));
    await screen.findByText('⏳ Sin subir');
    expect(ultimaAlerta()).toEqual([
      'Guardado en el teléfono',
      'No hay conexión. El checklist quedó guardado en este teléfono y se subirá solo a la nube cuando vuelva internet. Te avisaremos.',
    ]);
    expect(
      screen.getByText('Guardado en el teléfono. Se subirá a la nube cuando haya internet; te avisaremos al sincronizar.'),
    ).toBeTruthy();
    expect(screen.getByText('Combustible 0% · sin observaciones · Pedro')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Editar inspección' }));
    expect(screen.getByLabelText('Luces: N/A')).toBeSelected();
  });

  test.each([
    ['tecnico', {}, {}, false, 'sin "ots", sin asignación ni proyecto'],
    ['tecnico', { asignaciones: { checklistRecepcion: { uid: UID, nombre: 'Pedro' } } }, {}, true, 'asignado al checklist'],
    ['tecnico', { responsableId: UID }, {}, true, 'responsable sin nadie asignado'],
    ['tecnico', { responsableId: UID, asignaciones: { checklistRecepcion: { uid: 'u2', nombre: 'Rocío' } } }, {}, false, 'responsable con otro asignado'],
    ['jefe', {}, { activo: false }, false, 'taller suspendido'],
  ] satisfies [ClaveRol, DocumentData, DocumentData, boolean, string][])(
    '%s con %j en un taller %j puede editar: %s (%s)',
    async (rol: ClaveRol, cambios: DocumentData, taller: DocumentData, puede: boolean, _caso: string) => {
      await abrir({ rol, taller, ot: { ...OT, ...cambios } });
      await screen.findByText('Registra el estado del vehículo al recibirlo.');
      expect(screen.queryByRole('button', { name: 'Completar inspección' }) !== null).toBe(puede);
    },
  );

  test.each([
    ['sin lista de puntos', { combustible: 50, completadoPor: 'Pedro' }, 'sin observaciones', 0],
    ['con un punto vacío', { ...CHECKLIST_HECHO, items: [null, { nombre: 'Luces', estado: 'obs', nota: 'Foco roto' }] }, '1 observación(es)', 1],
  ] satisfies [string, DocumentData, string, number][])(
    'un checklist guardado %s se resume y se edita sin caerse',
    async (_caso, checklist, observaciones, puntos) => {
      await abrir({ ot: { ...OT, checklist } });
      await screen.findByText(`Combustible 50% · ${observaciones} · Pedro`);
      expect(screen.getByText('1. CHECKLIST Y FOTOS')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Editar inspección' }));
      expect(screen.queryAllByLabelText(/: OK$/)).toHaveLength(puntos);
    },
  );

  test('el resumen dice a quién está asignado y cuenta las observaciones', async () => {
    const checklist = { ...CHECKLIST_HECHO, items: [{ nombre: 'Luces', estado: 'obs', nota: 'Foco roto' }], combustible: null };
    await abrir({ ot: { ...OT, checklist, asignaciones: { checklistRecepcion: { uid: 'u2', nombre: 'Rocío' } } } });
    await screen.findByText('Asignado a: Rocío');
    expect(screen.getByText('Combustible —% · 1 observación(es) · Pedro')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Editar inspección' })).toBeTruthy();
  });
});
