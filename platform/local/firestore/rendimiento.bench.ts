/**
 * `npm run bench`: the embedded database on 20,000 work-order-like documents, each measure
 * beside the same work done on a plain array with filter and sort in the same run; then, at
 * several sizes, a write stored in the browser's database beside the same write kept in
 * memory, and the first load of a stored database.
 */
import { performance } from 'node:perf_hooks';
import { cerrarPestanas, sitioDePrueba } from '../../../pruebas/sitioDePrueba';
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
const TAMANOS = [2_000, 20_000, 100_000];
const OYENTES = 50;
const REPETICIONES = 15;
const CARGAS = 3;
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

async function medir(accion: () => unknown, repeticiones = REPETICIONES): Promise<number> {
  const muestras: number[] = [];
  for (let i = 0; i < repeticiones; i++) {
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

async function llenar(db: FirestoreLocal, muestra: () => void = () => undefined, cantidad = CANTIDAD): Promise<void> {
  const ots = collection(db, 'talleres', 't1', 'ots');
  for (let desde = 0; desde < cantidad; desde += 500) {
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

/** A measure, the one it is set beside, and how many times the second it may take (if any). */
type Fila = [string, number, number, number?];

function imprimir(titulo: string, columnas: [string, string], filas: Fila[], nota = ''): void {
  const ancho = Math.max(...filas.map(([n]) => n.length));
  const lineas = [
    '',
    titulo,
    `${'medida'.padEnd(ancho)}  ${columnas.map((c) => c.padStart(10)).join('  ')}  ${'veces'.padStart(7)}  meta`,
    ...filas.map(([nombre, propia, plana, meta]) => {
      const veces = propia / Math.max(plana, 1e-3);
      const cifras = [propia.toFixed(3).padStart(10), plana.toFixed(3).padStart(10), veces.toFixed(2).padStart(7)];
      const cumple = meta === undefined ? '' : `≤${meta} ${veces <= meta ? 'sí' : 'no'}`;
      return `${nombre.padEnd(ancho)}  ${cifras.join('  ')}  ${cumple}`;
    }),
    nota,
    '',
  ];
  process.stdout.write(lineas.join('\n'));
}

/**
 * The 50 listeners of the write measures, and a write that changes their results: it moves a
 * document that heads its stage's lists to the next stage, so it leaves the results of the
 * listeners of one stage and enters those of the next. Resolves once the write is done and
 * every listener it touches has had its new result.
 */
function escrituraConOyentes(db: FirestoreLocal) {
  const ots = collection(db, 'talleres', 't1', 'ots');
  const esperando = new Map<number, () => void>();
  const cancelar = Array.from({ length: OYENTES }, (_, i) => {
    const { etapa, tipo } = consultaOyente(i);
    const consulta = query(ots, where('etapa', '==', etapa), where('tipo', '==', tipo), orderBy('folio'), limit(21));
    let primera = true;
    return onSnapshot(consulta, () => {
      if (!primera) esperando.get(i)?.();
      primera = false;
    });
  });
  // Folio 7 heads the lists of its stage and type; each round moves it one stage on.
  const FOLIO = 7;
  let etapa = FOLIO % ETAPAS.length;
  const escribir = async () => {
    const antes = etapa;
    etapa = (etapa + 1) % ETAPAS.length;
    const tocados = Array.from({ length: OYENTES }, (_, i) => i).filter((i) => {
      const q = consultaOyente(i);
      return q.tipo === TIPOS[FOLIO % TIPOS.length] && [ETAPAS[antes], ETAPAS[etapa]].includes(q.etapa);
    });
    const entregas = tocados.map((i) => new Promise<void>((listo) => esperando.set(i, listo)));
    await Promise.all([updateDoc(doc(ots, `o${FOLIO}`), { etapa: ETAPAS[etapa] }), ...entregas]);
    esperando.clear();
  };
  let etapaPlana = FOLIO % ETAPAS.length;
  const moverEnArreglo = (datos: DocumentData[]) => {
    etapaPlana = (etapaPlana + 1) % ETAPAS.length;
    datos[FOLIO] = { ...datos[FOLIO], etapa: ETAPAS[etapaPlana] };
    for (let i = 0; i < OYENTES; i++) {
      const q = consultaOyente(i);
      datos.filter((d) => d.etapa === q.etapa && d.tipo === q.tipo).sort((a, b) => a.folio - b.folio).slice(0, 21);
    }
  };
  return { escribir, moverEnArreglo, cerrar: () => cancelar.forEach((c) => c()) };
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
    5,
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
    5,
  ]);

  const escritura = escrituraConOyentes(db);
  await new Promise((listo) => setTimeout(listo, 0));
  filas.push([
    `una escritura que cambia ${OYENTES} oyentes abiertos`,
    await medir(escritura.escribir),
    await medir(() => escritura.moverEnArreglo(datos)),
    5,
  ]);
  escritura.cerrar();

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
    5,
  ]);
  filas.push(['memoria pico al llenar (MB)', picoPropio, picoPlano, 5]);
  filas.push(['memoria retenida (MB)', retenidaPropia, retenidaPlana, 5]);
  imprimir(
    `Base embebida con ${CANTIDAD.toLocaleString('es-CL')} órdenes (mediana de ${REPETICIONES} corridas; tiempos en ms)`,
    ['embebida', 'arreglo'],
    filas,
    recolectar ? '' : '(sin --expose-gc la memoria incluye basura aún no recolectada)',
  );
});

test('escritura guardada y primera carga en el navegador', async () => {
  const filas: Fila[] = [];
  for (const cantidad of TAMANOS) {
    const enMemoria = crearFirestoreLocal();
    const sitio = sitioDePrueba();
    const guardada = crearFirestoreLocal({ persistencia: sitio.pestana() });
    await llenar(enMemoria, undefined, cantidad);
    await llenar(guardada, undefined, cantidad);
    const [propia, referencia] = [escrituraConOyentes(guardada), escrituraConOyentes(enMemoria)];
    await new Promise((listo) => setTimeout(listo, 0));
    const n = cantidad.toLocaleString('es-CL');
    filas.push([`escritura guardada, ${n} órdenes`, await medir(propia.escribir), await medir(referencia.escribir), 2]);
    propia.cerrar();
    referencia.cerrar();

    const q = (db: FirestoreLocal) =>
      query(collection(db, 'talleres', 't1', 'ots'), where('tipo', '==', 'seguro'), where('etapa', 'in', ACTIVAS), orderBy('folio', 'desc'), limit(21));
    filas.push([
      `primera carga, ${n} órdenes`,
      await medir(() => getDocs(q(crearFirestoreLocal({ persistencia: sitio.pestana() }))), CARGAS),
      await medir(async () => {
        const textos = await sitio.registros('documentos');
        consultaPlana([...textos.values()].map((r) => JSON.parse((r as { texto: string }).texto) as DocumentData));
      }, CARGAS),
    ]);
    cerrarPestanas();
  }
  imprimir(
    `Persistencia en IndexedDB (fake-indexeddb; mediana de ${REPETICIONES} escrituras y ${CARGAS} cargas; tiempos en ms)`,
    ['guardada', 'referencia'],
    filas,
    'referencia: la misma escritura sin persistencia; para la carga, leer los registros y filtrar un arreglo.',
  );
}, 600_000);
