import { tokensBusqueda, type Registro } from '../../core';
import { enRecepcion, etiquetaCampana, textoDiasEnEtapa, textoRecepcion, trabajosVisibles } from './listaTrabajos';

const ot = (id: string, datos: Partial<Registro>): Registro => ({ id, etapa: 'reparacion', busqueda: [], ...datos });
const mia = { pintura: { uid: 'u1', nombre: 'Ana' } };

const OTS: Registro[] = [
  ot('recibida', { etapa: 'recepcion', asignaciones: mia }),
  ot('asignada', { asignaciones: mia }),
  ot('responsable', { responsableId: 'u1' }),
  ot('ajena', { asignaciones: { pintura: { uid: 'otro' } } }),
  ot('checklistHecho', { asignaciones: { checklistRecepcion: { uid: 'u1' } }, checklist: { completadoEn: new Date() } }),
  ot('checklistAbierto', { asignaciones: { checklistRecepcion: { uid: 'u1' } } }),
];

describe('trabajosVisibles por pestaña', () => {
  test('"mias" deja las que trabaja, también en recepción y con checklist abierto', () => {
    expect(trabajosVisibles(OTS, 'mias', 'u1', '').map((o) => o.id)).toEqual([
      'recibida',
      'asignada',
      'responsable',
      'checklistAbierto',
    ]);
  });

  test('"todas" deja fuera las de recepción, pero el botón las cuenta', () => {
    expect(trabajosVisibles(OTS, 'todas', 'u1', '').map((o) => o.id)).not.toContain('recibida');
    expect(trabajosVisibles(OTS, 'todas', 'u1', '')).toHaveLength(5);
    expect(enRecepcion(OTS)).toBe(1);
    expect(enRecepcion(undefined)).toBe(0);
  });
});

describe('trabajosVisibles por búsqueda', () => {
  const buscable = ot('b', {
    responsableId: 'u1',
    busqueda: tokensBusqueda('ABCD12', 'Toyota', 'Yaris', 'María José Soto', '123456789012345678901234', '7'),
  });
  test.each([
    ['la patente con blancos y minúsculas', 'ab cd 12', true],
    ['la patente con puntos medios', 'AB·CD·12', true],
    ['el comienzo del cliente con acento', 'mari', true],
    ['una letra que no es palabra entera', 'y', false],
    ['un dígito que es palabra entera', '7', true],
    ['más de 20 caracteres que no son una palabra de dígitos', 'toyotayarismariajose', false],
    ['una palabra de dígitos de más de 20', '123456789012345678901234', true],
    ['solo símbolos: no filtra', ' ·- ', true],
    ['algo que no está', 'zzzz', false],
  ] satisfies [string, string, boolean][])('%s', (_caso, texto, encuentra) => {
    expect(trabajosVisibles([buscable], 'mias', 'u1', texto)).toHaveLength(encuentra ? 1 : 0);
  });
});

test.each([
  [0, 'Recepción', 'hoy', 'Notificaciones'],
  [3, 'Recepción (3)', '3 d en etapa', 'Notificaciones, 3 sin leer'],
] satisfies [number, string, string, string][])('textos con %s', (n, recepcion, dias, campana) => {
  expect(textoRecepcion(n)).toBe(recepcion);
  expect(textoDiasEnEtapa(n)).toBe(dias);
  expect(etiquetaCampana(n)).toBe(campana);
});
