import { Stack } from 'expo-router';
import { DialogoAlertas } from '../platform/alertas';

export default function DisposicionRaiz() {
  return (
    <>
      <Stack />
      <DialogoAlertas />
    </>
  );
}
