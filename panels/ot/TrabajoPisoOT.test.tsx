/*
 * Exercises the order screen from end to end against a test backend: assigning people, starting
 * and ending jobs, reporting a missing part and ticking processes. Each test calls abrir, which
 * seeds the workshop, signs in a member of the given role and opens order "ot1". Presses then go
 * through the real screen, and results are checked twice, on the screen and in the stored
 * documents through leerOT and avisosPara. Native alerts are mocked, so responder plays the user's
 * answer by calling the button's handler.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Alert, ScrollView, Text } from 'react-native';
import { DIAS_ESTIMADOS_INVALIDOS, type ClaveRol } from '../../core';
import { collection, doc, getDoc, getDocs, query, Timestamp, where, type DocumentData } from '../../platform/db';
import { miembroDePrueba } from '../../pruebas/miembroDePrueba';
import { DetalleOT } from './DetalleOT';

// Jest lifts this call above the imports, so the factory loads its module with require instead of
// using an imported name.
jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);

// Each test mounts a full screen with its backend, which can outlast Jest's default of five
// seconds.
jest.setTimeout(30_000);

/**
 * Set by abrir and shared with the helpers below, so none of them can be used before it.
 */
let m: Awaited<ReturnType<typeof miembroDePrueba>>;
// The member is restored first and the spies after, so Alert stays mocked during the teardown.
afterEach(() => {
  m.restaurar();
  jest.restoreAllMocks();
});

/**
 * The home route gives the sign-in somewhere to land before the order is pushed on top.
 */
const RUTAS = { index: () => <Text>inicio</Text>, 'ot/[id]': DetalleOT };
/**
 * A date far ahead, kept as a constant so that tests can measure how far a save moved it.
 */
const ENTREGA = Timestamp.fromDate(new Date('2030-06-10T15:00:00Z'));
/**
 * Builds an assignment for a seeded teammate; the extra fields add days or override the defaults.
 */
const paula = (extra: DocumentData = {}) => ({ uid: 'pintora', nombre: 'Paula Pintora', ...extra });
const diego = (extra: DocumentData = {}) => ({ uid: 'diego', nombre: 'Diego Desabollador', ...extra });

/**
 * The base order. Its single piece with "pintar" gives three processes, hence the 0/3 and 3/3
 * expected further down.
 */
const OT: DocumentData = {
  folio: 7,
  etapa: 'reparacion',
  vehiculo: { patente: 'KHTS42', marca: 'Toyota', modelo: 'Yaris' },
  motivo: 'Choque',
  entregaEstimada: ENTREGA,
  piezas: [{ id: 'capo', acciones: ['pintar'] }],
};

/** Signs in a member of the role and opens order "ot1", seeded with the teammates and the given fields. */
async function abrir(rol: ClaveRol, ot: DocumentData, opciones: { taller?: DocumentData; ruta?: string } = {}) {
  // Silences the native dialog and records its calls, which responder and the alert assertions
  // read.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The signed-in member is "u1" with this name in every test; only the role changes, even where
  // the name says otherwise.
  m = await miembroDePrueba({ uid: 'u1', nombre: 'Jorge Jefe', rol, servidor: true, taller: opciones.taller });
  await m.sembrar('talleres/t1/miembros/pintora', { nombre: 'Paula Pintora', rol: 'pintor', activo: true });
  await m.sembrar('talleres/t1/miembros/diego', { nombre: 'Diego Desabollador', rol: 'desabollador', activo: true });
  // An inactive member, seeded so that a test can prove the picker leaves him out.
  await m.sembrar('talleres/t1/miembros/ex', { nombre: 'Ernesto Ex', rol: 'tecnico', activo: false });
  // A shallow merge: a given field replaces the base one completely, so { entregaEstimada: null }
  // removes the date and a new "piezas" would not be combined with the old.
  await m.sembrar('talleres/t1/ots/ot1', { ...OT, ...ot });
  await m.entrar(RUTAS, 'inicio');
  await act(async () => router.push(opciones.ruta ?? '/ot/ot1'));
  // This heading belongs to the order's own card, so once it appears the order has loaded and
  // tests can query at once.
  await screen.findByText('Motivo de ingreso');
}

