/*
 * Calls three functions that refuse for want of a service, first with a session and then without
 * one. The same data goes out both times, so the changed code shows that a missing session is
 * reported ahead of the missing service.
 */
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import { llamar, rechazo } from '../pruebas/servidorDePrueba';

describe('funciones que necesitan el servidor del taller', () => {
  test.each([
    ['escanearOT', { tallerId: 't1', fotos: ['abc'] }, 'La lectura de órdenes escaneadas necesita el servidor del taller.'],
    ['consultarPatente', { tallerId: 't1', patente: 'ABCD12' }, 'La consulta de patentes necesita el servidor del taller.'],
    ['abrirSesionPanelMovil', undefined, 'El panel de administración necesita el servidor del taller.'],
  ])('%s falla con failed-precondition y dice qué falta', async (nombre, envio, mensaje) => {
    const taller = await tallerDePrueba({ servidor: true });
    expect(await rechazo(llamar(taller, nombre, envio))).toEqual({ code: 'functions/failed-precondition', message: mensaje });
    await taller.backend.auth.cerrarSesion();
    expect((await rechazo(llamar(taller, nombre, envio))).code).toBe('functions/unauthenticated');
  });
});
