/*
 * Exercises the e-mail block of a published budget on the real order screen, with a local server
 * and a mailbox that records what was sent. The client read is wrapped in a mock that normally
 * calls the real function, so tests can count its calls, wait for its answer or delay it. `abrir`
 * chooses the role, the order and whether the client has an address. The cases follow the form
 * from filling to sending, then a refusal, a replaced budget and the conditions that hide the
 * block.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { obtenerCliente, type Cliente, type ClaveRol } from '../../core';
import { doc, updateDoc, type DocumentData } from '../../platform/db';
import { abrirDetalle } from '../../pruebas/detalleDePrueba';

jest.mock('../../shell/configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

// The client read stays the real one; a test may hold its answer back.
jest.mock('../../core', () => {
  // `requireActual` gives the unmocked module; the other exports pass through unchanged and only
  // the client read gains call tracking.
  const real = jest.requireActual('../../core');
  return { ...real, obtenerCliente: jest.fn(real.obtenerCliente) };
});

jest.setTimeout(30_000);

/**
 * Also the ending of the sent-mail record's id further down, which ties that record to this one
 * publication of the budget.
 */
const TOKEN = 'TokenPresupuesto1';
/**
 * The total is the single item plus 19%: 70,000 + 13,300 = 83,300.
 */
const OT: DocumentData = {
  folio: 31,
  etapa: 'presupuesto',
  clienteId: 'c1',
  vehiculo: { patente: 'DLZB46', marca: 'Toyota', modelo: 'Hilux' },
  motivo: 'Golpe',
  items: [{ id: 'a', tipo: 'mano_obra', categoria: 'Pintura', descripcion: 'Tapabarro', piezaId: 'tapabarro', cantidad: 1, precioUnitario: 70_000 }],
  total: 83_300,
  presupuestoPublico: { token: TOKEN },
};
const CLIENTE = 'adquisiciones@losandes.cl';

let cerrar: (() => void) | undefined;
afterEach(() => {
  cerrar?.();
  cerrar = undefined;
  // Forgets the calls but keeps the pass-through to the real read. Without it, the test that
  // expects exactly one call would also count those of earlier tests.
  jest.mocked(obtenerCliente).mockClear();
});

async function abrir(opciones: { rol?: ClaveRol; ot?: DocumentData; email?: string | null; documentos?: Record<string, DocumentData> } = {}) {
  // Compares with undefined instead of using `??`, because null has its own meaning here: a client
  // saved without an address. Leaving the option out gives the usual one.
  const email = opciones.email === undefined ? CLIENTE : opciones.email;
  const t = await abrirDetalle({
    rol: opciones.rol ?? 'jefe',
    ot: opciones.ot ?? OT,
    documentos: { 'talleres/t1/clientes/c1': { nombre: 'Constructora Los Andes', ...(email ? { email } : {}) }, ...opciones.documentos },
  });
  cerrar = t.restaurar;
  return t;
}

// The team log below has its own "Enviar": the budget's comes first.
const enviar = () => screen.getAllByRole('button', { name: 'Enviar' })[0];
const campo = () => screen.getByLabelText('Correo del cliente');
/** Waits for the panel's last read of the client to answer. */
const esperarLecturaCliente = () =>
  act(async () => {
    // The mock's latest result is the promise it returned; awaiting it inside `act` lets the state
    // updates that follow be applied before the test goes on.
    await jest.mocked(obtenerCliente).mock.results.at(-1)?.value;
  });

