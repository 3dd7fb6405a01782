import { performance } from 'node:perf_hooks';
import { collection, crearFirestoreLocal, doc, getDocs, limit, orderBy, query, where, writeBatch } from '.';
import { planDe, ejecutar } from './consultas';
test('perfil', async () => {
  const db = crearFirestoreLocal();
  const ots = collection(db, 'talleres', 't1', 'ots');
  for (let d = 0; d < 20000; d += 500) { const l = writeBatch(db); for (let i = d; i < d + 500; i++) l.set(doc(ots, `o${i}`), { folio: i, etapa: ['a','b','c','d','e','f','g'][i % 7], tipo: ['x','y','z'][i%3], cliente: {nombre: 'n'} }); await l.commit(); }
  const q = query(ots, where('tipo', '==', 'y'), where('etapa', 'in', ['d','e','f']), orderBy('folio', 'desc'), limit(21));
  const plan = planDe(q as any);
  const almacen = (db.motor as any).almacen;
  for (let r = 0; r < 5; r++) {
    let t = performance.now(); let c = 0;
    for (const d of almacen.enAlcance(plan.alcance)) c++;
    const iter = performance.now() - t;
    t = performance.now(); let m = 0;
    for (const d of almacen.enAlcance(plan.alcance)) if (plan.coincide(d)) m++;
    const coinc = performance.now() - t;
    t = performance.now(); ejecutar(plan, almacen.enAlcance(plan.alcance)); const ej = performance.now() - t;
    t = performance.now(); await getDocs(q); const gd = performance.now() - t;
    process.stdout.write(`iter ${iter.toFixed(2)} coincide ${coinc.toFixed(2)} ejecutar ${ej.toFixed(2)} getDocs ${gd.toFixed(2)} (${c}, ${m})\n`);
  }
});
