import { CLAVES_ETAPA, deltasStock, type LineaStock } from '../ordenes';
import { tienePermiso, verCostos, verPrecios, type ClavePermiso, type MiembroPermisos } from '../permisos';
import type { DocumentData, FiltroAcceso, LectorAcceso, PeticionAcceso, ReglasAcceso } from './firestore';
import { montosDe } from './otsVista';

/**
 * The access rules of the database: who may read and write each document, decided from the
 * caller's uid and e-mail, the operator marker, the caller's member document in the workshop
 * (its `activo`, `rol` and effective permissions) and the document's own fields. Anything not
 * listed here is refused. A hosted deployment must configure the same rules in its database.
 *
 * Work orders carry money: only members with "montos" read `ots`, everyone else reads the
 * server's copy `otsVista`. Sale prices follow `verPrecios`, costs `verCostos`, and purchases,
 * collections, the cash register and commissions the administrator-only keys. Documents that
 * the server keeps (`otsVista`, operator markers, ratings, finished jobs, the public letters
 * and surveys, the server's fields of a work order) are written only through the server's door.
 * Public documents are read and answered by their token, without signing in, and never listed.
 */

export interface Identidad {
  uid: string;
  email: string | null;
}

type Regla = (s: Solicitud) => boolean;

interface ReglasDeRuta {
  /** Document path with `{name}` for each variable segment. */
  ruta: string;
  /** `get` and `list` when they are the same. */
  leer?: Regla;
  get?: Regla;
  list?: Regla;
  /** `create`, `update` and `delete` when they are the same. */
  escribir?: Regla;
  create?: Regla;
  update?: Regla;
  delete?: Regla;
}

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !('isEqual' in v);
}

function iguales(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const conIgualdad = a as { isEqual?: (otro: unknown) => boolean };
  if (typeof conIgualdad.isEqual === 'function') return conIgualdad.isEqual(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => iguales(x, b[i]));
  }
  const ka = Object.keys(a);
  const mb = b as Record<string, unknown>;
  return ka.length === Object.keys(b).length && ka.every((k) => k in mb && iguales((a as Record<string, unknown>)[k], mb[k]));
}

/** What one rule looks at: who asks, the path's variables, the document and the query. */
class Solicitud {
  private readonly miembros = new Map<string, DocumentData | null>();

  constructor(
    readonly quien: Identidad | null,
    /** Variables of the path; absent in a collection-group query, which spans every parent. */
    readonly p: Readonly<Record<string, string | undefined>>,
    readonly leer: LectorAcceso,
    /** Any document as the whole write leaves it: what changes together with this one. */
    readonly despues: LectorAcceso,
    /** The stored document (reads, updates, deletes), or null. */
    readonly doc: DocumentData | null,
    /** The document as the write leaves it (creates, updates), or null. */
    readonly nuevo: DocumentData | null,
    readonly filtros: readonly FiltroAcceso[],
  ) {}

  get uid(): string | null {
    return this.quien?.uid ?? null;
  }

  es(uid: unknown): boolean {
    return this.uid !== null && uid === this.uid;
  }

  operador(): boolean {
    const marca = this.uid ? this.leer(`superadmins/${this.uid}`) : null;
    return marca !== null && marca.activo !== false;
  }

  miembro(taller: unknown = this.p.taller): (DocumentData & MiembroPermisos) | null {
    if (!this.uid || typeof taller !== 'string' || taller === '') return null;
    if (!this.miembros.has(taller)) this.miembros.set(taller, this.leer(`talleres/${taller}/miembros/${this.uid}`));
    return this.miembros.get(taller) ?? null;
  }

  /** An inactive member has no access to the workshop. */
  activo(taller?: unknown): boolean {
    return this.miembro(taller)?.activo === true;
  }

  puede(permiso: ClavePermiso, taller?: unknown): boolean {
    return this.activo(taller) && tienePermiso(this.miembro(taller), permiso);
  }

  admin(taller?: unknown): boolean {
    return this.activo(taller) && this.miembro(taller)?.rol === 'admin';
  }

  precios(): boolean {
    return this.activo() && verPrecios(this.miembro());
  }

  costos(): boolean {
    return this.activo() && verCostos(this.miembro());
  }

  /** The value a query's equality condition gives the field, if it has one. */
  filtroIgual(campo: string): unknown {
    return this.filtros.find((f) => f.campo === campo && f.op === '==')?.valor;
  }

  /** Top-level fields that the write changes. */
  cambiados(): string[] {
    const antes = this.doc ?? {};
    const despues = this.nuevo ?? {};
    const claves = new Set([...Object.keys(antes), ...Object.keys(despues)]);
    return [...claves].filter((k) => !iguales(antes[k], despues[k]));
  }

