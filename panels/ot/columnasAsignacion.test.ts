import { diasExtraAsignaciones, ETAPAS_TRABAJO_OT, type AsignacionesOT, type GrupoAsignacion } from '../../core';
import { asignacionesDeColumna, cambiosDeColumna, diasColumna, ganaTrabajo, nombresColumna, seleccionInicial, type OTAsignable } from './columnasAsignacion';

const columna = (nombre: string): GrupoAsignacion => ETAPAS_TRABAJO_OT.find((g) => g.categoria === nombre)!;
const PINTURA = columna('Pintura');
const CHECKLIST = columna('Checklist de recepción');
const ana = (dias?: number) => ({ uid: 'ana', nombre: 'Ana', ...(dias === undefined ? {} : { diasEstimados: dias }) });
const pedro = (dias?: number) => ({ uid: 'pedro', nombre: 'Pedro', ...(dias === undefined ? {} : { diasEstimados: dias }) });
const MIEMBROS = [
  { id: 'z-admin', nombre: 'Zoe', rol: 'admin', activo: true },
  { id: 'b-jefe', nombre: 'Beto', rol: 'jefe', activo: true },
  { id: 'a-jefe', nombre: 'Alma', rol: 'jefe', activo: false },
];

const ot = (asignaciones: AsignacionesOT, extra: Partial<OTAsignable> = {}): OTAsignable => ({ id: 'ot1', asignaciones, ...extra });

describe('columnas de responsables', () => {
  test.each([
    ['nadie', {}, 'Sin asignar', null, { elegido: '', dias: '' }],
    ['una persona en las tres claves', { preparacion: ana(3), pintura: ana(3), pulido: ana(3) }, 'Ana', '3 días', { elegido: 'ana', dias: '3' }],
    ['una persona con una sola clave y 1 día', { pintura: ana(1) }, 'Ana', '1 día', { elegido: 'ana', dias: '1' }],
    ['el propio miembro, sin plazo', { pintura: pedro() }, 'Tú', null, { elegido: 'pedro', dias: '' }],
    [
      'dos personas: compartida, nadie elegido',
      { preparacion: ana(2), pintura: pedro(4), pulido: ana(2) },
      'Ana (Preparación, Pulido) / Tú (Pintura)',
      '2 / 4 días',
      { elegido: null, dias: '' },
    ],
  ] satisfies [string, AsignacionesOT, string, string | null, { elegido: string | null; dias: string }][])(
    'Pintura con %s',
    (_caso, asignaciones, nombres, dias, inicial) => {
      const actuales = asignacionesDeColumna(ot(asignaciones), PINTURA, MIEMBROS);
      expect(actuales.length ? nombresColumna(actuales, 'pedro') : 'Sin asignar').toBe(nombres);
      expect(diasColumna(actuales)).toBe(dias);
      expect(seleccionInicial(actuales)).toEqual(inicial);
    },
  );

  test.each([
    ['sin checklist ni asignación: el jefe activo de id menor', ot({}), 'Beto'],
    ['sin checklist, con asignación guardada', ot({ checklistRecepcion: ana() }), 'Ana'],
    ['con checklist guardado, solo cuenta lo guardado', ot({}, { checklist: { items: [] } }), undefined],
  ] satisfies [string, OTAsignable, string | undefined][])('checklist de recepción %s', (_caso, orden, nombre) => {
    expect(asignacionesDeColumna(orden, CHECKLIST, MIEMBROS)[0]?.nombre).toBe(nombre);
  });

  test('sin jefes activos el checklist va al administrador; sin miembros cargados, a nadie', () => {
    expect(asignacionesDeColumna(ot({}), CHECKLIST, [MIEMBROS[0]])[0]?.uid).toBe('z-admin');
    expect(asignacionesDeColumna(ot({}), CHECKLIST, undefined)).toEqual([]);
  });

  test.each([
    ['ya tenía las tres claves', { preparacion: ana(), pintura: ana(), pulido: ana() }, false],
    ['tenía solo una de las tres', { pintura: ana() }, true],
    ['no tenía nada', {}, true],
  ] satisfies [string, AsignacionesOT, boolean][])('se avisa si gana trabajo: %s', (_caso, asignaciones, avisa) => {
    expect(ganaTrabajo(asignaciones, PINTURA, 'ana')).toBe(avisa);
  });

  test.each([
    ['Pintura de 3 a 5', 'Pintura', { preparacion: ana(3), pintura: ana(3), pulido: ana(3) }, 5, 2],
    ['desarme 2 y armado 1, ambos a 4: cuenta la mayor subida', 'Desmontar / Montar', { desarme: ana(2), armado: ana(1) }, 4, 3],
    ['días a una clave que no tenía', 'Cambio', { cambio: ana() }, 4, 0],
    ['una bajada', 'Cambio', { cambio: ana(5) }, 2, 0],
    ['a otra persona, desde 1 día', 'Cambio', { cambio: pedro(1) }, 3, 2],
  ] satisfies [string, string, AsignacionesOT, number, number][])('días extra: %s', (_caso, nombre, guardadas, dias, extra) => {
    const cambios = cambiosDeColumna(columna(nombre), { uid: 'ana', nombre: 'Ana', diasEstimados: dias });
    expect(diasExtraAsignaciones(guardadas, cambios as AsignacionesOT)).toBe(extra);
  });
});
