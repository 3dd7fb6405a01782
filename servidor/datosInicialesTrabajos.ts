import { col, diaTrabajoChile, notificar, ref, type Ctx } from '../core';
import { getDoc, getDocs, limit, query, updateDoc, where } from '../platform/db';
import type { CuentaInicial } from './datosIniciales';

/**
 * The start data of the home list: the mechanic paints an overdue order (the whole "Pintura"
 * group) and has been told so by one unread notification. Found again by the plate, so a
 * rerun assigns and notifies once.
 */
const PATENTE_PINTURA = 'PDRT27';
const CLAVES_PINTURA = ['preparacion', 'pintura', 'pulido'] as const;

export async function sembrarTrabajos(ctx: Ctx, cuentas: readonly CuentaInicial[], ahora: Date): Promise<void> {
  const tecnico = cuentas.find((c) => c.rol === 'tecnico');
  if (!tecnico) return;
  const snap = await getDocs(query(col(ctx, 'ots'), where('vehiculo.patente', '==', PATENTE_PINTURA), limit(1)));
  if (snap.empty) return;
  const otId = snap.docs[0].id;
  const ot = (await getDoc(ref(ctx, 'ots', otId))).data() ?? {};
  if (ot.asignaciones?.pintura?.uid !== tecnico.uid) {
    const asignacion = { uid: tecnico.uid, nombre: tecnico.nombre, asignadaEl: diaTrabajoChile(ahora) };
    await updateDoc(ref(ctx, 'ots', otId), Object.fromEntries(CLAVES_PINTURA.map((k) => [`asignaciones.${k}`, asignacion])));
  }
  const link = `/ots/${otId}`;
  const avisado = await getDocs(query(col(ctx, 'notificaciones'), where('link', '==', link), limit(1)));
  if (!avisado.empty) return;
  const { patente, marca, modelo } = ot.vehiculo ?? {};
  await notificar(ctx, tecnico.uid, `Te asignaron Pintura · OT #${ot.folio}`, `${patente} · ${marca} ${modelo}`, link);
}