  soloCambia(...claves: string[]): boolean {
    return this.cambiados().every((k) => claves.includes(k));
  }

  /** The workshop is not suspended: the server refuses every change of the work there. */
  tallerActivo(): boolean {
    return this.leer(`talleres/${this.p.taller}`)?.activo !== false;
  }

  /** A folio counter of the workshop that goes up by exactly one. */
  sube(contador: string): boolean {
    const antes = this.doc?.[contador] ?? 0;
    return typeof antes === 'number' && this.nuevo?.[contador] === antes + 1;
  }
}

const NADIE: Regla = () => false;
const TODOS: Regla = () => true;
/** Written only by the server's own duties, which do not pass through these rules. */
const SERVIDOR: Regla = NADIE;

const activo: Regla = (s) => s.activo();
const administrador: Regla = (s) => s.admin();
const operador: Regla = (s) => s.operador();
const cualquiera =
  (...reglas: Regla[]): Regla =>
  (s) =>
    reglas.some((r) => r(s));
const con =
  (permiso: ClavePermiso): Regla =>
  (s) =>
    s.puede(permiso);
const algunoDe =
  (...permisos: ClavePermiso[]): Regla =>
  (s) =>
    permisos.some((p) => s.puede(p));
const todas =
  (...reglas: Regla[]): Regla =>
  (s) =>
    reglas.every((r) => r(s));
const autorPropio: Regla = (s) => s.activo() && s.es(s.nuevo?.autorId);
const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

// ---- stock: it moves only with its movement, and each movement only with what caused it

const rutaDe = (s: Solicitud, coleccion: string, id: unknown) => `talleres/${s.p.taller}/${coleccion}/${String(id)}`;

/** Each product of the lines moved by exactly its quantity in this same write; a deleted product is skipped. */
function stockMovido(s: Solicitud, items: unknown, signo: 1 | -1): boolean {
  return [...deltasStock(lista(items) as LineaStock[], signo)].every(([id, cantidad]) => {
    const antes = s.leer(rutaDe(s, 'productos', id));
    return antes === null || s.despues(rutaDe(s, 'productos', id))?.stock === Number(antes.stock ?? 0) + cantidad;
  });
}

/** A product's stock changes only with the movement it names, new in this same write, that explains it. */
function conSuMovimiento(s: Solicitud): boolean {
  const stock = s.nuevo?.stock;
  const id = s.nuevo?.ultimoMovimiento;
  if (typeof stock !== 'number' || typeof id !== 'string') return false;
  const ruta = rutaDe(s, 'movimientos', id);
  const movimiento = s.despues(ruta);
  return (
    s.leer(ruta) === null &&
    movimiento !== null &&
    movimiento.productoId === s.p.id &&
    movimiento.cantidad === stock - Number(s.doc?.stock ?? 0) &&
    movimiento.stockResultante === stock
  );
}

const crearProducto: Regla = (s) =>
  s.puede('inventario') && (vacio(s.nuevo?.stock) ? s.nuevo?.ultimoMovimiento === undefined : conSuMovimiento(s));

const actualizarProducto: Regla = (s) => {
  if (iguales(s.doc?.stock, s.nuevo?.stock)) return s.puede('inventario') && iguales(s.doc?.ultimoMovimiento, s.nuevo?.ultimoMovimiento);
  return s.activo() && conSuMovimiento(s) && (s.puede('inventario') || s.soloCambia('stock', 'ultimoMovimiento', 'updatedAt'));
};

/** Whether an order's stock was out before this write: its guard, or the order's own mark before guards existed. */
function descontadoAntes(s: Solicitud, otId: unknown): boolean {
  const guarda = s.leer(rutaDe(s, 'stockOT', otId));
  return guarda ? guarda.stockDescontado === true : s.leer(rutaDe(s, 'ots', otId))?.stockDescontado === true;
}

/** Sign of the stock that an order's guard moves in this write: −1 taken out, +1 given back, 0 none. */
function signoDeGuarda(s: Solicitud, otId: unknown): -1 | 0 | 1 {
  const despues = s.despues(rutaDe(s, 'stockOT', otId));
  if (!despues || despues.stockDescontado === descontadoAntes(s, otId)) return 0;
  return despues.stockDescontado === true ? -1 : 1;
}

