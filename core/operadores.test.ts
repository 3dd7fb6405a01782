/*
 * Checks saving owner accounts, suspending a workshop, the two workshop lists, the reading of
 * support claims and one server call. The database tests act as u1 on a test workshop t1; where
 * the operator's mark matters, `superadmins/u1` is seeded before the service is called. Listener
 * results are awaited through `primero`, and the server function is replaced by a local one that
 * records what it receives.
 */
import { doc, getDoc } from '../platform/db';
import { registrarFuncionLocal } from '../platform/local';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  cambiarEstadoTaller,
  crearTallerSA,
  escucharTalleres,
  escucharTodosLosTalleres,
  esTitular,
  guardarCuenta,
  NO_ES_OPERADOR,
  sesionSoporteDeClaims,
  type Registro,
} from '.';

/**
 * Turns a listener into a promise of its first value; the listener is closed in a microtask, after
 * the running callback has returned.
 */
function primero<T>(abrir: (cb: (v: T) => void) => () => void): Promise<T> {
  return new Promise((resolver) => {
    const cerrar = abrir((v) => {
      queueMicrotask(cerrar);
      resolver(v);
    });
  });
}

// Owner accounts and the list of every workshop are the operator's.
describe('cuentas de dueños', () => {
  test('crear deja admins vacío aunque se dé una lista', async () => {
    const { db, sembrar } = await tallerDePrueba();
    await sembrar('superadmins/u1', { activo: true });
    // The given list is replaced by an empty one, and the empty `rut` is dropped before the write,
    // so the stored account has no such key at all.
    const id = await guardarCuenta(db, { nombre: 'Grupo Sur', admins: ['intruso'], rut: '' });
    const cuenta = (await getDoc(doc(db, 'cuentas', id))).data();
    expect(cuenta).toMatchObject({ nombre: 'Grupo Sur', admins: [] });
    expect(cuenta).not.toHaveProperty('rut');
  });

  test('actualizar no cambia los titulares ni un campo vaciado', async () => {
    const { db, sembrar } = await tallerDePrueba();
    await sembrar('superadmins/u1', { activo: true });
    await sembrar('cuentas/c1', { nombre: 'Grupo Sur', admins: ['dueño'], ciudad: 'Temuco' });
    // Of the three fields only `ciudad` reaches the update: the empty `nombre` is skipped, which
    // keeps the old name, and `admins` is left out. The id passed in comes back unchanged.
    expect(await guardarCuenta(db, { nombre: '', admins: ['intruso'], ciudad: 'Osorno' }, 'c1')).toBe('c1');
    expect((await getDoc(doc(db, 'cuentas', 'c1'))).data()).toEqual({ nombre: 'Grupo Sur', admins: ['dueño'], ciudad: 'Osorno' });
  });

  test.each([
    ['una cuenta que no existe', null, false],
    ['una cuenta sin admins', { id: 'c' }, false],
    ['un uid fuera de la lista', { id: 'c', admins: ['otro'] }, false],
    ['un titular', { id: 'c', admins: ['u1'] }, true],
  ] satisfies [string, Registro | null, boolean][])('esTitular con %s', (_caso, cuenta, es) => {
    expect(esTitular(cuenta, 'u1')).toBe(es);
  });
});

describe('cambiarEstadoTaller', () => {
  // The two ways to be refused: no mark document at all, and a mark whose `activo` is false.
  test.each([
    ['sin marca de operador', null],
    ['con la marca inactiva', { activo: false }],
  ] satisfies [string, object | null][])('rechaza a quien está %s, antes de escribir', async (_caso, marca) => {
    const { db, sembrar } = await tallerDePrueba({ uid: 'u1' });
    if (marca) await sembrar('superadmins/u1', marca);
    await expect(cambiarEstadoTaller(db, 't1', false, 'u1')).rejects.toThrow(NO_ES_OPERADOR);
    // The workshop starts active, so finding it still active shows the update was never reached.
    expect((await getDoc(doc(db, 'talleres', 't1'))).data()?.activo).toBe(true);
  });

  test('un operador activo suspende el taller', async () => {
    const { db, sembrar } = await tallerDePrueba({ uid: 'u1' });
    await sembrar('superadmins/u1', { activo: true });
    await cambiarEstadoTaller(db, 't1', false, 'u1');
    expect((await getDoc(doc(db, 'talleres', 't1'))).data()?.activo).toBe(false);
  });
});

describe('listas de talleres', () => {
  test('escucharTodosLosTalleres ordena por nombre', async () => {
    // Zeta is t1 and Alfa t2, so an order by id would give Zeta first; the expected result can
    // only come from sorting by name.
    const { db, sembrar } = await tallerDePrueba({ taller: { nombre: 'Zeta' } });
    await sembrar('talleres/t2', { nombre: 'Alfa' });
    await sembrar('superadmins/u1', { activo: true });
    const talleres = await primero<Registro[]>((cb) => escucharTodosLosTalleres(db, cb, () => {}));
    expect(talleres.map((t) => t.nombre)).toEqual(['Alfa', 'Zeta']);
  });

  test('escucharTalleres espera a los tres y deja fuera el que no existe, en el orden dado', async () => {
    const { db, sembrar } = await tallerDePrueba({ taller: { nombre: 'Uno' } });
    await sembrar('talleres/t3', { nombre: 'Tres' });
    // The workshops of the user's own list: a member of each one that exists.
    await sembrar('talleres/t3/miembros/u1', { nombre: 'Ana Prueba', rol: 'admin', activo: true });
    // `falta` has no document, yet it must count as answered or the list would never be reported.
    // The ids are given as t3 before t1 to show that the result keeps the caller's order.
    const talleres = await primero<Registro[]>((cb) => escucharTalleres(db, ['t3', 'falta', 't1'], cb));
    expect(talleres.map((t) => t.id)).toEqual(['t3', 't1']);
    const informes: Registro[][] = [];
    // With no ids the callback runs before the function returns, so the report is there even
    // though the subscription is cancelled at once.
    escucharTalleres(db, [], (l) => informes.push(l))();
    expect(informes).toEqual([[]]);
  });
});

// Without a non-empty text in `soporteSa` there is no session; a missing `soporteTaller` still
// gives one, with an empty workshop id.
test.each([
  ['sin soporteSa', {}, null],
  ['con un número', { soporteSa: 7 }, null],
  ['con el texto vacío', { soporteSa: '' }, null],
  ['sin soporteTaller', { soporteSa: 'sa1' }, { saUid: 'sa1', tallerId: '' }],
  ['completas', { soporteSa: 'sa1', soporteTaller: 't9' }, { saUid: 'sa1', tallerId: 't9' }],
] satisfies [string, Record<string, unknown>, object | null][])('sesionSoporteDeClaims %s', (_caso, claims, sesion) => {
  expect(sesionSoporteDeClaims(claims)).toEqual(sesion);
});

test('crearTallerSA envía un registro vacío sin datos y devuelve la respuesta tal cual', async () => {
  const { backend } = await tallerDePrueba();
  const recibido: unknown[] = [];
  // The local function keeps the payload it was sent, which proves that the default argument
  // arrives as `{}` and not as undefined.
  registrarFuncionLocal(backend.functions, 'crearTallerSA', (data) => {
    recibido.push(data);
    return { tallerId: 'nuevo' };
  });
  expect(await crearTallerSA(backend.functions)).toEqual({ tallerId: 'nuevo' });
  expect(recibido).toEqual([{}]);
});
