import { Hoja as HojaBase, type PropsHoja } from '../ot/Hoja';

/** The appointment's sheets close with "Volver". */
export function Hoja(props: Omit<PropsHoja, 'textoCerrar'>) {
  return <HojaBase {...props} textoCerrar="Volver" />;
}