/** The source of a movement changes in the same write, and its lines give the movement's quantity. */
const ORIGENES_MOVIMIENTO: Readonly<Record<string, (s: Solicitud, m: DocumentData) => boolean>> = {
  manual: (s) => s.puede('inventario'),
  ot: (s, m) => {
    const signo = signoDeGuarda(s, m.refId);
    return signo !== 0 && deltasStock(lista(s.leer(rutaDe(s, 'ots', m.refId))?.items) as LineaStock[], signo).get(m.productoId) === m.cantidad;
  },
  venta: (s, m) => {
    const antes = s.leer(rutaDe(s, 'ventas', m.refId));
    const despues = s.despues(rutaDe(s, 'ventas', m.refId));
    const signo = antes === null ? -1 : antes.anulada !== true && despues?.anulada === true ? 1 : 0;
    return despues !== null && signo !== 0 && deltasStock(lista(despues.items) as LineaStock[], signo).get(m.productoId) === m.cantidad;
  },
  compra: (s, m) => {
    const antes = s.leer(rutaDe(s, 'compras', m.refId));
    const despues = s.despues(rutaDe(s, 'compras', m.refId));
    return (
      antes?.estado !== 'recibida' &&
      despues?.estado === 'recibida' &&
      deltasStock(lista(despues.items) as LineaStock[], 1).get(m.productoId) === m.cantidad
    );
  },
};

const crearMovimiento: Regla = (s) => {
  const m = s.nuevo ?? {};
  if (!s.activo() || !s.es(m.uid) || typeof m.productoId !== 'string' || typeof m.origen !== 'string') return false;
  const producto = rutaDe(s, 'productos', m.productoId);
  const nombrado = s.despues(producto)?.ultimoMovimiento === s.p.id && s.leer(producto)?.ultimoMovimiento !== s.p.id;
  return nombrado && Object.hasOwn(ORIGENES_MOVIMIENTO, m.origen) && ORIGENES_MOVIMIENTO[m.origen](s, m);
};

/**
 * The guard of an order's stock is written only by a stage move of that order, with what the
 * move leaves (out once delivered), and flips only while the lines' stock moves with it.
 */
const escribirGuarda: Regla = (s) => {
  const antes = s.leer(rutaDe(s, 'ots', s.p.ot));
  const despues = s.despues(rutaDe(s, 'ots', s.p.ot));
  const nuevo = s.nuevo;
  if (!s.activo() || !antes || !despues || !nuevo || iguales(antes.etapa, despues.etapa)) return false;
  const descontado = despues.etapa === ENTREGADO;
  if (!Object.keys(nuevo).every((k) => k === 'stockDescontado') || nuevo.stockDescontado !== descontado) return false;
  const signo = signoDeGuarda(s, s.p.ot);
  return signo === 0 || stockMovido(s, antes.items, signo);
};

// ---- work orders

/** Fields of a work order that only the server writes; a member may only leave or clear them. */
const CAMPOS_SERVIDOR_OT = ['recepcionFirmada', 'conformidadFirmada', 'encuesta', 'trabajoGeneral', 'faltaRepuestoDetalle'];
const MARCAS_SERVIDOR_ASIGNACION = ['iniciadaEn', 'terminadaEn'];

function camposServidorIntactos(s: Solicitud): boolean {
  const antes = s.doc ?? {};
  const despues = s.nuevo ?? {};
  const intacto = (nuevo: unknown, viejo: unknown) => nuevo === undefined || iguales(nuevo, viejo);
  if (!CAMPOS_SERVIDOR_OT.every((c) => intacto(despues[c], antes[c]))) return false;
  // The client's answer to the published budget, as the server mirrors it.
  const estadoPublicado = (ot: DocumentData) => (esMapa(ot.presupuestoPublico) ? ot.presupuestoPublico.estado : undefined);
  if (!intacto(estadoPublicado(despues), estadoPublicado(antes))) return false;
  if (despues.faltaRepuesto !== false && !intacto(despues.faltaRepuesto, antes.faltaRepuesto)) return false;
  const asignaciones = esMapa(despues.asignaciones) ? despues.asignaciones : {};
  const previas = esMapa(antes.asignaciones) ? antes.asignaciones : {};
  return Object.entries(asignaciones).every(([clave, registro]) => {
    if (!esMapa(registro)) return true;
    const previo = esMapa(previas[clave]) ? previas[clave] : {};
    return MARCAS_SERVIDOR_ASIGNACION.every((c) => intacto(registro[c], previo[c]));
  });
}

const vacio = (v: unknown) => v === undefined || v === null || v === 0 || v === false;

