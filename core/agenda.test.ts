import {
  aspectoOTAgenda,
  citasSinOTVisible,
  esPresupuestoAgenda,
  estadoCorreoCita,
  filtrarCitas,
  filtrarOTsAgenda,
  FILTROS_AGENDA_VACIOS,
  hayFiltrosAgenda,
  otEnAgenda,
  otsPorDiaAgenda,
  quienConfirmo,
  rechazadasEnCopia,
  tokenPorResponder,
  ubicarPorHora,
  type FiltrosAgenda,
} from './agenda';
import type { Cita } from './citas';
import type { Registro } from './datos';

// Jest runs under UTC, so local times here are UTC times.
const en = (iso: string) => new Date(`${iso}Z`);
const filtros = (cambios: Partial<FiltrosAgenda> = {}): FiltrosAgenda => ({ ...FILTROS_AGENDA_VACIOS, ...cambios });
const ot = (id: string, campos: Partial<Registro> = {}): Registro => ({ id, folio: 1, etapa: 'reparacion', ...campos });
const cita = (id: string, campos: Partial<Cita> = {}): Cita =>
  ({ id, inicio: en('2026-03-10T09:00'), fin: en('2026-03-10T10:00'), estado: 'agendada', clienteNombre: 'Ana', ...campos }) as Cita;

describe('órdenes en la agenda y su aspecto', () => {
  const completado = { completadoEn: en('2026-03-01T10:00') };
  test.each([
    ['activa recibida', ot('a'), true, false, 'Reparación', '#3b82f6'],
    ['presupuesto sin recepción', ot('a', { etapa: 'diagnostico', sinRecepcion: true }), false, true, 'Presupuesto (sin ingreso)', '#4f46e5'],
    ['presupuesto ya recibido', ot('a', { etapa: 'diagnostico', sinRecepcion: true, checklist: completado }), true, false, 'Presupuesto', '#8b5cf6'],
    ['entregada que fue presupuesto', ot('a', { etapa: 'entregado', sinRecepcion: true }), false, false, 'Entregado', '#94a3b8'],
    ['etapa desconocida', ot('a', { etapa: 'rara' }), true, false, 'Recepción', '#64748b'],
  ] satisfies [string, Registro, boolean, boolean, string, string][])(
    '%s',
    (_caso, orden, enAgenda, presupuesto, label, color) => {
      expect(otEnAgenda(orden)).toBe(enAgenda);
      expect(esPresupuestoAgenda(orden)).toBe(presupuesto);
      expect(aspectoOTAgenda(orden, false)).toEqual({ label, color });
    },
  );

  test('un presupuesto rechazado se ve "Rechazada" en cualquier etapa', () => {
    expect(aspectoOTAgenda(ot('a', { etapa: 'diagnostico', sinRecepcion: true }), true)).toEqual({
      label: 'Rechazada',
      color: '#dc2626',
    });
  });

  test.each([
    ['en diagnóstico publicado', ot('a', { etapa: 'diagnostico', presupuestoPublico: { token: 'T1' } }), 'T1'],
    ['esperando aprobación', ot('a', { etapa: 'presupuesto', presupuestoPublico: { token: 'T2' } }), 'T2'],
    ['sin publicar', ot('a', { etapa: 'presupuesto' }), null],
    ['ya aprobado', ot('a', { etapa: 'presupuesto', presupuestoPublico: { token: 'T3' }, presupuestoAprobado: { por: 'cliente' } }), null],
    ['en reparación aunque publicado', ot('a', { etapa: 'reparacion', presupuestoPublico: { token: 'T4' } }), null],
  ] satisfies [string, Registro, string | null][])('tokenPorResponder: %s', (_caso, orden, token) => {
    expect(tokenPorResponder(orden)).toBe(token);
  });

  test.each([
    ['rechazado en diagnóstico', ot('a', { etapa: 'diagnostico', presupuestoPublico: { estado: 'rechazado' } }), true],
    ['rechazado esperando aprobación', ot('a', { etapa: 'presupuesto', presupuestoPublico: { estado: 'rechazado' } }), true],
    ['publicado de nuevo, sin respuesta', ot('a', { etapa: 'presupuesto', presupuestoPublico: { enviadoEn: 1 } }), false],
    ['ya aprobado por el taller tras el rechazo', ot('a', { etapa: 'presupuesto', presupuestoPublico: { estado: 'rechazado' }, presupuestoAprobado: { por: 'taller' } }), false],
    ['en reparación aunque lo rechazó', ot('a', { etapa: 'reparacion', presupuestoPublico: { estado: 'rechazado' } }), false],
  ] satisfies [string, Registro, boolean][])('rechazadasEnCopia, en la copia sin token: %s', (_caso, orden, rechazada) => {
    expect(rechazadasEnCopia([orden, ot('b', { etapa: 'presupuesto' })])).toEqual(new Set(rechazada ? ['a'] : []));
  });
});

