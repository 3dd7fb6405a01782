// Members may sign in with an identity document; the authentication service only knows
// e-mail addresses, so each valid number maps to a login address of its own.
import type { Functions } from '../platform/functions';
import { agruparMiles, formatRut, limpiarRut, validarRut } from './formatos';
import { funcionServidor } from './funciones';

export type TipoDoc = 'rut' | 'dni' | 'cpf';

export interface TipoDocumento {
  nombre: string;
  pais: string;
  ejemplo: string;
}

export const TIPOS_DOC: Readonly<Record<TipoDoc, TipoDocumento>> = {
  rut: { nombre: 'RUT', pais: 'Chile', ejemplo: '12.345.678-5' },
  dni: { nombre: 'DNI', pais: 'Argentina / Perú', ejemplo: '12.345.678' },
  cpf: { nombre: 'CPF', pais: 'Brasil', ejemplo: '123.456.789-09' },
};

/** The deployment's users' domain; every login address made from a document ends in it. */
export const DOMINIO_USUARIOS = (process.env.EXPO_PUBLIC_DOMINIO_USUARIOS?.trim() || 'usuarios.korvani.cl').toLowerCase();

const ERRORES_DOC: Readonly<Record<TipoDoc, string>> = {
  rut: 'RUT inválido: revisa el dígito verificador.',
  dni: 'El DNI debe tener 7 u 8 dígitos.',
  cpf: 'CPF inválido: revisa los dígitos verificadores.',
};

function tipoDoc(tipo: string): TipoDoc {
  return tipo === 'rut' || tipo === 'dni' ? tipo : 'cpf';
}

function soloDigitos(numero: string): string {
  return numero.replace(/[^0-9]/g, '');
}

function normalizarRut(numero: string): string {
  const limpio = limpiarRut(numero);
  if (limpio.length < 2) return '';
  const cuerpo = limpio.slice(0, -1).replace(/^0+/, '');
  const verificador = limpio.slice(-1);
  if (!/^[0-9]{7,8}$/.test(cuerpo) || !validarRut(cuerpo + verificador)) return '';
  return `${cuerpo}-${verificador}`;
}

function normalizarDni(numero: string): string {
  const digitos = soloDigitos(numero).replace(/^0+/, '');
  return /^[0-9]{7,8}$/.test(digitos) ? digitos : '';
}

// Brazilian check digit over the first n digits, weighted from n + 1 down to 2.
function digitoCpf(digitos: string, n: number): number {
  let suma = 0;
  for (let i = 0; i < n; i++) suma += Number(digitos[i]) * (n + 1 - i);
  return ((suma * 10) % 11) % 10;
}

function normalizarCpf(numero: string): string {
  const digitos = soloDigitos(numero);
  if (!/^[0-9]{11}$/.test(digitos) || /^(\d)\1{10}$/.test(digitos)) return '';
  const valido = digitoCpf(digitos, 9) === Number(digitos[9]) && digitoCpf(digitos, 10) === Number(digitos[10]);
  return valido ? digitos : '';
}

/** The canonical text of a valid number, or the empty text for an invalid one. */
export function normalizarDocumento(tipo: string, numero?: string | null): string {
  const texto = numero ?? '';
  switch (tipoDoc(tipo)) {
    case 'rut':
      return normalizarRut(texto);
    case 'dni':
      return normalizarDni(texto);
    case 'cpf':
      return normalizarCpf(texto);
  }
}

export function validarDocumento(tipo: string, numero?: string | null): boolean {
  return normalizarDocumento(tipo, numero) !== '';
}

export function errorDocumento(tipo: string, numero?: string | null): string | null {
  if (!(numero ?? '').trim() || validarDocumento(tipo, numero)) return null;
  return ERRORES_DOC[tipoDoc(tipo)];
}

/** The display form of a valid number; an invalid one is given back as typed. */
export function formatDocumento(tipo: string, numero?: string | null): string {
  const normal = normalizarDocumento(tipo, numero);
  if (!normal) return numero ?? '';
  switch (tipoDoc(tipo)) {
    case 'rut':
      return formatRut(normal);
    case 'dni':
      return agruparMiles(normal);
    case 'cpf':
      return `${normal.slice(0, 3)}.${normal.slice(3, 6)}.${normal.slice(6, 9)}-${normal.slice(9)}`;
  }
}

export function emailDeDocumento(tipo: string, numero?: string | null): string {
  const normal = normalizarDocumento(tipo, numero);
  if (!normal) return '';
  return `${tipoDoc(tipo)}-${normal.replace(/-/g, '').toLowerCase()}@${DOMINIO_USUARIOS}`;
}

export function esEmailDeDocumento(texto: string | null | undefined): boolean {
  return !!texto && texto.toLowerCase().endsWith(`@${DOMINIO_USUARIOS}`);
}

/** Asks the server to send the account's password e-mail; failures keep their code. */
export async function pedirCorreoCuenta(functions: Functions, email: string, tipo = 'restablecer'): Promise<void> {
  await funcionServidor(functions, 'enviarCorreoCuenta')({ email: email.trim(), tipo });
}
