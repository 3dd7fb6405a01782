/*
 * Runs the appointment functions against a test workshop and checks the stored appointment
 * together with its public mirror in `citasPublicas`, the copy a client opens by token. Many tests
 * book through `conCita`, call one operation and read both documents back with `leerCita` and
 * `espejo`. For refusals, `db.escrituras()` shows that nothing was written and `db.fallas.denegar`
 * makes a path fail. `servidor` is a second database handle for what the member's own handle is
 * not used for, such as counting or deleting mirrors. Later blocks cover listeners, the signed-out
 * client's page and the message texts.
 */
import { collection, deleteDoc, doc, getDoc, getDocs, Timestamp, updateDoc, writeBatch, type DocumentData, type Firestore } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  activarCorreoCita,
  asegurarLinkCita,
  cambiarEstadoCita,
  cambiarFechaCita,
  cancelarCita,
  cancelarCitaCliente,
  CITA_SIN_CLIENTE,
  confirmarCitaCliente,
  crearCita,
  eliminarCita,
  escucharCita,
  escucharCitaPublica,
  escucharCitas,
  FECHA_CITA_INVALIDA,
  LINK_CITA_INVALIDO,
  mensajeCita,
  MOTIVO_CANCELACION_CORTO,
  urlCita,
  validarMotivoCancelacion,
  type Cita,
  type DatosCita,
  type EstadoCita,
} from './citas';
import { col, ref, type Ctx } from './datos';

// 2025-03-10 is a Monday; Santiago is then on summer time (UTC-3), so 12:00 UTC is 09:00 there.
const NUEVE = new Date('2025-03-10T12:00:00Z');
const TALLER = { nombre: 'Taller Korvani', telefono: '+56 2 2345 6789', direccion: 'Av. Matta 123' };

/**
 * Deliberately untidy input: padded texts, an email in mixed case and a plate with a dash and a
 * blank. The booking test can then tell stored values that were cleaned from ones merely copied.
 */
const DATOS: DatosCita = {
  inicio: NUEVE,
  duracionMin: 60,
  clienteId: 'c1',
  clienteNombre: '  José Pérez ',
  telefono: ' +56 9 1234 5678 ',
  email: ' Jose@Correo.CL ',
  avisarCorreo: true,
  tipo: 'seguro',
  aseguradora: 'HDI',
  patente: 'ab-cd 12',
  vehiculoDesc: 'Toyota Yaris 2019',
  clase: 'reingreso',
  motivo: '  Ruido al frenar ',
};

// Reception books, confirms, moves and cancels the appointments.
const nuevoCtx = () => tallerDePrueba({ rol: 'recepcion', nombre: 'Ana Recepción' });

/**
 * Puts the document id back beside the stored fields, since the functions under test take a `Cita`
 * that carries its own id.
 */
async function leerCita(ctx: Ctx, id: string): Promise<Cita> {
  const snap = await getDoc(ref(ctx, 'citas', id));
  return { id, ...snap.data() } as Cita;
}

async function espejo(ctx: Ctx, token: string) {
  return (await getDoc(doc(ctx.db, 'citasPublicas', token))).data();
}

/** Counted through the server's door: nobody may list the public mirrors. */
async function cuantosEspejos(servidor: Firestore) {
  return (await getDocs(collection(servidor, 'citasPublicas'))).size;
}

/**
 * Books `DATOS` with the given overrides and returns the appointment as read back from the
 * database, so tests start from stored values and not from the input.
 */
async function conCita(datos: Partial<DatosCita> = {}) {
  const taller = await await nuevoCtx();
  const { id, token } = await crearCita(taller.ctx, { ...DATOS, ...datos }, TALLER);
  return { ...taller, token, cita: await leerCita(taller.ctx, id) };
}

/** The fields a client may read without signing in; nothing else may ever reach a mirror. */
const CAMPOS_PUBLICOS = [
  'tallerId',
  'citaId',
  'tallerNombre',
  'tallerTelefono',
  'tallerDireccion',
  'clienteNombre',
  'inicio',
  'fin',
  'patente',
  'vehiculoDesc',
  'motivo',
  'estado',
  'creadoEn',
  'motivoCancelacion',
  'canceladaEn',
  'confirmadaEn',
];

