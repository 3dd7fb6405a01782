import {
  avanceChecklist,
  checklistCompleto,
  diasEnEtapa,
  esEtapaPresupuesto,
  estaAtrasada,
  estaDetenida,
  etapa,
  etapaAlAprobar,
  etapaAlSalirDeRecepcion,
  ETAPAS,
  ETAPAS_ACTIVAS,
  ETAPAS_OT,
  ETAPAS_TORRE,
  faltantesParaGenerarOT,
  firmaDesactualizada,
  siguienteEtapa,
  vehiculoRecibido,
  type Checklist,
  type OTRecepcion,
} from './etapas';
import { CLAVES_ETAPA } from '../platform/ordenes';

const HORA = 3_600_000;
const DIA = 24 * HORA;
const AHORA = Date.UTC(2025, 5, 15, 12, 0);
const marcaDe = (ms: number) => ({ toMillis: () => ms });

describe('tabla de etapas', () => {
  test('las listas derivadas siguen el orden de la tabla', () => {
    const claves = (filas: readonly { key: string }[]) => filas.map((f) => f.key);
    expect(claves(ETAPAS)).toEqual([
      'recepcion',
      'diagnostico',
      'presupuesto',
      'reparacion',
      'control',
      'listo',
      'entregado',
    ]);
    expect(claves(ETAPAS_ACTIVAS)).toEqual(claves(ETAPAS).slice(0, 6));
    expect(claves(ETAPAS_OT)).toEqual(claves(ETAPAS).slice(1));
    expect(claves(ETAPAS_TORRE)).toEqual(['diagnostico', 'presupuesto', 'reparacion', 'control', 'listo']);
  });

  test('clave y etiqueta no se intercambian', () => {
    expect(etapa('diagnostico').label).toBe('Presupuesto');
    expect(etapa('presupuesto')).toMatchObject({ label: 'Esperando aprobación', corto: 'Aprobación' });
  });

  test.each<[unknown, string, string | null, string]>([
    ['reparacion', 'reparacion', 'control', 'clave conocida'],
    ['xyz', 'recepcion', null, 'texto que no es etapa'],
    [undefined, 'recepcion', null, 'sin valor'],
    ['listo', 'listo', 'entregado', 'la entrega sigue a listo'],
    ['entregado', 'entregado', null, 'nada sigue a la entrega'],
  ])(
    'etapa(%s) y su siguiente: %s, %s (%s)',
    (clave, fila, siguiente) => {
      expect(etapa(clave).key).toBe(fila);
      expect(siguienteEtapa(clave)?.key ?? null).toBe(siguiente);
    },
  );

  test.each<[string, boolean]>([
    ['diagnostico', true],
    ['presupuesto', true],
    ['reparacion', false],
    ['otra', false],
  ])('esEtapaPresupuesto(%s) es %s', (clave, esperado) => {
    expect(esEtapaPresupuesto(clave)).toBe(esperado);
  });
});