/** Members without "montos" neither read nor write a work order's money. */
function montosPermitidos(s: Solicitud): boolean {
  if (s.puede('montos')) return true;
  const nuevos = montosDe(s.nuevo ?? {});
  if (s.doc === null) return nuevos.every(vacio);
  const previos = montosDe(s.doc);
  return nuevos.length === previos.length && nuevos.every((v, i) => iguales(v, previos[i]));
}

const ENTREGADO = 'entregado';
/** An order opens in reception, or in diagnosis when it comes from a budget. */
const ETAPAS_DE_APERTURA = ['recepcion', 'diagnostico'];
const CAMPOS_DE_MOVIMIENTO = ['historial', 'etapaDesde', 'entregadaEn', 'stockDescontado'];

/** The history entry a stage move (or the opening) writes: the new stage, the move's time, the member. */
function entradaDelMovimiento(s: Solicitud, entrada: unknown): boolean {
  const nuevo = s.nuevo ?? {};
  return (
    esMapa(entrada) &&
    Object.keys(entrada).every((k) => ['etapa', 'fecha', 'uid', 'nombre'].includes(k)) &&
    entrada.etapa === nuevo.etapa &&
    nuevo.etapaDesde !== undefined &&
    iguales(entrada.fecha, nuevo.etapaDesde) &&
    s.es(entrada.uid) &&
    typeof entrada.nombre === 'string'
  );
}

/** The folio is the counter's next number, taken in this same write by this order. */
function folioDelContador(s: Solicitud): boolean {
  const antes = s.leer(`talleres/${s.p.taller}`) ?? {};
  const despues = s.despues(`talleres/${s.p.taller}`) ?? {};
  return despues.ultimaOT === s.p.ot && s.nuevo?.folio === despues.contadorOT && despues.contadorOT !== antes.contadorOT;
}

function aperturaOT(s: Solicitud): boolean {
  const nuevo = s.nuevo ?? {};
  const historial = lista(nuevo.historial);
  return (
    ETAPAS_DE_APERTURA.includes(String(nuevo.etapa)) &&
    historial.length === 1 &&
    entradaDelMovimiento(s, historial[0]) &&
    vacio(nuevo.stockDescontado) &&
    nuevo.entregadaEn === undefined &&
    folioDelContador(s)
  );
}

/**
 * The folio never changes, and the stage only as the server or the delivery and reopening
 * transaction would move it: by a member with "ots" in a working workshop, adding one entry to
 * the history and writing the order's stock guard in the same write.
 */
function movimientoDeEtapa(s: Solicitud): boolean {
  const antes = s.doc ?? {};
  const nuevo = s.nuevo ?? {};
  if (!iguales(antes.folio, nuevo.folio)) return false;
  if (iguales(antes.etapa, nuevo.etapa)) return CAMPOS_DE_MOVIMIENTO.every((c) => iguales(antes[c], nuevo[c]));
  if (!s.puede('ots') || !s.tallerActivo() || !(CLAVES_ETAPA as readonly string[]).includes(String(nuevo.etapa))) return false;
  const previo = lista(antes.historial);
  const historial = lista(nuevo.historial);
  const crece =
    historial.length === previo.length + 1 &&
    previo.every((entrada, i) => iguales(entrada, historial[i])) &&
    entradaDelMovimiento(s, historial[previo.length]);
  const entrega = nuevo.etapa === ENTREGADO;
  const guarda = s.despues(rutaDe(s, 'stockOT', s.p.ot));
  return (
    crece &&
    (entrega ? iguales(nuevo.entregadaEn, nuevo.etapaDesde) : iguales(antes.entregadaEn, nuevo.entregadaEn)) &&
    guarda?.stockDescontado === entrega &&
    (iguales(antes.stockDescontado, nuevo.stockDescontado) || nuevo.stockDescontado === entrega)
  );
}

const crearOT: Regla = (s) =>
  s.puede('ots') && s.es(s.nuevo?.creadoPor) && montosPermitidos(s) && camposServidorIntactos(s) && aperturaOT(s);
// Every active member works on orders: checklists, piece marks, assignments; stage moves are the managers'.
const actualizarOT: Regla = (s) => s.activo() && montosPermitidos(s) && camposServidorIntactos(s) && movimientoDeEtapa(s);

/** The server's work-log notes, also behind blanks and invisible characters that would only hide the mark. */
const NOTA_DE_TRABAJO = /^(?:▶\s*Inició|✓\s*Terminó)/u;
const INVISIBLES = /[\p{Cf}\uFE0E\uFE0F]/gu;
const esNotaDeTrabajo = (texto: unknown) => NOTA_DE_TRABAJO.test(String(texto ?? '').replace(INVISIBLES, '').trimStart());
const comentar: Regla = (s) => autorPropio(s) && !esNotaDeTrabajo(s.nuevo?.texto);