/**
 * Collects the keys that are not on the public list and expects none. A field added to the mirror
 * by mistake therefore shows up by name in the failure.
 */
function soloCamposPublicos(datos: Record<string, unknown> | undefined) {
  expect(Object.keys(datos ?? {}).filter((k) => !CAMPOS_PUBLICOS.includes(k))).toEqual([]);
}

describe('crearCita', () => {
  test('guarda la cita con textos recortados, patente normalizada, fin por duración y su espejo', async () => {
    const { ctx, token, cita } = await conCita();
    expect(token).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(cita).toMatchObject({
      clienteId: 'c1',
      clienteNombre: 'José Pérez',
      telefono: '+56 9 1234 5678',
      email: 'jose@correo.cl',
      avisarCorreo: true,
      tipo: 'seguro',
      aseguradora: 'HDI',
      patente: 'ABCD12',
      clase: 'reingreso',
      motivo: 'Ruido al frenar',
      estado: 'agendada',
      publico: token,
    });
    expect(cita.inicio).toEqual(Timestamp.fromDate(NUEVE));
    // Sixty minutes after the 12:00 UTC start.
    expect(cita.fin).toEqual(Timestamp.fromDate(new Date('2025-03-10T13:00:00Z')));
    expect(cita.createdAt).toBeInstanceOf(Timestamp);

    // Equality over the whole object, unlike the partial match above: a phone number, email or
    // insurer copied into the mirror would fail here.
    expect(await espejo(ctx, token)).toEqual({
      tallerId: 't1',
      citaId: cita.id,
      tallerNombre: 'Taller Korvani',
      tallerTelefono: '+56 2 2345 6789',
      tallerDireccion: 'Av. Matta 123',
      clienteNombre: 'José Pérez',
      inicio: cita.inicio,
      fin: cita.fin,
      patente: 'ABCD12',
      vehiculoDesc: 'Toyota Yaris 2019',
      motivo: 'Ruido al frenar',
      estado: 'agendada',
      creadoEn: expect.any(Timestamp),
    });
  });

  // The flag is stored as true only when notice was asked for and there is an address to send it
  // to; an email of blanks counts as none.
  test.each<[Partial<DatosCita>, boolean, string]>([
    [{ avisarCorreo: false }, false, 'con correo pero sin pedir aviso'],
    [{ avisarCorreo: true, email: '  ' }, false, 'pide aviso sin correo'],
    [{ avisarCorreo: true }, true, 'pide aviso y tiene correo'],
  ])('%o guarda avisarCorreo %s: %s', async (cambio, esperado) => {
    const { cita } = await conCita(cambio);
    expect(cita.avisarCorreo).toBe(esperado);
  });

  // The override keeps `aseguradora: 'HDI'` from `DATOS` and changes only the job type, so the
  // insurer has to be dropped because of the type, not because it was missing.
  test('sin seguro no guarda aseguradora; lo que falta o está en blanco queda fuera', async () => {
    const { ctx, token, cita } = await conCita({
      tipo: 'particular',
      clienteId: '',
      telefono: ' ',
      patente: undefined,
      vehiculoDesc: '',
      clase: undefined,
      motivo: '  ',
    });
    // Absent, not stored as null or as blank text.
    for (const campo of ['aseguradora', 'clienteId', 'telefono', 'patente', 'vehiculoDesc', 'clase', 'motivo']) {
      expect(cita).not.toHaveProperty(campo);
    }
    // Sorted on both sides, so only the set of fields matters: these ten are what a mirror holds
    // when plate, vehicle and motive are not given.
    expect(Object.keys((await espejo(ctx, token)) ?? {}).sort()).toEqual([
      'citaId',
      'clienteNombre',
      'creadoEn',
      'estado',
      'fin',
      'inicio',
      'tallerDireccion',
      'tallerId',
      'tallerNombre',
      'tallerTelefono',
    ]);
  });

  test.each<[Partial<DatosCita>, string, string]>([
    [{ clienteNombre: '   ' }, CITA_SIN_CLIENTE, 'sin nombre del cliente'],
    [{ inicio: new Date(Number.NaN) }, FECHA_CITA_INVALIDA, 'fecha inválida'],
    [{ duracionMin: 0 }, FECHA_CITA_INVALIDA, 'sin duración'],
  ])('%o se rechaza sin escribir: %s', async (cambio, mensaje) => {
    // Starts from a workshop with no appointments, so a count of zero in both collections proves
    // that the refused booking left neither half behind.
    const { ctx, servidor } = await nuevoCtx();
    await expect(crearCita(ctx, { ...DATOS, ...cambio }, TALLER)).rejects.toThrow(mensaje);
    expect((await getDocs(col(ctx, 'citas'))).size).toBe(0);
    expect(await cuantosEspejos(servidor)).toBe(0);
  });
});