/**
 * Reads the order through the server's handle, so it shows what was stored and not what the screen
 * believes.
 */
const leerOT = async () => (await getDoc(doc(m.backend.servidor, 'talleres/t1/ots/ot1'))).data()!;
/**
 * Notices are picked by recipient, which lets a test also assert that somebody got none.
 */
const avisosPara = async (uid: string) =>
  (await getDocs(query(collection(m.backend.servidor, 'talleres/t1/notificaciones'), where('para', '==', uid)))).docs.map((d) => d.data());

/** Answers the last native alert with the button of that text. */
function responder(boton: string) {
  // Buttons are the third argument of Alert.alert. With no alert, or one without buttons, nothing
  // is pressed and the test fails at its next expectation.
  const botones = jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] ?? [];
  act(() => {
    botones.find((b) => b.text === boton)?.onPress?.();
  });
}

// Names are compared with their blanks collapsed.
const INICIAR = /^▶\s+Iniciar$/;
/**
 * Anchored at both ends, so it matches the box's own button and not the bare "Terminar" of a
 * dialog.
 */
const TERMINAR = /^■\s+Terminar$/;
/**
 * Rows are found by their accessibility label, since the visible text changes with the person
 * assigned.
 */
const fila = (nombre: string) => screen.getByRole('button', { name: `Responsable de ${nombre}` });

