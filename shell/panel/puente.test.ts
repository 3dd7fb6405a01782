/*
 * Drives the panel bridge with a fake environment: messages go in through `recibir`, and the
 * outcome is read from the state variable, the recorded deliveries and prints, and the jest mocks.
 * Token requests stay pending until a test settles them, so the test decides in which order
 * answers arrive and what changes meanwhile. The last group runs `imprimirConNombre` against a
 * fake printer that records which route was taken, PDF or HTML. The fakes are built inside the
 * tests, so no state passes from one to the next.
 */
import { crearPuente, esDelPanel, imprimirConNombre, nombreDocumento, type EntornoPuente, type EstadoPanel, type Impresora } from './puente';

// Jest lifts this call above the imports, so the factory has to `require` the test settings itself
// instead of using an imported name.
jest.mock('../configuracion', () => require('../../pruebas/backendDePrueba').configuracionDePrueba);

const URL_WEB = 'https://panel.korvani.cl';
const ID = '0123abcd-4567-89ef-0123-456789abcdef';
/**
 * Also a well-formed id of 36 characters; it differs from `ID` only in its first group.
 */
const OTRO_ID = 'ffffffff-4567-89ef-0123-456789abcdef';

/**
 * A Promise runs its executor at once, so both functions are assigned before the return; that is
 * what the `!` marks rely on.
 */
function deferido<T>() {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  return { promesa, resolver, rechazar };
}

/**
 * State and user live in closure variables that the bridge reads through functions, so a change
 * made halfway through a request is seen by its next check. `cambios` is spread last and therefore
 * wins over the defaults.
 */
function montar(cambios: Partial<EntornoPuente> = {}) {
  let estado: EstadoPanel = 'cargando';
  let usuario = 'u1';
  const entregas: [string, string][] = [];
  const pedidos: ReturnType<typeof deferido<{ token: string }>>[] = [];
  const impresiones: string[] = [];
  const entorno: EntornoPuente = {
    uid: 'u1',
    urlWeb: URL_WEB,
    usuarioActual: () => usuario,
    estado: () => estado,
    fijarEstado: (e) => {
      estado = e;
    },
    // One deferred per call, kept in call order: `pedidos[1]` answers the second request, and the
    // array's length tells how many were made.
    pedirToken: () => {
      const d = deferido<{ token: string }>();
      pedidos.push(d);
      return d.promesa;
    },
    entregar: (id, token) => entregas.push([id, token]),
    imprimir: async (html) => {
      impresiones.push(html);
    },
    alFallarImpresion: jest.fn(),
    cerrarSesion: jest.fn(async () => {}),
    ...cambios,
  };
  const puente = crearPuente(entorno);
  return {
    puente,
    entorno,
    entregas,
    pedidos,
    impresiones,
    estado: () => estado,
    cambiarUsuario: (u: string) => {
      usuario = u;
    },
    desde: (datos: string) => puente.recibir(datos, `${URL_WEB}/algo`),
  };
}

describe('esDelPanel', () => {
  test.each([
    ['la página del panel', `${URL_WEB}/taller?x=1`, true],
    ['con mayúsculas en el host', 'https://PANEL.korvani.cl/', true],
    ['con el puerto por defecto', 'https://panel.korvani.cl:443/a', true],
    ['otro origen', 'https://panel.korvani.cl.evil.com/', false],
    ['otro esquema', 'http://panel.korvani.cl/', false],
    ['otro puerto', 'https://panel.korvani.cl:8443/', false],
    ['una dirección que no se entiende', 'no es una url', false],
  ] satisfies [string, string, boolean][])('%s: %s', (_caso, direccion, es) => {
    // A host that merely begins with the panel's name has another origin, and text that `URL`
    // cannot parse throws inside the function, which turns it into false.
    expect(esDelPanel(direccion, URL_WEB)).toBe(es);
  });

  test('sin origen dado compara con el de la configuración', () => {
    expect(esDelPanel('http://localhost:8081/x')).toBe(true);
    expect(esDelPanel(`${URL_WEB}/`)).toBe(false);
  });
});

