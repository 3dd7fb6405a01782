import { getDoc } from '../db';
import { ref } from '../../core';
import { tallerDePrueba } from './pruebas';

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
});
