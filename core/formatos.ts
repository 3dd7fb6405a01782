// Chilean money, plates, RUT numbers and mobile phones, written one way everywhere.

/** WhatsApp's click-to-chat address, a setting of the deployment. */
export const URL_WHATSAPP = (process.env.EXPO_PUBLIC_URL_WHATSAPP?.trim() || 'https://wa.me').replace(/\/+$/, '');

/** Groups digits in threes with dots: "12345678" → "12.345.678". */
export function agruparMiles(digitos: string): string {
  return digitos.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

// Digits are grouped here rather than by Intl: the phone's engine and Node carry different
// locale data (Node writes "$-1.234" for negatives), and callers rely on one exact text.
export function formatCLP(monto: number | null | undefined): string {
  const redondeado = typeof monto === 'number' && Number.isFinite(monto) ? Math.round(monto) : 0;
  const texto = `$${agruparMiles(BigInt(Math.abs(redondeado)).toString())}`;
  return redondeado < 0 ? `-${texto}` : texto;
}

function texto(valor: unknown): string {
  return valor == null ? '' : String(valor);
}

export function normalizarPatente(patente: string): string {
  return texto(patente).toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function formatPatente(patente: string): string {
  const limpia = normalizarPatente(patente);
  if (limpia.length !== 6) return limpia;
  return `${limpia.slice(0, 2)}·${limpia.slice(2, 4)}·${limpia.slice(4)}`;
}

export function limpiarRut(rut: string): string {
  return texto(rut).toUpperCase().replace(/[^0-9K]/g, '');
}

function digitoVerificador(cuerpo: string): string {
  let suma = 0;
  let peso = 2;
  for (let i = cuerpo.length - 1; i >= 0; i--) {
    suma += Number(cuerpo[i]) * peso;
    peso = peso === 7 ? 2 : peso + 1;
  }
  const r = 11 - (suma % 11);
  if (r === 11) return '0';
  if (r === 10) return 'K';
  return String(r);
}

export function validarRut(rut: string): boolean {
  const limpio = limpiarRut(rut);
  if (limpio.length < 2) return false;
  const cuerpo = limpio.slice(0, -1);
  return /^[0-9]+$/.test(cuerpo) && digitoVerificador(cuerpo) === limpio.slice(-1);
}

/** Display form only; it does not validate. */
export function formatRut(rut: string): string {
  const limpio = limpiarRut(rut);
  if (limpio.length < 2) return texto(rut);
  return `${agruparMiles(limpio.slice(0, -1))}-${limpio.slice(-1)}`;
}

function digitos(valor: unknown): string {
  return texto(valor).replace(/[^0-9]/g, '');
}

export function telefonoWhatsApp(telefono: string): string {
  const d = digitos(telefono);
  if (d.startsWith('56')) return d;
  if (d.length === 9) return `56${d}`;
  if (d.length === 8) return `569${d}`;
  return d;
}

// A text cut in the middle of an emoji leaves half a surrogate pair, which has no UTF-8 form
// and would make the encoder throw instead of opening the chat.
function bienFormado(mensaje: string): string {
  return mensaje.replace(/[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g, (c) => (c.length === 2 ? c : '\ufffd'));
}

export function linkWhatsApp(telefono: string, mensaje?: string | null): string {
  const base = `${URL_WHATSAPP}/${telefonoWhatsApp(telefono)}`;
  return mensaje ? `${base}?text=${encodeURIComponent(bienFormado(mensaje))}` : base;
}

export type Telefono = string | number | null | undefined;

export function normalizarCelular(telefono: Telefono): string {
  const conMas = texto(telefono).trim().startsWith('+');
  const d = digitos(telefono);
  if (/^569[0-9]{8}$/.test(d)) return `+${d}`;
  if (/^9[0-9]{8}$/.test(d)) return `+56${d}`;
  if (d.startsWith('56')) return '';
  if (conMas && d.length >= 10 && d.length <= 15) return `+${d}`;
  return '';
}

export function formatCelular(telefono: Telefono): string {
  const normal = normalizarCelular(telefono);
  if (/^\+569[0-9]{8}$/.test(normal)) return `+56 9 ${normal.slice(4, 8)} ${normal.slice(8)}`;
  return normal || texto(telefono);
}
