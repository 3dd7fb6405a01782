import { Text } from 'react-native';
import { alPrimerUso } from '../../core';

const LLENA = '#F59E0B';
const VACIA = '#D6D3D1';
const formatoValor = alPrimerUso(() => new Intl.NumberFormat('es-CL', { maximumFractionDigits: 3 }));

/** Five stars for an average rating, filled up to the average rounded (halves upwards). */
export function Estrellas({ valor, tamano = 16 }: { valor: number; tamano?: number }) {
  const llenas = Math.round(valor);
  return (
    <Text style={{ fontSize: tamano, letterSpacing: 1 }} accessibilityLabel={`${formatoValor().format(valor)} de 5 estrellas`}>
      {[1, 2, 3, 4, 5].map((k) => (
        <Text key={k} style={{ color: k <= llenas ? LLENA : VACIA }}>
          ★
        </Text>
      ))}
    </Text>
  );
}