describe('asegurarLinkCita', () => {
  test('con espejo devuelve su token sin escribir', async () => {
    const { ctx, db, cita, token } = await conCita();
    // The write counter is compared before and after, which also catches a write that would store
    // the same values again.
    const antes = db.escrituras();
    expect(await asegurarLinkCita(ctx, cita, TALLER)).toBe(token);
    expect(db.escrituras()).toBe(antes);
  });

  // Both outcomes of the visit, 'llego' and 'no_llego', become 'cerrada' in the mirror, so the
  // public copy does not tell whether the client came.
  test.each<[EstadoCita, string]>([
    ['agendada', 'agendada'],
    ['confirmada', 'confirmada'],
    ['llego', 'cerrada'],
    ['no_llego', 'cerrada'],
    ['cancelada', 'cancelada'],
  ])('sin espejo, una cita %s lo crea en estado %s y sin datos privados', async (estado, estadoEspejo) => {
    const { ctx, sembrar } = await nuevoCtx();
    // Carries private fields such as phone, email, insurer and `otId` on purpose, and a
    // cancellation motive in each row, even where the state is not 'cancelada'.
    const cita = {
      id: 'cita1',
      inicio: Timestamp.fromDate(NUEVE),
      fin: Timestamp.fromDate(new Date('2025-03-10T13:00:00Z')),
      clienteNombre: 'José Pérez',
      telefono: '+56 9 1234 5678',
      email: 'jose@correo.cl',
      tipo: 'seguro',
      aseguradora: 'HDI',
      clase: 'entrega',
      otId: 'ot7',
      canceladaPorNombre: 'Ana Recepción',
      motivoCancelacion: 'Viaje',
      estado,
    } satisfies Cita;
    // The id belongs to the document's path, so it is taken out before the fields are seeded.
    const { id, ...guardada } = cita;
    await sembrar(ref(ctx, 'citas', id).path, guardada);

    const token = await asegurarLinkCita(ctx, cita, TALLER);
    expect(token).toMatch(/^[A-Za-z0-9]{24}$/);
    // The token must be saved in the appointment as well; without it a later call would not find
    // the mirror it already has.
    expect((await leerCita(ctx, id)).publico).toBe(token);
    const publico = await espejo(ctx, token);
    expect(publico).toMatchObject({ estado: estadoEspejo, citaId: id, tallerNombre: 'Taller Korvani' });
    soloCamposPublicos(publico);
    // The seeded motive may reach the mirror only for a cancelled appointment; in the other four
    // states it has to be held back.
    if (estado === 'cancelada') expect(publico?.motivoCancelacion).toBe('Viaje');
    else expect(publico).not.toHaveProperty('motivoCancelacion');
  });
});

