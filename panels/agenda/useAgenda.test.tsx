import { act, renderHook, waitFor } from '@testing-library/react-native';
import {
  deClaveDia,
  FILTROS_AGENDA_VACIOS,
  sumarDias,
  responderPresupuesto,
  type BaseAgenda,
  type Ctx,
  type FiltrosAgenda,
  type MiembroPermisos,
} from '../../core';
import { doc, updateDoc } from '../../platform/db';
import { tallerInicial } from '../../pruebas/servidorDePrueba';
import { TALLER_INICIAL } from '../../servidor/datosIniciales';
import { tallerDePrueba, type TallerDePrueba } from '../../pruebas/tallerDePrueba';
import type { VistaAgenda } from './periodo';
import { precargarAgenda, SIN_FECHA_ENTREGA, useAgenda, type Agenda, type ItemAgenda } from './useAgenda';

// Jest runs under UTC: local days here are UTC days.
const en = (iso: string) => new Date(`${iso}Z`);
const JEFE: MiembroPermisos = { rol: 'jefe' };

interface Props {
  vista: VistaAgenda;
  dia: Date;
  filtros?: FiltrosAgenda;
  base?: BaseAgenda;
}

function abrir(t: TallerDePrueba, inicial: Props) {
  return renderHook(
    ({ vista, dia, filtros = FILTROS_AGENDA_VACIOS, base = 'ingreso' }: Props) => useAgenda(t.ctx, JEFE, vista, dia, filtros, base),
    { initialProps: inicial },
  );
}

async function citas(t: TallerDePrueba, ...inicios: [id: string, iso: string][]) {
  for (const [id, iso] of inicios) {
    const inicio = en(iso);
    await t.sembrar(`talleres/t1/citas/${id}`, { inicio, fin: new Date(inicio.getTime() + 3_600_000), estado: 'agendada', clienteNombre: id });
  }
}

const claves = (items: ItemAgenda[]) => items.map((i) => (i.tipo === 'ot' ? `ot:${i.ot.id}` : `cita:${i.cita.id}`));

describe('lo que la agenda lee', () => {
  test('abre solo la semana visible y, al pasar a la siguiente, deja de escuchar la anterior', async () => {
    const t = await tallerDePrueba();
    await citas(t, ['lun', '2026-03-09T09:00'], ['mie', '2026-03-11T10:00'], ['dom', '2026-03-15T23:00']);
    await citas(t, ['sig1', '2026-03-16T00:00'], ['sig2', '2026-03-20T12:00'], ['lejos', '2027-01-05T09:00']);
    t.backend.db.reiniciarContadores();

    const { result, rerender } = abrir(t, { vista: 'semana', dia: deClaveDia('2026-03-12') });
    await waitFor(() => expect(result.current.estado).toBe('listo'));
    expect(result.current.secciones.map((s) => [s.clave, claves(s.data)])).toEqual([
      ['2026-03-09', ['cita:lun']],
      ['2026-03-11', ['cita:mie']],
      ['2026-03-15', ['cita:dom']],
    ]);
    // Three appointments, and one read for the empty list of open work orders.
    await waitFor(() => expect(t.backend.db.lecturas()).toBe(4));

    rerender({ vista: 'semana', dia: deClaveDia('2026-03-19') });
    await waitFor(() => expect(result.current.secciones.flatMap((s) => claves(s.data))).toEqual(['cita:sig1', 'cita:sig2']));
    expect(t.backend.db.lecturas()).toBe(6);

    await act(() => citas(t, ['otraLun', '2026-03-09T15:00']));
    await act(() => citas(t, ['otraSig', '2026-03-18T15:00']));
    await waitFor(() => expect(result.current.conteos.get('2026-03-18')).toBe(1));
    expect(t.backend.db.lecturas()).toBe(7);
  });

  test('cambiar de día dentro de la semana, o entre día y semana, no vuelve a leer', async () => {
    const t = await tallerDePrueba();
    await citas(t, ['lun', '2026-03-09T09:00'], ['jue', '2026-03-12T10:00']);
    const { result, rerender } = abrir(t, { vista: 'dia', dia: deClaveDia('2026-03-09') });
    await waitFor(() => expect(result.current.estado).toBe('listo'));
    const leidas = t.backend.db.lecturas();
    rerender({ vista: 'dia', dia: deClaveDia('2026-03-12') });
    expect(claves(result.current.secciones[0].data)).toEqual(['cita:jue']);
    rerender({ vista: 'semana', dia: deClaveDia('2026-03-12') });
    expect(result.current.estado).toBe('listo');
    expect(result.current.conteos).toEqual(new Map([['2026-03-09', 1], ['2026-03-12', 1]]));
    expect(t.backend.db.lecturas()).toBe(leidas);
  });
});

