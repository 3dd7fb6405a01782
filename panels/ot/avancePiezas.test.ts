import type { ClaveProceso } from '../../core';
import { conteoAvance, horaConPunto, iniciales, piezasPropias, procesoPropio, registrosVisibles, type OTAvance } from './avancePiezas';

const OT: OTAvance = {
  id: 'ot1',
  etapa: 'reparacion',
  responsableId: 'dueno',
  responsableNombre: 'Rita Dueña',
  piezas: [
    { id: 'capo', acciones: ['reparar', 'pintar'] },
    { id: 'espejo_izq', acciones: ['cambiar'] },
  ],
  asignaciones: { pintura: { uid: 'pintor', nombre: 'Paula' }, desarme: { uid: 'otro', nombre: 'Otto' } },
  avancePiezas: { capo: { pintura: { por: 'Paula' }, desabolladura: { por: 'Rita' } } },
};

const gestor = { uid: 'jefe', gestor: true };
const pintor = { uid: 'pintor', gestor: false };
const dueno = { uid: 'dueno', gestor: false };
const ajeno = { uid: 'nadie', gestor: false };

describe('quién tiene cada proceso de una pieza', () => {
  test.each([
    ['el gestor, cualquiera', gestor, 'desarme', true],
    ['quien tiene la clave', pintor, 'pintura', true],
    ['otro con la clave tomada', pintor, 'preparacion', false],
    ['el responsable, la clave libre', dueno, 'preparacion', true],
    ['el responsable, la clave de otro', dueno, 'pintura', false],
    ['quien no es nada', ajeno, 'armado', false],
  ] satisfies [string, { uid: string; gestor: boolean }, ClaveProceso, boolean][])('%s', (_caso, quien, proceso, propio) => {
    expect(procesoPropio(OT, quien, proceso)).toBe(propio);
  });

  test('el pintor ve solo las piezas a pintar, con su único proceso, y cuenta solo esos', () => {
    const listadas = piezasPropias(OT, pintor);
    expect(listadas.map((l) => [l.pieza.id, l.procesos])).toEqual([['capo', ['pintura']]]);
    expect(conteoAvance(OT, pintor, listadas)).toEqual({ hechos: 1, total: 1, completo: true });
    expect(registrosVisibles(OT, pintor).map((r) => r.nombre)).toEqual(['Paula']);
  });

  test('el responsable ve los procesos libres; el gestor cuenta todo', () => {
    expect(piezasPropias(OT, dueno).map((l) => [l.pieza.id, l.procesos])).toEqual([
      ['capo', ['desabolladura', 'preparacion', 'pulido', 'armado']],
      ['espejo_izq', ['armado']],
    ]);
    expect(conteoAvance(OT, gestor, piezasPropias(OT, gestor))).toEqual({ hechos: 2, total: 8, completo: false });
  });

  test('sin piezas no hay conteo completo', () => {
    expect(conteoAvance({ id: 'x' }, gestor, [])).toEqual({ hechos: 0, total: 0, completo: false });
  });

  test.each([
    ['Paula Pintora Soto', 'PP'],
    ['  ana   maría ', 'AM'],
    ['Diego', 'D'],
  ] satisfies [string, string][])('iniciales de "%s" son %s', (nombre, letras) => {
    expect(iniciales(nombre)).toBe(letras);
  });

  test('la hora lleva " · " delante', () => {
    expect(horaConPunto('lun 05/03 09:30')).toBe('lun 05/03 · 09:30');
  });
});
