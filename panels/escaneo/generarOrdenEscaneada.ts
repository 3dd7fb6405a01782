// Turns the reviewed reading of an insurer's repair order into a work order in reception.
// Every problem is reported against the field that causes it, and the order is created under
// the id the scan screen reserved, so a repeated attempt never makes a second one.
import {
  buscarAseguradora,
  buscarClientes,
  buscarPorPatente,
  crearOT,
  formatRut,
  idCorto,
  limpiarRut,
  listarAseguradoras,
  normalizarBusqueda,
  normalizarPatente,
  obtenerCliente,
  registrarAseguradora,
  validarRut,
  type CampoOrdenEscaneada,
  type Cliente,
  type Ctx,
  type LineaItem,
  type ReferenciaOT,
  type TipoCliente,
} from '../../core';

export const POR_COMPLETAR = 'Por completar';
export const NOTA_SIN_ASEGURADO = 'Creado desde una orden escaneada sin el nombre del asegurado: complétalo.';
/**
 * Largest value entero accepts, inclusive; it applies equally to amounts, quantities, years and
 * mileage.
 */
const MAXIMO_ENTERO = 1_000_000_000;
const ANIO_MINIMO = 1886;
/**
 * Caps the search by RUT; clienteDeOrden then looks for the exact RUT among these results only.
 */
const MAXIMO_CLIENTES_POR_RUT = 8;

/** A review error that names the field at fault, so the screen can mark it and scroll to it. */
export class ErrorCampo extends Error {
  constructor(
    message: string,
    readonly campo: string,
  ) {
    super(message);
    this.name = 'ErrorCampo';
  }
}

/**
 * Any field may be absent; the code below treats an absent field and a blank one alike.
 */
export type ValoresRevision = Partial<Record<CampoOrdenEscaneada, string>>;

/**
 * A row as edited on screen: quantities and amounts stay text until convertirTrabajos parses them.
 * The amount is for the whole row, not per unit.
 */
export interface FilaRevision {
  hoja: number;
  categoria: string;
  descripcion: string;
  unidades: string;
  cantidad: string;
  importe: string;
  revisar?: boolean;
}

/**
 * The insurer name given here takes precedence over the one read from the document; the client
 * type is used only when a client has to be created.
 */
export interface OpcionesGeneracion {
  aseguradora: string;
  tipoCliente: TipoCliente;
}

/**
 * Accepts plain digits or dot-grouped thousands, so "1000" and "1.000" pass while "1.23", "12,5"
 * and negative numbers do not.
 */
const FORMA_ENTERO = /^(?:\d+|\d{1,3}(?:\.\d{3})+)$/;
const FORMA_CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Parses a whole number, dropping leading "$" signs, whitespace and thousands dots: "$ 1.000"
 * becomes 1000. Empty text returns undefined so that each caller decides whether the field is
 * required. Callers trim first, because text made only of spaces would be rejected as malformed.
 */
export function entero(texto: string, nombre: string, campo: string): number | undefined {
  if (!texto) return undefined;
  const limpio = texto.replace(/^[\s$]+/, '').replace(/\s/g, '');
  if (!FORMA_ENTERO.test(limpio)) throw new ErrorCampo(`Revisa ${nombre}: ingresa un número entero.`, campo);
  const numero = Number(limpio.replace(/\./g, ''));
  if (numero > MAXIMO_ENTERO) throw new ErrorCampo(`Revisa ${nombre}.`, campo);
  return numero;
}

export function nombreProvisorioAsegurado(aseguradora: string, patente: string): string {
  const partes = [aseguradora.trim(), normalizarPatente(patente)].filter(Boolean);
  return `Asegurado ${partes.length ? partes.join(' · ') : 'sin nombre'}`;
}

type Categoria = Pick<LineaItem, 'categoria' | 'tipo'>;

/**
 * The first matching rule wins, so order matters for mixed text. The patterns are written without
 * accents, capitals or spaces because they run on normalized text; "Valor pieza" is matched as
 * "valorpieza".
 */
const REGLAS_CATEGORIA: readonly [RegExp, Categoria][] = [
  [/pintura/, { categoria: 'Pintura', tipo: 'mano_obra' }],
  [/desmont|montaj/, { categoria: 'Desmontar / Montar', tipo: 'mano_obra' }],
  [/repuesto|refaccion|valorpieza/, { categoria: 'Repuestos', tipo: 'repuesto' }],
  [/hojalat|desaboll|chapister/, { categoria: 'Desabolladura', tipo: 'mano_obra' }],
  [/cambio|sustituc/, { categoria: 'Cambio', tipo: 'mano_obra' }],
];
const OTROS: Categoria = { categoria: 'Otros trabajos', tipo: 'otro' };

function categoriaDe(texto: string): Categoria {
  const reducido = normalizarBusqueda(texto);
  return REGLAS_CATEGORIA.find(([regla]) => regla.test(reducido))?.[1] ?? OTROS;
}

