/*
 * Runs the notification services against a test workshop and checks what ended up stored. Calls go
 * through the member's context `t.ctx`, which acts as u1, while `guardadas` reads the collection
 * back through `t.servidor`. The first group covers who gets a notification and which fields it
 * carries; the second covers the live list and marking as read. Each test builds its own workshop,
 * seeds what it needs and resets the write counters just before the call it measures.
 */
import { collection, getDocs } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  escucharNotificaciones,
  marcarLeida,
  marcarTodasLeidas,
  notificar,
  notificarGestores,
  type MiembroNotificable,
  type Notificacion,
} from '.';

/**
 * Reads the collection with no filter on `para`, so a notification written for the wrong member
 * shows up too.
 */
async function guardadas(t: Awaited<ReturnType<typeof tallerDePrueba>>) {
  const snap = await getDocs(collection(t.servidor, 'talleres/t1/notificaciones'));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Notificacion);
}

describe('notificar', () => {
  // The first case holds because the default context acts as u1, which makes `para === ctx.uid`;
  // the other two stop earlier, at the check for an empty addressee.
  test.each([
    ['a sí mismo', 'u1'],
    ['sin destinatario', ''],
    ['con destinatario nulo', null],
  ] satisfies [string, string | null][])('no escribe nada %s', async (_caso, para) => {
    const t = await tallerDePrueba();
    await notificar(t.ctx, para, 'Te asignaron Pintura · OT #4', 'AB1234 · Kia Rio', '/ots/x');
    expect(await guardadas(t)).toEqual([]);
  });

  test.each([
    ['sin link no guarda el campo', undefined, undefined],
    ['con link vacío no guarda el campo', '', undefined],
    ['con link lo guarda', '/ots/x', '/ots/x'],
  ] satisfies [string, string | undefined, string | undefined][])('%s', async (_caso, link, guardado) => {
    const t = await tallerDePrueba();
    await notificar(t.ctx, 'u2', 'Título', 'Texto', link);
    const [n] = await guardadas(t);
    expect(n).toMatchObject({ para: 'u2', titulo: 'Título', texto: 'Texto', leida: false });
    expect(n.link).toBe(guardado);
    // A key stored with the value undefined would pass the line above as well; `in` shows that the
    // key itself is absent.
    expect('link' in n).toBe(guardado !== undefined);
  });

  test('notificarGestores salta inactivos, miembros sin "ots" y a quien actúa', async () => {
    const t = await tallerDePrueba({ uid: 'u1' });
    // u1 passes the role and active checks and drops out only for being the one who acts. `admin2`
    // has an empty permission list and `jefe` none, yet both are notified by role, whereas a
    // `tecnico` needs 'ots' listed.
    const miembros: MiembroNotificable[] = [
      { id: 'u1', rol: 'admin', activo: true },
      { id: 'admin2', rol: 'admin', activo: true, permisos: [] },
      { id: 'jefe', rol: 'jefe', activo: true },
      { id: 'jefeInactivo', rol: 'jefe', activo: false },
      { id: 'tecnico', rol: 'tecnico', activo: true },
      { id: 'tecnicoConOts', rol: 'tecnico', activo: true, permisos: ['ots'] },
    ];
    await notificarGestores(t.ctx, miembros, 'Nueva OT', 'AB1234');
    // Sorted because the notifications are written in parallel under generated ids, so the order
    // of reading says nothing.
    expect((await guardadas(t)).map((n) => n.para).sort()).toEqual(['admin2', 'jefe', 'tecnicoConOts']);
  });
});

describe('lista y lectura', () => {
  test('cada miembro ve solo las suyas, las 30 más nuevas primero', async () => {
    const t = await tallerDePrueba({ uid: 'u1' });
    const base = Date.UTC(2026, 0, 1);
    // 32 notifications one second apart against a limit of 30: n31 is the newest, n2 the
    // thirtieth, and n1 and n0 fall off.
    for (let i = 0; i < 32; i++) {
      await t.sembrar(`talleres/t1/notificaciones/n${i}`, { para: 'u1', titulo: `n${i}`, texto: '', leida: false, createdAt: new Date(base + i * 1000) });
    }
    // Dated 99 seconds after the base, later than n31 at 31 seconds, so without the filter on
    // `para` it would head the list and push n2 out.
    await t.sembrar('talleres/t1/notificaciones/ajena', { para: 'u2', titulo: 'ajena', texto: '', leida: false, createdAt: new Date(base + 99_000) });
    const lista = await new Promise<Notificacion[]>((resolver) => {
      const cerrar = escucharNotificaciones(t.ctx, (l) => {
        queueMicrotask(cerrar);
        resolver(l);
      });
    });
    expect(lista).toHaveLength(30);
    expect(lista[0].titulo).toBe('n31');
    expect(lista.at(-1)?.titulo).toBe('n2');
  });

  test('marcarTodasLeidas escribe solo las no leídas en un lote; con todas leídas no cambia nada', async () => {
    const t = await tallerDePrueba();
    await t.sembrar('talleres/t1/notificaciones/a', { para: 'u1', leida: false });
    await t.sembrar('talleres/t1/notificaciones/b', { para: 'u1', leida: true });
    // Reset after seeding so that only the writes of the call below are counted.
    t.backend.db.reiniciarContadores();
    await marcarTodasLeidas(t.ctx, await guardadas(t));
    expect(t.backend.db.escrituras()).toBe(1);
    expect((await guardadas(t)).every((n) => n.leida)).toBe(true);
    t.backend.db.reiniciarContadores();
    await marcarTodasLeidas(t.ctx, await guardadas(t));
    // Nothing is unread now, so the batch is committed empty and counts no write.
    expect(t.backend.db.escrituras()).toBe(0);
  });

  test('un lote que falla no marca ninguna; marcarLeida marca una', async () => {
    const t = await tallerDePrueba();
    await t.sembrar('talleres/t1/notificaciones/a', { para: 'u1', leida: false });
    await t.sembrar('talleres/t1/notificaciones/b', { para: 'u1', leida: false });
    // Only `b` is refused. `a` could be written on its own, so finding both unread afterwards
    // shows that the batch was applied as a whole or not at all.
    const levantar = t.backend.db.fallas.denegar('talleres/t1/notificaciones/b', 'escribir');
    await expect(marcarTodasLeidas(t.ctx, await guardadas(t))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await guardadas(t)).map((n) => n.leida)).toEqual([false, false]);
    levantar();
    await marcarLeida(t.ctx, 'a');
    expect((await guardadas(t)).map((n) => n.leida)).toEqual([true, false]);
  });
});
