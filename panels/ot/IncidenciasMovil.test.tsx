import { Alert, ScrollView, StyleSheet, View } from 'react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import type { ClaveRol } from '../../core';
import { Timestamp, type DocumentData } from '../../platform/db';
import { abrirDetalle } from '../../pruebas/detalleDePrueba';

jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

jest.setTimeout(30_000);

const OT: DocumentData = {
  folio: 31,
  etapa: 'listo',
  vehiculo: { patente: 'FJBY34', marca: 'Peugeot', modelo: '208' },
  motivo: 'Abolladura',
};
const VACIA = 'Sin incidencias. Registra daños adicionales, problemas con repuestos o retrasos.';
const hora = (h: number) => Timestamp.fromDate(new Date(Date.UTC(2026, 2, 4, h, 5)));
const incidencia = (tipo: string, descripcion: string, h: number, extra: DocumentData = {}) => ({
  tipo,
  descripcion,
  autorId: 'otro',
  autorNombre: 'Rocío',
  createdAt: hora(h),
  resuelta: false,
  ...extra,
});

let cerrar: (() => void) | undefined;
afterEach(() => {
  cerrar?.();
  cerrar = undefined;
  jest.restoreAllMocks();
});

async function abrir(opciones: { rol?: ClaveRol; ot?: DocumentData; taller?: DocumentData; incidencias?: DocumentData; ruta?: string }) {
  const documentos = Object.fromEntries(
    Object.entries(opciones.incidencias ?? {}).map(([id, datos]) => [`talleres/t1/ots/ot1/incidencias/${id}`, datos]),
  );
  const t = await abrirDetalle({ rol: opciones.rol ?? 'jefe', ot: opciones.ot ?? OT, taller: opciones.taller, documentos, ruta: opciones.ruta });
  cerrar = t.restaurar;
  return t;
}

/** The nearest element that reports its layout. */
function medido(elemento: ReactTestInstance): ReactTestInstance {
  let actual: ReactTestInstance | null = elemento;
  while (actual && !actual.props.onLayout) actual = actual.parent;
  if (!actual) throw new Error('Nada medido sobre el elemento.');
  return actual;
}

/** Host views drawn with the highlight's border. */
const destacados = () =>
  screen.UNSAFE_getAllByType(View).filter((v) => StyleSheet.flatten(v.props.style)?.borderColor === '#F59E0B');