describe('el link de la cita para quien no lleva la agenda', () => {
  // An appointment as stored, without `publico`, which is what makes it one that still needs its
  // link.
  const GUARDADA = {
    inicio: Timestamp.fromDate(NUEVE),
    fin: Timestamp.fromDate(new Date('2025-03-10T13:00:00Z')),
    clienteNombre: 'José Pérez',
    telefono: '+56 9 1234 5678',
    patente: 'ABCD12',
    vehiculoDesc: 'Toyota Yaris 2019',
    motivo: 'Ruido al frenar',
    estado: 'agendada',
  };

  /** A member of the role, in a workshop whose document is `TALLER`, with one appointment without a mirror. */
  async function sinLink(rol: 'tecnico' | 'pintor' | 'bodega', cita: DocumentData = {}) {
    // The workshop document holds the same name, phone and address that the mirror copies, giving
    // the access rules something to compare a mirror with.
    const t = await tallerDePrueba({ rol, nombre: 'Pedro', taller: TALLER });
    await t.sembrar(ref(t.ctx, 'citas', 'cita1').path, { ...GUARDADA, ...cita });
    return { ...t, cita: await leerCita(t.ctx, 'cita1') };
  }

  // These roles do not keep the agenda, yet each of them can create the first link, and the mirror
  // carries over the state the appointment already has.
  test.each([
    ['tecnico', 'agendada'],
    ['pintor', 'confirmada'],
    ['bodega', 'agendada'],
  ] satisfies ['tecnico' | 'pintor' | 'bodega', EstadoCita][])('un miembro %s crea el espejo de una cita %s', async (rol, estado) => {
    const { ctx, cita } = await sinLink(rol, { estado });
    const token = await asegurarLinkCita(ctx, cita, TALLER);
    expect((await leerCita(ctx, 'cita1')).publico).toBe(token);
    expect(await espejo(ctx, token)).toMatchObject({ estado, citaId: 'cita1', clienteNombre: 'José Pérez', tallerNombre: 'Taller Korvani' });
  });

  // Twenty-four letters, so the token has a valid shape and a refusal in the table must come from
  // another cause, except in the row that writes 'corto'.
  const TOKEN = 'A'.repeat(24);
  // The faithful mirror of an appointment. Each row of the table starts from it and changes a
  // single thing, so each refusal points at one rule.
  const espejoDe = (cita: DocumentData) => ({
    tallerId: 't1',
    citaId: 'cita1',
    tallerNombre: TALLER.nombre,
    tallerTelefono: TALLER.telefono,
    tallerDireccion: TALLER.direccion,
    clienteNombre: cita.clienteNombre,
    inicio: cita.inicio,
    fin: cita.fin,
    patente: cita.patente,
    vehiculoDesc: cita.vehiculoDesc,
    motivo: cita.motivo,
    estado: cita.estado,
  });
  // What a member without "agenda" could write by hand: only the faithful first copy passes.
  test.each([
    ['la copia fiel y su token', {}, {}, { publico: TOKEN }, true],
    ['otro nombre de cliente', {}, { clienteNombre: 'Otra Persona' }, { publico: TOKEN }, false],
    ['otra hora', {}, { inicio: Timestamp.fromDate(new Date('2025-03-11T12:00:00Z')) }, { publico: TOKEN }, false],
    ['otro nombre de taller', {}, { tallerNombre: 'Taller Falso' }, { publico: TOKEN }, false],
    ['el teléfono del cliente en el espejo', {}, { telefono: '+56 9 1234 5678' }, { publico: TOKEN }, false],
    ['un estado que la cita no tiene', {}, { estado: 'confirmada' }, { publico: TOKEN }, false],
    ['una cita cancelada', { estado: 'cancelada' }, {}, { publico: TOKEN }, false],
    ['una cita que ya tiene link', { publico: 'B'.repeat(24) }, {}, { publico: TOKEN }, false],
    ['otro campo de la cita junto al token', {}, {}, { publico: TOKEN, estado: 'confirmada' }, false],
    ['un token que no es de 24 letras y cifras', {}, {}, { publico: 'corto' }, false],
  ] satisfies [string, DocumentData, DocumentData, DocumentData, boolean][])(
    'a mano, un mecánico escribe %s',
    async (_caso, enCita, enEspejo, cambios, permitido) => {
      // The row's three objects change, in turn, the appointment as seeded, the mirror being
      // written and the update to the appointment. For 'una cita cancelada' the mirror copies the
      // cancelled state too, so that refusal is about the state itself and not about a mismatch.
      const { ctx, db, cita } = await sinLink('tecnico', enCita);
      // Mirror and token go in one batch, so they are accepted or refused together.
      const lote = writeBatch(db);
      lote.set(doc(db, 'citasPublicas', TOKEN), { ...espejoDe(cita), ...enEspejo });
      // In the row with 'corto' the mirror is still written under `TOKEN`; only the value saved in
      // the appointment has the wrong shape.
      lote.update(ref(ctx, 'citas', 'cita1'), cambios);
      const escritura = lote.commit();
      if (permitido) await expect(escritura).resolves.toBeUndefined();
      else await expect(escritura).rejects.toMatchObject({ code: 'permission-denied' });
    },
  );

  test('un miembro inactivo no crea el espejo', async () => {
    const t = await tallerDePrueba({ rol: 'tecnico', taller: TALLER, activo: false });
    await t.sembrar(ref(t.ctx, 'citas', 'cita1').path, GUARDADA);
    // Put together by hand instead of read back, so the expected refusal comes from creating the
    // link and not from an earlier read.
    const cita = { id: 'cita1', ...GUARDADA } as Cita;
    await expect(asegurarLinkCita(t.ctx, cita, TALLER)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await cuantosEspejos(t.servidor)).toBe(0);
  });
});