/**
 * Converts every row or throws at the first problem, checking description, then amount, then
 * quantity. Field names carry the zero-based row index, such as "fila:1:importe", so the screen
 * can locate the input. An amount of 0 is valid but a blank one is not.
 */
export function convertirTrabajos(filas: readonly FilaRevision[]): LineaItem[] {
  return filas.map((fila, i) => {
    const campo = (nombre: string) => `fila:${i}:${nombre}`;
    const descripcion = String(fila.descripcion ?? '').trim();
    if (!descripcion) throw new ErrorCampo('Escribe la descripción de este trabajo o quítalo.', campo('descripcion'));
    const importe = entero(String(fila.importe ?? '').trim(), 'el importe', campo('importe'));
    if (importe === undefined) throw new ErrorCampo('Ingresa el importe de este trabajo, incluso si es $0.', campo('importe'));
    // A blank quantity means 1. Zero is rejected on the next line, which also keeps the unit price
    // division below from dividing by zero.
    const cantidad = entero(String(fila.cantidad ?? '').trim(), 'la cantidad', campo('cantidad')) ?? 1;
    if (cantidad < 1) throw new ErrorCampo('La cantidad debe ser mayor que cero.', campo('cantidad'));
    const unidades = String(fila.unidades ?? '').trim();
    const categoria = String(fila.categoria ?? '').trim();
    const linea: LineaItem = {
      id: idCorto(),
      ...categoriaDe(categoria),
      grupoId: normalizarBusqueda(descripcion),
      descripcion,
      cantidad,
      // The row's amount is its total; the order's totals do the rounding.
      precioUnitario: importe / cantidad,
    };
    // Optional properties are added only when they have content, so a blank value or sheet 0
    // leaves no key on the line.
    if (unidades) linea.unidadesTrabajo = unidades;
    if (fila.hoja) linea.hojaDocumento = fila.hoja;
    if (categoria) linea.categoriaDocumento = categoria;
    return linea;
  });
}

export interface ClienteDeOrden {
  cliente?: Cliente;
  vehiculoId?: string;
}

/** The insured client by the plate's owner, else by a valid RUT; nothing when neither finds one. */
export async function clienteDeOrden(ctx: Ctx, patente: string, rut: string): Promise<ClienteDeOrden> {
  const placa = normalizarPatente(patente);
  // An invalid RUT is ignored here instead of raising an error, so the lookup can run on values
  // that have not been validated yet.
  const rutUsable = rut && validarRut(rut) ? formatRut(rut) : '';
  if (placa.length >= 4 && placa.length <= 10) {
    const vehiculo = await buscarPorPatente(ctx, placa);
    if (vehiculo) {
      // Once the plate matches a vehicle the RUT is not tried, even if the owner cannot be loaded.
      // The result then has a vehicle id without a client, which generarOrdenEscaneada rejects.
      const cliente = vehiculo.clienteId ? await obtenerCliente(ctx, vehiculo.clienteId) : null;
      return { cliente: cliente ?? undefined, vehiculoId: vehiculo.id };
    }
  }
  if (rutUsable) {
    const limpio = limpiarRut(rutUsable);
    const encontrados = await buscarClientes(ctx, rutUsable, MAXIMO_CLIENTES_POR_RUT);
    // The search may return other clients too, so only one whose cleaned RUT is identical is
    // accepted.
    return { cliente: encontrados.find((c) => c.rut && limpiarRut(c.rut) === limpio) };
  }
  return {};
}

const texto = (valores: ValoresRevision, campo: CampoOrdenEscaneada) => String(valores[campo] ?? '').trim();

function camposNoVacios(valores: ValoresRevision): ValoresRevision {
  return Object.fromEntries(
    Object.entries(valores)
      .map(([clave, valor]) => [clave, String(valor ?? '').trim()])
      .filter(([, valor]) => valor),
  );
}

/**
 * When both sides have a RUT it alone decides, and a different name is tolerated. Otherwise the
 * normalized names must be equal.
 */
function mismoAsegurado(cliente: Cliente, asegurado: string, rut: string): boolean {
  if (rut && cliente.rut) return limpiarRut(rut) === limpiarRut(cliente.rut);
  return normalizarBusqueda(cliente.nombre ?? '') === normalizarBusqueda(asegurado);
}

/**
 * Returns the name to store on the order: the registered spelling if the insurer is known,
 * otherwise the given name after registering it. A blank name registers nothing.
 */
async function aseguradoraGuardada(ctx: Ctx, aseguradora: string, leida: string): Promise<string | undefined> {
  if (!aseguradora) return undefined;
  const existente = buscarAseguradora(aseguradora, await listarAseguradoras(ctx));
  if (existente?.nombre) return existente.nombre;
  await registrarAseguradora(ctx, aseguradora, leida || undefined);
  return aseguradora;
}

/**
 * Validates the typed values and rows first, then looks up vehicle and client, and only then
 * writes. Errors surface one at a time in that order, as ErrorCampo. Keep new checks ahead of the
 * insurer's registration, the first write, so that a rejected review leaves nothing stored.
 */
