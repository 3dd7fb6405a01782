/**
 * `npm run bench`: the embedded database on 20,000 work-order-like documents, each measure
 * beside the same work done on a plain array with filter and sort in the same run.
 */
import { performance } from 'node:perf_hooks';
import {
  collection,
  crearFirestoreLocal,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type FirestoreLocal,
  type QuerySnapshot,
} from '.';

const CANTIDAD = 20_000;
const OYENTES = 50;
const REPETICIONES = 15;
const ETAPAS = ['recepcion', 'diagnostico', 'presupuesto', 'reparacion', 'control', 'listo', 'entregado'];
const TIPOS = ['particular', 'seguro', 'empresa'];
const ACTIVAS = ['reparacion', 'control', 'listo'];

function orden(i: number): DocumentData {
  return {
    folio: i,
    etapa: ETAPAS[i % ETAPAS.length],
    tipo: TIPOS[i % TIPOS.length],
    cliente: { nombre: `Cliente ${i}`, telefono: `+569${String(i).padStart(8, '0')}` },
    vehiculo: { patente: `AB${String(i % 10_000).padStart(4, '0')}`, marca: 'Marca', modelo: 'Modelo', anio: 2000 + (i % 25) },
    asignaciones: { pintura: { uid: `u${i % 12}`, nombre: 'Pía', asignadaEl: '2024-05-01' } },
    items: [{ id: `l${i}`, descripcion: 'Pintura', cantidad: 1, precioUnitario: 1000 + i }],
    total: 1190 + i,
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000),
  };
}

