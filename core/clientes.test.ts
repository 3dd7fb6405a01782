/*
 * Checks the client, insurer and vehicle functions of `./clientes` against a test workshop,
 * looking both at what they return and at what they leave stored. Each test builds its own
 * workshop, mostly through `conCliente`, calls the functions, and reads documents back with
 * `leido` or `cuantos`. `sembrar` plants documents without going through the functions under test,
 * `db.fallas` makes chosen reads or writes fail, and `db.escrituras()` reveals whether a call
 * wrote anything. `primerValor` turns a listener into a promise so that it can be awaited like a
 * read.
 */
import { getDoc, getDocs, Timestamp } from '../platform/db';
import { tallerDePrueba, type OpcionesTallerDePrueba } from '../pruebas/tallerDePrueba';
import type { TipoCliente } from './catalogos';
import {
  actualizarCliente,
  actualizarVehiculo,
  asegurarVehiculoCliente,
  buscarClientes,
  buscarPorPatente,
  buscarVehiculos,
  CLIENTE_CON_OTS,
  CLIENTE_CON_PRESUPUESTOS,
  clientesRecientes,
  consultaClientes,
  crearCliente,
  crearVehiculo,
  eliminarCliente,
  escucharAseguradoras,
  escucharCliente,
  escucharClientes,
  escucharVehiculosDeCliente,
  FALTAN_MARCA_MODELO,
  FALTAN_MARCA_MODELO_FICHA,
  NOMBRE_CLIENTE_VACIO,
  obtenerCliente,
  PATENTE_INVALIDA,
  registrarAseguradora,
  RUT_CLIENTE_INVALIDO,
  traspasarVehiculo,
  type Cliente,
  type DatosCliente,
  type DatosVehiculo,
} from './clientes';
import { col, leerConsulta, ref, type Ctx } from './datos';

/**
 * A fresh workshop whose server clock moves one second per stamp, so creation order is known,
 * with a receptionist signed in: reception registers clients and their vehicles.
 */
async function nuevoCtx(opciones: OpcionesTallerDePrueba = {}) {
  // Each stamp adds 1000 ms before returning, so no two are equal and sorting by creation time has
  // one possible result.
  let reloj = Date.UTC(2025, 0, 1);
  // `opciones` is spread last, so a test can replace the role, the name or the clock.
  return tallerDePrueba({ rol: 'recepcion', nombre: 'Ana Recepción', reloj: () => (reloj += 1000), ...opciones });
}

async function leido(ctx: Ctx, coleccion: string, id: string) {
  // `data()` gives undefined for a missing document, so this helper also serves to check that
  // something was deleted.
  return (await getDoc(ref(ctx, coleccion, id))).data();
}

async function cuantos(ctx: Ctx, coleccion: string) {
  return (await getDocs(col(ctx, coleccion))).size;
}

function primerValor<T>(escuchar: (onValor: (v: T) => void) => () => void): Promise<T> {
  // A promise settles once, so values after the first have no effect.
  return new Promise((resolver) => {
    const cerrar = escuchar((valor) => {
      resolver(valor);
      // A listener may call back before `escuchar` has returned, when `cerrar` is not yet assigned
      // and using it would throw. The microtask runs after the current synchronous code, when it
      // is set.
      queueMicrotask(() => cerrar());
    });
  });
}

/**
 * The RUT has a valid check digit: from the right, 8×2 + 7×3 + 6×4 + 5×5 + 4×6 + 3×7 + 2×2 + 1×3 =
 * 138, 138 mod 11 = 6, and 11 − 6 = 5. With another one `crearCliente` would refuse it and the
 * tests built on this client would fail.
 */
const JOSE: DatosCliente = {
  nombre: 'José Pérez',
  rut: '12.345.678-5',
  telefono: '+56 9 1234 5678',
  email: 'jose@correo.cl',
  tipo: 'particular',
};

/**
 * The returned `cliente` is the input plus its new id, not the stored document: it lacks the
 * computed tokens and the creation time. Tests that care about those must read the document back.
 */
async function conCliente(datos: DatosCliente = JOSE, opciones: OpcionesTallerDePrueba = {}) {
  const taller = await nuevoCtx(opciones);
  const id = await crearCliente(taller.ctx, datos);
  return { ...taller, cliente: { ...datos, id } as Cliente };
}