describe('Responsables', () => {
  test('una columna compartida se muestra como tal y "Guardar" no la toca hasta elegir a alguien', async () => {
    // The "Pintura" row covers preparacion, pintura and pulido, here split between two people.
    // desabolladura belongs to another row and must come through the save untouched.
    await abrir('jefe', {
      asignaciones: {
        preparacion: diego({ diasEstimados: 3 }),
        pintura: paula({ diasEstimados: 3 }),
        pulido: diego({ diasEstimados: 3 }),
        desabolladura: diego(),
      },
    });
    // Diego's two jobs are gathered under one mention of his name, and the equal deadlines show as
    // a single "3 días".
    expect(within(fila('Pintura')).getByText('Diego Desabollador (Preparación, Pulido) / Paula Pintora (Pintura)  ›')).toBeTruthy();
    expect(within(fila('Pintura')).getByText('3 días')).toBeTruthy();

    fireEvent.press(fila('Pintura'));
    await screen.findByText('Compartida');
    // With two holders no one is preselected, so saving stays disabled and cannot hand the column
    // to one of them by accident.
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    expect(screen.queryByRole('radio', { name: 'Ernesto Ex' })).toBeNull();

    // Choosing a person is what brings up the deadline field and enables saving.
    fireEvent.press(screen.getByRole('radio', { name: 'Paula Pintora' }));
    const dias = screen.getByPlaceholderText('Sin plazo');
    expect(screen.getByText('Plazo para terminar Pintura (días corridos)')).toBeTruthy();
    expect(screen.getByText(/a Paula se le avisa un día antes de que venza\.$/)).toBeTruthy();
    // The surrounding blanks are deliberate: the value has to be stored as the number 5.
    fireEvent.changeText(dias, ' 5 ');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // The row went from 3 days to 5, so the question offers to add the difference of 2 to the
    // delivery date.
    expect(Alert.alert).toHaveBeenLastCalledWith('¿Ampliar la entrega de la OT?', 'El plazo de Pintura aumenta en 2 días.', [
      expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
      expect.objectContaining({ text: 'Mantener entrega' }),
      expect.objectContaining({ text: 'Sumar 2 días' }),
    ]);
    responder('Sumar 2 días');
    await waitFor(() => expect(within(fila('Pintura')).getByText('Paula Pintora  ›')).toBeTruthy());
    expect(within(fila('Pintura')).getByText('5 días')).toBeTruthy();

    const guardada = await leerOT();
    // One choice replaces the person and the days in all three jobs of the column.
    for (const clave of ['preparacion', 'pintura', 'pulido']) expect(guardada.asignaciones[clave]).toMatchObject(paula({ diasEstimados: 5 }));
    expect(guardada.asignaciones.desabolladura).toMatchObject(diego());
    // Two days of 86,400,000 ms each, so the delivery moves by exactly the increase that was
    // accepted.
    expect(guardada.entregaEstimada.toMillis() - ENTREGA.toMillis()).toBe(2 * 86_400_000);
    // Polled because the notice may arrive after the row has changed. The full list is compared:
    // three jobs changed hands, yet Paula gets one notice.
    await waitFor(async () => expect((await avisosPara('pintora')).map((a) => [a.titulo, a.texto, a.link])).toEqual([
      ['Te asignaron Pintura · OT #7', 'KHTS42 · Toyota Yaris', '/ots/ot1'],
    ]));
  });

  // A fraction, a negative number and a word: three ways of not being a whole count of days.
  test.each([['2.5'], ['-1'], ['dos']] satisfies [string][])('los días "%s" se rechazan sin guardar', async (texto) => {
    await abrir('jefe', {});
    fireEvent.press(fila('Cambio'));
    fireEvent.press(await screen.findByRole('radio', { name: 'Diego Desabollador' }));
    fireEvent.changeText(screen.getByPlaceholderText('Sin plazo'), texto);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // The undefined is the missing button list: this alert only informs and asks nothing.
    expect(Alert.alert).toHaveBeenLastCalledWith('Revisa los días estimados', DIAS_ESTIMADOS_INVALIDOS, undefined);
    // The base order has no assignments, so undefined proves that nothing at all was written.
    expect((await leerOT()).asignaciones).toBeUndefined();
    // The picker stays open with the choice intact, so the user only has to correct the number.
    expect(screen.getByRole('radio', { name: 'Diego Desabollador', checked: true })).toBeTruthy();
  });

  // The last value is the button to press; null means that no question may appear, as there is no
  // delivery date to extend.
  test.each([
    ['sin fecha de entrega no pregunta', { entregaEstimada: null }, null],
    ['"Mantener entrega" guarda sin mover la entrega', {}, 'Mantener entrega'],
  ] satisfies [string, DocumentData, string | null][])('subir el plazo %s', async (_caso, ot, boton) => {
    await abrir('jefe', { ...ot, asignaciones: { cambio: diego({ diasEstimados: 1 }) } });
    fireEvent.press(fila('Cambio'));
    // Only the days change, from 1 to 3, while Diego remains the person assigned.
    fireEvent.changeText(await screen.findByPlaceholderText('Sin plazo'), '3');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    if (boton) responder(boton);
    else expect(Alert.alert).not.toHaveBeenCalled();
    await waitFor(() => expect(within(fila('Cambio')).getByText('3 días')).toBeTruthy());
    // The deadline is saved in both cases, yet the delivery keeps its seeded value: the date, or
    // null.
    expect((await leerOT()).entregaEstimada).toEqual(boton ? ENTREGA : null);
    // Diego already had the job, so a longer deadline alone sends him no notice.
    expect(await avisosPara('diego')).toEqual([]);
  });

  test('"Sin asignar" quita la columna entera; el checklist abre con el jefe por defecto y sin "Sin asignar"', async () => {
    // desarme and armado share one row with the same person and days, so the picker opens with
    // both already filled in.
    await abrir('jefe', { asignaciones: { desarme: diego({ diasEstimados: 2 }), armado: diego({ diasEstimados: 2 }) } });
    // Nobody is assigned to the checklist, so it falls to the signed-in manager, shown as "Tú".
    expect(within(fila('Checklist de recepción')).getByText('Tú  ›')).toBeTruthy();
    fireEvent.press(fila('Desmontar / Montar'));
    expect(await screen.findByRole('radio', { name: 'Diego Desabollador', checked: true })).toBeTruthy();
    expect(screen.getByPlaceholderText('Sin plazo').props.value).toBe('2');
    fireEvent.press(screen.getByRole('radio', { name: 'Sin asignar' }));
    // A deadline needs a person, so the field goes as soon as the column is left unassigned.
    expect(screen.queryByPlaceholderText('Sin plazo')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(within(fila('Desmontar / Montar')).getByText('Sin asignar  ›')).toBeTruthy());
    // Both keys are removed rather than set to null, which leaves an empty map.
    expect((await leerOT()).asignaciones).toEqual({});

    fireEvent.press(fila('Checklist de recepción'));
    expect(await screen.findByRole('radio', { name: 'Jorge Jefe', checked: true })).toBeTruthy();
    // The checklist has a default person, so the picker offers no way to leave it without one.
    expect(screen.queryByRole('radio', { name: 'Sin asignar' })).toBeNull();
    expect(screen.getByText('Plazo para completar el checklist (días corridos)')).toBeTruthy();
  });

  test('el responsable de proyecto se elige, se avisa y se muestra', async () => {
    await abrir('jefe', {});
    expect(within(fila('proyecto')).getByText('Sin asignar  ›')).toBeTruthy();
    fireEvent.press(fila('proyecto'));
    expect(await screen.findByRole('radio', { name: 'Sin asignar', checked: true })).toBeTruthy();
    // No "Guardar" follows: picking the project owner saves immediately, unlike the columns with a
    // deadline.
    fireEvent.press(screen.getByRole('radio', { name: 'Paula Pintora' }));
    await waitFor(() => expect(within(fila('proyecto')).getByText('Paula Pintora  ›')).toBeTruthy());
    // The name is stored next to the id, so both fields have to change together.
    expect(await leerOT()).toMatchObject({ responsableId: 'pintora', responsableNombre: 'Paula Pintora' });
    expect((await avisosPara('pintora')).map((a) => a.titulo)).toEqual(['Eres responsable de proyecto de la OT #7']);
  });

  // Two separate causes, the order's stage and the workshop's state, have to end in the same
  // read-only card.
  test.each([
    ['una OT entregada', { etapa: 'entregado' }, {}],
    ['un taller suspendido', {}, { activo: false }],
  ] satisfies [string, DocumentData, DocumentData][])('en %s se ven los nombres pero nada se abre', async (_caso, ot, taller) => {
    await abrir('jefe', { ...ot, asignaciones: { cambio: diego({ diasEstimados: 1 }) } }, { taller });
    expect(within(fila('Cambio')).getByText('Diego Desabollador')).toBeTruthy();
    expect(within(fila('Cambio')).getByText('1 día')).toBeTruthy();
    expect(fila('Cambio')).toBeDisabled();
    // The "›" marks a row that opens, so none may be left when every row is locked.
    expect(screen.queryByText(/›$/)).toBeNull();
  });

  test('quien no gestiona OT no ve la tarjeta, aunque sea responsable de proyecto', async () => {
    // The member owns this project but has a painter's role; ownership alone must not bring up the
    // card.
    await abrir('pintor', { responsableId: 'u1', responsableNombre: 'Jorge Jefe' });
    expect(screen.queryByText('Responsables')).toBeNull();
  });
});

