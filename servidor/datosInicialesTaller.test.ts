/*
 * Seeds the start workshop through the server's door of a backend with rules on, then checks the
 * floor work: the bonnet order waiting for a painter, the painter's account and membership, and
 * the finished jobs. At the end it repeats only the floor part and expects no new documents.
 */
import { type DocumentData, collection, getDocs } from '../platform/db';
import { crearBackendLocal, puertaServidor } from '../platform/local';
import { datosInicialesDe, sembrarDatosIniciales, TALLER_INICIAL } from './datosIniciales';
import { sembrarTrabajoPiso } from './datosInicialesTaller';

test('el taller de inicio trae una OT con el capó por pintar, una pintora que entra y trabajos terminados', async () => {
  const backend = crearBackendLocal({ iteraciones: 1, reglas: true });
  const servidor = puertaServidor(backend);
  const datos = datosInicialesDe({});
  await sembrarDatosIniciales(servidor, backend.auth, datos, new Date(2030, 5, 1, 12));
  const leer = async (coleccion: string): Promise<DocumentData[]> =>
    (await getDocs(collection(servidor, 'talleres', TALLER_INICIAL, coleccion))).docs.map((d) => ({ id: d.id, ...d.data() }));

  const pintora = datos.cuentas.find((c) => c.rol === 'pintor');
  expect(pintora?.email).toBe('pintora@korvani.local');
  const miembros = await leer('miembros');
  // Exactly one painter may exist, and the member id must equal the account's uid; otherwise the
  // person signing in would not be the member who gets the jobs.
  expect(miembros.filter((m) => m.rol === 'pintor')).toEqual([expect.objectContaining({ id: pintora!.uid, activo: true })]);

  const ots = await leer('ots');
  // Matching on a single piece leaves out other orders under repair that include the bonnet among
  // more pieces.
  const capo = ots.filter((o) => o.etapa === 'reparacion' && o.piezas?.length === 1 && o.piezas[0].id === 'capo');
  expect(capo).toEqual([expect.objectContaining({ piezas: [{ id: 'capo', acciones: ['pintar'] }] })]);
  // Nobody assigned may be stored as a missing field or as an empty one.
  expect(capo[0].asignaciones ?? {}).toEqual({});

  const historial = await leer('historialTrabajos');
  expect(historial.length).toBeGreaterThan(0);
  for (const h of historial) {
    const ot = ots.find((o) => o.id === h.otId);
    expect(ot?.folio).toBe(h.folio);
    // For example, the dent job of SVJC39 ends nine days before the clock, on 23 May at 12:00, and
    // starts five hours earlier, at 07:00.
    expect(h.termino.toMillis()).toBeGreaterThan(h.inicio.toMillis());
    // Either stamp will do, since a job in the history is painting or dent work.
    expect(ot?.asignaciones?.pintura?.terminadaEn ?? ot?.asignaciones?.desabolladura?.terminadaEn).toBeTruthy();
  }

  // A start cut short runs this part again: it finds what it made and adds nothing.
  const admin = datos.cuentas.find((c) => c.rol === 'admin')!;
  // The clock is a day later on purpose: finished jobs are recognised by the stamps on the order,
  // not by their dates, so a new date must not add any.
  await sembrarTrabajoPiso({ db: servidor, tallerId: TALLER_INICIAL, uid: admin.uid, nombre: admin.nombre, montos: true }, new Date(2030, 5, 2, 12));
  expect(await leer('historialTrabajos')).toHaveLength(historial.length);
  expect(await leer('ots')).toHaveLength(ots.length);
});