describe('recibir', () => {
  test('rechaza mensajes de otro origen y los que llegan con otro usuario', async () => {
    const p = montar();
    // The user is still the right one here, so only the origin can cause the refusal; the messages
    // after the switch to `u2` test the user check alone.
    await p.puente.recibir('panel:conectado', 'https://otro.cl/');
    expect(p.estado()).toBe('cargando');
    p.cambiarUsuario('u2');
    await p.desde('panel:conectado');
    await p.desde('panel:salir');
    expect(p.estado()).toBe('cargando');
    expect(p.entorno.cerrarSesion).not.toHaveBeenCalled();
  });

  test('conectado, error y salir', async () => {
    const p = montar();
    await p.desde('panel:conectado');
    expect(p.estado()).toBe('conectado');
    await p.desde('panel:error');
    expect(p.estado()).toBe('error');
    await p.desde('panel:salir');
    expect(p.entorno.cerrarSesion).toHaveBeenCalledTimes(1);
  });

  test('imprimir antes de "conectado" se ignora; después imprime, y un fallo avisa', async () => {
    const p = montar();
    await p.desde('panel:imprimir:<p>a</p>');
    // The message is dropped, not held back: after connecting, only `<p>b</p>` is printed.
    expect(p.impresiones).toEqual([]);
    await p.desde('panel:conectado');
    await p.desde('panel:imprimir:<p>b</p>');
    expect(p.impresiones).toEqual(['<p>b</p>']);

    // `recibir` catches the rejected print itself, so the awaited call below resolves and the
    // failure shows only through `alFallarImpresion`.
    const falla = montar({ imprimir: async () => Promise.reject(new Error('x')) });
    await falla.desde('panel:conectado');
    await falla.desde('panel:imprimir:<p>c</p>');
    expect(falla.entorno.alFallarImpresion).toHaveBeenCalledTimes(1);
  });

  // Each case breaks one condition of the id pattern. The last one swaps the 36th character for a
  // `g`, so the length is still right and only the alphabet fails.
  test.each([
    ['con mayúsculas', ID.toUpperCase()],
    ['de 35 caracteres', ID.slice(1)],
    ['de 37 caracteres', `${ID}0`],
    ['con un carácter ajeno', `${ID.slice(0, 35)}g`],
  ])('un id de pedido %s no pide sesión', async (_caso, id) => {
    const p = montar();
    await p.desde(`panel:listo:${id}`);
    expect(p.pedidos).toHaveLength(0);
  });

  test('un id válido pide una sesión una sola vez y entrega el token a la página', async () => {
    const p = montar();
    // Connecting first makes the later `cargando` meaningful: it proves that the request itself
    // reset the state.
    await p.desde('panel:conectado');
    // Not awaited, because it settles only once the test answers the token. `recibir` runs
    // synchronously as far as `pedirToken`, so the state and the request can be checked right
    // away.
    const primero = p.desde(`panel:listo:${ID}`);
    expect(p.estado()).toBe('cargando');
    await p.desde(`panel:listo:${ID}`);
    expect(p.pedidos).toHaveLength(1);
    p.pedidos[0].resolver({ token: 'tok' });
    await primero;
    expect(p.entregas).toEqual([[ID, 'tok']]);
    // Delivering the token does not connect the panel; the state waits for the page's own
    // `panel:conectado`.
    expect(p.estado()).toBe('cargando');
  });

  test('con dos ids seguidos solo el token del segundo llega a la página', async () => {
    const p = montar();
    const a = p.desde(`panel:listo:${ID}`);
    const b = p.desde(`panel:listo:${OTRO_ID}`);
    // Answered in reverse order: when `primero` arrives, the last accepted id is already
    // `OTRO_ID`, so that token is discarded.
    p.pedidos[1].resolver({ token: 'segundo' });
    p.pedidos[0].resolver({ token: 'primero' });
    await Promise.all([a, b]);
    expect(p.entregas).toEqual([[OTRO_ID, 'segundo']]);
  });

  test('un fallo del pedido vigente deja "error"; el de un pedido olvidado se descarta', async () => {
    const p = montar();
    const a = p.desde(`panel:listo:${ID}`);
    p.pedidos[0].rechazar(new Error('sin red'));
    await a;
    expect(p.estado()).toBe('error');

    const q = montar();
    const b = q.desde(`panel:listo:${ID}`);
    // This clears the remembered id, so the late rejection no longer matches it and leaves the
    // state alone.
    q.puente.olvidarPedido();
    q.entorno.fijarEstado('cargando');
    q.pedidos[0].rechazar(new Error('tarde'));
    await b;
    expect(q.estado()).toBe('cargando');
    // Forgotten, the same id may be served again.
    void q.desde(`panel:listo:${ID}`);
    expect(q.pedidos).toHaveLength(2);
  });

  test('si el usuario cambió mientras llegaba el token, no se entrega', async () => {
    const p = montar();
    const a = p.desde(`panel:listo:${ID}`);
    // The message passed the user check on arrival; this change is caught by the second check,
    // made after the token comes back.
    p.cambiarUsuario('u2');
    p.pedidos[0].resolver({ token: 'tok' });
    await a;
    expect(p.entregas).toEqual([]);
  });
});