describe('IncidenciasMovil', () => {
  test('registrar pide 3 caracteres, y la incidencia se resuelve y se reabre en la tarjeta', async () => {
    await abrir({});
    expect(screen.getByText('Incidencias')).toBeTruthy();
    expect(screen.getByText(VACIA)).toBeTruthy();
    fireEvent.press(screen.getByText('+ Registrar'));
    await screen.findByRole('header', { name: 'Registrar incidencia' });
    expect(screen.getByRole('button', { name: 'Daño adicional encontrado', selected: true })).toBeTruthy();
    const campo = screen.getByLabelText('¿Qué pasó? *');
    expect(campo.props.maxLength).toBe(1000);
    fireEvent.changeText(campo, ' ab   ');
    expect(screen.getByRole('button', { name: 'Registrar incidencia' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Retraso' }));
    fireEvent.changeText(campo, '  El repuesto llega el lunes  ');
    fireEvent.press(screen.getByRole('button', { name: 'Registrar incidencia' }));

    await screen.findByText('Incidencias (1 abierta)');
    expect(screen.queryByRole('button', { name: 'Registrar incidencia' })).toBeNull();
    expect(screen.getByText('● Retraso')).toBeTruthy();
    expect(screen.getByText('El repuesto llega el lunes')).toBeTruthy();
    await screen.findByText(/^Pedro Jefe · \d{2}/);

    fireEvent.press(screen.getByText('Marcar resuelta'));
    await screen.findByText('✓ Retraso');
    expect(screen.getByText('Incidencias')).toBeTruthy();
    expect(screen.getByText(/ · Resuelta por Pedro Jefe$/)).toBeTruthy();
    fireEvent.press(screen.getByText('Reabrir'));
    await screen.findByText('● Retraso');
    expect(screen.queryByText(/Resuelta por/)).toBeNull();
    expect(screen.getByText('Incidencias (1 abierta)')).toBeTruthy();
  });

  test('dos abiertas llevan la "s"; la más nueva va primero y la resuelta muestra quién la resolvió', async () => {
    await abrir({
      incidencias: {
        a: incidencia('repuesto', 'Llegó el foco equivocado', 10),
        b: incidencia('calidad', 'Piel de naranja en el capó', 12),
        c: incidencia('otro', 'Cliente pidió lavado', 8, { resuelta: true, resueltaPor: 'Ana' }),
      },
    });
    await screen.findByText('Incidencias (2 abiertas)');
    expect(screen.getAllByText(/^[●✓] /).map((t) => t.props.children)).toEqual([
      '● Problema de calidad',
      '● Problema con repuesto',
      '✓ Otro',
    ]);
    expect(screen.getByText(/^Rocío · .* · Resuelta por Ana$/)).toBeTruthy();
  });

  test.each([
    ['OT entregada: sin registrar, pero se resuelve', 'jefe', 'entregado', true, false, true],
    ['taller suspendido: ni registrar ni resolver', 'jefe', 'listo', false, false, false],
    ['mecánico: registra pero no resuelve', 'tecnico', 'reparacion', true, true, false],
  ] satisfies [string, ClaveRol, string, boolean, boolean, boolean][])('%s', async (_caso, rol, etapa, activo, registrar, resolver) => {
    await abrir({ rol, ot: { ...OT, etapa }, taller: { activo }, incidencias: { a: incidencia('retraso', 'Demora', 9) } });
    await screen.findByText('● Retraso');
    expect(!!screen.queryByText('+ Registrar')).toBe(registrar);
    expect(!!screen.queryByText('Marcar resuelta')).toBe(resolver);
  });

  test('un registro fallido avisa y deja la hoja con su tipo y texto', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const t = await abrir({});
    t.backend.db.fallas.denegar('talleres/t1/ots/ot1/incidencias', 'escribir');
    fireEvent.press(screen.getByText('+ Registrar'));
    fireEvent.press(await screen.findByRole('button', { name: 'Otro' }));
    fireEvent.changeText(screen.getByLabelText('¿Qué pasó? *'), 'Se rayó el parachoques');
    fireEvent.press(screen.getByRole('button', { name: 'Registrar incidencia' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('No se pudo registrar', 'No tienes permiso para esta acción.', undefined));
    expect(screen.getByDisplayValue('Se rayó el parachoques')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Otro', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Registrar incidencia' })).not.toBeDisabled();
  });

  test('el foco en una incidencia la destaca y la lleva 120 puntos bajo el borde; la otra no se destaca', async () => {
    const desplazar = jest.spyOn(ScrollView.prototype, 'scrollTo' as never);
    const incidencias = { a: incidencia('retraso', 'Demora', 9), b: incidencia('calidad', 'Rayón', 11) };
    await abrir({ incidencias, ruta: '/ot/ot1?foco=i-a' });
    const fila = medido(await screen.findByText('● Retraso'));
    expect(fila).toHaveStyle({ borderColor: '#F59E0B', backgroundColor: '#FFFBEB' });
    expect(destacados()).toHaveLength(1);
    fireEvent(medido(screen.getByText('Incidencias (2 abiertas)')), 'layout', { nativeEvent: { layout: { x: 0, y: 700, width: 380, height: 300 } } });
    fireEvent(fila, 'layout', { nativeEvent: { layout: { x: 0, y: 90, width: 380, height: 80 } } });
    await waitFor(() => expect(desplazar).toHaveBeenCalledWith({ y: 670, animated: true }));
  });

  test('un foco que no es de ninguna incidencia no destaca ninguna', async () => {
    await abrir({ incidencias: { a: incidencia('retraso', 'Demora', 9) }, ruta: '/ot/ot1?foco=i-zzz' });
    await screen.findByText('● Retraso');
    expect(destacados()).toHaveLength(0);
  });
});