test('con foco en el avance la pantalla baja hasta las piezas', async () => {
  // Installed before the screen opens, so that no early scroll is missed.
  const desplazar = jest.spyOn(ScrollView.prototype, 'scrollTo' as never);
  await abrir('jefe', {}, { ruta: '/ot/ot1?foco=avance' });
  // The innermost measured view around the pieces card is the block kept for the focus.
  const bloque = screen.UNSAFE_root.findAll(
    (n) => String(n.type) === 'View' && typeof n.props.onLayout === 'function' && within(n).queryByText('Piezas y avance') !== null,
  ).at(-1)!;
  // The test renderer computes no layout, so the measurement is sent by hand. A block at 700 has
  // to scroll to 580, leaving 120 visible above it.
  fireEvent(bloque, 'layout', { nativeEvent: { layout: { x: 0, y: 700, width: 380, height: 200 } } });
  await waitFor(() => expect(desplazar).toHaveBeenCalledWith({ y: 580, animated: true }));
});

describe('Tus asignaciones', () => {
  test('se inician y terminan de a una; terminar deja el trabajo en el historial', async () => {
    // Two jobs for the same member are needed to show that starting one holds back the other.
    await abrir('pintor', { asignaciones: { preparacion: { uid: 'u1', nombre: 'Jorge' }, pintura: { uid: 'u1', nombre: 'Jorge' } } });
    expect(screen.getByText('Se inician y terminan de a una.')).toBeTruthy();
    expect(screen.getAllByText('Pendiente')).toHaveLength(2);

    // The boxes come in column order: "Preparación" first.
    fireEvent.press(screen.getAllByRole('button', { name: INICIAR })[0]);
    // The second job names the one in progress instead of offering its button, so no start button
    // is left on the screen.
    await screen.findByText('Termina «Preparación» para iniciar este trabajo.');
    expect(screen.queryByRole('button', { name: INICIAR })).toBeNull();
    expect(screen.getAllByText('Pendiente')).toHaveLength(1);

    // Ending a job asks first; nothing is recorded until the dialog's own "Terminar" is answered.
    fireEvent.press(screen.getByRole('button', { name: TERMINAR }));
    expect(Alert.alert).toHaveBeenLastCalledWith('¿Terminar este trabajo?', 'Preparación', [
      expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
      expect.objectContaining({ text: 'Terminar' }),
    ]);
    responder('Terminar');
    await screen.findByText('Completado');
    // With the first job finished, the second can be started again.
    expect(screen.getByRole('button', { name: INICIAR })).toBeTruthy();
    const historial = await getDocs(collection(m.backend.servidor, 'talleres/t1/historialTrabajos'));
    // Exactly one entry, for the finished job. It carries the order's folio, plate and vehicle
    // along with the worker.
    expect(historial.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ uid: 'u1', trabajo: 'Preparación', otId: 'ot1', folio: 7, patente: 'KHTS42', vehiculo: 'Toyota Yaris' }),
    ]);
  });

  test('un inicio que el servidor rechaza se avisa y deja la tarea pendiente', async () => {
    // The member's copy still shows the job that the order itself gave to somebody else.
    await abrir('pintor', { asignaciones: { cambio: { uid: 'otro', nombre: 'Otro' } } });
    // Seeded after opening, and only in the member's copy, so the screen offers a start that the
    // order itself will refuse.
    await act(() => m.sembrar('talleres/t1/otsVista/ot1', { ...OT, asignaciones: { cambio: { uid: 'u1', nombre: 'Jorge' } } }));
    fireEvent.press(await screen.findByRole('button', { name: INICIAR }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenLastCalledWith(
        'No se pudo registrar el trabajo',
        expect.stringMatching(/^Ese trabajo no está asignado a ti\./),
        undefined,
      ),
    );
    // The task is back to pending with its button enabled, so a refused start leaves no trace and
    // can be tried again.
    expect(screen.getByText('Pendiente')).toBeTruthy();
    expect(screen.getByRole('button', { name: INICIAR })).toBeEnabled();
  });

  test('una tarea atrasada se marca en rojo; en una OT entregada no hay botones', async () => {
    // A due date long past keeps this test independent of the day it runs.
    await abrir('pintor', { etapa: 'entregado', asignaciones: { cambio: { uid: 'u1', nombre: 'Jorge', venceEl: '2020-01-02' } } });
    const vence = screen.getByText('Vence el 02/01/2020');
    expect(vence).toHaveStyle({ color: '#B91C1C' });
    // Delivery takes away the buttons, but the overdue date is still shown in red.
    expect(screen.queryByRole('button', { name: /Iniciar|Terminar/ })).toBeNull();
  });
});

