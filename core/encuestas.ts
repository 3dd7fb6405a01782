// The workshop's satisfaction survey, the client's answer on the public page, and the
// summary of the ratings that the server writes from those answers.
import {
  doc,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  type DocumentData,
  type Firestore,
  type FirestoreError,
} from '../platform/db';
import { alPrimerUso } from './alPrimerUso';
import { idCorto } from './aleatorio';
import { col, conId, limpio, type Ctx, type Registro } from './datos';
import { escucharDocumentoPublico, esTokenPublico } from './firma';

export const MAX_PREGUNTAS = 10;
export const MAX_LARGO_PREGUNTA = 200;
export const MAX_COMENTARIO_ENCUESTA = 1000;
export const MAX_TITULO_ENCUESTA = 120;
export const CALIFICACION_BAJA = 2;
export const MAX_CALIFICACIONES = 1000;

export const PREGUNTAS_SUGERIDAS: readonly string[] = [
  '¿Cómo fue la atención que recibiste?',
  '¿Quedaste conforme con la calidad del trabajo?',
  '¿Cumplimos con el plazo de entrega?',
  '¿Qué tan probable es que nos recomiendes?',
];

export const ENCUESTA_SIN_PREGUNTAS = 'Agrega al menos una pregunta para activar la encuesta.';
export const DEMASIADAS_PREGUNTAS = `La encuesta admite hasta ${MAX_PREGUNTAS} preguntas.`;
export const PREGUNTA_MUY_LARGA = `Cada pregunta puede tener hasta ${MAX_LARGO_PREGUNTA} caracteres.`;
export const RESPUESTAS_INVALIDAS = 'Califica todas las preguntas con 1 a 5 estrellas.';
export const ENCUESTA_NO_DISPONIBLE = 'Esta encuesta no está disponible.';

export interface PreguntaEncuesta {
  id: string;
  texto: string;
}

export interface Encuesta {
  activa: boolean;
  titulo?: string;
  preguntas: PreguntaEncuesta[];
  comentario: boolean;
}

/** A survey as an editor hands it in: every field may be missing or loose. */
export interface EncuestaEntrada {
  activa?: boolean;
  titulo?: string | null;
  preguntas?: readonly { id?: string | null; texto?: string | null }[] | null;
  comentario?: boolean;
}

export interface ResumenCalificaciones {
  total: number;
  promedio: number;
  distribucion: number[];
  porPregunta: { texto: string; promedio: number; n: number }[];
}

/** What the summary reads of a rating. */
export interface CalificacionResumible {
  promedio?: number | null;
  preguntas?: readonly string[] | null;
  respuestas?: readonly unknown[] | null;
}

export function nuevaPregunta(texto?: string): PreguntaEncuesta {
  return { id: idCorto(), texto: texto ?? '' };
}

export function encuestaPorDefecto(): Encuesta {
  return {
    activa: false,
    titulo: '¿Cómo te atendimos?',
    preguntas: PREGUNTAS_SUGERIDAS.map((texto) => nuevaPregunta(texto)),
    comentario: true,
  };
}

const colapsar = (texto: string | null | undefined) => String(texto ?? '').replace(/\s+/g, ' ').trim();

export function normalizarEncuesta(encuesta: EncuestaEntrada): Encuesta {
  const preguntas = (encuesta.preguntas ?? [])
    .map((p) => ({ id: p.id || idCorto(), texto: colapsar(p.texto) }))
    .filter((p) => p.texto !== '');
  if (encuesta.activa === true && preguntas.length === 0) throw new Error(ENCUESTA_SIN_PREGUNTAS);
  if (preguntas.length > MAX_PREGUNTAS) throw new Error(DEMASIADAS_PREGUNTAS);
  if (preguntas.some((p) => p.texto.length > MAX_LARGO_PREGUNTA)) throw new Error(PREGUNTA_MUY_LARGA);
  const titulo = colapsar(encuesta.titulo).slice(0, MAX_TITULO_ENCUESTA);
  return limpio({
    activa: encuesta.activa === true,
    titulo: titulo || undefined,
    preguntas,
    comentario: encuesta.comentario === true,
  });
}

