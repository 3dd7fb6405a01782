/**
 * `npm run bench`: the embedded database on 20,000 work-order-like documents, each measure
 * beside the same work done on a plain array in the same run; then, at several sizes, the
 * write that changes 50 listeners' results in memory and stored in the browser's database,
 * each beside the same write at the smallest size, and the first load of a stored database
 * beside a plain read and parse of its records. Sides are measured in turns (see
 * `enTurnos`): every figure is a median over rounds.
 */
import { conRecoleccion, enTurnos, recogerBasura } from '../../../pruebas/medicionDePrueba';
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
const RONDAS = 15;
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

/** Heap growth while building: its highest, and what stays after a collection (with --expose-gc). */
function memoria() {
  recogerBasura();
  const base = process.memoryUsage().heapUsed;
  let maximo = base;
  const muestra = () => {
    maximo = Math.max(maximo, process.memoryUsage().heapUsed);
  };
  const fin = (): [number, number] => {
    muestra();
    recogerBasura();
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

/** A measure, the one it is set beside, their ratio, and how many times the second it may take (if any). */
type Fila = [string, number, number, number, number?];

/** The two sides' median times and the median of their per-round ratio. */
async function fila(nombre: string, propia: () => unknown, referencia: () => unknown, meta?: number): Promise<Fila> {
  const turnos = await enTurnos([propia, referencia], { rondas: RONDAS });
  return [nombre, turnos.tiempos[0], turnos.tiempos[1], turnos.veces(0, 1), meta];
}

function imprimir(titulo: string, columnas: [string, string], filas: Fila[], nota = ''): void {
  const ancho = Math.max(...filas.map(([n]) => n.length));
  const lineas = [
    '',
    titulo,
    `${'medida'.padEnd(ancho)}  ${columnas.map((c) => c.padStart(10)).join('  ')}  ${'veces'.padStart(7)}  meta`,
    ...filas.map(([nombre, propia, plana, veces, meta]) => {
      const cifras = [propia.toFixed(3).padStart(10), plana.toFixed(3).padStart(10), veces.toFixed(2).padStart(7)];
      const cumple = meta === undefined ? '' : `≤${meta} ${veces <= meta ? 'sí' : 'no'}`;
      return `${nombre.padEnd(ancho)}  ${cifras.join('  ')}  ${cumple}`;
    }),
    nota,
    '',
  ];
  process.stdout.write(lineas.join('\n'));
}

/** Folio 7 heads the lists of its stage and type; each round moves it one stage on. */
const FOLIO = 7;

/** The listeners whose results a move of the folio from one stage to the next changes. */
function tocadosPor(antes: number, despues: number): number[] {
  return Array.from({ length: OYENTES }, (_, i) => i).filter((i) => {
    const q = consultaOyente(i);
    return q.tipo === TIPOS[FOLIO % TIPOS.length] && [ETAPAS[antes], ETAPAS[despues]].includes(q.etapa);
  });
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
  let etapa = FOLIO % ETAPAS.length;
  const escribir = async () => {
    const antes = etapa;
    etapa = (etapa + 1) % ETAPAS.length;
    const entregas = tocadosPor(antes, etapa).map((i) => new Promise<void>((listo) => esperando.set(i, listo)));
    await Promise.all([updateDoc(doc(ots, `o${FOLIO}`), { etapa: ETAPAS[etapa] }), ...entregas]);
    esperando.clear();
  };
  return { escribir, cerrar: () => cancelar.forEach((c) => c()) };
}

/** The same move on the plain array, and the queries of the listeners it touches run again by hand. */
function moverEnArreglo(datos: DocumentData[]) {
  let etapa = FOLIO % ETAPAS.length;
  return () => {
    const antes = etapa;
    etapa = (etapa + 1) % ETAPAS.length;
    datos[FOLIO] = { ...datos[FOLIO], etapa: ETAPAS[etapa] };
    return tocadosPor(antes, etapa).map((i) => {
      const q = consultaOyente(i);
      return datos.filter((d) => d.etapa === q.etapa && d.tipo === q.tipo).sort((a, b) => a.folio - b.folio).slice(0, 21);
    });
  };
}

/** The listeners open and their first answers in. */
async function abiertos(db: FirestoreLocal) {
  const escritura = escrituraConOyentes(db);
  await new Promise((listo) => setTimeout(listo, 0));
  return escritura;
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

  const plana = () => consultaPlana(datos).map((d) => ({ ...d }));
  const filas: Fila[] = [];
  // The query and the first answer in the same turns, beside one plain run shared by both rows.
  const lectura = await enTurnos(
    [
      async () => (await getDocs(q)).docs.map((d) => d.data()),
      () =>
        new Promise<void>((listo) => {
          const cancelar = onSnapshot(q, (s: QuerySnapshot) => {
            s.docs.map((d) => d.data());
            cancelar();
            listo();
          });
        }),
      plana,
    ],
    { rondas: RONDAS },
  );
  filas.push(['consulta == + in + orderBy + limit 21', lectura.tiempos[0], lectura.tiempos[2], lectura.veces(0, 2), 5]);
  filas.push(['primera entrega de un oyente', lectura.tiempos[1], lectura.tiempos[2], lectura.veces(1, 2), 5]);

  const escritura = await abiertos(db);
  filas.push(await fila(`una escritura que cambia ${OYENTES} oyentes abiertos`, escritura.escribir, moverEnArreglo(datos), 5));
  escritura.cerrar();

  let ronda = 0;
  filas.push(
    await fila(
      'un lote de 100 documentos',
      () => {
        const lote = writeBatch(db);
        ronda++;
        for (let i = 0; i < 100; i++) lote.set(doc(ots, `o${i}`), { ...orden(i), ronda });
        return lote.commit();
      },
      () => {
        ronda++;
        for (let i = 0; i < 100; i++) datos[i] = structuredClone({ ...orden(i), ronda });
      },
      5,
    ),
  );
  filas.push(['memoria pico al llenar (MB)', picoPropio, picoPlano, picoPropio / picoPlano, 5]);
  filas.push(['memoria retenida (MB)', retenidaPropia, retenidaPlana, retenidaPropia / retenidaPlana, 5]);
  imprimir(
    `Base embebida con ${CANTIDAD.toLocaleString('es-CL')} órdenes (medianas de ${RONDAS} rondas por turnos; tiempos en ms)`,
    ['embebida', 'arreglo'],
    filas,
    [
      'consulta y primera entrega: la lista de inicio, frente a filtrar, ordenar, cortar y copiar el arreglo;',
      `escritura: mover una orden de etapa hasta que cada oyente que cambia tiene su resultado, frente a moverla en el arreglo y correr a mano las consultas de esos mismos oyentes;`,
      'lote: 100 órdenes escritas, frente a 100 copias puestas en el arreglo.',
      conRecoleccion ? '' : '(sin --expose-gc la memoria incluye basura aún no recolectada)',
    ].join('\n'),
  );
});

test('escritura con oyentes según el tamaño, en memoria y guardada', async () => {
  const bases = [];
  for (const cantidad of TAMANOS) {
    const enMemoria = crearFirestoreLocal();
    const sitio = sitioDePrueba();
    const guardada = crearFirestoreLocal({ persistencia: sitio.pestana() });
    await llenar(enMemoria, undefined, cantidad);
    await llenar(guardada, undefined, cantidad);
    bases.push({ cantidad, sitio, enMemoria: await abiertos(enMemoria), guardada: await abiertos(guardada) });
  }
  // Every size's writes in the same turns, so the sizes are compared under the same load.
  const lados = bases.flatMap((b) => [b.enMemoria.escribir, b.guardada.escribir]);
  const turnos = await enTurnos(lados, { rondas: RONDAS });
  const filas: Fila[] = [];
  const n = (cantidad: number) => cantidad.toLocaleString('es-CL');
  bases.forEach(({ cantidad }, i) => {
    if (i > 0) {
      for (const [lado, nombre] of [[0, 'en memoria'], [1, 'guardada']] as const) {
        filas.push([
          `escritura ${nombre}, ${n(cantidad)} frente a ${n(TAMANOS[0])} órdenes`,
          turnos.tiempos[2 * i + lado],
          turnos.tiempos[lado],
          turnos.veces(2 * i + lado, lado),
          1.5,
        ]);
      }
    }
    filas.push([`escritura guardada frente a en memoria, ${n(cantidad)} órdenes`, turnos.tiempos[2 * i + 1], turnos.tiempos[2 * i], turnos.veces(2 * i + 1, 2 * i), 2]);
  });
  for (const b of bases) {
    b.enMemoria.cerrar();
    b.guardada.cerrar();
  }
  cerrarPestanas();
  imprimir(
    `Escrituras con ${OYENTES} oyentes y persistencia en IndexedDB (fake-indexeddb; medianas de ${RONDAS} rondas; tiempos en ms)`,
    ['medida', 'referencia'],
    filas,
    `escritura: la misma que arriba; frente a ${n(TAMANOS[0])}, la misma escritura en una base de ${n(TAMANOS[0])} órdenes; guardada, la misma sin persistencia.`,
  );
}, 900_000);

// Alone: `npm run bench -- platform/local/firestore/rendimiento.bench.ts -t 'primera carga'`.
test('primera carga en el navegador', async () => {
  const filas: Fila[] = [];
  const n = (cantidad: number) => cantidad.toLocaleString('es-CL');
  const q = (db: FirestoreLocal) =>
    query(collection(db, 'talleres', 't1', 'ots'), where('tipo', '==', 'seguro'), where('etapa', 'in', ACTIVAS), orderBy('folio', 'desc'), limit(21));
  for (const cantidad of TAMANOS) {
    const sitio = sitioDePrueba();
    await llenar(crearFirestoreLocal({ persistencia: sitio.pestana() }), undefined, cantidad);
    cerrarPestanas();
    const carga = await enTurnos(
      [
        async () => {
          // Each load is a page of its own: closed once answered, it keeps nothing of the previous one.
          const pestana = sitio.pestana();
          await getDocs(q(crearFirestoreLocal({ persistencia: pestana })));
          pestana.cerrar();
        },
        async () => {
          const textos = await sitio.registros('documentos');
          consultaPlana([...textos.values()].map((r) => JSON.parse((r as { texto: string }).texto) as DocumentData));
        },
      ],
      // The smaller loads take milliseconds: as many rounds as the other rows, and at the smallest,
      // where a load is a few tens of them and one busy moment shifts a turn's ratio, three times that.
      { rondas: cantidad < 100_000 ? (cantidad > TAMANOS[0] ? RONDAS : 3 * RONDAS) : CARGAS, muestras: 1, minimoMs: 0 },
    );
    filas.push([`primera carga, ${n(cantidad)} órdenes`, carga.tiempos[0], carga.tiempos[1], carga.veces(0, 1), 1.3]);
    cerrarPestanas();
  }
  imprimir(
    `Primera carga desde IndexedDB (fake-indexeddb; medianas de ${RONDAS} rondas por turnos, ${3 * RONDAS} con ${n(TAMANOS[0])} y ${CARGAS} con ${n(100_000)} órdenes; tiempos en ms)`,
    ['medida', 'referencia'],
    filas,
    'primera carga: abrir la base guardada hasta la respuesta de la lista de inicio, frente a leer sus registros, descifrarlos y filtrar el arreglo.',
  );
}, 900_000);
