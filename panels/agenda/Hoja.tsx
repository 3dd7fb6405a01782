import { Hoja as HojaBase, type PropsHoja } from '../ot/Hoja';

/** The appointment's sheets close with "Volver"; the client and vehicle forms say "Cancelar". */
export function Hoja({ textoCerrar = 'Volver', ...props }: PropsHoja) {
  return <HojaBase {...props} textoCerrar={textoCerrar} />;
}