export async function generarOrdenEscaneada(
  ctx: Ctx,
  otId: string,
  valores: ValoresRevision,
  filas: readonly FilaRevision[],
  hojas: number,
  opciones: OpcionesGeneracion,
): Promise<ReferenciaOT> {
  const asegurado = texto(valores, 'asegurado');
  const patente = normalizarPatente(texto(valores, 'patente'));
  const marca = texto(valores, 'marca') || POR_COMPLETAR;
  const modelo = texto(valores, 'modelo') || POR_COMPLETAR;
  const aseguradoraLeida = texto(valores, 'aseguradora');
  const aseguradora = opciones.aseguradora.trim() || aseguradoraLeida;

  if (patente && (patente.length < 4 || patente.length > 10)) {
    throw new ErrorCampo('Revisa la patente o déjala en blanco si no se lee.', 'patente');
  }
  const rutLeido = texto(valores, 'rutAsegurado');
  if (rutLeido && !validarRut(rutLeido)) {
    throw new ErrorCampo('RUT inválido: revísalo o déjalo en blanco si no figura.', 'rutAsegurado');
  }
  const rut = rutLeido ? formatRut(rutLeido) : '';
  const anio = entero(texto(valores, 'anio'), 'el año', 'anio');
  if (anio !== undefined && (anio < ANIO_MINIMO || anio > new Date().getFullYear() + 2)) {
    throw new ErrorCampo('Revisa el año del vehículo.', 'anio');
  }
  const km = entero(texto(valores, 'km'), 'el kilometraje', 'km');
  const items = convertirTrabajos(filas);

  const registrado = patente ? await buscarPorPatente(ctx, patente) : null;
  const { cliente } = await clienteDeOrden(ctx, patente, rut);
  // A known plate without a loadable client stops here; continuing would create a new client for a
  // vehicle that already has an owner on file.
  if (registrado && !cliente) throw new ErrorCampo('La patente está registrada, pero su cliente no está disponible.', 'patente');
  // The name as read wins over the stored one, and the provisional name is the last resort.
  const nombreCliente = asegurado || cliente?.nombre || nombreProvisorioAsegurado(aseguradora, patente);
  if (cliente && asegurado && !mismoAsegurado(cliente, asegurado, rut)) {
    throw new ErrorCampo(
      `La patente está asociada a ${cliente.nombre}. Revisa el asegurado o corrige la ficha en Korvani.`,
      'asegurado',
    );
  }
  // New ids are derived rather than random, so a repeated attempt points at the same documents.
  // RUT 11.111.111-1 gives "ocr-rut-111111111"; without a RUT, the order's id is used.
  const clienteId = cliente?.id ?? (rut ? `ocr-rut-${limpiarRut(rut)}` : `ocr-${otId}`);
  // Follows the same scheme with the plate: AB12 gives "ocr-AB12", and a blank plate falls back to
  // the order's id.
  const vehiculoId = registrado?.id ?? `ocr-${patente || otId}`;
  const telefono = texto(valores, 'telefonoAsegurado') || cliente?.telefono || '';
  const email = texto(valores, 'correoAsegurado');
  if (email && !FORMA_CORREO.test(email)) throw new ErrorCampo('Revisa el correo del asegurado.', 'correoAsegurado');

  // Runs after the last field check because it may register a new insurer.
  const aseguradoraOT = await aseguradoraGuardada(ctx, aseguradora, aseguradoraLeida);
  const numeroOrden = texto(valores, 'numeroOrden');
  const motivo =
    texto(valores, 'motivo') ||
    (numeroOrden ? `Reparación según orden ${numeroOrden}` : 'Reparación según orden de la aseguradora');
  const siniestro = texto(valores, 'siniestro');
  const color = texto(valores, 'color');
  const vin = texto(valores, 'vin');

  // The new client and new vehicle are passed only when none was found, using the same ids the
  // order refers to. The note asking to complete the name is added only if no insured was read.
  return crearOT(
    ctx,
    {
      clienteId,
      cliente: { nombre: nombreCliente, ...(telefono ? { telefono } : {}) },
      vehiculoId,
      vehiculo: { patente, marca, modelo, ...(anio !== undefined ? { anio } : {}) },
      km,
      tipo: 'seguro',
      aseguradora: aseguradoraOT,
      siniestro: siniestro || undefined,
      motivo,
    },
    {
      id: otId,
      documento: { hojas, campos: camposNoVacios(valores) },
      items,
      clienteNuevo: cliente
        ? undefined
        : {
            nombre: nombreCliente,
            rut: rut || undefined,
            telefono: telefono || undefined,
            email: email || undefined,
            notas: asegurado ? undefined : NOTA_SIN_ASEGURADO,
            tipo: opciones.tipoCliente,
            esEmpresa: opciones.tipoCliente !== 'particular',
          },
      vehiculoNuevo: registrado
        ? undefined
        : { patente, marca, modelo, clienteId, anio, km, color: color || undefined, vin: vin || undefined },
    },
  );
}