describe('tiempos en etapa', () => {
  test.each<[number, number, string]>([
    [23 * HORA + 59 * 60_000, 0, 'casi un día sigue siendo 0'],
    [DIA, 1, 'un día exacto'],
    [7 * DIA + HORA, 7, 'se redondea hacia abajo'],
    [-HORA, -1, 'un instante futuro da negativo'],
  ])('hace %s ms son %s días (%s)', (hace, dias) => {
    expect(diasEnEtapa(AHORA - hace, AHORA)).toBe(dias);
  });

  test('acepta fechas y marcas de la base de datos', () => {
    expect(diasEnEtapa(new Date(AHORA - 2 * DIA), marcaDe(AHORA))).toBe(2);
  });

  test.each<[string, unknown]>([
    ['ausente', undefined],
    ['nulo', null],
    ['un texto', '2025-06-01'],
    ['un mapa sin toMillis', { seconds: 5 }],
    ['una fecha inválida', new Date(NaN)],
  ])('un inicio %s da 0 días y la OT no está detenida', (_caso, desde) => {
    expect(diasEnEtapa(desde as number, AHORA)).toBe(0);
    expect(estaDetenida('recepcion', desde as number, AHORA)).toBe(false);
  });

  test.each<[string, number, boolean, string]>([
    ['reparacion', 7, false, 'siete días aún no es detenida'],
    ['reparacion', 8, true, 'desde el octavo día'],
    ['recepcion', 2, true, 'recepción admite un día'],
    ['desconocida', 2, true, 'una clave ajena usa el límite de recepción'],
    ['entregado', 400, false, 'la entrega no tiene límite'],
  ])('estaDetenida(%s, %s días) es %s: %s', (clave, dias, esperado) => {
    expect(estaDetenida(clave, AHORA - dias * DIA, AHORA)).toBe(esperado);
  });

  test.each<[number | null | undefined, string, boolean, string]>([
    [AHORA - 60_000, 'listo', true, 'entrega estimada hace un minuto'],
    [AHORA - 60_000, 'entregado', false, 'una OT entregada nunca está atrasada'],
    [AHORA, 'listo', false, 'igual a ahora no es atraso'],
    [null, 'listo', false, 'sin entrega estimada'],
    [undefined, 'reparacion', false, 'sin entrega estimada'],
  ])(
    'estaAtrasada(%s, %s) es %s: %s',
    (entrega, clave, esperado) => {
      expect(estaAtrasada(entrega, clave, AHORA)).toBe(esperado);
    },
  );
});

describe('compuertas de recepción', () => {
  const completado = { completadoEn: marcaDe(AHORA) };

  test.each<[OTRecepcion, boolean, string[], string]>([
    [{}, true, ['Completar el checklist de recepción', 'Firma del cliente'], 'falta todo, checklist primero'],
    [{}, false, ['Completar el checklist de recepción'], 'sin firma requerida solo el checklist'],
    [{ checklist: completado }, true, ['Firma del cliente'], 'checklist listo, falta firmar'],
    [{ checklist: completado, recepcionFirmada: true }, true, [], 'nada falta'],
    [{ checklist: { completadoEn: null } }, false, ['Completar el checklist de recepción'], 'completadoEn nulo'],
  ])('faltantesParaGenerarOT(%o, firma %s) da %o: %s', (ot, firma, faltan) => {
    expect(faltantesParaGenerarOT(ot, firma)).toEqual(faltan);
  });

  test.each<[OTRecepcion, boolean, string, string]>([
    [{ sinRecepcion: false }, true, 'reparacion', 'una OT recibida repara aunque no tenga checklist'],
    [{ sinRecepcion: true }, false, 'recepcion', 'presupuesto sin checklist vuelve a recepción'],
    [{ sinRecepcion: true, checklist: completado }, true, 'recepcion', 'con firma activa falta la firma'],
    [{ sinRecepcion: true, checklist: completado }, false, 'reparacion', 'sin firma activa basta el checklist'],
    [
      { sinRecepcion: true, checklist: completado, recepcionFirmada: true },
      true,
      'reparacion',
      'checklist y firma',
    ],
  ])('etapaAlAprobar(%o, firma %s) es %s: %s', (ot, firma, destino) => {
    expect(etapaAlAprobar(ot, firma)).toBe(destino);
    expect(vehiculoRecibido(ot, firma)).toBe(destino === 'reparacion');
  });

  test.each<[OTRecepcion, string]>([
    [{ presupuestoAprobado: true }, 'reparacion'],
    [{ presupuestoAprobado: false }, 'diagnostico'],
    [{}, 'diagnostico'],
  ])('etapaAlSalirDeRecepcion(%o) es %s', (ot, destino) => {
    expect(etapaAlSalirDeRecepcion(ot)).toBe(destino);
  });

  test.each<[number | undefined, number | null, boolean, string]>([
    [AHORA + 1, AHORA, true, 'el checklist cambió después de publicar'],
    [AHORA, AHORA, false, 'mismo milisegundo'],
    [AHORA - 1, AHORA, false, 'cambio anterior a la publicación'],
    [undefined, AHORA, false, 'sin cambio'],
    [AHORA, null, false, 'sin publicación'],
  ])(
    'firmaDesactualizada(%s, %s) es %s: %s',
    (cambio, publicado, esperado) => {
      const marca = (ms: number | null | undefined) => (ms == null ? ms : marcaDe(ms));
      expect(firmaDesactualizada(marca(cambio), marca(publicado))).toBe(esperado);
    },
  );
});

