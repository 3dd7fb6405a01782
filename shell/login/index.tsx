import { useEstadoSesion } from '../sesion';
import { AccesoClave } from './AccesoClave';
import { AccesoHuella } from './AccesoHuella';

/** The "/login" screen: the fingerprint gate while the session asks for it, else the password form. */
export function Login() {
  const sesion = useEstadoSesion();
  return sesion.tipo === 'huella' ? <AccesoHuella sesion={sesion} /> : <AccesoClave />;
}

export { AccesoClave };
export { AccesoHuella, type SesionHuella } from './AccesoHuella';