describe('correo y confirmación de una cita', () => {
  const inicio = en('2026-03-10T09:00');
  test.each([
    ['sin correo', {}, 'sin'],
    ['correo sin aviso', { email: 'a@b.cl', avisarCorreo: false }, 'sin'],
    ['aviso sin el campo y sin registro', { email: 'a@b.cl' }, 'pendiente'],
    ['registro de la hora vigente', { email: 'a@b.cl', avisarCorreo: true, correoCliente: { evento: 'cita', inicio } }, 'enviado'],
    ['registro con error', { email: 'a@b.cl', correoCliente: { inicio, error: 'rebote' } }, 'error'],
    ['registro de la hora anterior', { email: 'a@b.cl', correoCliente: { inicio: en('2026-03-09T09:00') } }, 'pendiente'],
    ['registro como timestamp', { email: 'a@b.cl', correoCliente: { inicio: { toMillis: () => inicio.getTime() } } }, 'enviado'],
  ] satisfies [string, Partial<Cita>, string][])('estadoCorreoCita: %s', (_caso, campos, estado) => {
    expect(estadoCorreoCita(cita('c', { inicio, ...campos }))).toBe(estado);
  });

  test.each([
    ['agendada con confirmación anterior', { estado: 'agendada', confirmadaPor: 'cliente' }, null],
    ['confirmada por el cliente', { estado: 'confirmada', confirmadaPor: 'cliente' }, 'Confirmó el cliente'],
    ['confirmada por el taller', { estado: 'confirmada', confirmadaPor: 'taller' }, 'Confirmó el taller'],
    ['confirmada sin autor', { estado: 'confirmada' }, 'Confirmó el taller'],
  ] satisfies [string, Partial<Cita>, string | null][])('quienConfirmo: %s', (_caso, campos, texto) => {
    expect(quienConfirmo(cita('c', campos))).toBe(texto);
  });
});

