// What a hostile member tries against the local server, on the start data with rules and
// server on as the local run builds them: one table per family, each row the member, the
// call and the answer.
import { aceptarInvitacion, enviarPresupuestoPublico, moverEtapa, responderPresupuesto, type ClaveEtapa, type Ctx } from '../core';
import { doc, getDoc, setDoc, updateDoc, type DocumentData } from '../platform/db';
import { montosDe } from '../platform/local/otsVista';
import { rechazo, tallerInicial, type TallerInicial } from '../pruebas/servidorDePrueba';
import { TALLER_INICIAL } from './datosIniciales';

/**
 * The workshop most rows aim at; 'taller-b' and 'cuenta-b' are the foreign workshop and account
 * that b-admin acts from.
 */
const T = TALLER_INICIAL;
/**
 * These answers are compared whole with toEqual, so both the code and the exact Spanish text
 * count. This one serves both a stranger's card planted in another workshop and a member who is
 * also an operator, so the caller can't tell the two cases apart.
 */
const NO_ES_DEL_TALLER = { code: 'functions/not-found', message: 'Esa persona no es integrante de este taller.' };
const AUTORIZA_INVALIDO = {
  code: 'functions/permission-denied',
  message: 'Quien autoriza debe ser un jefe de taller o administrador activo del taller.',
};
/**
 * Same text as USUARIO_AJENO in operador.ts; the client sees the server's 'permission-denied' with
 * 'functions/' in front.
 */
const NO_SE_PUEDE_SUMAR = { code: 'functions/permission-denied', message: 'Esa persona no se puede sumar a los talleres de esta cuenta.' };

/**
 * Builds the context the core functions take, but signs nobody in: call t.como(uid) first, or the
 * writes run under whatever session is open. `montos` is passed by hand and has to agree with what
 * the member's role allows, and the uid doubles as the display name.
 */
const ctxDe = (t: TallerInicial, uid: string, montos: boolean): Ctx => ({
  db: t.backend.db,
  functions: t.backend.functions,
  tallerId: T,
  uid,
  nombre: uid,
  montos,
});

/**
 * Any failed sign-in counts as false, whatever its cause. A successful one replaces the current
 * session, so later client calls in the same test run as `uid` until someone else signs in.
 */
async function entraCon(t: TallerInicial, uid: string, clave: string): Promise<boolean> {
  return t.backend.auth.iniciarSesion(t.correoDe(uid), clave).then(
    () => true,
    () => false,
  );
}