describe('Falta repuesto', () => {
  test('se informa recortado, se corrige y se retira', async () => {
    await abrir('tecnico', {});
    const interruptor = screen.getByLabelText('Falta repuesto');
    // Switching on only opens the text field; the order changes once the part is reported.
    fireEvent(interruptor, 'valueChange', true);
    const campo = screen.getByLabelText('Repuesto que falta');
    expect(campo.props.maxLength).toBe(300);
    // Blanks alone count as no text, so the button stays disabled.
    fireEvent.changeText(campo, '   ');
    expect(screen.getByRole('button', { name: 'Informar repuesto' })).toBeDisabled();
    fireEvent.changeText(campo, '  óptico delantero derecho  ');
    fireEvent.press(screen.getByRole('button', { name: 'Informar repuesto' }));
    await screen.findByText('óptico delantero derecho');
    // The stored detail has lost the blanks typed around it.
    expect(await leerOT()).toMatchObject({ faltaRepuesto: true, faltaRepuestoDetalle: 'óptico delantero derecho' });

    fireEvent.press(screen.getByText('Editar repuesto'));
    expect(screen.getByLabelText('Repuesto que falta').props.value).toBe('óptico delantero derecho');
    // While editing, switching off only closes the editor. The switch still reads true, because
    // the saved mark has not been touched.
    fireEvent(screen.getByLabelText('Falta repuesto'), 'valueChange', false);
    expect(screen.queryByLabelText('Repuesto que falta')).toBeNull();
    expect(screen.getByLabelText('Falta repuesto').props.value).toBe(true);

    // Outside the editor the same gesture withdraws the report, which is why it is sent twice in
    // this test.
    fireEvent(screen.getByLabelText('Falta repuesto'), 'valueChange', false);
    await waitFor(() => expect(screen.queryByText('óptico delantero derecho')).not.toBeOnTheScreen());
    expect((await leerOT()).faltaRepuesto).toBe(false);
  });

  test('una OT entregada con la marca la muestra sin poder cambiarla; sin la marca, no hay tarjeta', async () => {
    // The mark is set with an empty detail, so the card has to fall back to its text for an
    // unidentified part.
    await abrir('tecnico', { etapa: 'entregado', faltaRepuesto: true, faltaRepuestoDetalle: '' });
    expect(screen.getByText('Repuesto pendiente de identificar')).toBeTruthy();
    expect(screen.getByLabelText('Falta repuesto')).toBeDisabled();
    expect(screen.queryByText('Indicar repuesto')).toBeNull();
    // The order is seeded again without the mark while the screen is open, and the card has to
    // leave without a reload.
    await act(() => m.sembrar('talleres/t1/ots/ot1', { ...OT, etapa: 'entregado' }));
    await waitFor(() => expect(screen.queryByLabelText('Falta repuesto')).not.toBeOnTheScreen());
  });
});

