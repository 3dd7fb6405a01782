/*
 * Tests the client and vehicle pickers inside small embedding components that hold the chosen
 * value, because both pickers take it as a prop. taller() seeds the data, sets the session and
 * then switches to fake timers, so the typing delay and the simulated read latency pass only when
 * a test advances the clock. That control lets the tests make an old search answer after a newer
 * one and prove that it is ignored. Read counts taken before and after show where a picker must
 * not touch the database.
 */
import { useState } from 'react';
import { ActivityIndicator } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Cliente, Vehiculo } from '../../core';
import { tallerDePrueba, type TallerDePrueba } from '../../pruebas/tallerDePrueba';
import type { SesionLista } from '../../shell/sesion';
import { SelectorClienteMovil } from './SelectorClienteMovil';
import { SelectorVehiculoMovil } from './SelectorVehiculoMovil';

let mockSesion: SesionLista;
jest.mock('../../shell/sesion', () => ({ useSesion: () => mockSesion }));

/**
 * The three records differ on purpose: c1 has a RUT and phone but no type, c2 is marked as a
 * company and has no contact data, and c3 has only an email. Both c1 and c2 carry 'an' in
 * busqueda, so longer texts can tell them apart.
 */
const CLIENTES: [id: string, datos: Record<string, unknown>][] = [
  ['c1', { nombre: 'Ana Soto', rut: '12.345.678-5', telefono: '+56 9 1111 2222', busqueda: ['an', 'ana', 'so', 'sot', 'soto'] }],
  ['c2', { nombre: 'Andrés Pérez', esEmpresa: true, busqueda: ['an', 'and', 'andr', 'andre', 'andres'] }],
  ['c3', { nombre: 'Seguros Sur', tipo: 'aseguradora', email: 'sur@seguros.cl', busqueda: ['se', 'seg'] }],
];

async function taller(): Promise<TallerDePrueba> {
  const t = await tallerDePrueba({ rol: 'jefe' });
  for (const [i, [id, datos]] of CLIENTES.entries()) {
    // Creation dates run from 1 to 3 January in list order, which makes c3 the newest and puts it
    // first among the recent ones.
    await t.sembrar(`talleres/t1/clientes/${id}`, { ...datos, createdAt: new Date(Date.UTC(2026, 0, 1 + i)) });
  }
  mockSesion = { tipo: 'listo', ctx: t.ctx } as unknown as SesionLista;
  jest.useFakeTimers();
  return t;
}

// Restores the real clock after each test, as taller() replaces it again for the next one.
afterEach(() => {
  jest.useRealTimers();
});

/** Lets the 250 ms settle run out, and any read that answers meanwhile land. */
const asentar = (ms = 250) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Types and then waits out the delay, so a search without latency has already answered when this
 * returns. Tests that filter a list already in memory call changeText directly.
 */
const escribir = async (placeholder: string, texto: string) => {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), texto);
  await asentar();
};
const BUSCAR_CLIENTE = 'Buscar por nombre, RUT, teléfono o correo';
const hayEspera = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;