export async function guardarEncuesta(ctx: Ctx, encuesta: EncuestaEntrada): Promise<void> {
  const limpia = normalizarEncuesta(encuesta);
  await updateDoc(doc(ctx.db, 'talleres', ctx.tallerId), { encuesta: limpia });
}

export function respuestasValidas(respuestas: unknown, cantidad: number): boolean {
  return (
    Array.isArray(respuestas) &&
    respuestas.length === cantidad &&
    respuestas.every((r) => Number.isInteger(r) && r >= 1 && r <= 5)
  );
}

export function promedioEstrellas(valores: readonly number[]): number {
  if (valores.length === 0) return 0;
  const media = valores.reduce((a, b) => a + b, 0) / valores.length;
  return Math.round(media * 10) / 10;
}

export function esCalificacionBaja(respuestas: readonly number[]): boolean {
  return respuestas.some((r) => r <= CALIFICACION_BAJA);
}

export function resumirCalificaciones(calificaciones: readonly CalificacionResumible[]): ResumenCalificaciones {
  const distribucion = [0, 0, 0, 0, 0];
  const preguntas = new Map<string, { suma: number; n: number }>();
  for (const c of calificaciones) {
    const estrellas = Math.min(5, Math.max(1, Math.round(Number(c.promedio ?? 0))));
    distribucion[estrellas - 1]++;
    (c.preguntas ?? []).forEach((texto, i) => {
      const respuesta = c.respuestas?.[i];
      if (typeof respuesta !== 'number') return;
      const acumulado = preguntas.get(texto) ?? { suma: 0, n: 0 };
      preguntas.set(texto, { suma: acumulado.suma + respuesta, n: acumulado.n + 1 });
    });
  }
  // A Map keeps first-appearance order and the sort is stable, so ties keep that order.
  const porPregunta = [...preguntas]
    .map(([texto, { suma, n }]) => ({ texto, promedio: Math.round((suma / n) * 10) / 10, n }))
    .sort((a, b) => b.n - a.n);
  return {
    total: calificaciones.length,
    promedio: promedioEstrellas(calificaciones.map((c) => Number(c.promedio ?? 0))),
    distribucion,
    porPregunta,
  };
}

const formatoEstrellas = alPrimerUso(
  () => new Intl.NumberFormat('es-CL', { minimumFractionDigits: 1, maximumFractionDigits: 1 }),
);

export function formatEstrellas(valor: number): string {
  return formatoEstrellas().format(valor);
}

export function escucharCalificaciones(
  ctx: Ctx,
  onValor: (calificaciones: Registro[]) => void,
  onError?: (error: FirestoreError) => void,
  max: number = MAX_CALIFICACIONES,
): () => void {
  return onSnapshot(
    query(col(ctx, 'calificaciones'), orderBy('respondidaEn', 'desc'), limit(max)),
    (snap) => onValor(snap.docs.map(conId)),
    (error) => onError?.(error),
  );
}

const refEncuesta = (db: Firestore, token: string) => doc(db, 'encuestasPublicas', token);

export function escucharEncuestaPublica(
  db: Firestore,
  token: string,
  onValor: (encuesta: DocumentData | null) => void,
): () => void {
  return escucharDocumentoPublico(db, 'encuestasPublicas', token, onValor, () => onValor(null));
}

export async function responderEncuesta(
  db: Firestore,
  token: string,
  encuesta: { preguntas?: readonly unknown[] | null },
  respuestas: readonly number[],
  comentario?: string | null,
): Promise<void> {
  if (!esTokenPublico(token)) throw new Error(ENCUESTA_NO_DISPONIBLE);
  if (!respuestasValidas(respuestas, encuesta.preguntas?.length ?? 0)) throw new Error(RESPUESTAS_INVALIDAS);
  const texto = String(comentario ?? '').trim().slice(0, MAX_COMENTARIO_ENCUESTA);
  await updateDoc(
    refEncuesta(db, token),
    limpio({
      estado: 'respondida',
      respuestas: [...respuestas],
      comentarioCliente: texto || undefined,
      respondidaEn: serverTimestamp(),
    }),
  );
}

export function urlEncuesta(base: string, token: string): string {
  return `${base.replace(/\/$/, '')}/e/${token}`;
}