describe('funciones que actúan sobre otra cuenta', () => {
  const FICHA = { nombre: 'Ficha', rol: 'jefe', activo: true };
  // `escrito` maps document paths to data sown before the call, which is how a row plants a card
  // for the victim in the caller's own workshop. The operator's row sows a profile because
  // asignarTalleresUsuario answers USUARIO_NO_EXISTE without one; with it the call reaches the
  // check that refuses operators, even though her list of workshops is empty.
  type Fila = [caso: string, quien: string, escrito: Record<string, DocumentData>, nombre: string, envio: object, esperado: object, victima: string];
  test.each<Fila>([
    [
      'el administrador de otro taller, con una ficha de la administradora escrita en el suyo, le cambia la clave',
      'b-admin', { 'talleres/taller-b/miembros/local-admin': FICHA }, 'cambiarClaveUsuario', { tallerId: 'taller-b', uid: 'local-admin', clave: 'tomada-1234' }, NO_ES_DEL_TALLER, 'local-admin',
    ],
    [
      'el administrador de otro taller, con una ficha de la operadora, le cambia la clave',
      'b-admin', { 'talleres/taller-b/miembros/local-operador': FICHA }, 'cambiarClaveUsuario', { tallerId: 'taller-b', uid: 'local-operador', clave: 'tomada-1234' }, NO_ES_DEL_TALLER, 'local-operador',
    ],
    [
      'la administradora cambia la clave de la recepcionista, que también es operadora',
      'local-admin', {}, 'cambiarClaveUsuario', { tallerId: T, uid: 'local-recepcion', clave: 'tomada-1234' }, NO_ES_DEL_TALLER, 'local-recepcion',
    ],
    [
      'el titular de otra cuenta suma al jefe a su taller, para luego cambiarle la clave',
      'b-admin', {}, 'asignarTalleresUsuario', { cuentaId: 'cuenta-b', uid: 'local-jefe', talleres: ['taller-b'] }, NO_SE_PUEDE_SUMAR, 'local-jefe',
    ],
    [
      'el titular de otra cuenta suma a su taller a la operadora, que tiene perfil',
      'b-admin', { 'usuarios/local-operador': { nombre: 'Olga', email: 'operador@korvani.local', tallerId: null, talleres: [] } }, 'asignarTalleresUsuario', { cuentaId: 'cuenta-b', uid: 'local-operador', talleres: ['taller-b'] }, NO_SE_PUEDE_SUMAR, 'local-operador',
    ],
    [
      'el administrador de otro taller prueba la clave del jefe como autorización de una eliminación',
      'b-admin', { 'talleres/taller-b/miembros/local-jefe': FICHA }, 'eliminarOT', { tallerId: 'taller-b', otId: 'ot-b', autorizaUid: 'local-jefe', clave: 'korvani-local', motivo: 'Prueba de clave' }, AUTORIZA_INVALIDO, 'local-jefe',
    ],
  ])('%s: rechazado, y la cuenta sigue entrando con su clave', async (_caso, quien, escrito, nombre, envio, esperado, victima) => {
    const t = await tallerInicial();
    // Sown in each row, though just the eliminarOT row names it: there the order has to exist, so
    // that the refusal concerns who authorises and the order's survival means something.
    await t.sembrar('talleres/taller-b/ots/ot-b', { folio: 1, etapa: 'diagnostico', vehiculo: { patente: 'BBBB11' } });
    for (const [ruta, datos] of Object.entries(escrito)) await t.sembrar(ruta, datos);
    // Taken after the sowing and before the call, so a planted card is part of the expected state.
    // For a victim with no card in taller-b both reads give null, which shows that the refused
    // call added none.
    const fichaPrevia = await t.leer(`talleres/taller-b/miembros/${victima}`);
    await t.como(quien);

    expect(await rechazo(t.llamar(nombre, envio))).toEqual(esperado);
    expect(await t.leer('talleres/taller-b/ots/ot-b')).not.toBeNull();
    expect(await t.leer(`talleres/taller-b/miembros/${victima}`)).toEqual(fichaPrevia);
    // The start password still opening the account proves that 'tomada-1234' was never set.
    expect(await entraCon(t, victima, t.clave)).toBe(true);
  });

  // The counterpart of the table above: without a case that succeeds, functions that refused
  // everybody would pass all those rows.
  test('la administradora sí cambia la clave del mecánico de su taller, y el titular suma a una persona sin taller', async () => {
    const t = await tallerInicial();
    await t.como('local-admin');
    await t.llamar('cambiarClaveUsuario', { tallerId: T, uid: 'local-tecnico', clave: 'nueva-del-mecanico' });
    expect(await entraCon(t, 'local-tecnico', 'nueva-del-mecanico')).toBe(true);

    // An empty `talleres` list leaves usuarioLibreOPropio no workshop to object to, so the holder
    // may take this person in. The operator above has the same empty list and is refused for being
    // an operator.
    await t.sembrar('usuarios/libre', { nombre: 'Libre', email: 'libre@correo.cl', tallerId: null, talleres: [] });
    // Needed because entraCon has just left the mechanic signed in.
    await t.como('b-admin');
    await t.llamar('asignarTalleresUsuario', { cuentaId: 'cuenta-b', uid: 'libre', talleres: ['taller-b'], rol: 'jefe' });
    expect(await t.leer('talleres/taller-b/miembros/libre')).toMatchObject({ rol: 'jefe', activo: true });
  });
});