// ---- the workshop document

/** Who may change each field of the workshop; any other field is a setting of the administrator. */
const ESCRITORES_TALLER: Readonly<Record<string, Regla>> = {
  activo: operador,
  contadorOT: (s) => s.puede('ots') && s.sube('contadorOT'),
  // The order that took the counter's number: opened in this same write with that folio.
  ultimaOT: (s) => {
    const ot = `talleres/${s.p.taller}/ots/${String(s.nuevo?.ultimaOT)}`;
    return s.puede('ots') && s.sube('contadorOT') && s.leer(ot) === null && s.despues(ot)?.folio === s.nuevo?.contadorOT;
  },
  contadorPresupuesto: (s) => s.puede('montos') && s.sube('contadorPresupuesto'),
  contadorCompra: (s) => s.puede('compras') && s.sube('contadorCompra'),
  contadorVenta: (s) => s.puede('pos') && s.sube('contadorVenta'),
  cajaAbiertaId: con('cobranza'),
};

const actualizarTaller: Regla = (s) => {
  const campos = s.cambiados().filter((c) => c !== 'updatedAt');
  return campos.length > 0 ? campos.every((c) => (ESCRITORES_TALLER[c] ?? administrador)(s)) : s.admin();
};

// ---- people

const correo = (s: Solicitud) => s.quien?.email?.toLowerCase() ?? null;

/** Joining a workshop: only with the stored invitation to one's e-mail, with its role. */
const unirsePorInvitacion: Regla = (s) => {
  const email = correo(s);
  const invitacion = email ? s.leer(`invitaciones/${email}`) : null;
  const nuevo = s.nuevo ?? {};
  return (
    invitacion !== null &&
    s.es(s.p.uid) &&
    invitacion.tallerId === s.p.taller &&
    nuevo.rol === invitacion.rol &&
    nuevo.activo === true &&
    nuevo.email === email &&
    Object.keys(nuevo).every((k) => ['nombre', 'email', 'rol', 'activo'].includes(k))
  );
};

/** One's own profile, whose active workshop is one where one is a member. */
const escribirPerfil: Regla = (s) => {
  const taller = s.nuevo?.tallerId;
  return s.es(s.p.uid) && (taller === null || taller === undefined || s.miembro(taller) !== null);
};

const invitacionPropia: Regla = (s) => correo(s) !== null && s.p.email === correo(s);
const escribirInvitacion: Regla = (s) =>
  s.admin(s.nuevo?.tallerId) && s.nuevo?.email === s.p.email && (s.doc === null || s.admin(s.doc.tallerId));

// ---- public documents: read and answered by token

const respuesta =
  (estados: readonly string[], ...campos: string[]): Regla =>
  (s) =>
    s.doc !== null && estados.includes(String(s.nuevo?.estado)) && s.soloCambia('estado', ...campos);
const primeraFirma: Regla = (s) => s.doc !== null && s.doc.firma === undefined && s.soloCambia('firma');
/** An appointment still waits for the client's answer: booked, or confirmed by the workshop only. */
const citaPorResponder: Regla = (s) =>
  s.doc?.estado === 'agendada' || (s.doc?.estado === 'confirmada' && s.doc.confirmadaEn === undefined);
/** A budget is answered while pending, and never once the work order it became exists. */
const presupuestoPorResponder: Regla = (s) => {
  const { tallerId, presupuestoId } = s.doc ?? {};
  const convertido = typeof presupuestoId === 'string' && s.leer(`talleres/${String(tallerId)}/presupuestos/${presupuestoId}`)?.orden != null;
  return s.doc?.estado === 'pendiente' && !convertido;
};
const encuestaPorResponder: Regla = (s) => s.doc !== null && s.doc.estado !== 'respondida' && s.doc.respondidaEn === undefined;

// The WhatsApp reminder is every member's: any active member may make the first mirror of an
// active appointment, as a copy of what is stored, and mark the appointment with its token once.
const COPIAS_CITA = ['clienteNombre', 'inicio', 'fin', 'patente', 'vehiculoDesc', 'motivo'];
const COPIAS_TALLER: readonly [string, string][] = [['tallerNombre', 'nombre'], ['tallerTelefono', 'telefono'], ['tallerDireccion', 'direccion']];
const CAMPOS_ESPEJO = new Set(['tallerId', 'citaId', 'estado', 'creadoEn', ...COPIAS_CITA, ...COPIAS_TALLER.map(([campo]) => campo)]);
const TOKEN_CITA = /^[A-Za-z0-9]{24}$/;

