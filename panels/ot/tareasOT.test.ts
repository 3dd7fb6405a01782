import type { AsignacionesOT } from '../../core';
import { tareaEnCurso, tareasOT, textoVence, vencida, type OTConTareas } from './tareasOT';

const yo = (extra: Record<string, unknown> = {}) => ({ uid: 'u1', nombre: 'Paula', ...extra });
const INICIO = { toMillis: () => 1 };
const ot = (asignaciones: AsignacionesOT, extra: Partial<OTConTareas> = {}): OTConTareas => ({ id: 'ot1', etapa: 'reparacion', asignaciones, ...extra });
const CAPO_PINTAR = { piezas: [{ id: 'capo', acciones: ['pintar'] }] };

describe('tareas del trabajador', () => {
  test('con preparación y pintura pero sin pulido hay dos tareas; iniciada una, bloquea la otra', () => {
    const tareas = tareasOT(ot({ preparacion: yo({ iniciadaEn: INICIO }), pintura: yo(), pulido: { uid: 'otro' } }), 'u1');
    expect(tareas.map((t) => [t.nombre, t.iniciada])).toEqual([
      ['Preparación', true],
      ['Pintura', false],
    ]);
    expect(tareaEnCurso(tareas)?.nombre).toBe('Preparación');
  });

  test('un checklist iniciado no bloquea otras tareas', () => {
    const tareas = tareasOT(ot({ checklistRecepcion: yo({ iniciadaEn: INICIO }), cambio: yo() }), 'u1');
    expect(tareas.map((t) => t.nombre)).toEqual(['Cambio', 'Checklist de recepción']);
    expect(tareaEnCurso(tareas)).toBeUndefined();
  });

  test('las marcas de todas las piezas completan la tarea y quitan su vencimiento', () => {
    const pintura = { preparacion: yo({ venceEl: '2025-03-01' }), pintura: yo({ venceEl: '2025-03-02' }), pulido: yo() };
    const sinMarcas = tareasOT(ot(pintura, CAPO_PINTAR), 'u1')[0];
    expect(sinMarcas).toMatchObject({ nombre: 'Pintura', terminada: false, venceEl: '2025-03-01' });
    const avancePiezas = { capo: { preparacion: {}, pintura: {}, pulido: {} } };
    const marcada = tareasOT(ot(pintura, { ...CAPO_PINTAR, avancePiezas }), 'u1')[0];
    expect(marcada.terminada).toBe(true);
    expect(marcada.venceEl).toBeUndefined();
  });

  test.each([
    ['sin trabajo general', {}, false, false],
    ['con el trabajo general iniciado', { trabajoGeneral: { uid: 'u1' } }, true, false],
    ['entregada', { etapa: 'entregado', trabajoGeneral: { uid: 'u1' } }, true, true],
  ] satisfies [string, Partial<OTConTareas>, boolean, boolean][])(
    'el responsable de proyecto sin asignaciones, %s',
    (_caso, extra, iniciada, terminada) => {
      const [tarea, ...resto] = tareasOT(ot({}, { responsableId: 'u1', ...extra }), 'u1');
      expect(resto).toEqual([]);
      expect(tarea).toMatchObject({ nombre: 'Responsable de proyecto', procesos: [], iniciada, terminada });
      expect(tareaEnCurso([tarea])).toBeUndefined();
    },
  );

  test('un responsable con una columna ve solo esa; quien no tiene nada no ve tareas', () => {
    expect(tareasOT(ot({ cambio: yo() }, { responsableId: 'u1' }), 'u1').map((t) => t.nombre)).toEqual(['Cambio']);
    expect(tareasOT(ot({ cambio: { uid: 'otro' } }), 'u1')).toEqual([]);
  });

  test.each([
    ['ayer, sin terminar', '2025-03-04', false, true],
    ['hoy', '2025-03-05', false, false],
    ['ayer, terminada', '2025-03-04', true, false],
  ] satisfies [string, string, boolean, boolean][])('vence %s', (_caso, venceEl, terminada, atrasada) => {
    const tarea = { nombre: 'Pintura', procesos: ['pintura'], checklist: false, iniciada: true, terminada, venceEl };
    expect(vencida(tarea, '2025-03-05')).toBe(atrasada);
  });

  test('el vencimiento se escribe día/mes/año', () => {
    expect(textoVence('2025-03-04')).toBe('Vence el 04/03/2025');
  });
});
