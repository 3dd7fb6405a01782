import { useMemo } from 'react';
import {
  citasSinOTVisible,
  claveDia,
  colLecturaOT,
  deClaveDia,
  escucharCitas,
  escucharEntregadasAgenda,
  escucharMisOTs,
  escucharOTsActivas,
  escucharOTsPorId,
  escucharRechazadas,
  etiquetaDia,
  filtrarCitas,
  filtrarOTsAgenda,
  milisegundos,
  otsPorDiaAgenda,
  rechazadasEnCopia,
  sumarDias,
  tienePermiso,
  tokenPorResponder,
  type BaseAgenda,
  type Cita,
  type Ctx,
  type FiltrosAgenda,
  type MiembroPermisos,
  type Registro,
} from '../../core';
import { precargarTodas, useSuscripcionClave, type Suscripcion } from '../../shell/suscripcion';
import { rangoAgenda, type VistaAgenda } from './periodo';

export type ItemAgenda =
  | { tipo: 'ot'; clave: string; ot: Registro; cuando?: Date; atrasada: boolean }
  | { tipo: 'cita'; clave: string; cita: Cita };

export interface SeccionAgenda {
  clave: string;
  titulo: string;
  /** Only the week view and the undated orders show a section header. */
  conCabecera: boolean;
  data: ItemAgenda[];
}

export interface Agenda {
  /** Null while the range's appointments have not answered; "error" once they failed. */
  estado: 'cargando' | 'error' | 'listo';
  secciones: SeccionAgenda[];
  /** Appointments plus dated work orders per day key of the range. */
  conteos: ReadonlyMap<string, number>;
  vinculadas: Readonly<Record<string, Registro>>;
  rechazadas: ReadonlySet<string>;
}

export const SIN_FECHA_ENTREGA = 'OTs sin fecha de entrega';

const REINTENTAR = { reintentos: 2, valorTrasError: null };
const NINGUNA: Registro[] = [];
const NINGUNA_CITA: Cita[] = [];
const NINGUN_MAPA: Record<string, Registro> = {};
const NINGUNA_RECHAZADA: ReadonlySet<string> = new Set();

function momento(item: ItemAgenda): number {
  if (item.tipo === 'cita') return milisegundos(item.cita.inicio);
  return item.cuando?.getTime() ?? 0;
}

function veTodoAgenda(ctx: Ctx, miembro: MiembroPermisos): boolean {
  return tienePermiso(miembro, 'ots') || tienePermiso(miembro, 'clientes') || Boolean(ctx.montos);
}

// The range's appointments and the open orders, each under a key that names what it reads and
// for whom, so that the tap that opens the agenda can open them ahead under the same keys.
function suscripciones(ctx: Ctx, veTodo: boolean, desde: Date, hasta: Date) {
  const de = `${ctx.uid}@${ctx.tallerId}/${ctx.montos === true}`;
  const citas: Suscripcion<Cita[] | null> = [
    `agenda-citas:${de}/${desde.getTime()}/${hasta.getTime()}`,
    (onValor, onError) => escucharCitas(ctx, desde, hasta, onValor, onError),
  ];
  const abiertas: Suscripcion<Registro[] | null> = [
    `agenda-abiertas:${de}/${veTodo}`,
    (onValor, onError) => (veTodo ? escucharOTsActivas(ctx, onValor, onError) : escucharMisOTs(ctx, onValor, onError)),
  ];
  return { citas, abiertas };
}

/**
 * On the tap that opens the agenda: the listeners of its first view (today's day) start now,
 * and what answers before the screen draws is in its first render.
 */
export function precargarAgenda(ctx: Ctx, miembro: MiembroPermisos): void {
  const { desde, hasta } = rangoAgenda('dia', sumarDias(new Date(), 0));
  precargarTodas(suscripciones(ctx, veTodoAgenda(ctx, miembro), desde, hasta));
}

/**
 * The agenda's live data for the shown range and what it lays on each day. Every listener is
 * keyed by what it reads, so a new range or filter closes the old listener before the new one.
 */