describe('cambios de la cita y su espejo', () => {
  test('confirmar anota quién y cuándo; llegó y no llegó cierran el espejo', async () => {
    const { ctx, cita, token } = await conCita();
    // Taken before the call, so a confirmation time at or after it must have been set by this
    // change.
    const antes = Date.now();
    await cambiarEstadoCita(ctx, cita, 'confirmada');
    const confirmada = await leerCita(ctx, cita.id);
    expect(confirmada).toMatchObject({ estado: 'confirmada', confirmadaPor: 'taller' });
    expect(confirmada.confirmadaEn.toMillis()).toBeGreaterThanOrEqual(antes);
    expect((await espejo(ctx, token))?.estado).toBe('confirmada');

    // `cita` still holds the state it had when booked, not 'confirmada'; the change is expected to
    // go through with that older copy.
    await cambiarEstadoCita(ctx, cita, 'no_llego');
    expect((await leerCita(ctx, cita.id)).estado).toBe('no_llego');
    expect((await espejo(ctx, token))?.estado).toBe('cerrada');
    soloCamposPublicos(await espejo(ctx, token));
  });

  test('una cita sin espejo cambia sola', async () => {
    const { ctx, servidor, cita, token } = await conCita();
    await deleteDoc(doc(servidor, 'citasPublicas', token));
    // The stored appointment still has its token, so `publico` is blanked in the argument to
    // present it as one without a mirror. The count below checks that the change does not create
    // one.
    await cambiarEstadoCita(ctx, { ...cita, publico: undefined }, 'llego');
    expect((await leerCita(ctx, cita.id)).estado).toBe('llego');
    expect(await cuantosEspejos(servidor)).toBe(0);
  });

  test('si el espejo no se puede escribir, la cita tampoco cambia', async () => {
    const { ctx, db, cita } = await conCita();
    // Only writes to the mirrors are refused. The appointment's own write is allowed, so finding
    // it still 'agendada' shows that the two are committed together.
    db.fallas.denegar('citasPublicas', 'escribir');
    await expect(cambiarEstadoCita(ctx, cita, 'confirmada')).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await leerCita(ctx, cita.id)).estado).toBe('agendada');
  });

  test('cancelar guarda el motivo recortado en la cita y en el espejo', async () => {
    const { ctx, cita, token } = await conCita();
    await cancelarCita(ctx, cita, '  Se le echó a perder el auto  ');
    const cancelada = await leerCita(ctx, cita.id);
    expect(cancelada).toMatchObject({
      estado: 'cancelada',
      motivoCancelacion: 'Se le echó a perder el auto',
      canceladaPor: 'taller',
      canceladaPorNombre: 'Ana Recepción',
    });
    const publico = await espejo(ctx, token);
    expect(publico).toMatchObject({ estado: 'cancelada', motivoCancelacion: 'Se le echó a perder el auto' });
    // Both documents carry the same instant, not two times taken one after the other.
    expect(publico?.canceladaEn).toEqual(cancelada.canceladaEn);
    soloCamposPublicos(publico);
  });

  test('un motivo corto no cancela ni escribe nada', async () => {
    const { ctx, db, cita } = await conCita();
    const antes = db.escrituras();
    // Four characters and a blank around them are not the point: trimmed, only the two letters of
    // 'ok' remain, which is too short.
    await expect(cancelarCita(ctx, cita, ' ok  ')).rejects.toThrow(MOTIVO_CANCELACION_CORTO);
    expect(db.escrituras()).toBe(antes);
  });

  test('reagendar 09:00-10:00 a las 15:30 deja 15:30-16:30, agendada, y anota el cambio', async () => {
    const { ctx, cita, token } = await conCita();
    // Cancelled first, so that the move also has to bring the state back to 'agendada' in both
    // documents.
    await cancelarCita(ctx, cita, 'No puede venir');
    const cancelada = await leerCita(ctx, cita.id);
    // 18:30 UTC is 15:30 in Santiago. The end is not passed in: the original length of 60 minutes
    // is kept, giving 19:30 UTC.
    const nuevo = new Date('2025-03-11T18:30:00Z');
    await cambiarFechaCita(ctx, cancelada, nuevo, '  Pidió otro día ');
    const movida = await leerCita(ctx, cita.id);
    expect(movida.inicio).toEqual(Timestamp.fromDate(nuevo));
    expect(movida.fin).toEqual(Timestamp.fromDate(new Date('2025-03-11T19:30:00Z')));
    expect(movida.estado).toBe('agendada');
    // Each move is logged with the old start, the new start, who moved it and when. The motive is
    // trimmed.
    expect(movida.cambiosFecha).toEqual([
      {
        de: Timestamp.fromDate(NUEVE),
        a: Timestamp.fromDate(nuevo),
        por: 'Ana Recepción',
        en: expect.any(Timestamp),
        motivo: 'Pidió otro día',
      },
    ]);
    expect(await espejo(ctx, token)).toMatchObject({ inicio: movida.inicio, fin: movida.fin, estado: 'agendada' });

    // Moving it back passes the appointment with one logged change, so the second entry has to be
    // added after the first instead of replacing it. A motive of blanks is left out of its entry.
    await cambiarFechaCita(ctx, movida, NUEVE, '   ');
    const devuelta = await leerCita(ctx, cita.id);
    expect(devuelta.cambiosFecha).toHaveLength(2);
    expect(devuelta.cambiosFecha[1]).not.toHaveProperty('motivo');
  });

  test('reagendar a una fecha inválida no escribe', async () => {
    const { ctx, db, cita } = await conCita();
    const antes = db.escrituras();
    // `new Date` does not throw on unreadable text but gives an invalid date, so the function has
    // to check for it.
    await expect(cambiarFechaCita(ctx, cita, new Date('no es fecha'))).rejects.toThrow(FECHA_CITA_INVALIDA);
    expect(db.escrituras()).toBe(antes);
  });

  test('activarCorreoCita enciende el aviso', async () => {
    const { ctx, cita } = await conCita({ avisarCorreo: false });
    await activarCorreoCita(ctx, cita.id);
    expect((await leerCita(ctx, cita.id)).avisarCorreo).toBe(true);
  });
});