function mediana(muestras: number[]): number {
  const s = [...muestras].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function medir(accion: () => unknown): Promise<number> {
  const muestras: number[] = [];
  for (let i = 0; i < REPETICIONES; i++) {
    const inicio = performance.now();
    await accion();
    muestras.push(performance.now() - inicio);
  }
  return mediana(muestras);
}

const recolectar = (globalThis as { gc?: () => void }).gc;

/** Heap growth while building: its highest, and what stays after a collection (with --expose-gc). */
function memoria() {
  recolectar?.();
  const base = process.memoryUsage().heapUsed;
  let maximo = base;
  const muestra = () => {
    maximo = Math.max(maximo, process.memoryUsage().heapUsed);
  };
  const fin = (): [number, number] => {
    muestra();
    recolectar?.();
    return [(maximo - base) / 2 ** 20, (process.memoryUsage().heapUsed - base) / 2 ** 20];
  };
  return { muestra, fin };
}

async function llenar(db: FirestoreLocal, muestra: () => void): Promise<void> {
  const ots = collection(db, 'talleres', 't1', 'ots');
  for (let desde = 0; desde < CANTIDAD; desde += 500) {
    const lote = writeBatch(db);
    for (let i = desde; i < desde + 500; i++) lote.set(doc(ots, `o${i}`), orden(i));
    muestra();
    await lote.commit();
  }
}

/** The query of the home list, done by hand: == plus in, by folio descending, first 21. */
function consultaPlana(datos: DocumentData[]): DocumentData[] {
  const etapas = new Set(ACTIVAS);
  return datos
    .filter((d) => d.tipo === 'seguro' && etapas.has(d.etapa))
    .sort((a, b) => b.folio - a.folio)
    .slice(0, 21);
}

/** One of 50 different queries: its own stage and type, first 21 by folio. */
function consultaOyente(i: number) {
  return { etapa: ETAPAS[i % ETAPAS.length], tipo: TIPOS[Math.floor(i / ETAPAS.length) % TIPOS.length] };
}

type Fila = [string, number, number];

function imprimir(filas: Fila[]): void {
  const ancho = Math.max(...filas.map(([n]) => n.length));
  const lineas = [
    '',
    `Base embebida con ${CANTIDAD.toLocaleString('es-CL')} órdenes (mediana de ${REPETICIONES} corridas; tiempos en ms)`,
    `${'medida'.padEnd(ancho)}  ${'embebida'.padStart(10)}  ${'arreglo'.padStart(10)}  ${'veces'.padStart(7)}  meta ≤5`,
    ...filas.map(([nombre, propia, plana]) => {
      const veces = propia / Math.max(plana, 1e-3);
      const cifras = [propia.toFixed(3).padStart(10), plana.toFixed(3).padStart(10), veces.toFixed(2).padStart(7)];
      return `${nombre.padEnd(ancho)}  ${cifras.join('  ')}  ${veces <= 5 ? 'sí' : 'no'}`;
    }),
    recolectar ? '' : '(sin --expose-gc la memoria incluye basura aún no recolectada)',
    '',
  ];
  process.stdout.write(lineas.join('\n'));
}

test('rendimiento de la base embebida frente a un arreglo', async () => {
  const memoriaPlana = memoria();
  const datos = Array.from({ length: CANTIDAD }, (_, i) => orden(i));
  const [picoPlano, retenidaPlana] = memoriaPlana.fin();

  const memoriaPropia = memoria();
  const db = crearFirestoreLocal();
  await llenar(db, memoriaPropia.muestra);
  const [picoPropio, retenidaPropia] = memoriaPropia.fin();

  const ots = collection(db, 'talleres', 't1', 'ots');
  const q = query(ots, where('tipo', '==', 'seguro'), where('etapa', 'in', ACTIVAS), orderBy('folio', 'desc'), limit(21));
  expect((await getDocs(q)).docs.map((d) => d.data().folio)).toEqual(consultaPlana(datos).map((d) => d.folio));

  const filas: Fila[] = [];
  filas.push([
    'consulta == + in + orderBy + limit 21',
    await medir(async () => (await getDocs(q)).docs.map((d) => d.data())),
    await medir(() => consultaPlana(datos).map((d) => ({ ...d }))),
  ]);
  filas.push([
    'primera entrega de un oyente',
    await medir(
      () =>
        new Promise<void>((listo) => {
          const cancelar = onSnapshot(q, (s: QuerySnapshot) => {
            s.docs.map((d) => d.data());
            cancelar();
            listo();
          });
        }),
    ),
    await medir(() => consultaPlana(datos).map((d) => ({ ...d }))),
  ]);

  const cancelar = Array.from({ length: OYENTES }, (_, i) => {
    const { etapa, tipo } = consultaOyente(i);
    const consulta = query(ots, where('etapa', '==', etapa), where('tipo', '==', tipo), orderBy('folio'), limit(21));
    return onSnapshot(consulta, () => undefined);
  });
  await new Promise((listo) => setTimeout(listo, 0));
  let n = 0;
  filas.push([
    `una escritura con ${OYENTES} oyentes abiertos`,
    await medir(() => updateDoc(doc(ots, `o${(n += 7)}`), { etapa: ETAPAS[n % ETAPAS.length] })),
    await medir(() => {
      datos[n] = { ...datos[n], etapa: ETAPAS[n % ETAPAS.length] };
      for (let i = 0; i < OYENTES; i++) {
        const { etapa, tipo } = consultaOyente(i);
        datos.filter((d) => d.etapa === etapa && d.tipo === tipo).sort((a, b) => a.folio - b.folio).slice(0, 21);
      }
    }),
  ]);
  cancelar.forEach((c) => c());

  let ronda = 0;
  filas.push([
    'un lote de 100 documentos',
    await medir(() => {
      const lote = writeBatch(db);
      ronda++;
      for (let i = 0; i < 100; i++) lote.set(doc(ots, `o${i}`), { ...orden(i), ronda });
      return lote.commit();
    }),
    await medir(() => {
      ronda++;
      for (let i = 0; i < 100; i++) datos[i] = structuredClone({ ...orden(i), ronda });
    }),
  ]);
  filas.push(['memoria pico al llenar (MB)', picoPropio, picoPlano]);
  filas.push(['memoria retenida (MB)', retenidaPropia, retenidaPlana]);
  imprimir(filas);
});