/**
 * A function, since the owner's id differs in each test. The plate is written untidily, so tests
 * that expect `ABCD12` also check its normalization.
 */
const YARIS = (clienteId: string): DatosVehiculo => ({ clienteId, patente: 'ab-cd 12', marca: 'Toyota', modelo: 'Yaris' });

describe('clientes', () => {
  test('crearCliente guarda los campos dados, sus tokens de búsqueda y la hora del servidor', async () => {
    const { ctx, cliente } = await conCliente({ ...JOSE, direccion: undefined });
    const guardado = await leido(ctx, 'clientes', cliente.id);
    expect(guardado).toMatchObject({ nombre: 'José Pérez', rut: '12.345.678-5', esEmpresa: false });
    // A field given as undefined must be left out of the document, not stored as an empty value.
    expect(guardado).not.toHaveProperty('direccion');
    expect(guardado?.createdAt).toBeInstanceOf(Timestamp);
    // The tokens include prefixes such as `jos`, the RUT without dots or dash, and the email
    // without signs. `arrayContaining` allows further tokens, so adding new ones does not break
    // this.
    expect(guardado?.busqueda).toEqual(expect.arrayContaining(['jose', 'perez', '123456785', 'jos', 'josecorreocl']));
    expect(await obtenerCliente(ctx, cliente.id)).toMatchObject({ id: cliente.id, nombre: 'José Pérez' });
    expect(await obtenerCliente(ctx, 'no-existe')).toBeNull();
  });

  test.each<[TipoCliente | undefined, boolean | undefined, boolean, string]>([
    ['empresa', false, true, 'el tipo manda sobre un esEmpresa contrario'],
    ['particular', true, false, 'particular nunca es empresa'],
    ['aseguradora', undefined, true, 'una aseguradora es empresa'],
    [undefined, true, true, 'sin tipo se respeta el esEmpresa dado'],
  ])(
    'tipo %s con esEmpresa %s se guarda con esEmpresa %s: %s',
    async (tipo, esEmpresa, esperado) => {
      const { ctx, cliente } = await conCliente({ nombre: 'Transportes Sur', tipo, esEmpresa });
      // Read from the store because `cliente` still holds the flag as it was given.
      expect((await leido(ctx, 'clientes', cliente.id))?.esEmpresa).toBe(esperado);
    },
  );

  // `12.345.678-K` fails because the right digit is 5, as in `JOSE`. In `1K2-3` the K stands in
  // the body, where it is not allowed; it may appear only as a check digit.
  test.each<[DatosCliente, string, string]>([
    [{ nombre: '   ' }, NOMBRE_CLIENTE_VACIO, 'nombre en blanco'],
    [{ rut: undefined, nombre: undefined }, NOMBRE_CLIENTE_VACIO, 'sin nombre'],
    [{ nombre: 'Ana', rut: '12.345.678-K' }, RUT_CLIENTE_INVALIDO, 'dígito verificador distinto'],
    [{ nombre: 'Ana', rut: '1K2-3' }, RUT_CLIENTE_INVALIDO, 'K dentro del cuerpo'],
  ])('crearCliente rechaza %o sin escribir: %s', async (datos, mensaje) => {
    // Starts without any client, so a count of zero afterwards means that the refused call stored
    // none.
    const { ctx } = await nuevoCtx();
    await expect(crearCliente(ctx, datos)).rejects.toThrow(mensaje);
    expect(await cuantos(ctx, 'clientes')).toBe(0);
  });

  test('actualizarCliente rehace tokens y esEmpresa, y rechaza un RUT inválido sin tocar la ficha', async () => {
    const { ctx, cliente } = await conCliente();
    // An empty RUT counts as not given, so this update must pass the same check that refuses a
    // wrong digit below.
    const empresa: DatosCliente = { nombre: 'Constructora Andes', rut: '', telefono: '', email: '', tipo: 'empresa' };
    await actualizarCliente(ctx, cliente.id, empresa);
    const guardado = await leido(ctx, 'clientes', cliente.id);
    expect(guardado).toMatchObject({ nombre: 'Constructora Andes', esEmpresa: true, tipo: 'empresa' });
    expect(guardado?.busqueda).toContain('andes');
    // Tokens are replaced, not merged, or the old name would go on finding the client.
    expect(guardado?.busqueda).not.toContain('jose');

    // For 11.111.111 the weighted sum is 2+3+4+5+6+7+2+3 = 32, 32 mod 11 = 10, and 11 − 10 = 1.
    // The right digit is therefore 1, and 2 must be refused.
    await expect(actualizarCliente(ctx, cliente.id, { nombre: 'Otro', rut: '11.111.111-2' })).rejects.toThrow(
      RUT_CLIENTE_INVALIDO,
    );
    expect((await leido(ctx, 'clientes', cliente.id))?.nombre).toBe('Constructora Andes');
  });

  test('la búsqueda quita acentos, mayúsculas, blancos y signos, y respeta el máximo', async () => {
    const { ctx } = await conCliente();
    await crearCliente(ctx, { nombre: 'Josefina Rojas' });
    await crearCliente(ctx, { nombre: 'María Soto' });

    // Reduced, the text reads `josepe`. That fits José Pérez but not Josefina Rojas, although both
    // begin with `jose`.
    expect((await buscarClientes(ctx, ' JOSÉ-pé ')).map((c) => c.nombre)).toEqual(['José Pérez']);
    expect(await buscarClientes(ctx, 'jos')).toHaveLength(2);
    // Two clients match, so a single result shows the limit at work.
    expect(await buscarClientes(ctx, 'jos', 1)).toHaveLength(1);
    // The RUT without its check digit is a prefix of the stored `123456785`, so a partly typed
    // number finds the client too.
    expect(await buscarClientes(ctx, '12345678')).toHaveLength(1);
  });

  test('un texto de un carácter no busca: da la lista vacía sin leer', async () => {
    const { ctx, db } = await conCliente();
    // With reads denied, any attempt to read would reject, so an empty result below shows that
    // none was made.
    db.fallas.denegar('talleres/t1', 'leer');
    await expect(buscarClientes(ctx, 'J')).resolves.toEqual([]);
    // Length is measured after signs and blanks are removed: this text has three characters but
    // nothing left to search for.
    await expect(buscarVehiculos(ctx, ' - ')).resolves.toEqual([]);
    await expect(buscarPorPatente(ctx, '·-')).resolves.toBeNull();
    // Two characters are enough to search, and now the denial comes through. This also confirms
    // that the fault was in force for the calls above.
    await expect(buscarClientes(ctx, 'Jo')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('sin texto, los más nuevos primero; con texto, los que calzan', async () => {
    const { ctx } = await conCliente();
    await crearCliente(ctx, { nombre: 'Beatriz Luna' });
    await crearCliente(ctx, { nombre: 'Carla Mora' });

    // José was created first, by `conCliente`, so he is the one who falls outside the limit of 2.
    expect((await clientesRecientes(ctx, 2)).map((c) => c.nombre)).toEqual(['Carla Mora', 'Beatriz Luna']);
    const todos = await primerValor<Cliente[]>((v) => escucharClientes(ctx, '', v));
    expect(todos.map((c) => c.nombre)).toEqual(['Carla Mora', 'Beatriz Luna', 'José Pérez']);
    const luna = await primerValor<Cliente[]>((v) => escucharClientes(ctx, 'LUNA', v));
    expect(luna.map((c) => c.nombre)).toEqual(['Beatriz Luna']);
    // The bare query, read once, must give the same order as the listener.
    expect((await leerConsulta(consultaClientes(ctx, ''))).map((c) => c.nombre)).toEqual([
      'Carla Mora',
      'Beatriz Luna',
      'José Pérez',
    ]);
  });

  test('escucharCliente informa la ficha y null cuando no existe', async () => {
    const { ctx, cliente } = await conCliente();
    expect(await primerValor<Cliente | null>((v) => escucharCliente(ctx, cliente.id, v))).toMatchObject({
      id: cliente.id,
      nombre: 'José Pérez',
    });
    // A missing client must still cause a call, with null; without one `primerValor` would never
    // resolve and the test would hang until its time limit.
    expect(await primerValor<Cliente | null>((v) => escucharCliente(ctx, 'no-existe', v))).toBeNull();
  });
});

describe('aseguradoras', () => {
  // The prefix `aseg-` takes 5 of the 120 characters, so 115 of the 200 x's remain.
  test.each<[string, string, string]>([
    ['Compañía de Seguros Generales Mapfre S.A.', 'aseg-mapfre', 'palabras vacías fuera'],
    ['Chilena Consolidada', 'aseg-chilena-consolidada', 'palabras unidas por guion'],
    ['  .-/!  ', 'aseg-sin-nombre', 'solo signos'],
    ['x'.repeat(200), `aseg-${'x'.repeat(115)}`, 'cortado a 120 caracteres'],
  ])('registrarAseguradora(%s) usa el id %s: %s', async (nombre, id) => {
    const { ctx } = await nuevoCtx();
    expect(await registrarAseguradora(ctx, nombre)).toBe(id);
    expect(id.length).toBeLessThanOrEqual(120);
    // Only the id is reduced and cut. The name is stored in full apart from its outer blanks, even
    // when it consists of signs.
    expect(await leido(ctx, 'clientes', id)).toMatchObject({ nombre: nombre.trim(), tipo: 'aseguradora', esEmpresa: true });
  });

  test('el alias se guarda solo si difiere del nombre, y una aseguradora existente no cambia', async () => {
    const { ctx } = await nuevoCtx();
    // Name and alias both trim to `HDI`, so the alias would add nothing and is not stored.
    const id = await registrarAseguradora(ctx, ' HDI ', ' HDI ');
    expect(await leido(ctx, 'clientes', id)).not.toHaveProperty('alias');

    const antes = await leido(ctx, 'clientes', id);
    // Without its filler words this name yields the same id as `HDI`, so the existing insurer is
    // found. Even the new alias is ignored, and the document must stay equal to the earlier copy.
    expect(await registrarAseguradora(ctx, 'HDI Seguros S.A.', 'H.D.I. Seguros')).toBe(id);
    expect(await leido(ctx, 'clientes', id)).toEqual(antes);

    const bci = await registrarAseguradora(ctx, 'BCI Seguros', '  BCI SEG  ');
    // Aliases are kept as a list, with the text trimmed.
    expect((await leido(ctx, 'clientes', bci))?.alias).toEqual(['BCI SEG']);
  });

  test('escucharAseguradoras lista solo aseguradoras, en orden español', async () => {
    // Leaves José in the workshop, a `particular` who must not show up among the insurers.
    const { ctx } = await conCliente();
    for (const nombre of ['Zurich', 'Ñandú Seguros', 'Álamo Seguros', 'Bci']) await registrarAseguradora(ctx, nombre);
    const lista = await primerValor<Cliente[]>((v) => escucharAseguradoras(ctx, v));
    // Sorted by character code, Álamo and Ñandú would come after Zurich, because Á and Ñ lie
    // beyond Z. Spanish order puts Á with A, and Ñ between N and O.
    expect(lista.map((c) => c.nombre)).toEqual(['Álamo Seguros', 'Bci', 'Ñandú Seguros', 'Zurich']);
  });
});

describe('vehículos', () => {
  test('crearVehiculo guarda la patente normalizada, el dueño y sus tokens', async () => {
    const { ctx, cliente } = await conCliente();
    const id = await crearVehiculo(ctx, { ...YARIS(cliente.id), anio: undefined, vin: '9BWZZZ377VT004251' }, 'José Pérez');
    const guardado = await leido(ctx, 'vehiculos', id);
    expect(guardado).toMatchObject({ patente: 'ABCD12', clienteId: cliente.id, clienteNombre: 'José Pérez' });
    expect(guardado).not.toHaveProperty('anio');
    expect(guardado?.createdAt).toBeInstanceOf(Timestamp);
    // `9bwzzz` is a prefix of the VIN and `perez` comes from the owner's name, which is passed as
    // a separate argument, so a vehicle can be found by either.
    expect(guardado?.busqueda).toEqual(expect.arrayContaining(['abcd12', 'toyota', 'yaris', '9bwzzz', 'perez']));
    // The lookup normalizes its text as well, so a plate typed with a dash still meets the stored
    // form.
    expect(await buscarPorPatente(ctx, 'abcd-12')).toMatchObject({ id, patente: 'ABCD12' });
    expect(await buscarPorPatente(ctx, 'ZZZZ99')).toBeNull();
  });

  test('una patente ya registrada, escrita de otra forma, se rechaza con la patente y el vehículo guardado', async () => {
    const { ctx, cliente } = await conCliente();
    await crearVehiculo(ctx, YARIS(cliente.id), 'José Pérez');
    // Both spellings normalize to `ABCD12`. The message describes the stored Toyota Yaris, not the
    // Kia being entered, so the user can see which vehicle holds the plate.
    await expect(crearVehiculo(ctx, { ...YARIS(cliente.id), patente: 'ab.cd-12', marca: 'Kia' }, 'José')).rejects.toThrow(
      'La patente ABCD12 ya está registrada (Toyota Yaris).',
    );
    expect(await cuantos(ctx, 'vehiculos')).toBe(1);
  });

  test('una patente guardada sin marca ni modelo se rechaza sin mostrar "undefined"', async () => {
    const { ctx, sembrar, cliente } = await conCliente();
    // Planted directly because `crearVehiculo` itself demands make and model.
    await sembrar(ref(ctx, 'vehiculos', 'ocr-ABCD12').path, { patente: 'ABCD12', clienteId: cliente.id });
    // Given an `Error`, `toThrow` compares the entire message, while a string would just have to
    // be contained in it. The lone space in the parentheses is what separates the empty make from
    // the empty model.
    await expect(crearVehiculo(ctx, YARIS(cliente.id), 'José')).rejects.toThrow(
      new Error('La patente ABCD12 ya está registrada ( ).'),
    );
  });

  test.each<[Partial<DatosVehiculo>, string, string]>([
    [{ patente: 'ab-12' }, PATENTE_INVALIDA, 'menos de 5 letras y dígitos'],
    [{ patente: '' }, PATENTE_INVALIDA, 'patente vacía'],
    [{ modelo: '  ' }, FALTAN_MARCA_MODELO, 'modelo en blanco'],
    [{ marca: undefined }, FALTAN_MARCA_MODELO, 'sin marca'],
  ])('crearVehiculo rechaza %o sin escribir: %s', async (cambio, mensaje) => {
    const { ctx, cliente } = await conCliente();
    // Each row alters one field of an otherwise valid vehicle, so the refusal can come from that
    // field alone.
    await expect(crearVehiculo(ctx, { ...YARIS(cliente.id), ...cambio }, 'José')).rejects.toThrow(mensaje);
    expect(await cuantos(ctx, 'vehiculos')).toBe(0);
  });

  test('asegurarVehiculoCliente devuelve el vehículo propio tal cual, sin escribir', async () => {
    const { ctx, db, cliente } = await conCliente();
    const id = await crearVehiculo(ctx, YARIS(cliente.id), 'José Pérez');
    const escriturasAntes = db.escrituras();
    // The make and model given here differ from the stored ones. The stored ones must win, and the
    // unchanged write count shows that the vehicle was not quietly updated.
    const propio = await asegurarVehiculoCliente(ctx, cliente, { patente: 'abcd12', marca: 'Kia', modelo: 'Rio' });
    expect(propio).toMatchObject({ id, marca: 'Toyota', modelo: 'Yaris' });
    expect(db.escrituras()).toBe(escriturasAntes);
  });

  test('asegurarVehiculoCliente rechaza la patente de otro cliente mostrándola en pares', async () => {
    const { ctx, cliente } = await conCliente();
    await crearVehiculo(ctx, YARIS(cliente.id), 'José Pérez');
    const otro = { id: await crearCliente(ctx, { nombre: 'Marta Díaz' }), nombre: 'Marta Díaz' };
    // The plate belongs to José while Marta is the one asking. The message names the current
    // owner, since either the plate or the chosen client may be the mistake.
    await expect(asegurarVehiculoCliente(ctx, otro, { patente: 'ABCD12', marca: 'Kia', modelo: 'Rio' })).rejects.toThrow(
      'La patente AB·CD·12 ya está registrada a José Pérez. Revisa la patente o el cliente.',
    );
  });

  // The row with neither make nor model must still complain about the plate, which fixes the order
  // of the checks: plate first, then make and model.
  test.each([
    ['sin modelo', { patente: 'XY-ZW 98', marca: 'Kia', modelo: ' ' }, FALTAN_MARCA_MODELO_FICHA],
    ['patente corta sin vehículo: se habla de la patente, no de marca y modelo', { patente: 'XY-9' }, PATENTE_INVALIDA],
    ['patente corta aunque traiga marca y modelo', { patente: 'AB1', marca: 'Kia', modelo: 'Rio' }, PATENTE_INVALIDA],
  ] satisfies [string, DatosVehiculo, string][])('asegurarVehiculoCliente rechaza un vehículo nuevo antes de escribir: %s', async (_caso, datos, mensaje) => {
    const { ctx, cliente } = await conCliente();
    await expect(asegurarVehiculoCliente(ctx, cliente, datos)).rejects.toThrow(mensaje);
    expect(await cuantos(ctx, 'vehiculos')).toBe(0);
  });

  test('asegurarVehiculoCliente devuelve el vehículo propio de patente corta', async () => {
    const { ctx, cliente, sembrar } = await conCliente();
    // `AB12` has 4 characters, too few for a new vehicle, so it has to be planted. The search for
    // an existing vehicle must come before the length check, or the client could no longer use
    // this one.
    await sembrar('talleres/t1/vehiculos/v1', { clienteId: cliente.id, patente: 'AB12', marca: 'Fiat', modelo: '600' });
    expect(await asegurarVehiculoCliente(ctx, cliente, { patente: 'ab-12' })).toMatchObject({ id: 'v1', modelo: '600' });
  });

  test('asegurarVehiculoCliente registra un vehículo nuevo solo con los datos que tienen valor', async () => {
    const { ctx, cliente } = await conCliente();
    const nuevo = await asegurarVehiculoCliente(ctx, cliente, {
      patente: 'xy-zw 98',
      marca: ' Kia ',
      modelo: 'Rio ',
      anio: 0,
      color: '  ',
      combustible: '',
    });
    // Zero and blank text count as not given. `toEqual` passes over undefined properties but would
    // fail on a leftover `anio: 0` or a blank `color`.
    expect(nuevo).toEqual({ id: nuevo.id, clienteId: cliente.id, patente: 'XYZW98', marca: 'Kia', modelo: 'Rio' });
    expect(await leido(ctx, 'vehiculos', nuevo.id)).toMatchObject({
      patente: 'XYZW98',
      clienteNombre: 'José Pérez',
      marca: 'Kia',
    });
    // The counterpart with real values: the same optional fields are kept once they hold
    // something, with the text trimmed.
    const rio = { patente: 'GHJK11', marca: 'Kia', modelo: 'Rio', anio: 2019, color: ' Rojo ' };
    const conAnio = await asegurarVehiculoCliente(ctx, cliente, rio);
    expect(conAnio).toMatchObject({ anio: 2019, color: 'Rojo' });
  });

  test('actualizarVehiculo normaliza la patente y rehace los tokens, sin revisar si se repite', async () => {
    const { ctx, cliente } = await conCliente();
    const uno = await crearVehiculo(ctx, YARIS(cliente.id), 'José Pérez');
    const dos = await crearVehiculo(ctx, { ...YARIS(cliente.id), patente: 'XYZW98' }, 'José Pérez');
    await actualizarVehiculo(ctx, dos, { patente: 'ab cd 12', marca: 'Suzuki', modelo: 'Swift' }, 'José Pérez');
    const guardado = await leido(ctx, 'vehiculos', dos);
    expect(guardado).toMatchObject({ patente: 'ABCD12', marca: 'Suzuki', clienteNombre: 'José Pérez' });
    expect(guardado?.busqueda).toContain('suzuki');
    expect(guardado?.busqueda).not.toContain('toyota');
    // Both vehicles now hold `ABCD12`. Creation refuses a repeated plate, whereas an update
    // neither looks for one nor touches the other vehicle.
    expect((await leido(ctx, 'vehiculos', uno))?.patente).toBe('ABCD12');
  });

  test('actualizarVehiculo edita un vehículo de una orden escaneada, sin marca ni modelo', async () => {
    const { ctx, sembrar } = await tallerDePrueba();
    // Such a vehicle has a plate and an owner but no make or model. Demanding them on every edit,
    // as creation does, would make it impossible to correct anything else.
    await sembrar('talleres/t1/vehiculos/ocr-ABCD12', { patente: 'ABCD12', clienteId: 'c1', clienteNombre: 'Ana' });
    await actualizarVehiculo(ctx, 'ocr-ABCD12', { patente: 'ABCD12', color: 'Rojo' } as DatosVehiculo, 'Ana');
    expect(await leido(ctx, 'vehiculos', 'ocr-ABCD12')).toMatchObject({ patente: 'ABCD12', color: 'Rojo', clienteNombre: 'Ana' });
    // The plate rule still applies to these vehicles: two characters are too few.
    await expect(actualizarVehiculo(ctx, 'ocr-ABCD12', { patente: 'AB' } as DatosVehiculo, 'Ana')).rejects.toThrow(PATENTE_INVALIDA);
  });

  test('traspasar a un cliente guardado sin nombre deja el nombre del dueño vacío, sin el del anterior', async () => {
    const { ctx, sembrar } = await tallerDePrueba();
    await sembrar('talleres/t1/vehiculos/v1', { patente: 'ABCD12', clienteId: 'c1', clienteNombre: 'José Pérez' });
    const vehiculo = { id: 'v1', patente: 'ABCD12', clienteId: 'c1', clienteNombre: 'José Pérez' };
    await traspasarVehiculo(ctx, vehiculo, { id: 'c2' });
    const guardado = await leido(ctx, 'vehiculos', 'v1');
    expect(guardado).toMatchObject({ clienteId: 'c2', clienteNombre: '' });
    expect(guardado?.traspasos).toEqual([expect.objectContaining({ deId: 'c1', deNombre: 'José Pérez', aId: 'c2' })]);
    // The history entry omits the missing name, while the vehicle's own `clienteNombre` is
    // overwritten with an empty text, because leaving it out there would keep the former owner's
    // name.
    expect(guardado?.traspasos[0]).not.toHaveProperty('aNombre');
  });

  test('traspasar al mismo dueño no escribe; a otro mueve dueño, tokens y anota el traspaso', async () => {
    const { ctx, db, cliente } = await conCliente();
    const id = await crearVehiculo(ctx, YARIS(cliente.id), 'José Pérez');
    // Used for both transfers below, which works because the first one writes nothing and so this
    // copy stays current.
    const vehiculo = { id, ...(await leido(ctx, 'vehiculos', id)) };
    const escriturasAntes = db.escrituras();
    await traspasarVehiculo(ctx, vehiculo, cliente);
    expect(db.escrituras()).toBe(escriturasAntes);
    expect(await leido(ctx, 'vehiculos', id)).not.toHaveProperty('traspasos');

    const marta = { id: await crearCliente(ctx, { nombre: 'Marta Díaz' }), nombre: 'Marta Díaz' };
    // The entry's time is compared with the real clock. The workshop's test clock runs behind it,
    // so a stamp from that clock would fail the check on `en`.
    const antes = Date.now();
    await traspasarVehiculo(ctx, vehiculo, marta);
    const guardado = await leido(ctx, 'vehiculos', id);
    expect(guardado).toMatchObject({ clienteId: marta.id, clienteNombre: 'Marta Díaz' });
    // Compares the entire list: exactly one entry, with no extra fields. `por` is the name of the
    // signed-in member set in `nuevoCtx`.
    expect(guardado?.traspasos).toEqual([
      {
        deId: cliente.id,
        deNombre: 'José Pérez',
        aId: marta.id,
        aNombre: 'Marta Díaz',
        por: 'Ana Recepción',
        en: expect.any(Timestamp),
      },
    ]);
    expect(guardado?.traspasos[0].en.toMillis()).toBeGreaterThanOrEqual(antes);
    // The search tokens move with the owner: the vehicle is found under Marta and no longer under
    // Pérez.
    expect((await buscarVehiculos(ctx, 'marta')).map((v) => v.id)).toEqual([id]);
    expect(await buscarVehiculos(ctx, 'perez')).toEqual([]);
  });

  test('escucharVehiculosDeCliente entrega solo los vehículos de ese cliente', async () => {
    const { ctx, cliente } = await conCliente();
    const marta = await crearCliente(ctx, { nombre: 'Marta Díaz' });
    await crearVehiculo(ctx, YARIS(cliente.id), 'José Pérez');
    // Gives the other client a vehicle too, so that the filter has something to leave out.
    await crearVehiculo(ctx, { ...YARIS(marta), patente: 'XYZW98' }, 'Marta Díaz');
    const suyos = await primerValor<{ patente?: string }[]>((v) => escucharVehiculosDeCliente(ctx, cliente.id, v));
    expect(suyos.map((v) => v.patente)).toEqual(['ABCD12']);
  });
});

describe('eliminarCliente', () => {
  // Deleting takes permission "eliminar", which only the administrator holds by default.
  async function conFicha(opciones: OpcionesTallerDePrueba = { rol: 'admin' }) {
    // Options passed by a test replace the default object whole. If they leave out `rol`,
    // `nuevoCtx` falls back to reception.
    const { ctx, cliente, ...resto } = await conCliente(JOSE, opciones);
    // Two vehicles let the tests tell a full deletion from a partial one: 0 remain after success
    // and 2 after a refusal.
    await crearVehiculo(ctx, YARIS(cliente.id), 'José Pérez');
    await crearVehiculo(ctx, { ...YARIS(cliente.id), patente: 'XYZW98' }, 'José Pérez');
    return { ctx, ...resto, id: cliente.id };
  }

  test('borra el cliente con sus vehículos y su lista de precios privada, dejando la de otros', async () => {
    const { ctx, sembrar, id } = await conFicha();
    const otro = await crearCliente(ctx, { nombre: 'Marta Díaz' });
    // A single document holds the price lists of several clients, keyed by client id, so deleting
    // a client must remove one key and not the document.
    const precios = { clientes: { [id]: { precios: { pintar: 1 } }, [otro]: { precios: {} } } };
    await sembrar(ref(ctx, 'privado', 'preciosClientes').path, precios);
    await eliminarCliente(ctx, id);
    expect(await leido(ctx, 'clientes', id)).toBeUndefined();
    expect(await cuantos(ctx, 'vehiculos')).toBe(0);
    // The other client's entry must survive even though its price list is empty.
    expect((await leido(ctx, 'privado', 'preciosClientes'))?.clientes).toEqual({ [otro]: { precios: {} } });
  });

  test('sin documento de precios privados la eliminación igual termina', async () => {
    const { ctx, id } = await conFicha();
    // Updating a document that does not exist fails in Firestore, so the deletion has to cope with
    // a workshop that has stored no private prices.
    await expect(eliminarCliente(ctx, id)).resolves.toBeUndefined();
    expect(await leido(ctx, 'clientes', id)).toBeUndefined();
  });

  test('con una OT se niega, también para quien lee la copia sin montos', async () => {
    // This receptionist also holds `eliminar`, so the refusal must come from the work order and
    // not from a lack of permission.
    const { ctx, sembrar, id } = await conFicha({ rol: 'recepcion', permisos: ['ots', 'clientes', 'agenda', 'eliminar'] });
    await sembrar(ref(ctx, 'ots', 'ot1').path, { clienteId: id, folio: 1 });
    await expect(eliminarCliente(ctx, id)).rejects.toThrow(CLIENTE_CON_OTS);
    // Both vehicles are still there, so the check for work orders comes before anything is
    // deleted.
    expect(await cuantos(ctx, 'vehiculos')).toBe(2);
  });

  test('con un presupuesto se niega sin borrar nada', async () => {
    const { ctx, sembrar, id } = await conFicha();
    // The reference to the client is enough to block the deletion; the quote needs no other field.
    await sembrar(ref(ctx, 'presupuestos', 'p1').path, { clienteId: id });
    await expect(eliminarCliente(ctx, id)).rejects.toThrow(CLIENTE_CON_PRESUPUESTOS);
    expect(await leido(ctx, 'clientes', id)).toBeDefined();
  });

  test('si no puede leer presupuestos sigue; cualquier otra falla de esa lectura la detiene', async () => {
    const { ctx, db, sembrar, id } = await conFicha();
    await sembrar(ref(ctx, 'presupuestos', 'p1').path, { clienteId: id });
    // `fallar` returns the function that lifts the fault. When the read fails this way it is
    // unknown whether quotes exist, so the deletion must stop and not take the failure for an
    // empty result.
    const levantar = db.fallas.fallar('talleres/t1/presupuestos', 'unavailable', 'leer');
    await expect(eliminarCliente(ctx, id)).rejects.toMatchObject({ code: 'unavailable' });
    expect(await cuantos(ctx, 'vehiculos')).toBe(2);
    levantar();

    // A denied read is treated differently: the quote planted above still exists, yet the deletion
    // goes through, because a member without access to quotes could otherwise never delete a
    // client.
    db.fallas.denegar('talleres/t1/presupuestos', 'leer');
    await eliminarCliente(ctx, id);
    expect(await leido(ctx, 'clientes', id)).toBeUndefined();
  });

  test('si el lote falla no borra nada', async () => {
    const { ctx, db, id } = await conFicha();
    // Writes are denied for `clientes` alone. If the vehicles were deleted in an earlier step of
    // their own they would be gone by now, so the count of 2 shows that they depend on the same
    // batch.
    db.fallas.denegar('talleres/t1/clientes', 'escribir');
    await expect(eliminarCliente(ctx, id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await cuantos(ctx, 'vehiculos')).toBe(2);
  });
});
