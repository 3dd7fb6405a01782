import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  duracionTrabajo,
  escucharHistorial,
  esNotaRegistroTrabajo,
  fechaHoraTrabajo,
  registrosDeTrabajo,
  textoRegistroTrabajo,
  trabajaEnOT,
  type OTConTrabajo,
} from '.';

// Monday 2 March 2026, 14:07 in Santiago (UTC-3 in March).
const LUN = new Date(Date.UTC(2026, 2, 2, 17, 7));
const MAR = new Date(Date.UTC(2026, 2, 3, 9, 30));
const minutos = (m: number) => m * 60_000;

describe('textos de hora', () => {
  test('fechaHoraTrabajo da día de semana corto sin punto, día/mes y hora de Santiago', () => {
    expect(fechaHoraTrabajo(LUN)).toBe('lun 02/03 14:07');
    expect(fechaHoraTrabajo(new Date(Date.UTC(2026, 2, 3, 3, 5)))).toBe('mar 03/03 00:05');
  });

  test.each([
    ['inicio y término', { inicio: LUN, termino: MAR }, false, 'Inició lun 02/03 14:07 · Terminó mar 03/03 06:30'],
    ['solo término', { termino: MAR }, false, 'Terminó mar 03/03 06:30'],
    ['sin día de semana', { inicio: LUN, termino: MAR }, true, 'Inició 02/03 14:07 · Terminó 03/03 06:30'],
    ['nada', {}, false, ''],
  ] satisfies [string, { inicio?: Date; termino?: Date }, boolean, string][])(
    'textoRegistroTrabajo con %s',
    (_caso, registro, sinDia, texto) => {
      expect(textoRegistroTrabajo(registro, sinDia)).toBe(texto);
    },
  );

  test.each([
    ['29 s', 29_000, 'menos de 1 min'],
    ['30 s', 30_000, '1 min'],
    ['60 min', minutos(60), '1 h'],
    ['61 min', minutos(61), '1 h 1 min'],
    ['1 d y 61 min', minutos(1440 + 61), '1 d 1 h'],
    ['fin antes del inicio', -minutos(5), 'menos de 1 min'],
  ] satisfies [string, number, string][])('duracionTrabajo de %s', (_caso, ms, texto) => {
    expect(duracionTrabajo(0, ms)).toBe(texto);
  });

  test.each([
    ['▶ Inició Pintura', true],
    ['✓ Terminó Pulido', true],
    ['▶ InicióPintura', false],
    ['Nota: ▶ Inició Pintura', false],
  ] satisfies [string, boolean][])('esNotaRegistroTrabajo(%s) es %s', (texto, es) => {
    expect(esNotaRegistroTrabajo(texto)).toBe(es);
  });
});