describe('contraseñas de quien autoriza', () => {
  test('seis claves equivocadas de la recepcionista la acotan a ella, en castellano, y el jefe sigue entrando', async () => {
    const t = await tallerInicial();
    const { id } = await t.otDe('KHTS42');
    await t.como('local-recepcion');
    // Everything but the password is fixed, so a different answer between calls can come only from
    // the password or from the count of failures.
    const eliminar = (clave: string) => t.llamar('eliminarOT', { tallerId: T, otId: id, autorizaUid: 'local-jefe', clave, motivo: 'OT duplicada' });
    // Five wrong guesses, 'adivina-0' to 'adivina-4', each get the ordinary refusal. The sixth
    // call carries the right password and is still turned away, so the limit holds whatever the
    // password is and a lucky guess after it gains nothing.
    for (let i = 0; i < 5; i++) expect(await rechazo(eliminar(`adivina-${i}`))).toMatchObject({ code: 'functions/permission-denied' });
    expect(await rechazo(eliminar(t.clave))).toEqual({
      code: 'functions/resource-exhausted',
      message: 'Demasiados intentos fallidos de autorización. Espera unos minutos y vuelve a intentarlo.',
    });
    expect(await t.leer(`talleres/${T}/ots/${id}`)).not.toBeNull();

    // Does two jobs: it shows that the receptionist's failures don't lock the chief's account, and
    // it leaves him signed in for the deletion below. That call names the same authoriser and
    // password as the blocked one, so its success shows the count follows the caller and not the
    // person named in autorizaUid.
    expect(await entraCon(t, 'local-jefe', t.clave)).toBe(true);
    // The chief's own authorisations are his own count.
    await t.llamar('eliminarOT', { tallerId: T, otId: id, autorizaUid: 'local-jefe', clave: t.clave, motivo: 'OT duplicada' });
    expect(await t.leer(`talleres/${T}/ots/${id}`)).toBeNull();
  });
});

describe('invitaciones', () => {
  // The address is already in lower case, the form instalarConsumoInvitaciones uses to build the
  // invitation's path, so the tests can read `invitaciones/` with it directly.
  const ASESOR = { uid: 'asesor', nombre: 'Nuevo Asesor', email: 'nuevo.asesor@korvani.local' };
  // With `activo` true the commit consumes the invitation; with false the listener skips the card
  // and leaves the invitation alone.
  const ficha = (activo: boolean) => ({ nombre: ASESOR.nombre, email: ASESOR.email, rol: 'recepcion', activo });

  // Creates the account and leaves it signed in, but accepts nothing: each test writes the card or
  // calls aceptarInvitacion itself.
  async function asesorQueAcepta(t: TallerInicial) {
    await t.backend.auth.crearCuenta(ASESOR.email, t.clave, { uid: ASESOR.uid, nombre: ASESOR.nombre });
    await t.backend.auth.iniciarSesion(ASESOR.email, t.clave);
  }

  test('aceptar la invitación pendiente la consume con la ficha, y la aceptación cortada se completa después', async () => {
    const t = await tallerInicial();
    await asesorQueAcepta(t);
    // Only the first write of the acceptance lands.
    await setDoc(doc(t.backend.db, 'talleres', T, 'miembros', ASESOR.uid), ficha(true));
    // The client sent no deletion. The listener from instalarConsumoInvitaciones added it to the
    // card's commit, so a connection lost right here leaves no invitation to use again.
    expect(await t.leer(`invitaciones/${ASESOR.email}`)).toBeNull();

    // The invitation is gone by now, yet acceptance can still finish because the adviser's card is
    // active; it fills in the profile that the interrupted attempt never wrote. With an inactive
    // card the same call is refused, as the next table shows.
    await aceptarInvitacion(t.backend.db, ASESOR, { tallerId: T });
    expect(await t.leer(`usuarios/${ASESOR.uid}`)).toMatchObject({ tallerId: T, talleres: [T] });
  });

  test.each<[caso: string, intento: (t: TallerInicial) => Promise<unknown>, esperado: object]>([
    [
      'reescribe su ficha como activa',
      (t) => updateDoc(doc(t.backend.db, 'talleres', T, 'miembros', ASESOR.uid), { activo: true }),
      { code: 'permission-denied' },
    ],
    [
      'vuelve a aceptar la invitación',
      (t) => aceptarInvitacion(t.backend.db, ASESOR, { tallerId: T }),
      { message: 'No hay una invitación vigente para este correo.' },
    ],
  ])('un asesor dado de baja que nunca borró su invitación %s: rechazado, sigue inactivo', async (_caso, intento, esperado) => {
    const t = await tallerInicial();
    await asesorQueAcepta(t);
    // Order matters: the active card goes first because that write consumes the invitation. Sowing
    // the inactive card alone would leave the invitation in place, and the second row would then
    // be testing a pending invitation instead of a spent one.
    await setDoc(doc(t.backend.db, 'talleres', T, 'miembros', ASESOR.uid), ficha(true));
    await t.sembrar(`talleres/${T}/miembros/${ASESOR.uid}`, ficha(false));

    // toMatchObject checks just the field each row names: the code for the direct write, the
    // message for the repeated acceptance.
    await expect(intento(t)).rejects.toMatchObject(esperado);
    expect(await t.leer(`talleres/${T}/miembros/${ASESOR.uid}`)).toMatchObject({ activo: false });
  });
});

