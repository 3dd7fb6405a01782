import { doc, getDoc, Timestamp } from '../platform/db';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  DEMASIADAS_PREGUNTAS,
  ENCUESTA_SIN_PREGUNTAS,
  encuestaPorDefecto,
  esCalificacionBaja,
  escucharCalificaciones,
  formatEstrellas,
  guardarEncuesta,
  normalizarEncuesta,
  PREGUNTA_MUY_LARGA,
  PREGUNTAS_SUGERIDAS,
  promedioEstrellas,
  responderEncuesta,
  RESPUESTAS_INVALIDAS,
  resumirCalificaciones,
  urlEncuesta,
  type EncuestaEntrada,
} from './encuestas';

const preguntas = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, texto: `Pregunta ${i}` }));

describe('la encuesta del taller', () => {
  test('se limpia: blancos colapsados, preguntas vacías fuera, ids nuevos de 8, título cortado a 120', () => {
    const limpia = normalizarEncuesta({
      activa: true,
      titulo: `  ${'t'.repeat(150)} `,
      preguntas: [{ texto: '  ¿Cómo   te\tfue? ' }, { id: 'abc12345', texto: 'Otra' }, { texto: '   ' }],
    });
    expect(limpia.preguntas[0]).toEqual({ id: expect.stringMatching(/^[0-9a-z]{8}$/), texto: '¿Cómo te fue?' });
    expect(limpia.preguntas[1]).toEqual({ id: 'abc12345', texto: 'Otra' });
    expect(limpia.preguntas).toHaveLength(2);
    expect(limpia.titulo).toHaveLength(120);
    expect(limpia.comentario).toBe(false);
  });

  test.each([
    ['activa sin preguntas', { activa: true, preguntas: [{ texto: ' ' }] }, ENCUESTA_SIN_PREGUNTAS],
    ['once preguntas', { preguntas: preguntas(11) }, DEMASIADAS_PREGUNTAS],
    ['una pregunta de 201 caracteres', { preguntas: [{ texto: `${'a'.repeat(100)}   ${'b'.repeat(100)}` }] }, PREGUNTA_MUY_LARGA],
  ] satisfies [string, EncuestaEntrada, string][])('se rechaza %s', (_caso, encuesta, mensaje) => {
    expect(() => normalizarEncuesta(encuesta)).toThrow(mensaje);
  });

  test.each([
    ['inactiva sin preguntas', { activa: false, preguntas: [] }],
    ['diez preguntas y blancos que no cuentan', { activa: true, preguntas: [...preguntas(10), { texto: '  ' }] }],
  ] satisfies [string, EncuestaEntrada][])('se acepta %s', (_caso, encuesta) => {
    expect(() => normalizarEncuesta(encuesta)).not.toThrow();
  });

  test('la encuesta por defecto trae las cuatro preguntas sugeridas, apagada y con comentario', () => {
    const e = encuestaPorDefecto();
    expect(e).toMatchObject({ activa: false, titulo: '¿Cómo te atendimos?', comentario: true });
    expect(e.preguntas.map((p) => p.texto)).toEqual(PREGUNTAS_SUGERIDAS);
  });

  test('guardarla reemplaza el campo del taller; una inválida no escribe nada', async () => {
    const { ctx, sembrar } = await tallerDePrueba();
    await sembrar('talleres/t1', { nombre: 'T', encuesta: { activa: false, preguntas: [], vieja: true } });
    await expect(guardarEncuesta(ctx, { activa: true, preguntas: [] })).rejects.toThrow(ENCUESTA_SIN_PREGUNTAS);
    await guardarEncuesta(ctx, { activa: true, preguntas: [{ id: 'abcdefgh', texto: 'Hola' }] });
    expect((await getDoc(doc(ctx.db, 'talleres', 't1'))).data()?.encuesta).toEqual({
      activa: true,
      preguntas: [{ id: 'abcdefgh', texto: 'Hola' }],
      comentario: false,
    });
  });
});

