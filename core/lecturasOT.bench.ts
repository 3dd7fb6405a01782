/**
 * `npm run bench`: documents read by the home list "Trabajos" of a workshop chief, on 500
 * work orders of which 60 are active, at opening and when one order changes stage.
 */
import { addDoc, collection, doc, serverTimestamp, updateDoc, writeBatch } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import { escucharNotificaciones, escucharOTsActivas, type Notificacion, type Registro } from '.';

const ORDENES = 500;
const ACTIVAS = 60;
const NOTIFICACIONES = 45;
const ETAPAS_ACTIVAS = ['recepcion', 'diagnostico', 'presupuesto', 'reparacion', 'control', 'listo'];

test('lecturas de "Trabajos" al abrir y cuando una OT cambia de etapa', async () => {
  const { ctx, backend, servidor } = await tallerDePrueba({ rol: 'jefe', uid: 'jefe' });
  // The start documents and the notice that another member sends go through the server's door.
  const lote = writeBatch(servidor);
  for (let i = 0; i < ORDENES; i++) {
    const etapa = i < ACTIVAS ? ETAPAS_ACTIVAS[i % ETAPAS_ACTIVAS.length] : 'entregado';
    lote.set(doc(servidor, 'talleres/t1/ots', `ot${i}`), { folio: i + 1, etapa, vehiculo: { patente: `AB${1000 + i}` } });
  }
  for (let i = 0; i < NOTIFICACIONES; i++) {
    lote.set(doc(servidor, 'talleres/t1/notificaciones', `n${i}`), { para: 'jefe', titulo: 'Aviso', leida: false, createdAt: new Date(i) });
  }
  await lote.commit();

  const ots: Registro[][] = [];
  const avisos: Notificacion[][] = [];
  const hasta = (prueba: () => boolean) =>
    new Promise<void>((listo) => {
      const mirar = () => (prueba() ? listo() : setImmediate(mirar));
      mirar();
    });

  backend.db.reiniciarContadores();
  const cerrarOTs = escucharOTsActivas(ctx, (l) => ots.push(l));
  const cerrarAvisos = escucharNotificaciones(ctx, (l) => avisos.push(l));
  await hasta(() => ots.length > 0 && avisos.length > 0);
  const alAbrir = backend.db.lecturas();

  backend.db.reiniciarContadores();
  // The server makes plain stage moves: they land through its door, as another member's move would.
  await updateDoc(doc(servidor, 'talleres/t1/ots/ot3'), { etapa: 'control' });
  await hasta(() => ots.length > 1);
  const alMover = backend.db.lecturas();

  backend.db.reiniciarContadores();
  await updateDoc(doc(servidor, 'talleres/t1/ots/ot4'), { etapa: 'listo' });
  await addDoc(collection(servidor, 'talleres/t1/notificaciones'), { para: 'jefe', titulo: 'Nueva', leida: false, createdAt: serverTimestamp() });
  await hasta(() => ots.length > 2 && avisos.length > 1);
  const conAviso = backend.db.lecturas();
  cerrarOTs();
  cerrarAvisos();

  process.stdout.write(
    [
      '',
      `"Trabajos" de un jefe de taller: ${ORDENES} OT (${ACTIVAS} activas), ${NOTIFICACIONES} notificaciones`,
      `  documentos leídos al abrir                       ${alAbrir}  (meta ≤ ${ACTIVAS + 30})`,
      `  documentos leídos cuando una OT cambia de etapa  ${alMover}  (meta 1)`,
      `  … si además llega una notificación               ${conAviso}  (meta 2)`,
      '',
    ].join('\n'),
  );
  expect(alAbrir).toBeLessThanOrEqual(ACTIVAS + 30);
  expect(alMover).toBe(1);
  expect(conAviso).toBe(2);
});