describe('registrosDeTrabajo', () => {
  const pia = (extra: object = {}) => ({ uid: 'pia', nombre: 'Pía', ...extra });

  test('quien tiene todo un grupo da una fila con su categoría; parte de él, una por proceso', () => {
    const completo: OTConTrabajo = { asignaciones: { preparacion: pia(), pintura: pia(), pulido: pia() } };
    expect(registrosDeTrabajo(completo).map((r) => r.trabajo)).toEqual(['Pintura']);
    const partido: OTConTrabajo = { asignaciones: { preparacion: pia(), pulido: pia() } };
    expect(registrosDeTrabajo(partido).map((r) => r.trabajo)).toEqual(['Preparación', 'Pulido']);
  });

  test('dos trabajadores de un grupo tienen cada uno su fila y sus horas; se filtra por uid', () => {
    const ot: OTConTrabajo = {
      asignaciones: {
        desarme: { uid: 'a', nombre: 'Ana', iniciadaEn: LUN, terminadaEn: MAR },
        armado: { uid: 'b', iniciadaEn: MAR },
      },
    };
    expect(registrosDeTrabajo(ot)).toEqual([
      { uid: 'a', nombre: 'Ana', trabajo: 'Desarme', inicio: LUN, termino: MAR },
      { uid: 'b', nombre: 'Integrante', trabajo: 'Armado', inicio: MAR },
    ]);
    expect(registrosDeTrabajo(ot, 'b').map((r) => r.trabajo)).toEqual(['Armado']);
  });

  test('la fila "Pintura" termina solo cuando terminaron sus tres procesos', () => {
    const ot: OTConTrabajo = {
      asignaciones: {
        preparacion: pia({ iniciadaEn: MAR, terminadaEn: MAR }),
        pintura: pia({ iniciadaEn: LUN }),
        pulido: pia(),
      },
    };
    expect(registrosDeTrabajo(ot)).toEqual([{ uid: 'pia', nombre: 'Pía', trabajo: 'Pintura', inicio: LUN }]);
  });

  test.each([
    ['el responsable con nombre', { responsableId: 'r', responsableNombre: 'Rita' }, 'Rita'],
    ['el responsable sin nombre', { responsableId: 'r', responsableNombre: '' }, 'Responsable'],
    ['alguien que ya no es responsable', { responsableId: 'otro', responsableNombre: 'Otro' }, 'Responsable'],
  ] satisfies [string, OTConTrabajo, string][])('el trabajo general de %s se nombra bien', (_caso, ot, nombre) => {
    const filas = registrosDeTrabajo({ ...ot, trabajoGeneral: { uid: 'r', iniciadaEn: LUN } });
    expect(filas).toEqual([{ uid: 'r', nombre, trabajo: 'Trabajo de la OT', inicio: LUN }]);
  });

  test('el trabajo general de quien también tiene asignación no da fila propia', () => {
    const ot: OTConTrabajo = { asignaciones: { cambio: pia() }, trabajoGeneral: { uid: 'pia', iniciadaEn: LUN } };
    expect(registrosDeTrabajo(ot).map((r) => r.trabajo)).toEqual(['Cambio']);
  });
});

describe('trabajaEnOT', () => {
  test.each([
    ['el responsable', { responsableId: 'u' }, true],
    ['con una asignación', { asignaciones: { pulido: { uid: 'u' } } }, true],
    ['solo el checklist de recepción, aún abierto', { asignaciones: { checklistRecepcion: { uid: 'u' } } }, true],
    [
      'solo el checklist de recepción, ya completado',
      { asignaciones: { checklistRecepcion: { uid: 'u' } }, checklist: { completadoEn: LUN } },
      false,
    ],
    ['sin nada', { asignaciones: { pulido: { uid: 'otro' } } }, false],
  ] satisfies [string, OTConTrabajo, boolean][])('%s', (_caso, ot, trabaja) => {
    expect(trabajaEnOT(ot, 'u')).toBe(trabaja);
  });
});

describe('escucharHistorial', () => {
  test('con uid solo los de ese trabajador, sin uid los de todos; el término más nuevo primero, hasta el límite', async () => {
    // The whole team's history is for members holding "ots".
    const t = await tallerDePrueba({ rol: 'jefe' });
    const trabajos: [string, string, number][] = [['h1', 'u1', 1], ['h2', 'u2', 3], ['h3', 'u1', 2], ['h4', 'u1', 4]];
    for (const [id, uid, dia] of trabajos) {
      await t.sembrar(`talleres/t1/historialTrabajos/${id}`, { uid, trabajo: 'Pintura', termino: new Date(Date.UTC(2026, 0, dia)) });
    }
    const leer = (uid: string | null, limite?: number) =>
      new Promise<string[]>((resolver, rechazar) => {
        const cerrar = escucharHistorial(
          t.ctx,
          uid,
          (lista) => {
            queueMicrotask(cerrar);
            resolver(lista.map((h) => h.id));
          },
          rechazar,
          limite,
        );
      });
    expect(await leer('u1')).toEqual(['h4', 'h3', 'h1']);
    expect(await leer(null, 2)).toEqual(['h4', 'h2']);
  });
});
