import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';
import type { ClaveRol } from '../core';
import { almacenEnMemoria, usarAlmacen } from '../platform/almacen';
import { signInWithEmailAndPassword } from '../platform/auth';
import { biometriaFija, usarBiometria } from '../platform/biometria';
import { doc, setDoc, type DocumentData } from '../platform/db';
import { crearCuentaLocal } from '../platform/local';
import { notificacionesSimuladas, usarNotificaciones } from '../platform/notificaciones';
import { backendNuevo, type BackendDePrueba } from './backendDePrueba';
import { rutasConNavegacion } from './rutasDePrueba';
import { DetalleOT } from '../panels/ot/DetalleOT';

/**
 * For the detail's panel tests: a fresh back end with its local server, workshop "t1", a
 * signed-in member and the order "ot1" seeded through the server's door, and the detail open
 * on "/ot/ot1" over the home route. The caller mocks '../../shell/configuracion' with
 * `configuracionDePrueba`.
 */
export interface OpcionesDetalle {
  rol?: ClaveRol;
  permisos?: string[];
  uid?: string;
  nombre?: string;
  taller?: DocumentData;
  ot: DocumentData;
  /** Other documents by full path. */
  documentos?: Record<string, DocumentData>;
  ruta?: string;
}

export const CLAVE_DETALLE = 'secreta1';

export async function abrirDetalle(opciones: OpcionesDetalle) {
  const { rol = 'jefe', permisos, uid = 'u1', nombre = 'Pedro Jefe', taller = {}, ot, documentos = {} } = opciones;
  const restaurar = [usarAlmacen(almacenEnMemoria()), usarBiometria(biometriaFija()), usarNotificaciones(notificacionesSimuladas())];
  const backend: BackendDePrueba = backendNuevo({ servidor: true });
  const sembrar = (ruta: string, datos: DocumentData) => setDoc(doc(backend.servidor, ruta), datos);
  const email = `${uid}@prueba.korvani.cl`;
  await crearCuentaLocal(backend.auth, email, CLAVE_DETALLE, { uid, nombre });
  await sembrar('talleres/t1', { nombre: 'Taller Uno', activo: true, ...taller });
  await sembrar(`usuarios/${uid}`, { tallerId: 't1', talleres: ['t1'], nombre, email });
  await sembrar(`talleres/t1/miembros/${uid}`, { nombre, email, rol, activo: true, ...(permisos ? { permisos } : {}) });
  await sembrar('talleres/t1/ots/ot1', ot);
  for (const [ruta, datos] of Object.entries(documentos)) await sembrar(ruta, datos);

  renderRouter(
    rutasConNavegacion({
      index: () => <Text>pantalla de trabajos</Text>,
      login: () => <Text>pantalla de ingreso</Text>,
      'ot/[id]': DetalleOT,
    }),
    { initialUrl: '/' },
  );
  await screen.findByText('pantalla de ingreso');
  await act(async () => {
    await signInWithEmailAndPassword(backend.auth, email, CLAVE_DETALLE);
  });
  await screen.findByText('pantalla de trabajos', undefined, { timeout: 10_000 });
  await act(async () => router.push(opciones.ruta ?? '/ot/ot1'));
  await screen.findByText('Motivo de ingreso', undefined, { timeout: 10_000 });
  return { backend, sembrar, restaurar: () => restaurar.reverse().forEach((r) => r()) };
}
