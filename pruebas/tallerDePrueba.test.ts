import { doc, getDoc } from '../platform/db';
import { ref } from '../core';
import { tallerDePrueba } from './tallerDePrueba';

describe('tallerDePrueba', () => {
  test('deja al miembro con sesión iniciada y el contexto según su rol', async () => {
    const { backend, ctx } = await tallerDePrueba({ rol: 'tecnico', uid: 'u9', nombre: 'Tomás' });
    expect(backend.auth.currentUser?.uid).toBe('u9');
    expect(ctx).toMatchObject({ tallerId: 't1', uid: 'u9', nombre: 'Tomás', montos: false });
    expect((await getDoc(ref(ctx, 'miembros', 'u9'))).data()).toMatchObject({ rol: 'tecnico', activo: true });
  });

  test('los permisos guardados reemplazan los del rol', async () => {
    const { ctx } = await tallerDePrueba({ rol: 'tecnico', permisos: ['montos'] });
    expect(ctx.montos).toBe(true);
  });

  test('el miembro trabaja bajo las reglas de acceso; sembrar y la puerta del servidor no', async () => {
    const { ctx, sembrar, servidor } = await tallerDePrueba({ rol: 'tecnico' });
    await sembrar('talleres/t1/ots/ot1', { folio: 1, total: 119_000 });
    await expect(getDoc(ref(ctx, 'ots', 'ot1'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(ref(ctx, 'otsVista', 'ot1'))).data()).toEqual({ folio: 1, asignados: [] });
    expect((await getDoc(doc(servidor, 'talleres/t1/ots/ot1'))).data()).toEqual({ folio: 1, total: 119_000 });
  });
});