describe('la copia de lectura y el presupuesto público', () => {
  // `porque` appears in the test's title and is not used in the body.
  test.each<[quien: string, coleccion: 'ots' | 'otsVista', conToken: boolean, porque: string]>([
    ['local-jefe', 'ots', true, 'con "montos" envía el presupuesto por correo'],
    ['local-recepcion', 'otsVista', false, 'sin "montos" ningún botón envía el link, y su página muestra los montos'],
    ['local-tecnico', 'otsVista', false, 'un mecánico tampoco'],
  ])('%s lee %s con token %s: %s', async (quien, coleccion, conToken) => {
    const t = await tallerInicial();
    const { id, presupuestoPublico } = await t.otDe('DLZB46');
    // Guards the rows that expect no token: if the order had none to begin with, they would pass
    // without proving that the copy leaves it out.
    expect(presupuestoPublico.token).toEqual(expect.any(String));
    await t.como(quien);
    const leida = (await getDoc(doc(t.backend.db, 'talleres', T, coleccion, id))).data();
    expect(leida?.presupuestoPublico?.token !== undefined).toBe(conToken);
  });

  // Signs out first, so the answer is sent as the customer sends it, with no session and nothing
  // but the token from the link.
  const responde = (estado: 'aprobado' | 'rechazado') => async (t: TallerInicial, token: string) => {
    await t.backend.auth.cerrarSesion();
    await responderPresupuesto(t.backend.db, token, estado);
  };
  // Each `paso` acts on the published budget and `estado` is what both the order and its copy must
  // then say. In the last row a public document names the same order under another token and says
  // 'rechazado'; the order stays 'pendiente', so naming an order is not enough to change its
  // answer.
  test.each<[caso: string, paso: (t: TallerInicial, token: string, id: string) => Promise<unknown>, estado: string]>([
    ['el cliente lo rechaza desde su link', responde('rechazado'), 'rechazado'],
    ['el cliente lo aprueba desde su link', responde('aprobado'), 'aprobado'],
    ['el jefe lo vuelve a publicar tras el rechazo, y vuelve a esperar respuesta', async (t, token, id) => {
      await responde('rechazado')(t, token);
      // responde has closed the session, and publishing again takes a member who may see amounts.
      await t.como('local-jefe');
      // Read after the rejection, so the order handed to enviarPresupuestoPublico carries the
      // rejected state and the current token. The assertions below expect that same token
      // afterwards, so the link the customer already has keeps working.
      const ot = (await getDoc(doc(t.backend.db, 'talleres', T, 'ots', id))).data()!;
      await enviarPresupuestoPublico(ctxDe(t, 'local-jefe', true), { id, ...ot }, { nombre: 'Taller' });
    }, 'pendiente'],
    // The start data's publication left it awaiting the answer.
    ['un documento público con otro token nombra esa OT', (t, _token, id) => t.sembrar('publico/OTRO0000000000000000000', { tallerId: T, otId: id, estado: 'rechazado' }), 'pendiente'],
  ])('presupuesto publicado: %s; la OT y la copia de la recepcionista guardan su respuesta, sin token ni montos', async (_caso, paso, estado) => {
    const t = await tallerInicial();
    const { id, presupuestoPublico, total } = await t.otDe('DLZB46');
    // Without a positive total, finding no amounts in the copy would prove nothing.
    expect(total).toBeGreaterThan(0);
    await paso(t, presupuestoPublico.token, id);

    const guardada = (await t.leer(`talleres/${T}/ots/${id}`))?.presupuestoPublico;
    expect([guardada?.token, guardada?.estado]).toEqual([presupuestoPublico.token, estado]);
    // The copy is read with the receptionist's own session, so it is what a member without
    // "montos" really receives.
    await t.como('local-recepcion');
    const copia = (await getDoc(doc(t.backend.db, 'talleres', T, 'otsVista', id))).data()!;
    expect(copia.presupuestoPublico.estado).toBe(estado);
    expect(copia.presupuestoPublico.token).toBeUndefined();
    // An amount that is absent comes back from montosDe as undefined and is dropped; anything
    // left, even a zero, fails the test.
    expect(montosDe(copia).filter((v) => v !== undefined)).toEqual([]);
  });
});

