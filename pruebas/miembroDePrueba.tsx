import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import type { ClaveRol } from '../core';
import { almacenEnMemoria, usarAlmacen } from '../platform/almacen';
import { signInWithEmailAndPassword } from '../platform/auth';
import { biometriaFija, usarBiometria } from '../platform/biometria';
import { doc, setDoc, type DocumentData } from '../platform/db';
import { crearCuentaLocal } from '../platform/local';
import { notificacionesSimuladas, usarNotificaciones } from '../platform/notificaciones';
import { backendNuevo, type BackendDePrueba } from './backendDePrueba';
import { rutasConNavegacion } from './rutasDePrueba';

/**
 * For screen tests: a fresh back end with workshop "t1" and a member, and the real navigator
 * over the routes a test gives. The caller mocks './configuracion' with `configuracionDePrueba`.
 */
export interface OpcionesMiembro {
  uid?: string;
  nombre?: string;
  rol?: ClaveRol;
  permisos?: string[];
  operador?: boolean;
  /** Only the account (and the operator marker): no workshop, profile or member. */
  sinTaller?: boolean;
  taller?: DocumentData;
  /** Serves the server functions, as the local run does. */
  servidor?: boolean;
}

const CLAVE = 'secreta1';

export async function miembroDePrueba(opciones: OpcionesMiembro = {}) {
  const {
    uid = 'u1',
    nombre = 'Tomás Mecánico',
    rol = 'tecnico',
    permisos,
    operador = false,
    sinTaller = false,
    taller = {},
    servidor = false,
  } = opciones;
  const restaurar = [usarAlmacen(almacenEnMemoria()), usarBiometria(biometriaFija()), usarNotificaciones(notificacionesSimuladas())];
  const backend: BackendDePrueba = backendNuevo({ servidor });
  const email = `${uid}@prueba.korvani.cl`;
  await crearCuentaLocal(backend.auth, email, CLAVE, { uid, nombre });
  const sembrar = (ruta: string, datos: DocumentData) => setDoc(doc(backend.servidor, ruta), datos);
  if (!sinTaller) {
    await sembrar('talleres/t1', { nombre: 'Taller Uno', activo: true, ...taller });
    await sembrar(`usuarios/${uid}`, { tallerId: 't1', talleres: ['t1'], nombre, email });
    await sembrar(`talleres/t1/miembros/${uid}`, { nombre, email, rol, activo: true, ...(permisos ? { permisos } : {}) });
  }
  if (operador) await sembrar(`superadmins/${uid}`, { activo: true });

  /** Renders the app at "/" and signs in; resolves once `texto` shows. */
  async function entrar(rutas: Record<string, ComponentType>, texto: string | RegExp) {
    renderRouter(rutasConNavegacion(rutas), { initialUrl: '/' });
    await act(async () => {
      await signInWithEmailAndPassword(backend.auth, email, CLAVE);
    });
    await screen.findAllByText(texto, undefined, { timeout: 10_000 });
  }

  return { backend, sembrar, entrar, restaurar: () => restaurar.reverse().forEach((r) => r()) };
}