describe('selector de clientes', () => {
  function montar(props: { textoInicial?: string } = {}) {
    const onElegir = jest.fn();
    const onCrear = jest.fn();
    function Embebedor() {
      const [cliente, setCliente] = useState<Cliente | null>(null);
      return (
        <SelectorClienteMovil
          cliente={cliente}
          onElegir={(c) => {
            onElegir(c);
            // Passing the choice back as a prop is what makes the picker show it; with the mock
            // alone, a pressed row would never appear as chosen.
            setCliente(c);
          }}
          onCrear={onCrear}
          {...props}
        />
      );
    }
    render(<Embebedor />);
    return { onElegir, onCrear };
  }

  test('sin texto (o con blancos o una letra) ofrece los recientes, el más nuevo primero, y crear un cliente nuevo', async () => {
    await taller();
    const { onCrear } = montar();
    expect(screen.queryByText('RECIENTES')).toBeNull();
    fireEvent(screen.getByPlaceholderText(BUSCAR_CLIENTE), 'focus');
    await asentar();
    expect(screen.getByText('RECIENTES')).toBeTruthy();
    // The pattern is anchored to whole names, and matches come in tree order, so this checks how
    // the rows are sorted.
    const nombres = screen.getAllByText(/^(Ana Soto|Andrés Pérez|Seguros Sur)$/).map((n) => n.props.children);
    expect(nombres).toEqual(['Seguros Sur', 'Andrés Pérez', 'Ana Soto']);
    expect(screen.getByText('12.345.678-5 · +56 9 1111 2222')).toBeTruthy();
    expect(screen.getByText('Sin datos de contacto')).toBeTruthy();
    expect(screen.getByText('EMPRESA').props.style).toContainEqual({ color: '#6D28D9' });

    // Trimmed, this is a single letter, too little to search with, so the recent clients stay.
    await escribir(BUSCAR_CLIENTE, '  a ');
    expect(screen.getByText('RECIENTES')).toBeTruthy();
    await escribir(BUSCAR_CLIENTE, '   ');
    fireEvent.press(screen.getByText('+ Crear cliente nuevo'));
    // The text handed over is trimmed as well: three blanks arrive as an empty string.
    expect(onCrear).toHaveBeenCalledWith('');
    expect(screen.queryByText('RECIENTES')).toBeNull();
  });

  test('busca lo escrito; una respuesta antigua nunca tapa a la más nueva, y las filas se quedan mientras llega', async () => {
    const t = await taller();
    montar();
    await escribir(BUSCAR_CLIENTE, 'an');
    expect(screen.getByText('Ana Soto')).toBeTruthy();
    expect(screen.getByText('Andrés Pérez')).toBeTruthy();
    expect(screen.queryByText('RECIENTES')).toBeNull();

    t.backend.db.fallas.latenciaLectura = 1000;
    // The read for 'and' starts after 250 ms and needs 1000 more, so it is still pending here. The
    // rows of 'an' stay visible meanwhile, with no spinner in their place.
    await escribir(BUSCAR_CLIENTE, 'and');
    expect(screen.getByText('Ana Soto')).toBeTruthy();
    expect(hayEspera()).toBe(false);

    t.backend.db.fallas.latenciaLectura = 0;
    await escribir(BUSCAR_CLIENTE, 'ana');
    expect(screen.queryByText('Andrés Pérez')).toBeNull();
    // Counting from when 'and' was typed, its answer lands at 1250 ms. The search for 'ana' has
    // already answered at 500, and this wait runs to 1500, past the late one. That answer would
    // have brought back Andrés Pérez.
    await asentar(1000);
    expect(screen.getByText('Ana Soto')).toBeTruthy();
    expect(screen.queryByText('Andrés Pérez')).toBeNull();
  });

  test('elegir una fila la muestra elegida; "Cambiar" vacía el campo y vuelve a los recientes', async () => {
    await taller();
    const { onElegir, onCrear } = montar();
    // The search ignores case and outer blanks, while the text offered for a new client is trimmed
    // but keeps its capital.
    await escribir(BUSCAR_CLIENTE, '  Ana ');
    expect(screen.getByText('+ Crear cliente “Ana”')).toBeTruthy();
    fireEvent.press(screen.getByText('Ana Soto'));
    expect(onElegir).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'c1', nombre: 'Ana Soto' }));
    expect(screen.queryByPlaceholderText(BUSCAR_CLIENTE)).toBeNull();
    expect(screen.getByText('PARTICULAR')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cambiar' }));
    expect(onElegir).toHaveBeenLastCalledWith(null);
    // The field comes back empty, not with the earlier 'Ana', which is why the recent clients
    // return once the delay has passed.
    expect(screen.getByPlaceholderText(BUSCAR_CLIENTE).props.value).toBe('');
    await asentar();
    expect(screen.getByText('RECIENTES')).toBeTruthy();
    expect(onCrear).not.toHaveBeenCalled();
  });

  // 'x.' is long enough to count as a search but is reduced to one character when looked up. It
  // must still end in the "no clients" notice and not fall back to the recent ones.
  test.each([
    ['sin coincidencias', 'zz', 'Sin clientes para “zz”.'],
    ['dos caracteres que la búsqueda reduce a uno', 'x.', 'Sin clientes para “x.”.'],
  ] satisfies [string, string, string][])('%s: dice que no hay clientes y ofrece crearlo', async (_caso, texto, aviso) => {
    await taller();
    const { onCrear } = montar();
    await escribir(BUSCAR_CLIENTE, texto);
    expect(screen.getByText(aviso)).toBeTruthy();
    fireEvent.press(screen.getByText(`+ Crear cliente “${texto}”`));
    expect(onCrear).toHaveBeenCalledWith(texto);
  });

  test('un texto inicial no lee nada hasta que se abre, y entonces se busca sin esperar', async () => {
    const t = await taller();
    montar({ textoInicial: 'Ana' });
    const lecturas = t.backend.db.lecturas();
    await asentar();
    expect(t.backend.db.lecturas()).toBe(lecturas);
    expect(screen.queryByText('Ana Soto')).toBeNull();
    fireEvent(screen.getByPlaceholderText(BUSCAR_CLIENTE), 'focus');
    // Advancing by zero only lets work that is already due finish, so finding the client here
    // proves that opening with a text skips the 250 ms delay.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Ana Soto')).toBeTruthy();
    expect(screen.queryByText('RECIENTES')).toBeNull();
  });
});

