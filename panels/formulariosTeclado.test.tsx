import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, TextInput } from 'react-native';
import { FILTROS_AGENDA_VACIOS } from '../core';
import { vistaConTeclado } from '../pruebas/teclado';
import { ColumnaLogin } from '../shell/login/ColumnaLogin';
import { DialogoCancelar } from './agenda/DialogoCancelar';
import { HojaFiltrosAgenda } from './agenda/HojaFiltrosAgenda';
import { Hoja } from './ot/Hoja';

// The keyboard library stops Android from resizing the window: each form scrolls its own
// focused field above the keyboard, or its lower fields end up under it.
test.each([
  ['la hoja de la OT', <Hoja titulo="Nueva incidencia" onCerrar={() => undefined}><TextInput /></Hoja>],
  ['las hojas de la cita', <DialogoCancelar onCerrar={() => undefined} onConfirmar={async () => undefined} />],
  [
    'los filtros de la agenda',
    <HojaFiltrosAgenda filtros={FILTROS_AGENDA_VACIOS} base="ingreso" onCambiar={() => undefined} onCambiarBase={() => undefined} onCerrar={() => undefined} />,
  ],
  ['el ingreso', <ColumnaLogin><Text>Ingresar</Text></ColumnaLogin>],
] satisfies [string, ReactElement][])('%s: el contenido se desplaza con el teclado', async (_que, elemento) => {
  render(elemento);
  await screen.findAllByText(/./);
  expect(vistaConTeclado()).toBeDefined();
});