describe('nombres y datos que el servidor no acepta', () => {
  // The hosted server's function gets the same answer as an invented name. In the NaN row the
  // answer speaks of the number and not of the order 'x', so bad data is reported ahead of
  // anything about the order.
  test.each<[caso: string, nombre: string, data: unknown, esperado: object]>([
    ['un nombre que no existe', 'cambiarClaveDeCualquiera', {}, { code: 'functions/not-found', message: 'El servidor no tiene esa función.' }],
    ['la aprobación con RUT, del servidor alojado', 'aprobarPresupuestoConRut', { token: 'x', rut: '1-9' }, { code: 'functions/not-found', message: 'El servidor no tiene esa función.' }],
    ['un NaN en los datos', 'moverEtapaActivaOT', { tallerId: T, otId: 'x', etapa: 'control', n: NaN }, { code: 'functions/invalid-argument', message: 'Los datos no se pueden enviar: hay un número no válido.' }],
  ])('%s: %s responde en castellano', async (_caso, nombre, data, esperado) => {
    const t = await tallerInicial();
    await t.como('local-jefe');
    expect(await rechazo(t.llamar(nombre, data))).toEqual(esperado);
  });
});

describe('cambios de etapa por el servidor', () => {
  // `preparar` is a change made to the order before the call; null leaves it as the start data has
  // it.
  type Fila = [caso: string, quien: string, patente: string, preparar: Record<string, unknown> | null, destino: ClaveEtapa];
  test.each<Fila>([
    ['reabrir una OT entregada con su stock fuera', 'local-recepcion', 'CXSV12', null, 'listo'],
    ['reabrir una OT cuya guarda dice stock fuera aunque la orden diga que no', 'local-jefe', 'CXSV12', { stockDescontado: false }, 'listo'],
  ])('%s: el servidor no mueve stock por su puerta, lo deja a quien llama', async (_caso, quien, patente, preparar, destino) => {
    const t = await tallerInicial();
    const ot = await t.otDe(patente);
    // In the second row the order itself now denies that its stock is out. The expected answer
    // doesn't change, so the server can't be relying on that field alone.
    if (preparar) await updateDoc(doc(t.puerta, 'talleres', T, 'ots', ot.id), preparar);
    // A function and not a value, because the products are read again after the call. Lines
    // without productoId have no stock to compare, and the order of the items keeps both lists
    // aligned.
    const productos = async () => Promise.all(ot.items.filter((i: { productoId?: string }) => i.productoId).map((i: { productoId: string }) => t.leer(`talleres/${T}/productos/${i.productoId}`)));
    const antes = await productos();
    await t.como(quien);

    // This is a normal answer and not a rejection: the server declines the move and tells the
    // caller that stock is involved. The stage therefore stays 'entregado' and the products are
    // unchanged.
    expect(await t.llamar('moverEtapaActivaOT', { tallerId: T, otId: ot.id, etapa: destino })).toEqual({ requiereStock: true });
    expect((await t.leer(`talleres/${T}/ots/${ot.id}`))?.etapa).toBe('entregado');
    expect(await productos()).toEqual(antes);
  });

  // `esperado` is null where the move must succeed, otherwise a text the error must contain. The
  // first refusal is worded as Firestore words a denied write, the second is the application's own
  // message.
  test.each<[caso: string, quien: string, montos: boolean, patente: string, destino: ClaveEtapa, esperado: string | null]>([
    ['el mecánico entrega desde reparación, sacando repuestos', 'local-tecnico', false, 'RTLK58', 'entregado', 'Missing or insufficient permissions.'],
    ['el mecánico reabre una OT entregada, devolviendo repuestos', 'local-tecnico', false, 'CXSV12', 'listo', 'No tienes permiso para esta acción.'],
    ['la recepcionista entrega la OT lista', 'local-recepcion', false, 'FJBY34', 'entregado', null],
    ['el jefe pasa a control la OT en reparación', 'local-jefe', true, 'RTLK58', 'control', null],
  ])('moverEtapa: %s', async (_caso, quien, montos, patente, destino, esperado) => {
    const t = await tallerInicial();
    const ot = await t.otDe(patente);
    // Follows the first line that refers to a product. An order without items or without such a
    // line gives null before and after, so the comparison still holds.
    const linea = (ot.items ?? []).find((i: { productoId?: string }) => i.productoId);
    const stock = async () => (linea ? (await t.leer(`talleres/${T}/productos/${linea.productoId}`))?.stock : null);
    const antes = await stock();
    await t.como(quien);

    const movida = moverEtapa(ctxDe(t, quien, montos), ot.id, destino);
    if (esperado) {
      await expect(movida).rejects.toThrow(esperado);
      // A refused move must leave no half: neither the new stage without the stock movement nor
      // the movement without the stage.
      expect((await t.leer(`talleres/${T}/ots/${ot.id}`))?.etapa).toBe(ot.etapa);
      expect(await stock()).toBe(antes);
    } else {
      await movida;
      expect((await t.leer(`talleres/${T}/ots/${ot.id}`))?.etapa).toBe(destino);
    }
  });

  // The other side of requiereStock: where the server function stops, the core's own transaction
  // changes the stage and returns the parts together.
  test('el jefe reabre la OT entregada por la transacción del core, que devuelve el stock una vez', async () => {
    const t = await tallerInicial();
    const ot = await t.otDe('CXSV12');
    const [linea] = ot.items.filter((i: { productoId?: string }) => i.productoId);
    const antes = (await t.leer(`talleres/${T}/productos/${linea.productoId}`))?.stock;
    await t.como('local-jefe');
    await moverEtapa(ctxDe(t, 'local-jefe', true), ot.id, 'listo');
    // The exact sum catches a double return: with 10 in stock and 2 on the line it must read 12,
    // while returning twice would give 14. It counts on no other line of the order carrying the
    // same product.
    expect((await t.leer(`talleres/${T}/productos/${linea.productoId}`))?.stock).toBe(antes + linea.cantidad);
  });
});