describe('filtros', () => {
  test.each([
    ['vacío', {}, false],
    ['solo blancos', { texto: '   ' }, false],
    ['texto', { texto: 'ana' }, true],
    ['estados', { estados: ['cancelada'] }, true],
    ['ver citas', { ver: 'citas' }, true],
    ['entregadas', { entregadas: true }, true],
    ['presupuestos', { presupuestos: true }, true],
    ['correo', { correo: 'sin' }, true],
    ['etapa', { etapa: 'sin' }, true],
  ] satisfies [string, Partial<FiltrosAgenda>, boolean][])('hayFiltrosAgenda: %s', (_caso, cambios, hay) => {
    expect(hayFiltrosAgenda(filtros(cambios))).toBe(hay);
  });

  const ots = [
    ot('rep', { folio: 12, tipo: 'seguro', cliente: { nombre: 'Pedro Pérez' }, vehiculo: { patente: 'KHTS42', marca: 'Toyota', modelo: 'Yaris' }, aseguradora: 'Mapfre' }),
    ot('ctl', { folio: 125, etapa: 'control', tipo: 'particular', responsableNombre: 'Lucía' }),
    ot('ent', { folio: 7, etapa: 'entregado', tipo: 'particular' }),
    ot('pre', { folio: 30, etapa: 'diagnostico', sinRecepcion: true, tipo: 'particular' }),
  ];
  const ids = (lista: Registro[]) => lista.map((o) => o.id);

  test.each([
    ['sin filtros: solo las que están en el taller', {}, ['rep', 'ctl']],
    ['con entregadas', { entregadas: true }, ['rep', 'ctl', 'ent']],
    ['con presupuestos', { presupuestos: true }, ['rep', 'ctl', 'pre']],
    ['por tipo', { tipo: 'seguro' }, ['rep']],
    ['por etapa', { etapa: 'control' }, ['ctl']],
    ['"OT 12" encuentra 12 y 125', { texto: 'OT 12' }, ['rep', 'ctl']],
    ['"ot12" sin blanco', { texto: 'ot12' }, ['rep', 'ctl']],
    ['por cliente sin acentos', { texto: 'perez' }, ['rep']],
    ['por patente con guion', { texto: 'kh-ts' }, ['rep']],
    ['por marca y modelo', { texto: 'toyota yaris' }, ['rep']],
    ['por responsable', { texto: 'lucia' }, ['ctl']],
    ['por aseguradora', { texto: 'mapfre' }, ['rep']],
    ['solo citas', { ver: 'citas' }, []],
    ['solo con estados de cita', { estados: ['agendada'] }, []],
    ['con correo', { correo: 'sin' }, []],
    ['con clase', { clase: 'entrega' }, []],
    ['sin OT', { etapa: 'sin' }, []],
  ] satisfies [string, Partial<FiltrosAgenda>, string[]][])('filtrarOTsAgenda: %s', (_caso, cambios, esperadas) => {
    expect(ids(filtrarOTsAgenda(ots, filtros(cambios)))).toEqual(esperadas);
  });

  const citas = [
    cita('libre', { clase: undefined, tipo: 'particular', telefono: '+56 9 1111 2222', motivo: 'Frenos' }),
    cita('conOT', { otId: 'rep', estado: 'llego', clase: 'reingreso', tipo: 'seguro', aseguradora: 'Sura' }),
    cita('entregada', { otId: 'ent', estado: 'llego' }),
    cita('cancelada', { estado: 'cancelada', clase: 'entrega', email: 'a@b.cl', patente: 'ZT4521' }),
    cita('huerfana', { otId: 'borrada' }),
  ];
  const otsPorId = Object.fromEntries(ots.map((o) => [o.id, o]));

  test.each([
    ['sin filtros: la de OT entregada se oculta', {}, ['libre', 'conOT', 'cancelada', 'huerfana']],
    ['solo OTs', { ver: 'ots' }, []],
    ['por estados', { estados: ['cancelada', 'llego'] }, ['conOT', 'cancelada']],
    ['clase ingreso incluye la que no tiene', { clase: 'ingreso' }, ['libre', 'huerfana']],
    ['clase entrega', { clase: 'entrega' }, ['cancelada']],
    ['por tipo', { tipo: 'seguro' }, ['conOT']],
    ['correo pendiente', { correo: 'pendiente' }, ['cancelada']],
    ['sin OT', { etapa: 'sin' }, ['libre', 'cancelada']],
    ['etapa de la OT', { etapa: 'reparacion' }, ['conOT']],
    ['etapa entregado muestra la de OT entregada', { etapa: 'entregado' }, ['entregada']],
    ['busca el folio de la OT', { texto: 'OT 12' }, ['conOT']],
    ['busca el teléfono', { texto: '1111' }, ['libre']],
    ['busca la aseguradora', { texto: 'sura' }, ['conOT']],
    ['busca la patente', { texto: 'zt-4521' }, ['cancelada']],
  ] satisfies [string, Partial<FiltrosAgenda>, string[]][])('filtrarCitas: %s', (_caso, cambios, esperadas) => {
    expect(ids(filtrarCitas(citas, filtros(cambios), otsPorId))).toEqual(esperadas);
  });

  test.each([
    ['ingreso con todo: la cita de una OT visible no se repite', 'ingreso', {}, ['libre', 'cancelada', 'huerfana']],
    ['entrega con todo: ninguna cita', 'entrega', {}, []],
    ['entrega con solo citas: vuelven todas', 'entrega', { ver: 'citas' }, ['libre', 'conOT', 'cancelada', 'huerfana']],
  ] satisfies [string, string, Partial<FiltrosAgenda>, string[]][])('citasSinOTVisible: %s', (_caso, base, cambios, esperadas) => {
    const lista = [citas[0], citas[1], citas[3], citas[4]];
    const visibles = (cambios as Partial<FiltrosAgenda>).ver === 'citas' ? [] : [ots[0]];
    expect(ids(citasSinOTVisible(lista, visibles, base, filtros(cambios)))).toEqual(esperadas);
  });
});

