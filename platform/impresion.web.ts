/**
 * Printing in the browser: the HTML goes into a hidden frame of its own and the browser's
 * print dialog opens on it, named after the document's title. There is no PDF file to keep.
 */
export const SIN_PDF_WEB = 'El navegador no genera archivos PDF.';

export function imprimirHtml(html: string): Promise<void> {
  return new Promise((resolver, rechazar) => {
    const marco = document.createElement('iframe');
    marco.setAttribute('aria-hidden', 'true');
    // The document comes from a page: it may be drawn and printed, never run in our origin.
    marco.setAttribute('sandbox', 'allow-same-origin allow-modals');
    marco.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden';
    marco.onload = () => {
      try {
        marco.contentWindow?.focus();
        marco.contentWindow?.print();
        resolver();
      } catch (error) {
        rechazar(error);
      } finally {
        // print() returns once the dialog closes; the frame is not needed after it.
        setTimeout(() => marco.remove(), 0);
      }
    };
    marco.srcdoc = html;
    document.body.appendChild(marco);
  });
}

export async function imprimirArchivo(): Promise<void> {
  throw new Error(SIN_PDF_WEB);
}

export async function htmlAPdf(): Promise<string> {
  throw new Error(SIN_PDF_WEB);
}

export function moverACache(): string {
  throw new Error(SIN_PDF_WEB);
}
