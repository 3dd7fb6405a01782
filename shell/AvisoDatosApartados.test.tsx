/*
 * Checks the notice about unreadable local data against two local backends opened one after the
 * other on the same simulated site. The first reads healthy storage and must leave the notice
 * hidden; the second meets a damaged record, which must bring it up until it is dismissed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { collection, getDocs } from '../platform/db';
import { crearBackendLocal } from '../platform/local';
import { cerrarPestanas, sitioDePrueba } from '../pruebas/sitioDePrueba';
import { AvisoDatosApartados, DATOS_APARTADOS } from './AvisoDatosApartados';

afterEach(cerrarPestanas);

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const METRICAS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

test('avisa en castellano cuando al arrancar hubo datos ilegibles, y se cierra con "Entendido"', async () => {
  render(
    <SafeAreaProvider initialMetrics={METRICAS}>
      <AvisoDatosApartados />
    </SafeAreaProvider>,
  );
  const sitio = sitioDePrueba();
  const sano = crearBackendLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
  await getDocs(collection(sano.db, 'ots'));
  expect(screen.queryByText(DATOS_APARTADOS)).toBeNull();

  // The stored text '{roto' is not valid JSON, so the next backend cannot parse this record.
  await sitio.poner('documentos', { 'ots/roto': { marca: 'x', texto: '{roto' } });
  const { db } = crearBackendLocal({ persistencia: sitio.pestana(), iteraciones: 1 });
  // Setting the unreadable record aside tells the notice at once.
  await act(() => getDocs(collection(db, 'ots')));
  expect(await screen.findByRole('alert')).toHaveTextContent(DATOS_APARTADOS);

  fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
  expect(screen.queryByText(DATOS_APARTADOS)).toBeNull();
});