describe('selector de vehículos', () => {
  const DEL_CLIENTE: Vehiculo[] = [
    { id: 'v1', patente: 'KHTS42', marca: 'Toyota', modelo: 'Yaris', anio: 2019 },
    { id: 'v2', patente: 'BBCL10', marca: 'Kia', modelo: 'Morning' },
  ];

  function montar(inicial: { delCliente?: Vehiculo[]; abrirPara?: string } = {}) {
    const onElegir = jest.fn();
    const textos: string[] = [];
    // A placeholder until the embedding component renders and stores its own setter here, which
    // lets a test change the props from outside. The setter replaces the whole object, so a key
    // left out of the call is really removed.
    let cambiar: (p: { delCliente?: Vehiculo[]; abrirPara?: string }) => void = () => {};
    function Embebedor() {
      const [texto, setTexto] = useState('');
      const [vehiculo, setVehiculo] = useState<Vehiculo | null>(null);
      const [props, setProps] = useState(inicial);
      cambiar = setProps;
      return (
        <SelectorVehiculoMovil
          texto={texto}
          onTexto={(t) => {
            textos.push(t);
            setTexto(t);
          }}
          vehiculo={vehiculo}
          onElegir={(v) => {
            onElegir(v);
            setVehiculo(v);
          }}
          {...props}
        />
      );
    }
    render(<Embebedor />);
    // The returned function looks up the setter when it is called, after the render has assigned
    // it; returning the variable directly would depend on when it was read.
    return { onElegir, textos, cambiar: (p: { delCliente?: Vehiculo[]; abrirPara?: string }) => act(() => cambiar(p)) };
  }
  const DEL = 'Elige un auto del cliente o escribe la patente';
  const GLOBAL = 'Patente, marca o modelo';
  const ETIQUETA = 'VEHÍCULOS DEL CLIENTE · ESCRIBE PARA FILTRAR';

  test('con cliente filtra sus autos al escribir, en cualquier parte y sin signos; sin autos no hay lista', async () => {
    const t = await taller();
    const lecturas = t.backend.db.lecturas();
    const { textos, onElegir } = montar({ delCliente: DEL_CLIENTE });
    fireEvent(screen.getByPlaceholderText(DEL), 'focus');
    expect(screen.getByText(ETIQUETA)).toBeTruthy();
    expect(screen.getByText('Toyota Yaris 2019')).toBeTruthy();
    expect(screen.getByText('Kia Morning')).toBeTruthy();

    // Upper-cased and without its dash this is TS4, found in the middle of KHTS42. No wait is
    // needed, because the client's cars are filtered in memory.
    fireEvent.changeText(screen.getByPlaceholderText(DEL), 'ts-4');
    expect(textos).toEqual(['TS-4']);
    expect(screen.queryByText('Kia Morning')).toBeNull();
    // Matches inside the model name, M-orn-ing, which shows that the filter covers more than the
    // plate and more than beginnings.
    fireEvent.changeText(screen.getByPlaceholderText(DEL), 'orn');
    expect(screen.getByText('Kia Morning')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(DEL), 'zz99');
    expect(screen.getByText('Ningún auto del cliente coincide. Se usará la patente escrita.')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText(DEL), '');
    fireEvent.press(screen.getByText('Kia Morning'));
    expect(onElegir).toHaveBeenLastCalledWith(DEL_CLIENTE[1]);
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar' }));
    expect(onElegir).toHaveBeenLastCalledWith(null);
    expect(textos.at(-1)).toBe('');
    // "Cambiar" reopens the complete list by itself, with no new focus event.
    expect(screen.getByText('Toyota Yaris 2019')).toBeTruthy();
    // The count is unchanged from before mounting: with the client's cars given, neither filtering
    // nor choosing reads the database.
    expect(t.backend.db.lecturas()).toBe(lecturas);
  });

  test('un cliente sin autos deja el campo como una patente simple', async () => {
    await taller();
    // An empty list is not the same as no list: the field keeps the client's placeholder but shows
    // no notice, even after the delay.
    montar({ delCliente: [] });
    fireEvent(screen.getByPlaceholderText(DEL), 'focus');
    fireEvent.changeText(screen.getByPlaceholderText(DEL), 'ab');
    await asentar();
    expect(screen.queryByText(/Se usará la patente escrita/)).toBeNull();
  });

  test('sin cliente busca en todo el taller con su dueño; una respuesta antigua no reemplaza a la nueva', async () => {
    const t = await taller();
    await t.sembrar('talleres/t1/vehiculos/v1', { patente: 'KHTS42', marca: 'Toyota', modelo: 'Yaris', clienteNombre: 'Ana Soto', busqueda: ['to', 'toy', 'kh'] });
    await t.sembrar('talleres/t1/vehiculos/v2', { patente: 'TOTO10', marca: 'Tata', modelo: 'Nano', clienteNombre: 'Andrés Pérez', busqueda: ['to', 'tot'] });
    montar();
    const lecturas = t.backend.db.lecturas();
    // One letter is too short, so it neither reads nor claims that there are no vehicles.
    await escribir(GLOBAL, 't');
    expect(screen.queryByText(/Sin vehículos registrados/)).toBeNull();
    expect(t.backend.db.lecturas()).toBe(lecturas);

    t.backend.db.fallas.latenciaLectura = 1000;
    await escribir(GLOBAL, 'to');
    // Unlike in the client test there are no earlier rows to keep on screen, so the wait shows as
    // a spinner.
    expect(hayEspera()).toBe(true);
    t.backend.db.fallas.latenciaLectura = 0;
    await escribir(GLOBAL, 'toy');
    expect(screen.getByText('Ana Soto')).toBeTruthy();
    // Long enough for the delayed 'to' to answer. It matches both vehicles, so if it replaced the
    // newer 'toy' the second owner would appear.
    await asentar(1000);
    expect(screen.getByText('Ana Soto')).toBeTruthy();
    expect(screen.queryByText('Andrés Pérez')).toBeNull();

    await escribir(GLOBAL, 'qq-11');
    expect(screen.getByText('Sin vehículos registrados. Se usará la patente escrita.')).toBeTruthy();
    // The field shows the plate in capitals and keeps the dash as typed.
    expect(screen.getByPlaceholderText(GLOBAL).props.value).toBe('QQ-11');
  });

  test('abrirPara abre la lista con una clave nueva, no con la misma dada otra vez', async () => {
    await taller();
    const { cambiar } = montar({ delCliente: DEL_CLIENTE, abrirPara: 'c1' });
    expect(screen.getByText(ETIQUETA)).toBeTruthy();
    fireEvent.press(screen.getByText('Kia Morning'));
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar' }));
    // The list is closed by hand first, since "Cambiar" had reopened it; otherwise the checks
    // below could not tell whether abrirPara opened it.
    fireEvent(screen.getByPlaceholderText(DEL), 'submitEditing');
    expect(screen.queryByText(ETIQUETA)).toBeNull();
    await cambiar({ delCliente: DEL_CLIENTE });
    // The key goes away and returns with the same value. The list stays closed, so the last key
    // has to be remembered across the gap; comparing only with the previous render would open it.
    await cambiar({ delCliente: DEL_CLIENTE, abrirPara: 'c1' });
    expect(screen.queryByText(ETIQUETA)).toBeNull();
    await cambiar({ delCliente: DEL_CLIENTE, abrirPara: 'c2' });
    expect(screen.getByText(ETIQUETA)).toBeTruthy();
  });
});