describe('lo que la agenda pone en cada día', () => {
  async function tallerConOTs() {
    const t = await tallerDePrueba();
    await citas(t, ['libre', '2026-03-10T09:00'], ['deOT', '2026-03-10T08:00']);
    await t.sembrar('talleres/t1/citas/deOT', { inicio: en('2026-03-10T08:00'), fin: en('2026-03-10T09:00'), estado: 'llego', otId: 'o1' });
    const ot = { etapa: 'reparacion', cliente: { nombre: 'Ana' }, vehiculo: { patente: 'KHTS42' } };
    await t.sembrar('talleres/t1/ots/o1', { ...ot, folio: 1, fechaIngreso: en('2026-03-10T09:00'), entregaEstimada: en('2026-03-12T18:00') });
    await t.sembrar('talleres/t1/ots/o2', { ...ot, folio: 2, fechaIngreso: en('2026-03-11T09:00') });
    return t;
  }

  test('por ingreso: la OT va antes que la cita de la misma hora y su cita de origen no se repite', async () => {
    const t = await tallerConOTs();
    const { result } = abrir(t, { vista: 'semana', dia: deClaveDia('2026-03-10') });
    // The linked appointments come from a listener of their own, which may answer after the days.
    await waitFor(() => {
      expect(result.current.secciones.map((s) => [s.titulo, s.conCabecera, claves(s.data)])).toEqual([
        ['martes, 10 de marzo', true, ['ot:o1', 'cita:libre']],
        ['miércoles, 11 de marzo', true, ['ot:o2']],
      ]);
      expect(Object.keys(result.current.vinculadas)).toEqual(['o1']);
    });
  });

  test('por entrega: las OTs van al día estimado, las sin fecha al final y no hay citas', async () => {
    const t = await tallerConOTs();
    const { result } = abrir(t, { vista: 'dia', dia: deClaveDia('2026-03-12'), base: 'entrega' });
    await waitFor(() => expect(result.current.secciones).toHaveLength(2));
    expect(result.current.secciones.map((s) => [s.titulo, claves(s.data)])).toEqual([
      ['jueves, 12 de marzo', ['ot:o1']],
      [SIN_FECHA_ENTREGA, ['ot:o2']],
    ]);
    expect(result.current.conteos.get('2026-03-10')).toBeUndefined();
  });
});

describe('presupuestos que el cliente rechazó', () => {
  test.each<[quien: string, porque: string, miembro: MiembroPermisos, montos: boolean]>([
    ['local-jefe', 'con "montos" escucha el documento público de cada token', { rol: 'jefe' }, true],
    ['local-recepcion', 'sin "montos" lee la copia sin token, donde el servidor deja la respuesta', { rol: 'recepcion' }, false],
  ])('%s ve la OT como rechazada y deja de verla cuando vuelve a esperar respuesta: %s', async (quien, _porque, miembro, montos) => {
    const t = await tallerInicial();
    const { id, presupuestoPublico } = await t.otDe('DLZB46');
    await t.backend.auth.cerrarSesion();
    await responderPresupuesto(t.backend.db, presupuestoPublico.token, 'rechazado');
    await t.como(quien);
    const ctx: Ctx = { db: t.backend.db, functions: t.backend.functions, tallerId: TALLER_INICIAL, uid: quien, nombre: quien, montos };

    const { result } = renderHook(() => useAgenda(ctx, miembro, 'semana', new Date(2030, 5, 1), FILTROS_AGENDA_VACIOS, 'ingreso'));
    await waitFor(() => expect([...result.current.rechazadas]).toEqual([id]));
    // The budget published again awaits the answer.
    await act(() => updateDoc(doc(t.puerta, 'publico', presupuestoPublico.token), { estado: 'pendiente' }));
    await waitFor(() => expect(result.current.rechazadas.size).toBe(0));
  });
});

describe('abierta desde el botón de la agenda', () => {
  test('lo que respondió antes de dibujar está en el primer dibujo de hoy, con un solo oyente por lectura', async () => {
    const t = await tallerDePrueba();
    const hoy = sumarDias(new Date(), 0);
    const inicio = new Date(hoy.getTime() + 9 * 3_600_000);
    await t.sembrar('talleres/t1/citas/hoy', { inicio, fin: new Date(inicio.getTime() + 3_600_000), estado: 'agendada', clienteNombre: 'Hoy' });
    t.backend.db.reiniciarContadores();

    precargarAgenda(t.ctx, JEFE);
    // The appointment and the empty list of open work orders have answered.
    await waitFor(() => expect(t.backend.db.lecturas()).toBe(2));
    await act(async () => {});

    const dibujos: Agenda[] = [];
    const { result } = renderHook(() => {
      const agenda = useAgenda(t.ctx, JEFE, 'dia', hoy, FILTROS_AGENDA_VACIOS, 'ingreso');
      dibujos.push(agenda);
      return agenda;
    });
    expect(dibujos[0].estado).toBe('listo');
    expect(claves(dibujos[0].secciones[0].data)).toEqual(['cita:hoy']);
    // The screen took the listeners over: nothing was read again.
    await act(async () => {});
    expect(t.backend.db.lecturas()).toBe(2);
    expect(result.current.estado).toBe('listo');
  });
});
