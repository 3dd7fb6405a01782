// Every name the screens take from the library's entry, with the kind they rely on.
import * as core from './index';

/**
 * Covers only exports that exist at run time; types exported by the library are not among these
 * keys.
 */
type Nombre = keyof typeof core;

/**
 * satisfies makes the type check reject a name the library doesn't export, while as const keeps
 * each name literal so it can index core below. Removing or renaming an export therefore shows up
 * here before a screen breaks.
 */
const TABLAS = [
  'ETAPAS', 'ROLES', 'ROLES_AUTORIZAN_ELIMINAR', 'TIPOS_TRABAJO', 'TIPOS_INCIDENCIA', 'TIPOS_CLIENTE', 'ASEGURADORAS',
  'CAMPOS_ORDEN_ESCANEADA', 'FOTO_OT', 'CHECKLIST_RECEPCION_DEFECTO', 'CHECKLIST_SALIDA_DEFECTO', 'ACCIONES', 'PROCESOS',
  'ETAPAS_TRABAJO_OT', 'ESTADOS_CITA', 'CLASES_CITA', 'TEXTO_CORREO_CITA', 'FILTROS_AGENDA_VACIOS',
] as const satisfies readonly Nombre[];

/**
 * These are checked by value as well as by kind, so changing either number in the library means
 * changing it here too.
 */
const NUMEROS = [
  ['MIN_MOTIVO_CANCELACION', 3],
  ['CALIFICACION_BAJA', 2],
] as const satisfies readonly [Nombre, number][];

/**
 * Only the presence and kind of each entry are checked, not its parameters or results. A function
 * that screens begin to use has to be added by hand to be covered.
 */
const FUNCIONES = [
  // Stages, roles and catalogues
  'etapa', 'siguienteEtapa', 'esEtapaPresupuesto', 'estaAtrasada', 'diasEnEtapa', 'diasEnTaller', 'tienePermiso', 'etiquetaPerfil',
  // Formats, search and names
  'formatCLP', 'formatEstrellas', 'formatPatente', 'formatRut', 'validarRut', 'limpiarRut', 'normalizarBusqueda',
  'normalizarPatente', 'linkWhatsApp', 'idCorto', 'col', 'tipoDeCliente', 'claveAseguradora', 'nombreSugeridoAseguradora',
  'opcionesAseguradora', 'buscarAseguradora', 'sugerirTipoCliente',
  // Body work, assignments and work logs
  'procesosDe', 'progresoPiezas', 'nombreDePieza', 'trabajoTerminado', 'tareasDeTrabajador', 'asignacionesDeTrabajador',
  'categoriasDeTrabajador', 'trabajadoresAsignados', 'trabajaEnOT', 'registrosDeTrabajo', 'esNotaRegistroTrabajo',
  'trabajosPorPieza', 'itemsReporte', 'diaTrabajoChile', 'fechaHoraTrabajo', 'leerDiasEstimados', 'diasExtraAsignaciones',
  'responsableChecklistRecepcion', 'duracionTrabajo',
  // Work orders
  'escucharOT', 'escucharOTsActivas', 'escucharMisOTs', 'escucharOTsPorId', 'escucharEntregadasAgenda', 'escucharFotos',
  'escucharComentarios', 'escucharMiembros', 'escucharNotificaciones', 'escucharIncidencias', 'escucharEnvioPresupuestoOT',
  'escucharHistorial', 'crearOT', 'moverEtapa', 'aprobarPresupuestoOT', 'generarOTDesdeRecepcion', 'guardarAsignacionesOT',
  'asignarResponsableOT', 'registrarTrabajoOT', 'reportarFaltaRepuesto', 'marcarProcesoPieza', 'avanceChecklist',
  'checklistCompleto', 'faltantesParaGenerarOT', 'guardarChecklist', 'prepararChecklistSalida', 'guardarChecklistSalida',
  'registrarIncidencia', 'resolverIncidencia', 'comentar', 'subirFoto', 'registrarMensajeCliente', 'notificar',
  'eliminarOTAutorizada', 'enviarPresupuestoPorCorreo',
  // Signature documents
  'plantillaOrdenRecepcion', 'publicarOrdenRecepcion', 'escucharOrdenRecepcion', 'firmaDesactualizada', 'urlFirmaRecepcion',
  'publicarConformidad', 'urlConformidad',
  // Appointments and agenda rules
  'escucharCita', 'escucharCitas', 'crearCita', 'asegurarLinkCita', 'cambiarEstadoCita', 'cambiarFechaCita', 'cancelarCita',
  'eliminarCita', 'activarCorreoCita', 'estadoCorreoCita', 'quienConfirmo', 'mensajeCita', 'urlCita', 'hayFiltrosAgenda',
  'filtrarCitas', 'filtrarOTsAgenda', 'citasSinOTVisible', 'otsPorDiaAgenda', 'aspectoOTAgenda', 'tokenPorResponder',
  'escucharRechazadas',
  // Clients, vehicles, insurers and ratings
  'obtenerCliente', 'buscarClientes', 'clientesRecientes', 'crearCliente', 'buscarVehiculos', 'crearVehiculo', 'buscarPorPatente',
  'asegurarVehiculoCliente', 'traspasarVehiculo', 'escucharVehiculosDeCliente', 'escucharAseguradoras', 'listarAseguradoras',
  'registrarAseguradora', 'escucharCalificaciones', 'resumirCalificaciones',
] as const satisfies readonly Nombre[];

describe('lo que la biblioteca ofrece a las pantallas', () => {
  // Each name becomes its own test, so a failure says which export is gone and the others still
  // run.
  test.each(FUNCIONES)('%s es una función', (nombre) => {
    expect(typeof core[nombre]).toBe('function');
  });

  test.each(TABLAS)('%s es una tabla con contenido', (nombre) => {
    // Typed as unknown because the tables have different shapes, and the checks below must hold
    // for all of them.
    const tabla: unknown = core[nombre];
    expect(tabla).toEqual(expect.any(Object));
    expect(typeof tabla).toBe('object');
    // Object.keys works for lists and keyed records alike: a list gives its indexes and a record
    // its keys. An empty table fails here, and so does null, which passes the typeof check above
    // but makes Object.keys throw.
    expect(Object.keys(tabla as object).length).toBeGreaterThan(0);
  });

  test.each(NUMEROS)('%s es el número %d', (nombre, valor) => {
    // toBe compares without conversion, so the text '3' would not pass for the number 3.
    expect(core[nombre]).toBe(valor);
  });
});