describe('EnviarCorreoPresupuestoMovil', () => {
  test('se llena con el correo del cliente, envía sin los blancos y muestra a quién se envió', async () => {
    const t = await abrir();
    fireEvent.press(await screen.findByRole('button', { name: 'Enviar presupuesto por correo' }));
    await waitFor(() => expect(campo().props.value).toBe(CLIENTE));
    expect(campo().props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false });
    // The blanks around the address must be gone both in the line shown and in the mailbox.
    fireEvent.changeText(campo(), '  compras@losandes.cl  ');
    fireEvent.press(enviar());
    await screen.findByText('Presupuesto enviado por correo a compras@losandes.cl');
    expect(screen.queryByLabelText('Correo del cliente')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reenviar presupuesto por correo' })).toBeTruthy();
    expect(t.backend.buzon.correos.map((c) => c.para)).toContain('compras@losandes.cl');
  });

  test('lo escrito mientras se lee el cliente no se reemplaza', async () => {
    let responder: (cliente: Cliente) => void = () => undefined;
    await abrir();
    // Set once the screen is up, so the read made by opening the form is the one held back. The
    // promise hands its resolver to `responder`, and the test decides when the client arrives.
    jest.mocked(obtenerCliente).mockImplementationOnce(() => new Promise((listo) => (responder = listo)));
    fireEvent.press(await screen.findByRole('button', { name: 'Enviar presupuesto por correo' }));
    fireEvent.changeText(campo(), 'otra@correo.cl');
    // The answer belongs to the opening still on screen, so it is not dropped as late; it is the
    // text already in the field that keeps it out.
    await act(async () => responder({ id: 'c1', nombre: 'Constructora Los Andes', email: CLIENTE }));
    expect(campo().props.value).toBe('otra@correo.cl');
  });

  test('"Cancelar" guarda lo escrito para la próxima vez, sin volver a llenarlo', async () => {
    const t = await abrir({ email: null });
    fireEvent.press(await screen.findByRole('button', { name: 'Enviar presupuesto por correo' }));
    // Without this wait the field would be empty merely because the read was still pending.
    await esperarLecturaCliente();
    expect(campo().props.value).toBe('');
    fireEvent.changeText(campo(), 'escrito@a.mano');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // The client now has an address, so a second fill on reopening would have something to put in
    // the field.
    await updateDoc(doc(t.backend.servidor, 'talleres/t1/clientes/c1'), { email: CLIENTE });
    fireEvent.press(screen.getByRole('button', { name: 'Enviar presupuesto por correo' }));
    expect(campo().props.value).toBe('escrito@a.mano');
    // A field that already holds text stops the effect before it reads, so the count stays at the
    // one call of the first opening.
    expect(obtenerCliente).toHaveBeenCalledTimes(1);
  });

  test('un rechazo del servidor se muestra bajo el campo y el formulario sigue abierto', async () => {
    await abrir({ email: null });
    fireEvent.press(await screen.findByRole('button', { name: 'Enviar presupuesto por correo' }));
    await esperarLecturaCliente();
    // Sends the empty field: the form has no check of its own, and the message comes from the
    // server.
    fireEvent.press(enviar());
    await screen.findByText(/^Escribe un correo válido\./);
    expect(campo()).toBeTruthy();
    expect(enviar()).not.toBeDisabled();
  });

  test('un presupuesto publicado de nuevo no muestra el envío del anterior', async () => {
    // The record exists before the screen opens, so the sent line appears without sending
    // anything.
    const registro = { 'talleres/t1/ots/ot1/mensajes/auto-presupuesto-TokenPresupuesto1': { canal: 'correo', para: CLIENTE } };
    const t = await abrir({ documentos: registro });
    await screen.findByText(`Presupuesto enviado por correo a ${CLIENTE}`);
    // The new token changes the subscription key from `t1/ot1/TokenPresupuesto1` to
    // `t1/ot1/TokenNuevo22`. No record exists for the second, so the button goes back to offering
    // a first send.
    await act(() => updateDoc(doc(t.backend.servidor, 'talleres/t1/ots/ot1'), { presupuestoPublico: { token: 'TokenNuevo22' } }));
    await screen.findByRole('button', { name: 'Enviar presupuesto por correo' });
    expect(screen.queryByText(/^Presupuesto enviado por correo/)).toBeNull();
  });

  // One row removes the published budget, the other keeps it but uses a role that may not see
  // amounts; either is enough to hide the block.
  test.each([
    ['sin presupuesto publicado', 'jefe', { ...OT, presupuestoPublico: null }],
    ['un miembro sin "montos"', 'recepcion', OT],
  ] satisfies [string, ClaveRol, DocumentData][])('%s no ve el bloque', async (_caso, rol, ot) => {
    await abrir({ rol, ot });
    // The budget's item on screen proves that the order has loaded, which gives the absence below
    // its meaning.
    await screen.findByText('Tapabarro');
    expect(screen.queryByText(/presupuesto por correo/)).toBeNull();
  });
});
