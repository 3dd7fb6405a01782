import {
  col,
  conId,
  enviarPresupuestoPublico,
  guardarChecklistSalida,
  guardarEtiquetas,
  plantillaChecklistSalida,
  prepararChecklistSalida,
  registrarIncidencia,
  resolverIncidencia,
  type Ctx,
  type OTPresupuesto,
  type Registro,
  type TallerPublicacion,
} from '../core';
import { doc, getDoc, getDocs, limit, query, where } from '../platform/db';

/**
 * Start data of delivery and closing: labels on orders, incidences on the order in quality
 * control, the exit checklist of a delivered order, and the published budget of the order
 * awaiting approval, so that the budget e-mail has something to send. The order that is
 * ready for delivery keeps no checklist and no incidence: a new user closes it.
 */
const ETIQUETAS: readonly [patente: string, etiquetas: string[]][] = [
  ['FJBY34', ['Cliente VIP']],
  ['RTLK58', ['Flota', 'Espera repuesto']],
];
const EN_CONTROL = 'BJRT75';
const ENTREGADA = 'SVJC39';
const POR_APROBAR = 'DLZB46';

async function otDePatente(ctx: Ctx, patente: string): Promise<Registro | null> {
  const snap = await getDocs(query(col(ctx, 'ots'), where('vehiculo.patente', '==', patente), limit(1)));
  return snap.docs.map(conId)[0] ?? null;
}

async function sembrarIncidencias(ctx: Ctx, otId: string): Promise<void> {
  if (!(await getDocs(query(col(ctx, `ots/${otId}/incidencias`), limit(1)))).empty) return;
  await registrarIncidencia(ctx, otId, 'repuesto', 'La moldura del zócalo llegó con otro color; se pidió el cambio al proveedor.');
  await registrarIncidencia(ctx, otId, 'calidad', 'Piel de naranja en el zócalo izquierdo: se vuelve a pulir.');
  const [ultima] = (await getDocs(query(col(ctx, `ots/${otId}/incidencias`), where('tipo', '==', 'repuesto')))).docs;
  if (ultima) await resolverIncidencia(ctx, otId, ultima.id, true);
}

export async function sembrarEntrega(ctx: Ctx): Promise<void> {
  for (const [patente, etiquetas] of ETIQUETAS) {
    const ot = await otDePatente(ctx, patente);
    if (ot && !ot.etiquetas?.length) await guardarEtiquetas(ctx, ot.id, etiquetas);
  }
  const enControl = await otDePatente(ctx, EN_CONTROL);
  if (enControl) await sembrarIncidencias(ctx, enControl.id);

  const taller = ((await getDoc(doc(ctx.db, 'talleres', ctx.tallerId))).data() ?? {}) as TallerPublicacion & {
    checklistSalida?: string[];
  };
  const entregada = await otDePatente(ctx, ENTREGADA);
  if (entregada && !entregada.checklistSalida) {
    const checklist = prepararChecklistSalida(null, plantillaChecklistSalida(taller));
    checklist.items[2] = { ...checklist.items[2], estado: 'obs', nota: 'Testigo de presión de neumáticos encendido' };
    await guardarChecklistSalida(ctx, entregada.id, { ...checklist, combustible: 75, recibidoPor: entregada.cliente?.nombre });
  }
  const porAprobar = await otDePatente(ctx, POR_APROBAR);
  if (porAprobar && !porAprobar.presupuestoPublico?.token) {
    await enviarPresupuestoPublico(ctx, porAprobar as OTPresupuesto, taller);
  }
}
