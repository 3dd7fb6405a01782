import { sinAcentos } from './busqueda';
import { ASEGURADORAS, type TipoCliente } from './catalogos';
import { limpiarRut } from './formatos';

// Words that vary between written forms of one insurer and say nothing about which it is.
const PALABRAS_VACIAS = new Set([
  'seguro',
  'seguros',
  'compania',
  'cia',
  'de',
  'del',
  'generales',
  'general',
  'chile',
  's',
  'a',
  'sa',
  'spa',
  'ltda',
  'y',
  'la',
  'el',
  'vida',
]);

const OTRA = 'Otra';

function palabras(texto: string): string[] {
  return sinAcentos(texto)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .filter(Boolean);
}

/** Two names mean the same insurer when their keys are equal. */
export function claveAseguradora(texto: string): string {
  const todas = palabras(texto);
  const utiles = todas.filter((p) => !PALABRAS_VACIAS.has(p));
  return (utiles.length > 0 ? utiles : todas).join(' ');
}

export interface ClienteConNombre {
  nombre?: string | null;
  alias?: readonly string[] | null;
}

export function buscarAseguradora<C extends ClienteConNombre>(nombre: string, clientes: readonly C[]): C | undefined {
  const clave = claveAseguradora(nombre);
  if (!clave) return undefined;
  const igual = (texto: string | null | undefined) => claveAseguradora(texto ?? '') === clave;
  return clientes.find((c) => igual(c.nombre) || (c.alias ?? []).some(igual));
}

function capitalizar(palabra: string): string {
  if (/^[A-Z]{1,4}$/.test(palabra)) return palabra;
  return palabra.charAt(0).toUpperCase() + palabra.slice(1).toLowerCase();
}

export function nombreSugeridoAseguradora(texto: string, conocidos: readonly string[] = []): string {
  const clave = claveAseguradora(texto);
  if (!clave) return texto.trim();
  const conocido = conocidos.find((n) => claveAseguradora(n) === clave);
  if (conocido !== undefined) return conocido;
  const todas = texto.trim().split(/\s+/);
  const utiles = todas.filter((p) => !PALABRAS_VACIAS.has(palabras(p).join('')));
  return (utiles.length > 0 ? utiles : todas).map(capitalizar).join(' ');
}

/**
 * The given names, the built-in insurers they do not already name, and "Otra" last. An insurer
 * stored without a name (missing, not text or blank) offers no choice: there is nothing to show.
 */
export function opcionesAseguradora(nombres: readonly (string | null | undefined)[]): string[] {
  const dados = nombres.filter((n): n is string => typeof n === 'string' && n.trim() !== '');
  const claves = new Set(dados.map(claveAseguradora));
  const integradas = ASEGURADORAS.filter((n) => n !== OTRA && !claves.has(claveAseguradora(n)));
  return [...dados, ...integradas, OTRA];
}

// A whole word may neither begin nor end next to an ASCII letter, digit or "_".
function palabraCompleta(patron: string): RegExp {
  return new RegExp(`(?:^|[^A-Za-z0-9_])(?:${patron})(?![A-Za-z0-9_])`, 'i');
}

const NOMBRE_ASEGURADORA = palabraCompleta('seguros?|aseguradora');

const NOMBRE_EMPRESA = palabraCompleta(
  [
    's\\.?\\s?p\\.?\\s?a\\.?',
    'ltda\\.?',
    'limitada',
    'e\\.?\\s?i\\.?\\s?r\\.?\\s?l\\.?',
    's\\.?\\s?a\\.?',
    'sociedad',
    'inversiones',
    'comercial',
    'transportes',
    'constructora',
    'servicios',
    'ingenier[ií]a',
    'empresa',
    'municipalidad',
    'ilustre',
  ].join('|'),
);

// Chilean RUT bodies from 50 million on are given to legal persons.
const RUT_EMPRESA_DESDE = 50_000_000;

function esRutDeEmpresa(rut: string | null | undefined): boolean {
  const cuerpo = limpiarRut(rut ?? '').slice(0, -1);
  return /^\d+$/.test(cuerpo) && Number(cuerpo) >= RUT_EMPRESA_DESDE;
}

export function sugerirTipoCliente(nombre: string, rut?: string | null): TipoCliente {
  if (NOMBRE_ASEGURADORA.test(nombre)) return 'aseguradora';
  if (NOMBRE_EMPRESA.test(nombre) || esRutDeEmpresa(rut)) return 'empresa';
  return 'particular';
}

export interface ClienteConTipo {
  tipo?: string | null;
  esEmpresa?: boolean | null;
}

export function tipoDeCliente(cliente: ClienteConTipo): TipoCliente {
  if (cliente.tipo) return cliente.tipo as TipoCliente;
  return cliente.esEmpresa ? 'empresa' : 'particular';
}