describe('otsPorDiaAgenda', () => {
  const desde = en('2026-03-09T00:00');
  const hasta = en('2026-03-16T00:00');
  const hoy = en('2026-03-11T00:00');
  const ots = [
    ot('b', { folio: 5, fechaIngreso: en('2026-03-10T09:00'), entregaEstimada: en('2026-03-12T18:00') }),
    ot('a', { folio: 3, fechaIngreso: en('2026-03-10T09:00'), entregaEstimada: en('2026-03-10T18:00') }),
    ot('c', { folio: 1, fechaIngreso: en('2026-03-11T23:30') }),
    ot('fuera', { folio: 2, fechaIngreso: en('2026-03-16T00:00'), entregaEstimada: en('2026-03-13T10:00') }),
    ot('tarde', { folio: 9, etapa: 'entregado', fechaIngreso: en('2026-03-09T08:00'), entregaEstimada: en('2026-03-09T10:00') }),
  ];
  const resumen = (mapa: ReturnType<typeof otsPorDiaAgenda>) =>
    [...mapa].map(([dia, lista]) => [dia, lista.map((e) => `${e.ot.id}${e.atrasada ? '!' : ''}`)]);

  test('por ingreso: ordena por momento y folio, agrupa por día y marca la atrasada', () => {
    expect(resumen(otsPorDiaAgenda(ots, 'ingreso', desde, hasta, hoy))).toEqual([
      ['2026-03-09', ['tarde']],
      ['2026-03-10', ['a!', 'b']],
      ['2026-03-11', ['c']],
    ]);
  });

  test('por entrega: omite las que no tienen fecha estimada y usa esa fecha', () => {
    expect(resumen(otsPorDiaAgenda(ots, 'entrega', desde, hasta, hoy))).toEqual([
      ['2026-03-09', ['tarde']],
      ['2026-03-10', ['a!']],
      ['2026-03-12', ['b']],
      ['2026-03-13', ['fuera']],
    ]);
  });

  test('la que vence hoy no está atrasada', () => {
    const [entrada] = otsPorDiaAgenda([ots[0]], 'ingreso', desde, hasta, en('2026-03-12T23:00')).get('2026-03-10')!;
    expect(entrada.atrasada).toBe(false);
  });
});

describe('ubicarPorHora', () => {
  const evento = (nombre: string, hhmm: string, minutos: number) => ({ dato: nombre, inicio: en(`2026-03-10T${hhmm}`), minutos });
  const ubicar = (...eventos: ReturnType<typeof evento>[]) =>
    ubicarPorHora(eventos).map((e) => [e.dato, e.desde, e.hasta, e.columna, e.columnas]);

  test.each([
    [
      'el de 30 minutos dura 45 y la columna 0 se libera a las 10:00',
      [evento('a', '09:00', 60), evento('b', '09:30', 30), evento('c', '10:00', 30), evento('d', '11:00', 60)],
      [['a', 540, 600, 0, 2], ['b', 570, 615, 1, 2], ['c', 600, 645, 0, 2], ['d', 660, 720, 0, 1]],
    ],
    ['empezar justo al fin del grupo abre otro', [evento('a', '09:00', 60), evento('b', '10:00', 60)], [['a', 540, 600, 0, 1], ['b', 600, 660, 0, 1]]],
    ['a las 23:40 termina en el minuto 1440', [evento('a', '23:40', 60)], [['a', 1420, 1440, 0, 1]]],
    ['misma hora: la más larga toma la columna 0', [evento('corta', '09:00', 45), evento('larga', '09:00', 120)], [['larga', 540, 660, 0, 2], ['corta', 540, 585, 1, 2]]],
    [
      'tres solapadas usan tres columnas',
      [evento('a', '09:00', 120), evento('b', '09:15', 60), evento('c', '09:30', 60)],
      [['a', 540, 660, 0, 3], ['b', 555, 615, 1, 3], ['c', 570, 630, 2, 3]],
    ],
  ] satisfies [string, ReturnType<typeof evento>[], (string | number)[][]][])('%s', (_caso, eventos, esperado) => {
    expect(ubicar(...eventos)).toEqual(esperado);
  });
});
