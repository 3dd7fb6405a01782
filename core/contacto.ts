// Addresses handed to the phone to call or write to a client. Stored texts are never pasted
// into them: a "tel:" keeps only what a phone number holds, a "mailto:" is percent-encoded,
// so nothing typed with the number or the address can add parameters or another recipient.

/** "tel:" and the digits, with the leading "+" of an international number; null without digits. */
export function enlaceLlamada(telefono: string | null | undefined): string | null {
  const texto = String(telefono ?? '').trim();
  const digitos = texto.replace(/[^0-9]/g, '');
  if (!digitos) return null;
  return `tel:${texto.startsWith('+') ? '+' : ''}${digitos}`;
}

/** "mailto:" and the whole address as one encoded component; null for a blank address. */
export function enlaceCorreo(email: string | null | undefined): string | null {
  const direccion = String(email ?? '').trim();
  return direccion ? `mailto:${encodeURIComponent(direccion)}` : null;
}