describe('Piezas y avance', () => {
  test('el jefe marca los tres procesos del capó y la OT queda lista para control', async () => {
    await abrir('jefe', {});
    expect(screen.getByText('0/3')).toBeTruthy();
    expect(screen.getByText(/^Capó/)).toBeTruthy();
    // Each tick is awaited before the next press, because it appears only after the write has come
    // back through the order.
    for (const proceso of ['Preparación', 'Pintura', 'Pulido']) {
      fireEvent.press(screen.getByRole('checkbox', { name: `${proceso} de Capó` }));
      await waitFor(() => expect(screen.getByRole('checkbox', { name: `${proceso} de Capó`, checked: true })).toBeTruthy());
    }
    expect(screen.getByText('3/3')).toBeTruthy();
    // This hint needs two things: every process ticked and the order still in "reparacion", the
    // stage of the base order.
    expect(screen.getByText('Todas las piezas terminadas: ya puedes pasar a Control.')).toBeTruthy();
    // Each tick stores who made it, by name and by id.
    expect((await leerOT()).avancePiezas.capo.pulido).toMatchObject({ por: 'Jorge Jefe', uid: 'u1' });

    // Pressing a ticked process unticks it: the count drops from 3/3 to 2/3 and the hint goes.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Pulido de Capó' }));
    await screen.findByText('2/3');
    expect(screen.queryByText('Todas las piezas terminadas: ya puedes pasar a Control.')).toBeNull();
  });

  test('un trabajador con asignación ve solo su registro de trabajo, no las piezas', async () => {
    // The job has a start and no end, so its log row must show the start time and count as
    // running.
    await abrir('pintor', {
      asignaciones: { pintura: { uid: 'u1', nombre: 'Jorge Jefe', iniciadaEn: Timestamp.fromDate(new Date('2030-06-03T13:30:00Z')) } },
    });
    expect(screen.getByText('INICIO Y TÉRMINO')).toBeTruthy();
    expect(screen.getByText('JJ')).toBeTruthy();
    // 13:30 UTC is expected as 09:30, the workshop's local time four hours behind, with a dot
    // between day and hour.
    expect(screen.getByText('Inició lun 03/06 · 09:30')).toBeTruthy();
    // The log row draws one of the two; the other comes from outside that card.
    expect(screen.getAllByText('En curso')).toHaveLength(2);
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  test('en una OT entregada no se puede marcar', async () => {
    await abrir('jefe', { etapa: 'entregado' });
    // The process is still listed, so the progress remains readable after delivery, but its toggle
    // no longer takes a press.
    expect(screen.getByRole('checkbox', { name: 'Pintura de Capó' })).toBeDisabled();
  });
});
