/*
 * Exercises attaching, replacing and downloading the invoice of one work order against a test
 * workshop. Each case builds its own workshop through `conOT`, calls the public functions, and
 * reads the stored record back through the same listener that callers use. Refused input must
 * leave that record null, while a replacement must change the record and remove the earlier
 * object.
 */
import { getBytes, ref as refObjeto } from '../platform/storage';
import { primerValor, tallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  ARCHIVO_FACTURA_INVALIDO,
  asociarFacturaOT,
  descargarFacturaOT,
  escucharFacturaOT,
  FOLIO_FACTURA_INVALIDO,
  MAXIMO_BYTES_FACTURA,
  SIN_STORAGE,
  type FacturaOT,
} from '.';

/**
 * Builds an array of the given length that starts with the PDF header and is zero after it. The
 * slice keeps `set` from overrunning an array shorter than the header.
 */
const pdf = (largo: number) => {
  const bytes = new Uint8Array(largo);
  bytes.set(new TextEncoder().encode('%PDF-'.slice(0, largo)));
  return bytes;
};
/**
 * Longer than the five-character PDF header, so the size check lets it through and only the header
 * comparison can refuse it.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function conOT() {
  const prueba = await tallerDePrueba();
  await prueba.sembrar(`talleres/${prueba.ctx.tallerId}/ots/ot1`, { folio: 1 });
  // Subscribes afresh on each call, so it reads the record as it stands then and not as it was
  // when the workshop was set up.
  const factura = () => primerValor<FacturaOT | null>((v, e) => escucharFacturaOT(prueba.ctx, 'ot1', v, e));
  return { ...prueba, factura };
}

describe('asociarFacturaOT', () => {
  test.each([
    ['folio en blanco', '   ', pdf(6), FOLIO_FACTURA_INVALIDO],
    ['folio de 51', 'F'.repeat(51), pdf(6), FOLIO_FACTURA_INVALIDO],
    ['solo la cabecera', 'F-1', pdf(5), ARCHIVO_FACTURA_INVALIDO],
    ['una imagen con nombre .pdf', 'F-1', png, ARCHIVO_FACTURA_INVALIDO],
    ['un byte sobre 10 MB', 'F-1', pdf(MAXIMO_BYTES_FACTURA + 1), ARCHIVO_FACTURA_INVALIDO],
  ] satisfies [string, string, Uint8Array, string][])('rechaza %s sin subir nada', async (_caso, folio, archivo, mensaje) => {
    const { ctx, factura } = await conOT();
    await expect(asociarFacturaOT(ctx, 'ot1', folio, archivo, 'factura.pdf')).rejects.toThrow(mensaje);
    // A null record shows that the refusal came before the transaction that writes it.
    expect(await factura()).toBeNull();
  });

  test('sin almacén de archivos falla con su mensaje', async () => {
    const { ctx } = await conOT();
    await expect(asociarFacturaOT({ ...ctx, storage: undefined }, 'ot1', 'F-1', pdf(6), 'f.pdf')).rejects.toThrow(SIN_STORAGE);
  });

  test('acepta 6 bytes y 10 MB exactos; la segunda reemplaza el registro y borra el archivo anterior', async () => {
    const { ctx, factura } = await conOT();
    // The folio is 54 characters with its blanks and 50 once trimmed, so it passes only if
    // trimming precedes the length check. The file name is cut to 200 instead of being refused.
    await asociarFacturaOT(ctx, 'ot1', `  ${'F'.repeat(50)}  `, pdf(6), 'x'.repeat(300));
    const primera = (await factura())!;
    expect(primera).toMatchObject({ folio: 'F'.repeat(50), nombreArchivo: 'x'.repeat(200) });
    expect(primera.archivo).toMatch(/^factura-\d+-[0-9a-z]+\.pdf$/);

    // Exactly the maximum is accepted; the table above covers one byte more.
    await asociarFacturaOT(ctx, 'ot1', 'F-2', pdf(MAXIMO_BYTES_FACTURA), 'segunda.pdf');
    const segunda = (await factura())!;
    expect(segunda.folio).toBe('F-2');
    const rutaPrimera = `talleres/${ctx.tallerId}/facturas-ot/ot1/${primera.archivo}`;
    // The path is rebuilt by hand from the first record, since after the replacement nothing
    // stored points at that object.
    await expect(getBytes(refObjeto(ctx.storage!, rutaPrimera))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    const descargada = await descargarFacturaOT(ctx, 'ot1', segunda);
    expect(descargada).toMatchObject({ tipo: 'application/pdf' });
    expect(descargada.bytes.byteLength).toBe(MAXIMO_BYTES_FACTURA);
  });

  test('un registro cuyo archivo no tiene la forma de los nuestros no se convierte en ruta', async () => {
    const { ctx } = await conOT();
    // The name fails the expected pattern, so the download throws before the object store is asked
    // for anything.
    await expect(descargarFacturaOT(ctx, 'ot1', { archivo: '../../otro-taller/logo.png' })).rejects.toThrow(ARCHIVO_FACTURA_INVALIDO);
  });
});