describe('checklist de recepción', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ nombre: `Punto ${i + 1}`, estado: 'ok' as const }));

  test('nueve puntos en ok y estanque vacío están completos', () => {
    expect(avanceChecklist({ items: items(9), combustible: 0 })).toEqual({
      total: 10,
      completos: 10,
      faltan: 0,
      sinMarcar: [],
      obsSinNota: [],
      sinCombustible: false,
      listo: true,
    });
  });

  test('una observación sin nota cuenta como completa y como faltante', () => {
    const checklist: Checklist = {
      items: [...items(2), { nombre: 'Parachoques', estado: 'obs', nota: '  ' }, { nombre: 'Luces', estado: null }],
    };
    expect(avanceChecklist(checklist)).toEqual({
      total: 5,
      completos: 3,
      faltan: 3,
      sinMarcar: ['Luces'],
      obsSinNota: ['Parachoques'],
      sinCombustible: true,
      listo: false,
    });
    expect(() => checklistCompleto(checklist)).toThrow(
      'Completa todos los puntos del checklist antes de guardarlo.',
    );
  });

  test.each<[string, unknown, Partial<ReturnType<typeof avanceChecklist>>]>([
    ['sin checklist', undefined, { total: 1, faltan: 1, sinCombustible: true }],
    ['un checklist nulo', null, { total: 1, faltan: 1 }],
    ['items que no son lista', { items: 'radio', combustible: 50 }, { total: 1, faltan: 0, listo: true }],
    ['un punto ausente', { items: [null, { nombre: 'Luces', estado: 'ok' }], combustible: 50 }, { total: 3, faltan: 1, sinMarcar: [''] }],
    ['una nota que no es texto', { items: [{ nombre: 'Capó', estado: 'obs', nota: 12 }], combustible: 0 }, { faltan: 1, obsSinNota: ['Capó'] }],
  ])('avanceChecklist responde con %s', (_caso, checklist, esperado) => {
    expect(avanceChecklist(checklist as Checklist)).toMatchObject(esperado);
  });

  test('un estado vacío cuenta como sin marcar', () => {
    expect(avanceChecklist({ items: [{ nombre: 'Radio', estado: '' }], combustible: 50 }).sinMarcar).toEqual(['Radio']);
  });

  test('un checklist guardado sin puntos solo espera el combustible', () => {
    const sinPuntos = { combustible: 25 } as unknown as Checklist;
    expect(avanceChecklist(sinPuntos)).toMatchObject({ total: 1, faltan: 0, listo: true });
    expect(checklistCompleto(sinPuntos)).toEqual({ combustible: 25, items: [] });
  });

  test('checklistCompleto devuelve una copia con todos sus campos', () => {
    const original: Checklist = {
      items: [{ nombre: 'Espejo', estado: 'obs', nota: 'rayado' }],
      combustible: 75,
      plantilla: 'auto',
    };
    const copia = checklistCompleto(original);
    expect(copia).toEqual(original);
    expect(copia.items[0]).not.toBe(original.items[0]);
    copia.items[0].nota = 'otra';
    expect(original.items[0].nota).toBe('rayado');
  });
});

test('las etapas son las que leen las reglas de acceso, en el mismo orden', () => {
  expect(ETAPAS.map((e) => e.key)).toEqual(CLAVES_ETAPA);
});
