/**
 * `npm run bench`: documents read when a workshop chief opens the job history of a workshop
 * with 5,000 finished jobs; the screen pages the newest 500 on the phone.
 */
import { escucharHistorial, LIMITE_HISTORIAL, type Registro } from '../../core';
import { doc, Timestamp, writeBatch } from '../../platform/db';
import { tallerDePrueba } from '../../pruebas/tallerDePrueba';

const TERMINADOS = 5_000;
const POR_LOTE = 500;

test('lecturas del historial al abrirlo con 5.000 trabajos terminados', async () => {
  const { ctx, backend, servidor } = await tallerDePrueba({ rol: 'jefe', uid: 'jefe' });
  for (let inicio = 0; inicio < TERMINADOS; inicio += POR_LOTE) {
    const lote = writeBatch(servidor);
    for (let i = inicio; i < inicio + POR_LOTE; i++) {
      lote.set(doc(servidor, 'talleres/t1/historialTrabajos', `h${i}`), {
        uid: i % 2 ? 'jefe' : 'pintora',
        nombre: 'Integrante',
        trabajo: 'Pintura',
        otId: `ot${i}`,
        folio: i + 1,
        patente: `AB${1000 + i}`,
        inicio: Timestamp.fromMillis(i * 60_000),
        termino: Timestamp.fromMillis(i * 60_000 + 30_000),
      });
    }
    await lote.commit();
  }

  backend.db.reiniciarContadores();
  const trabajos = await new Promise<Registro[]>((listo, fallo) => {
    const cerrar = escucharHistorial(
      ctx,
      null,
      (lista) => {
        queueMicrotask(cerrar);
        listo(lista);
      },
      fallo,
    );
  });
  const leidos = backend.db.lecturas();

  process.stdout.write(
    [
      '',
      `Históricos de un jefe de taller: ${TERMINADOS} trabajos terminados`,
      `  documentos leídos al abrir  ${leidos}  (meta ≤ ${LIMITE_HISTORIAL})`,
      '',
    ].join('\n'),
  );
  expect(trabajos).toHaveLength(LIMITE_HISTORIAL);
  expect(leidos).toBeLessThanOrEqual(LIMITE_HISTORIAL);
});
