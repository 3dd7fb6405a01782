import { ErrorFirebaseLocal } from './errorFirebase';

/**
 * Embedded object store, in memory only: objects do not survive a reload of the local run.
 * Download addresses are `blob:` addresses where the engine can make them (the browser) and
 * `data:` addresses elsewhere, so an image view loads them as they are.
 */
export interface OpcionesStorageLocal {
  reloj?: () => number;
}

export interface MetadatosSubidaLocal {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata?: Record<string, string>;
}

export interface MetadatosLocal extends MetadatosSubidaLocal {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  generation: string;
  metageneration: string;
  timeCreated: string;
  updated: string;
}

export interface ResultadoSubidaLocal {
  metadata: MetadatosLocal;
  ref: RefLocal;
}

interface ObjetoLocal {
  bytes: Uint8Array;
  metadatos: MetadatosLocal;
  url?: string;
}

// Named apart from the local run's shared password, which a hosted build is checked not to carry.
export const BUCKET_LOCAL = 'almacen-embebido';
const TIPO_POR_DEFECTO = 'application/octet-stream';

export class RefLocal {
  constructor(
    readonly storage: StorageLocal,
    readonly fullPath: string,
  ) {}

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  get bucket(): string {
    return BUCKET_LOCAL;
  }

  toString(): string {
    return `gs://${BUCKET_LOCAL}/${this.fullPath}`;
  }
}

export class StorageLocal {
  private readonly objetos = new Map<string, ObjetoLocal>();
  private generacion = 0;
  private readonly reloj: () => number;

  constructor(opciones: OpcionesStorageLocal = {}) {
    this.reloj = opciones.reloj ?? Date.now;
  }

  /** Paths are canonical as the hosted SDK makes them: empty segments are dropped. */
  ref(ruta = ''): RefLocal {
    return new RefLocal(this, ruta.split('/').filter(Boolean).join('/'));
  }

  async subir(
    ref: RefLocal,
    datos: Blob | Uint8Array | ArrayBuffer,
    metadatos: MetadatosSubidaLocal = {},
  ): Promise<ResultadoSubidaLocal> {
    exigirObjeto(ref, 'uploadBytes');
    const bytes =
      datos instanceof Blob
        ? new Uint8Array(await datos.arrayBuffer())
        : ArrayBuffer.isView(datos)
          ? new Uint8Array(datos)
          : new Uint8Array(datos.slice(0));
    const tipoBlob = datos instanceof Blob ? datos.type : '';
    const momento = new Date(this.reloj()).toISOString();
    const metadata: MetadatosLocal = {
      ...metadatos,
      contentType: metadatos.contentType || tipoBlob || TIPO_POR_DEFECTO,
      bucket: BUCKET_LOCAL,
      fullPath: ref.fullPath,
      name: ref.name,
      size: bytes.length,
      generation: String(++this.generacion),
      metageneration: '1',
      timeCreated: momento,
      updated: momento,
    };
    this.soltarUrl(this.objetos.get(ref.fullPath));
    this.objetos.set(ref.fullPath, { bytes, metadatos: metadata });
    return { metadata: { ...metadata }, ref };
  }

  async urlDescarga(ref: RefLocal): Promise<string> {
    const objeto = await this.buscar(ref, 'getDownloadURL');
    objeto.url ??= direccionDe(objeto);
    return objeto.url;
  }

  /** Like the hosted SDK, a size cap cuts the answer to its first bytes rather than failing. */
  async leer(ref: RefLocal, maximoBytes?: number): Promise<ArrayBuffer> {
    const objeto = await this.buscar(ref, 'getBytes');
    return objeto.bytes.slice(0, maximoBytes ?? objeto.bytes.length).buffer;
  }

  async borrar(ref: RefLocal): Promise<void> {
    const objeto = await this.buscar(ref, 'deleteObject');
    this.soltarUrl(objeto);
    this.objetos.delete(ref.fullPath);
  }

  private async buscar(ref: RefLocal, operacion: string): Promise<ObjetoLocal> {
    exigirObjeto(ref, operacion);
    await Promise.resolve();
    const objeto = this.objetos.get(ref.fullPath);
    if (!objeto) throw errorStorage('object-not-found', `Object '${ref.fullPath}' does not exist.`);
    return objeto;
  }

  private soltarUrl(objeto: ObjetoLocal | undefined): void {
    if (objeto?.url?.startsWith('blob:')) URL.revokeObjectURL(objeto.url);
  }
}

export function crearStorageLocal(opciones?: OpcionesStorageLocal): StorageLocal {
  return new StorageLocal(opciones);
}

function exigirObjeto(ref: RefLocal, operacion: string): void {
  if (ref.fullPath) return;
  throw errorStorage(
    'invalid-root-operation',
    `The operation '${operacion}' cannot be performed on a root reference, create a non-root reference using child, such as .child('file.png').`,
  );
}

function errorStorage(codigo: string, mensaje: string): ErrorFirebaseLocal {
  return new ErrorFirebaseLocal(`storage/${codigo}`, `Firebase Storage: ${mensaje} (storage/${codigo})`);
}

// React Native can neither build a blob from bytes nor give it an address; there a data
// address carries the bytes instead.
function direccionDe({ bytes, metadatos }: ObjetoLocal): string {
  try {
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: metadatos.contentType }));
  } catch {
    let binario = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return `data:${metadatos.contentType};base64,${btoa(binario)}`;
  }
}