describe('eliminarCita', () => {
  test('borra el espejo y la cita', async () => {
    const { ctx, servidor, cita } = await conCita();
    await eliminarCita(ctx, cita);
    expect(await cuantosEspejos(servidor)).toBe(0);
    expect((await getDocs(col(ctx, 'citas'))).size).toBe(0);
  });

  test('borra la cita aunque el espejo ya no exista', async () => {
    const { ctx, servidor, cita, token } = await conCita();
    // Removes only the mirror and leaves its token in the appointment, so the deletion meets a
    // link that leads nowhere and must still finish.
    await deleteDoc(doc(servidor, 'citasPublicas', token));
    await eliminarCita(ctx, cita);
    expect((await getDoc(ref(ctx, 'citas', cita.id))).exists()).toBe(false);
  });

  // Each half of the deletion is refused in turn, so neither order of deleting can pass by leaving
  // the other document gone.
  test.each<[string, string]>([
    ['el espejo', 'citasPublicas'],
    ['la cita', 'talleres/t1/citas'],
  ])('si %s no se puede borrar, no se borra nada y la cita sigue cambiando', async (_caso, negado) => {
    const { ctx, db, servidor, cita } = await conCita();
    const levantar = db.fallas.denegar(negado, 'escribir');
    await expect(eliminarCita(ctx, cita)).rejects.toMatchObject({ code: 'permission-denied' });
    // Lifts the refusal before counting and confirming; otherwise the confirmation below would be
    // refused as well.
    levantar();
    expect([await cuantosEspejos(servidor), (await getDocs(col(ctx, 'citas'))).size]).toEqual([1, 1]);
    // Counting is not enough: the appointment is read again and confirmed, which shows that the
    // failed deletion left it usable.
    await cambiarEstadoCita(ctx, await leerCita(ctx, cita.id), 'confirmada');
    expect((await leerCita(ctx, cita.id)).estado).toBe('confirmada');
  });
});