describe('la respuesta del cliente', () => {
  const ENCUESTA = { preguntas: ['a', 'b', 'c'] };

  test.each([
    ['faltan respuestas', [5, 4]],
    ['un cero', [5, 0, 3]],
    ['una fracción', [4.5, 4, 4]],
    ['sobran respuestas', [5, 5, 5, 5]],
  ] satisfies [string, number[]][])('se rechaza cuando %s', async (_caso, respuestas) => {
    const { db, sembrar } = await tallerDePrueba();
    await sembrar('encuestasPublicas/tok1', { tallerId: 't1', preguntas: ENCUESTA.preguntas });
    await expect(responderEncuesta(db, 'tok1', ENCUESTA, respuestas)).rejects.toThrow(RESPUESTAS_INVALIDAS);
    expect((await getDoc(doc(db, 'encuestasPublicas', 'tok1'))).data()?.estado).toBeUndefined();
  });

  test('guarda el comentario recortado a 1000; una segunda respuesta se rechaza', async () => {
    const { db, sembrar } = await tallerDePrueba();
    await sembrar('encuestasPublicas/tok1', { tallerId: 't1', preguntas: ENCUESTA.preguntas });
    await responderEncuesta(db, 'tok1', ENCUESTA, [5, 4, 3], ` ${'x'.repeat(1200)}`);
    const leer = async () => (await getDoc(doc(db, 'encuestasPublicas', 'tok1'))).data()!;
    expect(await leer()).toMatchObject({ estado: 'respondida', respuestas: [5, 4, 3] });
    expect((await leer()).comentarioCliente).toHaveLength(1000);
    // One answer: a second one is refused and the first stays.
    await expect(responderEncuesta(db, 'tok1', ENCUESTA, [1, 1, 1], '   ')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await leer()).toMatchObject({ respuestas: [5, 4, 3], comentarioCliente: 'x'.repeat(1000) });
  });

  test('urlEncuesta deja una sola barra', () => {
    expect(urlEncuesta('https://a.cl/', 'T')).toBe('https://a.cl/e/T');
  });
});

describe('calificaciones', () => {
  test('el resumen cuenta estrellas redondeadas y promedia por pregunta, más respondidas primero', () => {
    const resumen = resumirCalificaciones([
      { promedio: 2.5, preguntas: ['Atención', 'Plazo'], respuestas: [2, 3] },
      { promedio: 4.5, preguntas: ['Plazo', 'Calidad'], respuestas: [5, 4] },
      { promedio: 0.4, preguntas: ['Calidad', 'Plazo'], respuestas: [1, 'x'] },
    ]);
    expect(resumen.total).toBe(3);
    expect(resumen.promedio).toBe(2.5);
    expect(resumen.distribucion).toEqual([1, 0, 1, 0, 1]);
    expect(resumen.porPregunta).toEqual([
      { texto: 'Plazo', promedio: 4, n: 2 },
      { texto: 'Calidad', promedio: 2.5, n: 2 },
      { texto: 'Atención', promedio: 2, n: 1 },
    ]);
    expect(resumirCalificaciones([])).toEqual({ total: 0, promedio: 0, distribucion: [0, 0, 0, 0, 0], porPregunta: [] });
  });

  test.each([
    [[4, 5, 5], 4.7],
    [[], 0],
    [[1, 2], 1.5],
  ] satisfies [number[], number][])('promedioEstrellas(%j) es %d', (valores, promedio) => {
    expect(promedioEstrellas(valores)).toBe(promedio);
  });

  test('formato con coma y una baja es de 2 o menos', () => {
    expect(formatEstrellas(4)).toBe('4,0');
    expect(formatEstrellas(4.66)).toBe('4,7');
    expect(esCalificacionBaja([5, 2, 5])).toBe(true);
    expect(esCalificacionBaja([3, 3])).toBe(false);
  });

  test('el oyente entrega las más recientes primero, hasta el máximo', async () => {
    const { ctx, sembrar } = await tallerDePrueba();
    for (const [id, segundos] of [['a', 10], ['b', 30], ['c', 20]] as const) {
      await sembrar(`talleres/t1/calificaciones/${id}`, { promedio: 4, respondidaEn: Timestamp.fromMillis(segundos * 1000) });
    }
    const ids = await new Promise<string[]>((listo) => {
      const cerrar = escucharCalificaciones(ctx, (lista) => {
        cerrar();
        listo(lista.map((c) => c.id));
      }, undefined, 2);
    });
    expect(ids).toEqual(['b', 'c']);
  });
});
