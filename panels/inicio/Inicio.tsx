import { PanelAdministracion } from '../../shell/panel/PanelAdministracion';
import { useSesion } from '../../shell/sesion';
import { Trabajos } from './Trabajos';

/** Home: administrators manage the workshop in the web panel; every other member gets the work list. */
export function Inicio() {
  const { miembro, user } = useSesion();
  if (miembro.rol === 'admin') return <PanelAdministracion key={user.uid} uid={user.uid} />;
  return <Trabajos />;
}