const primerEspejoCita: Regla = (s) => {
  const nuevo = s.nuevo ?? {};
  const { tallerId, citaId } = nuevo;
  if (s.doc !== null || typeof tallerId !== 'string' || typeof citaId !== 'string' || !s.activo(tallerId)) return false;
  const cita = s.leer(`talleres/${tallerId}/citas/${citaId}`);
  const taller = s.leer(`talleres/${tallerId}`);
  return (
    cita !== null &&
    taller !== null &&
    !cita.publico &&
    (cita.estado === 'agendada' || cita.estado === 'confirmada') &&
    nuevo.estado === cita.estado &&
    Object.keys(nuevo).every((campo) => CAMPOS_ESPEJO.has(campo)) &&
    COPIAS_CITA.every((campo) => iguales(nuevo[campo], cita[campo])) &&
    COPIAS_TALLER.every(([campo, delTaller]) => iguales(nuevo[campo], taller[delTaller]))
  );
};
const tokenDeCita: Regla = (s) =>
  s.activo() && !s.doc?.publico && s.soloCambia('publico') && TOKEN_CITA.test(String(s.nuevo?.publico ?? ''));

/** A public document of a workshop where the caller holds the permission; deleting one already gone changes nothing. */
const delTaller =
  (permiso: ClavePermiso): Regla =>
  (s) => {
    if (s.doc === null && s.nuevo === null) return s.uid !== null;
    return (s.nuevo === null || s.puede(permiso, s.nuevo.tallerId)) && (s.doc === null || s.puede(permiso, s.doc.tallerId));
  };

const PUBLICO = { get: TODOS, list: NADIE };

