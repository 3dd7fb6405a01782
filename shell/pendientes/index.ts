export {
  CHECKLIST_RECHAZADO,
  CLAVE_PENDIENTES,
  ColaPendientes,
  guardarChecklistSeguro,
  sincronizarPendientes,
  useChecklistPendiente,
  usarColaPendientes,
  type EntradaPendiente,
} from './cola';
export { SincronizacionPendientes } from './SincronizacionPendientes';