export function useAgenda(
  ctx: Ctx,
  miembro: MiembroPermisos,
  vista: VistaAgenda,
  dia: Date,
  filtros: FiltrosAgenda,
  base: BaseAgenda,
): Agenda {
  const { desde, hasta } = useMemo(() => rangoAgenda(vista, dia), [vista, dia]);
  const veTodo = veTodoAgenda(ctx, miembro);
  const s = suscripciones(ctx, veTodo, desde, hasta);

  const citas = useSuscripcionClave(...s.citas, REINTENTAR);

  const idsVinculadas = useMemo(
    () => [...new Set((citas ?? []).map((c) => c.otId).filter((id): id is string => typeof id === 'string' && id !== ''))].sort(),
    [citas],
  );
  const vinculadas = useSuscripcionClave<Record<string, Registro>>(
    idsVinculadas.length > 0 ? `${ctx.tallerId}/${idsVinculadas.join(',')}` : null,
    (onValor) => escucharOTsPorId(ctx, idsVinculadas, onValor),
  );

  const abiertas = useSuscripcionClave(...s.abiertas, REINTENTAR);

  const campo = base === 'entrega' ? 'entregaEstimada' : 'fechaIngreso';
  const entregadas = useSuscripcionClave<Registro[] | null>(
    filtros.entregadas && veTodo ? `${ctx.tallerId}/${desde.getTime()}/${hasta.getTime()}/${base}` : null,
    (onValor, onError) => escucharEntregadasAgenda(ctx, campo, desde, hasta, onValor, onError),
    REINTENTAR,
  );

  // The money-free copy has no token: there the answer comes mirrored on each order.
  const enCopia = colLecturaOT(ctx) === 'otsVista';
  const pares = useMemo(
    () =>
      enCopia
        ? []
        : (abiertas ?? []).flatMap((ot) => {
            const token = tokenPorResponder(ot);
            return token ? [{ id: ot.id, token }] : [];
          }),
    [abiertas, enCopia],
  );
  const escuchadas = useSuscripcionClave<Set<string>>(
    pares.length > 0 ? pares.map((p) => p.token).join(',') : null,
    (onValor) => escucharRechazadas(ctx.db, pares, onValor),
  );
  const copiadas = useMemo(() => (enCopia ? rechazadasEnCopia(abiertas ?? NINGUNA) : null), [abiertas, enCopia]);
  const rechazadas = copiadas ?? escuchadas;

  const hoy = claveDia(new Date());
  const derivado = useMemo(() => {
    const otsMostradas = filtrarOTsAgenda([...(abiertas ?? NINGUNA), ...(entregadas ?? NINGUNA)], filtros);
    const citasMostradas = citasSinOTVisible(
      filtrarCitas(citas ?? NINGUNA_CITA, filtros, vinculadas ?? NINGUN_MAPA),
      filtros.ver === 'todo' ? otsMostradas : NINGUNA,
      base,
      filtros,
    );
    const citasPorDia = new Map<string, Cita[]>();
    for (const cita of citasMostradas) {
      const clave = claveDia(cita.inicio);
      citasPorDia.set(clave, [...(citasPorDia.get(clave) ?? []), cita]);
    }
    const otsPorDia = otsPorDiaAgenda(otsMostradas, base, desde, hasta, deClaveDia(hoy));

    const conteos = new Map<string, number>();
    for (const [clave, lista] of citasPorDia) conteos.set(clave, lista.length);
    for (const [clave, lista] of otsPorDia) conteos.set(clave, (conteos.get(clave) ?? 0) + lista.length);

    const diaDe = (fecha: Date): SeccionAgenda => {
      const clave = claveDia(fecha);
      const items: ItemAgenda[] = [
        ...(otsPorDia.get(clave) ?? []).map(
          (e): ItemAgenda => ({ tipo: 'ot', clave: `${e.ot.id}/${clave}`, ot: e.ot, cuando: e.cuando, atrasada: e.atrasada }),
        ),
        ...(citasPorDia.get(clave) ?? []).map((cita): ItemAgenda => ({ tipo: 'cita', clave: cita.id, cita })),
      ];
      // A stable sort: on a tie the work order keeps its place before the appointment.
      items.sort((a, b) => momento(a) - momento(b));
      return { clave, titulo: etiquetaDia(fecha), conCabecera: vista === 'semana', data: items };
    };
    const secciones =
      vista === 'semana'
        ? Array.from({ length: 7 }, (_, i) => diaDe(sumarDias(desde, i))).filter((s) => s.data.length > 0)
        : [diaDe(dia)];

    const sinFecha =
      base === 'entrega' ? otsMostradas.filter((ot) => ot.etapa !== 'entregado' && ot.entregaEstimada == null) : NINGUNA;
    if (sinFecha.length > 0) {
      secciones.push({
        clave: 'sin-fecha',
        titulo: SIN_FECHA_ENTREGA,
        conCabecera: true,
        data: sinFecha.map((ot): ItemAgenda => ({ tipo: 'ot', clave: ot.id, ot, atrasada: false })),
      });
    }
    return { secciones, conteos };
  }, [abiertas, entregadas, citas, vinculadas, filtros, base, desde, hasta, hoy, vista, dia]);

  return {
    estado: citas === undefined ? 'cargando' : citas === null ? 'error' : 'listo',
    secciones: derivado.secciones,
    conteos: derivado.conteos,
    vinculadas: vinculadas ?? NINGUN_MAPA,
    rechazadas: rechazadas ?? NINGUNA_RECHAZADA,
  };
}