export const REGLAS: readonly ReglasDeRuta[] = [
  // Root documents.
  { ruta: 'usuarios/{uid}', get: (s) => s.es(s.p.uid), create: escribirPerfil, update: escribirPerfil },
  { ruta: 'superadmins/{uid}', get: (s) => s.es(s.p.uid), escribir: SERVIDOR },
  {
    ruta: 'invitaciones/{email}',
    get: (s) => invitacionPropia(s) || s.admin(s.doc?.tallerId),
    list: (s) => s.admin(s.filtroIgual('tallerId')),
    create: escribirInvitacion,
    update: escribirInvitacion,
    delete: (s) => invitacionPropia(s) || s.admin(s.doc?.tallerId),
  },
  {
    ruta: 'cuentas/{cuenta}',
    // The holders of an owner account read it; the operator manages them all.
    get: (s) => operador(s) || (Array.isArray(s.doc?.admins) && s.doc.admins.some((uid) => s.es(uid))),
    list: operador,
    create: operador,
    update: operador,
  },
  { ruta: 'accesosSoporte/{id}', leer: operador, escribir: SERVIDOR },
  { ruta: 'avisosSA/{id}', leer: operador, update: (s) => operador(s) && s.soloCambia('leido') && s.nuevo?.leido === true },
  { ruta: 'config/{id}', leer: operador, escribir: SERVIDOR },

  // Public documents.
  {
    ruta: 'citasPublicas/{token}',
    ...PUBLICO,
    create: cualquiera(delTaller('agenda'), primerEspejoCita),
    update: cualquiera(
      delTaller('agenda'),
      todas(citaPorResponder, cualquiera(respuesta(['confirmada'], 'confirmadaEn'), respuesta(['cancelada'], 'motivoCancelacion', 'canceladaEn'))),
    ),
    delete: delTaller('agenda'),
  },
  {
    ruta: 'publico/{token}',
    ...PUBLICO,
    create: delTaller('montos'),
    update: cualquiera(delTaller('montos'), todas(presupuestoPorResponder, respuesta(['aprobado', 'rechazado'], 'comentario', 'respondidoEn'))),
    delete: delTaller('montos'),
  },
  { ruta: 'ordenesPublicas/{token}', ...PUBLICO, create: delTaller('ots'), update: cualquiera(delTaller('ots'), primeraFirma) },
  { ruta: 'entregasPublicas/{token}', ...PUBLICO, update: primeraFirma },
  {
    ruta: 'encuestasPublicas/{token}',
    ...PUBLICO,
    update: todas(encuestaPorResponder, respuesta(['respondida'], 'respuestas', 'comentarioCliente', 'respondidaEn')),
  },

  // The workshop and its people.
  { ruta: 'talleres/{taller}', get: cualquiera(activo, operador), list: operador, update: actualizarTaller },
  {
    ruta: 'talleres/{taller}/miembros/{uid}',
    get: (s) => s.es(s.p.uid) || activo(s) || operador(s),
    list: cualquiera(activo, operador),
    // Accounts are made members by the server; a user joins only by the invitation to his e-mail.
    create: unirsePorInvitacion,
    // Running the joining again changes nothing; an inactive member cannot bring himself back.
    update: cualquiera(administrador, (s) => s.es(s.p.uid) && s.cambiados().length === 0),
    delete: administrador,
  },
  {
    ruta: 'talleres/{taller}/notificaciones/{id}',
    get: (s) => activo(s) && s.es(s.doc?.para),
    list: (s) => activo(s) && s.es(s.filtroIgual('para')),
    create: (s) => activo(s) && !s.es(s.nuevo?.para) && s.nuevo?.leida === false,
    update: (s) => activo(s) && s.es(s.doc?.para) && s.soloCambia('leida') && s.nuevo?.leida === true,
  },

  // Work orders and what hangs from them.
  { ruta: 'talleres/{taller}/ots/{ot}', leer: con('montos'), create: crearOT, update: actualizarOT, delete: SERVIDOR },
  { ruta: 'talleres/{taller}/otsVista/{ot}', leer: activo, escribir: SERVIDOR },
  // The stage move's guard of the stock taken out: every member reads it, a stage move writes it.
  { ruta: 'talleres/{taller}/stockOT/{ot}', leer: activo, create: escribirGuarda, update: escribirGuarda },
  {
    ruta: 'talleres/{taller}/ots/{ot}/fotos/{id}',
    leer: activo,
    create: autorPropio,
    delete: (s) => activo(s) && (s.es(s.doc?.autorId) || s.puede('ots')),
  },
  { ruta: 'talleres/{taller}/ots/{ot}/comentarios/{id}', leer: activo, create: comentar },
  {
    ruta: 'talleres/{taller}/ots/{ot}/incidencias/{id}',
    leer: activo,
    create: (s) => autorPropio(s) && s.nuevo?.resuelta === false,
    update: (s) => s.puede('ots') && s.soloCambia('resuelta', 'resueltaPor', 'resueltaEn'),
  },
  { ruta: 'talleres/{taller}/ots/{ot}/mensajes/{id}', leer: activo, create: autorPropio },
  { ruta: 'talleres/{taller}/ots/{ot}/documentos/{id}', leer: con('montos'), escribir: con('montos') },
  {
    // Managers see the team's finished jobs; every other member only their own.
    ruta: 'talleres/{taller}/historialTrabajos/{id}',
    get: (s) => s.puede('ots') || (activo(s) && s.es(s.doc?.uid)),
    list: (s) => s.puede('ots') || (activo(s) && s.es(s.filtroIgual('uid'))),
    escribir: SERVIDOR,
  },
  { ruta: 'talleres/{taller}/calificaciones/{id}', leer: activo, escribir: SERVIDOR },

  // Clients, vehicles and appointments.
  ...['clientes', 'vehiculos'].map((coleccion) => ({
    ruta: `talleres/{taller}/${coleccion}/{id}`,
    leer: activo,
    create: algunoDe('clientes', 'agenda', 'ots'),
    update: algunoDe('clientes', 'agenda', 'ots'),
    delete: con('eliminar'),
  })),
  {
    ruta: 'talleres/{taller}/citas/{id}',
    leer: activo,
    create: con('agenda'),
    // A vehicle that arrives becomes a work order, which marks its appointment.
    update: cualquiera(con('agenda'), tokenDeCita, (s) => s.puede('ots') && s.soloCambia('estado', 'otId') && s.nuevo?.estado === 'llego'),
    delete: con('agenda'),
  },

  // Stock: products carry no money; deliveries, sales, receipts and adjustments move it with a movement.
  {
    ruta: 'talleres/{taller}/productos/{id}',
    leer: activo,
    create: crearProducto,
    update: actualizarProducto,
    delete: con('eliminar'),
  },
  { ruta: 'talleres/{taller}/movimientos/{id}', leer: con('inventario'), create: crearMovimiento },

  // Money documents.
  ...['preciosProductos', 'privado'].map((coleccion) => ({
    ruta: `talleres/{taller}/${coleccion}/{id}`,
    leer: (s: Solicitud) => s.precios(),
    escribir: (s: Solicitud) => s.precios() && (s.puede('montos') || s.puede('inventario')),
  })),
  ...['costosProductos', 'costosPresupuestos'].map((coleccion) => ({
    ruta: `talleres/{taller}/${coleccion}/{id}`,
    leer: (s: Solicitud) => s.costos(),
    escribir: (s: Solicitud) => s.costos(),
  })),
  {
    ruta: 'talleres/{taller}/presupuestos/{id}',
    leer: con('montos'),
    create: con('montos'),
    // A budget is converted once: the work order it became is never replaced.
    update: (s) => s.puede('montos') && (s.doc?.orden === undefined || iguales(s.doc.orden, s.nuevo?.orden)),
    delete: (s) => s.puede('montos') && s.puede('eliminar'),
  },
  ...['proveedores', 'compras'].map((coleccion) => ({
    ruta: `talleres/{taller}/${coleccion}/{id}`,
    leer: con('compras'),
    create: con('compras'),
    update: con('compras'),
    delete: con('anular'),
  })),
  {
    ruta: 'talleres/{taller}/ventas/{id}',
    leer: algunoDe('pos', 'cobranza'),
    create: (s) => s.puede('pos') && s.es(s.nuevo?.uid),
    update: con('anular'),
  },
  ...['pagos', 'gastos'].map((coleccion) => ({
    ruta: `talleres/{taller}/${coleccion}/{id}`,
    leer: con('cobranza'),
    create: con('cobranza'),
    update: con('cobranza'),
    delete: con('anular'),
  })),
  { ruta: 'talleres/{taller}/cajas/{id}', leer: con('cobranza'), create: con('cobranza'), update: con('cobranza') },
  { ruta: 'talleres/{taller}/cajas/{caja}/movimientos/{id}', leer: con('cobranza'), create: con('cobranza') },
  ...['comisiones', 'comisionesConfig', 'comisionesOT'].map((coleccion) => ({
    ruta: `talleres/{taller}/${coleccion}/{id}`,
    leer: con('reportes'),
    escribir: con('reportes'),
  })),
];

