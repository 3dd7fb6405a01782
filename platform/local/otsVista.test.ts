import {
  crearFirestoreLocal,
  deleteDoc,
  doc,
  getDoc,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
  type FirestoreLocal,
} from './firestore';
import { instalarOtsVista } from './otsVista';

let db: FirestoreLocal;
beforeEach(() => {
  db = crearFirestoreLocal();
  instalarOtsVista(db);
});

const ot = () => doc(db, 'talleres', 't1', 'ots', 'o1');
const vista = () => doc(db, 'talleres', 't1', 'otsVista', 'o1');

const OT = {
  folio: 7,
  etapa: 'reparacion',
  stockDescontado: false,
  neto: 1000,
  iva: 190,
  total: 1190,
  descuentoGeneralPct: 5,
  descuentoGeneral: 50,
  pagado: 0,
  porCobrar: true,
  presupuestoPublico: { token: 'tk', total: 1190 },
  documentoSeguro: { hojas: 1, campos: { numeroOrden: 'A1', total: '1.190', iva: '190' } },
  items: [
    { id: 'l1', descripcion: 'Pintura', cantidad: 2, precioUnitario: 500, partes: 2, precioPorParte: 250, descuentoPct: 0 },
    { id: 'l2', productoId: 'p1', cantidad: 1, precioUnitario: 0 },
  ],
  asignaciones: {
    pintura: { uid: 'u2', nombre: 'Pía' },
    armado: { uid: 'u3', nombre: 'Iván' },
    preparacion: { uid: 'u2', nombre: 'Pía' },
  },
};

test('la copia no lleva montos, conserva lo demás y nombra a los asignados una vez cada uno', async () => {
  await setDoc(ot(), OT);
  expect((await getDoc(vista())).data()).toEqual({
    folio: 7,
    etapa: 'reparacion',
    stockDescontado: false,
    presupuestoPublico: {},
    documentoSeguro: { hojas: 1, campos: { numeroOrden: 'A1' } },
    items: [
      { id: 'l1', descripcion: 'Pintura', cantidad: 2, partes: 2 },
      { id: 'l2', productoId: 'p1', cantidad: 1 },
    ],
    asignaciones: OT.asignaciones,
    asignados: ['u2', 'u3'],
  });
  expect(db.escrituras()).toBe(1);
});

test('la copia cambia en el mismo commit que la orden, también en transacciones, y se borra con ella', async () => {
  const copias: unknown[] = [];
  onSnapshot(vista(), (s: DocumentSnapshot) => copias.push(s.data()?.etapa ?? null));
  await setDoc(ot(), OT);
  expect(copias[copias.length - 1]).toBe('reparacion');
  await runTransaction(db, async (tx) => {
    await tx.get(ot());
    tx.update(ot(), { etapa: 'control', asignaciones: {} });
  });
  expect(copias[copias.length - 1]).toBe('control');
  expect((await getDoc(vista())).get('asignados')).toEqual([]);
  await deleteDoc(ot());
  expect((await getDoc(vista())).exists()).toBe(false);
  expect(copias[copias.length - 1]).toBeNull();
});

test('lo que no es una orden de un taller no se copia', async () => {
  await setDoc(doc(ot(), 'fotos', 'f1'), { total: 1 });
  await setDoc(doc(db, 'ots', 'o1'), { total: 1 });
  expect((await getDoc(doc(db, 'talleres', 't1', 'otsVista', 'o1', 'fotos', 'f1'))).exists()).toBe(false);
  expect((await getDoc(vista())).exists()).toBe(false);
});

test('una orden con cada campo de dinero llega a la copia sin ninguno de ellos, ni el token que abre su presupuesto público', async () => {
  const montos = { subtotalNeto: 1, reparacionNeta: 2, serviciosNetos: 3, descuentosNetos: 4, deducibleBruto: 5, totalNeto: 6, iva: 7, total: 8 };
  const linea = { id: 'l1', cantidad: 1, precioUnitario: 500, precioPorParte: 250, descuentoPct: 10, costoUnitario: 300 };
  await setDoc(ot(), {
    etapa: 'control',
    neto: 1000,
    iva: 190,
    total: 1190,
    descuentoGeneralPct: 5,
    descuentoGeneral: 50,
    pagado: 100,
    porCobrar: 1090,
    presupuestoPublico: { token: 'tk', total: 1190 },
    items: [linea, { ...linea, id: 'l2' }],
    documentoSeguro: { hojas: 2, campos: { numeroOrden: 'A1', ...montos } },
  });
  expect((await getDoc(vista())).data()).toEqual({
    etapa: 'control',
    presupuestoPublico: {},
    items: [
      { id: 'l1', cantidad: 1 },
      { id: 'l2', cantidad: 1 },
    ],
    documentoSeguro: { hojas: 2, campos: { numeroOrden: 'A1' } },
    asignados: [],
  });
});

test('en el modo con retraso, la copia sigue a la orden en orden y solo tras el retraso', async () => {
  jest.useFakeTimers();
  try {
    db = crearFirestoreLocal();
    instalarOtsVista(db, 500);
    await setDoc(ot(), { ...OT, etapa: 'control' });
    await updateDoc(ot(), { etapa: 'listo' });
    await jest.advanceTimersByTimeAsync(499);
    expect((await getDoc(vista())).exists()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await getDoc(vista())).data()).toMatchObject({ etapa: 'listo' });
    expect((await getDoc(vista())).data()).not.toHaveProperty('total');
    await deleteDoc(ot());
    expect((await getDoc(vista())).exists()).toBe(true);
    await jest.advanceTimersByTimeAsync(500);
    expect((await getDoc(vista())).exists()).toBe(false);
  } finally {
    jest.useRealTimers();
  }
});