describe('escuchar citas', () => {
  // Turns a listener into a promise for its first value; an error before that value rejects the
  // promise instead.
  function primerValor<T>(escuchar: (onValor: (v: T) => void, onError: (e: Error) => void) => () => void): Promise<T> {
    return new Promise((resolver, rechazar) => {
      const cerrar = escuchar((valor) => {
        resolver(valor);
        // Closing waits for a microtask because a listener may call back at once, while `escuchar`
        // is still running. `cerrar` would then not be assigned yet, and using it directly would
        // throw.
        queueMicrotask(() => cerrar());
      }, rechazar);
    });
  }

  test('escucharCitas entrega las que empiezan en [desde, hasta), de la más temprana a la más tarde', async () => {
    const { ctx } = await nuevoCtx();
    // Months count from 0 in `Date.UTC`, so 2 is March.
    const hora = (h: number) => new Date(Date.UTC(2025, 2, 10, h));
    // Booked out of order, so the sorted result cannot come from the order of creation. The starts
    // at 9 and 18 fall exactly on the two limits: the first is included and the last is not.
    for (const h of [15, 9, 12, 18]) await crearCita(ctx, { ...DATOS, inicio: hora(h), clienteNombre: `C${h}` }, TALLER);
    const citas = await primerValor<Cita[]>((v, e) => escucharCitas(ctx, hora(9), hora(18), v, e));
    expect(citas.map((c) => c.clienteNombre)).toEqual(['C9', 'C12', 'C15']);
  });

  test('escucharCita entrega la cita o null, y sus fallas van a onError', async () => {
    const { ctx, db, cita } = await conCita();
    expect(await primerValor<Cita | null>((v, e) => escucharCita(ctx, cita.id, v, e))).toMatchObject({ id: cita.id });
    // An id without a document is an ordinary answer, null, and not an error.
    expect(await primerValor<Cita | null>((v, e) => escucharCita(ctx, 'no-existe', v, e))).toBeNull();
    // No operation is named here, and the refusal has to reach reads, since the listener below
    // only reads.
    db.fallas.denegar('talleres/t1/citas');
    await expect(primerValor<Cita | null>((v, e) => escucharCita(ctx, cita.id, v, e))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('página pública', () => {
  // There is no error callback to reject with, so a failure must also arrive as a value; if
  // nothing were delivered, the promise would stay pending and the test would time out.
  function valorPublico(db: Ctx['db'], token: string) {
    return new Promise<Record<string, unknown> | null>((resolver) => {
      const cerrar = escucharCitaPublica(db, token, (valor) => {
        resolver(valor);
        queueMicrotask(() => cerrar());
      });
    });
  }

  test('el cliente, sin iniciar sesión, confirma o cancela escribiendo solo en el espejo', async () => {
    const { ctx, backend, servidor, cita, token } = await conCita();
    // From here on `ctx.db` acts for someone who is not signed in, as the client who opens the
    // link is.
    await backend.auth.cerrarSesion();
    await confirmarCitaCliente(ctx.db, token);
    expect(await valorPublico(ctx.db, token)).toMatchObject({ estado: 'confirmada', confirmadaEn: expect.any(Timestamp) });

    // The mirror is already confirmed, so an attempted write would end in 'permission-denied'.
    // Getting the motive error instead shows that the text is checked before anything is sent.
    await expect(cancelarCitaCliente(ctx.db, token, '  ')).rejects.toThrow(MOTIVO_CANCELACION_CORTO);
    // The client answers once; a reschedule by the workshop asks again.
    await expect(cancelarCitaCliente(ctx.db, token, 'Me cambiaron el turno')).rejects.toMatchObject({ code: 'permission-denied' });
    // Puts the mirror back to 'agendada' through the server handle, the state a reschedule leaves,
    // which reopens the client's answer.
    await updateDoc(doc(servidor, 'citasPublicas', token), { estado: 'agendada' });
    await cancelarCitaCliente(ctx.db, token, 'Me cambiaron el turno');
    expect(await valorPublico(ctx.db, token)).toMatchObject({ estado: 'cancelada', motivoCancelacion: 'Me cambiaron el turno' });
    // The client's answer stays in the mirror: the appointment itself is still 'agendada'. It is
    // read through `servidor` because the member's session is closed.
    expect((await leerCita({ ...ctx, db: servidor }, cita.id)).estado).toBe('agendada');
  });

  test('un espejo que no existe, un token con otros caracteres o una falla dan null', async () => {
    const { ctx, db, token } = await conCita();
    expect(await valorPublico(ctx.db, 'NoExiste123')).toBeNull();
    // With slashes added, the token would name a document nested below the mirror, so it must not
    // be followed as a path.
    expect(await valorPublico(ctx.db, `${token}/x/y`)).toBeNull();
    // The token is valid and its mirror exists, so this null can only come from the refused read.
    db.fallas.denegar('citasPublicas');
    expect(await valorPublico(ctx.db, token)).toBeNull();
  });

  test.each<[string, string]>([
    ['../talleres/t1', 'sube de carpeta'],
    ['abc/citas/x', 'baja a otra colección'],
    ['', 'vacío'],
  ])('un token "%s" (%s) se rechaza sin escribir', async (token) => {
    const { ctx, db } = await conCita();
    const antes = db.escrituras();
    await expect(confirmarCitaCliente(ctx.db, token)).rejects.toThrow(LINK_CITA_INVALIDO);
    // The motive is long enough, so the error has to come from the token and not from the text.
    await expect(cancelarCitaCliente(ctx.db, token, 'Motivo largo')).rejects.toThrow(LINK_CITA_INVALIDO);
    expect(db.escrituras()).toBe(antes);
  });
});

describe('textos y links', () => {
  test.each<[string, string, string]>([
    ['https://panel.taller.cl', 'https://panel.taller.cl/c/Tok123', 'sin barra final'],
    ['https://panel.taller.cl/', 'https://panel.taller.cl/c/Tok123', 'una barra final se quita'],
  ])('urlCita(%s) es %s: %s', (base, url) => {
    // Both bases give the same link; if the final slash were kept, the second would contain
    // '//c/'.
    expect(urlCita(base, 'Tok123')).toBe(url);
  });

  // The limit of 300 applies to whole characters. Each car takes two code units, so cutting by
  // units would keep 150 cars, not 300.
  test.each<[string, string | null, string]>([
    ['  Viaje  ', 'Viaje', 'se recorta'],
    [' ok  ', null, 'dos letras y blancos no bastan'],
    ['x'.repeat(400), 'x'.repeat(300), 'se corta a 300'],
    ['🚗'.repeat(301), '🚗'.repeat(300), 'cuenta caracteres, no unidades de código'],
  ])('validarMotivoCancelacion(%j): %s', (texto, esperado) => {
    // A null in the table marks a text that must be refused. The call is wrapped in a function
    // because the error is thrown directly and not through a promise.
    if (esperado === null) expect(() => validarMotivoCancelacion(texto)).toThrow(MOTIVO_CANCELACION_CORTO);
    else expect(validarMotivoCancelacion(texto)).toBe(esperado);
  });

  // The tests run with the phone in UTC: Santiago's hour (three or four hours earlier) must not appear.
  test('mensajeCita con patente en pares, y sin patente sin frase del vehículo, en la zona del teléfono', () => {
    const url = 'https://panel.taller.cl/c/Tok123';
    // The start is a `Timestamp` here and a plain `Date` in the second message, so both forms have
    // to work.
    const cita = { clienteNombre: 'José', inicio: Timestamp.fromDate(NUEVE), patente: 'ABCD12' };
    // The plate 'ABCD12' is written in pairs as AB·CD·12, and the hour is 12:00, as on a phone set
    // to UTC, not 09:00.
    expect(mensajeCita(cita, 'Taller Korvani', url)).toBe(
      'Hola José, te esperamos en Taller Korvani el lunes, 10 de marzo a las 12:00 para el vehículo AB·CD·12. ' +
        'Confirma tu asistencia o, si no puedes venir, cancela aquí: https://panel.taller.cl/c/Tok123',
    );
    // Without a plate the sentence ends right after the hour, with no leftover 'para el vehículo'.
    // The minutes are kept: 21:05.
    expect(mensajeCita({ ...cita, patente: undefined, inicio: new Date('2025-07-01T21:05:00Z') }, 'Taller Korvani', url)).toBe(
      'Hola José, te esperamos en Taller Korvani el martes, 1 de julio a las 21:05. ' +
        'Confirma tu asistencia o, si no puedes venir, cancela aquí: https://panel.taller.cl/c/Tok123',
    );
  });
});