// ---- matching a request to its rules

type Acceso = 'get' | 'list' | 'create' | 'update' | 'delete';

interface Compilada {
  segmentos: readonly string[];
  reglas: ReglasDeRuta;
}

const COMPILADAS: readonly Compilada[] = REGLAS.map((reglas) => ({ segmentos: reglas.ruta.split('/'), reglas }));

function reglaDe(reglas: ReglasDeRuta, acceso: Acceso): Regla {
  const lectura = acceso === 'get' || acceso === 'list';
  return reglas[acceso] ?? (lectura ? reglas.leer : reglas.escribir) ?? NADIE;
}

/** The path's variables when the document path fits the pattern's first segments; else null. */
function variables(patron: readonly string[], segmentos: readonly string[]): Record<string, string> | null {
  if (patron.length !== segmentos.length) return null;
  const p: Record<string, string> = {};
  for (let i = 0; i < patron.length; i++) {
    const parte = patron[i];
    if (parte.startsWith('{')) p[parte.slice(1, -1)] = segmentos[i];
    else if (parte !== segmentos[i]) return null;
  }
  return p;
}

function accesoDe(peticion: Extract<PeticionAcceso, { tipo: 'write' }>): Acceso {
  if (peticion.despues === null) return 'delete';
  return peticion.antes === null ? 'create' : 'update';
}

/** The rules of `REGLAS`, for the signed-in user that `usuario` gives (null when signed out). */
export function crearReglas(usuario: () => Identidad | null): ReglasAcceso {
  return (peticion, leer, despues) => {
    const quien = usuario();
    const solicitud = (p: Record<string, string | undefined>, doc: DocumentData | null, nuevo: DocumentData | null, filtros: readonly FiltroAcceso[] = []) =>
      new Solicitud(quien, p, leer, despues, doc, nuevo, filtros);

    if (peticion.tipo === 'list' && peticion.grupo !== null) {
      // A collection group spans every parent: each kind of document it holds must allow it there.
      const grupo = peticion.grupo;
      const reglas = COMPILADAS.filter(({ segmentos }) => segmentos[segmentos.length - 2] === grupo);
      return reglas.length > 0 && reglas.every(({ reglas: r }) => reglaDe(r, 'list')(solicitud({}, null, null, peticion.filtros)));
    }
    const ruta = peticion.tipo === 'list' ? `${peticion.coleccion}/{}` : peticion.ruta;
    const segmentos = ruta.split('/');
    for (const { segmentos: patron, reglas } of COMPILADAS) {
      const p = variables(patron, segmentos);
      if (!p) continue;
      if (peticion.tipo === 'get') return reglaDe(reglas, 'get')(solicitud(p, peticion.datos, null));
      if (peticion.tipo === 'list') return reglaDe(reglas, 'list')(solicitud(p, null, null, peticion.filtros));
      return reglaDe(reglas, accesoDe(peticion))(solicitud(p, peticion.antes, peticion.despues));
    }
    return false;
  };
}