describe('imprimirConNombre', () => {
  // In the first case the space, the dash with its two spaces, and the `ó` each become one
  // underscore, which gives `OT_123_Recepci_n`. A title tag with attributes is not recognised and
  // counts as no title.
  test.each([
    ['blancos, guion y acentos', '<html><head><title>OT 123 — Recepción</title></head></html>', 'OT_123_Recepci_n'],
    ['mayúsculas en las etiquetas', '<TITLE>Orden-7</Title>', 'Orden-7'],
    ['sin título', '<p>hola</p>', ''],
    ['título con atributos', '<title lang="es">X</title>', ''],
    ['300 letras', `<title>${'a'.repeat(300)}</title>`, 'a'.repeat(120)],
  ] satisfies [string, string, string][])('el nombre con %s', (_caso, html, nombre) => {
    expect(nombreDocumento(html)).toBe(nombre);
  });

  // `llamadas` records only the two printing routes; converting and moving leave no trace except
  // in the final address.
  function impresora(cambios: Partial<Impresora> = {}) {
    const llamadas: string[] = [];
    const i: Impresora = {
      imprimirHtml: async () => void llamadas.push('html'),
      imprimirArchivo: async (uri) => void llamadas.push(`archivo ${uri}`),
      htmlAPdf: async () => 'file:///tmp/render.pdf',
      moverACache: (_uri, nombre) => `file:///cache/${nombre}`,
      ...cambios,
    };
    return { i, llamadas };
  }

  test('con título imprime el PDF con su nombre; sin título, el HTML', async () => {
    const con = impresora();
    await imprimirConNombre('<title>OT 5</title>', con.i);
    expect(con.llamadas).toEqual(['archivo file:///cache/OT_5.pdf']);
    const sin = impresora();
    await imprimirConNombre('<p>x</p>', sin.i);
    expect(sin.llamadas).toEqual(['html']);
  });

  test('si falla el PDF cae al HTML; si también falla, el error llega a quien llama', async () => {
    const cae = impresora({ htmlAPdf: async () => Promise.reject(new Error('no')) });
    await imprimirConNombre('<title>OT 5</title>', cae.i);
    expect(cae.llamadas).toEqual(['html']);
    // Only the PDF route sits inside the `try`. The HTML print comes after it, so its rejection
    // reaches the caller.
    const todo = impresora({
      htmlAPdf: async () => Promise.reject(new Error('no')),
      imprimirHtml: async () => Promise.reject(new Error('sin diálogo')),
    });
    await expect(imprimirConNombre('<title>OT 5</title>', todo.i)).rejects.toThrow('sin diálogo');
  });
});
