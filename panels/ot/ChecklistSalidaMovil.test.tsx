import { Alert } from 'react-native';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { ClaveRol } from '../../core';
import { doc, getDoc, type DocumentData } from '../../platform/db';
import { abrirDetalle } from '../../pruebas/detalleDePrueba';

jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

// Signing in and opening the detail over the real navigator takes a while on a busy machine.
jest.setTimeout(30_000);

const OT_LISTA: DocumentData = {
  folio: 31,
  etapa: 'listo',
  vehiculo: { patente: 'FJBY34', marca: 'Peugeot', modelo: '208' },
  cliente: { nombre: 'Francisca Herrera' },
  motivo: 'Abolladura',
};

let cerrar: (() => void) | undefined;
afterEach(() => {
  cerrar?.();
  cerrar = undefined;
  jest.restoreAllMocks();
});

async function abrir(rol: ClaveRol, ot: DocumentData, taller: DocumentData = {}) {
  const t = await abrirDetalle({ rol, ot, taller });
  cerrar = t.restaurar;
  return t;
}

const guardado = async (t: Awaited<ReturnType<typeof abrir>>) =>
  (await getDoc(doc(t.backend.servidor, 'talleres/t1/ots/ot1'))).data()?.checklistSalida;

describe('ChecklistSalidaMovil', () => {
  test('el primer checklist parte con los 7 puntos en OK y 50 %, guarda notas solo en "obs" y se resume con la carta', async () => {
    const t = await abrir('jefe', OT_LISTA);
    expect(screen.getByText(/^Antes de entregar, revisa el vehículo/)).toBeTruthy();
    fireEvent.press(screen.getByText('Completar'));
    await screen.findByText('Combustible: 50%');
    expect(screen.getAllByRole('button', { name: /: OK$/, selected: true })).toHaveLength(7);
    expect(screen.getByPlaceholderText('Francisca Herrera')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Luces y testigos del tablero: Obs.'));
    fireEvent.changeText(screen.getByLabelText('Observación de Luces y testigos del tablero'), '  testigo de ABS  ');
    fireEvent.press(screen.getByLabelText('Documentos devueltos: Obs.'));
    // A note typed and then left behind by going back to "OK" is not stored.
    fireEvent.press(screen.getByLabelText('Vehículo limpio (interior y exterior): Obs.'));
    fireEvent.changeText(screen.getByLabelText('Observación de Vehículo limpio (interior y exterior)'), 'polvo');
    fireEvent.press(screen.getByLabelText('Vehículo limpio (interior y exterior): OK'));
    fireEvent.press(screen.getByLabelText('Repuestos cambiados entregados al cliente: N/A'));
    fireEvent.press(screen.getByText('75%'));
    fireEvent.changeText(screen.getByLabelText('Observaciones'), '  Entregar llaves de repuesto ');
    fireEvent.changeText(screen.getByLabelText('Recibido conforme por'), ' Francisca Herrera ');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar checklist' }));

    await screen.findByText('4 OK · 2 con observación · Combustible 75%');
    expect(screen.queryByText('Guardar checklist')).toBeNull();
    expect(screen.getByText('✓ Recibido conforme por Francisca Herrera')).toBeTruthy();
    expect(screen.getByText('• Luces y testigos del tablero: testigo de ABS')).toBeTruthy();
    expect(screen.getByText('• Documentos devueltos: con observación')).toBeTruthy();
    expect(screen.getByText('Entregar llaves de repuesto')).toBeTruthy();
    expect(screen.getByText('Carta de conformidad')).toBeTruthy();
    expect(screen.getByText('Editar')).toBeTruthy();

    const checklist = await guardado(t);
    expect(checklist).toMatchObject({ combustible: 75, recibidoPor: 'Francisca Herrera', completadoPor: 'Pedro Jefe' });
    expect(checklist.items.filter((i: DocumentData) => 'nota' in i)).toEqual([
      { nombre: 'Luces y testigos del tablero', estado: 'obs', nota: 'testigo de ABS' },
    ]);
    expect(checklist.items.map((i: DocumentData) => i.nombre).slice(0, 2)).toEqual([
      'Trabajos realizados según la OT',
      'Carrocería y pintura sin defectos',
    ]);
  });

  test('con plantilla propia: lo guardado primero, los puntos nuevos al final en OK; un nombre borrado deja de guardarse', async () => {
    const ot = {
      ...OT_LISTA,
      checklistSalida: {
        items: [
          { nombre: 'Punto retirado', estado: 'ok' },
          { nombre: 'Lavado', estado: 'obs', nota: 'falta aspirado' },
        ],
        combustible: 25,
        recibidoPor: 'Otro nombre',
      },
    };
    const t = await abrir('jefe', ot, { checklistSalida: ['Lavado', 'Llaves'] });
    expect(screen.getByText('1 OK · 1 con observación · Combustible 25%')).toBeTruthy();
    fireEvent.press(screen.getByText('Editar'));
    await screen.findByText('Combustible: 25%');
    const nombres = ['Punto retirado', 'Lavado', 'Llaves'];
    expect(screen.getAllByRole('button', { name: /: OK$/ }).map((b) => b.props.accessibilityLabel)).toEqual(
      nombres.map((n) => `${n}: OK`),
    );
    expect(screen.getByRole('button', { name: 'Llaves: OK', selected: true })).toBeTruthy();
    expect(screen.getByDisplayValue('falta aspirado')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Recibido conforme por'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar checklist' }));

    await screen.findByText('2 OK · 1 con observación · Combustible 25%');
    expect(screen.queryByText(/^✓ Recibido conforme por/)).toBeNull();
    const checklist = await guardado(t);
    expect(checklist.recibidoPor).toBeUndefined();
    expect(checklist.items.map((i: DocumentData) => i.nombre)).toEqual(nombres);
  });

  test('un guardado fallido avisa y deja la hoja abierta con lo editado', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const t = await abrir('jefe', OT_LISTA);
    fireEvent.press(screen.getByText('Completar'));
    fireEvent.changeText(await screen.findByLabelText('Recibido conforme por'), 'Francisca');
    t.backend.db.fallas.denegar('talleres/t1/ots/ot1', 'escribir');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar checklist' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('No se pudo guardar', 'No tienes permiso para esta acción.', undefined));
    expect(screen.getByDisplayValue('Francisca')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Guardar checklist' })).not.toBeDisabled();
  });

  test.each([
    ['mecánico sin checklist: no hay tarjeta', 'tecnico', { ...OT_LISTA, etapa: 'reparacion' }, {}, false, null],
    ['mecánico con checklist: la ve sin "Editar"', 'tecnico', { ...OT_LISTA, checklistSalida: { items: [] } }, {}, true, null],
    ['taller suspendido: sin "Completar" ni tarjeta', 'jefe', OT_LISTA, { activo: false }, false, null],
    ['OT entregada con checklist: aún "Editar"', 'jefe', { ...OT_LISTA, etapa: 'entregado', checklistSalida: { items: [] } }, {}, true, 'Editar'],
    ['en control sin checklist: "Completar"', 'jefe', { ...OT_LISTA, etapa: 'control' }, {}, true, 'Completar'],
  ] satisfies [string, ClaveRol, DocumentData, DocumentData, boolean, string | null][])(
    '%s',
    async (_caso, rol, ot, taller, tarjeta, enlace) => {
      await abrir(rol, ot, taller);
      const titulo = screen.queryByText('Checklist de salida');
      expect(!!titulo).toBe(tarjeta);
      expect(screen.queryByText('Editar') ?? screen.queryByText('Completar')).toEqual(enlace ? screen.getByText(enlace) : null);
      if (tarjeta && !enlace && (ot as DocumentData).checklistSalida) {
        expect(within(screen.getByText('Carta de conformidad').parent!).queryByText('Firmar en el taller')).toBeNull();
      }
    },
  );
});
